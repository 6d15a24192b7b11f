import {
  isTenth, modelLabel, num, pctToBp, pctWf, perItemWf, rateCeiling, rateFloor, wfFloorCents, wfMaxCents, wfOwnCents, wfPct, wfPctCapBp,
  wfPctFloorBp, wfSettleBpOf, wfYuan, wfCapCents, type AgentRateRow, type Channel, type RateTierInput,
} from './rows';
import type { TierText } from './tier-logic';

type Rate = (bp: number | null | undefined) => string;

/** What one ticked model's box holds, as typed. */
export interface BoxState {
  row: AgentRateRow;
  swipe: string;
  qr: string;
  hx: string;
  remark: string;
  tiersOn: boolean;
  wfSwipe: string;
  wfQr: string;
  wfHx: string;
  wfPct: string;
  /** Tier rows typed in this box, carried across redraws. */
  tierRows?: TierText[];
}

/** The tier editor's answers a box's test needs. */
export interface TierSource {
  problems: string[];
  tiers: RateTierInput[];
}

export const hxFloorOf = (row: AgentRateRow) => rateFloor(row, 'huixiang');

/** A fresh box for a newly ticked model, from its row. */
export function freshBox(row: AgentRateRow, isHq: boolean, rateInput: Rate): BoxState {
  return {
    row,
    swipe: rateInput(Math.max(num(row.rateSwipeBp), rateFloor(row, 'swipe'))),
    qr: rateInput(Math.max(num(row.rateQrBp), rateFloor(row, 'qr'))),
    hx: row.showHx ? rateInput(Math.max(num(row.rateHuixiangBp), hxFloorOf(row))) : '',
    remark: row.remark || '',
    tiersOn: isHq && Array.isArray(row.tiers) && row.tiers.length > 0,
    wfSwipe: perItemWf(row) ? wfYuan(wfOwnCents(row, 'swipe')) : '',
    wfQr: perItemWf(row) ? wfYuan(wfOwnCents(row, 'qr')) : '',
    wfHx: perItemWf(row) && row.showHx ? wfYuan(wfOwnCents(row, 'huixiang')) : '',
    wfPct: pctWf(row) ? wfPct(row.wfSettleBp) : '',
  };
}

/** The distinct non-empty brands of the rows, in the order first seen. */
export function brandsOf(rows: AgentRateRow[]): string[] {
  const out: string[] = [];
  for (const r of rows) if (r.brand && !out.includes(r.brand)) out.push(r.brand);
  return out;
}

/** The models a brand opens with: every configured or tiered row of it. */
export const configuredOf = (rows: AgentRateRow[], brand: string) => rows.filter((r) => r.brand === brand && r.rateSource !== 'level');

const two = (bp: number) => (bp / 100).toFixed(2);
/** A rate box's compact range line: both ends as bp / 100 with two decimals. */
export const rateRange = (floor: number, ceiling: number) => `${two(floor)}-${two(ceiling)}`;
export const wfItemRange = (row: AgentRateRow, ch: Channel) => `${wfYuan(wfFloorCents(row, ch))}-${wfYuan(wfCapCents(row, ch))}`;
export const wfPctRange = (row: AgentRateRow) => `${wfPct(wfPctFloorBp(row))}-${wfPct(wfPctCapBp(row))}`;

const WF_NAME: Record<Channel, string> = { swipe: '刷卡', qr: '扫码', huixiang: '惠享收款' };
const typedYuan = (t: string) => (t.trim() === '' ? 0 : Number(t.trim()));

function wfItemProblem(name: string, row: AgentRateRow, ch: Channel, yuan: number): string | null {
  const label = `机型「${name}」${WF_NAME[ch]}提现费结算价`;
  if (!(yuan >= 0 && yuan <= 3)) return `${label}要在 0–3 元之间`;
  if (!isTenth(yuan)) return `${label}只到 0.1 元`;
  const cents = Math.round(yuan * 100);
  const floor = wfFloorCents(row, ch);
  if (cents > 0 && cents < floor) return `${label}不允许低于下限（${wfYuan(floor)} 元），无法配置（不收请填 0）`;
  const max = wfMaxCents(row, ch);
  if (cents > 0 && max > 0 && cents > max) return `${label}不能高于库内最高费率（${wfYuan(max)} 元）`;
  return null;
}

/**
 * The tests of one ticked model in their order, and its PUT body. Only the
 * first failing text of the whole save is shown, so the first one here is
 * the one that counts for this model.
 */
