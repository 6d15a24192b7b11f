/*
 * Checks the pure product rules against one small catalogue: which box each model gets for HQ and
 * for an agent, how boxes group by brand, and which texts follow from them. The box cases run the
 * shared fixtures through `productBoxes` first, so the grouping and note tests depend on its
 * result too. The save texts are tested on bare replies.
 */
import { describe, expect, it } from 'vitest';
import { boxGroups, inUseNote, productBoxes, savedLines, savedToasts } from './products-logic';

/**
 * Model 4 has an empty brand to reach the "—" fallback. Model 5 is disabled yet held below, which
 * shows that the status outweighs ownership.
 */
const models = [
  { id: 1, name: 'A8', brand: '拉卡拉', status: 'active' },
  { id: 2, name: 'M60', brand: '乐刷', status: 'active' },
  { id: 3, name: 'L3', brand: '拉卡拉', status: 'active' },
  { id: 4, name: 'X', brand: '', status: 'active' },
  { id: 5, name: 'Old', brand: '拉卡拉', status: 'disabled' },
];
/**
 * Held ids mix strings and numbers on purpose, as both must match the numeric catalogue ids.
 */
const held = { modelIds: ['1', 3, 5], inUse: [{ modelId: 1, terminals: 2, merchants: 0 }], configuredBy: { '1': '我', '3': '张伟' } };

describe('boxes', () => {
  // For HQ, model 1 is locked by its 2 terminals while model 3 stays free; for an agent both are
  // locked, and the in-use counts are withheld.
  it('HQ may untick what is not in use; an agent nothing it holds; disabled models are not offered', () => {
    const hq = productBoxes(models, held, true);
    expect(hq.map((b) => [b.modelId, b.owned, b.locked, b.who])).toEqual([
      [1, true, true, '我'],
      [2, false, false, ''],
      [3, true, false, '张伟'],
      [4, false, false, ''],
    ]);
    const agent = productBoxes(models, held, false);
    expect(agent.map((b) => b.locked)).toEqual([true, false, true, false]);
    expect(agent.every((b) => b.inUse === null)).toBe(true);
  });

  it('groups by brand where it first appears, a missing brand under "—"', () => {
    expect(boxGroups(productBoxes(models, held, true)).map((g) => [g.brand, g.boxes.map((b) => b.modelId)])).toEqual([
      ['拉卡拉', [1, 3]],
      ['乐刷', [2]],
      ['—', [4]],
    ]);
  });

  it('names the models in use with their counts', () => {
    // Model 1 has no merchants, so that part is left out; model 3 shows both counts.
    const boxes = productBoxes(models, { ...held, inUse: [{ modelId: 1, terminals: 2, merchants: 0 }, { modelId: 3, terminals: 1, merchants: 4 }] }, true);
    expect(inUseNote('张伟', boxes)).toBe(
      '灰色「在用 · 不可删除」这几款，张伟名下有机具或商户正在用：A8（拉卡拉）（2 台机具）；L3（拉卡拉）（1 台机具、4 个商户）。删掉配置这些机具商户会变成无主数据 —— 请先迁走，或先把该产品下架。',
    );
    expect(inUseNote('张伟', productBoxes(models, { modelIds: [3] }, true))).toBeNull();
  });
});

describe('after a save', () => {
  // A cascade of zeros gives no toast, but one non-zero count prints all three, with the absent
  // `tiers` as 0.
  it.each([
    [{}, []],
    [{ cascade: { rates: 0, tiers: 0, simItems: 0 } }, []],
    [
      { keptInUseText: 'A8（拉卡拉）', cascade: { rates: 1, simItems: 2 } },
      ['已保存；其中这几款因为有机具/商户在用，已自动保留：A8（拉卡拉）', '已删产品配套清除：单独费率 1 条 · 时间阶梯 0 条 · 流量费分成 2 行'],
    ],
  ])('toasts for %j', (reply, toasts) => expect(savedToasts(reply)).toEqual(toasts));

  it.each([
    [{ addedNames: ['A8', 'L3'], removed: [7] }, '已给「李娜」新增 2 个产品：A8、L3。已取消 1 个产品。'],
    [{ removed: [7, 8] }, '已取消 2 个产品。'],
    [{}, '「李娜」的产品没有变化。'],
  ])('notice for %j', (reply, line) => expect(savedLines('李娜', reply)).toBe(line));
});
