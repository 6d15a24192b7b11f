/** Pure rules of the per-member settlement dialog: rights, the fee-tier chip and which SIM-fee rules it shows. */
import type { Agent } from './types';

export interface SettleRights {
  canManageRates: boolean;
  canManageSim: boolean;
  canAssignProducts: boolean;
}

/** HQ manages every member; an agent its direct children, and assigns products to every member but itself. */
export function settleRights(member: Pick<Agent, 'id' | 'parentId'>, isHq: boolean, myAgentId: unknown): SettleRights {
  if (isHq) return { canManageRates: true, canManageSim: true, canAssignProducts: !!member.parentId };
  const me = Number(myAgentId) || 0;
  const own = !!me && Number(member.id) === me;
  const child = !own && !!me && Number(member.parentId) === me;
  return { canManageRates: child, canManageSim: child, canAssignProducts: !own };
}

/** The owner of the SIM-fee rules shown: the member's parent, 0 for the root. */
export const simOwnerOf = (member: Pick<Agent, 'parentId'>) => Number(member.parentId) || 0;

/** Below HQ a member with a broken product chain shows only its product count. */
export const chainGated = (member: Pick<Agent, 'productsChainOk'>, isHq: boolean) => !isHq && member.productsChainOk === false;

export interface FeeEntry {
  simFeeCents?: number | null;
  enabled: boolean;
  simFees?: { feeCents: number; isDefault?: boolean }[];
}

export interface Chip {
  text: string;
  tone: '' | 'warn' | 'fee';
}

const amount = (cents: number) => (Number(cents) / 100).toFixed(2);

/** The chips of a model's SIM-fee tiers; none at all for an agent when the model charges no SIM fee. */
export function feeChips(entry: FeeEntry | undefined, isHq: boolean): Chip[] {
  if (!entry) return [{ text: '扣费档不指定', tone: '' }];
  if (!entry.enabled) return isHq ? [{ text: '不扣流量费 · 不参与分成', tone: 'warn' }] : [];
  const tiers =
    Array.isArray(entry.simFees) && entry.simFees.length
      ? entry.simFees
      : entry.simFeeCents !== null && entry.simFeeCents !== undefined
        ? [{ feeCents: entry.simFeeCents, isDefault: true }]
        : [];
  if (!tiers.length) return [{ text: '扣费档不指定', tone: '' }];
  if (tiers.length === 1) return [{ text: `扣费档 ¥${amount(tiers[0].feeCents)} / 次`, tone: 'fee' }];
  return tiers.map((t) => ({ text: (t.isDefault ? '默认档 ¥' : '档 ¥') + amount(t.feeCents), tone: 'fee' }));
}

export interface RuleItem {
  periodNo?: number;
  targetAgentId?: number | null;
  chargeCents?: number | null;
  costCents?: number | null;
}

export interface Rule {
  ownerAgentId?: number;
  brand?: string;
  modelId?: number | null;
  modelName?: string;
  enabled?: boolean;
  items?: RuleItem[];
}

/** The owner's rules that concern the member, each narrowed to the member's rows and the rows for all subordinates. */
export function memberRules<R extends Rule>(rows: R[], owner: number, brands: string[], modelIds: string[] | null, memberId: number): R[] {
  const out: R[] = [];
  for (const r of rows) {
    if (Number(r.ownerAgentId) !== owner) continue;
    if (r.brand && brands.length && !brands.includes(r.brand)) continue;
    if (r.modelId !== null && r.modelId !== undefined && modelIds && !modelIds.includes(String(r.modelId))) continue;
    const items = (Array.isArray(r.items) ? r.items : []).filter((i) => !i.targetAgentId || Number(i.targetAgentId) === Number(memberId));
    if (items.length) out.push({ ...r, items });
  }
  return out;
}

/** Models of a group whose rate is the member's own (not inherited from the level). */
export const explicitCount = (models: { rateSource?: string }[]) => models.filter((m) => m.rateSource !== 'level').length;
