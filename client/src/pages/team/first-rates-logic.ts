/** Pure rules of the first settlement rates: own cost, prefills, checks and the body of each PUT. */
import type { RateRow as AgentRateRow } from './types';

/** One step above the viewer's own cost. */
export const JUMP_BP = 0.5;

type Bp = number | null | undefined;
const some = (v: Bp): number | null => (v === null || v === undefined || Number(v) === 0 ? null : Number(v));

/** The viewer's own cost on a channel, in bp, or null. */
export function ownCost(row: AgentRateRow, ch: 'swipe' | 'qr' | 'huixiang'): number | null {
  if (ch === 'huixiang') {
    const mine = some(row.myCostHuixiangBp);
    if (mine !== null) return mine;
    return Number(row.baseRateHuixiangBp) > 0 ? Number(row.baseRateHuixiangBp) : some(row.rateHuixiangBp);
  }
  const [my, base, rate] = ch === 'swipe' ? [row.myCostSwipeBp, row.baseRateSwipeBp, row.rateSwipeBp] : [row.myCostQrBp, row.baseRateQrBp, row.rateQrBp];
  const mine = some(my);
  if (mine !== null) return mine;
  return some(base === null || base === undefined ? rate : base);
}

/** Own cost plus one step, to the nearest 0.1 bp with halves up; the fallback without an own cost. */
export function prefillBp(cost: number | null, fallback: Bp): number {
  if (cost === null) return Number(fallback) || 0;
  return Math.floor((cost + JUMP_BP) * 10 + 0.5 + 1e-9) / 10;
}

export interface RatePrefill {
  swipe: number;
  qr: number;
  huixiang: number;
}

export function ratePrefill(row: AgentRateRow): RatePrefill {
  return {
    swipe: row.hasCustomRate ? Number(row.rateSwipeBp) || 0 : prefillBp(ownCost(row, 'swipe'), row.defaultSwipeBp),
    qr: row.hasCustomRate ? Number(row.rateQrBp) || 0 : prefillBp(ownCost(row, 'qr'), row.defaultQrBp),
    huixiang:
      row.hasCustomRate && Number(row.baseRateHuixiangBp) > 0 ? Number(row.baseRateHuixiangBp) : prefillBp(ownCost(row, 'huixiang'), row.defaultHuixiangBp),
  };
}

const WF = {
  swipe: ['wfSettleSwipeCents', 'parentWfSwipeCents', 'wfMaxSwipeCents'],
  qr: ['wfSettleQrCents', 'parentWfQrCents', 'wfMaxQrCents'],
  huixiang: ['wfSettleHuixiangCents', 'parentWfHuixiangCents', 'wfMaxHuixiangCents'],
} as const;

/** A per-item withdrawal-fee prefill in cents: the member's, else the model minimum (HQ) or the parent's (agent). */
export function wfPrefillCents(row: AgentRateRow, ch: 'swipe' | 'qr' | 'huixiang', isHq: boolean): number {
  const own = Number(row[WF[ch][0]]) || 0;
  if (own > 0) return own;
  return Number(isHq ? row.modelMinWfCents : row[WF[ch][1]]) || 0;
}

/** The percentage withdrawal-fee prefill in bp. */
export function wfPrefillPctBp(row: AgentRateRow, isHq: boolean): number {
  if (Number(row.wfSettleBp) > 0) return Number(row.wfSettleBp);
  return Number(isHq ? row.modelMinWfPctBp : row.parentWfSettleBp) || 0;
}

/** The input maximum of a per-item fee, in yuan. */
export const wfMaxYuan = (row: AgentRateRow, ch: 'swipe' | 'qr' | 'huixiang') => (Number(row[WF[ch][2]]) > 0 ? Number(row[WF[ch][2]]) / 100 : 3);
/** The input maximum of the percentage fee, in percent. */
export const wfMaxPct = (row: AgentRateRow) => (Number(row.wfMaxPctBp) > 0 ? Number(row.wfMaxPctBp) / 100 : 1);

/** What the viewer typed for one model. */
export interface FirstRateInputs {
  swipe: string;
  qr: string;
  huixiang: string;
  wfSwipe: string;
  wfQr: string;
  wfHuixiang: string;
  wfPct: string;
}

const numberOf = (text: string): number | null => (text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text));

/** The first failed check's message, or null. */
export function firstRatesError(list: { row: AgentRateRow; input: FirstRateInputs }[]): string | null {
  if (list.some(({ input }) => !numberOf(input.swipe) || !numberOf(input.qr))) return '请把新增产品的刷卡与扫码费率都填上';
  if (list.some(({ row, input }) => row.showHx && numberOf(input.huixiang) === null)) return '惠享收款结算费率也要填上（没有就填 0），不能留空';
  return null;
}

/** The PUT body of one model: only the channels and fees the model has. */
export function firstRatePayload(memberId: number, row: AgentRateRow, input: FirstRateInputs): Record<string, unknown> {
  const body: Record<string, unknown> = { agentId: Number(memberId), modelId: Number(row.modelId), rateSwipe: Number(input.swipe), rateQr: Number(input.qr) };
  if (row.showHx) body.rateHuixiang = Number(input.huixiang);
  if (row.showWf && row.wfMode === 'percent') {
    body.wfSettleBp = Math.round((numberOf(input.wfPct) ?? 0) * 100);
  } else if (row.showWf) {
    body.wfSwipeYuan = numberOf(input.wfSwipe) ?? 0;
    body.wfQrYuan = numberOf(input.wfQr) ?? 0;
    if (row.showHx) body.wfHuixiangYuan = numberOf(input.wfHuixiang) ?? 0;
  }
  return body;
}

/** A refusal for the viewer's own missing level: preset it and send once more. */
export const needsOwnPreset = (message: string, row: AgentRateRow, myAgentId: unknown) =>
  message.includes('逐级下发') && !!row.missingAgentId && Number(row.missingAgentId) === Number(myAgentId);
