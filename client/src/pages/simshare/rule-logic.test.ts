/*
 * Checks the rule dialog's row logic without rendering a page. Most helpers under test change the
 * rows array in place, so each case builds fresh rows, applies one or more calls in sequence and
 * compares the result. Candidate tiers are integers in cents, while rows hold yuan as text, so
 * 6800 shows up as '68.00'. The touched flags decide which rows and payouts a later call may still
 * overwrite, and many expectations turn on them. The last group covers what happens on saving: the
 * first blocking message, the request body and the toast.
 */
import { describe, expect, it } from 'vitest';
import type { RuleTiers } from './rules';
import { periodLabel } from './rules';
import {
  addRow, applyModelLock, applyNewDefaults, candidateLine, chargeOptions, chooseTier, costCap, defaultChargeCents, newRow, putBody,
  rowsFromRule, saveProblem, savedText, setPeriod, tierSeq, type RuleRow, type RuleSaveState,
} from './rule-logic';

const cands = (over: Partial<RuleTiers> = {}): RuleTiers => ({ scope: 'models', tiers: [6800, 6000, 5500, 4800], allowAny: false, models: [], ...over });
/**
 * Drops the target and the touched flags, so cases that depend on those assert them separately.
 */
const tiersOf = (rows: RuleRow[]) => rows.map((r) => [r.periodNo, r.chargeYuan, r.costYuan]);

describe('periodLabel', () => {
  // Numbers and numeric strings are both covered because the fallback test converts with Number
  // first, so '0' and 0 give the same label.
  it.each([[0, '兜底（其余各次）'], ['0', '兜底（其余各次）'], [12, '第 12 次'], ['3', '第 3 次']] as const)('%j → %s', (n, text) => {
    expect(periodLabel(n)).toBe(text);
  });
});

describe('default tier and tier sequence', () => {
  // The preset is in yuan and the candidates in cents. With 7000 and 5500, preset 68 becomes 6800,
  // which is no candidate, so the highest tier below it, 5500, wins. With 7000 and 9900 nothing
  // lies below, so the highest is taken. Repeated candidates collapse to one in the sequence.
  it.each([
    [[6800, 6000, 5500, 4800], null, 6800, [6800, 6000, 5500, 4800]],
    [[6800, 6000, 5500, 4800], 60, 6000, [6000, 6800, 5500, 4800]],
    [[7000, 5500], 68, 5500, [5500, 7000]],
    [[7000, 9900], 68, 9900, [9900, 7000]],
    [[4800, 6800, 6800], 68, 6800, [6800, 4800]],
    [[], 68, null, []],
  ] as const)('candidates %j with preset %s', (tiers, preset, def, seq) => {
    // The spread makes a mutable copy, since the table is readonly through "as const" and the
    // functions take number[].
    expect(defaultChargeCents([...tiers], preset)).toBe(def);
    expect(tierSeq([...tiers], preset)).toEqual(seq);
  });
});

describe('new-rule rows', () => {
  it('start at the highest candidate, follow the brand preset, and add rows along the sequence', () => {
    const rows = rowsFromRule(null);
    const c = cands();
    applyNewDefaults(rows, tierSeq(c.tiers, null));
    expect(tiersOf(rows)).toEqual([[1, '68.00', '68.00']]);
    expect(rows[0]).toMatchObject({ targetAgentId: 0, chargeTouched: false, costTouched: false });
    const seq = tierSeq(c.tiers, 60);
    // The second call can replace 68.00 with 60.00 because neither flag on the starting row was
    // set by the first call.
    applyNewDefaults(rows, seq);
    expect(tiersOf(rows)).toEqual([[1, '60.00', '60.00']]);
    // The sequence is 6000, 6800, 5500, 4800 and 6000 is in use, so three additions take the
    // unused tiers in turn. The fourth finds none left and repeats the last row's 48.00.
    for (let i = 0; i < 4; i++) addRow(rows, null, seq);
    expect(tiersOf(rows)).toEqual([[1, '60.00', '60.00'], [1, '68.00', '68.00'], [1, '55.00', '55.00'], [1, '48.00', '48.00'], [1, '48.00', '48.00']]);
    // Added rows count as having their own tier, so changes to the first row pass them by, while
    // their payout still follows their own tier.
    expect(rows.slice(1).every((r) => r.chargeTouched && !r.costTouched)).toBe(true);
  });

  // The lock ignores chargeTouched but respects costTouched, which is why the typed 50 survives.
  // The row added afterwards takes the fee although the tier sequence is empty.
  it('a model fee fixes every tier and untyped payouts', () => {
    const rows = [newRow(), newRow()];
    rows[1].costYuan = '50';
    rows[1].costTouched = true;
    applyModelLock(rows, 6800);
    addRow(rows, 6800, []);
    expect(tiersOf(rows)).toEqual([[1, '68.00', '68.00'], [1, '68.00', '50'], [1, '68.00', '68.00']]);
  });
});

