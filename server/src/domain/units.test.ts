/*
 * Pins how yuan input becomes integer cents. The tables run yuanCents over accepted, refused and
 * signed input, where null means refusal; the last block checks that readYuan turns that null into
 * a 400 carrying the field's message.
 */
import { describe, expect, it } from 'vitest';
import { readYuan, yuanCents } from './units.js';

describe('yuanCents', () => {
  // Whole and fraction digits are converted separately, so no binary fraction is multiplied: "2.5"
  // pads its fraction to "50" and gives 2 * 100 + 50 = 250. The largest row lands exactly on the
  // safe integer limit, and one cent more is refused in the next table.
  it.each([
    ['whole yuan as text', '100', 10_000],
    ['whole yuan as a number', 100, 10_000],
    ['two decimals', '100.00', 10_000],
    ['one decimal', '2.5', 250],
    ['surrounding spaces', ' 12.34 ', 1234],
    ['tabs and a newline', '\t8\n', 800],
    ['a number that prints with two decimals', 123.45, 12_345],
    ['a tenth as a number', 0.1, 10],
    ['zero', '0', 0],
    ['zero as a number', 0, 0],
    ['minus zero as a number', -0, 0],
    ['leading zeros', '007.50', 750],
    ['the largest safe amount', '90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('reads %s', (_n, value, cents) => {
    expect(yuanCents(value)).toBe(cents);
  });

  // Numbers are judged by the text they print as, so 0.30000000000000004 fails for its many
  // decimals and 1e21 for its exponent. The list row guards the type check: String(['100']) would
  // read as "100", but only strings and numbers are converted.
  it.each([
    ['three decimals as text', '12.345'],
    ['three decimals as a number', 12.345],
    ['half a cent', '1.005'],
    ['a binary sum', 0.30000000000000004],
    ['a plus sign', '+100'],
    ['a minus sign on an unsigned field', '-5'],
    ['a negative number on an unsigned field', -5],
    ['an empty fraction', '100.'],
    ['an empty whole part', '.5'],
    ['an exponent in text', '1e2'],
    ['a huge number (prints with an exponent)', 1e21],
    ['a tiny number (prints with an exponent)', 1e-7],
    ['beyond a safe integer of cents', '90071992547409.92'],
    ['many digits', '99999999999999999999'],
    ['infinity', Infinity],
    ['not a number', NaN],
    ['empty text', ''],
    ['blanks', '   '],
    ['a word', 'abc'],
    ['a currency sign', '¥100'],
    ['grouping', '1,000'],
    ['full-width digits', '１００'],
    ['inner spaces', '1 00'],
    ['hexadecimal', '0x10'],
    ['null', null],
    ['absent', undefined],
    ['true', true],
    ['a list', ['100']],
    ['an object', { amount: 100 }],
  ])('refuses %s', (_n, value) => {
    expect(yuanCents(value)).toBeNull();
  });

  // With signed on, only one minus directly before the digits is read; surrounding spaces are
  // still trimmed.
  it.each([
    ['-5', -500],
    [-5, -500],
    [' -0.01 ', -1],
    ['-0', 0],
    ['+5', null],
    ['--5', null],
    ['- 5', null],
    ['-.5', null],
    [-12.345, null],
  ])('a signed field reads %j as %j', (value, cents) => {
    // toBe tells 0 from -0, so the "-0" row also proves that a zero amount is never negated.
    expect(yuanCents(value, true)).toBe(cents);
  });
});

describe('readYuan', () => {
  it('answers the cents or refuses with the field’s own message', () => {
    const field = { message: '还款金额格式不正确（最多两位小数）' };
    expect(readYuan(' 12.34 ', field)).toBe(1234);
    expect(() => readYuan('12.345', field)).toThrow(expect.objectContaining({ status: 400, message: field.message }));
    expect(() => readYuan('-5', field)).toThrow(field.message);
    expect(readYuan('-5', { ...field, signed: true })).toBe(-500);
  });
});
