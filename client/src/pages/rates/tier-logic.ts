import { pctToBp, rateFloor, tierPct, num, type AgentRateRow, type RateTierInput } from './rows';

type Rate = (bp: number) => string;

/** One editor row as typed: the day count and the two increases in percent. */
export interface TierText {
  days: string;
  swipe: string;
  qr: string;
}

export interface Pair {
  swipe: number;
  qr: number;
}

export const DEFAULT_TIER_ROWS = 6;
export const tierLimit = (row: AgentRateRow) => num(row.tierMaxRows) || DEFAULT_TIER_ROWS;

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The day-0 price: the base rates, else the effective ones. */
export function dayZero(row: AgentRateRow): Pair {
  return {
    swipe: finite(row.baseRateSwipeBp) ?? num(row.rateSwipeBp),
    qr: finite(row.baseRateQrBp) ?? num(row.rateQrBp),
  };
}

/** A typed text as a number: trimmed, empty = none, else read as a decimal (NaN when it is none). */
export function textNumber(text: string): number | null {
  const t = String(text ?? '').trim();
  return t === '' ? null : Number(t);
}

/** The editor's first rows: the stored tiers as increases over the day-0 price. */
export function initialRows(row: AgentRateRow): TierText[] {
  const zero = dayZero(row);
  return (row.tiers || []).map((t) => ({
    days: String(t.days),
    swipe: tierPct(num(t.swipeBp) - zero.swipe),
    qr: tierPct(num(t.qrBp) - zero.qr),
  }));
}

const empty = (r: TierText) => !r.days.trim() && !r.swipe.trim() && !r.qr.trim();
const round1 = (bp: number) => Math.round(bp * 10) / 10;

/** A row's absolute prices over the live base; none while an increase is missing. */
export function absolute(r: TierText, base: Pair): Pair | null {
  const s = pctToBp(r.swipe);
  const q = pctToBp(r.qr);
  if (s === null || q === null) return null;
  return { swipe: round1(base.swipe + s), qr: round1(base.qr + q) };
}

/** The live base: each host input's typed percent, or the day-0 price where it cannot be read. */
export function liveBase(row: AgentRateRow, swipeText: string | null, qrText: string | null): Pair {
  const zero = dayZero(row);
  const read = (t: string | null, fallback: number) => {
    const bp = t === null ? null : pctToBp(t);
    return bp === null ? fallback : bp;
  };
  return { swipe: read(swipeText, zero.swipe), qr: read(qrText, zero.qr) };
}

/** What blocks saving, each text prefixed with its row's position. */
export function tierProblems(rows: TierText[], row: AgentRateRow, base: Pair, rate: Rate): string[] {
  const out: string[] = [];
  const F = rateFloor(row, 'swipe');
  const G = rateFloor(row, 'qr');
  const maxS = num(row.maxSwipeBp);
  const maxQ = num(row.maxQrBp);
  const firstOfDay = new Map<number, number>();
  rows.forEach((r, i) => {
    if (empty(r)) return;
    const n = i + 1;
    const at = (text: string) => out.push(`第 ${n} 档：${text}`);
    const days = textNumber(r.days);
    if (days === null || !Number.isFinite(days) || days < 0 || !Number.isInteger(days)) {
      at('「入网第几天」要填 0 或正整数（注册当天 = 第 1 天；填 0 与 1 等价）');
    }
    const abs = absolute(r, base);
    if (!abs) at('「刷卡提高」与「扫码提高」都要填（不提高就填 0）');
    else {
      if (abs.swipe < F || abs.qr < G) at(`算下来结算价 ${rate(abs.swipe)} / ${rate(abs.qr)} 会低于上级费率 ${rate(F)} / ${rate(G)}，会倒挂`);
      if ((maxS > 0 && abs.swipe > maxS) || (maxQ > 0 && abs.qr > maxQ)) {
        at(`算下来结算价 ${rate(abs.swipe)} / ${rate(abs.qr)} 高于产品上限 ${rate(maxS)} / ${rate(maxQ)}`);
      }
    }
    if (days !== null && Number.isFinite(days)) {
      const k = Math.round(days);
      const m = firstOfDay.get(k);
      if (m !== undefined) at(`与第 ${m} 档的「满 ${k} 天」重复了`);
      else firstOfDay.set(k, n);
    }
  });
  return out;
}

const word = (inc: string) => {
  const v = Number(inc.trim());
  if (v === 0) return '不提高';
  return (v > 0 ? '提高 ' : '降低 ') + String(Math.abs(v)) + '%';
};

/** The preview's tier lines, by rounded day count. Empty when no row is complete. */
export function previewLines(rows: TierText[], base: Pair, rate: Rate): string[] {
  const done = rows
    .map((r) => ({ r, days: textNumber(r.days), abs: absolute(r, base) }))
    .filter((x): x is { r: TierText; days: number; abs: Pair } => x.days !== null && Number.isFinite(x.days) && x.abs !== null)
    .map((x) => ({ ...x, k: Math.round(x.days) }))
    .sort((a, b) => a.k - b.k);
  return done.map(
    (x, i) => `第 ${i + 1} 档：商户入网第 ${x.k} 天起 → 结算价 ${rate(x.abs.swipe)} / ${rate(x.abs.qr)}（${word(x.r.swipe)} / ${word(x.r.qr)}）`,
  );
}

/** The rows in their order on screen, in the written form of a tier. */
export function tiersOut(rows: TierText[], base: Pair): RateTierInput[] {
  return rows.map((r) => {
    if (empty(r)) return { days: '', rateSwipe: '', rateQr: '' };
    const abs = absolute(r, base);
    return { days: r.days, rateSwipe: abs ? tierPct(abs.swipe) : '', rateQr: abs ? tierPct(abs.qr) : '' };
  });
}
