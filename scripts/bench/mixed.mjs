// The mixed run: batch-100 pushes arrive back to back beside each of a set of
// reads, as on a busy morning when the acquirers report. Each read is measured
// alone and then under the pushes, back to back; at the end every pushed trade
// must be booked exactly once.
//
//   BENCH_PUSHERS=2      pushes in flight at once (each sender waits for its answer)
//   BENCH_MIXED=0        skips the mixed run
import autocannon from 'autocannon';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

const env = process.env;
const DURATION = Number(env.BENCH_DURATION || 5);
const CONNECTIONS = Number(env.BENCH_CONNECTIONS || 50);
const PUSHERS = Number(env.BENCH_PUSHERS || 2);
const BATCH = 100;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** The reads measured beside the pushes, and who calls them. */
const READS = [
  ['/api/terminals', 'hq'],
  ['/api/terminals', 'agent'],
  ['/api/dashboard', 'hq'],
  ['/api/dashboard', 'agent'],
  ['/api/transactions', 'agent'],
  ['/api/transactions', 'hq'],
  ['/api/merchants', 'agent'],
  ['/api/earnings', 'agent'],
];

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');

function load(base, url, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: base + url, connections: CONNECTIONS, duration: DURATION, headers: { ...BROWSER, authorization: `Bearer ${token}` } },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
}

/** Merchants on live terminals, the rows the pushes are made of. */
function pushTargets(file) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT m.merchant_no AS merchantNo, t.sn AS terminalSn FROM merchants m JOIN terminals t ON t.id = m.terminal_id
         WHERE t.deleted_at IS NULL ORDER BY m.id DESC LIMIT 2000`,
      )
      .all();
  } finally {
    db.close();
  }
}

/**
 * Posts one message. The receivers allow each sender address 300 messages a
 * minute, so the messages go out from loopback addresses in turn, as several
 * acquirers' gateways would.
 */
function post(base, path, key, body, from) {
  const url = new URL(base + path);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'x-push-key': key } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Batch-100 pushes back to back until finished; what was sent and taken in adds up in `counter`. */
function pushStream(base, key, targets, runId, counter) {
  let stop = false;
  const today = new Date().toISOString().slice(0, 10);
  const sender = async () => {
    while (!stop) {
      const trades = [];
      for (let i = 0; i < BATCH; i++) {
        const n = counter.next++;
        const t = targets[n % targets.length];
        trades.push({ extNo: `MIX-${runId}-${n}`, amount: `${100 + (n % 900)}.00`, status: 'SUCCESS', tradeDate: today, ...t });
      }
      const from = `127.0.0.${2 + (counter.messages++ % 250)}`;
      const r = await post(base, '/api/push/lakala', key, JSON.stringify({ trades }), from);
      const body = r.status === 200 ? JSON.parse(r.text) : null;
      if (!body || body.ingested !== BATCH) counter.faults.push(`${r.status} ${r.text.slice(0, 120)}`);
      else counter.ingested += body.ingested;
      counter.sent += BATCH;
    }
  };
  const t0 = performance.now();
  const running = Array.from({ length: PUSHERS }, sender);
  return {
    async finish() {
      stop = true;
      await Promise.all(running);
      return (performance.now() - t0) / 1000;
    },
  };
}

/** How many of the run's trades are on file, and how many serial numbers they carry (each must appear once). */
function bookedOf(file, runId) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT COUNT(*) AS rows, COUNT(DISTINCT ext_no) AS serials, SUM(profit_state IS NULL) AS unbooked FROM trades
         WHERE source = 'api' AND ext_no LIKE ? AND deleted_at IS NULL`,
      )
      .get(`MIX-${runId}-%`);
  } finally {
    db.close();
  }
}

async function pushKey(base, hqToken) {
  const res = await fetch(`${base}/api/sync/push/config`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${hqToken}` },
    body: JSON.stringify({ code: 'lakala', rotateKey: true }),
  });
  const body = await res.json();
  if (!body.key) throw new Error(`无法取得推送密钥：${body.error}`);
  return body.key;
}

/**
 * The mixed run on a started server: each read alone, then the same read
 * while pushes stream in; the table, and whether every pushed trade was booked once.
 */
export async function mixedRun(base, tokens, file, { table, settle }) {
  if (env.BENCH_MIXED === '0') return;
  const key = await pushKey(base, tokens.hq);
  const targets = pushTargets(file);
  const runId = randomBytes(4).toString('hex');
  const counter = { next: 0, messages: 0, sent: 0, ingested: 0, faults: [] };
  let pushSeconds = 0;
  const rows = [];
  for (const [url, who] of READS) {
    const alone = await load(base, url, tokens[who]);
    await settle(base);
    const before = counter.ingested;
    const stream = pushStream(base, key, targets, runId, counter);
    const mixed = await load(base, url, tokens[who]);
    const seconds = await stream.finish();
    pushSeconds += seconds;
    await settle(base);
    const bad = alone.non2xx || mixed.non2xx ? ` (${alone.non2xx + mixed.non2xx} 非 2xx)` : '';
    rows.push([url + bad, who, fmt(alone.requests.average), fmt(mixed.requests.average), `${fmt((100 * mixed.requests.average) / alone.requests.average)}%`,
      fmt(mixed.latency.p99), fmt((counter.ingested - before) / seconds)]);
  }
  const booked = bookedOf(file, runId);
  console.log(`\n读取与推送同时进行：每条推送 ${BATCH} 笔，${PUSHERS} 路连发；${CONNECTIONS} 个并发客户端，每项 ${DURATION} 秒`);
  table(['接口', '调用方', '单独 req/s', '同时 req/s', '保留', '同时 p99 ms', '入账 笔/s'], rows);
  const once = booked.rows === counter.sent && booked.serials === counter.sent && !booked.unbooked && !counter.faults.length;
  console.log(
    `推送 ${counter.messages} 条、${counter.sent} 笔，平均入账 ${fmt(counter.ingested / pushSeconds)} 笔/s；库中 ${booked.rows} 行、${booked.serials} 个流水号、未分润 ${booked.unbooked ?? 0} 笔：` +
      (once ? '每笔恰好入账一次' : `不符！${counter.faults.slice(0, 3).join('；')}`),
  );
}
