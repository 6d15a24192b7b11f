/*
 * Pins the wallet's money rules with worked amounts, mostly on the edges where a cent or the order
 * of checks decides the result. Amounts are integer cents, and the expected messages are compared
 * word for word. The groups follow the two ways money leaves a wallet: a withdrawal with a
 * percentage and a flat fee, and a debt repayment with the percentage alone.
 */
import { describe, expect, it } from 'vitest';
import {
  alipayProblem,
  amountProblem,
  arriveOf,
  centsToYuan,
  debtUnlocked,
  DEFAULT_RULE,
  feeHint,
  feeOf,
  maskBound,
  maskRemark,
  maxGrossC,
  netOfC,
  feeOfC,
  rateText,
  repayHint,
  repayProblem,
  tileAction,
  yuanToCents,
} from './wallet-logic';

const money = (c: number) => '¥' + (c / 100).toFixed(2);

describe('fee and arrival', () => {
  it.each([
    ['¥100.00 at the defaults', 10_000, DEFAULT_RULE, 1100, 8900],
    ['¥123.45', 12_345, DEFAULT_RULE, 1288, 11_057],
    ['a half cent upward at 850 bp', 10_100, { ...DEFAULT_RULE, feeRateBp: 850 }, 1159, 8941],
    ['below its own fee arrives as 0', 100, DEFAULT_RULE, 308, 0],
  ])('%s', (_, cents, rule, fee, arrive) => {
    // The fee is worked out first and then passed to arriveOf. For 10100 cents at 850 bp the share
    // is 858.5, rounded up to 859, plus 300 flat makes 1159. For 100 cents the fee of 308 exceeds
    // the amount, and the arrival stops at 0 instead of going negative.
    expect([feeOf(cents, rule), arriveOf(cents, feeOf(cents, rule))]).toEqual([fee, arrive]);
  });

  it('writes the hint before and after an amount is typed', () => {
    expect(feeHint(0, DEFAULT_RULE, money)).toBe('手续费 = 8% + ¥3.00/笔，实际到账 = 提现金额 − 手续费');
    expect(feeHint(10_000, DEFAULT_RULE, money)).toBe('手续费 = 8% + ¥3.00/笔 = ¥11.00，实际到账 ¥89.00');
  });
});

describe('decimal yuan', () => {
  it.each([
    ['1.005', 101], ['1.004', 100], [1.005, 101], [0.1 + 0.2, 30], ['100', 10_000], [102.84, 10_284], ['', null], ['abc', null], ['1e2', null], [-5, -500],
  ])('%j is %j cents', (v, cents) => {
    // Multiplying would fail for 1.005, since 1.005 × 100 is slightly below 100.5 in binary.
    // Reading digits gives 100 plus one for the third decimal, 5. Exponent notation is refused,
    // not read as 100.
    expect(yuanToCents(v)).toBe(cents);
  });

  it.each([[10_000, '100.00'], [5, '0.05'], [12_345, '123.45'], [0, '0.00']])('%i cents are %s', (c, text) => {
    expect(centsToYuan(c)).toBe(text);
  });

  it.each([[800, '8'], [850, '8.5'], [75, '0.75'], [1000, '10'], [0, '0']])('%i bp is %s %%', (bp, text) => {
    // Trailing zeros of the fraction are dropped but those of the whole part stay: 850 gives "8.5"
    // and 1000 gives "10".
    expect(rateText(bp)).toBe(text);
  });
});

describe('maskRemark', () => {
  // The first pattern allows at most twelve characters before "分润". With thirteen it no longer
  // matches, so the later rules decide, and a remark that fits none of them is shown whole. Manual
  // entries are returned before any rule is tried.
  it.each([
    ['', 'share', ''],
    ['刷卡分润 0.09%', 'manual', '刷卡分润 0.09%'],
    ['刷卡分润 0.09%', 'share', '刷卡分润'],
    ['扫码分润', 'share', '扫码分润'],
    ['一二三四五六七八九十一二分润 0.1%', 'share', '一二三四五六七八九十一二分润'],
    ['一二三四五六七八九十一二三分润 0.1%', 'share', '一二三四五六七八九十一二三分润 0.1%'],
    ['一二三四五六七八九十一二三分润 流量费 0.1%', 'share', '流量费'],
    ['提现费分润 下级 6.8%', 'share', '提现费分润'],
    ['4G 流量费分成', 'rebate', '流量费'],
    ['总部调整：补发三月分润', 'share', '总部调整：补发三月分润'],
  ])('%j (%s) shows %j', (remark, earningType, shown) => {
    expect(maskRemark({ earningType, remark })).toBe(shown);
  });
});

