/*
 * Checks the merchant list's pure rules without a DOM: the state read from a route, the request
 * built from it, the volume menus and the cell texts. Menu picks change the state object they are
 * given, so the volume menu test is one sequence in which each step starts from what the last one
 * left. The table-driven cases build their input afresh for each row.
 */
import { describe, expect, it } from 'vitest';
import { chainParts, clearSelects, hasClearable, headerActive, listQuery, listState, menuLeft, simTip, volumeMenu } from './list-logic';

describe('page state from the route', () => {
  // 'x' turns into NaN and '0' fails the lower bound, so both land on page 1. 'ASC' is not exactly
  // 'asc' and falls back to 'desc', and a brand in the query is ignored.
  it.each([
    [{}, { page: 1, sortCol: '', sortDir: 'desc', brand: '' }],
    [{ page: '3', sortCol: 'month', sortDir: 'asc' }, { page: 3, sortCol: 'month', sortDir: 'asc' }],
    [{ page: 'x', sortCol: 'name', sortDir: 'ASC' }, { page: 1, sortCol: '', sortDir: 'desc' }],
    [{ page: '0', brand: '乐刷', sortCol: 'total' }, { page: 1, sortCol: 'total', brand: '' }],
  ])('%j', (query, expected) => {
    // Compares only the keys a row names, so each case can leave out the fields it is not about.
    expect(listState(query as Record<string, string>)).toMatchObject(expected);
  });
});

describe('the list request', () => {
  it('sends each filter only when set, agentId 0 included, and maps the sort column', () => {
    const s = listState({ agentId: '0', sortCol: 'total', own: 'direct' });
    expect(listQuery(s)).toEqual({ page: 1, pageSize: 20, keyword: '', order: 'total_trade_cents', dir: 'desc', ownership: 'direct', agentId: '0' });
    // An empty state must give just these five keys; a filter sent as an empty string would fail
    // here.
    expect(listQuery(listState({}))).toEqual({ page: 1, pageSize: 20, keyword: '', order: 'open_date', dir: 'desc' });
  });

  it('"清空" clears report status, first SIM fee and brand alone', () => {
    const s = listState({ reportStatus: 'pending', firstSim: '1', agentId: '5', legacy: '1', kw: 'x', tradeFilter: 'month_zero' });
    // Set by hand because `listState` never takes the brand from its query.
    s.brand = '乐刷';
    expect(hasClearable(s)).toBe(true);
    clearSelects(s);
    expect(s).toMatchObject({ reportStatus: '', firstSim: '', brand: '', agentId: '5', legacy: '1', kw: 'x', tradeFilter: 'month_zero' });
    expect(hasClearable(s)).toBe(false);
  });
});

describe('the volume menu', () => {
  // Flattens a menu to strings, with a tick prefix and a dash for a divider, so order and ticks
  // are compared in one array.
  const labels = (s: ReturnType<typeof listState>, col: 'month' | 'total') => volumeMenu(s, col).map((i) => (i ? (i.ticked ? '✓ ' : '') + i.label : '—'));

  it('ticks what holds and picks toggle a filter off again', () => {
    const s = listState({});
    expect(labels(s, 'total')).toEqual(['按全周期从高到低', '按全周期从低到高', '✓ 恢复默认排序', '—', '只看 0 交易', '全周期 ≥ 1万', '全周期 ≥ 5万', '—', '清除筛选']);
    // Indexes count the divider at 3: 1 is the ascending sort, 2 the sort reset, 4 the zero filter
    // and 5 the 1万 filter. Reordering the menu breaks these picks.
    volumeMenu(s, 'month')[1]!.pick(s);
    expect([s.sortCol, s.sortDir]).toEqual(['month', 'asc']);
    volumeMenu(s, 'month')[5]!.pick(s);
    expect(s.tradeFilter).toBe('month_gte1w');
    expect(headerActive(s, 'month')).toBe(true);
    expect(labels(s, 'month').filter((l) => l.startsWith('✓'))).toEqual(['✓ 按本月从低到高', '✓ 本月 ≥ 1万']);
    // One filter over both columns: the other column's replaces it; the same one again clears it.
    volumeMenu(s, 'total')[4]!.pick(s);
    expect(s.tradeFilter).toBe('total_zero');
    volumeMenu(s, 'total')[4]!.pick(s);
    expect(s.tradeFilter).toBe('');
    volumeMenu(s, 'month')[2]!.pick(s);
    expect([s.sortCol, s.sortDir]).toEqual(['', 'desc']);
    expect(headerActive(s, 'month')).toBe(false);
  });

  // 500 − 200 gives 300. 995 is first cut to 992, the window less 8, which gives 792. 150 − 200 is
  // −50 and is raised to 8.
  it.each([
    [500, 200, 1000, 300],
    [995, 200, 1000, 792],
    [150, 200, 1000, 8],
  ])('header right %i, menu %i wide, window %i → left %i', (right, width, win, left) => {
    expect(menuLeft(right, width, win)).toBe(left);
  });
});

describe('cell texts', () => {
  it.each([
    [{ firstSimPaid: false }, '首次流量费还没扣 —— 平台推过扣款记录才算已扣'],
    [{ firstSimPaid: true, simPeriods: 0 }, '首次流量费已扣 · 第 1 期'],
    [{ firstSimPaid: true }, '首次流量费已扣 · 第 1 期'],
    [{ firstSimPaid: true, simPeriods: 3, simFirstChargeDate: '2026-10-01' }, '首次流量费已扣 · 共 3 期 · 首扣 2026-10-01'],
  ])('SIM tip of %j', (m, tip) => {
    expect(simTip({ id: 1, ...m })).toBe(tip);
  });

  // The last name of the chain is dropped from the prefix because the tag already shows it;
  // without a name or chain, the id stands in for both tag and tip.
  it.each([
    [{ agentChain: ['总部', '张伟', '李娜'], agentName: '李娜', agentId: 3 }, { prefix: '总部 › 张伟 › ', tag: '李娜', tip: '代理链条：总部 › 张伟 › 李娜' }],
    [{ agentChain: ['张伟'], agentName: '张伟', agentId: 2 }, { prefix: '', tag: '张伟', tip: '代理链条：张伟' }],
    [{ agentChain: [], agentName: '', agentId: 7 }, { prefix: '', tag: '代理#7', tip: '代理链条：代理#7' }],
  ])('owner cell of %j', (m, parts) => {
    expect(chainParts({ id: 1, ...m })).toEqual(parts);
  });
});
