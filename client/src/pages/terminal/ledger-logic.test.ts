/*
 * Checks the ledger's pure rules without a page or a server: reading the route query, deciding
 * which rows may be ticked, and building the text lines for rates, fees and SN lists. Rows come
 * from a small factory, and the rate formatter is passed in, so nothing here needs window.App. The
 * tables of cases sit on the edges where a rule flips, such as depth 2 or a fourth SN.
 */
import { describe, expect, it } from 'vitest';
import type { Terminal } from './types';
import { feeYuan, isSelectable, ledgerState, moveSns, rateLine, selectAllState } from './ledger-logic';

/**
 * Two decimals for a whole number of basis points, three otherwise: 55 gives 0.55% and 51.5 gives
 * 0.515%. The 1e-9 tolerance keeps float noise from turning a whole value into a fraction.
 */
const rate = (bp: number) => {
  const whole = Math.abs(bp - Math.round(bp)) < 1e-9;
  return (bp / 100).toFixed(whole ? 2 : 3) + '%';
};
/**
 * The defaults make a row that both HQ and an agent can select, so a case names only the field
 * that changes this.
 */
const t = (over: Partial<Terminal>): Terminal => ({ id: 1, sn: 'SN1', status: 'in_stock', ...over });

describe('ledgerState', () => {
  // A missing page and 'x' both become NaN, which fails the page >= 1 test just as 0 and -2 do, so
  // all four land on page 1.
  it.each([
    [{}, 1, 'list'],
    [{ page: '3', tab: 'moves' }, 3, 'moves'],
    [{ page: '0', tab: 'other' }, 1, 'list'],
    [{ page: 'x' }, 1, 'list'],
    [{ page: '-2' }, 1, 'list'],
  ])('reads %j as page %i on tab %s', (query, page, tab) => {
    const s = ledgerState(query as Record<string, string>);
    expect(s.page).toBe(page);
    expect(s.tab).toBe(tab);
    expect(s.sel.size).toBe(0);
    expect(s.selectMode).toBe(false);
  });
});

describe('selectable rows', () => {
  // Depth blocks agents from 2 upwards, and HQ ignores it: an assigned row at depth 2 is open to
  // HQ alone.
  it.each([
    ['in_stock', 0, true, true],
    ['assigned', 1, true, true],
    ['recycled', undefined, true, true],
    ['bound', 0, true, false],
    ['bound_down', 1, true, false],
    ['activated', 0, true, false],
    ['disabled', 0, false, false],
    ['assigned', 2, true, false],
    ['in_stock', 5, true, false],
  ] as const)('%s at depth %s: HQ %s, agent %s', (status, ownerDepth, hq, agent) => {
    const row = t({ status, ownerDepth });
    expect(isSelectable(row, true)).toBe(hq);
    expect(isSelectable(row, false)).toBe(agent);
  });

  it('a depth that is not a number is not deep', () => {
    expect(isSelectable(t({ ownerDepth: 'x' as unknown as number }), false)).toBe(true);
  });

  it('the select-all box counts only the selectable rows of the page', () => {
    const rows = [t({ id: 1 }), t({ id: 2 }), t({ id: 3, status: 'bound' })];
    // Row 3 is bound and 99 is not on the page, so an agent's selectable ids are 1 and 2. Both
    // ticked gives all; 1 alone gives some.
    expect(selectAllState(rows, new Set([1, 2, 99]), false)).toBe('all');
    expect(selectAllState(rows, new Set([1, 3]), false)).toBe('some');
    expect(selectAllState(rows, new Set([3, 99]), false)).toBe('none');
    // With no selectable row the answer is none, not all, although zero hits equals zero ids.
    expect(selectAllState([t({ status: 'bound' })], new Set(), false)).toBe('none');
  });
});

describe('the SN cell lines', () => {
  it.each([
    [0, '0'],
    [300, '3'],
    [50, '0.5'],
    [125, '1.25'],
    [undefined, '0'],
  ])('fee %s cents reads +%s', (cents, text) => {
    expect(feeYuan(cents)).toBe(text);
  });

  const row = t({ effSwipeBp: 55, effQrBp: 38, effHuixiangBp: null, withdrawSwipeFeeCents: 0, withdrawQrFeeCents: 300, simFeeEnabled: true, effSimFeeCents: 6800 });

  it('HQ sees the withdrawal fee after each rate, agents do not', () => {
    expect(rateLine(row, true, rate)).toBe('刷卡 0.55%+0 · 扫码 0.38%+3 · 流量费 ¥68.00');
    expect(rateLine(row, false, rate)).toBe('刷卡 0.55% · 扫码 0.38% · 流量费 ¥68.00');
  });

  it('shows 惠享 only above 0, a 0.1 bp rate with three decimals, and the SIM-fee-free mark to HQ alone', () => {
    // simFeeEnabled false wins over the 6800 cents, so no amount appears for either viewer.
    const r = t({ effSwipeBp: 51.5, effHuixiangBp: 0, simFeeEnabled: false, effSimFeeCents: 6800 });
    expect(rateLine(r, true, rate)).toBe('刷卡 0.515%+0 · 不扣流量费');
    expect(rateLine(r, false, rate)).toBe('刷卡 0.515%');
    expect(rateLine(t({ effHuixiangBp: 56, withdrawHuixiangFeeCents: 50 }), true, rate)).toBe('惠享 0.56%+0.5');
    expect(rateLine(t({ simFeeEnabled: true, effSimFeeCents: 0 }), true, rate)).toBe('');
  });

  it.each([
    [[], '—'],
    [null, '—'],
    [['A'], 'A'],
    [['A', 'B', 'C'], 'A、B、C'],
    [['A', 'B', 'C', 'D', 'E'], 'A、B、C 等 5 台'],
  ])('move SNs %j read %s', (sns, text) => {
    expect(moveSns(sns as string[] | null)).toBe(text);
  });
});
