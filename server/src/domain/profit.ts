/**
 * The profit split of one trade along the agent chain. Pure: the caller hands
 * in the chain with each level's settlement price for the trade's model and
 * channel, and books or shows what comes out. Rates in dbp (tenths of a basis
 * point), money in cents.
 *
 * Each level's price is its configured one (a time tier's once the merchant's
 * day number reaches it), else the price of the nearest level above (it
 * inherits). HQ stands at the model's floor. A configured level earns the
 * difference between the next configured price below it (the merchant rate at
 * the bottom) and its own price, times the amount; a level that inherits earns
 * nothing, so its part rises to the configured level above it.
 */
import { atRate } from './units.js';

export type TradeKind = 'swipe' | 'qr' | 'hx';
export type RateSource = 'tier' | 'custom' | 'level';

export interface PriceTier {
  /** From this day of the merchant on (1 = its registration day). */
  days: number;
  swipe: number;
  qr: number;
}

export interface ChainLevel {
  agentId: number;
  agentName: string;
  agentNo: string;
  level: number;
  /** The level's configured price for the channel; null = none (it inherits). */
  price: number | null;
  tiers: PriceTier[];
}

export interface ProfitInput {
  amountCents: number;
  kind: TradeKind;
  cardType: string;
  /** What the merchant pays on this channel; 0 or less = not configured. */
  merchantRate: number;
  /** The model's lowest settlement price on this channel: HQ's own price. */
  floor: number;
  hq: { agentId: number; agentName: string; agentNo: string };
  /** The levels below HQ, from the top down to the merchant's owner. */
  chain: ChainLevel[];
  /** The merchant's day number on the trade's day (1 = registration day); null = unknown. */
  merchantDay: number | null;
  joinedOn: string;
}

export interface Leg {
  agentId: number;
  agentName: string;
  agentNo: string;
  level: number;
  kind: TradeKind;
  rate: number;
  prev: number;
  rateSource: RateSource;
  tierDays: number | null;
  spread: number;
  amountCents: number;
}

export interface TierInfo {
  days: number;
  tierDays: number | null;
  joinedOn: string;
}

export interface ProfitResult {
  counted: boolean;
  ok: boolean;
  message: string;
  legs: Leg[];
  totalCents: number;
  warnings: string[];
  tier: TierInfo | null;
}

export const DEBIT_CARD = '借记卡';

/** 515 dbp → "0.515%", 510 → "0.51%". */
function pct(dbp: number): string {
  const bp = dbp / 10;
  return (Number.isInteger(bp) ? (bp / 100).toFixed(2) : (bp / 100).toFixed(3)) + '%';
}

/** amount × rate in cents, half up; 1 dbp is a hundred-thousandth of the amount. */
export function shareOf(amountCents: number, spreadDbp: number): number {
  if (spreadDbp <= 0 || amountCents <= 0) return 0;
  return atRate(amountCents, spreadDbp);
}

/** The price in force on the merchant's day: the largest tier reached, else the base price. */
function pricedOn(l: ChainLevel, kind: TradeKind, day: number | null): { price: number; tierDays: number | null } {
  let out = { price: l.price!, tierDays: null as number | null };
  if (kind === 'hx' || day === null) return out;
  for (const t of [...l.tiers].sort((a, b) => a.days - b.days)) {
    if (t.days <= day) out = { price: kind === 'qr' ? t.qr : t.swipe, tierDays: t.days };
  }
  return out;
}

/**
 * Shares the trade's distributable amount (the amount times all positive
 * spreads, rounded half up once) among the legs by largest remainder: each leg
 * gets its exact share rounded down, and the cents left over go one each to
 * the legs with the largest fractions, the upper leg first on a tie. Rounding
 * each leg on its own could pay a cent more (or less) than the trade yields.
 */
