/*
 * Pins the repayment split to exact cents, then checks that the repayable total applies the same
 * split to each balance.
 */
import { describe, expect, it } from 'vitest';
import { repayFee, repayableAfterFees } from './goodsdebts.js';

describe('repayFee', () => {
  it.each([
    [10284, 823, 9461],
    [5435, 435, 5000],
    [5436, 435, 5001],
    [10870, 870, 10000],
    // 800.08 rounds down, 0.5 rounds up: the same rule as the wallet's preview.
    [10001, 800, 9201],
    [1875, 150, 1725],
    [6, 0, 6],
    [7, 1, 6],
  ])('a gross of %i cents pays %i and credits %i', (gross, fee, credit) => {
    expect(repayFee(gross)).toEqual({ fee, credit });
  });
});

describe('repayableAfterFees', () => {
  it('takes the fee off each positive balance on its own and ignores the rest', () => {
    // 9461 + 6 = 9467; one fee on the pooled 10291 would be 823 and leave 9468, so this catches
    // pooling.
    expect(repayableAfterFees({ share: 10284, rebate: 0, reward: -500, manual: 7 })).toBe(9461 + 6);
    expect(repayableAfterFees({})).toBe(0);
  });
});
