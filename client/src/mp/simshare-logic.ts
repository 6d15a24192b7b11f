// Pure helpers of the mobile SIM-fee page and its rule sheet: what the
// upline configured, the tier rows, their prefill and the items a save sends.

export interface SimItem {
  periodNo: number;
  targetAgentId: number;
  targetAgentName?: string;
  chargeCents: number | null;
  costCents: number | null;
}
export interface SimRule {
  id: number;
  ownerAgentId: number;
  brand: string;
  modelId?: number | null;
  modelName?: string;
  enabled?: boolean;
  items?: SimItem[];
}
export interface SimTarget {
  id: number;
  name?: string;
  agentNo?: string;
}
export interface SimRulesReply {
  rows?: SimRule[];
  brands?: string[];
  targets?: SimTarget[];
  mineAgentId?: number;
  upstream?: { rows?: { brand: string; items?: { periodNo: number; targetAgentId: number; costCents: number | null }[] }[] };
}
export interface RuleTiers {
  scope?: string;
  tiers?: number[];
  allowAny?: boolean;
}
export interface TierRow {
  /** The charge tier in cents; null for the any-amount row. */
  charge: number | null;
  history: boolean;
}
export interface SentItem {
  periodNo: number;
  targetAgentId: number;
  chargeYuan?: number;
  costYuan: number;
}

/** Cents as yuan without trailing zeros: 6800 → "68", 6850 → "68.5". */
export function yuanText(cents: number): string {
  const c = Math.round(cents);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return sign + Math.floor(abs / 100) + (frac ? '.' + frac : '');
}

const upRows = (rules: SimRulesReply, brand: string) =>
  ((rules.upstream && rules.upstream.rows) || []).filter((r) => r.brand === brand || r.brand === '');

/** Whether the upline configured the period (or a fallback row) for the caller in this brand. */
export function upstreamHasPeriod(rules: SimRulesReply, brand: string, period: number): boolean {
  if (!rules.upstream) return false;
  const mine = Number(rules.mineAgentId);
  return upRows(rules, brand).some((r) =>
    (r.items || []).some((i) => (i.targetAgentId === mine || i.targetAgentId === 0) && (i.periodNo === period || i.periodNo === 0)),
  );
}

/** The upline's amount for exactly the caller and exactly the period, in yuan, when it is one amount. */
export function upstreamCostOf(rules: SimRulesReply, brand: string, period?: number): string | undefined {
  if (!rules.upstream) return undefined;
  const mine = Number(rules.mineAgentId);
  const p = period || 0;
  const amounts = new Set<number>();
  for (const r of upRows(rules, brand)) {
    for (const i of r.items || []) {
      if (i.targetAgentId === mine && i.periodNo === p && i.costCents !== null && i.costCents !== undefined) amounts.add(i.costCents);
    }
  }
  return amounts.size === 1 ? yuanText([...amounts][0]) : undefined;
}

export type TierState = 'missing' | 'noTierAtAll' | 'periodUnconfigured' | 'ok';

/** Whether tier rows can be drawn: candidates in hand, and (for a new agent rule) the period configured above. */
export function tierState(tiers: RuleTiers | undefined, isNew: boolean, rules: SimRulesReply, brand: string, period: number): TierState {
  if (!tiers) return 'missing';
  const up = tiers.scope === 'upstream';
  if (up && !(tiers.tiers || []).length && !tiers.allowAny) return 'noTierAtAll';
  if (isNew && up && !upstreamHasPeriod(rules, brand, period)) return 'periodUnconfigured';
  return 'ok';
}

/** The tier rows: the any-amount row first, then candidates and the subordinate's stored charges, ascending. */
export function rowsFor(tiers: RuleTiers, stored: SimItem[]): TierRow[] {
  const out: TierRow[] = [];
  const storedAny = stored.some((i) => i.chargeCents === null);
  if (tiers.allowAny || storedAny) out.push({ charge: null, history: !tiers.allowAny });
  const cands = new Set((tiers.tiers || []).map(Number));
  const all = new Set<number>(cands);
  for (const i of stored) if (i.chargeCents !== null) all.add(i.chargeCents);
  for (const c of [...all].sort((a, b) => a - b)) out.push({ charge: c, history: !cands.has(c) });
  return out;
}

