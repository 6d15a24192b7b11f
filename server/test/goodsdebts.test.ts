/*
 * Exercises goods debts from registration to settlement through the HTTP routes: HQ registers a
 * debt, the debtor repays from its wallet or HQ writes it off, and ordinary withdrawals stay
 * limited while money is owed. A fresh app and signed-in clients are set up before each test, on
 * top of seeded balances and debts, so many expectations are relative to a value read first.
 * Requests carry yuan, while stored and returned amounts are cents. A wallet repayment takes
 * effect in two steps, a held request by the agent and then a decision by HQ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
let l2: Client;
let l2b: Client;
let l3: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l2b = await asUser(app, PHONES.l2b);
  l3 = await asUser(app, PHONES.l3);
});
afterEach(async () => app.close());

const userOf = (phone: string) => app.db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(phone) as { id: number; agent_id: number };

/** A settled hand entry, so the account has a known balance of that type. */
function topUp(phone: string, cents: number, type = 'manual'): void {
  const u = userOf(phone);
  app.db
    .prepare(`INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source) VALUES (?, ?, ?, ?, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual')`)
    .run(u.agent_id, u.id, type, cents);
}

/**
 * Amounts are in yuan and may be a number or a string, and payee '0' stands for HQ. The status is
 * checked here, so tests of refused registrations post directly instead.
 */
async function register(phone: string, amount: unknown, payeeAgentId = '0', remark = '电签机 20 台'): Promise<number> {
  const r = await hq.post('/api/goodsdebts', { agentId: String(userOf(phone).agent_id), amount, payeeAgentId, remark });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id;
}

/**
 * Searches HQ's list, not the table, so the derived fields are covered too. The cast hides that an
 * id missing from the list gives undefined.
 */
const debtRow = async (id: number) => ((await hq.get('/api/goodsdebts')).json().rows as { id: number }[]).find((d) => d.id === id) as Record<string, unknown>;
/**
 * Reads the balance in cents through the wallet route, so amounts held by pending repayments are
 * already taken off.
 */
const balanceOf = async (c: Client, type = 'manual') => (await c.get('/api/wallet')).json().byType[type].balance as number;
/**
 * Hands back the raw response without checking it, because many callers expect a refusal.
 */
const repay = (c: Client, id: number, body: Record<string, unknown>) => c.post(`/api/goodsdebts/${id}/repay`, body);
const fromWallet = (amount: string, walletType = 'manual') => ({ source: 'withdraw', walletType, amount });
const writeOff = (amount: unknown) => ({ source: 'admin', amount, payMethod: '银行转账', remark: '' });

describe('the demo seed', () => {
  it('holds a settled debt and two open ones of one agent, whose wallet pays into the older first', async () => {
    const list = (await hq.get('/api/goodsdebts')).json();
    // HQ's list shows the younger open debt first, while the wallet details below start with the
    // older one. Both orders are part of what is tested.
    expect(list.rows.map((d: Record<string, unknown>) => [d.agentName, d.outstandingCents, d.settled])).toEqual([
      ['刘洋', 56000, false],
      ['刘洋', 180000, false],
      ['李娜', 0, true],
    ]);
    // 56,000 + 180,000 = 236,000 cents. The settled debt adds nothing.
    expect(list.totalOwedCents).toBe(236000);
    const debt = (await l2b.get('/api/wallet')).json().goodsDebt;
    expect(debt.totalCents).toBe(236000);
    expect(debt.details.map((d: { remark: string }) => d.remark)).toEqual(['乐刷 LS-M60 电签机 20 台（11 月提货，货到未结）', '4G 流量卡 80 张']);
  });
});

