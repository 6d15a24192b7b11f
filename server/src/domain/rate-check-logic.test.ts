/*
 * Pins down when a day's charged fee counts as wrong and how the figures are written. `isAnomaly`
 * judges the absolute value of `dayDiff`, so the table covers overcharge and undercharge around
 * both limits, and the later cases fix the sign, rounding and text forms.
 */
import { describe, expect, it } from 'vitest';
import { dayDiff, feeAt, isAnomaly, ratePct, yuanText, type DayFigures } from './rate-check.js';

/**
 * The defaults balance to 0 (600 - 0 - 600), so a case names only the figures that move it.
 */
const day = (p: Partial<DayFigures>): DayFigures => ({
  statDate: '2026-12-30', txCount: 3, amountCents: 100_000, feeCents: 600, simDeductCents: 0, baseFeeCents: 600, ...p,
});

describe('rate check', () => {
  // Both limits must be passed: 11 * 5000 = 55,000 exceeds an amount of 10,000 but not 100,000.
  it.each([
    ['exact', day({}), false],
    ['10 cents over is noise', day({ amountCents: 10_000, feeCents: 610 }), false],
    ['11 cents over on ¥100 is wrong', day({ amountCents: 10_000, feeCents: 611 }), true],
    ['11 cents over on ¥1000 is within 0.02 %', day({ feeCents: 611 }), false],
    ['11 cents under is wrong too', day({ amountCents: 10_000, feeCents: 589 }), true],
    // 0.02 % of ¥100,000 is ¥20: a ¥15 gap is within tolerance, ¥21 is not.
    ['large day within 0.02 %', day({ amountCents: 10_000_000, baseFeeCents: 60_000, feeCents: 61_500 }), false],
    ['large day beyond 0.02 %', day({ amountCents: 10_000_000, baseFeeCents: 60_000, feeCents: 62_100 }), true],
    ['a SIM deduction inside the fee is taken out first', day({ feeCents: 6600, simDeductCents: 6000 }), false],
    ['a fee carrying an undeclared SIM fee is wrong', day({ feeCents: 6600 }), true],
  ])('%s', (_n, d, wrong) => {
    expect(isAnomaly(d)).toBe(wrong);
  });

  it('signs the difference as charged minus due', () => {
    expect(dayDiff(day({ feeCents: 700 }))).toBe(100);
    expect(dayDiff(day({ feeCents: 6500, simDeductCents: 6000 }))).toBe(-100);
  });

  it('rounds fees half up and writes rates and yuan exactly', () => {
    expect(feeAt(12_345, 60)).toBe(7); // 7.407
    expect(feeAt(2_500, 60)).toBe(2); // 1.5 → 2
    expect(ratePct(600, 100_000)).toBe('0.600%');
    expect(ratePct(1_234, 100_000)).toBe('1.234%');
    // The sign comes off before the split, as flooring -0.05 would give -1.
    expect(ratePct(-50, 100_000)).toBe('-0.050%');
    expect(ratePct(5, 0)).toBe('—');
    expect(yuanText(-800)).toBe('-8.00');
    expect(yuanText(5)).toBe('0.05');
  });
});
