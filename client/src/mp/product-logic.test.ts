/*
 * Pins how a new model's first price is chosen, how rates are rounded and read from text, and how
 * a save is put into words. The helpers are called directly with partial records, so the cases
 * also fix what happens when fields are missing.
 */
import { describe, expect, it } from 'vitest';
import { firstRateBp, roundTenth, summaryText, typedRate } from './product-logic';

describe('first price of a new model', () => {
  // An own price stays as it is, while a cost, base or effective rate gains 0.5: 52 gives 52.5. In
  // the fourth row a base of 0 rules out the effective 70, and the default 55 is taken unraised.
  it.each([
    ['own price kept', { hasCustomRate: true, rateSwipeBp: 60, myCostSwipeBp: 50 }, 60],
    ['caller cost + one step', { myCostSwipeBp: 52, baseRateSwipeBp: 40, rateSwipeBp: 70 }, 52.5],
    ['zero cost falls to base', { myCostSwipeBp: 0, baseRateSwipeBp: 48, rateSwipeBp: 70 }, 48.5],
    ['base 0 present means no cost', { myCostSwipeBp: null, baseRateSwipeBp: 0, rateSwipeBp: 70, defaultSwipeBp: 55 }, 55],
    ['effective rate last', { rateSwipeBp: 51.5 }, 52],
    ['nothing at all', {}, 0],
  ])('%s', (_n, row, want) => {
    expect(firstRateBp(row, 'Swipe')).toBe(want);
  });
  it('rounds halves upward at 0.1 bp', () => {
    expect([roundTenth(52.05), roundTenth(52.04), roundTenth(0.15)]).toEqual([52.1, 52, 0.2]);
  });
  it('reads typed rates', () => {
    // Zero, negative and unreadable input all give null, so a caller has one case to handle.
    expect(['0.55', ' 0.3 ', '', '0', '-1', 'x'].map(typedRate)).toEqual([0.55, 0.3, null, null, null, null]);
  });
  it('sums up a save', () => {
    expect(summaryText('甲', { addedNames: ['A', 'B'], removed: [1] })).toBe('已给「甲」新增 2 个产品：A、B。已取消 1 个产品。');
    expect(summaryText('甲', { addedNames: [], removed: [] })).toBe('「甲」的产品没有变化。');
    expect(summaryText('甲')).toBe('「甲」的产品没有变化。');
  });
  // The kept-in-use sentence follows any additions and removals; an empty text counts as none.
  it('a save whose unticked models the server kept in use says so, not "no change"', () => {
    expect(summaryText('刘洋', { addedNames: [], removed: [], keptInUseText: 'A8（拉卡拉）' })).toBe('已保存；其中这几款因为有机具/商户在用，已自动保留：A8（拉卡拉）。');
    expect(summaryText('刘洋', { addedNames: ['B'], removed: [2], keptInUseText: 'A8（拉卡拉）' })).toBe(
      '已给「刘洋」新增 1 个产品：B。已取消 1 个产品。已保存；其中这几款因为有机具/商户在用，已自动保留：A8（拉卡拉）。',
    );
    expect(summaryText('刘洋', { keptInUseText: '' })).toBe('「刘洋」的产品没有变化。');
  });
});
