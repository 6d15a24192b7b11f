/*
 * Compares the wallet summary with the earnings ledger for four demo accounts, then checks that a
 * row added to the ledger shows in the next answer. The expected balance joins a fixed amount from
 * the case table with trade shares and SIM-fee shares read back by SQL. Each test gets its own
 * app, so the added earning can't shift the other cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

/** What the demo's SIM-fee deductions booked to an account's agent, on top of its other demo earnings. */
function simShares(phone: string): number {
  // SUM over no rows is NULL, so COALESCE gives 0 for an account without such deductions. The
  // is_merchant filter keeps a merchant login from being credited with earnings of the agent its
  // row points to.
  const r = app.db
    .prepare("SELECT COALESCE(SUM(e.amount_cents), 0) AS c FROM earnings e JOIN users u ON u.agent_id = e.agent_id AND u.is_merchant = 0 WHERE u.phone = ? AND e.source = 'sim_share'")
    .get(phone) as { c: number };
  return r.c;
}

describe('GET /api/wallet', () => {
  it.each([
    ['the level-2 agent', PHONES.l2, 255_070, 18_830],
    ['the level-4 agent, not its upline', PHONES.l4, 19_145, 0],
    ['HQ', PHONES.hq, 0, 0],
    ['a merchant', PHONES.merchant, 0, 0],
  ])('gives %s its own settled earnings as balance, its booked trade shares included', async (_, phone, settled, pending) => {
    // The demo trades' shares depend on the hour the seed ran at, so they are read back from the ledger.
    const shares = (
      app.db
        .prepare("SELECT COALESCE(SUM(e.amount_cents), 0) AS s FROM earnings e JOIN users u ON u.agent_id = e.agent_id WHERE u.phone = ? AND e.ref_type = 'trade' AND u.is_merchant = 0 AND u.is_admin = 0")
        .get(phone) as { s: number }
    ).s;
    // Amounts are in cents. For the level-2 agent with 300 of trade shares and 50 of SIM shares,
    // balance is 255070 + 300 + 50 = 255420 and total, with 18830 pending, is 274250.
    const balance = settled + shares;
    const r = await (await asUser(app, phone)).get('/api/wallet');
    const sim = simShares(phone);
    expect(r.json().summary).toEqual({ balance: balance + sim, pending, total: balance + sim + pending });
  });

  it('follows new earnings and needs a sign-in', async () => {
    const agent = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ400001'").get() as { id: number };
    const before = (await (await asUser(app, PHONES.l4)).get('/api/wallet')).json().summary.balance;
    // Writes to the table directly, past any route, and as settled, so the cent must appear in
    // balance.
    app.db
      .prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'profit', 1, 'settled', '2026-01-01', '2026-01-01T00:00:00Z')")
      .run(agent.id);
    expect((await (await asUser(app, PHONES.l4)).get('/api/wallet')).json().summary.balance).toBe(before + 1);
    expect((await app.inject({ method: 'GET', url: '/api/wallet' })).statusCode).toBe(401);
  });
});
