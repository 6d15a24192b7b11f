/*
 * Checks that the balance stored on ledger entries and the total kept per account agree with the
 * sums of settled amounts, whichever way an entry is booked. The helper booked does the main work:
 * it notes the state, runs a step, then recomputes what each new row should show. The tests share
 * one app and its seeded ledger, so entries from one test remain for the next, and expectations
 * are relative to sums read at the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, pricedMerchantNo, type Client } from './helpers.js';

// 累计入账 (balanceAfterCents): every settled entry carries its account's signed
// running total of settled entries after it; pending entries carry none.

let app: FastifyInstance;
let hq: Client;
beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterAll(() => app.close());

interface Row {
  id: number;
  agent_id: number;
  amount_cents: number;
  status: string;
  balance_after_cents: number | null;
}

/**
 * On an empty table MAX gives null, and the id comparison in booked would then match no row, so
 * this relies on the seeded entries.
 */
const lastId = () => (app.db.prepare('SELECT MAX(id) AS n FROM earnings').get() as { n: number }).n;
/**
 * COALESCE turns the null sum of an account without settled entries into 0, so callers can add to
 * it.
 */
const settledSum = (agentId: number) =>
  (app.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS c FROM earnings WHERE agent_id = ? AND status = 'settled'").get(agentId) as { c: number }).c;

/** Runs a step and checks every entry it wrote against the running totals the accounts had before it. */
async function booked(step: () => Promise<unknown> | unknown): Promise<Row[]> {
  // The last id and the totals must be read before the step runs: the id marks which rows are new,
  // and the totals are the starting points for checking them.
  const since = lastId();
  const before = new Map<number, number>();
  for (const r of app.db.prepare('SELECT agent_id, SUM(amount_cents) AS c FROM earnings WHERE status = ? GROUP BY agent_id').all('settled') as { agent_id: number; c: number }[])
    before.set(r.agent_id, r.c);
  await step();
  // Sorted by id because a balance is the total just after that entry, so rows have to be replayed
  // in the order they were written.
  const rows = app.db.prepare('SELECT id, agent_id, amount_cents, status, balance_after_cents FROM earnings WHERE id > ? ORDER BY id').all(since) as Row[];
  const run = new Map(before);
  for (const r of rows) {
    // Pending rows must show null and are left out of the replay, so they do not move the total
    // for later rows.
    if (r.status !== 'settled') {
      expect(r.balance_after_cents).toBeNull();
      continue;
    }
    // An account with no settled entry before the step starts from 0. With 1000 before the step
    // and new rows of 500 and -200, the expected balances are 1500 and then 1300.
    run.set(r.agent_id, (run.get(r.agent_id) ?? 0) + r.amount_cents);
    // The row id stands on both sides so that a failure shows which entry is off.
    expect([r.id, r.balance_after_cents]).toEqual([r.id, run.get(r.agent_id)]);
  }
  return rows;
}

describe('running totals of settled entries', () => {
  it('the seeded ledger: each account’s kept total is the sum of its settled entries, and its last entry shows it', () => {
    const accounts = app.db.prepare('SELECT agent_id, settled_cents FROM earning_running_totals').all() as { agent_id: number; settled_cents: number }[];
    // Keeps the loop below from passing merely because there were no accounts to look at.
    expect(accounts.length).toBeGreaterThan(3);
    for (const a of accounts) {
      const last = app.db
        .prepare("SELECT balance_after_cents AS b FROM earnings WHERE agent_id = ? AND status = 'settled' ORDER BY id DESC LIMIT 1")
        .get(a.agent_id) as { b: number } | undefined;
      // The recomputed sum is held against two stored values, the kept total and the balance on
      // the newest settled entry. An account with no settled entry counts as 0.
      expect([a.agent_id, a.settled_cents, last?.b ?? 0]).toEqual([a.agent_id, settledSum(a.agent_id), settledSum(a.agent_id)]);
    }
  });

  it('goes with every booking path: a trade over several levels, its removal, a hand entry and its revocation, an adjustment and its revocation', async () => {
    const li = app.db.prepare("SELECT id, user_id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number; user_id: number };
    const zhang = agentIdOf(app, 'DZ200001');
    const merchantNo = pricedMerchantNo(app);
    // The ids are filled in by the booking steps and read by the removals after them, so the steps
    // only work in the listed order.
    let tradeId = 0;
    let manualId = 0;
    let adjustmentId = 0;
    // A step is a label, an action and a check on the rows it wrote. The check after the trade's
    // removal includes rows.length because every() is true for an empty list, which would hide a
    // removal that wrote nothing.
    const steps: [string, () => Promise<unknown>, (rows: Row[]) => void][] = [
      [
        'a trade books shares for several accounts, interleaved in one transaction',
        async () => {
          const r = await hq.post('/api/transactions', { merchantNo, transTime: '2026-12-20 10:00:00', kind: 'swipe', amount: 100000, cardType: '贷记卡' });
          expect(r.statusCode, r.body).toBe(200);
          tradeId = r.json().id;
        },
        (rows) => expect(new Set(rows.map((r) => r.agent_id)).size).toBeGreaterThan(1),
      ],
      [
        'removing the trade reverses each share by a negative settled row: the total goes down',
        async () => expect((await hq.del('/api/transactions/' + tradeId)).statusCode).toBe(200),
        (rows) => expect(rows.length && rows.every((r) => r.amount_cents < 0)).toBe(true),
      ],
      [
        'a hand entry',
        async () => {
          // The amount is sent as 12.34 and stored as 1234 cents; the revocation then adds a row
          // of -1234 and leaves the first one in place.
          const r = await hq.post('/api/earnings', { agentId: String(li.id), userId: li.user_id, earningType: 'manual', amount: 12.34, tradeDate: '2027-01-01', remark: '补发' });
          expect(r.statusCode, r.body).toBe(200);
          manualId = r.json().id;
        },
        (rows) => expect(rows.map((r) => r.amount_cents)).toEqual([1234]),
      ],
      ['its revocation', async () => expect((await hq.del('/api/earnings/' + manualId)).statusCode).toBe(200), (rows) => expect(rows.map((r) => r.amount_cents)).toEqual([-1234])],
      [
        'a profit adjustment',
        async () => {
          const r = await hq.post('/api/profit/adjust', { agentId: zhang, direction: 'increase', amount: 5, reason: '补差' });
          expect(r.statusCode, r.body).toBe(200);
          adjustmentId = r.json().id;
        },
        (rows) => expect(rows.map((r) => r.amount_cents)).toEqual([500]),
      ],
      ['its revocation', async () => expect((await hq.del('/api/profit/adjustments/' + adjustmentId)).statusCode).toBe(200), (rows) => expect(rows.map((r) => r.amount_cents)).toEqual([-500])],
    ];
    // Steps are awaited one by one, so the rows newer than the noted id belong to the current step
    // alone.
    for (const [, step, shape] of steps) shape(await booked(step));
    expect(settledSum(li.id)).toBe((app.db.prepare('SELECT settled_cents AS c FROM earning_running_totals WHERE agent_id = ?').get(li.id) as { c: number }).c);
  });

  it('a pending entry has none until it becomes settled, then takes the total of that moment; two accounts interleaved keep apart', async () => {
    const a = agentIdOf(app, 'DZ300001');
    const b = agentIdOf(app, 'DZ400001');
    // The insert leaves out balance_after_cents and bypasses the HTTP routes, so the balances
    // found afterwards must come from the database itself. The agent id is bound twice, once for
    // the column and once to look up its user.
    const ins = app.db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
       VALUES (?, (SELECT user_id FROM agents WHERE id = ?), 'share', ?, ?, '2027-01-01', '2027-01-01T01:00:00.000Z', 'rule')`,
    );
    // Both sums are taken before the inserts, as the base for the figures expected below.
    const [sa, sb] = [settledSum(a), settledSum(b)];
    let pendingId = 0;
    const rows = await booked(() => {
      pendingId = Number(ins.run(a, a, 700, 'pending').lastInsertRowid);
      ins.run(b, b, 100, 'settled');
      ins.run(a, a, 50, 'settled');
      ins.run(b, b, -30, 'settled');
      ins.run(a, a, -20, 'pending');
    });
    // The first account goes from null for the pending 700 to sa + 50, and its pending -20 is null
    // again. The second goes to sb + 100, then with -30 to sb + 70, untouched by the rows in
    // between.
    expect(rows.map((r) => r.balance_after_cents)).toEqual([null, sb + 100, sa + 50, sb + 70, null]);
    app.db.prepare("UPDATE earnings SET status = 'settled' WHERE id = ?").run(pendingId);
    const after = app.db.prepare('SELECT balance_after_cents AS v FROM earnings WHERE id = ?').get(pendingId) as { v: number };
    // The 700 entry has a lower id than the 50 entry but was settled later, so its balance already
    // includes the 50. The -20 is still pending and does not count.
    expect(after.v).toBe(sa + 50 + 700);
    // Every kept total still equals its account's sum, and the list shows the kept value.
    expect([settledSum(a), settledSum(b)]).toEqual(
      [a, b].map((id) => (app.db.prepare('SELECT settled_cents AS c FROM earning_running_totals WHERE agent_id = ?').get(id) as { c: number }).c),
    );
    const listed = (await hq.get(`/api/earnings?scope=all&agentId=${b}&from=2027-01-01&to=2027-01-01&pageSize=50`)).json().rows as { amountCents: number; balanceAfterCents: number | null }[];
    // The list comes newest first, so the -30 entry with sb + 70 stands before the 100 entry.
    expect(listed.filter((r) => r.amountCents === 100 || r.amountCents === -30).map((r) => r.balanceAfterCents)).toEqual([sb + 70, sb + 100]);
  });
});
