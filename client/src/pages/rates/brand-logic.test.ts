/*
 * Pins the rules behind the brand dialog without any DOM: what a box is prefilled with, which text
 * a bad value yields, the exact PUT body, and the order of a save. The cases build on one valid
 * row and override just the fields they are about. Boxes come from `freshBox`, so the checks run
 * on the same prefilled texts that the dialog starts with.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import type { AgentRateRow } from './rows';
import { brandsOf, checkBox, configuredOf, freshBox, savePlan, wfItemRange } from './brand-logic';

/**
 * Valid as it stands: swipe 52 lies within 51 to 60 and QR 33 within 32 to 48, so a problem in a
 * case comes from what that case overrides.
 */
const row = (modelId: number, over: Partial<AgentRateRow> = {}): AgentRateRow => ({
  agentId: 7, modelId, brand: '拉卡拉', modelName: 'M' + modelId, rateSource: 'custom',
  rateSwipeBp: 52, rateQrBp: 33, minSwipeBp: 51, minQrBp: 32, maxSwipeBp: 60, maxQrBp: 48, ...over,
});
/**
 * Built as for a non-HQ user, so tiers are off unless a case sets `tiersOn` itself.
 */
const box = (r: AgentRateRow, over = {}) => ({ ...freshBox(r, false, fmt.rateInput), ...over });
const check = (r: AgentRateRow, over = {}, isHq = false) => checkBox(box(r, over), 7, isHq, null, fmt.rate);

describe('opening', () => {
  it('lists the distinct non-empty brands and ticks the configured models', () => {
    // Model 3 still contributes its brand although its price is inherited, while model 5 is left
    // unticked for that same reason. A tiered row such as model 4 counts as configured.
    const rows = [row(1), row(2, { brand: '' }), row(3, { brand: '乐刷', rateSource: 'level' }), row(4, { rateSource: 'tier' }), row(5, { rateSource: 'level' })];
    expect(brandsOf(rows)).toEqual(['拉卡拉', '乐刷']);
    expect(configuredOf(rows, '拉卡拉').map((r) => r.modelId)).toEqual([1, 4]);
  });

  it('prefills fees with one decimal and 0.0 when none is stored', () => {
    const b = freshBox(row(1, { showWf: true, wfMode: 'per_tx', wfSettleSwipeCents: 150 }), false, fmt.rateInput);
    expect([b.wfSwipe, b.wfQr]).toEqual(['1.5', '0.0']);
    expect(freshBox(row(1, { showWf: true, wfMode: 'percent' }), false, fmt.rateInput).wfPct).toBe('0.00');
  });

  it('HQ finds the tiers switched on where the row has some', () => {
    // The same row gives different answers: tiers stay off for anyone but HQ, even when the row
    // has some.
    const r = row(1, { tiers: [{ days: 30, swipeBp: 53, qrBp: 33 }] });
    expect(freshBox(r, true, fmt.rateInput).tiersOn).toBe(true);
    expect(freshBox(r, false, fmt.rateInput).tiersOn).toBe(false);
  });

  it('shows the fee range the save enforces', () => {
    // The higher of the two lower bounds wins, 30 cents over 20, and a library maximum of 0 means
    // no limit of its own, leaving 3 yuan.
    expect(wfItemRange(row(1, { wfMaxSwipeCents: 0, modelMinWfCents: 30, parentWfSwipeCents: 20 }), 'swipe')).toBe('0.3-3.0');
  });
});

describe('checkBox', () => {
  it.each([
    ['an empty swipe price', {}, { swipe: ' ' }, '机型「M1」刷卡结算费率不能为空'],
    ['a swipe price above the ceiling', {}, { swipe: '0.61' }, '机型「M1」刷卡费率（0.61%）高于上限 0.60%'],
    ['a QR price below its floor', {}, { qr: '0.31' }, '机型「M1」扫码费率不允许低于本级结算（0.32%），无法配置'],
    ['a fee of 0.25', { showWf: true, wfMode: 'per_tx' }, { wfSwipe: '0.25' }, '机型「M1」刷卡提现费结算价只到 0.1 元'],
    ['an empty percentage', { showWf: true, wfMode: 'percent' }, { wfPct: '' }, '机型「M1」提现费结算价不能为空（所有费率框必须配齐）'],
    ['an empty Huixiang price', { showHx: true, maxHuixiangBp: 56 }, { hx: '' }, '机型「M1」惠享收款结算费率不能为空（所有费率框必须配齐）'],
    ['a model without a name', { modelName: '' }, { swipe: '' }, '机型「机型 #1」刷卡结算费率不能为空'],
  ])('%s', (_, over, typed, text) => {
    // Compares the complete text, so wording, model label and the formatted limit are all covered.
    expect(check(row(1, over), typed).problem).toBe(text);
  });

  it('percent mode with Huixiang sends rateHuixiang and wfSettleBp but no Huixiang fee', () => {
    const r = row(1, { showWf: true, wfMode: 'percent', showHx: true, maxHuixiangBp: 56, rateHuixiangBp: 50 });
    // Typed 0.02 percent becomes 2 basis points, while the Huixiang price is sent as trimmed text.
    // Its 50 basis points stay under the ceiling of 56.
    const { problem, body } = check(r, { wfPct: '0.02', hx: ' 0.5 ' });
    expect(problem).toBeNull();
    expect(body).toEqual({ agentId: 7, modelId: 1, rateSwipe: '0.52', rateQr: '0.33', remark: '', cascade: true, wfSettleBp: 2, rateHuixiang: '0.5' });
  });

  it('HQ sends an empty tier list when the tiers are off, the editor\'s tiers when on', () => {
    // An explicit empty list is expected here, not a missing key.
    expect(check(row(1), {}, true).body.tiers).toEqual([]);
    const tiers = [{ days: '30', rateSwipe: '0.53', rateQr: '0.33' }];
    // Identity is checked: the editor's array is passed on as it is, without a copy.
    expect(checkBox(box(row(1), { tiersOn: true }), 7, true, { problems: [], tiers }, fmt.rate).body.tiers).toBe(tiers);
    expect(checkBox(box(row(1), { tiersOn: true }), 7, true, { problems: ['第 1 档：x'], tiers }, fmt.rate).problem).toBe('第 1 档：x');
  });
});

describe('savePlan', () => {
  it('puts in ascending model id, then removes unticked configured models of the brand', () => {
    const rows = [row(12), row(7), row(30), row(5, { rateSource: 'level' }), row(9), row(40, { brand: '乐刷' })];
    const plan = savePlan(rows, '拉卡拉', new Set([12, 7, 30]));
    // A plain sort would compare the ids as text and give 12, 30, 7.
    expect(plan.puts).toEqual([7, 12, 30]);
    // Model 9 alone is removed: 5 merely inherits its price and 40 belongs to another brand.
    expect(plan.deletes.map((r) => r.modelId)).toEqual([9]);
  });
});
