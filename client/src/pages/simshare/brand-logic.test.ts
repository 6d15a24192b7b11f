/*
 * Pins down the rules behind the per-brand share dialog without a page or a server: plain fixtures
 * go into the pure functions and the returned values are compared. The cases follow the dialog's
 * own path, from what is offered, through turning stored rules into ticked state, to the list of
 * writes and the way a leftover rule is cleared. The fixtures at the top are shared by the groups
 * and must stay unmodified, while the ticked state is built anew for each use because cases change
 * it. Stored amounts are in cents, typed and sent ones in yuan.
 */
import { describe, expect, it } from 'vitest';
import type { RuleTiers, SimShareRule } from './rules';
import {
  clearRequest, costCapFor, freshModel, loadTicked, modelHead, modelsForBrand, nextPeriod, offeredBrands, rulesInUse, savePlan, unknownModel,
  type Ticked,
} from './brand-logic';

const OWNER = 3;
const SUB = 4;
const OTHER = 5;
const MPOS = { id: 1, name: 'MPOS', brand: '拉卡拉', feeCents: 6800, fees: [{ feeCents: 6800, isDefault: true }, { feeCents: 4800, isDefault: false }] };
/**
 * Tier 6800 has its own cost entry and 4800 has none, so the latter falls to "any". Model 3 has no
 * brand and therefore belongs to every brand's list.
 */
const cands: RuleTiers = { scope: 'upstream', tiers: [6800, 4800], allowAny: false, tierCosts: { '6800': 5600, any: 3000 }, models: [MPOS, { id: 2, name: 'LS', brand: '乐刷', feeCents: 6000 }, { id: 3, name: 'L3', feeCents: 0 }] };
/**
 * Gives an enabled rule of the owner for one brand; over is spread last, so a case can replace any
 * of these fields.
 */
const rule = (id: number, modelId: number | null, items: SimShareRule['items'], over: Partial<SimShareRule> = {}): SimShareRule => ({
  id, ownerAgentId: OWNER, brand: '拉卡拉', modelId, enabled: true, items, ...over,
});
const item = (periodNo: number, targetAgentId: number, chargeCents: number | null, costCents: number | null) => ({ periodNo, targetAgentId, chargeCents, costCents });