describe('registering a goods debt', () => {
  it('locks nothing but the debtor, lists the debt open and counts it for HQ', async () => {
    // The seed already holds open debts, so the count is compared with its earlier value.
    const before = (await hq.get('/api/pending-summary')).json().goodsdebt;
    const id = await register(PHONES.l2, 1234.5);
    // 1234.5 yuan is stored as 123,450 cents, all of it still outstanding.
    expect(await debtRow(id)).toMatchObject({ agentName: '张伟', amountCents: 123450, paidCents: 0, outstandingCents: 123450, payeeName: '总部', remark: '电签机 20 台', settled: false });
    expect((await hq.get('/api/pending-summary')).json().goodsdebt).toBe(before + 1);
    expect((await l2.get('/api/wallet')).json().goodsDebt).toEqual({ totalCents: 123450, details: [{ id, remark: '电签机 20 台' }], pendingRepay: null });
    // An agent that owes nothing gets null here, not an object with a total of zero.
    expect((await l3.get('/api/wallet')).json().goodsDebt).toBeNull();
    const audit = app.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'goodsdebts.create' AND target = ?").get(`goodsdebts:${id}`) as { n: number };
    expect(audit.n).toBe(1);
  });

  it.each([
    ['zero', { amount: 0 }, '货款金额必须大于 0'],
    ['negative', { amount: -5 }, '货款金额必须大于 0'],
    ['above 1,000,000 yuan', { amount: 1_000_000.01 }, '单笔货款最多 100 万元'],
    ['a fraction of a cent', { amount: 1.005 }, '货款金额格式不正确（最多两位小数）'],
    ['a blank remark', { remark: '   ' }, '请填写货款明细（代理端会看到这条明细）'],
    ['the debtor as payee', { payee: 'self' }, '还款入账对象不能和欠款代理商是同一个'],
    ['HQ as debtor', { agentId: 'hq' }, '不能给总部自己登记货款'],
  ])('refuses %s', async (_why, o: { amount?: number; remark?: string; payee?: string; agentId?: string }, message) => {
    // The words 'hq' and 'self' are resolved inside the test, because the table is built before
    // beforeEach has created an app to look ids up in.
    const debtor = o.agentId === 'hq' ? String(userOf(PHONES.hq).agent_id) : String(userOf(PHONES.l2).agent_id);
    const r = await hq.post('/api/goodsdebts', { agentId: debtor, amount: o.amount ?? 100, payeeAgentId: o.payee === 'self' ? debtor : '0', remark: o.remark ?? '货款' });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
    // A refusal must leave no row behind. The chosen debtors have no debts in the seed, so the
    // list for them has to be empty.
    expect((await hq.get('/api/goodsdebts')).json().rows.filter((d: { agentId: number }) => String(d.agentId) === debtor)).toHaveLength(0);
  });

  it('takes exactly 1,000,000 yuan, refuses a debtor without a login account, and is HQ only', async () => {
    // The upper limit is inclusive: this amount passes, while one cent more is refused in the
    // table above.
    await register(PHONES.l2, 1_000_000);
    // The agent is inserted without a user, so there is no account whose withdrawals a debt could
    // lock.
    const noLogin = app.db.prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, created_at) VALUES ('无账号', 'DZ299999', 2, '', 1, '2026-01-01T00:00:00.000Z')").run().lastInsertRowid;
    const r = await hq.post('/api/goodsdebts', { agentId: String(noLogin), amount: 10, payeeAgentId: '0', remark: '货款' });
    expect(r.json().error).toBe('该代理没有绑定登录账号，无法锁定其提现');
    expect((await l2.post('/api/goodsdebts', { agentId: String(userOf(PHONES.l3).agent_id), amount: 10, payeeAgentId: '0', remark: '货款' })).statusCode).toBe(403);
    expect((await l2.get('/api/goodsdebts')).statusCode).toBe(403);
  });
});