function allocate(amountCents: number, legs: Leg[]): void {
  const exact = legs.map((l) => (l.spread > 0 ? amountCents * l.spread : 0));
  const total = shareOf(amountCents, legs.reduce((s, l) => s + Math.max(0, l.spread), 0));
  let left = total;
  legs.forEach((l, i) => {
    l.amountCents = Math.floor(exact[i] / 100_000);
    left -= l.amountCents;
  });
  const order = legs.map((_, i) => i).sort((a, b) => exact[b] % 100_000 - exact[a] % 100_000 || a - b);
  for (let k = 0; k < left; k++) legs[order[k]].amountCents += 1;
}

const notCounted = (message: string, tier: TierInfo | null): ProfitResult => ({
  counted: false, ok: true, message, legs: [], totalCents: 0, warnings: [], tier,
});

const failed = (message: string, tier: TierInfo | null): ProfitResult => ({
  counted: true, ok: false, message, legs: [], totalCents: 0, warnings: [], tier,
});

export function splitProfit(input: ProfitInput): ProfitResult {
  const { kind, amountCents } = input;
  const day = input.merchantDay === null ? null : Math.max(1, input.merchantDay);
  if (kind === 'swipe' && input.cardType === DEBIT_CARD) {
    return notCounted('借记卡（储蓄卡）等交易仅在总部显示，不产生分润', day === null ? null : { days: day, tierDays: null, joinedOn: input.joinedOn });
  }
  // Each level's price and where it comes from, HQ first.
  const priced: Omit<Leg, 'prev' | 'spread' | 'amountCents'>[] = [
    { ...input.hq, level: 1, kind, rate: input.floor, rateSource: 'custom', tierDays: null },
  ];
  for (const l of input.chain) {
    const above = priced[priced.length - 1].rate;
    if (l.price === null) {
      priced.push({ agentId: l.agentId, agentName: l.agentName, agentNo: l.agentNo, level: l.level, kind, rate: above, rateSource: 'level', tierDays: null });
      continue;
    }
    const at = pricedOn(l, kind, day);
    priced.push({
      agentId: l.agentId, agentName: l.agentName, agentNo: l.agentNo, level: l.level, kind,
      rate: at.price, rateSource: at.tierDays === null ? 'custom' : 'tier', tierDays: at.tierDays,
    });
  }
  const owner = [...priced].reverse().find((p) => p.rateSource !== 'level' && p.level > 1);
  const tier = day === null ? null : { days: day, tierDays: owner?.tierDays ?? null, joinedOn: input.joinedOn };
  if (!(input.merchantRate > 0)) return failed('机型没有配置这类交易的商户费率', tier);
  if (!(amountCents > 0)) return failed('交易金额不正确', tier);

  const warnings: string[] = [];
  const legs: Leg[] = priced.map((p, i) => ({ ...p, prev: i === 0 ? p.rate : priced[i - 1].rate, spread: 0, amountCents: 0 }));
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i];
    if (leg.rateSource === 'level') continue;
    const below = legs.slice(i + 1).find((l) => l.rateSource !== 'level');
    const next = below ? below.rate : input.merchantRate;
    const spread = next - leg.rate;
    if (spread < 0) {
      const whom = below ? `下级「${below.agentName}」的 ${pct(next)}` : `商户费率 ${pct(next)}`;
      warnings.push(`「${leg.level <= 1 ? '总部' : leg.agentName}」的结算价 ${pct(leg.rate)} 高于${whom}，级差为负，按 0 计`);
      continue;
    }
    leg.spread = spread;
  }
  allocate(amountCents, legs);
  return {
    counted: true,
    ok: true,
    message: '',
    legs,
    totalCents: legs.reduce((s, l) => s + l.amountCents, 0),
    warnings,
    tier,
  };
}

/** The merchant's day number on a business day: its registration day is day 1. */
export function merchantDayOn(joinedOn: string, day: string): number | null {
  const a = Date.UTC(+joinedOn.slice(0, 4), +joinedOn.slice(5, 7) - 1, +joinedOn.slice(8, 10));
  const b = Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  return Math.max(1, Math.round((b - a) / 86_400_000) + 1);
}
