/*
 * Checks the page's pure helpers with tables of fixed inputs. The current day goes in as a string
 * and the clock time as a constructed Date, so results do not depend on when the tests run.
 */
import { describe, it, expect } from 'vitest';
import { clockTime, paidRatio, rangeText, simPageState } from './page-logic';

describe('simPageState', () => {
  it.each([
    ['HQ without tab gets the ledger', true, {}, 'charges'],
    ['HQ with an unknown tab gets the ledger', true, { tab: 'x' }, 'charges'],
    ['HQ asking for rules', true, { tab: 'rules' }, 'rules'],
    ['HQ asking for the overview', true, { tab: 'overview' }, 'overview'],
    ['an agent asking for the ledger gets rules', false, { tab: 'charges' }, 'rules'],
    ['an agent asking for the overview gets rules', false, { tab: 'overview' }, 'rules'],
  ])('%s', (_label, admin, query, tab) => {
    expect(simPageState(query as Record<string, string>, admin as boolean, '2027-03-15').tab).toBe(tab);
  });

  it('defaults the range to the month so far, also for an empty bound', () => {
    expect(simPageState({}, true, '2027-03-15')).toMatchObject({ from: '2027-03-01', to: '2027-03-15', page: 1 });
    expect(simPageState({ from: '', to: '2027-03-10' }, true, '2027-03-15')).toMatchObject({ from: '2027-03-01', to: '2027-03-10' });
  });

  // Zero, text and an empty string all fall back to page 1, because the helper accepts only finite
  // numbers from 1 up.
  it.each([['0', 1], ['x', 1], ['3', 3], ['', 1]])('reads page %j as %d', (page, want) => {
    expect(simPageState({ page }, true, '2027-03-15').page).toBe(want);
  });
});

// The rows around one half pin the rounding: 1 of 200 gives floor(400 / 400) = 1, while 1 of 201
// gives floor(401 / 402) = 0.
describe('paidRatio', () => {
  it.each([
    [0, 0, '—'],
    [100, null, '—'],
    [6800, 6800, '100%'],
    [1, 200, '1%'],
    [1, 201, '0%'],
    [3, 8, '38%'],
    [0, 500, '0%'],
  ])('%d of %s is %s', (paid, charged, want) => {
    expect(paidRatio(paid, charged as number | null)).toBe(want);
  });
});

describe('rangeText', () => {
  it.each([
    ['', '', '范围：全部历史扣款'],
    ['', '2027-03-15', '范围：最早 ~ 2027-03-15'],
    ['2027-03-01', '', '范围：2027-03-01 ~ 至今'],
    ['2027-03-01', '2027-03-15', '范围：2027-03-01 ~ 2027-03-15'],
  ])('%j ~ %j', (from, to, want) => expect(rangeText(from, to)).toBe(want));
});

// Built from local date parts and read back with local getters, so the expected text holds in any
// time zone.
it('clockTime pads every part', () => {
  expect(clockTime(new Date(2027, 0, 1, 7, 5, 9))).toBe('07:05:09');
});
