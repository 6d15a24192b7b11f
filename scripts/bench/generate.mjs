// Builds the benchmark's database: the project's own schema and demo back
// office (through the server's TypeScript sources), then a provider's volume
// of agents, merchants, terminals, trades and audit entries from a seeded
// sequence, so that the same size gives the same figures on every run.
//
// The demo level-2 agent (张伟, 13900000002) holds a fixed reach whatever the
// size, so its timings show whether an agent's reads grow with the system.
import { build } from 'esbuild';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The bench agent's own reach, the same at every size. */
export const AGENT_REACH = { agents: 240, terminals: 8000, merchants: 400 };
const TRADES_PER_TERMINAL = 10;
const DAYS = 90;

/**
 * A linear congruential generator with one 32-bit state in its closure. Each draw moves that state
 * on, so adding, removing or reordering a call changes the rows drawn afterwards. Seed 0 first
 * gives 1013904223 / 2^32, about 0.236.
 */
function sequence(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Uses the local calendar day; cutting toISOString() would give the UTC day, which differs for
 * part of the day outside UTC.
 */
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Runs the migrations and the demo seed exactly as a new test-mode server does. */
async function schemaAndDemo(root, file) {
  // Inside the repository, so the bundle finds the installed packages.
  const out = path.join(root, 'dist', `bench-app-${process.pid}.cjs`);
  await build({
    stdin: {
      contents:
        "export { buildApp } from './server/src/app.ts'; export { loadConfig } from './server/src/config.ts'; export { bookTrades } from './server/src/domain/trade-booking.ts';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    outfile: out,
    logLevel: 'error',
  });
  const server = require(out);
  // Building the app is what puts tables and demo rows into the file; closing it ends that use
  // before generate opens its own connection.
  const app = await server.buildApp(server.loadConfig({ ...process.env, DUDIZIV_TEST_MODE: '1' }, { dbPath: file, webRoot: path.join(root, 'dist/web') }));
  await app.close();
  fs.rmSync(out, { force: true });
  return server;
}

/** Fills an empty demo database up to `terminals` terminals (10 trades each); `book` is the server's trade booking. */
function fill(db, terminals, book) {
  // The size is part of the seed: 100,000 terminals start from 20370101. Dates count back from the
  // present moment, so they shift with the day of the run while the draws repeat.
  const rnd = sequence(20270101 + terminals);
  const pick = (arr) => arr[Math.floor(rnd() * arr.length)];
  const now = new Date();
  const nowIso = now.toISOString();
  const models = db.prepare('SELECT id FROM terminal_models ORDER BY id').all().map((r) => r.id);
  const benchAgent = db.prepare("SELECT id, path, level FROM agents WHERE agent_no = 'DZ200001'").get();
  const users = db.prepare('SELECT id, name, role, phone FROM users ORDER BY id').all();

  const scale = terminals / 100_000;
  // With 100,000 terminals this gives 2,760 other agents, 4,600 merchants and 92,000 terminals;
  // with 10,000 it gives 60, 100 and 2,000. Smaller sizes keep the lower bounds, and at 8,000
  // terminals or fewer the others hold none.
  const otherAgents = Math.max(60, Math.round(3000 * scale) - AGENT_REACH.agents);
  const otherMerchants = Math.max(100, Math.round(5000 * scale) - AGENT_REACH.merchants);
  const otherTerminals = Math.max(0, terminals - AGENT_REACH.terminals);

  // Ids are assigned here and not by the database, because an agent's path ends in its own id and
  // must be known before the insert.
  let nextAgent = db.prepare('SELECT MAX(id) AS n FROM agents').get().n + 1;
  const insAgent = db.prepare(
    `INSERT INTO agents (id, name, agent_no, level, path, parent_id, phone, city, created_at) VALUES (?, ?, ?, ?, ?, ?, '', '', ?)`,
  );
  const ago = (days) => new Date(now.getTime() - days * 86_400_000).toISOString();
  /** A tree of `count` agents below `root` (levels up to 4), answering every node. */
  const grow = (root, count) => {
    const nodes = [root];
    const parents = [root];
    for (let i = 0; i < count; i++) {
      // parents holds the nodes that may still take children; a level-4 agent is not added, so no
      // level 5 arises. Below a parent with path /1/5/, agent 12 gets /1/5/12/. Parents come
      // before their children in nodes, which priceTree relies on.
      const parent = pick(parents);
      const id = nextAgent++;
      const a = { id, path: `${parent.path}${id}/`, level: parent.level + 1 };
      insAgent.run(id, `代理${id}`, `B${pad(id, 7)}`, a.level, a.path, parent.id, ago(Math.floor(rnd() * 400)));
      nodes.push(a);
      if (a.level < 4) parents.push(a);
    }
    return nodes;
  };
  const hq = { id: 1, path: '/1/', level: 1 };
  const benchNodes = grow(benchAgent, AGENT_REACH.agents);
  const otherNodes = grow(hq, otherAgents).filter((a) => a.id !== 1);
  priceTree(db, rnd, [...benchNodes.slice(1), ...otherNodes], nowIso);

  const insTerminal = db.prepare(
    `INSERT INTO terminals (sn, model_id, batch_no, owner_agent_id, status, activated_at, is_legacy, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Activated terminals not yet given to a merchant, by owner. place fills the lists and open
  // empties them, so terminals must be placed first.
  const activatedByAgent = new Map();
  let serial = 0;
  /** Terminals held in a tree; `hqShare` of them stay in HQ's own stock. */
  const place = (nodes, count, hqShare) => {
    for (let i = 0; i < count; i++) {
      const sn = `BX${pad(++serial, 10)}`;
      const r = rnd();
      const created = ago(Math.floor(rnd() * 365));
      if (r < hqShare) {
        insTerminal.run(sn, pick(models), `BB${pad(serial % 400, 4)}`, null, 'in_stock', null, 0, created);
        continue;
      }
      const owner = pick(nodes);
      const s = rnd();
      // Bands of one draw: about 60% assigned, 35% activated, 3% recycled and 2% disabled. Only
      // activated ones get an activation date and go on the list for merchants.
      const status = s < 0.6 ? 'assigned' : s < 0.95 ? 'activated' : s < 0.98 ? 'recycled' : 'disabled';
      const activated = status === 'activated' ? ago(Math.floor(rnd() * 200)) : null;
      const info = insTerminal.run(sn, pick(models), `BB${pad(serial % 400, 4)}`, owner.id, status, activated, rnd() < 0.1 ? 1 : 0, created);
      if (status === 'activated') {
        const list = activatedByAgent.get(owner.id) ?? [];
        list.push(Number(info.lastInsertRowid));
        activatedByAgent.set(owner.id, list);
      }
    }
  };
  place(benchNodes, AGENT_REACH.terminals, 0);
  place(otherNodes, otherTerminals, 0.2);

  const insMerchant = db.prepare(
    `INSERT INTO merchants (merchant_no, name, agent_id, operator_name, contact, phone, terminal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const merchants = [];
  let mserial = 0;
  /** Merchants bound to activated terminals of their own holder. */
  const open = (nodes, count) => {
    // Agents without an activated terminal cannot take a merchant. The loop ends early once the
    // last holder has run out, so count is an upper limit.
    const holders = nodes.filter((a) => activatedByAgent.get(a.id)?.length);
    for (let i = 0; i < count && holders.length; i++) {
      const a = pick(holders);
      const free = activatedByAgent.get(a.id);
      // pop takes the terminal off the list, so no two of these merchants share one; a holder left
      // with none is removed before the next pick.
      const terminal = free.pop();
      if (!free.length) holders.splice(holders.indexOf(a), 1);
      const no = `M9${pad(++mserial, 8)}`;
      const info = insMerchant.run(no, `商户${mserial}`, a.id, `店主${mserial}`, `店主${mserial}`, `137${pad(mserial, 8)}`, terminal, ago(Math.floor(rnd() * 400)));
      merchants.push({ id: Number(info.lastInsertRowid), agent: a.id, terminal, size: 0.2 + rnd() * 1.8 });
    }
  };
  open(benchNodes, AGENT_REACH.merchants);
  const benchMerchants = merchants.length;
  open(otherNodes, otherMerchants);

  const insTrade = db.prepare(
    `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at)
     VALUES (?, ?, ?, 'api', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const kinds = ['swipe', 'swipe', 'qr', 'hx'];
  const cards = ['借记卡', '贷记卡', '', ''];
  let tserial = 0;
  const trade = (mc, count) => {
    for (let i = 0; i < count; i++) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(rnd() * DAYS));
      const day = localDay(d);
      const time = `${day} ${pad(8 + Math.floor(rnd() * 13))}:${pad(Math.floor(rnd() * 60))}:${pad(Math.floor(rnd() * 60))}`;
      const k = Math.floor(rnd() * 4);
      const amount = Math.round((500 + rnd() * 200_000) * mc.size);
      insTrade.run(kinds[k], cards[k], amount, `X${pad(++tserial, 10)}`, time, day, mc.id, mc.terminal, mc.agent, nowIso);
    }
  };
  const totalTrades = terminals * TRADES_PER_TERMINAL;
  const benchTrades = AGENT_REACH.terminals * TRADES_PER_TERMINAL;
  for (let i = 0; i < benchMerchants; i++) trade(merchants[i], Math.round(benchTrades / benchMerchants));
  const others = merchants.length - benchMerchants;
  // With 100,000 terminals, 920,000 trades over 4,600 merchants make 200 each, the same as the
  // bench tree's 80,000 over 400. Below 8,000 terminals the difference is negative and counts as
  // 0. Without other merchants the loop does not run, so the division by zero never happens.
  for (let i = benchMerchants; i < merchants.length; i++) trade(merchants[i], Math.round(Math.max(0, totalTrades - benchTrades) / others));
  // Every generated trade booked through the server's own split, in batches: its legs and the earnings of the levels below HQ.
  const ids = db.prepare("SELECT id FROM trades WHERE profit_state IS NULL AND ext_no LIKE 'X%' ORDER BY id").pluck().all();
  // 4,500 ids go as 2,000, 2,000 and 500. book gets the same connection, so its writes belong to
  // the transaction opened in generate.
  for (let i = 0; i < ids.length; i += 2000) book(db, ids.slice(i, i + 2000));

  const insEarning = db.prepare(
    `INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'share', ?, ?, ?, ?)`,
  );
  const allNodes = [...benchNodes, ...otherNodes];
  for (let i = 0; i < terminals / 2; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(rnd() * DAYS));
    insEarning.run(pick(allNodes).id, 100 + Math.floor(rnd() * 50_000), rnd() < 0.8 ? 'settled' : 'pending', localDay(d), nowIso);
  }

  // SIM-fee deductions: each merchant's periods a month apart, booked down its owner's path
  // (HQ keeps 8 yuan, every level between keeps 2, the owner the rest).
  const insCharge = db.prepare(
    `INSERT INTO sim_charges (merchant_no, period_no, brand, agent_id, charge_cents, paid_cents, alloc_ok, charge_date, charge_time, source, created_at, booked_at)
     VALUES (?, ?, '拉卡拉', ?, 6800, 6800, 1, ?, ?, 'api', ?, ?)`,
  );
  const insShare = db.prepare(
    `INSERT INTO sim_share_entries (charge_id, position, agent_id, received_cents, net_cents, is_top, is_bottom, charge_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const merchantNo = db.prepare('SELECT merchant_no FROM merchants WHERE id = ?');
  const pathOf = db.prepare('SELECT path FROM agents WHERE id = ?');
  for (const mc of merchants) {
    const no = merchantNo.get(mc.id).merchant_no;
    const chain = pathOf.get(mc.agent).path.split('/').filter(Boolean).map(Number);
    for (let p = 1; p <= 3; p++) {
      // Period 1 falls 60 to 79 days back, period 2 30 to 49 and period 3 0 to 19, so the random
      // shift cannot put the periods out of order.
      const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (3 - p) * 30 - Math.floor(rnd() * 20)));
      const id = Number(insCharge.run(no, p, mc.agent, day, `${day} 03:00:00`, nowIso, nowIso).lastInsertRowid);
      let received = 6800;
      chain.forEach((agentId, i) => {
        const bottom = i === chain.length - 1;
        // In a chain of four, HQ keeps 800 of 6,800, the next two keep 200 each out of 6,000 and
        // 5,800, and the owner keeps the last 5,600. Giving the bottom whatever is left makes the
        // net amounts add up to the charge.
        const net = bottom ? received : i === 0 ? 800 : 200;
        insShare.run(id, i, agentId, received, net, i === 0 ? 1 : 0, bottom ? 1 : 0, day);
        received -= net;
      });
    }
  }

  const insMove = db.prepare(
    `INSERT INTO terminal_moves (move_type, sn_list, sn_count, from_agent_id, to_agent_id, operator_user_id, remark, created_at)
     VALUES ('assign', '[]', ?, ?, ?, 1, '', ?)`,
  );
  for (let i = 0; i < terminals / 50; i++) {
    // The bench tree's chance shrinks as the system grows: 8% of 2,000 moves at 100,000 terminals
    // and 80% of 200 at 10,000 both come to about 160.
    const to = pick(rnd() < AGENT_REACH.terminals / Math.max(terminals, 1) ? benchNodes : otherNodes);
    insMove.run(1 + Math.floor(rnd() * 50), null, to.id, ago(rnd() * 365));
  }

  const actions = [
    ['auth.login', '登录', '账号'],
    ['terminals.move', '划拨机具', '机具'],
    ['terminals.create', '机具入库', '机具'],
    ['notices.create', '发布公告', '公告'],
    ['kyc.update', '审核实名', '实名'],
    ['rate-changes.create', '申请调价', '费率'],
  ];
  const insAudit = db.prepare(
    `INSERT INTO audit_logs (created_at, day, user_id, user_name, user_role, user_phone, action, action_label, action_group, target, detail, detail_text, ip, high_risk)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '{}', '', '127.0.0.1', 0)`,
  );
  for (let i = 0; i < terminals / 2; i++) {
    const at = new Date(now.getTime() - rnd() * DAYS * 86_400_000);
    const u = pick(users);
    const [action, label, group] = pick(actions);
    insAudit.run(at.toISOString(), localDay(at), u.id, u.name, u.role, u.phone, action, label, group);
  }
}

/**
 * Products, settlement prices, HQ's time tiers and SIM-fee share rules for the
 * generated agents, parents before children: an agent holds some of its
 * parent's models and is mostly priced at or above its parent's price on each
 * (some inherit); an agent with subordinates shares SIM fees with them per brand.
 */
function priceTree(db, rnd, nodes, nowIso) {
  const models = db
    .prepare('SELECT id, brand, merchant_huixiang_dbp, min_swipe_dbp, min_qr_dbp, min_huixiang_dbp, default_swipe_dbp, default_qr_dbp, default_huixiang_dbp FROM terminal_models WHERE deleted_at IS NULL ORDER BY id')
    .all();
  const held = new Map();
  // Keyed 'agent:model'. It starts from the rows already in the database and gains each generated
  // price, so a later child finds what its parent was given.
  const prices = new Map();
  for (const r of db.prepare('SELECT agent_id, model_id FROM agent_products').all()) {
    if (!held.has(r.agent_id)) held.set(r.agent_id, []);
    held.get(r.agent_id).push(r.model_id);
  }
  for (const r of db.prepare('SELECT agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp FROM agent_settlement_rates').all()) prices.set(`${r.agent_id}:${r.model_id}`, r);
  const insProduct = db.prepare('INSERT OR IGNORE INTO agent_products (agent_id, model_id) VALUES (?, ?)');
  const insRate = db.prepare(
    `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp, remark, updated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, '', 1, ?)`,
  );
  const insTier = db.prepare('INSERT INTO agent_rate_tiers (agent_id, model_id, days, swipe_dbp, qr_dbp) VALUES (?, ?, ?, ?, ?)');
  const byId = new Map(models.map((m) => [m.id, m]));
  const parentOf = new Map();
  // The parent is the last but one id: /1/5/12/ gives 5. The bench agent itself is not among the
  // nodes and has no entry, so the upward walk below ends after it.
  for (const a of nodes) parentOf.set(a.id, Number(a.path.split('/').filter(Boolean).at(-2)));
  const children = new Map();
  for (const a of nodes) {
    const parent = parentOf.get(a.id);
    // Direct children of HQ choose from all undeleted models, others only from what their parent
    // holds, which must therefore be settled already. Ids of deleted models are filtered out.
    const own = (parent === 1 ? models.map((m) => m.id) : held.get(parent) ?? []).filter((id) => byId.has(id));
    const mine = own.filter(() => rnd() < 0.7);
    if (!mine.length && own.length) mine.push(own[0]);
    held.set(a.id, mine);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(a.id);
    for (const modelId of mine) {
      insProduct.run(a.id, modelId);
      // About 15% of the products get no price row, so descendants look past this agent to the
      // next priced one above.
      if (rnd() < 0.15) continue;
      const m = byId.get(modelId);
      // The price in force above: the nearest priced ancestor's, else HQ's default.
      let up = null;
      for (let p = parent; p && p !== 1 && !up; p = parentOf.get(p)) up = prices.get(`${p}:${modelId}`) ?? null;
      // The || treats a default of 0 as not set and takes the minimum. The huixiang price stays
      // null if the ancestor's price does not supply it and the model's merchant_huixiang_dbp is
      // not above 0.
      const base = {
        swipe_dbp: up?.swipe_dbp ?? (m.default_swipe_dbp || m.min_swipe_dbp),
        qr_dbp: up?.qr_dbp ?? (m.default_qr_dbp || m.min_qr_dbp),
        huixiang_dbp: up?.huixiang_dbp ?? (m.merchant_huixiang_dbp > 0 ? m.default_huixiang_dbp || m.min_huixiang_dbp : null),
      };
      // Adds steps of 10 to the base: 0 to 30 for swipe, 0 to 20 for the others, so a child is
      // never priced below the level above. The null test matters because null + 10 is 10 in
      // JavaScript.
      const rec = {
        swipe_dbp: base.swipe_dbp + 10 * Math.floor(rnd() * 4),
        qr_dbp: base.qr_dbp + 10 * Math.floor(rnd() * 3),
        huixiang_dbp: base.huixiang_dbp === null ? null : base.huixiang_dbp + 10 * Math.floor(rnd() * 3),
      };
      insRate.run(a.id, modelId, rec.swipe_dbp, rec.qr_dbp, rec.huixiang_dbp, nowIso);
      prices.set(`${a.id}:${modelId}`, rec);
      if (a.level === 2 && rnd() < 0.3) {
        insTier.run(a.id, modelId, 90, rec.swipe_dbp + 10, rec.qr_dbp);
        insTier.run(a.id, modelId, 180, rec.swipe_dbp + 20, rec.qr_dbp + 10);
      }
    }
  }
  const insRule = db.prepare('INSERT OR IGNORE INTO sim_rules (owner_agent_id, brand, model_id, enabled, updated_at) VALUES (?, ?, NULL, ?, ?)');
  const insItem = db.prepare(
    'INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, charge_cents, cost_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [owner, kids] of children) {
    const brands = [...new Set((owner === 1 ? models.map((m) => m.id) : held.get(owner) ?? []).filter((id) => byId.has(id)).map((id) => byId.get(id).brand))].filter(Boolean);
    for (const brand of brands) {
      if (rnd() < 0.3) continue;
      const info = insRule.run(owner, brand, rnd() < 0.9 ? 1 : 0, nowIso);
      // OR IGNORE may insert nothing; lastInsertRowid would then still belong to an earlier
      // insert, and the items would hang on the wrong rule.
      if (!info.changes) continue;
      let pos = 0;
      // At most the first 60 subordinates get items, two each. One cut, 0 to 700 in steps of 100,
      // lowers both: a cut of 300 gives 4,700 for period 0 and 5,300 for period 1.
      for (const kid of kids.slice(0, 60)) {
        const cut = 100 * Math.floor(rnd() * 8);
        insItem.run(info.lastInsertRowid, pos++, 0, kid, 6800, 5000 - cut);
        insItem.run(info.lastInsertRowid, pos++, 1, kid, 6800, 5600 - cut);
      }
    }
  }
}

/** One order of the demo agent 张伟 with a payment under way, so that reading its payment's state is measured. */
function zhangOrder(db) {
  const now = new Date().toISOString();
  const user = db.prepare("SELECT id, agent_id FROM users WHERE phone = '13900000002'").get();
  const model = db.prepare("SELECT id, name, price_cents FROM terminal_models WHERE deleted_at IS NULL AND status = 'active' ORDER BY id LIMIT 1").get();
  const order = db
    .prepare('INSERT INTO terminal_orders (user_id, agent_id, model_id, model_name, qty, unit_price_cents, amount_cents, created_at) VALUES (?, ?, ?, ?, 2, ?, ?, ?)')
    .run(user.id, user.agent_id, model.id, model.name, model.price_cents, model.price_cents * 2, now);
  // The quantity 2 is written in the order's SQL and repeated in both amounts, so the three must
  // change together.
  db.prepare("INSERT INTO order_payments (order_id, out_trade_no, channel, amount_cents, created_at, updated_at) VALUES (?, ?, 'mock', ?, ?, ?)").run(
    order.lastInsertRowid,
    `BENCH${order.lastInsertRowid}`,
    model.price_cents * 2,
    now,
    now,
  );
}

/** Makes the database file for a size (a fresh file every time). */
export async function generate(root, file, terminals) {
  // A leftover -wal or -shm belongs to the old database and must go with it; force lets missing
  // files pass.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const server = await schemaAndDemo(root, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    fill(db, terminals, server.bookTrades);
    zhangOrder(db);
  })();
  // Moves the committed pages into the main file and empties the log, so the database file is
  // complete by itself.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const count = (t) => db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get().n;
  // Counted from the tables, not taken from the request: asking for 5,000 still yields at least
  // 8,000 terminals, and demo rows count too.
  const sizes = { terminals: count('terminals'), trades: count('trades'), merchants: count('merchants'), agents: count('agents') };
  db.close();
  return sizes;
}
