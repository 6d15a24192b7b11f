/*
 * Follows the SIM-fee rules from what the upline configured, through the rows and first values of
 * the sheet, to the items a save sends. Amounts are stored in cents but typed and sent in yuan, so
 * many expectations differ from their inputs by a factor of 100. Period 0 and subordinate 0 act as
 * wildcards in some lookups and as plain values in others, and the cases pin down which.
 */
import { describe, expect, it } from 'vitest';
import {
  editPeriod, existingRule, itemsToSave, prefill, sheetItems, ratioText, rowsFor, tierLabel, tierState, upstreamCostOf, upstreamHasPeriod, yuanText,
  type SimRule, type SimRulesReply,
} from './simshare-logic';

const ME = 5;
/**
 * Each tuple is period, subordinate, cost in cents. Passing null leaves the upstream key out
 * altogether, which differs from an upstream with no rows.
 */
const rules = (up: { brand: string; items: [number, number, number | null][] }[] | null): SimRulesReply => ({
  mineAgentId: ME,
  ...(up ? { upstream: { rows: up.map((r) => ({ brand: r.brand, items: r.items.map(([periodNo, targetAgentId, costCents]) => ({ periodNo, targetAgentId, costCents })) })) } } : {}),
});

describe('what the upline configured', () => {
  // Period 0 covers period 3, subordinate 0 covers the caller, and an empty brand covers 乐刷. A row
  // for period 2 or for another brand does not count.
  it('counts a fallback period or a row for all subordinates as configured', () => {
    expect(upstreamHasPeriod(rules(null), '拉卡拉', 1)).toBe(false);
    expect(upstreamHasPeriod(rules([{ brand: '拉卡拉', items: [[2, ME, 50]] }]), '拉卡拉', 1)).toBe(false);
    expect(upstreamHasPeriod(rules([{ brand: '拉卡拉', items: [[0, ME, 50]] }]), '拉卡拉', 3)).toBe(true);
    expect(upstreamHasPeriod(rules([{ brand: '', items: [[1, 0, 50]] }]), '乐刷', 1)).toBe(true);
    expect(upstreamHasPeriod(rules([{ brand: '乐刷', items: [[1, ME, 50]] }]), '拉卡拉', 1)).toBe(false);
  });
  // Two rows of 5600 collapse into one amount and give "56", while 5600 beside 3500 is ambiguous
  // and gives nothing. Unlike the check above, period 0 and subordinate 0 do not stand in here.
  it('prefills from exactly the caller and period, and only one distinct amount', () => {
    expect(upstreamCostOf(rules([{ brand: '拉卡拉', items: [[1, ME, 5600], [1, ME, 5600], [0, ME, 5000]] }]), '拉卡拉', 1)).toBe('56');
    expect(upstreamCostOf(rules([{ brand: '拉卡拉', items: [[1, ME, 5600], [1, ME, 3500]] }]), '拉卡拉', 1)).toBeUndefined();
    expect(upstreamCostOf(rules([{ brand: '拉卡拉', items: [[0, ME, 5000], [2, 0, 4000]] }]), '拉卡拉', 2)).toBeUndefined();
  });
  // The checks run in this order, so an empty candidate list is reported even though period 1 is
  // configured. The period 2 cases differ only in being new or edited: an edited rule skips the
  // period check. The "models" scope skips both upline checks.
  it('tells missing candidates, nothing configured and an unconfigured period apart', () => {
    const r = rules([{ brand: '拉卡拉', items: [[1, ME, 50]] }]);
    expect(tierState(undefined, true, r, '拉卡拉', 1)).toBe('missing');
    expect(tierState({ scope: 'upstream', tiers: [], allowAny: false }, false, r, '拉卡拉', 1)).toBe('noTierAtAll');
    expect(tierState({ scope: 'upstream', tiers: [6800] }, true, r, '拉卡拉', 2)).toBe('periodUnconfigured');
    expect(tierState({ scope: 'upstream', tiers: [6800] }, false, r, '拉卡拉', 2)).toBe('ok');
    expect(tierState({ scope: 'models', tiers: [] }, true, rules(null), '拉卡拉', 1)).toBe('ok');
  });
});

