/*
 * Holds head office's cohort responses against text built from cohort conditions written out again
 * here. `cohort` fetches the body, `plain` queries the tables and runs the row builder, and the
 * two strings must match. One app and database serve the whole suite, so the writes pile up and
 * their order matters, as does that of the tests: the clock jump comes last because it is undone
 * only in `afterAll`. Table versions are watched as well, to show that trades leave them alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers';
import { clock, localDay } from '../src/domain/clock.js';
import { daysBack, monthStart } from '../src/domain/merchants.js';
import { MERCHANT_ROW_COLUMNS } from '../src/db/migrations/048_merchant_row_versions.js';
import { MERCHANT_COLUMNS, MERCHANT_FROM, merchantRows, type MerchantRow } from '../src/routes/merchants/shared.js';

// HQ's cohort rows are assembled from kept parts and fresh volumes: after every
// kind of write that can change a row, the answer is, byte for byte, what the
// plain builder gives at that moment.

const PLAIN: Record<string, string> = {
  new30: 'mc.open_date >= @d30',
  noTrade30: 'mc.open_date <= @d30 AND (mc.last_trade_date IS NULL OR mc.last_trade_date < @d30)',
  noTrade60: 'mc.open_date <= @d60 AND (mc.last_trade_date IS NULL OR mc.last_trade_date < @d60)',
  activatedNoTrade: 'mc.terminal_id IS NOT NULL AND mc.last_trade_date IS NULL',
  monthGte50k:
    '(SELECT COALESCE(SUM(mv.amount_cents), 0) FROM merchant_live_months mv WHERE mv.merchant_id = mc.id AND mv.month >= SUBSTR(@monthStart, 1, 7)) >= 5000000',
};

let app: FastifyInstance;
let hq: Client;
const one = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T;
const run = (sql: string, ...p: unknown[]) => app.db.prepare(sql).run(...p);

/** HQ's answer for a cohort by the plain definitions and builder, as the text it must be. */
function plain(key: string): string {
  // Worked out on each call, so the day limits follow the clock when a test advances it. One
  // object serves all the conditions, though none uses more than one of the names.
  const params = { d30: daysBack(30), d60: daysBack(60), monthStart: monthStart() };
  // The count has no limit while the rows below stop at 500: with 600 matches the answer says 600
  // and carries 500 rows. The id in the ordering settles ties between merchants opened on the same
  // day, which a comparison of text depends on.
  const ids = app.db.prepare(`SELECT mc.id FROM merchants mc WHERE ${PLAIN[key]} ORDER BY mc.open_date DESC, mc.id DESC`).pluck().all(params) as number[];
  const rows = app.db
    .prepare(`SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} WHERE ${PLAIN[key]} ORDER BY mc.open_date DESC, mc.id DESC LIMIT 500`)
    .all(params) as MerchantRow[];
  // The order of the keys is part of the expectation, since the result is compared as a string.
  return JSON.stringify({ kind: key, count: ids.length, rows: merchantRows(app.db, rows, true) });
}

/**
 * Returns the raw body, not parsed JSON, so that key order, number format and escaping are
 * compared too.
 */
const cohort = async (key: string) => (await hq.get('/api/merchants/buckets/' + key)).body;
const versions = () => app.db.prepare("SELECT name, version FROM table_versions WHERE name IN ('merchant_rows', 'agents', 'terminal_models')").all();

/** The merchant the writes are about: registered today, under a level-3 agent, on a terminal whose SN it shows. */
let m = { id: 0, no: '', agentId: 0, parentId: 0, terminalId: 0, modelId: 0 };
/**
 * Set by the write that inserts the new merchant and read by the one that deletes it, so those two
 * must run in that order.
 */
