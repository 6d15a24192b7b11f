/** Settlement-rate rows, their units and the floors and ceilings the dialogs enforce. */
import type { ModelRateBounds } from '../../types';

/** A time tier as read: from day `days` on, absolute prices in bp. */
export interface RateTier {
  days: number;
  swipeBp: number;
  qrBp: number;
}

/** A time tier as written: the day text as typed and absolute percent texts ("" "" for an incomplete row). */
export interface RateTierInput {
  days: string;
  rateSwipe: string;
  rateQr: string;
}

export type Channel = 'swipe' | 'qr' | 'huixiang';

/** One agent's settlement price for one model, as the server sends it. */
export interface AgentRateRow extends ModelRateBounds {
  agentId: number;
  agentName?: string;
  agentLevel?: number;
  agentStatus?: string;
  modelId: number;
  modelName?: string;
  brand?: string;
  rateSwipeBp?: number;
  rateQrBp?: number;
  rateHuixiangBp?: number;
  baseRateSwipeBp?: number;
  baseRateQrBp?: number;
  baseRateHuixiangBp?: number;
  myCostSwipeBp?: number;
  myCostQrBp?: number;
  myCostHuixiangBp?: number;
  parentSwipeBp?: number | null;
  parentQrBp?: number | null;
  parentHuixiangBp?: number | null;
  floorSource?: string;
  parentName?: string;
  platformMaxSwipeBp?: number;
  platformMaxQrBp?: number;
  platformMaxHuixiangBp?: number;
  hasCustomRate?: boolean;
  rateSource?: 'level' | 'custom' | 'tier' | string;
  huixiangRateSource?: string;
  canSet?: boolean;
  blockReason?: string;
  missingAgentId?: number;
  missingAgentName?: string;
  missingAgentLevel?: number;
  inverted?: boolean;
  configuredBy?: string;
  configuredByMe?: boolean;
  updatedByName?: string;
  updatedAt?: string;
  remark?: string;
  tiers?: RateTier[];
  tierActive?: boolean;
  tierCurrentDays?: number;
  tierClamped?: boolean;
  tierClampSwipeBp?: number;
  tierClampQrBp?: number;
  tierMaxRows?: number;
  showHx?: boolean;
  showWf?: boolean;
  wfMode?: string;
  wfSettleSwipeCents?: number;
  wfSettleQrCents?: number;
  wfSettleHuixiangCents?: number;
  wfSettleBp?: number;
  parentWfSwipeCents?: number;
  parentWfQrCents?: number;
  parentWfHuixiangCents?: number;
  parentWfSettleBp?: number;
  wfMaxSwipeCents?: number;
  wfMaxQrCents?: number;
  wfMaxHuixiangCents?: number;
  wfMaxPctBp?: number;
  modelMinWfCents?: number;
  modelMinWfPctBp?: number;
}

/** The reply of PUT /api/rates/agents that the single-model dialog reads. */
export interface RatePutReply {
  tiers?: RateTier[];
  liftedDownstream?: number;
  liftedTiers?: number;
  spreadTiers?: number;
  shiftedTiers?: number;
  tierWarnings?: string[];
}

const n0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A decimal (typed text or number) times 10^scale, rounded half up digit by
 * digit, the way the server reads it: "0.5005" at scale 3 is 501. Null for an
 * empty text or anything that is not a plain decimal.
 */
export function scaledDecimal(value: unknown, scale: number): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(20);
  } else if (typeof value === 'string') text = value.trim();
  else return null;
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = (m[3] ?? '').padEnd(scale + 1, '0');
  const n = Number((m[2] || '0') + frac.slice(0, scale)) + (Number(frac[scale]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(n)) return null;
  return m[1] === '-' ? -n : n;
}

/** A typed percent to bp at 0.1 bp: 0.515 → 51.5, 0.5005 → 50.1. Null when empty or no number. */
export function pctToBp(value: unknown): number | null {
  const dbp = scaledDecimal(value, 3);
  return dbp === null ? null : dbp / 10;
}

/** bp as the shortest percent text of a tier: 52 → "0.52", 52.5 → "0.525", -0.5 → "-0.005". */
export function tierPct(bp: number): string {
  const dbp = Math.round(n0(bp) * 10);
  const abs = Math.abs(dbp);
  const frac = String(abs % 1000).padStart(3, '0').replace(/0+$/, '');
  return (dbp < 0 ? '-' : '') + Math.floor(abs / 1000) + (frac ? '.' + frac : '');
}

