/*
 * Checks the pure rules behind the trade list: how a route's range and dates become a period, what
 * a kind chip does to the query, and how a row's second line and a source label are worded.
 * Today's date is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { kindQuery, periodOf, sourceLabel, tradeSub } from './trades-logic';

describe('the trade period', () => {
  // A week is today and the six days before it. From 2028-03-01 that reaches back to 02-24,
  // because that February has 29 days. Dates in the query count for a month or an unknown range,
  // but not for today.
  it.each([
    [{ range: 'today' }, '2027-03-03', '2027-03-03', '2027-03-03'],
    [{ range: 'week' }, '2027-03-03', '2027-02-25', '2027-03-03'],
    [{ range: 'week' }, '2028-03-01', '2028-02-24', '2028-03-01'],
    [{}, '2027-03-03', '2027-03-01', '2027-03-03'],
    [{ range: 'month', from: '2027-01-05', to: '2027-01-20' }, '2027-03-03', '2027-01-05', '2027-01-20'],
    [{ range: 'odd', from: '2027-02-01' }, '2027-03-03', '2027-02-01', '2027-03-03'],
    [{ range: 'today', from: '2027-01-05' }, '2027-03-03', '2027-03-03', '2027-03-03'],
  ])('%o on %s is %s ~ %s', (q, today, from, to) => expect(periodOf(q as Record<string, string>, today)).toEqual({ from, to }));

  it('a kind chip toggles its kind, keeps the range and dates, returns to page 1', () => {
    const q = { range: 'month', from: '2027-01-05', to: '2027-01-20', kind: 'swipe', page: '3' };
    expect(kindQuery(q, 'swipe')).toEqual({ range: 'month', from: '2027-01-05', to: '2027-01-20', kind: undefined, page: '1' });
    expect(kindQuery(q, 'qr')).toEqual({ range: 'month', from: '2027-01-05', to: '2027-01-20', kind: 'qr', page: '1' });
  });
});

describe('rows', () => {
  it('shows the pay channel only for a trade without a card type', () => {
    expect(tradeSub({ modelName: 'P1', cardType: '借记卡', payChannel: '云闪付' })).toBe('P1');
    expect(tradeSub({ modelName: 'P1', payChannel: '微信' })).toBe('P1 · 微信');
    expect(tradeSub({ modelName: 'P1' })).toBe('P1');
  });

  // Everything but 'manual' and an absent or empty source counts as synchronised.
  it.each([['leshua-api', '同步'], ['api', '同步'], ['manual', '手工录入'], [undefined, '手工录入'], ['', '手工录入']])('source %s → %s', (s, label) =>
    expect(sourceLabel(s)).toBe(label),
  );
});
