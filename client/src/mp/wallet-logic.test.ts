/*
 * Checks the mobile wallet's rules as plain functions, with no DOM or requests. The first group
 * feeds typed yuan text and cent balances through checkWithdraw and fixes which refusal wins, its
 * exact wording and the body of an accepted request. The second covers the button, fee and pause
 * texts, the preselected type, entry titles and page numbers. The sample wallets carry no
 * withdrawRule, so the limits in the messages are those ruleOf falls back to.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdraw, earningTitle, feeNote, pageOf, pauseText, pickType, toCents, withdrawButton, DEFAULT_RULE, type WalletState } from './wallet-logic';

/**
 * checkWithdraw uses this formatter only for the balance message, which is why the other limits
 * read 元 without the ¥.
 */
const money = (c: number) => '¥' + (c / 100).toFixed(2);
const TYPES = [
  { value: 'share', label: '分润' },
  { value: 'rebate', label: '返现' },
  { value: 'reward', label: '奖励' },
  { value: 'manual', label: '其他收益' },
];
/**
 * Balances are in cents: wallet(50000) holds 500 yuan of share and no rebate.
 */
const wallet = (share: number, rebate = 0): WalletState => ({ byType: { share: { balance: share }, rebate: { balance: rebate } } });
/**
 * The bank name has spaces around it so that the accepted body shows the trimming; more is spread
 * last and so overrides any default.
 */
const typed = (amount: string, more: Partial<{ type: string; accountName: string; accountNo: string }> = {}) => ({
  type: 'share',
  amount,
  accountName: '张三',
  accountNo: '6222 0000',
  bankName: ' 招商银行 ',
  ...more,
});

describe('withdrawal checks, in their fixed order', () => {
  // The order shows where two checks would fail: 10000.01 exceeds both the single limit and the
  // 500 yuan balance, and the limit answers first.
  it.each([
    ['', {}, '请输入提现金额'],
    ['abc', {}, '请输入提现金额'],
    ['0', {}, '请输入提现金额'],
    ['-5', {}, '请输入提现金额'],
    ['150', { accountName: '  ' }, '请填写收款人姓名与卡号'],
    ['150', { accountNo: '' }, '请填写收款人姓名与卡号'],
    ['99.99', {}, '低于最低提现额 100.00 元'],
    ['10000.01', {}, '超过单笔上限 10000.00 元'],
    ['600', {}, '超过该钱包可提现 ¥500.00'],
    ['150', { type: 'rebate' }, '超过该钱包可提现 ¥0.00'],
  ])('%s %o → %s', (amount, more, error) => {
    expect(checkWithdraw(typed(amount, more), wallet(50000), money)).toEqual({ error });
  });

  it('sends the amount as two-decimal yuan text and trimmed payee fields; no type means share', () => {
    expect(checkWithdraw(typed('150', { type: '' }), wallet(50000), money)).toEqual({
      body: { balanceType: 'share', amount: '150.00', accountName: '张三', accountNo: '6222 0000', bankName: '招商银行' },
    });
    expect(checkWithdraw(typed('100.005'), wallet(50000), money)).toEqual(expect.objectContaining({ body: expect.objectContaining({ amount: '100.01' }) }));
  });

  it('a balance below the minimum ends at the minimum or the balance check', () => {
    // 50 yuan lies under the 100 yuan minimum, so no amount can pass: 40 stops at the minimum, 120
    // clears it and meets the balance.
    const w = wallet(5000);
    expect(checkWithdraw(typed('40'), w, money)).toEqual({ error: '低于最低提现额 100.00 元' });
    expect(checkWithdraw(typed('120'), w, money)).toEqual({ error: '超过该钱包可提现 ¥50.00' });
  });

  it('reads typed yuan to the nearest cent', () => {
    // In floating point 1.005 * 100 falls just under 100.5; toCents trims that error before
    // rounding, which gives 101 and not 100.
    expect([toCents('0.29'), toCents('1.005'), toCents('  '), toCents('x')]).toEqual([29, 101, NaN, NaN]);
  });
});

describe('the wallet page state', () => {
  it.each([
    [{ withdrawRealnameBlocked: true, canWithdraw: false }, '未实名', false],
    [{ canWithdraw: false }, '提现暂停', false],
    [{ canWithdraw: true }, '申请提现', true],
  ])('button of %o', (w, text, enabled) => expect(withdrawButton(w)).toEqual({ text, enabled }));

  it('names the fee with two decimals, the flat part only when set', () => {
    // The rate is in hundredths of a percent: 650 prints as 6.50%.
    expect(feeNote(DEFAULT_RULE)).toBe('手续费 8.00% + 3.00 元，提交后由总部审核打款。');
    expect(feeNote({ ...DEFAULT_RULE, feeRateBp: 650, feeFlatCents: 0 })).toBe('手续费 6.50%，提交后由总部审核打款。');
  });

  it('leads the pause text with the notice only when one is set', () => {
    expect(pauseText('')).toBe('总部已暂停提现，现在不能提交新的申请，收益照常累计、恢复后可继续提。');
    expect(pauseText('系统升级')).toBe('系统升级；总部已暂停提现，现在不能提交新的申请，收益照常累计、恢复后可继续提。');
  });

  it('preselects the largest balance, the first type among equals', () => {
    expect(pickType(TYPES, wallet(100, 200))).toBe('rebate');
    // With no balances all types tie, and the strict comparison keeps the first.
    expect(pickType(TYPES, {})).toBe('share');
    expect(pickType([], wallet(1))).toBe('share');
  });

  it('titles an entry by merchant, else the masked remark, else a dash', () => {
    expect(earningTitle({ earningType: 'share', merchantName: '好运超市', remark: '分润 0.6%' }, '分润')).toBe('分润 · 好运超市');
    expect(earningTitle({ earningType: 'share', remark: '直营分润 0.6%' }, '分润')).toBe('分润 · 直营分润');
    expect(earningTitle({ earningType: 'rebate', remark: '流量费分成 第2期' }, '返现')).toBe('返现 · 流量费');
    expect(earningTitle({ earningType: 'reward' }, '奖励')).toBe('奖励 · —');
  });

  it.each([[undefined, 1], ['0', 1], ['x', 1], ['3', 3], ['-2', 1]])('page of %s is %d', (v, n) => expect(pageOf(v)).toBe(n));
});