/** Cents as yuan with one decimal, for withdrawal-fee prefills and hints. */
export const wfYuan = (cents: unknown) => (n0(cents) / 100).toFixed(1);
/** bp as a percentage with two decimals, for the percentage withdrawal-fee price. */
export const wfPct = (bp: unknown) => (n0(bp) / 100).toFixed(2);
/** Whether a yuan amount is a multiple of 0.1 (within a billionth). */
export const isTenth = (yuan: number) => Math.abs(yuan * 10 - Math.round(yuan * 10)) <= 1e-9;
/** The percentage withdrawal-fee price as sent: whole bp, the percent times 100 rounded. */
export const wfSettleBpOf = (pct: unknown): number | null => scaledDecimal(pct, 2);

/** The yuan amount with two decimals; "" for null or absent. */
export function yuan(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || (cents as unknown) === '') return '';
  return (Number(cents) / 100).toFixed(2);
}

/** The tier of the list whose days equal the given count; the last such one. */
export function tierOf(tiers: RateTier[] | null | undefined, days: number | string): RateTier | undefined {
  if (!Array.isArray(tiers)) return undefined;
  let hit: RateTier | undefined;
  for (const t of tiers) if (Number(t.days) === Number(days)) hit = t;
  return hit;
}

const CH: Record<Channel, { min: keyof AgentRateRow; parent: keyof AgentRateRow; max: keyof AgentRateRow; cap: keyof AgentRateRow; capDefault: number }> = {
  swipe: { min: 'minSwipeBp', parent: 'parentSwipeBp', max: 'maxSwipeBp', cap: 'platformMaxSwipeBp', capDefault: 60 },
  qr: { min: 'minQrBp', parent: 'parentQrBp', max: 'maxQrBp', cap: 'platformMaxQrBp', capDefault: 38 },
  huixiang: { min: 'minHuixiangBp', parent: 'parentHuixiangBp', max: 'maxHuixiangBp', cap: 'platformMaxHuixiangBp', capDefault: 60 },
};

/** The floor of a rate: the larger of the model's minimum and the level above's price. */
export const rateFloor = (row: AgentRateRow, ch: Channel) => Math.max(n0(row[CH[ch].min]), n0(row[CH[ch].parent]));
/** The model's ceiling of a rate. */
export const rateCeiling = (row: AgentRateRow, ch: Channel) => n0(row[CH[ch].max]);
/** The platform cap, shown only: 60 / 38 / 60 bp when the row carries none. */
export const platformCap = (row: AgentRateRow, ch: Channel) => n0(row[CH[ch].cap]) || CH[ch].capDefault;

const WF_KEYS: Record<Channel, { own: keyof AgentRateRow; parent: keyof AgentRateRow; max: keyof AgentRateRow }> = {
  swipe: { own: 'wfSettleSwipeCents', parent: 'parentWfSwipeCents', max: 'wfMaxSwipeCents' },
  qr: { own: 'wfSettleQrCents', parent: 'parentWfQrCents', max: 'wfMaxQrCents' },
  huixiang: { own: 'wfSettleHuixiangCents', parent: 'parentWfHuixiangCents', max: 'wfMaxHuixiangCents' },
};

/** Per-item withdrawal-fee floor of a channel in cents (0 is exempt). */
export const wfFloorCents = (row: AgentRateRow, ch: Channel) => Math.max(n0(row.modelMinWfCents), n0(row[WF_KEYS[ch].parent]));
/** Its stock maximum in cents; 0 when none is set. */
export const wfMaxCents = (row: AgentRateRow, ch: Channel) => n0(row[WF_KEYS[ch].max]);
/** Its cap in cents: the stock maximum when above 0, else 3 yuan. */
export const wfCapCents = (row: AgentRateRow, ch: Channel) => wfMaxCents(row, ch) || 300;
/** The stored per-item price of a channel in cents. */
export const wfOwnCents = (row: AgentRateRow, ch: Channel) => n0(row[WF_KEYS[ch].own]);
/** The level above's per-item price of a channel in cents. */
export const wfParentCents = (row: AgentRateRow, ch: Channel) => n0(row[WF_KEYS[ch].parent]);
/** Percentage withdrawal-fee floor in bp (0 is not exempt). */
export const wfPctFloorBp = (row: AgentRateRow) => Math.max(n0(row.modelMinWfPctBp), n0(row.parentWfSettleBp));
/** Its cap in bp: the stock maximum when above 0, else 1 %. */
export const wfPctCapBp = (row: AgentRateRow) => n0(row.wfMaxPctBp) || 100;

export const isPercentWf = (row: AgentRateRow) => row.wfMode === 'percent';
export const perItemWf = (row: AgentRateRow) => !!row.showWf && !isPercentWf(row);
export const pctWf = (row: AgentRateRow) => !!row.showWf && isPercentWf(row);
export const modelLabel = (row: AgentRateRow) => row.modelName || '机型 #' + row.modelId;
export const num = n0;

/** A range text of two rates: "0.52% ~ 0.60%". */
export const rng = (a: number | null | undefined, b: number | null | undefined) => window.App.fmt.rate(a) + ' ~ ' + window.App.fmt.rate(b);