describe('what the dialog offers', () => {
  it('narrows brands by the subordinate\'s brands, an empty list leaving none', () => {
    expect(offeredBrands(['拉卡拉', '乐刷'], null)).toEqual(['拉卡拉', '乐刷']);
    // A locked brand that is not among the offered ones is dropped, so the lock can only narrow
    // the list.
    expect(offeredBrands(['拉卡拉', '乐刷'], ['乐刷', '合利宝'])).toEqual(['乐刷']);
    expect(offeredBrands(['拉卡拉', '乐刷'], [])).toEqual([]);
  });

  it('uses the owner\'s rules within the subordinate\'s models, brand-level ones always', () => {
    const rules = [rule(1, 1, []), rule(2, 9, []), rule(3, null, []), rule(4, 1, [], { ownerAgentId: 99 })];
    // Rule 2 falls out because model 9 is not in the list, rule 4 because of its owner. Rule 3 has
    // no model and passes the model limit.
    expect(rulesInUse(rules, OWNER, [1]).map((r) => r.id)).toEqual([1, 3]);
    expect(rulesInUse(rules, OWNER, null).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('lists the brand\'s candidate models (and those without brand) within the subordinate\'s models', () => {
    expect(modelsForBrand(cands, '拉卡拉', null).map((m) => m.id)).toEqual([1, 3]);
    expect(modelsForBrand(cands, '拉卡拉', [3]).map((m) => m.id)).toEqual([3]);
    expect(modelsForBrand(null, '拉卡拉', null)).toEqual([]);
  });

  it.each([
    [MPOS, 'MPOS · 默认档 68.00 元 · 共 2 个档'],
    [{ id: 2, name: 'LS', feeCents: 6000 }, 'LS · 60.00 元'],
    [{ id: 3, name: 'L3', feeCents: 0 }, 'L3 · 未设档位'],
    [unknownModel(7), '机型 #7 · 未设档位'],
  ])('heads a model block: %j', (m, text) => {
    expect(modelHead(m)).toBe(text);
  });

  it('caps a tier by its own entry, else by "any"; HQ has none', () => {
    expect(costCapFor(cands, 6800)).toBe('56');
    expect(costCapFor(cands, 4800)).toBe('30');
    // The same costs are present, yet any scope other than "upstream" yields no cap.
    expect(costCapFor({ ...cands, scope: 'models' }, 6800)).toBeNull();
  });

  it('adds a row one period after the last', () => {
    expect(nextPeriod([{ periodNo: 1, costYuan: '' }])).toBe(2);
    // Period 0 is a real value here and leads to 1, just as an empty list would.
    expect(nextPeriod([{ periodNo: 0, costYuan: '' }])).toBe(1);
  });
});

describe('loading the stored rules of a brand', () => {
  // Rule 10 mixes rows of the subordinate, of all (target 0) and of another one. Rule 11 repeats
  // model 1 and loses to the earlier rule, 12 is disabled and its model is no candidate, 13 has no
  // model, and 14 is of another brand.
  const rules = [
    rule(10, 1, [item(1, SUB, 6800, 5000), item(0, 0, 6800, 4000), item(0, OTHER, 6800, 3000), item(2, SUB, 4800, null), item(0, SUB, null, 1000), item(0, 0, null, 500)]),
    rule(11, 1, [item(1, SUB, 6800, 1)]),
    rule(12, 9, [item(1, SUB, 6800, 2000)], { enabled: false }),
    rule(13, null, [item(1, SUB, 6800, 2000)]),
    rule(14, 2, [item(1, SUB, 6000, 2000)], { brand: '乐刷' }),
  ];

  it('ticks each model once, with the subordinate\'s rows and those for all, grouped by tier', () => {
    const t = loadTicked(rules, '拉卡拉', SUB, cands);
    expect([...t.keys()]).toEqual([1, 9]);
    const mpos = t.get(1)!;
    // Checks identity: the state holds the candidate object itself, with its fee tiers, not a
    // look-alike.
    expect(mpos.model).toBe(MPOS);
    // Spreading the map also checks order: tiers and rows stay as stored, so 6800 comes before
    // 4800. The other subordinate's 3000 is absent, and a null cost becomes an empty field, not 0.
    expect([...mpos.tiers]).toEqual([
      [6800, [{ periodNo: 1, costYuan: '50.00' }, { periodNo: 0, costYuan: '40.00' }]],
      [4800, [{ periodNo: 2, costYuan: '' }]],
    ]);
    // Its own row without tier is kept aside to go back unchanged; the row for all stays on the server anyway.
    expect(mpos.hidden).toEqual([item(0, SUB, null, 1000)]);
    expect(t.get(9)).toMatchObject({ model: { id: 9, name: '机型 #9' }, enabled: false });
  });
});

describe('the save plan', () => {
  // A function rather than a constant, because the problem cases below alter the map they get.
  const ticked = (): Ticked => {
    const t: Ticked = new Map();
    const a = freshModel(MPOS);
    a.tiers.set(6800, [{ periodNo: 1, costYuan: '50' }, { periodNo: 0, costYuan: '' }]);
    a.tiers.set(4800, [{ periodNo: 1, costYuan: '40.5' }]);
    a.hidden = [item(3, SUB, null, 1000), item(4, SUB, null, null)];
    t.set(1, a);
    return t;
  };
  const inUse = [rule(20, null, []), rule(21, 1, []), rule(22, 3, []), rule(23, 2, [], { brand: '乐刷' })];

  it('writes each ticked model with the subordinate\'s rows, then clears the brand-level rule and unticked models', () => {
    const plan = savePlan('拉卡拉', ticked(), OWNER, SUB, inUse);
    // Tiers come out rising although 6800 was set first, and the rows without tier follow last.
    // The blank payout is sent as 0, whereas a kept row with a null cost is sent without costYuan.
    // Rule 21 is not cleared since model 1 is ticked, nor rule 23, which is of another brand.
    expect(plan).toEqual({
      puts: [{
        ownerAgentId: OWNER, brand: '拉卡拉', modelId: 1, enabled: true, deletedTargets: [],
        items: [
          { periodNo: 1, targetAgentId: SUB, chargeYuan: 48, costYuan: 40.5 },
          { periodNo: 1, targetAgentId: SUB, chargeYuan: 68, costYuan: 50 },
          { periodNo: 0, targetAgentId: SUB, chargeYuan: 68, costYuan: 0 },
          { periodNo: 3, targetAgentId: SUB, costYuan: 10 },
          { periodNo: 4, targetAgentId: SUB },
        ],
      }],
      clears: [inUse[0], inUse[2]],
    });
  });

  // Each change returns the map, using the comma operator where it first edits a row. The row in
  // period 0 is reported as "?", and 70.5 yuan fails because 7050 cents exceed the tier's 6800.
  it.each([
    ['', (t: Ticked) => t, '要选一个品牌'],
    ['拉卡拉', () => new Map(), '至少勾选一个机型（机型必选，不再有品牌级兜底）'],
    ['拉卡拉', (t: Ticked) => t.set(9, freshModel(unknownModel(9))), '机型「机型 #9」至少勾选一个扣费档'],
    ['拉卡拉', (t: Ticked) => (t.get(1)!.tiers.get(6800)![1].costYuan = '-1', t), '档 68.00 元第 ? 行请填写下发金额（不打算给就填 0）'],
    ['拉卡拉', (t: Ticked) => (t.get(1)!.tiers.get(6800)![0].costYuan = '70.5', t), '档 68.00 元第 1 行下发金额（70.5）比该档扣费还高，会倒贴'],
  ] as const)('stops with a problem (%s) %#', (brand, change, problem) => {
    expect(savePlan(brand, change(ticked()) as Ticked, OWNER, SUB, inUse)).toEqual({ problem });
  });

  // Model 0 is added after model 1 and still reported first. Its empty name makes the message fall
  // back to the id.
  it('checks models in rising id order', () => {
    const t = ticked();
    const low = freshModel({ id: 0, name: '' });
    t.set(0, low);
    expect(savePlan('拉卡拉', t, OWNER, SUB, inUse)).toEqual({ problem: '机型「#0」至少勾选一个扣费档' });
  });
});

describe('clearing a rule of the subordinate', () => {
  // Carries id 30 while the freshly read rule has 31, so the cases show that the delete uses the
  // fresh id and uses 30 only when that read failed.
  const stale = rule(30, 1, [item(1, SUB, 6800, 100)]);
  it.each([
    ['holds another subordinate\'s rows: only this one\'s go', [rule(31, 1, [item(1, SUB, 6800, 100), item(1, OTHER, 6800, 100)], { enabled: false })],
      { put: { ownerAgentId: OWNER, brand: '拉卡拉', modelId: 1, enabled: false, items: [], deletedTargets: [SUB] } }],
    ['holds this one\'s rows and rows for all: the rule goes', [rule(31, 1, [item(1, SUB, 6800, 100), item(0, 0, 6800, 100)])], { deleteId: 31 }],
    ['is gone already: nothing to send', [], null],
    ['fresh read failed: the given rule decides', null, { deleteId: 30 }],
  ] as const)('%s', (_, fresh, request) => {
    expect(clearRequest(stale, fresh as SimShareRule[] | null, OWNER, SUB)).toEqual(request);
  });
});
