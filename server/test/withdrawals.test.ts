/*
 * Drives the withdrawal and money-reading routes of a running app as different logged-in users,
 * and checks each reply against the database or a second read of the wallet. States that no
 * request here sets up, such as a rejected withdrawal or an approved identity, are written
 * straight into the tables with SQL. Refusals are compared by status and exact message, and mostly
 * followed by a balance read showing that nothing was held. Amounts go in as yuan text and come
 * back as integer cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES } from './helpers.js';
import { setSetting } from '../src/domain/settings.js';

/**
 * Replaced before each test, so settings and rows changed by one test do not reach the next.
 * Helpers read it when called, not when defined.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

const ALIPAY = { alipayAccount: '13900000002' };
/**
 * Asks the wallet route again on each call, so it shows the effect of whatever was posted or
 * written just before. The result is in cents.
 */
const manualBalance = async (c: Awaited<ReturnType<typeof asUser>>) => (await c.get('/api/wallet')).json().byType.manual.balance as number;

describe('POST /api/withdrawals', () => {
  it('holds exactly one of two requests sent at once against a balance that covers one', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const balance = await manualBalance(l2);
    // Just over half the balance, so one request fits and two do not: with 50,000 cents it is
    // 25,100, and two would need 50,200. The seeded balance must be large enough for this to reach
    // the 100 yuan minimum, which takes 19,800 cents.
    const amount = Math.floor(balance / 2) + 100;
    const body = { balanceType: 'manual', amount: (amount / 100).toFixed(2), ...ALIPAY };
    const replies = await Promise.all([l2.post('/api/withdrawals', body), l2.post('/api/withdrawals', body)]);
    // Either request may win, so the codes are sorted before comparing and the refused reply is
    // looked up by its status.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.statusCode === 400)!.json().error).toMatch(/^超过该钱包可提现余额 ¥/);
    // Down by one amount only: the refused request must leave no hold behind.
    expect(await manualBalance(l2)).toBe(balance - amount);
  });

  it('takes the fee by the rule, holds the amount at once, binds the first Alipay account and gives it back on rejection', async () => {
    const db = app.db;
    // Starts with no bound account, so that the first withdrawal below is the one that binds it.
    db.prepare("UPDATE users SET alipay_account = '' WHERE phone = ?").run(PHONES.l2);
    const l2 = await asUser(app, PHONES.l2);
    const before = await manualBalance(l2);
    // The spaces around the address are deliberate: the wallet and the stored row must both hold
    // it trimmed.
    const r = await l2.post('/api/withdrawals', { balanceType: 'manual', amount: '123.45', alipayAccount: '  zw@example.com ' });
    expect(r.statusCode, r.body).toBe(200);
    // Fee and arriving sum split the request without loss: 1,288 + 11,057 = 12,345 cents.
    expect(r.json()).toMatchObject({ feeCents: 1288, arriveCents: 11_057 });
    // The whole 12,345 is held while the request is pending, fee included, not just the part that
    // arrives.
    expect(await manualBalance(l2)).toBe(before - 12_345);
    // Names another Alipay account, yet the wallet must still show the first one afterwards: a
    // later withdrawal is accepted but does not rebind.
    const again = await l2.post('/api/withdrawals', { balanceType: 'share', amount: '100', alipayAccount: '13900000002' });
    expect(again.statusCode, again.body).toBe(200);
    const wallet = (await l2.get('/api/wallet')).json();
    expect(wallet.alipayAccount).toBe('zw@example.com');
    // Found by amount, because the second withdrawal is now the newest row.
    const row = db.prepare('SELECT * FROM withdrawals WHERE amount_cents = 12345').get() as Record<string, unknown>;
    expect(row).toMatchObject({ status: 'pending', payee_alipay: 'zw@example.com', account_name: '张伟', fee_cents: 1288, arrive_cents: 11_057 });
    // Only the status changes here and no amount is written back, so the balance read itself has
    // to stop counting rejected withdrawals.
    db.prepare("UPDATE withdrawals SET status = 'rejected' WHERE id = ?").run(row.id);
    expect(await manualBalance(l2)).toBe(before);
  });

  it('pays a verified card in full on file and shows its owner the number masked', async () => {
    const l2 = await asUser(app, PHONES.l2);
    // No account name or number is sent and the bank name is blank; the payee stored below has to
    // come from the verified card.
    const r = await l2.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', useKycCard: true, bankName: '' });
    expect(r.statusCode, r.body).toBe(200);
    const stored = app.db.prepare('SELECT account_name, account_no, bank_name, use_kyc_card FROM withdrawals ORDER BY id DESC LIMIT 1').get();
    expect(stored).toEqual({ account_name: '张伟', account_no: '6214830100123456', bank_name: '招商银行', use_kyc_card: 1 });
    const mine = (await l2.get('/api/withdrawals?pageSize=1')).json().rows[0];
    // The user sees the first and last four digits only, while the row keeps all sixteen.
    expect(mine).toMatchObject({ accountNo: '6214 **** **** 3456', status: 'pending', amountCents: 10_000, feeCents: 1100 });
    // HQ needs the full number from the same list route. With a page size of 1, both readers get
    // the newest withdrawal, the one just made.
    const hq = (await (await asUser(app, PHONES.hq)).get('/api/withdrawals?pageSize=1')).json().rows[0];
    expect(hq.accountNo).toBe('6214830100123456');
  });

  // Each row patches one valid request, 100.00 from the share wallet to an Alipay account, so the
  // patch is the only cause of the refusal. The limits are probed one cent outside: 99.99 and
  // 10000.01. The bank rows set alipayAccount to undefined to remove the default payee, which
  // would otherwise make two payee shapes.
  it.each([
    ['an amount that is not a number', { amount: 'abc' }, 400, '请填写正确的提现金额（大于 0，最多两位小数）'],
    ['a zero amount', { amount: '0.00' }, 400, '请填写正确的提现金额（大于 0，最多两位小数）'],
    ['a negative amount', { amount: '-100' }, 400, '请填写正确的提现金额（大于 0，最多两位小数）'],
    ['three decimals', { amount: '100.005' }, 400, '请填写正确的提现金额（大于 0，最多两位小数）'],
    ['below the minimum', { amount: '99.99' }, 400, '单笔提现最低 ¥100.00'],
    ['above the maximum', { amount: '10000.01' }, 400, '单笔提现最高 ¥10,000.00'],
    ['an unknown balance type', { balanceType: 'bonus' }, 400, '未知的钱包类型'],
    ['a ten-digit Alipay number', { alipayAccount: '1390000000' }, 400, '支付宝账号格式不对（11 位手机号或邮箱）'],
    ['an e-mail without a point after the at sign', { alipayAccount: 'a@b' }, 400, '支付宝账号格式不对（11 位手机号或邮箱）'],
    ['an Alipay account of spaces', { alipayAccount: '   ' }, 400, '请填写收款支付宝账号（收款人须为本人实名）'],
    ['two payee shapes', { useKycCard: true }, 400, '请选择一种收款方式'],
    ['a bank payee without a name', { alipayAccount: undefined, accountName: ' ', accountNo: '6222' }, 400, '请填写收款人姓名'],
    ['a bank payee without a number', { alipayAccount: undefined, accountName: '张伟', accountNo: '' }, 400, '请填写收款账号'],
    ['an unknown field', { extra: 1 }, 400, '不支持的字段：extra'],
  ])('refuses %s', async (_, patch, status, error) => {
    const l2 = await asUser(app, PHONES.l2);
    // The summary balance is compared rather than one wallet's, as a patch may name a wallet type
    // that does not exist.
    const before = (await l2.get('/api/wallet')).json().summary.balance;
    // The patch is spread last so that it overrides the defaults.
    const r = await l2.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', ...ALIPAY, ...patch });
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
    expect((await l2.get('/api/wallet')).json().summary.balance).toBe(before);
  });

  it('refuses above the balance, without an approved identity or card, while paused, and for a merchant', async () => {
    const db = app.db;
    const l2 = await asUser(app, PHONES.l2);
    // Read before any refusal and compared at the very end, so one check covers all the share
    // requests in between.
    const share = (await l2.get('/api/wallet')).json().byType.share.balance as number;
    // Exactly the maximum for one withdrawal, so it passes the range check and is stopped by the
    // balance.
    const over = await l2.post('/api/withdrawals', { balanceType: 'rebate', amount: '10000.00', ...ALIPAY });
    expect(over.json().error).toMatch(/^超过该钱包可提现余额 ¥[\d,]+\.\d\d$/);

    const l3 = await asUser(app, PHONES.l3);
    const pending = await l3.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', alipayAccount: 'lina@example.com' });
    expect([pending.statusCode, pending.json().error]).toEqual([400, '需要完成实名认证后，才可以申请提现']);

    // Clears the card number but leaves the submission's status alone, so l2 still has an approved
    // identity and lacks only the card.
    db.prepare("UPDATE kyc_submissions SET bank_card_no = '' WHERE user_id = (SELECT id FROM users WHERE phone = ?)").run(PHONES.l2);
    const noCard = await l2.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', useKycCard: true });
    expect([noCard.statusCode, noCard.json().error]).toEqual([400, '没有已通过实名认证的银行卡，请填写收款银行卡']);

    setSetting(db, 'allow_withdraw', '0');
    // The notice becomes the end of the refusal message and is also shown in the wallet.
    setSetting(db, 'withdraw_notice', '月末对账中');
    const paused = await l2.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', ...ALIPAY });
    expect([paused.statusCode, paused.json().error]).toEqual([403, '总部已暂停提现：月末对账中']);
    expect((await l2.get('/api/wallet')).json()).toMatchObject({ canWithdraw: false, withdrawNotice: '月末对账中' });
    // The pause reaches agents' wallets but not HQ's own.
    expect((await (await asUser(app, PHONES.hq)).get('/api/wallet')).json().canWithdraw).toBe(true);

    // Withdrawals must be open again here, or the merchant's 403 could come from the pause instead
    // of from having no wallet.
    setSetting(db, 'allow_withdraw', '1');
    setSetting(db, 'withdraw_notice', '');
    const merchant = await (await asUser(app, PHONES.merchant)).post('/api/withdrawals', { balanceType: 'share', amount: '100.00', ...ALIPAY });
    expect([merchant.statusCode, merchant.json().error]).toEqual([403, '当前账号没有收益钱包']);
    expect((await l2.get('/api/wallet')).json().byType.share.balance).toBe(share);
  });

  it("pauses a whole branch by its top agent's switch, and nobody else", async () => {
    const db = app.db;
    // Only l3's row is switched off. Below, l4 must read false as well although its own row is
    // untouched, and l2 must stay true.
    db.prepare('UPDATE agents SET allow_withdraw = 0 WHERE id = ?').run(agentIdOf(app, 'DZ300001'));
    const walletOf = async (phone: string) => (await (await asUser(app, phone)).get('/api/wallet')).json();
    expect([(await walletOf(PHONES.l2)).canWithdraw, (await walletOf(PHONES.l3)).canWithdraw, (await walletOf(PHONES.l4)).canWithdraw]).toEqual([true, false, false]);
    // Without an approved identity l3 is refused for that reason, as the test above shows;
    // approving it leaves the branch switch as the cause.
    db.prepare("UPDATE kyc_submissions SET status = 'approved' WHERE user_id = (SELECT id FROM users WHERE phone = ?)").run(PHONES.l3);
    const r = await (await asUser(app, PHONES.l3)).post('/api/withdrawals', { balanceType: 'share', amount: '100.00', alipayAccount: 'lina@example.com' });
    // This test sets no notice, so the message ends in a general sentence.
    expect([r.statusCode, r.json().error]).toEqual([403, '总部已暂停提现：暂时不能提交提现申请']);
  });
});

