import type { BrandDefaults, FormValues, ModelRateBounds } from '../../types';

/** One SIM-fee tier of a model, in cents. */
export interface SimFeeTier {
  feeCents: number;
  isDefault: boolean;
}

/** A terminal model as GET /api/terminal-models lists it: money in cents, rates in bp. */
export interface TerminalModel extends ModelRateBounds {
  id: number;
  brand: string;
  name: string;
  status: string;
  deleted?: boolean;
  deletedAt?: string | null;
  priceCents: number;
  depositCents?: number;
  description?: string;
  tag?: string;
  sort?: number;
  simFeeCents: number | null;
  simFeeEnabled: boolean;
  simFees?: SimFeeTier[];
  withdrawEnabled?: boolean;
  wfMode?: 'per_tx' | 'percent';
  wfPctBp?: number;
  minWfCents?: number;
  minWfPctBp?: number;
}

const PRESET_FEES = ['48', '60', '68'];

/** The SIM-fee select and its free amount for a fee in yuan. */
export function simFeeFields(yuan: number | null | undefined): { simFeePreset: string; simFeeOther: string } {
  if (yuan === null || yuan === undefined || !Number.isFinite(yuan) || yuan === 0) return { simFeePreset: '', simFeeOther: '' };
  const text = String(yuan);
  if (PRESET_FEES.includes(text)) return { simFeePreset: text, simFeeOther: '' };
  return { simFeePreset: 'other', simFeeOther: yuan.toFixed(2) };
}

/** bp as the form shows a rate: percent without the sign, blank for 0 or absent. */
export function rateField(bp: number | null | undefined, rateInput: (bp: number) => string): string {
  return bp ? rateInput(bp) : '';
}

/** bp ÷ 100 as a plain decimal, blank for 0 or absent. */
const plainPct = (bp: number | null | undefined) => (bp ? String(Number((bp / 100).toFixed(4))) : '');

/** The form's starting values for a stored model. */
export function editValues(m: TerminalModel, rateInput: (bp: number) => string): Record<string, unknown> {
  const sim = m.simFeeCents === null || m.simFeeCents === undefined ? null : m.simFeeCents / 100;
  return {
    brand: m.brand || '',
    name: m.name,
    price: ((Number(m.priceCents) || 0) / 100).toFixed(2),
    ...simFeeFields(sim),
    noSimFee: m.simFeeEnabled === false,
    withdrawEnabled: m.withdrawEnabled === true,
    wfMode: m.wfMode === 'percent' ? 'percent' : 'per_tx',
    wfPct: plainPct(m.wfPctBp),
    minWfYuan: m.minWfCents ? (m.minWfCents / 100).toFixed(2) : '',
    minWfPct: plainPct(m.minWfPctBp),
    merchantSwipe: rateField(m.merchantSwipeBp, rateInput),
    merchantQr: rateField(m.merchantQrBp, rateInput),
    minSwipe: rateField(m.minSwipeBp, rateInput),
    minQr: rateField(m.minQrBp, rateInput),
    merchantHuixiang: rateField(m.merchantHuixiangBp, rateInput),
    minHuixiang: rateField(m.minHuixiangBp, rateInput),
  };
}

/** What a brand's presets write into the form: the four rates and the SIM-fee tier. */
export function presetValues(d: BrandDefaults): Record<string, string> {
  return {
    merchantSwipe: d.merchantSwipe,
    merchantQr: d.merchantQr,
    minSwipe: d.minSwipe,
    minQr: d.minQr,
    ...simFeeFields(d.simFee),
  };
}

/** The form's starting values for a new model. */
export function newValues(brand: string, d: BrandDefaults | null): Record<string, unknown> {
  return {
    brand,
    price: '49',
    merchantSwipe: '',
    merchantQr: '',
    minSwipe: '',
    minQr: '',
    simFeePreset: '',
    simFeeOther: '',
    ...(d ? presetValues(d) : {}),
    merchantHuixiang: '0.56',
    minHuixiang: '0.45',
    noSimFee: false,
    withdrawEnabled: false,
    wfMode: 'per_tx',
    wfPct: '',
    minWfYuan: '',
    minWfPct: '',
  };
}

/** The POST/PUT body from the collected form: form-only fields become `simFee`, `simFeeEnabled`, `wfPctBp`. */
export function modelBody(data: FormValues): Record<string, unknown> {
  const { simFeePreset, simFeeOther, noSimFee, wfPct, ...rest } = data;
  const body: Record<string, unknown> = { ...rest };
  if (simFeePreset === 'other') body.simFee = simFeeOther === '' || simFeeOther === undefined ? null : Number(simFeeOther);
  else body.simFee = simFeePreset ? String(simFeePreset) : null;
  body.simFeeEnabled = !noSimFee;
  body.wfMode = data.wfMode === 'percent' ? 'percent' : 'per_tx';
  body.wfPctBp = body.wfMode === 'percent' ? Math.round((Number(wfPct) || 0) * 100) : 0;
  // A floor shown but left blank means no floor.
  for (const key of ['minWfYuan', 'minWfPct']) if (key in data && data[key] === '') body[key] = 0;
  return body;
}
