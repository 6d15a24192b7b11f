// The load benchmark: builds a provider-sized database, starts the built
// server on it and measures every list, count and dashboard endpoint for HQ
// and for a level-2 agent, beside a refused request of the same run.
//
//   npm run bench                        100k terminals, then the 10k/100k/300k table
//   BENCH_TERMINALS=20000 npm run bench  a smaller main run
//   BENCH_SIZES=10000,100000 npm run bench   the sizes of the second table ('' skips it)
//   BENCH_DURATION=5 BENCH_CONNECTIONS=50    seconds and clients per endpoint (0: lone requests only)
//   BENCH_ONLY=/api/terminals,/api/agents   only the endpoints whose path contains one of these
//   BENCH_SKIP=/api/profit/audit         leaves out the endpoints whose path contains one of these
//   BENCH_REUSE=1                        reuse the database an earlier run left in data/bench/
//   BENCH_SCALE_ONLY=1                   only the table by system size
//   BENCH_PORT=18600                     the server's port (a free one when unset), so that two runs can share a machine
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { generate } from './generate.mjs';
import { ledgerPaint } from './ledger-paint.mjs';
import { signinTransfer } from './signin-transfer.mjs';
import { mixedRun } from './mixed.mjs';

/**
 * Two levels up from scripts/bench, resolved from the module's own location, so the paths built on
 * it do not depend on the directory the command is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DATA = path.join(ROOT, 'data/bench');
const env = process.env;
const MAIN_SIZE = Number(env.BENCH_TERMINALS || 100_000);
/**
 * `??` keeps an explicitly empty BENCH_SIZES: ''.split(',') gives [''], Number('') is 0, the
 * filter drops it, and the empty list makes scaleRun return at once. Entries that are not positive
 * numbers drop out the same way. The order given is kept, and the growth ratio compares the last
 * size with the first.
 */
