import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

/** The ledger summed by hand for an account: settled earnings less the withdrawals that hold or paid money. */
function ledgerOf(phone: string) {
  const db = app.db;
  const u = db.prepare('SELECT agent_id, is_merchant FROM users WHERE phone = ?').get(phone) as { agent_id: number | null; is_merchant: number };
  const agentId = u.is_merchant ? -1 : u.agent_id;
  const e = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'settled' THEN amount_cents END), 0) AS settled,
              COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_cents END), 0) AS pending
       FROM earnings WHERE agent_id = ?`,
    )
    .get(agentId) as { settled: number; pending: number };
  const w = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE agent_id = ? AND status <> 'rejected'").get(agentId) as { c: number };
  return { ...e, held: w.c };
}

describe('GET /api/wallet', () => {
  it.each([
    ['the level-2 agent', PHONES.l2],
    ['the level-4 agent, not its upline', PHONES.l4],
    ['HQ', PHONES.hq],
    ['a merchant', PHONES.merchant],
  ])('gives %s its own settled earnings less its withdrawals as balance', async (_, phone) => {
    const l = ledgerOf(phone);
    const r = await (await asUser(app, phone)).get('/api/wallet');
    expect(r.json().summary).toMatchObject({ balance: l.settled - l.held, pending: l.pending, total: l.settled });
    const byType = r.json().byType as Record<string, { balance: number }>;
    expect(Object.values(byType).reduce((s, t) => s + t.balance, 0)).toBe(l.settled - l.held);
  });

  it('follows new earnings and needs a sign-in', async () => {
    const agent = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ400001'").get() as { id: number };
    const before = (await (await asUser(app, PHONES.l4)).get('/api/wallet')).json().summary.balance;
    app.db
      .prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'profit', 1, 'settled', '2026-01-01', '2026-01-01T00:00:00Z')")
      .run(agent.id);
    expect((await (await asUser(app, PHONES.l4)).get('/api/wallet')).json().summary.balance).toBe(before + 1);
    expect((await app.inject({ method: 'GET', url: '/api/wallet' })).statusCode).toBe(401);
  });
});