let newcomer = 0;

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  // The conditions make sure the later writes have something to act on: a merchant number to book
  // trades by, a live terminal with a model, and an owner deep enough to have an agent above it.
  // The lowest id keeps the choice stable.
  const row = one<{ id: number; merchant_no: string; agent_id: number; parent_id: number; terminal_id: number; model_id: number }>(
    `SELECT mc.id, mc.merchant_no, mc.agent_id, a.parent_id, mc.terminal_id, t.model_id
     FROM merchants mc JOIN agents a ON a.id = mc.agent_id AND a.level >= 3 JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
     WHERE mc.merchant_no <> '' AND t.model_id IS NOT NULL ORDER BY mc.id LIMIT 1`,
  );
  m = { id: row.id, no: row.merchant_no, agentId: row.agent_id, parentId: row.parent_id, terminalId: row.terminal_id, modelId: row.model_id };
  // Opening today puts the merchant in `new30`, the cohort the test warms before each write. Its
  // own SN is emptied so that a change to the terminal's SN bears on the row.
  run("UPDATE merchants SET open_date = ?, terminal_sn = '' WHERE id = ?", localDay(clock.now()), m.id);
});
afterAll(async () => {
  // The clock is shared module state, not part of the app, so closing the app would not undo the
  // advance.
  clock.reset();
  await app.close();
});

/**
 * Excludes the model the merchant's terminal began with, not its current one. Repeated calls
 * therefore find the same row, and the rename hits the model the terminal was just switched to.
 */
const otherModel = () => one<{ id: number }>('SELECT id FROM terminal_models WHERE id <> ? AND deleted_at IS NULL ORDER BY id LIMIT 1', m.modelId).id;
/**
 * The present owner is at level 3 or deeper, so a level-2 target other than its parent is a real
 * move that also changes the chain above the merchant.
 */
const otherAgent = () => one<{ id: number }>('SELECT id FROM agents WHERE level = 2 AND deleted_at IS NULL AND id <> ? ORDER BY id LIMIT 1', m.parentId).id;

/** Each write, as the system makes it (through the API where it offers one). */
const WRITES: [string, () => Promise<unknown> | unknown][] = [
  ['a trade booked', async () => {
    // 60,000 yuan is 6,000,000 cents, above the 5,000,000 of `monthGte50k`, so this one trade is
    // enough to bring the merchant into that cohort.
    const r = await hq.post('/api/transactions', { merchantNo: m.no, transTime: `${localDay(clock.now())} 09:30:00`, kind: 'qr', amount: '60000.00' });
    expect(r.statusCode).toBe(200);
  }],
  ['a trade removed', async () => {
    // The highest live id is the trade booked by the step before, which makes this step depend on
    // it.
    const t = one<{ id: number }>('SELECT id FROM trades WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1', m.id);
    expect((await hq.del('/api/transactions/' + t.id)).statusCode).toBe(200);
  }],
  ['the merchant renamed', async () => {
    // The quote and the backslash need escaping in JSON, so any text put together from kept pieces
    // must escape them just as `JSON.stringify` does.
    expect((await hq.put(`/api/merchants/${m.id}/backfill`, { name: '改名"后\\的店', contact: '李四', phone: '13700000000' })).statusCode).toBe(200);
  }],
  ['a SIM-fee period deducted', () => run('UPDATE merchants SET sim_periods = sim_periods + 1, first_sim_paid = 1, sim_first_charge_date = ? WHERE id = ?', localDay(clock.now()), m.id)],
  ['its owner agent renamed', async () => expect((await hq.put('/api/agents/' + m.agentId, { name: '新名字代理' })).statusCode).toBe(200)],
  ['an agent up its chain renamed', async () => expect((await hq.put('/api/agents/' + m.parentId, { name: '上级改名' })).statusCode).toBe(200)],
  ["its terminal's SN changed", () => run('UPDATE terminals SET sn = ? WHERE id = ?', 'SNKEPT0001', m.terminalId)],
  ["its terminal's model changed", () => run('UPDATE terminals SET model_id = ? WHERE id = ?', otherModel(), m.terminalId)],
  ['that model renamed', () => run("UPDATE terminal_models SET name = name || '改' WHERE id = ?", otherModel())],
  ['its terminal removed', () => run('UPDATE terminals SET deleted_at = ? WHERE id = ?', clock.nowIso(), m.terminalId)],
  ['its terminal restored', () => run('UPDATE terminals SET deleted_at = NULL WHERE id = ?', m.terminalId)],
  ['moved to another agent', async () => {
    const r = await hq.post('/api/merchants/transfer', { merchantNos: [m.no], targetAgentId: otherAgent() });
    expect(r.json().moved).toHaveLength(1);
  }],
  ['a new merchant registered today', () => {
    // The driver types the row id as number or bigint; converting it lets it be compared with the
    // ids parsed from JSON.
    newcomer = Number(
      run(
        "INSERT INTO merchants (merchant_no, name, agent_id, created_at, open_date, model_id) VALUES ('MKEPT0001', '今天的新店', ?, ?, ?, ?)",
        m.parentId,
        clock.nowIso(),
        localDay(clock.now()),
        m.modelId,
      ).lastInsertRowid,
    );
  }],
  ['that merchant removed', () => run('DELETE FROM merchants WHERE id = ?', newcomer)],
];

