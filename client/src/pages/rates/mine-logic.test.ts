/*
 * Pins the grouping, the Huixiang column switch and the empty-list text of the own-rates view by
 * calling the pure functions on plain rows.
 */
import { describe, expect, it } from 'vitest';
import { mineEmptyText, mineGroups, showHxColumn } from './mine-logic';

describe('own rates', () => {
  it('groups rows by brand at the first row of each, keeping the answer order inside', () => {
    // The two 拉卡拉 rows stand apart, so a grouping that joined only neighbouring rows would fail
    // here.
    const rows = [{ brand: '拉卡拉', modelName: 'A' }, { brand: '', modelName: 'B' }, { brand: '乐刷', modelName: 'C' }, { brand: '拉卡拉', modelName: 'D' }];
    expect(mineGroups(rows).map((g) => [g.brand, g.rows.map((r) => r.modelName)])).toEqual([
      ['拉卡拉', ['A', 'D']],
      ['其他', ['B']],
      ['乐刷', ['C']],
    ]);
  });
  it.each([
    [[{ merchantHuixiangBp: 0 }, {}], false],
    [[{ merchantHuixiangBp: 0 }, { merchantHuixiangBp: 60 }], true],
  ])('Huixiang column for %j: %s', (rows, shown) => expect(showHxColumn(rows)).toBe(shown));
  it.each([
    [true, '你的上级还没给你配产品，配了之后这里才会显示费率'],
    [false, '平台还没配产品费率'],
  ])('empty list, assignedOnly %s', (assigned, text) => expect(mineEmptyText(assigned)).toBe(text));
});