export const tierLabel = (row: TierRow) =>
  (row.charge === null ? '不指定档位（任意扣费金额）' : yuanText(row.charge) + ' 元') + (row.history ? '（历史值）' : '');

export const tierKey = (charge: number | null) => (charge === null ? '' : String(charge));

/**
 * A box's first value: the subordinate's stored amount for this tier in the
 * chosen period; else, where nothing is stored for it in that period, what the
 * upline passes to the caller (amount rows only); else empty. Matching the
 * period keeps an unchanged save from writing rows of another period.
 */
export function prefill(row: TierRow, stored: SimItem[], period: number, upstream: string | undefined): string {
  const inPeriod = stored.filter((i) => i.periodNo === period);
  const hit = inPeriod.find((i) => i.chargeCents === row.charge);
  if (hit && hit.costCents !== null && hit.costCents !== undefined) return yuanText(hit.costCents);
  if (row.charge === null || inPeriod.length) return '';
  return upstream || '';
}

/** The items of one subordinate in a rule. */
export const itemsOf = (rule: SimRule | undefined, targetId: number): SimItem[] =>
  ((rule && rule.items) || []).filter((i) => Number(i.targetAgentId) === targetId);

/**
 * The stored items the sheet draws and prefills from: those of the edited rule;
 * none for a new rule, which starts from what the upline passes down even where
 * the brand already has a rule.
 */
export const sheetItems = (isNew: boolean, source: SimRule | undefined, targetId: number): SimItem[] => (isNew ? [] : itemsOf(source, targetId));

/** The period an edited rule opens on: that of the subordinate's first stored row, else empty. */
export function editPeriod(rule: SimRule, targetId: number): string {
  const first = itemsOf(rule, targetId)[0];
  return first ? String(first.periodNo) : '';
}

/**
 * The item list of a save: the existing rule's items except those of the
 * chosen period and subordinate, then one per filled box. A refusal comes back
 * as its message.
 */
export function itemsToSave(
  existing: SimRule | undefined,
  period: number,
  targetId: number,
  boxes: { row: TierRow; text: string }[],
): { items: SentItem[] } | { error: string } {
  const items: SentItem[] = [];
  for (const i of (existing && existing.items) || []) {
    if (i.periodNo === period && Number(i.targetAgentId) === targetId) continue;
    const kept: SentItem = { periodNo: i.periodNo, targetAgentId: Number(i.targetAgentId), costYuan: (i.costCents || 0) / 100 };
    if (i.chargeCents !== null && i.chargeCents !== undefined) kept.chargeYuan = i.chargeCents / 100;
    items.push(kept);
  }
  let over = '';
  let added = 0;
  for (const { row, text } of boxes) {
    const t = text.trim();
    if (!t) continue;
    const n = Number(t);
    const name = row.charge === null ? '不指定档位' : yuanText(row.charge) + ' 元';
    if (!Number.isFinite(n) || n < 0) return { error: '「' + name + '」档的下级分成要填 0 或以上的数字' };
    if (row.charge !== null && Math.round(n * 100) > row.charge) {
      over = '「' + yuanText(row.charge) + ' 元」档给下级的比扣费档还高，会倒贴';
      continue;
    }
    const item: SentItem = { periodNo: period, targetAgentId: targetId, costYuan: n };
    if (row.charge !== null) item.chargeYuan = row.charge / 100;
    items.push(item);
    added++;
  }
  if (over) return { error: over };
  if (!added) return { error: '至少给一个档位填下级分成（不想给就填 0）' };
  return { items };
}

/** The share of the deductions booked down the chain, as "NN%", or "—" without deductions. */
export function ratioText(mine: number, down: number, charge: number): string {
  if (!charge) return '—';
  return Math.round(((mine + down) * 100) / charge) + '%';
}

/** The rule a save extends: the edited one while its brand is kept, else the caller's brand-level rule of the brand. */
export function existingRule(rules: SimRulesReply, brand: string, edited?: SimRule): SimRule | undefined {
  if (edited && edited.brand === brand) return edited;
  const mine = Number(rules.mineAgentId);
  return (rules.rows || []).find((r) => r.brand === brand && r.ownerAgentId === mine && (r.modelId === null || r.modelId === undefined));
}
