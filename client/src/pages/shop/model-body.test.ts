/*
 * Pins down both directions of the model form: how collected fields become a request body, and how
 * a stored or new model becomes starting values. The body cases lay small overrides over one
 * shared base, so a case shows just what it varies. The functions are called directly, with the
 * rate formatter passed in, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { editValues, modelBody, newValues, simFeeFields, type TerminalModel } from './model-body';

/**
 * Two decimals for a whole bp, three otherwise: 38 gives "0.38" and 51.5 gives "0.515".
 */
const rateInput = (bp: number) => (bp / 100).toFixed(Math.abs(bp - Math.round(bp)) < 1e-9 ? 2 : 3);

/**
 * `merchantQr` is blank on purpose, to show that an empty rate passes through unchanged.
 */
const base = { brand: '拉卡拉', name: 'M1', price: 49, withdrawEnabled: false, merchantSwipe: 0.6, merchantQr: '', minSwipe: 0.515, minQr: 0.32 };

describe('modelBody', () => {
  // A preset stays text while a free amount becomes a number, so the expected types differ.
  it.each([
    ['preset tier as text', { simFeePreset: '68', noSimFee: false }, { simFee: '68', simFeeEnabled: true }],
    ['no tier', { simFeePreset: '', noSimFee: true }, { simFee: null, simFeeEnabled: false }],
    ['other amount as a number', { simFeePreset: 'other', simFeeOther: 48.5, noSimFee: false }, { simFee: 48.5 }],
    ['other left blank', { simFeePreset: 'other', simFeeOther: '', noSimFee: false }, { simFee: null }],
  ])('SIM fee: %s', (_, form, want) => {
    expect(modelBody({ ...base, ...form })).toMatchObject(want);
  });

  // 0.02 percent times 100 is 2 bp. A blank floor becomes 0 only if the form collected that field;
  // an uncollected one stays out of the body.
  it.each([
    ['fee off: per_tx, no pct, no floors', { withdrawEnabled: false }, { wfMode: 'per_tx', wfPctBp: 0 }, ['minWfYuan', 'minWfPct']],
    ['percent 0.02 → 2 bp, blank floor → 0', { withdrawEnabled: true, wfMode: 'percent', wfPct: 0.02, minWfPct: '' }, { wfMode: 'percent', wfPctBp: 2, minWfPct: 0 }, ['minWfYuan']],
    ['per_tx, blank floor → 0', { withdrawEnabled: true, wfMode: 'per_tx', minWfYuan: '' }, { wfMode: 'per_tx', wfPctBp: 0, minWfYuan: 0 }, ['minWfPct']],
    ['per_tx keeps its floor', { withdrawEnabled: true, wfMode: 'per_tx', minWfYuan: 1.5 }, { minWfYuan: 1.5 }, ['minWfPct']],
  ])('withdrawal fee: %s', (_, form, want, absent) => {
    const body = modelBody({ ...base, simFeePreset: '', noSimFee: false, ...form });
    expect(body).toMatchObject(want);
    // `toMatchObject` ignores extra keys, so absence needs its own check.
    for (const k of absent) expect(body).not.toHaveProperty(k);
  });

  it('sends rates as collected and drops the form-only fields', () => {
    const body = modelBody({ ...base, simFeePreset: '60', simFeeOther: '', noSimFee: false, wfPct: 0.3 });
    expect(body).toMatchObject({ merchantSwipe: 0.6, merchantQr: '', minSwipe: 0.515, price: 49 });
    for (const k of ['simFeePreset', 'simFeeOther', 'noSimFee', 'wfPct']) expect(body).not.toHaveProperty(k);
  });
});

describe('form values', () => {
  // 0 and null both mean no tier; 48.5 matches no preset text and lands in "other".
  it.each([
    [null, ''],
    [0, ''],
    [68, '68'],
    [48.5, 'other'],
  ])('SIM fee %s yuan edits as tier "%s"', (yuan, preset) => {
    expect(simFeeFields(yuan).simFeePreset).toBe(preset);
  });

  it('edits a stored model without presets: its own rates, fee and floors', () => {
    // 4850 cents become 48.5 yuan, hence "other" with "48.50", kept although the fee is off. Zero
    // floors come back blank.
    const m: TerminalModel = {
      id: 1, brand: '星驿付', name: 'X', status: 'active', priceCents: 6900, simFeeCents: 4850, simFeeEnabled: false,
      merchantSwipeBp: 51.5, merchantQrBp: 38, minSwipeBp: 0, merchantHuixiangBp: 56,
      withdrawEnabled: true, wfMode: 'percent', wfPctBp: 2, minWfCents: 0, minWfPctBp: 1,
    };
    expect(editValues(m, rateInput)).toMatchObject({
      price: '69.00', simFeePreset: 'other', simFeeOther: '48.50', noSimFee: true, withdrawEnabled: true,
      wfMode: 'percent', wfPct: '0.02', minWfYuan: '', minWfPct: '0.01',
      merchantSwipe: '0.515', merchantQr: '0.38', minSwipe: '', merchantHuixiang: '0.56',
    });
  });

  it('a new model without brand presets leaves rates and tier blank', () => {
    expect(newValues('自有牌', null)).toMatchObject({ brand: '自有牌', price: '49', merchantSwipe: '', simFeePreset: '', merchantHuixiang: '0.56', minHuixiang: '0.45', wfMode: 'per_tx' });
  });
});
