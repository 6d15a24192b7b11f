import { describe, it, expect } from 'vitest';
import { growthText } from './growth';

const money = (c: number) => `¥${(c / 100).toFixed(2)}`;

describe('month-on-month line', () => {
  it.each([
    [105, 100, '环比 +5.0%'],
    [95, 100, '环比 -5.0%'],
    [99_996, 100_000, '环比 -0.0%'],
    [100, 100, '环比 +0.0%'],
    [0, 100, '环比 -100.0%'],
    [12_345, 0, '上月 ¥0.00'],
    // A loss month as the base would give a growth of the wrong sign.
    [5_000, -2_000, '上月 ¥-20.00'],
  ])('month %i against %i reads %s', (month, prev, text) => {
    expect(growthText(month, prev, money)).toBe(text);
  });
});
