/** The per-brand share dialog's state and its save plan, free of the page. */
import type { RuleModel, RuleTiers, SimFeeTier, SimRuleItem, SimShareRule } from './rules';
import { plainYuan, yuan2 } from './rule-logic';

export interface FeeRow {
  periodNo: number;
  /** The payout as typed; '' = not filled. */
  costYuan: string;
}

export interface ModelState {
  model: RuleModel;
  enabled: boolean;
  /** Ticked tiers (cents) with their rows. */
  tiers: Map<number, FeeRow[]>;
  /** The subordinate's stored rows without tier: no card shows them, so they go back unchanged. */
  hidden: SimRuleItem[];
}

export type Ticked = Map<number, ModelState>;

/** The brands offered: `lockBrandScope` narrows them when it is a list. */
export function offeredBrands(brands: string[] | undefined, lock: string[] | null | undefined): string[] {
  const all = brands || [];
  return Array.isArray(lock) ? all.filter((b) => lock.includes(b)) : all;
}

/** The stored rules this dialog works with: the owner's, within the subordinate's models when they are given. */
export function rulesInUse(rules: SimShareRule[] | undefined, ownerId: number, modelIds: number[] | null | undefined): SimShareRule[] {
  return (rules || []).filter(
    (r) => r.ownerAgentId === ownerId && (!Array.isArray(modelIds) || r.modelId === null || modelIds.includes(r.modelId)),
  );
}

export function modelsForBrand(cands: RuleTiers | null, brand: string, modelIds: number[] | null | undefined): RuleModel[] {
  return (cands?.models ?? []).filter((m) => (!m.brand || m.brand === brand) && (!Array.isArray(modelIds) || modelIds.includes(m.id)));
}

export function modelFees(m: RuleModel): SimFeeTier[] {
  if (m.fees && m.fees.length) return m.fees;
  return m.feeCents ? [{ feeCents: m.feeCents, isDefault: true }] : [];
}

export const unknownModel = (id: number): RuleModel => ({ id, name: '机型 #' + id, feeCents: null, fees: [] });

export function modelHead(m: RuleModel): string {
  const fees = modelFees(m);
  if (fees.length > 1) return m.name + ' · 默认档 ' + (m.feeCents ? yuan2(m.feeCents) : '—') + ' 元 · 共 ' + fees.length + ' 个档';
  return m.name + (m.feeCents ? ' · ' + yuan2(m.feeCents) + ' 元' : ' · 未设档位');
}

export const freshModel = (model: RuleModel): ModelState => ({ model, enabled: true, tiers: new Map(), hidden: [] });

/** The stored model rules of a brand, ticked with the subordinate's rows (and the rows for all) grouped by tier. */
export function loadTicked(rules: SimShareRule[], brand: string, targetId: number, cands: RuleTiers | null): Ticked {
  const out: Ticked = new Map();
  for (const rule of rules) {
    if (rule.brand !== brand || rule.modelId === null || out.has(rule.modelId)) continue;
    const model = cands?.models.find((m) => m.id === rule.modelId) ?? unknownModel(rule.modelId);
    const state: ModelState = { model, enabled: rule.enabled !== false, tiers: new Map(), hidden: [] };
    for (const item of rule.items) {
      if (item.targetAgentId !== targetId && item.targetAgentId !== 0) continue;
      if (item.chargeCents === null) {
        if (item.targetAgentId === targetId) state.hidden.push(item);
        continue;
      }
      const list = state.tiers.get(item.chargeCents) ?? [];
      list.push({ periodNo: Number(item.periodNo) || 0, costYuan: yuan2(item.costCents) });
      state.tiers.set(item.chargeCents, list);
    }
    out.set(rule.modelId, state);
  }
  return out;
}

/** The period of a row added under the last one. */
export const nextPeriod = (rows: FeeRow[]): number => (rows.length ? (rows[rows.length - 1].periodNo || 0) + 1 : 1);

