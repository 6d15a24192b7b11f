// @vitest-environment happy-dom
process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANKS, brandDefaults, fmt, isSyncSource, labelOf, sourceLabel, tagOf } from './fmt';

afterEach(() => vi.useRealTimers());

describe('fmt numbers', () => {
  // Amounts are whole cents: -5 gives ¥-0.05, with the minus after the currency sign. The flag
  // adds a plus to positive amounts only, so zero stays bare, and a missing amount reads as zero.
  it.each([
    [0, undefined, '¥0.00'],
    [undefined, undefined, '¥0.00'],
    [null, true, '¥0.00'],
    [-5, undefined, '¥-0.05'],
    [-123456789, true, '¥-1,234,567.89'],
    [500, true, '+¥5.00'],
    [500, false, '¥5.00'],
    [0, true, '¥0.00'],
    [100000000, undefined, '¥1,000,000.00'],
    [1, undefined, '¥0.01'],
  ])('money(%s, %s) = %s', (cents, withSign, out) => {
    expect(fmt.money(cents as any, withSign)).toBe(out);
  });

  // At most three decimals are kept, rounded: 1234.56789 becomes 1,234.568. Whole numbers get no
  // decimals at all.
  it.each([
    [1234567, '1,234,567'],
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [1234.56789, '1,234.568'],
    [-9876.5, '-9,876.5'],
  ])('num(%s) = %s', (n, out) => {
    expect(fmt.num(n as any)).toBe(out);
  });

  // The input is in hundredths of a percent, so 60 is 0.60%. Two decimals are the minimum and a
  // third appears only when needed, as 51.5 gives 0.515. Both functions share the digits and
  // differ only in the percent sign.
  it.each([
    [60, '0.60%', '0.60'],
    [51.5, '0.515%', '0.515'],
    [53, '0.53%', '0.53'],
    [0, '0.00%', '0.00'],
    [undefined, '0.00%', '0.00'],
    [0.1, '0.001%', '0.001'],
    [100, '1.00%', '1.00'],
    [-5, '-0.05%', '-0.05'],
  ])('rate(%s) = %s, rateInput = %s', (bp, rate, input) => {
    expect(fmt.rate(bp as any)).toBe(rate);
    expect(fmt.rateInput(bp as any)).toBe(input);
  });
});

describe('fmt dates (device in UTC+8)', () => {
  // In UTC+8, 16:30Z is 00:30 on the next day, while 15:59:59Z is still 23:59:59 on the same day.
  // A text that cannot be parsed falls back to its first ten characters.
  it.each([
    ['a UTC timestamp shows the local day', '2024-03-01T16:30:00Z', '2024-03-02'],
    ['a UTC timestamp before local midnight', '2024-03-01T15:59:59.000Z', '2024-03-01'],
    ['a local date and time', '2024-03-01 23:59:59', '2024-03-01'],
    ['a bare date', '2024-03-01', '2024-03-01'],
    ['an unreadable text with T', '2024-13-45T99:99', '2024-13-45'],
    ['empty', '', '—'],
    ['absent', undefined, '—'],
    ['null', null, '—'],
  ])('date: %s', (_n, s, out) => {
    expect(fmt.date(s as any)).toBe(out);
  });

  // Each row expects the minute form first and the second form after it. They differ for a bare
  // date: the minute form adds 00:00, the other leaves the date as it is. Unreadable text is only
  // cut, with a space in place of the T.
  it.each([
    ['UTC timestamp converted', '2024-03-01T16:30:45Z', '2024-03-02 00:30', '2024-03-02 00:30:45'],
    ['an offset is honoured', '2024-03-01T10:05:09+08:00', '2024-03-01 10:05', '2024-03-01 10:05:09'],
    ['T without zone is local', '2024-03-01T07:08:09', '2024-03-01 07:08', '2024-03-01 07:08:09'],
    ['a local time stays unconverted', '2024-03-01 23:45:12', '2024-03-01 23:45', '2024-03-01 23:45:12'],
    ['a bare date is midnight', '2024-03-01', '2024-03-01 00:00', '2024-03-01'],
    ['an unreadable text with T', '2024-13-45T99:88:77Z', '2024-13-45 99:88', '2024-13-45 99:88:77'],
    ['empty', '', '—', '—'],
    ['absent', undefined, '—', '—'],
  ])('datetime / datetimeSec: %s', (_n, s, dt, dts) => {
    expect(fmt.datetime(s as any)).toBe(dt);
    expect(fmt.datetimeSec(s as any)).toBe(dts);
  });

  it('datetimeSec keeps the first 19 characters of a local text', () => {
    // Nineteen characters are exactly a date, a space and a time with seconds, so the milliseconds
    // fall away.
    expect(fmt.datetimeSec('2024-03-01 12:34:56.789')).toBe('2024-03-01 12:34:56');
  });

  // Day and month must come from local time. At 16:30Z on 29 February the device already shows 1
  // March, so the UTC date would give the wrong month as well.
  it.each([
    ['00:30 local, UTC still the day before', '2024-03-01T16:30:00Z', '2024-03-02', '2024-03'],
    ['00:30 local on the first of a month', '2024-02-29T16:30:00Z', '2024-03-01', '2024-03'],
    ['23:59 local', '2024-12-31T15:59:00Z', '2024-12-31', '2024-12'],
  ])('today and month at %s', (_n, now, day, month) => {
    // The clock has to be faked before it can be set; the hook at the top restores it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(fmt.today()).toBe(day);
    expect(fmt.month()).toBe(month);
  });
});

