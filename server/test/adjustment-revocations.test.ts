/*
 * Drives the HTTP API as HQ and as one agent to check what an adjustment, and the revocation of
 * one, does to the earnings lists, the bills, the wallet and the withdrawals waiting on it. The
 * helpers share agentId and the two clients, so they work only after beforeEach has filled them.
 * Amounts go in as yuan strings and come back as cents: '30' is 3000. Most expectations are
 * differences from a reading taken first, because the wallet and lists already hold demo rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
let zhang: Client;
let agentId: number;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  zhang = await asUser(app, PHONES.l2);
  // Read through the user row of the same phone that zhang signs in with, so an adjustment HQ
  // makes for agentId lands in the wallet zhang reads.
  agentId = (app.db.prepare('SELECT agent_id FROM users WHERE phone = ?').get(PHONES.l2) as { agent_id: number }).agent_id;
});
afterEach(async () => app.close());

/**
 * The amount carries no sign; the direction does, so a decrease of '50' is listed as -5000. The
 * status is checked here with the response body as message, so a refused adjustment fails at once
 * and not as a puzzling balance later.
 */
const adjust = async (direction: 'increase' | 'decrease', amount: string, reason = '12 月分润补差') => {
  const r = await hq.post('/api/profit/adjust', { agentId, direction, amount, reason });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id as number;
};
/**
 * Hands back the raw response unchecked, because a refusal is the expected answer in one test.
 */