describe("HQ's cohorts from kept rows", () => {
  it('covers every merchant column a row reads with the version trigger', () => {
    // Collects the names after `mc.` in the select list, such as `open_date` from `mc.open_date`.
    // A column read there but absent from the trigger's list could change without a new version,
    // leaving an old row in the answer.
    const read = new Set([...MERCHANT_COLUMNS.matchAll(/\bmc\.(\w+)/g)].map((x) => x[1]));
    expect([...read].filter((c) => !MERCHANT_ROW_COLUMNS.includes(c))).toEqual([]);
  });

  it('answers as the plain builder after each write', async () => {
    for (const key of Object.keys(PLAIN)) expect(await cohort(key), key).toBe(plain(key));
    // Guards against an empty proof: the comparisons would also match if the merchant under test
    // were in no cohort.
    expect(JSON.parse(await cohort('new30')).rows.map((r: { id: number }) => r.id)).toContain(m.id);
    for (const [what, write] of WRITES) {
      await cohort('new30'); // the rows as they were are kept now
      await write();
      // All the cohorts are checked after each write, because one write can move the merchant
      // between them: a first trade takes it out of `activatedNoTrade` and may bring it into
      // `monthGte50k`.
      for (const key of Object.keys(PLAIN)) expect(await cohort(key), `${key} after ${what}`).toBe(plain(key));
    }
    const rows = JSON.parse(await cohort('new30')).rows as { id: number; name: string; agentChain: string[] }[];
    expect(rows.find((r) => r.id === m.id)?.name).toBe('改名"后\\的店');
    expect(rows.map((r) => r.id)).not.toContain(newcomer);
  });

  it('leaves the kept rows warm while trades come and go', async () => {
    await cohort('new30');
    // Taken after a read, so the kept rows already exist. Booking and deleting a trade must then
    // give correct answers while these versions stay the same, which shows the volumes are
    // refreshed without renewing the rows.
    const before = versions();
    const r = await hq.post('/api/transactions', { merchantNo: m.no, transTime: `${localDay(clock.now())} 10:00:00`, kind: 'swipe', amount: '12.34' });
    expect(r.statusCode).toBe(200);
    const id = one<{ id: number }>('SELECT id FROM trades WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1', m.id).id;
    expect(await cohort('new30')).toBe(plain('new30'));
    expect((await hq.del('/api/transactions/' + id)).statusCode).toBe(200);
    expect(await cohort('new30')).toBe(plain('new30'));
    expect(versions()).toEqual(before);
  });

  it('takes the cohort and the month from the day of the request', async () => {
    await cohort('new30');
    // Forty days in milliseconds, enough to carry today's merchant past the 30-day edge of
    // `new30`. The read just before leaves an answer from the old day that must not be served
    // again.
    clock.advance(40 * 86_400_000);
    hq = await asUser(app, PHONES.hq);
    for (const key of Object.keys(PLAIN)) expect(await cohort(key), key).toBe(plain(key));
    expect(JSON.parse(await cohort('new30')).rows.map((r: { id: number }) => r.id)).not.toContain(m.id);
  });
});