describe('rows following the first row', () => {
  // A function rather than a shared constant, because the cases mutate the rows they receive.
  const stored = () =>
    rowsFromRule({
      id: 1, ownerAgentId: 1, brand: '拉卡拉', modelId: null, enabled: true,
      items: [
        { periodNo: 1, targetAgentId: 2, chargeCents: 6800, costCents: 6000 },
        { periodNo: 2, targetAgentId: 2, chargeCents: 6800, costCents: 5000 },
        { periodNo: 0, targetAgentId: 3, chargeCents: 4800, costCents: null },
      ],
    });

  // Only the third row differs from the first row's 68.00, so only it is marked. Its null payout
  // becomes '' yet still counts as typed, so no later tier change fills it in.
  it('a stored rule marks rows with another tier as set on their own, every payout as typed', () => {
    const rows = stored();
    expect(rows.map((r) => [r.chargeTouched, r.costTouched])).toEqual([[false, true], [false, true], [true, true]]);
    expect(rows[2].costYuan).toBe('');
  });

  // The second row follows to 60.00 but keeps its payout of 50.00, and the third keeps 48.00
  // because its tier was marked as its own on loading.
  it('choosing the first tier moves the followers only', () => {
    const rows = stored();
    chooseTier(rows, 0, '60.00');
    expect(tiersOf(rows)).toEqual([[1, '60.00', '60.00'], [2, '60.00', '50.00'], [0, '48.00', '']]);
  });

  // Deleting is a plain splice with no sync, so the remaining rows differ until the new first
  // row's tier is chosen. Only then does the untouched follower move from 68.00 to 48.00, payout
  // included.
  it('after the first row is deleted the next one leads; followers keep their tier until it changes', () => {
    const rows = [newRow(), newRow(), newRow()];
    applyNewDefaults(rows, [6800]);
    rows[1].chargeYuan = rows[1].costYuan = '60.00';
    rows.splice(0, 1);
    expect(tiersOf(rows)).toEqual([[1, '60.00', '60.00'], [1, '68.00', '68.00']]);
    chooseTier(rows, 0, '48.00');
    expect(tiersOf(rows)).toEqual([[1, '48.00', '48.00'], [1, '48.00', '48.00']]);
  });

  // Whatever the text parses to, the call also copies the first row's tier into an untouched row,
  // so the blank second row ends at 68.00 even when its period falls back to 0.
  it.each([['-3', 0], ['', 0], ['abc', 0], ['4', 4]])('a period typed as %j is %i', (text, n) => {
    const rows = [newRow(), newRow()];
    rows[0].chargeYuan = '68.00';
    setPeriod(rows, 1, text);
    expect(rows[1].periodNo).toBe(n);
    expect(rows[1].chargeYuan).toBe('68.00');
  });
});

describe('tier select and cap', () => {
  // An amount outside the candidates is merged in and sorted by value, so 50.00 lands between
  // 48.00 and 68.00. An empty tier gets its own option even when free amounts are not allowed, so
  // the select can still show the row's current value.
  it('lists candidates rising, with the row\'s own amount as historic', () => {
    expect(chargeOptions(cands({ tiers: [6800, 4800] }), '50.00')).toEqual([
      { value: '48.00', label: '48.00 元' },
      { value: '50.00', label: '50.00 元（历史值）' },
      { value: '68.00', label: '68.00 元' },
    ]);
    expect(chargeOptions(cands({ tiers: [6800] }), '')[0]).toEqual({ value: '', label: '不指定档位（历史值）' });
    expect(chargeOptions(cands({ tiers: [6800], allowAny: true }), '68.00')[0]).toEqual({ value: '', label: '不指定档位（任意扣费金额）' });
  });

  // Caps are looked up by the tier in cents: '68.00' finds 5350 and shows 53.5. 60.00 has no entry
  // and an empty tier has no amount, so both use the "any" entry of 3000.
  it.each([
    ['68.00', '53.5'],
    ['48.00', '30'],
    ['60.00', '30'],
    ['', '30'],
  ])('the cap of tier %j is %s', (tier, cap) => {
    expect(costCap(cands({ scope: 'upstream', tierCosts: { '6800': 5350, '4800': 3000, any: 3000 } }), tier)).toBe(cap);
  });

  // Under the 'models' scope tierCosts is ignored even when it is filled. Under 'upstream' a
  // missing tier gives null only because there is no "any" entry to use instead.
  it('has no cap for HQ or without an entry', () => {
    expect(costCap(cands({ tierCosts: { '6800': 100 } }), '68.00')).toBeNull();
    expect(costCap(cands({ scope: 'upstream', tierCosts: { '4800': 100 } }), '68.00')).toBeNull();
    expect(costCap(null, '68.00')).toBeNull();
  });

  // An empty upstream list alone does not mean unconfigured: with allowAny set, the line still
  // names the upstream and says only the unspecified option exists.
  it.each([
    [null, '扣费档候选没取到（网络或权限）：请关掉弹层重开一次。'],
    [cands({ tiers: [6800, 6850] }), '扣费档只能从下拉里选，候选 = 机型库里所有在售机型的扣费档：68 元 / 68.5 元。'],
    [cands({ tiers: [] }), '扣费档只能从下拉里选，候选 = 机型库里所有在售机型的扣费档（现在机型还没设过扣费档，先去「机型库 → 新增机型」设好档位）。'],
    [cands({ scope: 'upstream', tiers: [] }), '上级未配置，请联系上级。'],
    [cands({ scope: 'upstream', tiers: [], allowAny: true, upstreamName: '张伟' }), '扣费档只能从下拉里选，候选 = 上级「张伟」给你配过的档位：（只有「不指定」）。'],
    [cands({ scope: 'upstream', tiers: [6800] }), '扣费档只能从下拉里选，候选 = 上级「—」给你配过的档位：68 元。'],
  ])('candidate line %#', (c, text) => {
    expect(candidateLine(c)).toBe(text);
  });
});

