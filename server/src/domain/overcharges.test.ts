/*
 * Pins the conversions between tenths of a basis point, cents and percentage text, mostly on rows
 * next to a rounding edge.
 */
import { describe, expect, it } from 'vitest';
import { atRate, dbpPercent, rateOf } from './overcharges.js';

describe('overcharge arithmetic', () => {
  it.each([
    // amount cents, tenths of a bp, the fee at that rate
    [1_000_000, 600, 6000],
    [12_345, 600, 74], // 74.07 → 74
    [12_500, 380, 48], // 47.5 → 48: halves up
    [10_000, 555, 56], // 55.5 → 56
    [1_000, 50, 1], // 0.5 → 1
    [999, 50, 0],
  ])('%s cents at %s dbp is %s cents', (cents, dbp, fee) => expect(atRate(cents, dbp)).toBe(fee));

  // The nearest rate is kept: 302 on 63,000 gives (302 × 200,000 + 63,000) / 126,000 = 479.87,
  // floored to 479.
  it.each([
    [6000, 1_000_000, 600],
    [620, 100_000, 620],
    [302, 63_000, 479], // 0.4793…% → 47.9 bp
    [1, 30_000, 3], // 0.0333…% → 0.3 bp
  ])('a fee of %s on %s cents is %s dbp', (fee, cents, dbp) => expect(rateOf(fee, cents)).toBe(dbp));

  it.each([
    [600, '0.6%'],
    [555, '0.555%'],
    [479, '0.479%'],
    [10_000, '10%'],
    [0, '0%'],
    [-25, '-0.025%'],
  ])('%s dbp reads %s', (dbp, text) => expect(dbpPercent(dbp)).toBe(text));
});