describe('money reads are the caller’s own', () => {
  // Counts rows in the table itself, giving the route totals something independent to be compared
  // with. The table name is put into the SQL text because a placeholder can only stand for a
  // value; callers pass literals.
  const agentRows = (table: string, agentNo: string) =>
    (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE agent_id = (SELECT id FROM agents WHERE agent_no = ?)`).get(agentNo) as { n: number }).n;

  it.each([
    ['l2', PHONES.l2, 'DZ200001', '张伟'],
    ['l3', PHONES.l3, 'DZ300001', '李娜'],
    ['l4', PHONES.l4, 'DZ400001', '王强'],
  ])('%s reads only its own earnings, withdrawals and adjustments, whatever it asks for', async (_, phone, agentNo, name) => {
    const c = await asUser(app, phone);
    // Picks an agent other than the caller: l3 asks for l4, the other two ask for l3.
    const other = agentIdOf(app, agentNo === 'DZ300001' ? 'DZ400001' : 'DZ300001');
    // The foreign agentId is neither refused nor obeyed: the answer must be the caller's own rows.
    const e = (await c.get(`/api/earnings?pageSize=200&agentId=${other}`)).json();
    expect(e.total).toBe(agentRows('earnings', agentNo));
    expect(new Set(e.rows.map((r: { agentName: string }) => r.agentName))).toEqual(new Set([name]));
    // The rate fields must be absent from the rows, not merely null.
    expect(e.rows.every((r: Record<string, unknown>) => !('rateActualBp' in r) && !('ratePresetBp' in r))).toBe(true);
    const w = (await c.get('/api/withdrawals?pageSize=200')).json();
    expect([w.total, new Set(w.rows.map((r: { userName: string }) => r.userName))]).toEqual([agentRows('withdrawals', agentNo), new Set([name])]);
    const a = (await c.get(`/api/profit/adjustments?agentId=${other}`)).json();
    expect([a.total, a.rows.every((r: { agentName: string }) => r.agentName === name)]).toEqual([agentRows('profit_adjustments', agentNo), true]);
  });

  // HQ may widen the read to all but has no team scope, and an agent may use neither.
  it.each([
    ['an agent asking for all', PHONES.l2, 'all', 403],
    ['an agent asking for its team', PHONES.l2, 'team', 403],
    ['HQ asking for a team', PHONES.hq, 'team', 403],
    ['HQ asking for all', PHONES.hq, 'all', 200],
  ])('earnings scope: %s', async (_, phone, scope, status) => {
    const r = await (await asUser(app, phone)).get(`/api/earnings?scope=${scope}`);
    expect(r.statusCode).toBe(status);
  });

  it("HQ reads everyone's earnings with their rates and whole remarks only when it asks for all; its own wallet otherwise", async () => {
    const hq = await asUser(app, PHONES.hq);
    const all = (await hq.get(`/api/earnings?scope=all&earningType=share&agentId=${agentIdOf(app, 'DZ200001')}&pageSize=200`)).json();
    const remarks = all.rows.map((r: { remark: string }) => r.remark);
    expect(remarks).toContain('刷卡分润 0.09%');
    expect(all.rows.find((r: { remark: string }) => r.remark === '刷卡分润 0.09%')).toMatchObject({ rateActualBp: 60, ratePresetBp: 52, earningType: 'share' });
    // The share filter covers three stored types, so the expected sum adds profit and adjustment
    // rows to the share ones.
    const sum = app.db
      .prepare("SELECT SUM(amount_cents) AS c FROM earnings WHERE agent_id = ? AND earning_type IN ('share', 'profit', 'adjustment')")
      .get(agentIdOf(app, 'DZ200001')) as { c: number };
    expect(all.summary.cents).toBe(sum.c);
    // With no scope given, even HQ gets only the rows of its own agent.
    expect((await hq.get('/api/earnings')).json().total).toBe(agentRows('earnings', 'DZ000001'));
    // Withdrawals differ from earnings here: HQ sees everyone's pending ones without asking for a
    // scope.
    expect((await hq.get('/api/withdrawals?status=pending&pageSize=1')).json().total).toBe(
      (app.db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE status = 'pending'").get() as { n: number }).n,
    );
  });

  it('gives an agent its remarks masked, subordinate merchants masked, filtered by balance type', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const share = (await l2.get('/api/earnings?earningType=share&pageSize=200')).json();
    expect(share.rows.every((r: { earningType: string }) => r.earningType === 'share')).toBe(true);
    const remarks = share.rows.map((r: { remark: string }) => r.remark);
    expect(remarks).toContain('刷卡分润');
    // The same remark that HQ reads with its percentage reaches the agent with the rate cut off.
    expect(remarks).not.toContain('刷卡分润 0.09%');
    const sub = share.rows.find((r: { masked: boolean }) => r.masked);
    expect(sub.merchantName).toMatch(/\*/);
    const rebate = (await l2.get('/api/earnings?earningType=rebate&pageSize=200')).json();
    expect(rebate.rows.map((r: { remark: string }) => r.remark)).toContain('流量费');
    const manual = (await l2.get('/api/earnings?earningType=manual')).json();
    expect(manual.rows.map((r: { remark: string }) => r.remark)).toContain('总部补发：春季开工红包');
    // An unknown type is an error, not an empty list.
    expect((await l2.get('/api/earnings?earningType=bonus')).statusCode).toBe(400);
  });
});
