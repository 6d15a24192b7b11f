/*
 * Checks the rules behind the first-rates dialog: the prefilled prices and fees, the check before
 * saving, the body of each PUT and the decision to preset the viewer's own level. Each case starts
 * from a helper's defaults and sets only the fields it is about, so a field left out is part of
 * the case. Row rates are in bp while form texts and rate bodies are in percent, which is why 51.5
 * bp reads as 0.515.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import { firstRatePayload, firstRatesError, needsOwnPreset, ownCost, prefillBp, ratePrefill, wfPrefillCents, wfPrefillPctBp, type FirstRateInputs } from './first-rates-logic';
import type { RateRow } from './types';

const row = (over: Partial<RateRow> = {}): RateRow => ({ modelId: 3, ...over });
/**
 * The defaults pass the check for a plain model, so a case has to spoil just one field to fail.
 */
const input = (over: Partial<FirstRateInputs> = {}): FirstRateInputs => ({ swipe: '0.55', qr: '0.35', huixiang: '', wfSwipe: '', wfQr: '', wfHuixiang: '', wfPct: '', ...over });

// Traced: 51 + 0.5 gives 51.5 bp, shown as 0.515. A kept price skips the step, so 58 stays 58. A
// base price of 0 is present but counts as no cost, so the effective 53 is not consulted and the
// default 60 is shown.
describe('prefill at own cost plus one step', () => {
  it.each([
    ['own cost of 51 bp', row({ myCostSwipeBp: 51 }), '0.515'],
    ['own cost of 51.5 bp', row({ myCostSwipeBp: 51.5 }), '0.52'],
    ['no own cost: the model default', row({ defaultSwipeBp: 55 }), '0.55'],
    ['a kept price stands', row({ hasCustomRate: true, rateSwipeBp: 58, myCostSwipeBp: 51 }), '0.58'],
    ['own cost of 0 falls through to the base price', row({ myCostSwipeBp: 0, baseRateSwipeBp: 53 }), '0.535'],
    ['a base price of 0 means no own cost', row({ myCostSwipeBp: 0, baseRateSwipeBp: 0, rateSwipeBp: 53, defaultSwipeBp: 60 }), '0.60'],
    ['no base price: the effective one', row({ rateSwipeBp: 53 }), '0.535'],
  ])('%s', (_label, r, shown) => expect(fmt.rateInput(ratePrefill(r).swipe)).toBe(shown));

  // Unlike swipe, a Huixiang base of 0 does not end the search. It also keeps a custom row from
  // standing as priced, so the step is added: 58 + 0.5 = 58.5.
  it('a Huixiang base of 0 falls through to the effective Huixiang rate', () => {
    expect(ownCost(row({ baseRateHuixiangBp: 0, rateHuixiangBp: 58 }), 'huixiang')).toBe(58);
    expect(ratePrefill(row({ hasCustomRate: true, baseRateHuixiangBp: 0, rateHuixiangBp: 58 })).huixiang).toBe(58.5);
  });
  // 51.05 + 0.5 = 51.55, a tie between 51.5 and 51.6 that goes up. A null cost with no fallback
  // gives 0.
  it('rounds halves up at 0.1 bp', () => expect([prefillBp(51.05, 0), prefillBp(null, undefined)]).toEqual([51.6, 0]));
});

// The first two rows carry both 50 and 80, so only the HQ flag decides; the member's own 120 wins
// before that flag is looked at.
describe('withdrawal-fee prefill', () => {
  it.each([
    ['HQ takes the model minimum', row({ modelMinWfCents: 50, parentWfSwipeCents: 80 }), true, 50],
    ['an agent takes the parent\'s price', row({ modelMinWfCents: 50, parentWfSwipeCents: 80 }), false, 80],
    ['the member\'s own price first', row({ wfSettleSwipeCents: 120, modelMinWfCents: 50 }), true, 120],
    ['neither', row(), false, 0],
  ])('%s', (_label, r, hq, cents) => expect(wfPrefillCents(r, 'swipe', hq)).toBe(cents));
  it('percent mode the same way', () => {
    expect([wfPrefillPctBp(row({ modelMinWfPctBp: 5, parentWfSettleBp: 6 }), true), wfPrefillPctBp(row({ modelMinWfPctBp: 5, parentWfSettleBp: 6 }), false)]).toEqual([5, 6]);
  });
});

// A swipe rate of 0 fails like a blank one, while Huixiang accepts a typed 0 and refuses only a
// blank. An empty list passes.
describe('checks and bodies', () => {
  it.each([
    [[{ row: row(), input: input({ swipe: '0' }) }], '请把新增产品的刷卡与扫码费率都填上'],
    [[{ row: row(), input: input({ qr: '' }) }], '请把新增产品的刷卡与扫码费率都填上'],
    [[{ row: row({ showHx: true }), input: input() }], '惠享收款结算费率也要填上（没有就填 0），不能留空'],
    [[{ row: row({ showHx: true }), input: input({ huixiang: '0' }) }], null],
    [[], null],
  ])('%#', (list, error) => expect(firstRatesError(list)).toBe(error));

  // The expected bodies also pin what must be left out: a plain model carries no Huixiang rate and
  // no fee. Percent mode turns '0.6' into 60 bp.
  it.each([
    ['plain model', row(), input(), { agentId: 9, modelId: 3, rateSwipe: 0.55, rateQr: 0.35 }],
    [
      'Huixiang with per-item fees, an empty fee sent as 0',
      row({ showHx: true, showWf: true, wfMode: 'per_tx' }),
      input({ huixiang: '0.6', wfSwipe: '1.5', wfQr: '' , wfHuixiang: '0.3' }),
      { agentId: 9, modelId: 3, rateSwipe: 0.55, rateQr: 0.35, rateHuixiang: 0.6, wfSwipeYuan: 1.5, wfQrYuan: 0, wfHuixiangYuan: 0.3 },
    ],
    ['percent fee as whole bp', row({ showWf: true, wfMode: 'percent' }), input({ wfPct: '0.6' }), { agentId: 9, modelId: 3, rateSwipe: 0.55, rateQr: 0.35, wfSettleBp: 60 }],
  ])('%s', (_label, r, i, body) => expect(firstRatePayload(9, r, i)).toEqual(body));

  // Both conditions have to hold: the second row names another agent's missing level, the third
  // has matching ids but a different refusal.
  it.each([
    ['上级「李娜」在机型上还没有自己的结算价，费率需逐级下发', 7, 7, true],
    ['上级「李娜」在机型上还没有自己的结算价，费率需逐级下发', 6, 7, false],
    ['不能低于上级', 7, 7, false],
  ])('preset on "%s" with missing %i, me %i: %s', (msg, missing, me, yes) => expect(needsOwnPreset(msg, row({ missingAgentId: missing }), me)).toBe(yes));
});