const revoke = (id: number) => hq.del(`/api/profit/adjustments/${id}`);
const shareBalance = async () => (await zhang.get('/api/wallet')).json().byType.share.balance as number;
const withdraw = async (cents: number) => {
  const r = await zhang.post('/api/withdrawals', { balanceType: 'share', amount: (cents / 100).toFixed(2), useKycCard: true });
  expect(r.statusCode, r.body).toBe(200);
  // The highest id is the request just posted only as long as nothing else files a withdrawal in
  // between.
  return (app.db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id;
};
/**
 * Two decimals at least, as the error text prints them: 1234 gives ¥12.34 and 1200 gives ¥12.00.
 */
const yuan = (cents: number) => '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 });

describe('adjustments apart from manual earnings', () => {
  it("HQ's recent manual entries list hand entries only; adjustments and their reversals are their own source", async () => {
    const a = accountOfZhang();
    const manual = (await hq.post('/api/earnings', { agentId: String(agentId), userId: a, earningType: 'manual', amount: '8.80', tradeDate: '2027-01-01', remark: '补发' })).json().id;
    const first = await adjust('increase', '30');
    await adjust('increase', '40');
    // Leaves a revoked pair behind, so both lists below have something to hide.
    await revoke((await adjust('decrease', '5')));
    const recent = (await hq.get('/api/earnings?scope=all&source=manual&pageSize=10')).json();
    expect(recent.rows[0]).toMatchObject({ id: manual, source: 'manual' });
    // every() also passes on an empty list; the check of the first row above rules that out.
    expect(recent.rows.every((r: { source: string }) => r.source === 'manual')).toBe(true);
    expect(recent.rows.some((r: { remark: string }) => r.remark.includes('分润调整'))).toBe(false);
    // A revoked adjustment and its reversal leave the adjustments' own list too.
    const adjustments = (await hq.get(`/api/earnings?scope=all&agentId=${agentId}&source=adjustment&pageSize=50`)).json();
    // Newest first: the 40 yuan raise, then the 30 yuan one. The revoked decrease was made last
    // and would stand on top if it were still listed.
    expect(adjustments.rows.slice(0, 2).map((r: { amountCents: number; source: string; remark: string }) => [r.amountCents, r.source, r.remark])).toEqual([
      [4000, 'adjustment', '分润调整：12 月分润补差'],
      [3000, 'adjustment', '分润调整：12 月分润补差'],
    ]);
    expect(adjustments.total).toBe(adjustments.rows.length);
    // An adjustment points to its ledger row through earning_id. Deleting that row through the
    // earnings endpoint is refused, so an adjustment is undone only by its own revocation.
    const entry = app.db.prepare('SELECT earning_id FROM profit_adjustments WHERE id = ?').pluck().get(first) as number;
    const r = await hq.del(`/api/earnings/${entry}`);
    expect([r.statusCode, r.json().error]).toEqual([400, '只能撤销手工录入的收益']);
  });
});

/**
 * A hoisted declaration, so the block above can call it; it reads agentId at the time of the call.
 */
function accountOfZhang(): number {
  return (app.db.prepare('SELECT user_id FROM agents WHERE id = ?').get(agentId) as { user_id: number }).user_id;
}

describe('a revoked adjustment leaves the lists and counts with its reversal', () => {
  it('the earnings list, its totals by period, the adjustment card and the bill count only what is in force', async () => {
    const period = (await zhang.get('/api/bills/monthly')).json().period as string;
    // Taken before any adjustment. One row per page is enough, since only the totals and sums are
    // compared. The dated range ends on day 31 whatever the length of the month.
    const before = {
      list: (await zhang.get('/api/earnings?pageSize=1')).json(),
      dated: (await zhang.get(`/api/earnings?pageSize=1&from=${period}-01&to=${period}-31`)).json(),
      bill: (await zhang.get('/api/bills/monthly')).json(),
      balance: await shareBalance(),
    };
    const kept = await adjust('decrease', '50', '重复计提冲回');
    const gone = await adjust('increase', '20', '误加');
    const r = await revoke(gone);
    expect(r.statusCode, r.body).toBe(200);

    const list = (await zhang.get('/api/earnings?pageSize=200')).json();
    const remarks = list.rows.map((x: { remark: string }) => x.remark);
    expect(remarks).toContain('分润调整：重复计提冲回');
    expect(remarks).not.toContain('分润调整：误加');
    expect(remarks).not.toContain('撤销分润调整：误加');
    // One more row, not three: the raise and its reversal are both gone. The sum alone could not
    // show this, because +2000 and -2000 cancel out whether they are listed or not.
    expect(list.total).toBe(before.list.total + 1);
    expect(list.summary.cents).toBe(before.list.summary.cents - 5000);
    const dated = (await zhang.get(`/api/earnings?pageSize=1&from=${period}-01&to=${period}-31`)).json();
    expect([dated.total, dated.summary.cents]).toEqual([before.dated.total + 1, before.dated.summary.cents - 5000]);

    const card = (await zhang.get('/api/profit/adjustments?pageSize=10')).json();
    expect(card.rows[0]).toMatchObject({ id: kept, deltaCents: -5000 });
    expect(card.rows.map((x: { id: number }) => x.id)).not.toContain(gone);

    const bill = (await zhang.get('/api/bills/monthly')).json();
    expect(bill.adjustments).toEqual({ deltaCents: before.bill.adjustments.deltaCents - 5000, count: before.bill.adjustments.count + 1 });
    expect(bill.earnings.count).toBe(before.bill.earnings.count + 1);
    const platform = (await hq.get('/api/bills/monthly')).json();
    // The plain count takes in the revoked raise and its reversal, which the bill must skip, hence
    // two fewer. This holds while the month has no other revoked pair.
    expect(platform.earnings.count).toBe(
      (app.db.prepare("SELECT COUNT(*) FROM earnings WHERE trade_date LIKE ? AND earning_type IN ('share', 'profit', 'adjustment', 'rebate', 'sim', 'deposit', 'reward', 'activation', 'subsidy')").pluck().get(period + '%') as number) - 2,
    );

    // The balance stays the sum of every row, the revoked pair included.
    expect(await shareBalance()).toBe(before.balance - 5000);
  });
});

describe('a revocation never spends money a withdrawal holds', () => {
  it('revoking a raise is refused after a withdrawal took it, and allowed once the withdrawal is rejected', async () => {
    const raise = await adjust('increase', '2000');
    const held = await shareBalance();
    // Takes all but 100 cents, with a cap of 5,000,000 cents on the request. The check for exactly
    // 100 below needs a balance that stays within the cap.
    const wd = await withdraw(Math.min(held, 5_000_000) - 100);
    const r = await revoke(raise);
    expect([r.statusCode, r.json().error]).toEqual([400, '该代理商的分润余额已被提现申请占用或已提走，不足以撤销这笔增加；请改用「减少分润」冲减']);
    expect(await shareBalance()).toBe(100);
    // A refused revocation must leave the adjustment in force, or the second attempt below would
    // have nothing to revoke.
    expect(app.db.prepare('SELECT revoked_at FROM profit_adjustments WHERE id = ?').pluck().get(raise)).toBeNull();

    // Rejecting gives the held amount back, so the wallet covers the 200,000 cents again and the
    // same call goes through.
    expect((await hq.put(`/api/withdrawals/${wd}`, { status: 'rejected', remark: '余额有误' })).statusCode).toBe(200);
    const again = await revoke(raise);
    expect(again.statusCode, again.body).toBe(200);
    expect(await shareBalance()).toBe(held - 200_000);
  });

  it('a claw-back may go below zero; the held request is then neither approved nor paid, and may still be rejected', async () => {
    const wd = await withdraw(10_000);
    const left = await shareBalance();
    // Sized to end 1234 cents below zero: with 50,000 left it asks for '512.34'. Unlike the
    // revocation of a raise, a decrease is not limited by the balance.
    await adjust('decrease', ((left + 1234) / 100).toFixed(2), '多计分润冲回');
    expect(await shareBalance()).toBe(-1234);
    const shortfall = `余额不足，差 ${yuan(1234)}：该钱包余额已被冲减为 ¥-12.34，这笔提现暂不能通过或打款；请驳回，或待余额补足后再处理`;
    const approve = await hq.put(`/api/withdrawals/${wd}`, { status: 'approved' });
    expect([approve.statusCode, approve.json().error]).toEqual([400, shortfall]);
    // Approved before the claw-back: neither marked paid nor paid out again.
    app.db.prepare("UPDATE withdrawals SET status = 'approved' WHERE id = ?").run(wd);
    const paid = await hq.put(`/api/withdrawals/${wd}`, { status: 'paid' });
    expect([paid.statusCode, paid.json().error]).toEqual([400, shortfall]);
    // With a payee and a failed transfer on the request, the shortfall is still the reason given
    // for refusing another payout.
    app.db.prepare("UPDATE withdrawals SET payee_alipay = '13900000002', alipay_status = 'fail' WHERE id = ?").run(wd);
    const payout = await hq.post(`/api/withdrawals/${wd}/payout`);
    expect([payout.statusCode, payout.json().error]).toEqual([400, shortfall]);
    expect(app.db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(wd)).toBe('approved');
    // The fund reconciliation flags the request held against a wallet below zero, and its audit fails.
    const recon = (await hq.get('/api/fundrecon')).json().overdrawn;
    // Every open request of that wallet is flagged (the demo holds another one), and nothing else.
    expect(recon.rows.find((r: { wdId: number }) => r.wdId === wd)).toMatchObject({ agentName: '张伟', balanceType: 'share', amountCents: 10_000, balanceCents: -1234, status: 'approved' });
    expect(recon.rows.every((r: { agentName: string; balanceType: string }) => r.agentName === '张伟' && r.balanceType === 'share')).toBe(true);
    expect(recon.broken).toBe(recon.rows.length);
    expect((await hq.post('/api/fundrecon/audit', {})).json()).toEqual({ pass: 3, fail: 1 });
    expect((await hq.put(`/api/withdrawals/${wd}`, { status: 'rejected', remark: '分润已冲减' })).statusCode).toBe(200);
    // The rejection returns the 10,000 cents: -1234 + 10,000 = 8766. The wallet is above zero
    // again, so its other open request is no longer flagged either.
    expect(await shareBalance()).toBe(10_000 - 1234);
    expect((await hq.get('/api/fundrecon')).json().overdrawn.broken).toBe(0);
  });
});
