import type { DB } from '../db/connection.js';
import { badRequest } from '../http/errors.js';
import { ruleFor, type SimRule, type SimRuleRow } from './sim-allocation.js';
import { readYuan } from './units.js';

/** The largest amount a rule row may carry, in yuan. */
export const MAX_SIM_YUAN = 100_000;

/** A SIM-fee amount in yuan (a charge, a rule's tier or payout) to cents, from 0 to the cap. */
export function simYuanCents(v: unknown, label: string): number {
  const cents = readYuan(v, { message: `${label}不是有效的金额`, signed: true });
  if (cents < 0) badRequest(`${label}不能是负数`);
  if (cents > MAX_SIM_YUAN * 100) badRequest(`${label}不能大于 ${MAX_SIM_YUAN} 元`);
  return cents;
}

interface RuleDbRow {
  id: number;
  owner_agent_id: number;
  brand: string;
  model_id: number | null;
  enabled: number;
  remark: string;
}

interface ItemDbRow {
  rule_id: number;
  period_no: number;
  target_agent_id: number;
  charge_cents: number | null;
  cost_cents: number | null;
  remark: string;
}

/** One owner's rules in the engine's form, each with its rows in order. */
export function rulesOfOwner(db: DB, ownerId: number, brand?: string): SimRule[] {
  const rules = db
    .prepare(`SELECT id, owner_agent_id, brand, model_id, enabled, remark FROM sim_rules WHERE owner_agent_id = ?${brand === undefined ? '' : ' AND brand IN (?, \'\')'} ORDER BY id`)
    .all(...(brand === undefined ? [ownerId] : [ownerId, brand])) as RuleDbRow[];
  if (!rules.length) return [];
  const items = db
    .prepare(
      `SELECT rule_id, period_no, target_agent_id, charge_cents, cost_cents, remark FROM sim_rule_items
       WHERE rule_id IN (SELECT value FROM json_each(?)) ORDER BY rule_id, position, id`,
    )
    .all(JSON.stringify(rules.map((r) => r.id))) as ItemDbRow[];
  const byRule = new Map<number, SimRuleRow[]>();
  for (const i of items) {
    const list = byRule.get(i.rule_id) ?? [];
    list.push({ periodNo: i.period_no, targetAgentId: i.target_agent_id, chargeCents: i.charge_cents, costCents: i.cost_cents });
    byRule.set(i.rule_id, list);
  }
  return rules.map((r) => ({ id: r.id, brand: r.brand, modelId: r.model_id, enabled: !!r.enabled, items: byRule.get(r.id) ?? [] }));
}

/** The rows of enabled upstream rules that pay `ownerId` (its own rows and rows for all subordinates). */
export function rowsPaying(rules: SimRule[], ownerId: number): SimRuleRow[] {
  return rules.filter((r) => r.enabled).flatMap((r) => r.items.filter((i) => i.targetAgentId === ownerId || i.targetAgentId === 0));
}

/**
 * The upstream's rows that bound an owner's rule of one brand and model: those
 * of the rule that a deduction of that model would use, else (a brand-level
 * rule under an upstream that set only model rules) those of all its rules of
 * the brand.
 */
export function boundingRows(upstreamRules: SimRule[], ownerId: number, brand: string, modelId: number | null): SimRuleRow[] {
  const rule = ruleFor(upstreamRules, brand, modelId);
  const rows = rule ? rowsPaying([rule], ownerId) : [];
  return rows.length ? rows : rowsPaying(upstreamRules.filter((r) => r.brand === brand || r.brand === ''), ownerId);
}

/**
 * The most an owner may pass on for a period and tier: the upstream's payout
 * to it for the same tier (else its row without tier) and the same period
 * (else row 0, else any period), its own rows before rows for all. null when
 * the upstream pays it nothing for that tier.
 */
export function capFor(rows: SimRuleRow[], ownerId: number, periodNo: number, chargeCents: number | null): number | null {
  let tier = rows.filter((r) => r.chargeCents === chargeCents);
  if (!tier.length && chargeCents !== null) tier = rows.filter((r) => r.chargeCents === null);
  if (!tier.length) return null;
  const exact = tier.filter((r) => r.periodNo === periodNo);
  const zero = tier.filter((r) => r.periodNo === 0);
  const period = exact.length ? exact : zero.length ? zero : tier;
  const own = period.filter((r) => r.targetAgentId === ownerId);
  return Math.max(...(own.length ? own : period).map((r) => r.costCents ?? 0));
}

/** The upstream's payout per tier ("any" for its row without tier): the caps the dialogs show. */
export function tierCostsOf(rows: SimRuleRow[], ownerId: number): Record<string, number> {
  const out: Record<string, number> = {};
  const keys = new Set(rows.map((r) => (r.chargeCents === null ? 'any' : String(r.chargeCents))));
  for (const key of keys) {
    const tierRows = rows.filter((r) => (key === 'any' ? r.chargeCents === null : r.chargeCents === Number(key)));
    const own = tierRows.filter((r) => r.targetAgentId === ownerId);
    out[key] = Math.max(...(own.length ? own : tierRows).map((r) => r.costCents ?? 0));
  }
  return out;
}

/** A period as the messages name it. */
export const periodName = (n: number) => (n === 0 ? '兜底' : `第 ${n} 期`);
export const yuanText = (cents: number) => (cents / 100).toFixed(2);