export function checkBox(b: BoxState, agentId: number, isHq: boolean, tier: TierSource | null, rate: Rate): { problem: string | null; body: Record<string, unknown> } {
  const row = b.row;
  const name = modelLabel(row);
  const body: Record<string, unknown> = { agentId, modelId: Number(row.modelId), rateSwipe: b.swipe, rateQr: b.qr, remark: b.remark, cascade: true };
  const problems: string[] = [];
  const fail = (t: string) => problems.push(t);

  if (!b.swipe.trim()) return { problem: `机型「${name}」刷卡结算费率不能为空`, body };
  if (!b.qr.trim()) return { problem: `机型「${name}」扫码结算费率不能为空`, body };
  const s = pctToBp(b.swipe) ?? NaN;
  const q = pctToBp(b.qr) ?? NaN;
  const fs = rateFloor(row, 'swipe');
  const fq = rateFloor(row, 'qr');
  if (!(s >= fs)) fail(`机型「${name}」刷卡费率不允许低于本级结算（${rate(fs)}），无法配置`);
  if (s > rateCeiling(row, 'swipe')) fail(`机型「${name}」刷卡费率（${rate(s)}）高于上限 ${rate(row.maxSwipeBp)}`);
  if (!(q >= fq)) fail(`机型「${name}」扫码费率不允许低于本级结算（${rate(fq)}），无法配置`);
  if (q > rateCeiling(row, 'qr')) fail(`机型「${name}」扫码费率（${rate(q)}）高于上限 ${rate(row.maxQrBp)}`);

  if (pctWf(row)) {
    const t = b.wfPct.trim();
    const pct = Number(t);
    const bp = wfSettleBpOf(t) ?? NaN;
    const floor = wfPctFloorBp(row);
    if (!t) fail(`机型「${name}」提现费结算价不能为空（所有费率框必须配齐）`);
    else if (!(pct >= 0 && pct <= 1)) fail(`机型「${name}」提现费结算价要在 0–1% 之间`);
    else if (bp < floor) fail(`机型「${name}」提现费结算价不允许低于下限（${wfPct(floor)}%），无法配置`);
    else if (num(row.wfMaxPctBp) > 0 && bp > num(row.wfMaxPctBp)) fail(`机型「${name}」提现费结算价不能高于库内最高费率（${wfPct(row.wfMaxPctBp)}%）`);
    body.wfSettleBp = bp;
  }
  if (perItemWf(row)) {
    const ys = typedYuan(b.wfSwipe);
    const yq = typedYuan(b.wfQr);
    const ps = wfItemProblem(name, row, 'swipe', ys);
    const pq = wfItemProblem(name, row, 'qr', yq);
    if (ps || pq) fail(firstStage(ps, pq));
    body.wfSwipeYuan = ys;
    body.wfQrYuan = yq;
  }
  if (row.showHx) {
    const t = b.hx.trim();
    const h = pctToBp(t) ?? NaN;
    const fh = hxFloorOf(row);
    if (!t) fail(`机型「${name}」惠享收款结算费率不能为空（所有费率框必须配齐）`);
    else if (h < 0) fail(`机型「${name}」惠享收款结算费率不能为负数`);
    else if (!(h >= fh)) fail(`机型「${name}」惠享收款费率不允许低于本级结算（${rate(fh)}），无法配置`);
    else if (h > num(row.maxHuixiangBp)) fail(`机型「${name}」惠享收款费率（${rate(h)}）高于上限 ${rate(row.maxHuixiangBp)}`);
    body.rateHuixiang = t;
    if (perItemWf(row)) {
      const y = typedYuan(b.wfHx);
      const p = wfItemProblem(name, row, 'huixiang', y);
      if (p) fail(p);
      body.wfHuixiangYuan = y;
    }
  }
  if (isHq) {
    if (b.tiersOn && tier) {
      if (tier.problems.length) fail(tier.problems[0]);
      else body.tiers = tier.tiers;
    } else body.tiers = [];
  }
  return { problem: problems[0] ?? null, body };
}

const STAGES = ['要在 0–3 元之间', '只到 0.1 元', '不允许低于下限', '不能高于库内最高费率'];
const stage = (p: string) => STAGES.findIndex((s) => p.includes(s));
/** Test by test, swipe before QR: the problem of the earlier test. */
function firstStage(ps: string | null, pq: string | null): string {
  if (!ps) return pq!;
  if (!pq) return ps;
  return stage(pq) < stage(ps) ? pq : ps;
}

/** The save's plan: PUTs by ascending model id, then the removals of unticked configured models. */
export function savePlan(rows: AgentRateRow[], brand: string, ticked: Set<number>) {
  const puts = [...ticked].sort((a, b) => a - b);
  const deletes = rows.filter((r) => r.brand === brand && r.rateSource !== 'level' && !ticked.has(Number(r.modelId)));
  return { puts, deletes };
}