describe('the repayment rights', () => {
  // who asks, with which source, on whose debt → status
  const table: [string, () => Client, 'withdraw' | 'admin', number][] = [
    ['the debtor from its wallet', () => l2, 'withdraw', 200],
    ['the debtor writing off', () => l2, 'admin', 403],
    ['its own subordinate', () => l3, 'withdraw', 403],
    ['another level-2 agent', () => l2b, 'withdraw', 403],
    ['HQ from a wallet', () => hq, 'withdraw', 403],
    ['HQ writing off', () => hq, 'admin', 200],
  ];
  // The callers in the table are functions because the clients are only assigned in beforeEach,
  // after the table has been built.
  it.each(table)('%s', async (_who, caller, source, status) => {
    // All three agents get 500.00 yuan, so a 403 comes from the missing right and not from an
    // empty wallet.
    for (const p of [PHONES.l2, PHONES.l2b, PHONES.l3]) topUp(p, 50_000);
    const id = await register(PHONES.l2, 100);
    const r = await repay(caller(), id, source === 'admin' ? writeOff(10) : fromWallet('10.00'));
    expect(r.statusCode, r.body).toBe(status);
    if (status === 403 && source === 'withdraw') expect(r.json().error).toBe('只能用自己的余额偿还自己名下的货款');
  });

  it('answers an unknown debt to an agent exactly like someone else’s', async () => {
    const id = await register(PHONES.l2, 100);
    const theirs = await repay(l2b, id, fromWallet('10.00'));
    const none = await repay(l2b, 999999, fromWallet('10.00'));
    // Status and body must both match. Any difference would tell an agent which debt ids exist.
    expect([none.statusCode, none.json()]).toEqual([theirs.statusCode, theirs.json()]);
  });
});

describe('amounts at and beyond the bounds', () => {
  // The wallet cases draw on a balance of ¥100.00 over what the seed left (`b`); the debt is ¥50.00.
  const yuan = (cents: number) => (cents / 100).toFixed(2);
  // The net bound turns on the rounded fee. A gross of 5,435 cents has a fee of 434.8, rounded to
  // 435, and a net of exactly 5,000. With 5,436 the fee is again 435 and the net of 5,001 is one
  // cent over the debt.
  it.each([
    ['a wallet gross of 0', () => fromWallet('0.00'), 400, '请填写提现金额'],
    ['a negative wallet gross', () => fromWallet('-1.00'), 400, '请填写提现金额'],
    ['a gross above the balance', (b: number) => fromWallet(yuan(b + 1)), 400, '超出可提现余额'],
    ['a net above the debt', () => fromWallet('54.36'), 400, '抵扣欠款 ¥50.01 超出未还欠款 ¥50.00'],
    ['the largest gross whose net fits', () => fromWallet('54.35'), 200, null],
    ['a write-off of 0', () => writeOff(0), 400, '还款金额必须大于 0'],
    ['a write-off above the outstanding amount', () => writeOff(50.01), 400, '还款金额超出未还欠款 ¥50.00'],
    ['a write-off of the whole outstanding amount', () => writeOff(50), 200, null],
    ['an unknown payment method', () => ({ ...writeOff(10), payMethod: '刷脸' }), 400, '请选择还款方式'],
  ] as [string, (b: number) => Record<string, unknown>, number, string | null][])('%s', async (_why, bodyOf, status, message) => {
    topUp(PHONES.l2, 10_000);
    const id = await register(PHONES.l2, 50);
    // The balance is read after the top-up, so that one case can ask for exactly one cent more.
    // That gross would overshoot the debt as well, so its message shows that the balance is
    // checked first.
    const body = bodyOf(await balanceOf(l2));
    const r = await repay(body.source === 'admin' ? hq : l2, id, body);
    expect(r.statusCode, r.body).toBe(status);
    if (message) expect(r.json().error).toBe(message);
  });

  it('books the fee and the credit by one rule: 8 % rounded half up', async () => {
    topUp(PHONES.l2, 20_000);
    // Both the debt of 150.00 and the balance exceed the gross below, so neither bound interferes
    // with the fee rule.
    const id = await register(PHONES.l2, 150);
    const r = await repay(l2, id, fromWallet('100.01'));
    // 8 % of 10001 is 800.08: fee ¥8.00, credit ¥92.01, as the wallet previews.
    expect(r.json()).toEqual({ autoSettled: false, offset: 9201, fee: 800 });
  });
});

