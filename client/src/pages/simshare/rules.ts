/** SIM-fee share rules: the records, the tier candidates and the entry to the rule dialog. */
import { ruleDialog } from './rule-dialog';

/** One row of a rule: money in cents; target 0 = an old row for all direct subordinates. */
export interface SimRuleItem {
  periodNo: number;
  targetAgentId: number;
  targetAgentName?: string;
  /** null = any amount. */
  chargeCents: number | null;
  /** null = not filled, counted as 0. */
  costCents: number | null;
  remark?: string;
}

export interface SimShareRule {
  id: number;
  ownerAgentId: number;
  ownerName?: string;
  /** '' = an old rule for all brands. */
  brand: string;
  /** null = the brand-level fallback. */
  modelId: number | null;
  modelName?: string;
  enabled: boolean;
  remark?: string;
  items: SimRuleItem[];
}

export interface Subordinate {
  id: number;
  name: string;
  agentNo?: string;
}

export interface SimRulesReply {
  rows: SimShareRule[];
  owners: { id: number; name: string }[];
  targets: Subordinate[];
  targetsByOwner: Record<string, Subordinate[]>;
  brands: string[];
  mineAgentId: number;
  targetBrands?: string[];
  upstream?: { rows: { brand: string; items: { periodNo: number; targetAgentId: number; costCents: number | null }[] }[] };
}

export interface SimFeeTier {
  feeCents: number;
  isDefault: boolean;
}

export interface RuleModel {
  id: number;
  name: string;
  brand?: string;
  /** The default tier; 0 or null when none is set. */
  feeCents?: number | null;
  fees?: SimFeeTier[];
}

export interface RuleTiers {
  scope: 'models' | 'upstream';
  tiers: number[];
  allowAny: boolean;
  upstreamName?: string;
  /** The upstream's payout per tier in cents, keyed by the tier's cents or "any". */
  tierCosts?: Record<string, number>;
  models: RuleModel[];
}

export interface SimRuleDialogOptions {
  ownerAgentId?: number;
  ownerName?: string;
  targets?: Subordinate[];
  targetsByOwner?: Record<string, Subordinate[]>;
  brands?: string[];
}

export interface SimBrandDialogOptions {
  ownerAgentId?: number;
  lockTarget: { id: number; name?: string };
  brands?: string[];
  lockBrandScope?: string[] | null;
  targetModelIds?: number[] | null;
  existingRules?: SimShareRule[];
  brand?: string;
  targets?: Subordinate[];
  targetsByOwner?: Record<string, Subordinate[]>;
}

/** The tier candidates of one owner and brand; never rejects, caches nothing. */
export const Tiers = {
  load(ownerId: number, brand: string): Promise<RuleTiers | null> {
    const params: Record<string, string | number> = {};
    if (ownerId) params.ownerAgentId = ownerId;
    if (brand) params.brand = brand;
    return window.App.API.get<RuleTiers>('/api/simshare/rule-tiers', params).then(
      (r) => (r && typeof r === 'object' ? r : null),
      () => null,
    );
  },
};

/** A SIM-fee period as text: 0 is the fallback row. */
export function periodLabel(n: number | string): string {
  return Number(n) === 0 ? '兜底（其余各次）' : '第 ' + n + ' 次';
}

/** An amount in bold. */
export function yuan(cents: number | null | undefined): HTMLElement {
  return window.App.el('b', { text: window.App.fmt.money(cents) });
}

/** The signed-in user's agent id, 0 without one. */
export function myAgentId(): number {
  return Number(window.App.Auth.user?.agentId) || 0;
}

export function simRuleDialog(rule: SimShareRule | null, options: SimRuleDialogOptions, onDone: () => void): void {
  const owner = rule ? rule.ownerAgentId : options.ownerAgentId || myAgentId();
  const brand = rule ? rule.brand : '';
  void window.App.openAfter(Tiers.load(owner, brand), (cands) => ruleDialog(rule, options || {}, onDone, cands));
}