const SIZES = (env.BENCH_SIZES ?? '10000,100000,300000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
/**
 * `??` rather than `||`, because 0 is a meaningful setting here: it skips the autocannon runs and
 * leaves the lone-request figures.
 */
const DURATION = Number(env.BENCH_DURATION ?? 5);
/**
 * With `||`, a value of '' falls back to 50, the same way the main size above falls back to its
 * default.
 */
const CONNECTIONS = Number(env.BENCH_CONNECTIONS || 50);
/**
 * Samples behind each lone-request median. An empty BENCH_SINGLE falls back to 40, since single
 * needs at least one sample to have a median.
 */
const SINGLE_RUNS = Number(env.BENCH_SINGLE || 40);
/**
 * Both callers sign in with this one password; signIn stops the run when the server answers
 * without a token.
 */
const PASSWORD = env.DUDIZIV_DEMO_PASSWORD || 'Dudiziv2027';
/**
 * The keys are the caller names used in ENDPOINTS and in the token maps. The agent's phone number
 * also selects the order in placeholders, so the two uses must stay on the same account.
 */
const CALLERS = { hq: '13800000001', agent: '13900000002' };

/** Every list, count and dashboard read, and who may call it. New read endpoints join this list. */
const ENDPOINTS = [
  ['/api/terminals', ['hq', 'agent']],
  ['/api/terminals?status=bound', ['hq', 'agent']],
  ['/api/terminals/stats', ['hq', 'agent']],
  ['/api/terminals/moves', ['hq', 'agent']],
  ['/api/terminals/intake-records', ['hq']],
  ['/api/merchants', ['hq', 'agent']],
  ['/api/agents/options', ['hq', 'agent']],
  ['/api/dashboard', ['hq', 'agent']],
  ['/api/stats/trend?days=30', ['hq', 'agent']],
  ['/api/ops/overview', ['hq']],
  ['/api/pending-summary', ['hq']],
  ['/api/audit-logs', ['hq']],
  ['/api/audit-logs/summary', ['hq']],
  ['/api/wallet', ['hq', 'agent']],
  ['/api/earnings', ['hq', 'agent']],
  ['/api/earnings?earningType=share', ['hq', 'agent']],
  ['/api/earnings?scope=all', ['hq']],
  ['/api/earnings/fundflow', ['hq']],
  ['/api/earnings/fundflow?agentId=2&wallet=share', ['hq']],
  ['/api/overcharges', ['hq']],
  ['/api/overcharges?agentId=2', ['hq']],
  ['/api/bills/monthly', ['hq', 'agent']],
  ['/api/bills/history', ['hq', 'agent']],
  ['/api/withdrawals', ['hq', 'agent']],
  ['/api/withdrawals?status=pending&pageSize=1', ['hq']],
  ['/api/goodsdebts', ['hq']],
  ['/api/goodsdebts/{goodsdebt}/repays', ['hq']],
  ['/api/profit/adjustments', ['hq', 'agent']],
  ['/api/my-notices', ['hq', 'agent']],
  ['/api/invites', ['hq', 'agent']],
  ['/api/kyc', ['hq']],
  ['/api/rate-changes', ['hq']],
  ['/api/rate-changes?status=pending', ['hq']],
  ['/api/rate-alerts?status=open&pageSize=20', ['hq']],
  ['/api/rate-alerts?status=all&pageSize=20', ['hq']],
  ['/api/rate-alerts/summary', ['hq']],
  ['/api/rate-alerts/mutes/list', ['hq']],
  ['/api/rate-alerts/{alert}/items', ['hq']],
  ['/api/notify/config', ['hq']],
  ['/api/simshare/charges', ['hq']],
  ['/api/simshare/overview', ['hq', 'agent']],
  ['/api/agents', ['hq', 'agent']],
  ['/api/agents/{child}/products', ['hq', 'agent']],
  ['/api/agents/{child}/summary', ['hq']],
  ['/api/agents?keyword=代理1', ['hq', 'agent']],
  ['/api/team/overview', ['hq', 'agent']],
  ['/api/rates/agents?agentId={child}', ['hq', 'agent']],
  ['/api/simshare/rules', ['hq', 'agent']],
  ['/api/simshare/rule-tiers', ['hq', 'agent']],
  ['/api/transactions', ['hq', 'agent']],
  ['/api/transactions?keyword=商户1', ['hq', 'agent']],
  ['/api/transactions?from={weekAgo}&to={today}', ['hq', 'agent']],
  ['/api/transactions/{trade}', ['hq', 'agent']],
  ['/api/brand-third-rate', ['hq', 'agent']],
  ['/api/sync/push/status', ['hq']],
  ['/api/webhook/leshua/health', ['hq']],
  ['/api/sync/postar/status', ['hq']],
  ['/api/sync/postar/payload?id={postarPush}', ['hq']],
  ['/api/sync/push/payload?file={pushFile}', ['hq']],
  ['/api/sync/report', ['hq']],
  ['/api/settings', ['hq']],
  ['/api/version', ['hq']],
  ['/api/app-version/config', ['hq']],
  ['/api/earnings?scope=all&source=manual&pageSize=10', ['hq']],
  ['/api/fundrecon', ['hq']],
  ['/api/agents/permissions', ['hq']],
  ['/api/team/sub-accounts', ['hq']],
  ['/api/auth/me', ['hq', 'agent']],
  ['/api/brands', ['hq', 'agent']],
  ['/api/brands?mine=1', ['hq', 'agent']],
  ['/api/terminal-models', ['hq', 'agent']],
  ['/api/terminal-models?status=active', ['hq', 'agent']],
  ['/api/terminals/{terminal}/detail', ['hq']],
  ['/api/rate-changes/setup?terminalId={ownTerminal}', ['agent']],
  ['/api/merchants/{merchant}', ['hq', 'agent']],
  ['/api/merchants/{merchant}/bindable-terminals', ['hq']],
  ['/api/merchants/buckets', ['hq', 'agent']],
  ['/api/merchants/buckets/noTrade30', ['hq', 'agent']],
  ['/api/notices', ['hq', 'agent']],
  ['/api/orders', ['hq', 'agent']],
  ['/api/subsidies', ['hq', 'agent']],
  ['/api/profit/agents', ['hq']],
  ['/api/profit/agents?keyword=代理1', ['hq']],
  ['/api/profit/audit', ['hq']],
  ['/api/rates/mine', ['agent']],
  ['/api/rates/models', ['hq']],
  ['/api/rates/models/agents?modelId={model}', ['hq']],
  ['/api/rates/models/agents?modelId={model}&onlyCustom=1', ['hq']],
  ['/api/users', ['hq', 'agent']],
  ['/api/withdrawal-fees', ['hq']],
  ['/api/kyc/mine', ['hq', 'agent']],
  ['/api/app-version', ['hq']],
  ['/api/merchants/buckets/new30', ['hq', 'agent']],
  ['/api/merchants/buckets/activatedNoTrade', ['hq', 'agent']],
  ['/api/merchants/buckets/monthGte50k', ['hq', 'agent']],
  ['/api/transactions?from={weekAgo}&to={today}&kind=swipe', ['hq', 'agent']],
  ['/api/notices?onlyPublished=1', ['hq', 'agent']],
  ['/api/terminals?page=2000', ['hq']],
  ['/api/terminals?page=200', ['agent']],
  ['/api/transactions?page=2000', ['hq']],
  ['/api/terminals?ownership=direct&pageSize=1', ['hq', 'agent']],
  ['/api/terminals?ownership=partner&pageSize=1', ['hq', 'agent']],
  ['/api/terminals?ownership=direct&pageSize=20', ['agent']],
  ['/api/kyc/{kyc}', ['hq']],
  ['/api/kyc/file/{kycPhoto}', ['hq']],
  ['/api/kyc/verify-config', ['hq']],
  ['/api/simshare/preview?id={simCharge}', ['hq']],
  ['/api/orders/{order}/pay-status', ['agent']],
  ['/api/invites/{invite}/qrcode?host={host}', ['agent']],
  ['/api/auth/sms-config', ['hq']],
  ['/api/auth/demo-accounts', ['hq']],
  ['/api/meta', ['hq']],
  ['/api/version/changelog', ['hq']],
]
  .filter(([p]) => !env.BENCH_ONLY || env.BENCH_ONLY.split(',').some((only) => p.includes(only)))
  .filter(([p]) => !env.BENCH_SKIP || !env.BENCH_SKIP.split(',').some((skip) => p.includes(skip)));
/**
 * Loaded without a token, so its row shows what the server can do when it turns a request away;
 * the other rows are read against it.
 */
const REFUSED = '/api/terminals';

/**
 * What the placeholders of the list stand for in a database: a direct
 * subordinate of 张伟, the newest booked trade and bound terminal in his
 * reach, his own newest bound terminal (not a legacy one, whose rates cannot be changed) and merchant, the first model on sale,
 * the first goods debt, the newest rate alert, push archive and Postar push, and the last week.
 */
function placeholders(file) {
  // The server already has this file open when this runs, hence a read-only connection. Callers
  // start the server first, so the queries see the schema after its migrations.
  const db = new Database(file, { readonly: true });
  try {
    // The lookups below hang on this agent: without the row, zhang is undefined and reading
    // zhang.id throws.
    const zhang = db.prepare('SELECT id, path FROM agents WHERE agent_no = ?').get('DZ200001');
    // pluck() makes get() return the bare column value instead of a row object. With no match it
    // is undefined, which unfilled treats like null.
    const child = db.prepare('SELECT id FROM agents WHERE parent_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').pluck().get(zhang.id);
    // The two bounds select a path prefix without LIKE. They rely on paths ending in '/', whose
    // next ASCII character is '0': for '/1/2/' the range runs from '/1/2/' up to but excluding
    // '/1/20', so it takes in '/1/2/' itself and '/1/2/7/' but not '/1/20/'.
    const trade = db
      .prepare(
        `SELECT t.id FROM trades t JOIN agents a ON a.id = t.agent_id
         WHERE a.path >= ? AND a.path < ? AND t.profit_state = 'booked' AND t.deleted_at IS NULL ORDER BY t.id DESC LIMIT 1`,
      )
      .pluck()
      .get(zhang.path, zhang.path.slice(0, -1) + '0');
    // The same path range, applied to the owner of the terminal, so the result may belong to the
    // agent or to someone below him.
    const terminal = db
      .prepare(
        `SELECT t.id FROM terminals t JOIN agents a ON a.id = t.owner_agent_id
         WHERE a.path >= ? AND a.path < ? AND t.merchant_count > 0 AND t.deleted_at IS NULL ORDER BY t.id DESC LIMIT 1`,
      )
      .pluck()
      .get(zhang.path, zhang.path.slice(0, -1) + '0');
    // An agent reads its own merchants.
    const merchant = db.prepare('SELECT id FROM merchants WHERE agent_id = ? AND terminal_id IS NOT NULL ORDER BY id DESC LIMIT 1').pluck().get(zhang.id);
    // Matches the owner exactly instead of using the path range: a subordinate's terminal does not
    // qualify for this placeholder.
    const ownTerminal = db
      .prepare('SELECT id FROM terminals WHERE owner_agent_id = ? AND merchant_count > 0 AND is_legacy = 0 AND deleted_at IS NULL ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(zhang.id);
    const model = db.prepare("SELECT id FROM terminal_models WHERE deleted_at IS NULL AND status = 'active' ORDER BY id LIMIT 1").pluck().get();
    const goodsdebt = db.prepare('SELECT id FROM goodsdebts ORDER BY id LIMIT 1').pluck().get() ?? null;
    const alert = db.prepare('SELECT id FROM rate_alerts ORDER BY id DESC LIMIT 1').pluck().get() ?? null;
    const pushFile = db.prepare('SELECT archive_file FROM push_log ORDER BY id DESC LIMIT 1').pluck().get() ?? null;
    const postarPush = db.prepare('SELECT id FROM postar_pushes ORDER BY id DESC LIMIT 1').pluck().get() ?? null;
    const kyc = db.prepare('SELECT id FROM kyc_submissions ORDER BY id DESC LIMIT 1').pluck().get() ?? null;
    // Two columns are needed, so there is no pluck here; they are joined below as
    // submission_id/kind, and the slash becomes a path separator in the URL.
    const photo = db.prepare('SELECT submission_id, kind FROM kyc_photos ORDER BY submission_id DESC LIMIT 1').get();
    const simCharge = db.prepare('SELECT id FROM sim_charges ORDER BY id DESC LIMIT 1').pluck().get() ?? null;
    // Found through the user's phone rather than the agent id, because the pay-status read is made
    // with the session of that very user.
    const order = db
      .prepare("SELECT o.id FROM terminal_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.status <> 'cancelled' ORDER BY o.id DESC LIMIT 1")
      .pluck()
      .get(CALLERS.agent) ?? null;
    const invite = db.prepare('SELECT id FROM invite_codes WHERE agent_id = ? ORDER BY id LIMIT 1').pluck().get(zhang.id) ?? null;
    // Built from local date parts. toISOString would give the UTC day, which can differ from the
    // local one around midnight.
    const day = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    // Today minus 6 gives a span of seven days with both ends counted. The Date constructor rolls
    // a day below 1 into the month before: on 3 March the day is -3, which is 25 February in a
    // common year.
    return { child, trade, goodsdebt, alert, pushFile, postarPush, terminal, ownTerminal, merchant, model, kyc, kycPhoto: photo ? `${photo.submission_id}/${photo.kind}` : null, simCharge, order, invite, today: day(now), weekAgo: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)) };
  } finally {
    // Runs on a failed query too, so the benchmark does not keep a handle on the database the
    // server is using.
    db.close();
  }
}
/** What a browser sends along: answers may come compressed, as they would to the pages. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
/**
 * Returns a fresh object each time, so adding a token never alters BROWSER. Without a token there
 * is no authorization header at all, which is what the refused run needs.
 */
