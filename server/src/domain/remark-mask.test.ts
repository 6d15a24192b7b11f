/*
 * Fixes what remains of an earning's remark and of a merchant name after masking, including the
 * inputs that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskName, maskRemark } from './remark-mask.js';

describe('maskRemark', () => {
  // Withdrawal-fee text with extra words fails the anchored 分润 pattern and is caught by its
  // prefix. The last row does match that pattern, but has no percentage to cut.
  it.each([
    ['empty', 'share', '', ''],
    ['manual entries stay whole', 'manual', '刷卡分润 0.09%', '刷卡分润 0.09%'],
    ['a rate after 分润 is cut', 'share', '刷卡分润 0.09%', '刷卡分润'],
    ['without the space too', 'share', '扫码分润0.6%', '扫码分润'],
    ['a bare 分润 remark shows itself', 'share', '扫码分润', '扫码分润'],
    ['twelve characters before 分润 are cut', 'share', '一二三四五六七八九十一二分润 0.1%', '一二三四五六七八九十一二分润'],
    ['thirteen are not', 'share', '一二三四五六七八九十一二三分润 0.1%', '一二三四五六七八九十一二三分润 0.1%'],
    ['a line break stops the rule', 'share', '刷卡\n分润 0.09%', '刷卡\n分润 0.09%'],
    ['anything after the percent stops it', 'share', '刷卡分润 0.09% 成本0.5%', '刷卡分润 0.09% 成本0.5%'],
    ['withdrawal-fee shares', 'share', '提现费分润 下级 6.8%', '提现费分润'],
    ['SIM fees', 'rebate', '4G 流量费 分成 成本 30 元', '流量费'],
    ['anything else unchanged', 'share', '总部调整：补发三月分润', '总部调整：补发三月分润'],
  ])('%s', (_, type, remark, shown) => {
    expect(maskRemark(type, remark)).toBe(shown);
  });

  it('masks merchant names but keeps their ends', () => {
    // Five characters keep both ends around three asterisks; a single character gains one.
    expect([maskName('鑫源便利店'), maskName('好客'), maskName('A'), maskName('')]).toEqual(['鑫***店', '好*', 'A*', '']);
  });
});
