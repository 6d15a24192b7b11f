/*
 * Builds the demo's model catalogue and then its terminals, with the merchants, intake records and
 * moves that explain where each terminal is. seedModels has to run before seedTerminals, which
 * reads the models back from the database and finds their serial prefixes by name in DEMO_MODELS.
 * Agents and an admin user must exist as well. seedTerminals first inserts the terminals and
 * collects them in one list, then derives the history from that list, so records and holdings
 * agree. Variety comes from a running counter and not from chance, which keeps the pattern the
 * same on each seeding.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';
import { BRAND_DEFAULTS } from '../domain/brand-defaults.js';
import { bpToDbp, pctToDbp, yuanToCents } from '../domain/units.js';
import { pathIds } from '../domain/users.js';
import { writeOp } from '../domain/terminals.js';
import { setDefaultTier } from '../domain/terminal-models.js';
import { platformCaps } from '../domain/platform-caps.js';

/**
 * The index is stored as the sort order in the brand library.
 */
const BRANDS = ['拉卡拉', '乐刷', '星驿付', '合利宝'];

interface DemoModel {
  brand: string;
  name: string;
  prefix: string;
  /**
   * In yuan, like extraTiers; both are converted to cents on insert.
   */
  price: number;
  extraTiers?: number[];
  /**
   * Merchant rate and floor, both in percent. The first also serves as the ceiling and, capped by
   * the platform, as the default settlement rate. A model without the pair stores 0 for all of
   * them.
   */
  huixiang?: [number, number];
  withdraw?: { mode: 'per_tx'; minWfYuan: number } | { mode: 'percent'; pctBp: number; minPctBp: number };
  /**
   * Stores a null fee and switches the fee off, whatever the brand's default is.
   */
  noSimFee?: boolean;
  /**
   * Stored as deleted ten days ago and left out of the ids that seedModels returns.
   */
  offline?: boolean;
}

/**
 * The order matters: it sets the sort number and the insertion order, and seedTerminals deals
 * models out in id order.
 */
const DEMO_MODELS: DemoModel[] = [
  { brand: '拉卡拉', name: '拉卡拉 MPOS-A8', prefix: 'LK', price: 49, extraTiers: [48], withdraw: { mode: 'per_tx', minWfYuan: 1 } },
  { brand: '乐刷', name: '乐刷 LS-M60', prefix: 'LS', price: 59 },
  { brand: '星驿付', name: '星驿付 XY-Pro', prefix: 'XY', price: 69, extraTiers: [60], huixiang: [0.56, 0.46] },
  { brand: '合利宝', name: '合利宝 HLB-S1', prefix: 'HL', price: 49, withdraw: { mode: 'percent', pctBp: 2, minPctBp: 1 } },
  { brand: '拉卡拉', name: '拉卡拉 电签-L3', prefix: 'LD', price: 39, noSimFee: true },
  { brand: '乐刷', name: '乐刷 LS-旧款', prefix: 'LO', price: 29, offline: true },
];

const daysAgo = (n: number): string => new Date(clock.now().getTime() - n * 86_400_000).toISOString();

/**
 * The brand library, the 惠享 switch and the demo models with their tiers;
 * answers the ids of the models in HQ's catalogue (a withdrawn one is never given to an agent).
 */
