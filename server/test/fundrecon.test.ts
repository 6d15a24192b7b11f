import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterEach(async () => app.close());

const report = async () => (await hq.get('/api/fundrecon')).json();
const anomalies = (r: any) => r.goodsdebt.broken + r.simDist.broken + r.simDist.orphans + r.fee.broken;

describe('fund reconciliation', () => {
  it('finds nothing wrong in the demo ledger, having checked real rows of every rule', async () => {
    const r = await report();
    expect(anomalies(r)).toBe(0);
    expect(r.simDist.totalChecked).toBeGreaterThan(0);
    expect(r.fee.totalChecked).toBeGreaterThan(0);
    expect(r.simDist.sumGrossCents).toBe(r.simDist.sumPaidCents + r.simDist.sumExtraCents + r.simDist.sumPlatformCents);
    expect(r.simDist.rows).toEqual([]);
  });

  it('checks a wallet repayment approved through the real flow and finds it balanced', async () => {
    const l3 = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number };
    const debt = await hq.post('/api/goodsdebts', { agentId: String(l3.id), amount: 300, payeeAgentId: '0', remark: '机具货款' });
    expect(debt.statusCode, debt.body).toBe(200);
    const debtId = (app.db.prepare('SELECT id FROM goodsdebts WHERE agent_id = ? ORDER BY id DESC LIMIT 1').get(l3.id) as { id: number }).id;
    const agent = await asUser(app, PHONES.l3);
    const repay = await agent.post(`/api/goodsdebts/${debtId}/repay`, { source: 'withdraw', walletType: 'share', amount: '100.00' });
    expect(repay.statusCode, repay.body).toBe(200);
    const wd = (app.db.prepare('SELECT id FROM withdrawals WHERE goodsdebt_id = ?').get(debtId) as { id: number }).id;
    expect((await hq.put(`/api/withdrawals/${wd}`, { status: 'approved' })).statusCode).toBe(200);
    const r = await report();
    expect(r.goodsdebt.rows.find((x: { wdId: number }) => x.wdId === wd)).toMatchObject({ grossCents: 10_000, feeCents: 800, creditedCents: 10_000, diffCents: 0, ok: true, payeeName: '总部' });
    expect(anomalies(r)).toBe(0);
  });

  it('shows a repayment credited short', async () => {
    const id = (await app.inject({ method: 'POST', url: '/api/test/fundrecon/short-repayment', payload: {} })).json().id;
    const r = await report();
    expect(r.goodsdebt).toMatchObject({ broken: 1, brokenCents: 100 });
    expect(r.goodsdebt.rows[0]).toMatchObject({ wdId: id, agentName: '李娜', grossCents: 50_000, feeCents: 4_000, payeeName: '张伟', creditedCents: 49_900, diffCents: 100, ok: false });
  });

  it('shows a deduction paying out more than it took, a share without an account, and a fee not credited', async () => {
    const db = app.db;
    const charge = db.prepare("SELECT id FROM sim_charges WHERE id IN (SELECT ref_id FROM earnings WHERE ref_type = 'sim_charge') ORDER BY id DESC LIMIT 1").get() as { id: number };
    const share = db.prepare("SELECT agent_id, user_id, trade_date FROM earnings WHERE ref_type = 'sim_charge' AND ref_id = ? AND agent_id <> 1 LIMIT 1").get(charge.id) as { agent_id: number; user_id: number; trade_date: string };
    db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
       VALUES (?, ?, 'rebate', 999999, 'settled', ?, ?, 'sim_share', 'sim_charge', ?)`,
    ).run(share.agent_id, share.user_id, share.trade_date, new Date().toISOString(), charge.id);
    db.prepare('UPDATE agents SET user_id = NULL WHERE id = ?').run(share.agent_id);
    const paid = db.prepare("SELECT w.id FROM withdrawals w JOIN withdrawal_fees f ON f.withdrawal_id = w.id WHERE w.status = 'paid' AND f.fee_cents > 0 LIMIT 1").get() as { id: number };
    db.prepare('UPDATE withdrawal_fees SET fee_cents = fee_cents - 1 WHERE withdrawal_id = ?').run(paid.id);

    const r = await report();
    expect(r.simDist.broken).toBe(1);
    expect(r.simDist.orphans).toBeGreaterThanOrEqual(1);
    expect(r.simDist.rows).toHaveLength(1);
    expect(r.simDist.rows[0]).toMatchObject({ chargeId: charge.id, ok: false });
    expect(r.simDist.rows[0].platformCents).toBeLessThan(0);
    expect(r.fee.broken).toBe(1);
    expect(r.fee.rows.find((x: { wdId: number }) => x.wdId === paid.id)).toMatchObject({ ok: false });

    const audit = await hq.post('/api/fundrecon/audit', {});
    expect(audit.json()).toEqual({ pass: 1, fail: 2 });
    const pushed = db.prepare("SELECT text FROM robot_outbox WHERE kind = 'fundrecon' ORDER BY id DESC LIMIT 1").get() as { text: string };
    expect(pushed.text).toMatch(/^资金对账体检：2 项异常/);
  });

  it('answers a clean audit with every check passed, and is for HQ only', async () => {
    expect((await hq.post('/api/fundrecon/audit', {})).json()).toEqual({ pass: 3, fail: 0 });
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.get('/api/fundrecon')).statusCode).toBe(403);
    expect((await l2.post('/api/fundrecon/audit', {})).statusCode).toBe(403);
  });
});
