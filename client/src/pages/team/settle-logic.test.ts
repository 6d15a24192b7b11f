/*
 * Checks the pure rules behind the settlement dialog: who may change what for a member, how a
 * model's SIM-fee tiers become chips, and which SIM-fee rules are shown. Most cases are tables of
 * inputs and expected results. The rule-filter tests share one list in which each dropped rule
 * shows a reason for leaving it out.
 */
import { describe, expect, it } from 'vitest';
import { chainGated, explicitCount, feeChips, memberRules, settleRights, simOwnerOf } from './settle-logic';

describe('rights', () => {
  // Rates and SIM shares need a direct child, while products only need a row other than one's own.
  // The string "2" checks that ids are compared as numbers. An own id of 0 means no agent, so it
  // matches neither the member nor its parent.
  it.each([
    ['HQ on the root', true, { id: 1, parentId: null }, 1, { canManageRates: true, canManageSim: true, canAssignProducts: false }],
    ['HQ on a member', true, { id: 5, parentId: 2 }, 1, { canManageRates: true, canManageSim: true, canAssignProducts: true }],
    ['an agent on its own row', false, { id: 2, parentId: 1 }, 2, { canManageRates: false, canManageSim: false, canAssignProducts: false }],
    ['an agent on a direct child', false, { id: 5, parentId: 2 }, 2, { canManageRates: true, canManageSim: true, canAssignProducts: true }],
    ['an agent two levels down', false, { id: 9, parentId: 5 }, '2', { canManageRates: false, canManageSim: false, canAssignProducts: true }],
    ['no own agent', false, { id: 9, parentId: 5 }, 0, { canManageRates: false, canManageSim: false, canAssignProducts: true }],
  ])('%s', (_label, hq, member, me, rights) => expect(settleRights(member, hq, me)).toEqual(rights));

  // Only an explicit `false` gates the dialog; a member without the flag passes, and so does HQ.
  it('the SIM rule owner is the parent, 0 for the root; only agents are gated by a broken chain', () => {
    expect([simOwnerOf({ parentId: 7 }), simOwnerOf({ parentId: null })]).toEqual([7, 0]);
    expect([chainGated({ productsChainOk: false }, false), chainGated({ productsChainOk: false }, true), chainGated({}, false)]).toEqual([true, false, false]);
  });
});

describe('fee-tier chips', () => {
  // The switch is tested before the amounts: 6800 cents are ignored when the fee is off. When on,
  // 6800 gives "68.00"; a single tier reads as a price per charge, while several are labelled as
  // default or plain tiers.
  it.each([
    ['not in the catalogue', undefined, true, ['扣费档不指定']],
    ['switched off, HQ', { enabled: false, simFeeCents: 6800 }, true, ['不扣流量费 · 不参与分成']],
    ['switched off, agent', { enabled: false, simFeeCents: 6800 }, false, []],
    ['no tiers', { enabled: true, simFeeCents: null, simFees: [] }, true, ['扣费档不指定']],
    ['the single amount', { enabled: true, simFeeCents: 6800 }, false, ['扣费档 ¥68.00 / 次']],
    ['several tiers in order', { enabled: true, simFees: [{ feeCents: 6800, isDefault: true }, { feeCents: 5000 }] }, false, ['默认档 ¥68.00', '档 ¥50.00']],
  ])('%s', (_label, entry, hq, texts) => expect(feeChips(entry, hq).map((c) => c.text)).toEqual(texts));
});

describe('the rules shown for a member', () => {
  // With owner 2, member 5, brand 拉卡拉 and models 11 and 14: model 12 has another brand, 13 is not
  // held, 14 has rows only for agent 6, and the last rule belongs to owner 3.
  const rules = [
    { ownerAgentId: 2, brand: '拉卡拉', modelId: 11, items: [{ periodNo: 1, targetAgentId: 5 }, { periodNo: 0, targetAgentId: 6 }] },
    { ownerAgentId: 2, brand: '拉卡拉', modelId: null, items: [{ periodNo: 0, targetAgentId: 0 }] },
    { ownerAgentId: 2, brand: '乐刷', modelId: 12, items: [{ periodNo: 0, targetAgentId: 5 }] },
    { ownerAgentId: 2, brand: '拉卡拉', modelId: 13, items: [{ periodNo: 0, targetAgentId: 5 }] },
    { ownerAgentId: 2, brand: '拉卡拉', modelId: 14, items: [{ periodNo: 0, targetAgentId: 6 }] },
    { ownerAgentId: 3, brand: '拉卡拉', modelId: 11, items: [{ periodNo: 0, targetAgentId: 5 }] },
  ];
  it('keeps the owner\'s rules of listed brands and held models, with the member\'s and the all-subordinates rows', () => {
    // Model 11 keeps the row for 5 and loses the one for 6. The rule without a model passes the
    // model filter, and its target 0 stands for all subordinates.
    const out = memberRules(rules, 2, ['拉卡拉'], ['11', '14'], 5);
    expect(out.map((r) => [r.modelId, r.items!.map((i) => i.targetAgentId)])).toEqual([
      [11, [5]],
      [null, [0]],
    ]);
  });
  it('without the member\'s model list no rule is dropped by model', () => {
    // An empty brand list and a null model list switch those two filters off, so 12 and 13 return.
    // Model 14 still drops for want of a matching row, and the last rule for its owner.
    expect(memberRules(rules, 2, [], null, 5).map((r) => r.modelId)).toEqual([11, null, 12, 13]);
  });
  it('counts the models with a price of their own', () => {
    // "custom" and "tier" both count as own prices; the three "level" entries don't, which leaves
    // 2 of 5.
    expect(explicitCount([{ rateSource: 'custom' }, { rateSource: 'level' }, { rateSource: 'tier' }, { rateSource: 'level' }, { rateSource: 'level' }])).toBe(2);
  });
});