export function seedModels(db: DB, now: string): number[] {
  const lib = db.prepare('INSERT INTO brand_library (name, sort) VALUES (?, ?)');
  BRANDS.forEach((b, i) => lib.run(b, i));
  db.prepare(
    `INSERT INTO brand_third_rate (brand, enabled, name, field, keywords, sub_field, sub_keywords)
     VALUES ('星驿付', 1, '惠享收款', 'payChannelDesc', '["支付宝"]', 'payWay', '["6"]')`,
  ).run();

  const ins = db.prepare(
    `INSERT INTO terminal_models (brand, name, status, price_cents, sort, sim_fee_cents, sim_fee_enabled,
       merchant_swipe_dbp, merchant_qr_dbp, merchant_huixiang_dbp, min_swipe_dbp, min_qr_dbp, min_huixiang_dbp,
       max_swipe_dbp, max_qr_dbp, max_huixiang_dbp, default_swipe_dbp, default_qr_dbp, default_huixiang_dbp,
       withdraw_enabled, wf_mode, wf_pct_dbp, min_wf_cents, min_wf_pct_dbp, created_at, deleted_at)
     VALUES (@brand, @name, 'active', @price, @sort, @sim, @simEnabled,
       @swipe, @qr, @hx, @minSwipe, @minQr, @minHx, @swipe, @qr, @hx, @defSwipe, @defQr, @defHx,
       @wfOn, @wfMode, @wfPct, @minWf, @minWfPct, @now, @deletedAt)`,
  );
  // A model's default settlement rates are HQ's own price: within the platform's ceilings.
  const cap = platformCaps(db);
  return DEMO_MODELS.map((m, i) => {
    const d = BRAND_DEFAULTS[m.brand];
    const hx = m.huixiang ? pctToDbp(m.huixiang[0]) : 0;
    const w = m.withdraw;
    // Null means no fee at all, which is different from a fee of 0, so it must not reach
    // yuanToCents.
    const sim = m.noSimFee || d.simFee === null ? null : yuanToCents(d.simFee);
    // The withdrawal mode decides which columns are filled: per_tx sets the minimum in cents,
    // percent sets the rate and its minimum, and the others stay 0. A model without withdrawal
    // still stores the mode 'per_tx', so wf_mode means nothing unless withdraw_enabled is checked
    // too, as perTx does below.
    const id = Number(
      ins.run({
        brand: m.brand,
        name: m.name,
        price: yuanToCents(m.price),
        sort: i + 1,
        sim,
        simEnabled: m.noSimFee ? 0 : 1,
        swipe: pctToDbp(d.merchantSwipe),
        qr: pctToDbp(d.merchantQr),
        hx,
        defSwipe: Math.min(pctToDbp(d.merchantSwipe), cap.swipe),
        defQr: Math.min(pctToDbp(d.merchantQr), cap.qr),
        defHx: Math.min(hx, cap.huixiang),
        minSwipe: pctToDbp(d.minSwipe),
        minQr: pctToDbp(d.minQr),
        minHx: m.huixiang ? pctToDbp(m.huixiang[1]) : 0,
        wfOn: w ? 1 : 0,
        wfMode: w?.mode ?? 'per_tx',
        wfPct: w?.mode === 'percent' ? bpToDbp(w.pctBp) : 0,
        minWf: w?.mode === 'per_tx' ? yuanToCents(w.minWfYuan) : 0,
        minWfPct: w?.mode === 'percent' ? bpToDbp(w.minPctBp) : 0,
        now,
        deletedAt: m.offline ? daysAgo(10) : null,
      }).lastInsertRowid,
    );
    setDefaultTier(db, id, sim);
    const extra = db.prepare('INSERT INTO sim_fee_tiers (model_id, fee_cents, is_default) VALUES (?, ?, 0)');
    // These come on top of the default tier: 拉卡拉 MPOS-A8 gets 4800 cents and 星驿付 XY-Pro 6000.
    for (const y of m.extraTiers ?? []) extra.run(id, yuanToCents(y));
    return m.offline ? null : id;
  }).filter((id): id is number => id !== null);
}

/**
 * Kinds are demo shorthand, not stored values. They are translated into a status and several flags
 * on insert; for example, legacyBound becomes an activated terminal with is_legacy set.
 */
type Kind = 'stock' | 'bound' | 'recycled' | 'disabled' | 'legacy' | 'legacyBound' | 'locked' | 'virtual';

/** Who holds what: agent number (null = HQ stock) and the kinds of terminal it holds. */
const HOLDINGS: [string | null, Kind, number][] = [
  [null, 'stock', 12], [null, 'disabled', 2], [null, 'recycled', 3], [null, 'legacy', 2], [null, 'locked', 1], [null, 'bound', 2],
  ['DZ200001', 'stock', 6], ['DZ200001', 'bound', 3], ['DZ200001', 'virtual', 1],
  ['DZ300001', 'stock', 5], ['DZ300001', 'bound', 3], ['DZ300001', 'locked', 1],
  ['DZ400001', 'stock', 5], ['DZ400001', 'bound', 3], ['DZ400001', 'legacyBound', 1],
  ['DZ400002', 'stock', 3], ['DZ400002', 'bound', 1],
  ['DZ200002', 'stock', 4], ['DZ200002', 'bound', 2],
];