/** A typed period: empty, non-numeric and negative count as 0. */
export function periodOf(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) || n < 0 ? 0 : Math.floor(n);
}

/** The cap of a tier's payouts under the upstream, as shown; null = no cap. */
export function costCapFor(cands: RuleTiers | null, tierCents: number): string | null {
  if (!cands || cands.scope !== 'upstream') return null;
  const costs = cands.tierCosts || {};
  const key = String(tierCents);
  const v = Object.prototype.hasOwnProperty.call(costs, key) ? costs[key] : costs.any;
  return v === undefined || v === null ? null : plainYuan(v);
}

export interface PutRequest {
  ownerAgentId: number;
  brand: string;
  modelId: number | null;
  enabled: boolean;
  items: { periodNo: number; targetAgentId: number; chargeYuan?: number; costYuan?: number }[];
  deletedTargets: number[];
}

export type SavePlan = { problem: string } | { puts: PutRequest[]; clears: SimShareRule[] };

/** Checks the ticked models in rising id order and lists the writes: one PUT per model, then the rules to clear. */
export function savePlan(brand: string, ticked: Ticked, ownerId: number, targetId: number, inUse: SimShareRule[]): SavePlan {
  if (!brand) return { problem: '要选一个品牌' };
  if (!ticked.size) return { problem: '至少勾选一个机型（机型必选，不再有品牌级兜底）' };
  const puts: PutRequest[] = [];
  for (const id of [...ticked.keys()].sort((a, b) => a - b)) {
    const s = ticked.get(id)!;
    if (!s.tiers.size) return { problem: '机型「' + (s.model.name || '#' + id) + '」至少勾选一个扣费档' };
    const items: PutRequest['items'] = [];
    for (const tier of [...s.tiers.keys()].sort((a, b) => a - b)) {
      for (const row of s.tiers.get(tier)!) {
        const cost = row.costYuan.trim() === '' ? 0 : Number(row.costYuan);
        const at = '档 ' + yuan2(tier) + ' 元第 ' + (row.periodNo || '?') + ' 行';
        if (!Number.isFinite(cost) || cost < 0) return { problem: at + '请填写下发金额（不打算给就填 0）' };
        if (Math.round(cost * 100) > tier) return { problem: at + '下发金额（' + cost + '）比该档扣费还高，会倒贴' };
        items.push({ periodNo: row.periodNo || 0, targetAgentId: targetId, chargeYuan: tier / 100, costYuan: cost });
      }
    }
    for (const h of s.hidden) {
      items.push({ periodNo: h.periodNo, targetAgentId: targetId, ...(h.costCents === null ? {} : { costYuan: h.costCents / 100 }) });
    }
    puts.push({ ownerAgentId: ownerId, brand, modelId: id, enabled: s.enabled, items, deletedTargets: [] });
  }
  const clears = inUse.filter((r) => r.brand === brand && (r.modelId === null || !ticked.has(r.modelId)));
  return { puts, clears };
}

export type ClearRequest = { put: PutRequest } | { deleteId: number } | null;

/**
 * How a rule is cleared of the subordinate: when it also pays another specific
 * subordinate, only this one's rows go; otherwise the rule goes. A rule the
 * fresh read no longer holds is already gone (null). `fresh` null = the read failed.
 */
export function clearRequest(rule: SimShareRule, fresh: SimShareRule[] | null, ownerId: number, targetId: number): ClearRequest {
  const current = fresh ? fresh.find((r) => r.ownerAgentId === ownerId && r.brand === rule.brand && r.modelId === rule.modelId) : rule;
  if (!current) return null;
  if (current.items.some((i) => i.targetAgentId !== 0 && i.targetAgentId !== targetId)) {
    return {
      put: { ownerAgentId: ownerId, brand: rule.brand, modelId: rule.modelId, enabled: current.enabled !== false, items: [], deletedTargets: [targetId] },
    };
  }
  return { deleteId: current.id };
}
