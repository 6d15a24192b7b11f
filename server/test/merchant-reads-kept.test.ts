/*
 * Compares the API's merchant list and cohort responses with text built directly by the functions
 * behind those routes, for three callers. `readAll` fetches the URLs in a fixed order and
 * `expectFresh` walks the same order to pair each body with what `fresh` builds. Each test gets
 * its own app and merchant, so the writes do not add up across cases. The shared `before` holds
 * the bodies read ahead of the change under test, and a case that needs a trade in place first
 * replaces it through `booked`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers';
import { clock, localDay } from '../src/domain/clock.js';
import { merchantReach } from '../src/domain/merchants.js';
import { scopeOf } from '../src/domain/scope.js';
import { userByPhone } from '../src/domain/users.js';
import { statementCache } from '../src/db/statements.js';
import { bucketCounts, bucketParams, cohortAnswer, listAnswer } from '../src/routes/merchants/list.js';

// The merchant list, the cohort counts and the cohort lists are kept as bytes
// between reads; after every kind of write their answers come from, each
// caller's next read is, byte for byte, what a plain build gives at that moment.

let app: FastifyInstance;
const callers = ['hq', 'l2', 'merchant'] as const;
type Caller = (typeof callers)[number];
/**
 * Empty until `signIn` fills it, which the cast hides from the type checker.
 */
const clients = {} as Record<Caller, Client>;
const COHORTS = ['new30', 'noTrade30', 'noTrade60', 'activatedNoTrade', 'monthGte50k'] as const;
/**
 * Covers paging, sorting, filtering and a repeated `page` parameter, so that answers kept for
 * different queries cannot be mixed up unnoticed.
 */
const READS = [
  '/api/merchants',
  '/api/merchants?page=2&pageSize=3',
  '/api/merchants?order=month_trade_cents&dir=desc',
  '/api/merchants?tradeFilter=month_gte5w',
  '/api/merchants?keyword=DZ&page=1&page=2',
  '/api/merchants/buckets',
  ...COHORTS.map((k) => `/api/merchants/buckets/${k}`),
];

const one = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T;
const run = (sql: string, ...p: unknown[]) => app.db.prepare(sql).run(...p);

async function signIn() {
  for (const c of callers) clients[c] = await asUser(app, PHONES[c]);
}

/** What a read straight from the tables answers now, as the text it must be. */
function fresh(caller: Caller, url: string): string {
  // User, scope and reach are looked up on each call, so the expected text also reflects writes
  // that touch agents.
  const user = userByPhone(app.db, PHONES[caller])!;
  const scope = scopeOf(app.db, user);
  const reach = merchantReach(scope, user);
  const hq = scope.kind === 'all';
  const [path, query] = url.split('?');
  const q: Record<string, string | string[]> = {};
  // Rebuilds the query as an object in which a repeated name becomes an array: `page=1&page=2`
  // gives '1' first and then ['1', '2'], while a single value stays a string. A URL without a
  // query leaves the object empty.
  for (const [k, v] of new URLSearchParams(query)) q[k] = k in q ? [q[k] as string, v].flat() : v;
  if (path === '/api/merchants') return JSON.stringify(listAnswer(app.db, hq, reach, q));
  if (path === '/api/merchants/buckets') return JSON.stringify({ counts: bucketCounts(app.db, hq, reach, bucketParams()) });
  const key = path.split('/').pop() as (typeof COHORTS)[number];
  // This builder's result is converted to text so it can be compared with a response body.
  return cohortAnswer(app.db, statementCache(app.db), key, hq, reach, bucketParams()).toString();
}

async function readAll(): Promise<string[]> {
  const out: string[] = [];
  for (const c of callers) {
    for (const url of READS) {
      const r = await clients[c].get(url);
      expect(r.statusCode, `${c} ${url}`).toBe(200);
      out.push(r.body);
    }
  }
  return out;
}

async function expectFresh(what: string) {
  // Everything is read before the first comparison. The running index below is right only while
  // its loops nest as they do in `readAll`, callers outside and URLs inside.
  const after = await readAll();
  let i = 0;
  for (const c of callers) for (const url of READS) expect(after[i++], `${c} ${url} after ${what}`).toBe(fresh(c, url));
  return after;
}

/** The merchant the writes are about: the level-2 agent's own, registered today, on a terminal whose SN it shows. */
let m = { id: 0, no: '', agentId: 0, terminalId: 0, modelId: 0 };