const headersOf = (token) => (token ? { ...BROWSER, authorization: `Bearer ${token}` } : { ...BROWSER });
/** A placeholder the database holds no record for (an older database kept by BENCH_REUSE). */
const unfilled = (url, values) => [...url.matchAll(/\{(\w+)\}/g)].some(([, k]) => values[k] == null);
/**
 * Encodes each part between slashes on its own, so '7/a b' becomes '7/a%20b' and stays two path
 * segments, while the colon in a host value turns into %3A. A missing value would end up as the
 * text 'null' or 'undefined', so callers check unfilled first.
 */
const fill = (url, values) => url.replace(/\{(\w+)\}/g, (_, k) => String(values[k]).split('/').map(encodeURIComponent).join('/'));
/**
 * Escapes what lies outside printable ASCII, such as the Chinese keywords: 代 becomes %E4%BB%A3.
 * The percent sign is inside the kept range, so escapes already made by fill are not encoded
 * twice.
 */
const encoded = (url) => url.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));

/**
 * Listening on port 0 lets the operating system pick an unused port, which is read back from the
 * socket.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      // Resolves from the close callback, once the probe socket has let go of the port and the
      // server can bind it.
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the built server on the given database and returns its base URL with a stop function. The
 * caller owns the process and has to call stop, which both runs do in a finally block.
 */
