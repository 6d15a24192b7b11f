/*
 * Pins the decisions behind the rates page as plain input and output, without a DOM or a server.
 * Rows are built from a minimal default and passed to the grouping, row action, prefill and
 * parsing helpers; the last block covers which member the box opens on and what it says when
 * empty. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emptyText, groupsOf, initialMember, ratePair, rowAction, sheetPrefill, sheetRate, type RateRow } from './rates-logic';

/**
 * `over` is spread last, so a case can replace even the two ids.
 */
const row = (over: Partial<RateRow>): RateRow => ({ agentId: 9, modelId: 1, ...over });

describe('brand blocks', () => {
  it('groups locally when the answer has no groups: first-seen order, no brand under 其他', () => {
    const rows = [row({ modelId: 1, brand: '乐刷' }), row({ modelId: 2 }), row({ modelId: 3, brand: '拉卡拉' }), row({ modelId: 4, brand: '乐刷' })];
    const g = groupsOf([], rows);
    expect(g.map((x) => [x.brand, x.models.map((m) => m.modelId), x.modelCount])).toEqual([['乐刷', [1, 4], 2], ['其他', [2], 1], ['拉卡拉', [3], 1]]);
    const server = [{ brand: 'X', models: rows, modelCount: 4 }];
    // `toBe` checks identity: groups sent by the server are passed through as they are, not
    // rebuilt.
    expect(groupsOf(server, rows)).toBe(server);
  });
});

describe('row actions', () => {
  // The first case also has a missing level, which shows that `canSet` wins. The last one shows
  // that null counts as no missing level and an empty reason gets the default text.
  it.each([
    [{ canSet: true, missingAgentId: 3 }, { kind: 'price' }],
    [{ canSet: false, missingAgentId: 3, missingAgentName: '李娜' }, { kind: 'preset', agentId: 3, name: '李娜' }],
    [{ canSet: false, blockReason: '只能给直属下级开价' }, { kind: 'blocked', reason: '只能给直属下级开价' }],
    [{ canSet: false, missingAgentId: null, blockReason: '' }, { kind: 'blocked', reason: '该代理不能开价' }],
  ])('%j → %j', (over, want) => expect(rowAction(row(over))).toEqual(want));
});

describe('the rate sheet', () => {
  it('prefills the own rate, else the model default, never cost plus a step', () => {
    expect(sheetPrefill(row({ hasCustomRate: true, rateSwipeBp: 53, rateQrBp: 33, defaultSwipeBp: 60, defaultQrBp: 38 }))).toEqual({ swipe: 53, qr: 33 });
    expect(sheetPrefill(row({ hasCustomRate: false, rateSwipeBp: 53, rateQrBp: 33, defaultSwipeBp: 51.5, defaultQrBp: 38 }))).toEqual({ swipe: 51.5, qr: 38 });
  });
  // Unlike the first-price parser, this one lets -0.5 through; only empty, zero and non-numeric
  // text become null.
  it.each([['', null], ['0', null], ['abc', null], ['0.00', null], [' 0.5555 ', 0.5555], ['-0.5', -0.5]])('reads %j as %j', (t, n) => expect(sheetRate(t)).toBe(n));
  it('writes the floor pair or the dash', () => {
    const rate = (bp: number) => bp + 'bp';
    expect(ratePair(rate, 52, 32)).toBe('52bp / 32bp');
    expect(ratePair(rate, null, 32, '—（后端按层级把关）')).toBe('—（后端按层级把关）');
  });
});

describe('the box', () => {
  const direct = [{ id: 4 }, { id: 7 }];
  it('opens on the focused member only while it is a direct subordinate', () => {
    expect(initialMember(direct, 7)).toBe(7);
    expect(initialMember(direct, 99)).toBe(4);
    expect(initialMember(direct, null)).toBe(4);
    expect(initialMember([], 7)).toBe(null);
  });
  it('takes the server hint first for an empty member', () => {
    expect(emptyText({ emptyHint: '先配产品', assignedOnly: true })).toBe('先配产品');
    expect(emptyText({ assignedOnly: true })).toContain('还没给这位下级配产品');
    expect(emptyText({})).toBe('这位下级名下还没有产品');
  });
});