describe('a wallet repayment under review', () => {
  it('holds the gross, refuses a second one, and on approval credits the debt and the payee, books the fee and is final', async () => {
    topUp(PHONES.l2, 30_000);
    const payee = userOf(PHONES.l2b).agent_id;
    const id = await register(PHONES.l2, 500, String(payee));
    // The baselines are taken after the top-up and before the request, since the seed may have
    // left money in either wallet.
    const payeeBefore = await balanceOf(l2b);
    const mine = await balanceOf(l2);
    expect((await repay(l2, id, fromWallet('200.00'))).json()).toEqual({ autoSettled: false, offset: 18400, fee: 1600 });
    // The whole gross leaves the balance as soon as the request is made, fee included, although
    // nothing has been approved yet.
    expect(await balanceOf(l2)).toBe(mine - 20_000);
    const wd = (await l2.get('/api/wallet')).json().goodsDebt.pendingRepay;
    expect(wd).toMatchObject({ amountCents: 20000 });
    // Balance and debt would both allow another 10.00 yuan. It is refused only because a repayment
    // for this debt is still waiting.
    const again = await repay(l2, id, fromWallet('10.00'));
    expect([again.statusCode, again.json().error]).toEqual([400, `还款申请（提现单#${wd.id}）正在等待总部审核，请勿重复还款`]);

    expect((await hq.put(`/api/withdrawals/${wd.id}`, { status: 'approved' })).statusCode).toBe(200);
    // Only the net reduces the debt: 20,000 - 1,600 = 18,400 paid, which leaves 31,600 of 50,000.
    expect(await debtRow(id)).toMatchObject({ paidCents: 18400, outstandingCents: 31600, settled: false, payeeName: '刘洋' });
    expect(await balanceOf(l2b)).toBe(payeeBefore + 18400);
    const w = app.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(wd.id) as { status: string };
    // Approval takes the withdrawal straight to paid, as the money stays inside the system and no
    // bank payout follows.
    expect(w.status).toBe('paid');
    const fee = app.db.prepare('SELECT fee_cents FROM withdrawal_fees WHERE withdrawal_id = ?').get(wd.id) as { fee_cents: number };
    expect(fee.fee_cents).toBe(1600);
    const history = (await hq.get(`/api/goodsdebts/${id}/repays`)).json();
    expect(history).toMatchObject({ agentName: '张伟', amountCents: 50000, paidCents: 18400 });
    expect(history.rows).toEqual([expect.objectContaining({ source: 'withdraw', method: '余额还款·其他收益', amountCents: 18400, operatorName: '总部管理员' })]);

    // Once paid, no decision may be made again, not even the same one, and a payout is refused
    // too. The debt and the payee's balance are read once more afterwards to show that nothing was
    // credited twice.
    for (const step of [{ status: 'approved' }, { status: 'rejected', remark: '重复' }, { status: 'paid' }]) {
      expect((await hq.put(`/api/withdrawals/${wd.id}`, step)).statusCode).toBe(409);
    }
    expect((await hq.post(`/api/withdrawals/${wd.id}/payout`)).statusCode).toBe(400);
    expect((await debtRow(id)).paidCents).toBe(18400);
    expect(await balanceOf(l2b)).toBe(payeeBefore + 18400);
  });

  it('a rejection releases the held balance and applies nothing', async () => {
    topUp(PHONES.l2, 30_000);
    const id = await register(PHONES.l2, 500);
    const mine = await balanceOf(l2);
    await repay(l2, id, fromWallet('200.00'));
    const wd = (await l2.get('/api/wallet')).json().goodsDebt.pendingRepay;
    expect((await hq.put(`/api/withdrawals/${wd.id}`, { status: 'rejected', remark: '请线下转账' })).statusCode).toBe(200);
    // The full 20,000 cents return, including the part that would have become the fee.
    expect(await balanceOf(l2)).toBe(mine);
    expect(await debtRow(id)).toMatchObject({ paidCents: 0, outstandingCents: 50000 });
  });

  it('is refused on approval when a write-off has meanwhile left less owed than its credit', async () => {
    topUp(PHONES.l2, 30_000);
    const id = await register(PHONES.l2, 100);
    await repay(l2, id, fromWallet('100.00'));
    const wd = (await l2.get('/api/wallet')).json().goodsDebt.pendingRepay;
    // The pending request would credit 9,200 cents, but this write-off leaves only 5,000 owed.
    // Approving it would overpay the debt, so the check has to be repeated at approval.
    expect((await repay(hq, id, writeOff(50))).statusCode).toBe(200);
    const r = await hq.put(`/api/withdrawals/${wd.id}`, { status: 'approved' });
    expect(r.statusCode).toBe(400);
    expect(await debtRow(id)).toMatchObject({ paidCents: 5000 });
    // The refused approval leaves the withdrawal pending, so HQ can still decide on it.
    expect((app.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(wd.id) as { status: string }).status).toBe('pending');
  });
});

