/*
 * Checks the rules of settle-logic as plain functions, without a page or a server. Withdrawal
 * cases start from one default row and override what matters, export cases feed collectPages from
 * small made-up readers, and correction cases vary one valid profile. Exact texts are compared, so
 * a changed label or message fails here too.
 */
import type { Withdrawal } from '../../types';
import { describe, expect, it } from 'vitest';
import { collectPages, kycLabel, maskPayee, netCents, normaliseProfile, paidBody, profileProblem, tabOf, verifyText, wdActions, withdrawCsvColumns } from './settle-logic';

/**
 * A pending request over 10000 cents without an Alipay payee, so it follows the bank path unless
 * payeeAlipay is overridden.
 */
const w = (over: Partial<Withdrawal>): Withdrawal => ({ id: 7, balanceType: 'share', amountCents: 10000, status: 'pending', ...over });

// Each case gives a name, the request, its buttons and its text. toEqual compares arrays in order,
// so the button order is fixed as well.
describe('actions by state', () => {
  it.each([
    ['pending', w({}), ['approve', 'reject'], ''],
    ['approved, bank', w({ status: 'approved' }), ['pay', 'reject'], ''],
    ['approved, Alipay not started', w({ status: 'approved', payeeAlipay: '13900000002' }), ['reject'], '支付宝代付：待发起 · 139****0002'],
    ['approved, dealing', w({ status: 'approved', payeeAlipay: '13900000002', alipayStatus: 'dealing' }), ['reject'], '支付宝代付：代付处理中… · 139****0002'],
    ['approved, blocked', w({ status: 'approved', payeeAlipay: 'zw@example.com', alipayStatus: 'blocked' }), ['retry', 'reject'], '支付宝代付：代付受阻（缺少实名信息） · zw@****.com'],
    ['approved, error', w({ status: 'approved', payeeAlipay: '13900000002', alipayStatus: 'error' }), ['retry', 'reject'], '支付宝代付：代付异常 · 139****0002'],
    ['paid, Alipay without order', w({ status: 'paid', payeeAlipay: '13900000002' }), [], '提现成功（支付宝代付）'],
    ['paid, Alipay with order', w({ status: 'paid', payeeAlipay: '13900000002', alipayOrderId: 'DZ1' }), [], '提现成功（支付宝代付 单号 DZ1）'],
    ['paid, bank', w({ status: 'paid' }), [], '提现成功'],
    ['rejected', w({ status: 'rejected' }), [], '已驳回'],
  ])('%s', (_n, row, actions, text) => {
    expect(wdActions(row)).toEqual({ actions, text });
  });

  it('masks short payees not at all and nets an absent fee as zero', () => {
    expect(maskPayee('abc')).toBe('abc');
    // 10000 − 300 = 9700 cents.
    expect(netCents(w({ feeCents: 300 }))).toBe(9700);
    expect(netCents(w({ feeCents: null }))).toBe(10000);
  });

  // White space alone counts as no voucher, and the remark key is then left out.
  it('sends a voucher only when one was typed', () => {
    expect(paidBody('  ')).toEqual({ status: 'paid' });
    expect(paidBody(' HD1 ')).toEqual({ status: 'paid', remark: '打款凭证：HD1' });
  });

  it('reads tabs and labels with their fallbacks', () => {
    expect([tabOf(undefined), tabOf('other'), tabOf('kyc'), tabOf('profit')]).toEqual(['withdraw', 'withdraw', 'kyc', 'profit']);
    // An unknown status passes through as it is; an empty one becomes a dash.
    expect([kycLabel('approved'), kycLabel('odd'), kycLabel('')]).toEqual(['已通过', 'odd', '—']);
    // The provider "none" is not shown in brackets.
    expect([verifyText({ verifyStatus: 'fail', verifyProvider: 'none' }), verifyText({ verifyStatus: 'pass', verifyProvider: '阿里云' }), verifyText({})]).toEqual([
      '核验不一致',
      '核验一致（阿里云）',
      '',
    ]);
  });
});

describe('paged export', () => {
  // Imitates a server with 200 rows a page. For a total of 450, page 2 gives rows 200 to 399, page
  // 3 gives 50 rows, and from page 4 on the negative remainder is clamped to an empty page.
  const source = (total: number) => async (page: number) => ({
    total,
    rows: Array.from({ length: Math.max(0, Math.min(200, total - (page - 1) * 200)) }, (_, i) => (page - 1) * 200 + i),
  });

  // 25 full pages of 200 reach the cap, so the remaining 2000 rows are not read.
  it('stops at 5000 rows over a larger total', async () => {
    expect(await collectPages(source(7000))).toHaveLength(5000);
  });

  it('a short page ends the export even when the total says more', async () => {
    let calls = 0;
    // The comma expression counts the call and then yields the same three rows each time; without
    // the short-page rule the loop would go on towards 900.
    const rows = await collectPages(async () => ((calls += 1), { total: 900, rows: [1, 2, 3] }));
    expect(rows).toEqual([1, 2, 3]);
    expect(calls).toBe(1);
  });

  it('writes an absent fee as an empty cell and amounts with two decimals', () => {
    // The two columns under test use neither formatter, so simple ones will do.
    const cols = withdrawCsvColumns((v) => v, (s) => s || '');
    // Found by label, so reordering the columns does not matter but renaming one does.
    const fee = cols.find((c) => c.label === '手续费（元）')!;
    const amount = cols.find((c) => c.label === '金额（元）')!;
    expect(fee.value!(w({ feeCents: null }))).toBe('');
    expect(fee.value!(w({ feeCents: 300 }))).toBe('3.00');
    expect(amount.value!(w({ amountCents: 12345 }))).toBe('123.45');
  });
});

describe('correction of identity data', () => {
  // Valid, yet untidy on purpose: outer spaces in the names, a grouped card number and a
  // lower-case check letter.
  const base = { realName: ' 张伟 ', idNo: '11010519900307123x', bankCardNo: '6214 8301 0012 3456', bankName: ' 招商银行 ', bankPhone: '', alipayAccount: '' };

  it('passes spaces in the card and a lower-case x, and sends them normalised', () => {
    expect(profileProblem(base)).toBeNull();
    expect(normaliseProfile(base)).toEqual({
      realName: '张伟',
      idNo: '11010519900307123X',
      bankCardNo: '6214830100123456',
      bankName: '招商银行',
      bankPhone: '',
      alipayAccount: '',
    });
  });

  // Each case breaks the valid profile in one place, except the last: its card and ID are both
  // bad, which fixes the card check as the first.
  it.each([
    ['a nine-digit card', { bankCardNo: '123456789' }, '储蓄卡号格式不对（10~25 位数字）'],
    ['a 16-digit ID', { idNo: '1101051990030712' }, '身份证号格式不对（15 或 18 位）'],
    ['an ID with a space', { idNo: '110105 19900307123' }, '身份证号格式不对（15 或 18 位）'],
    ['a bank phone with a space', { bankPhone: '139 00000002' }, '银行预留手机号格式不对（11 位）'],
    ['an Alipay account that is neither', { alipayAccount: 'a@b' }, '支付宝账号填 11 位手机号或邮箱'],
    ['a bad card before a bad ID', { bankCardNo: '12', idNo: '1' }, '储蓄卡号格式不对（10~25 位数字）'],
  ])('refuses %s', (_n, over, message) => {
    expect(profileProblem({ ...base, ...over })).toBe(message);
  });
});