describe('tier rows', () => {
  // One subordinate with rows in two periods, so a prefill that ignored the period would pick up
  // the wrong amount.
  const stored = [
    { periodNo: 1, targetAgentId: 8, chargeCents: 6800, costCents: 5600 },
    { periodNo: 0, targetAgentId: 8, chargeCents: 4800, costCents: 3500 },
    { periodNo: 0, targetAgentId: 8, chargeCents: null, costCents: 100 },
  ];
  // 4800 and the any row are stored but not offered, hence the history mark; 6800 is both and
  // appears once, unmarked.
  it('draws the any row, the candidates and stored charges ascending, marking history', () => {
    const rows = rowsFor({ tiers: [6800, 6000], allowAny: false }, stored);
    expect(rows.map(tierLabel)).toEqual(['不指定档位（任意扣费金额）（历史值）', '48 元（历史值）', '60 元', '68 元']);
    expect(yuanText(6850)).toBe('68.5');
    expect(yuanText(6805)).toBe('68.05');
  });
  // The rows are any, 48 and 68. In period 1 only 68 is stored, and that one hit keeps the
  // upline's 50 out of the 48 box. Period 2 holds nothing, so both amount rows take 50, but the
  // any row stays empty.
  it('prefills the stored amount of the chosen period, else the upline amount only where the period is empty', () => {
    const rows = rowsFor({ tiers: [6800, 4800], allowAny: true }, stored);
    expect(rows.map((r) => prefill(r, stored, 1, '50'))).toEqual(['', '', '56']);
    expect(rows.map((r) => prefill(r, stored, 0, '50'))).toEqual(['1', '35', '']);
    expect(rows.map((r) => prefill(r, stored, 2, '50'))).toEqual(['', '50', '50']);
  });
  // The brand's stored rule is passed in both cases; sheetItems drops its items for a new rule, so
  // period 1 looks empty and 50 is used.
  it('a new rule over a brand that already has one prefills the upline amount, an edited one its stored amounts', () => {
    const rule: SimRule = { id: 1, ownerAgentId: ME, brand: '拉卡拉', items: stored };
    const tiers = { tiers: [6800, 4800], allowAny: true };
    const boxes = (isNew: boolean) => {
      const items = sheetItems(isNew, rule, 8);
      return rowsFor(tiers, items).map((r) => prefill(r, items, 1, '50'));
    };
    expect(boxes(true)).toEqual(['', '50', '50']);
    expect(boxes(false)).toEqual(['', '', '56']);
  });
  // The leading row belongs to subordinate 3 and is passed over, so 8 opens on period 1.
  // Subordinate 9 has no rows and gets the empty string.
  it('opens an edited rule on the period of the subordinate\'s first row', () => {
    const rule: SimRule = { id: 1, ownerAgentId: ME, brand: '', items: [{ periodNo: 0, targetAgentId: 3, chargeCents: null, costCents: 1 }, ...stored] };
    expect(editPeriod(rule, 8)).toBe('1');
    expect(editPeriod(rule, 9)).toBe('');
  });
});

describe('saving', () => {
  const rule: SimRule = {
    id: 1, ownerAgentId: ME, brand: '拉卡拉',
    items: [
      { periodNo: 1, targetAgentId: 8, chargeCents: 6800, costCents: 5600 },
      { periodNo: 0, targetAgentId: 8, chargeCents: null, costCents: 300 },
      { periodNo: 1, targetAgentId: 9, chargeCents: 6800, costCents: 5000 },
    ],
  };
  const t68 = { charge: 6800, history: false };
  const tAny = { charge: null, history: false };
  // Kept rows come first in stored order, converted from cents, so 300 becomes 3. The old 5600 row
  // for period 1 and subordinate 8 gives way to the new one. A share equal to its charge, 68 of
  // 68, is allowed.
  it('keeps the other rows, replaces the chosen period and subordinate, leaves empty boxes out', () => {
    expect(itemsToSave(rule, 1, 8, [{ row: tAny, text: ' ' }, { row: t68, text: '68' }])).toEqual({
      items: [
        { periodNo: 0, targetAgentId: 8, costYuan: 3 },
        { periodNo: 1, targetAgentId: 9, chargeYuan: 68, costYuan: 50 },
        { periodNo: 1, targetAgentId: 8, chargeYuan: 68, costYuan: 68 },
      ],
    });
  });
  // 68.01 becomes 6801 cents, above the charge of 6800. An empty box is skipped, not read as 0, so
  // a sheet with no filled box is refused.
  it.each([
    [[{ row: t68, text: '68.01' }], '「68 元」档给下级的比扣费档还高，会倒贴'],
    [[{ row: t68, text: 'abc' }], '「68 元」档的下级分成要填 0 或以上的数字'],
    [[{ row: tAny, text: '-1' }], '「不指定档位」档的下级分成要填 0 或以上的数字'],
    [[{ row: t68, text: '' }], '至少给一个档位填下级分成（不想给就填 0）'],
  ])('stops on %j', (boxes, error) => expect(itemsToSave(undefined, 1, 8, boxes)).toEqual({ error }));
  // Rule 2 is tied to a model and rule 3 has another owner, which leaves rule 4. An edited rule is
  // returned despite its model, but only while its brand is unchanged.
  it('finds the rule a save extends: the edited one, else the caller\'s brand-level rule', () => {
    const r: SimRulesReply = { mineAgentId: ME, rows: [{ ...rule, id: 2, modelId: 7 }, { ...rule, id: 3, ownerAgentId: 99 }, { ...rule, id: 4, modelId: null }] };
    expect(existingRule(r, '拉卡拉')?.id).toBe(4);
    expect(existingRule(r, '拉卡拉', r.rows![0])?.id).toBe(2);
    expect(existingRule(r, '乐刷', r.rows![0])).toBeUndefined();
  });
  // One of 8 is 12.5 percent, shown as 13%. A zero charge gives the dash instead of dividing by
  // zero.
  it('rounds the booked share of the deductions half up', () => {
    expect(ratioText(1, 0, 8)).toBe('13%');
    expect(ratioText(0, 0, 0)).toBe('—');
  });
});