/**
 * Shop name, operator name and contact; each entry fills one of the two person fields.
 */
const SHOPS: [string, string, string][] = [
  ['惠民生鲜超市', '孙立', ''], ['老街面馆', '', '周红'], ['悦享美甲', '吴倩', ''], ['百味烧烤', '郑浩', ''],
  ['晨光文具店', '', '冯涛'], ['金牛五金', '陈刚', ''], ['鲜花坊', '', '褚玲'], ['新概念理发', '卫东', ''],
  ['好运来药房', '蒋华', ''], ['小城咖啡', '', '沈佳'], ['快乐宠物店', '韩梅', ''], ['阿福水果', '杨帆', ''],
  ['宏达汽修', '', '朱明'], ['一品茶庄', '秦岚', ''], ['星星童装', '许诺', ''], ['家和便利店', '何平', ''],
];

interface Agent {
  id: number;
  name: string;
  agent_no: string;
  path: string;
  parent_id: number | null;
  user_id: number | null;
}

/** Terminals in every status across the demo tree, merchants bound to some, and the allocation moves. */
export function seedTerminals(db: DB): void {
  const agents = db.prepare('SELECT id, name, agent_no, path, parent_id, user_id FROM agents').all() as Agent[];
  const byNo = new Map(agents.map((a) => [a.agent_no, a]));
  const byId = new Map(agents.map((a) => [a.id, a]));
  // Stands as operator for intake and for moves whose giver has no user. Without an admin user
  // this line throws.
  const hqUser = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const models = db
    .prepare('SELECT id, name, sim_fee_cents, merchant_swipe_dbp, wf_mode, withdraw_enabled, deleted_at FROM terminal_models ORDER BY id')
    .all() as { id: number; name: string; sim_fee_cents: number | null; merchant_swipe_dbp: number; wf_mode: string; withdraw_enabled: number; deleted_at: string | null }[];
  // Withdrawn models get no terminals.
  const onSale = models.filter((m) => !m.deleted_at);
  const prefixOf = new Map(DEMO_MODELS.map((m) => [m.name, m.prefix]));
  // Serial numbers count up per prefix, which keeps them unique: the first LK terminal is
  // LK24000001, the second LK24000002.
  const counters = new Map<string, number>();

  const insTerminal = db.prepare(
    `INSERT INTO terminals (sn, model_id, intake_id, batch_no, remark, owner_agent_id, status, activated_at, bind_lock, bind_lock_remark,
       cooldown_until, is_legacy, profit_base_date, sim_period_base, is_virtual, rate_swipe_dbp, rate_qr_dbp, sim_fee_cents,
       withdraw_swipe_fee_cents, withdraw_qr_fee_cents, withdraw_pct_dbp, created_at)
     VALUES (@sn, @modelId, NULL, @batchNo, @remark, @owner, @status, @activatedAt, @lock, @lockRemark, @cooldown, @legacy, @baseDate,
       @periodBase, @virtual, @swipe, @qr, @sim, @wfSwipe, @wfQr, @wfPct, @createdAt)`,
  );
  const insMerchant = db.prepare(
    `INSERT INTO merchants (merchant_no, name, agent_id, operator_name, contact, phone, terminal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Matches at most once. After the first hit terminal_id is set, the next run changes no row, and
  // bindMerchant goes on to create a new shop instead.
  const bindExisting = db.prepare("UPDATE merchants SET terminal_id = ?, agent_id = ? WHERE merchant_no = 'M822000101' AND terminal_id IS NULL");

  // Runs on across all holdings and is not reset per holder, so adding or resizing an entry in
  // HOLDINGS shifts the model, rates and activation date of every terminal after it.
  let n = 0;
  let shop = 0;
  const intakeAt = daysAgo(60);
  const held: { id: number; sn: string; owner: Agent | null; kind: Kind }[] = [];
  const bindMerchant = (terminalId: number, owner: Agent | null, at: string) => {
    if (owner?.agent_no === 'DZ400001' && bindExisting.run(terminalId, owner.id).changes) return;
    // The list wraps around when it runs out, while the merchant number keeps rising (shop 1 is
    // M822000201), so a repeated name still gets a number of its own.
    const [name, operator, contact] = SHOPS[shop % SHOPS.length];
    shop++;
    insMerchant.run(`M8220002${String(shop).padStart(2, '0')}`, name, owner?.id ?? null, operator, contact, `1370000${String(1000 + shop)}`, terminalId, at);
  };

  for (const [agentNo, kind, count] of HOLDINGS) {
    const owner = agentNo ? (byNo.get(agentNo) ?? null) : null;
    for (let i = 0; i < count; i++, n++) {
      // With five models on sale, n = 7 takes index 2, 星驿付 XY-Pro. Virtual terminals stay on the
      // first model, so the V batch holds a single model.
      const model = kind === 'virtual' ? onSale[0] : onSale[n % onSale.length];
      const prefix = kind === 'virtual' ? 'V' : prefixOf.get(model.name)!;
      const seq = (counters.get(prefix) ?? 0) + 1;
      counters.set(prefix, seq);
      const sn = `${prefix}24${String(seq).padStart(6, '0')}`;
      const bound = kind === 'bound' || kind === 'legacyBound' || kind === 'virtual';
      // Between 5 and 24 days back, well after the intake 60 days ago. HQ's two bound terminals
      // have n = 20 and 21, hence 5 and 6 days.
      const activatedAt = bound ? daysAgo(5 + (n % 20)) : null;
      const perTx = model.withdraw_enabled && model.wf_mode === 'per_tx';
      // The status goes by the first match: recycled, disabled, bound, held by an agent, else in
      // stock. A locked terminal therefore counts as assigned or in stock, and just HQ's gets a
      // cooldown. Every fourth terminal has a swipe rate of 550 and every fifth a QR rate of 380;
      // a null QR rate makes seedTrades and seedUpkeep fall back to the model's. n = 19 gets both.
      const info = insTerminal.run({
        sn,
        modelId: model.id,
        batchNo: `${prefix}-2401`,
        remark: kind === 'disabled' ? '外壳损坏，停用' : '',
        owner: owner?.id ?? null,
        status: kind === 'recycled' ? 'recycled' : kind === 'disabled' ? 'disabled' : bound ? 'activated' : owner ? 'assigned' : 'in_stock',
        activatedAt,
        lock: kind === 'locked' ? 1 : 0,
        lockRemark: kind === 'locked' ? '商户已注销，人工解绑' : '',
        cooldown: kind === 'locked' && !owner ? new Date(clock.now().getTime() + 20 * 86_400_000).toISOString() : null,
        legacy: kind === 'legacy' || kind === 'legacyBound' ? 1 : 0,
        baseDate: kind === 'legacy' || kind === 'legacyBound' ? intakeAt.slice(0, 10) : null,
        periodBase: kind === 'legacy' || kind === 'legacyBound' ? 6 : 0,
        virtual: kind === 'virtual' ? 1 : 0,
        swipe: n % 4 === 3 ? 550 : model.merchant_swipe_dbp,
        qr: n % 5 === 4 ? 380 : null,
        sim: model.sim_fee_cents,
        wfSwipe: 0,
        wfQr: perTx ? 300 : 0,
        wfPct: model.withdraw_enabled && model.wf_mode === 'percent' ? 20 : null,
        createdAt: intakeAt,
      });
      const id = Number(info.lastInsertRowid);
      writeOp(db, id, 'terminal_create', { sn, model: model.name }, hqUser, intakeAt);
      if (bound) bindMerchant(id, owner, activatedAt!);
      // bound already covers virtual, so this puts a second merchant on the same virtual terminal.
      if (kind === 'virtual') bindMerchant(id, owner, activatedAt!);
      held.push({ id, sn, owner, kind });
    }
  }

  // Intake: one record per batch, all into HQ's own stock.
  const batches = new Map<string, { modelId: number; sns: string[]; ids: number[] }>();
  // Groups by batch number, which is built from the prefix. As a prefix belongs to one model, the
  // model of the batch's first terminal holds for the whole batch.
  for (const t of held) {
    const row = db.prepare('SELECT model_id, batch_no FROM terminals WHERE id = ?').get(t.id) as { model_id: number; batch_no: string };
    const b = batches.get(row.batch_no) ?? { modelId: row.model_id, sns: [], ids: [] };
    b.sns.push(t.sn);
    b.ids.push(t.id);
    batches.set(row.batch_no, b);
  }
  const insIntake = db.prepare(
    'INSERT INTO intake_records (model_id, count, agent_id, batch_no, sns, operator_user_id, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?)',
  );
  // Terminals are inserted without an intake id, because the record needs the full serial list
  // first; the link is filled in afterwards.
  const linkIntake = db.prepare('UPDATE terminals SET intake_id = ? WHERE id = ?');
  for (const [batchNo, b] of batches) {
    const intakeId = Number(insIntake.run(b.modelId, b.sns.length, batchNo, JSON.stringify(b.sns), hqUser, intakeAt).lastInsertRowid);
    for (const id of b.ids) linkIntake.run(intakeId, id);
  }

  // Allocation moves: each terminal went down its holder's path one level at a time.
  const steps = new Map<string, { from: Agent | null; to: Agent; sns: string[]; ids: number[] }>();
  for (const t of held) {
    if (!t.owner) continue;
    // Drops the first id of the path, so the chain starts with the agent supplied directly by HQ;
    // that first step has no giver.
    const chain = pathIds(t.owner).slice(1).map((id) => byId.get(id)!);
    chain.forEach((to, i) => {
      const from = i === 0 ? null : chain[i - 1];
      // Terminals that took the same step share one move. A terminal held two levels below HQ is
      // counted in two moves, one for each step.
      const key = `${from?.id ?? 0}>${to.id}`;
      const s = steps.get(key) ?? { from, to, sns: [], ids: [] };
      s.sns.push(t.sn);
      s.ids.push(t.id);
      steps.set(key, s);
    });
  }
  const insMove = db.prepare(
    `INSERT INTO terminal_moves (move_type, sn_list, sn_count, from_agent_id, to_agent_id, operator_user_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  // Shallower receivers come first, so an agent has received terminals before it passes them on.
  const ordered = [...steps.values()].sort((a, b) => a.to.path.split('/').length - b.to.path.split('/').length || a.to.id - b.to.id);
  ordered.forEach((s, i) => {
    // Steps lie three days apart: 50, 47, 44 days ago and so on, all after the intake.
    const at = daysAgo(50 - i * 3);
    insMove.run('assign', JSON.stringify(s.sns), s.sns.length, s.from?.id ?? null, s.to.id, s.from?.user_id ?? hqUser, at);
    for (const id of s.ids) writeOp(db, id, 'terminal_move', { from: s.from?.name ?? '', to: s.to.name }, s.from?.user_id ?? hqUser, at);
  });

  // The recycled terminals came back to HQ from 张伟.
  const zhang = byNo.get('DZ200001')!;
  // HQ holds these now, so the loop over owners skipped them. Their way out and back is written by
  // hand, 52 and 20 days ago, to keep the return later than the assignment.
  const recycled = held.filter((t) => t.kind === 'recycled');
  const at = daysAgo(20);
  insMove.run('assign', JSON.stringify(recycled.map((t) => t.sn)), recycled.length, null, zhang.id, hqUser, daysAgo(52));
  insMove.run('recycle', JSON.stringify(recycled.map((t) => t.sn)), recycled.length, zhang.id, null, hqUser, at);
  for (const t of recycled) writeOp(db, t.id, 'terminal_recycle', { from: zhang.name }, hqUser, at);
}