describe('withdrawal checks', () => {
  const rule = DEFAULT_RULE;
  // The order of checks matters: with a balance of 9999 the wallet itself is too low, so that
  // message wins over the one about the typed 5000. An empty amount still comes before both.
  it.each([
    ['no amount', null, 50_000, '请填写提现金额'],
    ['zero', 0, 50_000, '请填写提现金额'],
    ['a balance below the minimum, whatever is typed', 5_000, 9_999, '该钱包可提现 ¥99.99，不足单笔最低 ¥100.00，暂不能提现'],
    ['empty still first with a low balance', null, 9_999, '请填写提现金额'],
    ['below the minimum', 9_999, 50_000, '单笔提现最低 ¥100.00'],
    ['above the maximum', 1_000_001, 2_000_000, '单笔提现最高 ¥10000.00'],
    ['above the balance', 50_001, 50_000, '超过该钱包可提现余额 ¥500.00'],
    ['the whole balance', 50_000, 50_000, null],
  ])('%s', (_, cents, balance, message) => {
    expect(amountProblem(cents, balance, rule, money)).toBe(message);
  });

  it.each([
    ['', '请填写收款支付宝账号（收款人须为本人实名）'],
    ['13900000002', null],
    ['1390000000', '支付宝账号格式不对（11 位手机号或邮箱）'],
    ['23900000002', '支付宝账号格式不对（11 位手机号或邮箱）'],
    ['a@b.cn', null],
    ['a@bcn', '支付宝账号格式不对（11 位手机号或邮箱）'],
    ['a b@c.cn', '支付宝账号格式不对（11 位手机号或邮箱）'],
  ])('Alipay %j', (account, message) => {
    expect(alipayProblem(account)).toBe(message);
  });

  it('masks a bound account, a short one kept whole', () => {
    // Five characters is the shortest length that gets the asterisks.
    expect([maskBound('13900000002'), maskBound('a@b.c'), maskBound('abcd')]).toEqual(['139****02', 'a@b****.c', 'abcd']);
  });
});

describe('tile buttons and the debt card', () => {
  // Several conditions are set at once to fix their precedence: debt, then identity, then pause.
  // Only an explicit false pauses, so a missing canWithdraw still allows withdrawal.
  it.each([
    ['debt first', { goodsDebt: { totalCents: 1 }, withdrawRealnameBlocked: true, canWithdraw: false }, 'locked'],
    ['a debt of 0 is none', { goodsDebt: { totalCents: 0 }, withdrawRealnameBlocked: true }, 'realname'],
    ['identity before pause', { withdrawRealnameBlocked: true, canWithdraw: false }, 'realname'],
    ['paused', { canWithdraw: false }, 'paused'],
    ['an absent switch allows', {}, 'withdraw'],
  ])('%s', (_, w, action) => {
    expect(tileAction(w)).toBe(action);
  });

  it('is amber only while the balances less their fees exceed the debt', () => {
    const w = { byType: { share: { balance: 10_284 } } };
    const types = ['share', 'rebate', 'reward', 'manual'];
    // The fee on 10284 is 823, leaving 9461. That exceeds 9000 but only equals 9461, and the
    // comparison is strict.
    expect([debtUnlocked(w, types, 9000), debtUnlocked(w, types, 9461)]).toEqual([true, false]);
  });
});

describe('goods-debt repayment from the wallet', () => {
  it.each([
    [5000, 5435],
    [10_000, 10_870],
    [9461, 10_284],
    [1, 1],
    [0, 0],
  ])('the largest gross for a debt of %i cents is %i', (debt, gross) => {
    expect(maxGrossC(debt)).toBe(gross);
    // Proves that the result is the largest: this gross fits the debt and one cent more does not.
    // For 5000, a gross of 5435 credits exactly 5000 and 5436 credits 5001.
    if (debt > 0) expect([netOfC(gross) <= debt, netOfC(gross + 1) > debt]).toEqual([true, true]);
  });

  it('previews exactly what the server books: 8 % with halves upward', () => {
    expect([feeOfC(10_001), netOfC(10_001)]).toEqual([800, 9201]);
    // The exact fee is 822.72, which rounds to 823.
    expect([feeOfC(10_284), netOfC(10_284)]).toEqual([823, 9461]);
  });

  // The balance is checked before the debt, and a credit equal to the debt is accepted.
  it.each([
    ['nothing typed', 0, 10_284, 5000, '请填写提现金额'],
    ['above the balance', 10_285, 10_284, 50_000, '超出可提现余额'],
    ['a credit above the debt', 5436, 10_284, 5000, '抵扣欠款 ¥50.01 超出欠款总额（提现金额最多填 ¥54.35）'],
    ['the largest gross that fits', 5435, 10_284, 5000, null],
  ])('checks %s', (_, gross, balance, debt, message) => {
    expect(repayProblem(gross, balance, debt, money)).toBe(message);
  });

  it('writes the live hint, with the warning once the credit passes the debt', () => {
    // Here the credit equals the debt, so no warning is added; the next case passes it by one
    // cent.
    expect(repayHint(10_284, 10_284, 9461, money)).toBe('手续费 8%（还款不收固定费）= ¥8.23 · 抵扣欠款 ¥94.61 · 还款后剩余余额 ¥0.00');
    expect(repayHint(5436, 10_284, 5000, money)).toBe(
      '手续费 8%（还款不收固定费）= ¥4.35 · 抵扣欠款 ¥50.01 · 还款后剩余余额 ¥48.48 ｜ ⚠ 抵扣额超出欠款（提现金额最多填 ¥54.35）',
    );
  });
});