async function startServer(dbFile) {
  const port = env.BENCH_PORT ? Number(env.BENCH_PORT) : await freePort();
  // The keys after the spread win over the same names in the shell, so the server opens the
  // benchmark database and listens on the loopback address whatever the caller has set.
  const childEnv = { ...env, DUDIZIV_DB: dbFile, DUDIZIV_TEST_MODE: '1', HOST: '127.0.0.1', PORT: String(port) };
  // Removed from the copy, not from process.env, so these two settings of the calling shell do not
  // carry over into the measured server.
  delete childEnv.DUDIZIV_TEST_ENDPOINTS;
  delete childEnv.DUDIZIV_LOG;
  // process.execPath runs the server under the same Node binary as the benchmark. Its stderr goes
  // straight to this console, so startup errors are visible.
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/server/main.cjs')], { env: childEnv, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  // A first start on an older database may run a one-time correction over every trade: allow it minutes.
  for (let i = 0; i < 3000; i++) {
    // exitCode stays null while the process runs. A server that has exited ends the wait here
    // instead of being polled for minutes.
    if (child.exitCode !== null) throw new Error('服务器启动失败');
    try {
      // Any HTTP status is a number above zero, so even an error answer ends the wait: it shows
      // that the server is listening.
      if ((await fetch(`${base}/api/meta`)).status) break;
    } catch {
      // A refused connection makes fetch reject. Pausing 100 ms after each such failure stretches
      // 3000 tries to at least five minutes.
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
  // promise resolves after the process has gone, which frees the port and the database for the
  // next server; a process that already exited resolves at once.
  return { base, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) };
}

async function signIn(base, phone) {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const body = await res.json();
  if (!body.token) throw new Error(`无法以 ${phone} 登录：${body.error}`);
  return body.token;
}

/** One request at a time: the median of a caller's lone request, in ms. */
async function single(base, url, token) {
  const times = [];
  for (let i = 0; i < SINGLE_RUNS; i++) {
    const t0 = performance.now();
    const res = await fetch(base + url, { headers: headersOf(token) });
    // Reading the body belongs to the timed stretch, so a long answer counts with its transfer and
    // not just up to its headers.
    await res.arrayBuffer();
    // A failing answer must not pass as a fast one. The throw ends mainRun, while scaleRun catches
    // it and leaves that cell empty.
    if (token && !res.ok) throw new Error(`${url} 答 ${res.status}`);
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // With 40 samples this is index 20, the upper of the two middle values; they are not averaged.
  return times[Math.floor(times.length / 2)];
}

/** Waits until the server has worked off what the last load left queued, so each figure is its own. */
async function settle(base) {
  // Needs three quick answers in a row: probes of 5, 30, 8, 9 and 7 ms count 1, 0, 1, 2, 3 and end
  // the wait. A slow probe resets the count and pauses 100 ms. After 600 probes the run goes on
  // regardless, so a busy server cannot hold it forever.
  for (let calm = 0, i = 0; calm < 3 && i < 600; i++) {
    const t0 = performance.now();
    await (await fetch(`${base}/api/meta`)).arrayBuffer();
    calm = performance.now() - t0 < 20 ? calm + 1 : 0;
    if (!calm) await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Wraps autocannon's callback in a promise. Error statuses do not reject it; they are counted in
 * the result's non2xx, which mainRun prints beside the path.
 */
function load(base, url, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: base + url, connections: CONNECTIONS, duration: DURATION, headers: headersOf(token) },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
}

/**
 * Missing, NaN and infinite figures print as '-', so an empty cell needs no special handling by
 * the callers.
 */
const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
/**
 * Each row must have as many cells as the head, because widths are taken column by column. The
 * first column is padded on the right, the others on the left so that figures line up at their
 * last digit.
 */
function table(head, rows) {
  const widths = head.map((h, i) => Math.max(String(h).length, ...rows.map((r) => String(r[i]).length)));
  const line = (r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function database(size) {
  fs.mkdirSync(DATA, { recursive: true });
  // One file per size. scaleRun builds the same name to find the database mainRun has left, so the
  // two must change together.
  const file = path.join(DATA, `bench-${size}.db`);
  // BENCH_REUSE=1 keeps a database an earlier run built (the server applies newer migrations on start).
  if (env.BENCH_REUSE && fs.existsSync(file)) return file;
  const t0 = Date.now();
  const sizes = await generate(ROOT, file, size);
  console.log(
    `数据库 ${path.relative(ROOT, file)}：${sizes.terminals} 台机具，${sizes.trades} 笔交易，${sizes.merchants} 个商户，${sizes.agents} 个代理商（${((Date.now() - t0) / 1000).toFixed(0)} 秒）`,
  );
  return file;
}

/**
 * Measures the endpoints one after another on a single server: the lone requests first, then the
 * load, then a wait until the queue is empty. The browser timings and the mixed run follow on the
 * same server and tokens.
 */
async function mainRun() {
  const file = await database(MAIN_SIZE);
  const server = await startServer(file);
  try {
    const tokens = { hq: await signIn(server.base, CALLERS.hq), agent: await signIn(server.base, CALLERS.agent) };
    const ref = DURATION ? await load(server.base, REFUSED, null) : null;
    await settle(server.base);
    const values = { ...placeholders(file), host: new URL(server.base).host };
    const rows = ref ? [['(拒绝：无令牌) ' + REFUSED, '-', fmt(ref.requests.average), fmt(ref.latency.p50), fmt(ref.latency.p97_5 ?? ref.latency.p99), fmt(ref.latency.p99), '-']] : [];
    for (const [url, callers] of ENDPOINTS) {
      for (const who of callers) {
        // The row stays in the table with a note, so a skipped endpoint is not mistaken for one
        // missing from the list.
        if (unfilled(url, values)) {
          rows.push([url + '（库中无此记录，跳过）', who, '-', '-', '-', '-', '-']);
          continue;
        }
        const real = encoded(fill(url, values));
        // Comes before the load, while the server is quiet. It also proves that the read succeeds,
        // because single throws on an error status before any load is spent on it.
        const alone = await single(server.base, real, tokens[who]);
        if (!DURATION) {
          rows.push([url, who, '-', '-', '-', '-', fmt(alone, 1)]);
          continue;
        }
        const r = await load(server.base, real, tokens[who]);
        // Without this wait the next endpoint's lone requests would queue behind the remains of
        // this load.
        await settle(server.base);
        const bad = r.non2xx ? ` (${r.non2xx} 非 2xx)` : '';
        // autocannon reports p50/p90/p97.5/p99; p95 is read from its histogram percentiles.
        rows.push([url + bad, who, fmt(r.requests.average), fmt(r.latency.p50), fmt(p95(r)), fmt(r.latency.p99), fmt(alone, 1)]);
      }
    }
    console.log(`\n${MAIN_SIZE} 台机具，${CONNECTIONS} 个并发客户端，每项 ${DURATION} 秒`);
    table(['接口', '调用方', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', '单请求中位 ms'], rows);
    const paint = await ledgerPaint(server.base, tokens.hq);
    if (paint) console.log(`\n总部机具台账，从导航到绘制：首次 ${fmt(paint.first)} ms，之后中位 ${fmt(paint.median)} ms（Chromium）`);
    else console.log('\n未找到 Chromium，跳过总部机具台账的绘制计时');
    const sign = await signinTransfer(server.base, tokens.hq);
    if (sign) {
      const kb = (b) => (b / 1024).toFixed(1);
      console.log(`登录页传输（含报头）：/admin/ ${kb(sign.admin.bytes)} KB · ${sign.admin.requests} 个请求；/agent/ ${kb(sign.agent.bytes)} KB · ${sign.agent.requests} 个请求；/mp/ ${kb(sign.mp.bytes)} KB · ${sign.mp.requests} 个请求`);
      console.log(`登录后打开总部首页至绘制 ${fmt(sign.paint.home)} ms，随后首次进入机具台账 ${fmt(sign.paint.next)} ms`);
    }
    // Gets table and settle handed over, so the mixed run can print and wait in the same way as
    // this one.
    await mixedRun(server.base, tokens, file, { table, settle });
  } finally {
    // Also reached when a measurement throws; the server would otherwise outlive the benchmark and
    // keep its port.
    await server.stop();
  }
}

/** p95 between autocannon's p90 and p97.5, by linear interpolation. */
function p95(r) {
  const l = r.latency;
  // A p95 supplied by the library wins over the estimate below.
  if (l.p95 !== undefined) return l.p95;
  // The weight is 5 / 7.5, two thirds of the way: with a p90 of 40 ms and a p97.5 of 70 ms the
  // result is 40 + 30 * 5 / 7.5 = 60 ms.
  return l.p90 + ((l.p97_5 - l.p90) * (95 - 90)) / (97.5 - 90);
}

async function scaleRun() {
  // With no sizes there would be no first result to take the row keys from further down.
  if (!SIZES.length) return;
  const results = [];
  for (const size of SIZES) {
    // The main size is not generated again here, since mainRun has normally just built it; the
    // next line builds it when the file is absent, as after BENCH_SCALE_ONLY on an empty
    // directory.
    const file = size === MAIN_SIZE ? path.join(DATA, `bench-${size}.db`) : await database(size);
    if (!fs.existsSync(file)) await database(size);
    const server = await startServer(file);
    try {
      // Signs in anew for each size, because each one has its own server process and database.
      const tokens = { hq: await signIn(server.base, CALLERS.hq), agent: await signIn(server.base, CALLERS.agent) };
      const row = {};
      const values = { ...placeholders(file), host: new URL(server.base).host };
      for (const [url, callers] of ENDPOINTS) {
        for (const who of callers) {
          // A record that does not fit the read at this size (the bench data differ by size) leaves its cell empty.
          row[`${url}|${who}`] = unfilled(url, values)
            ? NaN
            : await single(server.base, encoded(fill(url, values)), tokens[who]).catch((e) => (console.log(`${size / 1000}k：${e.message}，此格留空`), NaN));
        }
      }
      // Pushed in the order of SIZES, which is what lines the values up with the column heads.
      results.push(row);
    } finally {
      // Finishes before the next size starts, so a fixed BENCH_PORT can be bound again.
      await server.stop();
    }
  }
  console.log('\n单请求中位耗时（ms），按系统规模；代理商的覆盖范围在各规模下相同');
  // The first result's keys serve for all sizes: each endpoint and caller gets a cell at each
  // size, NaN where nothing was measured.
  const keys = Object.keys(results[0]);
  table(
    ['接口', '调用方', ...SIZES.map((s) => `${s / 1000}k`), `${SIZES.at(-1) / 1000}k/${SIZES[0] / 1000}k`],
    keys.map((k) => {
      // Undoes the 'url|who' key; this works as long as no path in ENDPOINTS contains a '|'.
      const [url, who] = k.split('|');
      const v = results.map((r) => r[k]);
      // The last column is the time at the last size divided by that at the first: 12 ms growing
      // to 18 ms prints 1.50. A NaN at either end prints '-'.
      return [url, who, ...v.map((x) => fmt(x, 1)), fmt(v.at(-1) / v[0], 2)];
    }),
  );
}

// Runs before any database is generated, so a broken build fails early. The comparison with 0 also
// catches a build killed by a signal, whose status is null.
if (spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--if-stale'], { stdio: 'inherit' }).status !== 0) process.exit(1);
// Awaited before the table by size, so the two runs do not compete for the machine and scaleRun
// finds the main database finished.
if (!env.BENCH_SCALE_ONLY) await mainRun();
await scaleRun();