describe('save checks', () => {
  // Both builders default to a state that passes every check, so each failing case overrides just
  // what triggers its message.
  const row = (over: Partial<RuleRow> = {}): RuleRow => ({ periodNo: 1, targetAgentId: 2, chargeYuan: '68.00', costYuan: '60', chargeTouched: false, costTouched: true, ...over });
  const state = (over: Partial<RuleSaveState> = {}): RuleSaveState => ({ ownerId: 1, brand: '拉卡拉', modelId: null, modelFee: null, cands: cands(), rows: [row()], ...over });
  // Checks run from the whole rule down to single rows and stop at the first hit. Row messages
  // carry the period number, not the position, and period 0 is named as the fallback. In the last
  // case the first row passes with 60 against 68, and the second fails with 70 against 68.
  it.each([
    [{ ownerId: 0 }, '当前账号未绑定代理商，不能设规则'],
    [{ rows: [] }, '至少添加一行明细'],
    [{ brand: '' }, '要选一个品牌（每个品牌的规则分开算）'],
    [{ modelId: 9 }, '选中的机型还没设扣费档（先去「机具商城 → 机型」给它设档位，或改回「不限机型」）'],
    [{ cands: cands({ scope: 'upstream', tiers: [] }) }, '上级未配置，请联系上级。'],
    [{ rows: [row({ targetAgentId: 0 })] }, '第 1 行要选择「下发给谁」（不能选「所有下级」）'],
    [{ rows: [row({ periodNo: 0, costYuan: ' ' })] }, '第 兜底 行要填下发金额（不想给就填 0）'],
    [{ rows: [row({ chargeYuan: '-1' })] }, '第 1 行的扣费不能是负数'],
    [{ rows: [row({ costYuan: '-0.01' })] }, '第 1 行的下发金额不能是负数'],
    [{ rows: [row(), row({ periodNo: 2, costYuan: '70' })] }, '第 2 行给下级的下发金额比这一档扣费还高，会倒贴'],
  ])('%j', (over, message) => {
    expect(saveProblem(state(over as Partial<RuleSaveState>))).toBe(message);
  });

  // The payout is compared with the tier only when there is one, so 99 passes without a tier. Two
  // identical rows are both sent, as the body does not merge duplicates.
  it('passes a row without tier whatever its payout, and sends it without chargeYuan', () => {
    const s = state({ rows: [row({ chargeYuan: '', costYuan: '99' }), row({ costYuan: '12.5' }), row({ costYuan: '12.5' })] });
    expect(saveProblem(s)).toBeNull();
    expect(putBody(s, false)).toEqual({
      ownerAgentId: 1, brand: '拉卡拉', modelId: null, enabled: false, cascade: true,
      items: [{ periodNo: 1, targetAgentId: 2, costYuan: 99 }, { periodNo: 1, targetAgentId: 2, chargeYuan: 68, costYuan: 12.5 }, { periodNo: 1, targetAgentId: 2, chargeYuan: 68, costYuan: 12.5 }],
    });
  });

  // The reply's note replaces the default text, and a count of 0 or a missing count adds no
  // prefix.
  it.each([
    [{ note: '好了', loweredDownstream: 0 }, '好了'],
    [{}, '规则已保存'],
    [{ loweredDownstream: 2 }, '已保存，并把 2 行下级分成降到不高于本次设置（只降不升）。规则已保存'],
  ])('toast for %j', (reply, text) => {
    expect(savedText(reply)).toBe(text);
  });
});