describe('labelOf and tagOf', () => {
  // The list mixes the text "1" with the number 0 and holds "on" twice, to show that matching is
  // strict by type and stops at the first hit.
  const list = [
    { value: '1', label: '一' },
    { value: 0, label: '零' },
    { value: 'on', label: '开启' },
    { value: 'on', label: '重复' },
  ];

  // An unlisted value shows itself unless it is falsy, in which case a dash appears. So the text
  // "0" comes back as "0", and the number 0 has a label only because it is listed.
  it.each([
    ['a text match', '1', '一'],
    ['the number 1 does not match "1"', 1, '1'],
    ['0 when listed', 0, '零'],
    ['the first match wins', 'on', '开启'],
    ['an unlisted text shows itself', 'xyz', 'xyz'],
    ['"0" is not 0', '0', '0'],
    ['false', false, '—'],
    ['empty', '', '—'],
    ['null', null, '—'],
    ['absent', undefined, '—'],
  ])('%s', (_n, value, out) => {
    expect(labelOf(list as any, value)).toBe(out);
  });

  it.each([
    ['an unlisted 0', [], 0, '—'],
    ['an absent list', undefined, 'abc', 'abc'],
    ['an absent list and 0', undefined, 0, '—'],
  ])('%s', (_n, l, value, out) => {
    expect(labelOf(l as any, value)).toBe(out);
  });

  // Only the five listed styles add a class; an unknown one is dropped and not copied into the
  // class name.
  it.each([
    ['ok', 'tag ok'],
    ['warn', 'tag warn'],
    ['bad', 'tag bad'],
    ['info', 'tag info'],
    ['brand', 'tag brand'],
    [undefined, 'tag'],
    ['other', 'tag'],
  ])('tagOf style %s', (style, cls) => {
    const t = tagOf([{ value: 'a', label: '<i>甲</i>' }], 'a', style);
    expect(t.tagName).toBe('SPAN');
    expect(t.className).toBe(cls);
    // The label looks like markup but has to arrive as plain text, with no child elements.
    expect(t.textContent).toBe('<i>甲</i>');
    expect(t.children.length).toBe(0);
  });
});

describe('sources, brand presets and banks', () => {
  // An unknown source counts as manual entry, and the "-api" ending alone does not make it a sync
  // source. "toString" is a name that plain objects inherit, so a careless lookup would return a
  // function instead of the default.
  it.each([
    ['manual', '手工录入', false],
    ['api', '拉卡拉同步', true],
    ['leshua-api', '乐刷同步', true],
    ['postar-api', '星驿付同步', true],
    ['other-api', '手工录入', false],
    ['toString', '手工录入', false],
    [undefined, '手工录入', false],
  ])('source %s', (source, label, sync) => {
    expect(sourceLabel(source)).toBe(label);
    expect(isSyncSource(source)).toBe(sync);
  });

  // Spaces around the name are ignored. "constructor" guards against inherited object properties
  // in the same way as above, and an unknown brand gives null, not an empty preset.
  it.each([
    [' 乐刷 ', { merchantSwipe: '0.60', merchantQr: '0.38', minSwipe: '0.51', minQr: '0.32', simFee: 60 }],
    ['星驿付', { merchantSwipe: '0.60', merchantQr: '0.38', minSwipe: '0.51', minQr: '0.30', simFee: 68 }],
    ['其他', null],
    ['', null],
    ['constructor', null],
    [undefined, null],
  ])('brandDefaults(%j)', (brand, out) => {
    expect(brandDefaults(brand)).toEqual(out);
  });

  it('BANKS holds 24 names in order, value equal to label', () => {
    // Count, chosen positions and uniqueness are pinned together, so adding, moving or repeating a
    // bank is likely to fail here and needs a matching change.
    expect(BANKS).toHaveLength(24);
    expect(BANKS[0]).toEqual({ value: '中国工商银行', label: '中国工商银行' });
    expect(BANKS[4].value).toBe('中国邮政储蓄银行');
    expect(BANKS[23]).toEqual({ value: '农村商业银行', label: '农村商业银行' });
    expect(BANKS.every((b) => b.value === b.label)).toBe(true);
    expect(new Set(BANKS.map((b) => b.value)).size).toBe(24);
  });
});
