import { describe, expect, it } from 'vitest';
import { feeText, movedToast, mtabOf, oneCount, pageOf, pickable, sameOwner, sheetButtons, statusOf, timeLines, viewOf, type TerminalRow } from './terminals-logic';

const rate = (bp: number) => (bp / 100).toFixed(2) + '%';
const time = (s: string) => 'T' + s;
/**
 * A minimal terminal in stock, with no owner and no fees; each case states only the fields it
 * depends on.
 */
const t = (o: Partial<TerminalRow>): TerminalRow => ({ id: 1, sn: 'SN1', status: 'in_stock', ...o });

describe('route reading', () => {
  // An explicit view wins over tab, and a view that is not known reads as unknown rather than
  // falling back to home.
  it.each([
    [{}, 'home'],
    [{ view: 'home' }, 'home'],
    [{ tab: 'moves' }, 'moves'],
    [{ view: 'direct', tab: 'moves' }, 'direct'],
    [{ view: 'recycle' }, 'recycle'],
    [{ view: 'x' }, 'unknown'],
  ])('view of %o is %s', (q, want) => expect(viewOf(q as Record<string, string>)).toBe(want));
  it.each([[undefined, 1], ['0', 1], ['abc', 1], ['-2', 1], ['3', 3]])('page %s reads as %i', (page, want) =>
    expect(pageOf(page === undefined ? {} : { page })).toBe(want));
  it('takes pick only for mtab pick and a status only from the chips', () => {
    expect([mtabOf({ mtab: 'pick' }), mtabOf({ mtab: 'PICK' }), mtabOf({})]).toEqual(['pick', 'range', 'range']);
    expect([statusOf({ status: 'assigned' }), statusOf({ status: 'bogus' }), statusOf({})]).toEqual(['assigned', '', '']);
  });
});

describe('row texts', () => {
  // 6800 cents print as ¥68.00. A rate of 0 is a real rate and stays in the line, while null drops
  // its part together with the separator.
  it('joins the present fee parts, 0 included, and leaves out null ones', () => {
    expect(feeText(t({ effSwipeBp: 60, effQrBp: 0, effSimFeeCents: 6800 }), rate)).toBe('刷卡 0.60% · 扫码 0.00% · 流量费 ¥68.00');
    expect(feeText(t({ effSwipeBp: null, effQrBp: 38 }), rate)).toBe('扫码 0.38%');
  });
  // Without a fee the status or activation time moves up to the first line and the second is null,
  // so no blank line is left.
  it.each([
    ['no fee, in stock', t({}), ['在库待下发', null]],
    ['no fee, passed down', t({ status: 'assigned' }), ['已下发', null]],
    ['no fee, activated', t({ activatedAt: 'A' }), ['激活于 TA', null]],
    ['a fee and a time', t({ effSimFeeCents: 0, activatedAt: 'A' }), ['流量费 ¥0.00', '激活于 TA']],
  ])('%s', (_n, row, want) => expect(timeLines(row, rate, time)).toEqual(want));
});

describe('pick lists', () => {
  // For an agent's recycling, rows 2 and 3 drop out by status and row 4 because it is bound, which
  // gives the 3 left out below.
  const rows = [t({ id: 1 }), t({ id: 2, status: 'activated' }), t({ id: 3, status: 'bound_down' }), t({ id: 4, status: 'assigned', bound: true }), t({ id: 5, status: 'recycled' })];
  it('an agent recycles neither bound terminals nor those of a bound status, and learns how many were left out', () => {
    const r = pickable(rows, 'recycle', false);
    expect(r.rows.map((x) => x.id)).toEqual([1, 5]);
    expect(r.left).toBe(3);
  });
  it('HQ recycles a bound terminal of an operable status; a move skips the bound statuses only', () => {
    expect(pickable(rows, 'recycle', true).rows.map((x) => x.id)).toEqual([1, 4, 5]);
    expect(pickable(rows, 'move', false).rows.map((x) => x.id)).toEqual([1, 4, 5]);
  });
});

describe('sheet rules', () => {
  // An activated terminal can no longer be passed down or recycled, yet HQ may still transfer it.
  it.each([
    ['operable, agent', t({}), false, ['allocate', 'recycle']],
    ['operable, HQ', t({ status: 'recycled' }), true, ['allocate', 'recycle', 'transfer', 'delete']],
    ['activated, agent', t({ status: 'activated' }), false, []],
    ['activated, HQ', t({ status: 'activated' }), true, ['transfer']],
  ])('%s', (_n, row, admin, want) => expect(sheetButtons(row, admin)).toEqual(want));
  // An owner of null counts as target 0, the warehouse, but a row with no agentId at all does not.
  it('tells the current owner by id, so a namesake elsewhere is a valid target', () => {
    expect(sameOwner(t({ agentId: 7, agentName: '张伟' }), 7)).toBe(true);
    expect(sameOwner(t({ agentId: 7, agentName: '张伟' }), 8)).toBe(false);
    expect(sameOwner(t({ agentId: null }), 0)).toBe(true);
    expect(sameOwner(t({}), 0)).toBe(false);
  });
  // oneCount turns 0 into 1 as well as a missing count, whereas movedToast reports a missing count
  // as 0.
  it('counts: the page reports 0 when absent, the sheet 1', () => {
    expect(movedToast({})).toBe('已下拨 0 台');
    expect(movedToast({ count: 3, carriedMerchants: 2 })).toBe('已下拨 3 台，连同 2 个商户');
    expect([oneCount(undefined), oneCount(0), oneCount(4)]).toEqual([1, 1, 4]);
  });
});