describe('the lock on ordinary withdrawals', () => {
  // Confirms a precondition from the seed, that the latest KYC submission of this account is
  // approved. If the seed changes, the test stops here and not at a withdrawal with an unclear
  // cause.
  async function verified(): Promise<void> {
    const u = userOf(PHONES.l2);
    const kyc = app.db.prepare("SELECT status FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1").get(u.id) as { status: string } | undefined;
    expect(kyc?.status).toBe('approved');
  }
  const withdraw = (amount: string) => l2.post('/api/withdrawals', { balanceType: 'manual', amount, accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' });

  it('accepts a withdrawal only while what is left, less repayment fees, still covers the debt', async () => {
    await verified();
    const start = await balanceOf(l2);
    // Every other balance of the account counts too; use the whole wallet.
    const wallet = (await l2.get('/api/wallet')).json();
    // Works out what each other balance could repay after the 8 % fee. The fee is rounded half up
    // for each balance separately: 12,345 cents give 987.6, so 988, and 11,357 remain.
    const others = Object.entries(wallet.byType as Record<string, { balance: number }>)
      .filter(([t, v]) => t !== 'manual' && v.balance > 0)
      .reduce((s, [, v]) => s + v.balance - Math.floor((v.balance * 800 + 5000) / 10000), 0);
    topUp(PHONES.l2, 100_000);
    const manual = start + 100_000;
    // Debt = what the wallet could repay after withdrawing ¥200.00 from manual.
    const left = manual - 20_000;
    // Puts the debt exactly on the limit. With a start of 0 and no other balances, 80,000 would be
    // left, the fee is 6,400 and the debt 73,600. Withdrawing one cent more leaves 79,999, which
    // repays only 73,599.
    const debt = others + left - Math.floor((left * 800 + 5000) / 10000);
    await register(PHONES.l2, (debt / 100).toFixed(2));
    // The refused amount is tried first, because an accepted withdrawal would lower the balance
    // and shift the limit.
    const over = await withdraw('200.01');
    expect(over.statusCode).toBe(403);
    expect(over.json().error).toBe(`有未还清的货款欠款 ¥${(debt / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}，提现已锁定：提现后余额扣除手续费须仍足以还清欠款，请先用余额还款或线下还款后由总部销账`);
    expect((await withdraw('200.00')).statusCode).toBe(200);
  });

  it('lifts once the debt is written off', async () => {
    await verified();
    topUp(PHONES.l2, 20_000);
    // This is the largest debt that can be registered, far more than the wallet holds, so even a
    // small withdrawal is locked.
    const id = await register(PHONES.l2, 1_000_000);
    expect((await withdraw('100.00')).statusCode).toBe(403);
    expect((await repay(hq, id, writeOff(1_000_000))).statusCode).toBe(200);
    expect((await debtRow(id)).settled).toBe(true);
    expect((await l2.get('/api/wallet')).json().goodsDebt).toBeNull();
    // The same request as before now passes, so the debt alone was holding it back.
    expect((await withdraw('100.00')).statusCode).toBe(200);
  });
});