beforeEach(async () => {
  app = await makeApp();
  const l2 = userByPhone(app.db, PHONES.l2)!;
  // `mc.agent_id = ?` yields 1 or 0, so sorting it downwards prefers the level-2 agent's own
  // merchants and falls back to any other. The update that follows assigns the merchant to that
  // agent in either case.
  const row = one<{ id: number; merchant_no: string; terminal_id: number; model_id: number }>(
    `SELECT mc.id, mc.merchant_no, mc.terminal_id, t.model_id
     FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
     WHERE mc.merchant_no <> '' AND t.model_id IS NOT NULL ORDER BY mc.agent_id = ? DESC, mc.id LIMIT 1`,
    l2.agent_id,
  );
  m = { id: row.id, no: row.merchant_no, agentId: l2.agent_id!, terminalId: row.terminal_id, modelId: row.model_id };
  run("UPDATE merchants SET agent_id = ?, open_date = ?, terminal_sn = '' WHERE id = ?", m.agentId, localDay(clock.now()), m.id);
  await signIn();
});
afterEach(async () => {
  // The clock outlives the app, so without this the forty-day jump would carry into the next test.
  clock.reset();
  await app.close();
});

/** A trade of the merchant booked; `seen`, and every read has been kept since. */
const booked = async (amount: string, seen = false) => {
  // With `seen` false, `before` keeps the state without the trade. With it true, `before` is read
  // again with the trade included; the removal case needs that, since deleting the trade brings
  // the answers back to the first state and they would not differ from it.
  const r = await clients.hq.post('/api/transactions', { merchantNo: m.no, transTime: `${localDay(clock.now())} 09:30:00`, kind: 'qr', amount });
  expect(r.statusCode, r.body).toBe(200);
  if (seen) before = await readAll();
  return r.json().id as number;
};
/**
 * Declared below `booked`, which is fine because that function touches it only when called.
 */
let before: string[] = [];

describe('the merchant reads after each kind of write', () => {
  const cases: [string, () => Promise<unknown> | unknown][] = [
    ['a trade booked (volumes, latest trade day, the big month)', () => booked('60000.00')],
    ['a trade removed', async () => expect((await clients.hq.del('/api/transactions/' + (await booked('60000.00', true)))).statusCode).toBe(200)],
    ['the merchant renamed', async () => {
      expect((await clients.hq.put(`/api/merchants/${m.id}/backfill`, { name: '改名"后\\的店', contact: '李四', phone: '13700000000' })).statusCode).toBe(200);
    }],
    ['a new merchant registered today', () =>
      run("INSERT INTO merchants (merchant_no, name, agent_id, created_at, open_date, model_id) VALUES ('MKEPT0002', '今天的新店', ?, ?, ?, ?)",
        m.agentId, clock.nowIso(), localDay(clock.now()), m.modelId)],
    ["its owner agent renamed", async () => expect((await clients.hq.put('/api/agents/' + m.agentId, { name: '新名字代理' })).statusCode).toBe(200)],
    ["its terminal's SN changed", () => run('UPDATE terminals SET sn = ? WHERE id = ?', 'SNKEPT0002', m.terminalId)],
    ['its model renamed', () => run("UPDATE terminal_models SET name = name || '改' WHERE id = ?", m.modelId)],
  ];

  it.each(cases)('%s shows on the next read', async (what, write) => {
    before = await readAll();
    // The second round repeats the first with no write between them, so it must return the same
    // bodies and gives kept answers a chance to be served.
    const kept = await readAll();
    expect(kept).toEqual(before);
    await write();
    const after = await expectFresh(what);
    // Matching the plain build is not enough: if the write altered none of these reads, a stale
    // answer would pass too. At least one body has to change.
    expect(after).not.toEqual(before);
  });

  it('takes the cohorts and the month from the day of the request', async () => {
    await booked('60000.00', true);
    // Forty days is longer than any month, so the month always turns and the trade leaves the
    // monthly volume, whatever day the test runs. It also takes the merchant out of `new30`.
    clock.advance(40 * 86_400_000);
    await signIn();
    const after = await expectFresh('forty days');
    expect(after).not.toEqual(before);
  });

  it('reads a latest trade day and a month roll-up that only the trades write', () => {
    // Searches the text of the triggers for either name and lists the tables they sit on. A
    // trigger on another table that mentions one of them would add its table and fail the test, a
    // sign that these values may change through writes other than trades.
    const writers = app.db
      .prepare("SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'trigger' AND (sql LIKE '%last_trade_date%' OR sql LIKE '%merchant_live_months%')")
      .pluck()
      .all();
    expect(writers).toEqual(['trades']);
  });
});
