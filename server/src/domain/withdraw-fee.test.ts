/*
 * Checks the fee and the arriving amount together, feeding withdrawFee's result into arriveOf as
 * the gross less the fee.
 */
import { describe, expect, it } from 'vitest';
import { arriveOf, DEFAULT_WITHDRAW_RULE, withdrawFee } from './withdraw-fee.js';

describe('withdrawal fee', () => {
  // Only the proportional part is rounded, before the flat fee is added: 10,100 at 850 is 858.5,
  // rounded to 859, plus 300 gives 1159. For 200 cents the fee of 316 exceeds the request, so the
  // arrival is held at 0.
  it.each([
    ['¥100.00 at the defaults', 10_000, DEFAULT_WITHDRAW_RULE, 1100, 8900],
    ['¥123.45 rounds 987.6 up', 12_345, DEFAULT_WITHDRAW_RULE, 1288, 11_057],
    ['a half cent rounds upward', 10_100, { feeRateBp: 850, feeFlatCents: 300 }, 1159, 8941],
    ['just below a half rounds down', 10_099, { feeRateBp: 850, feeFlatCents: 0 }, 858, 9241],
    ['the smallest default request', 10_000, DEFAULT_WITHDRAW_RULE, 1100, 8900],
    ['the largest default request', 1_000_000, DEFAULT_WITHDRAW_RULE, 80_300, 919_700],
    ['a request below its own fee arrives as 0', 200, DEFAULT_WITHDRAW_RULE, 316, 0],
    ['no fee at all', 5_000, { feeRateBp: 0, feeFlatCents: 0 }, 0, 5_000],
  ])('%s', (_, cents, rule, fee, arrive) => {
    expect(withdrawFee(cents, rule)).toBe(fee);
    expect(arriveOf(cents, withdrawFee(cents, rule))).toBe(arrive);
  });
});
