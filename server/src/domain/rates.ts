import { badRequest } from '../http/errors.js';
import { bpTextToDbp, pctTextToDbp, readYuan } from './units.js';

/**
 * Settlement prices: one agent's price per model and channel, set one level at
 * a time. Rates are tenths of a basis point (dbp), withdrawal fees cents. The
 * functions here decide a change; the routes read and write the records.
 */

export const RATE_FIELDS = ['swipe', 'qr', 'huixiang'] as const;
export const WF_ITEM_FIELDS = ['wfSwipe', 'wfQr', 'wfHuixiang'] as const;
export type RateField = (typeof RATE_FIELDS)[number];
export type WfItemField = (typeof WF_ITEM_FIELDS)[number];
export type PriceField = RateField | WfItemField | 'wfPct';

/** A configured price; null = that item is not set (Huixiang: follows the parent). */
export interface RateRecord {
  swipe: number | null;
  qr: number | null;
  huixiang: number | null;
  wfSwipe: number | null;
  wfQr: number | null;
  wfHuixiang: number | null;
  wfPct: number | null;
  remark: string;
}

/** A time tier as stored: from day `days` (1 = registration day) on, absolute prices in dbp. */
export interface Tier {
  days: number;
  swipe: number;
  qr: number;
}

export interface ModelLimits {
  min: Record<RateField, number>;
  /** The model's ceilings; 0 = none. */
  max: Record<RateField, number>;
  /** The platform caps. */
  cap: Record<RateField, number>;
  hasHuixiang: boolean;
  wfMode: 'per_tx' | 'percent' | 'none';
  wfMinCents: number;
  wfMinPctDbp: number;
}

/** A parsed body: undefined = absent (keep the stored value). */
export interface PriceInput {
  swipe?: number;
  qr?: number;
  huixiang?: number;
  wfSwipe?: number;
  wfQr?: number;
  wfHuixiang?: number;
  wfPct?: number;
  remark?: string;
  tiers?: Tier[];
}

export interface Downstream {
  agentId: number;
  /** Its direct parent, to find the priced agent's direct subordinates. */
  parentId: number;
  name: string;
  record: RateRecord;
  tiers: Tier[];
}

export interface PriceChangeCase {
  /** The agent's own record, or null when it inherits. */
  current: RateRecord | null;
  currentTiers: Tier[];
  /** What the agent has in force now (its record, else what it inherits). */
  inherited: RateRecord;
  input: PriceInput;
  /** The level above's record; null when that level is HQ, which sets no floor. */
  parent: RateRecord | null;
  parentName: string;
  /** Set when the level above (below HQ) has no record of its own on the model. */
  parentMissing?: boolean;
  modelName?: string;
  /** The level above's tiers, when it has a record. */
  parentTiers?: Tier[];
  agentId: number;
  agentName: string;
  limits: ModelLimits;
  /** Configured prices below the agent, anywhere in its subtree. */
  downstream: Downstream[];
}

export interface FieldChange {
  agentId: number | null;
  field: PriceField | 'tiers' | 'remark';
  old: unknown;
  new: unknown;
}

export interface PriceChangePlan {
  record: RateRecord;
  tiers: Tier[];
  downstream: { agentId: number; record: RateRecord; tiers: Tier[] }[];
  liftedDownstream: number;
  liftedTiers: number;
  spreadTiers: number;
  shiftedTiers: number;
  tierWarnings: string[];
  /** What changed, per agent (null = the priced agent), for the audit trail. */
  changes: FieldChange[];
}

export const MAX_TIERS = 6;
export const WF_ITEM_CAP_CENTS = 300;
export const WF_PCT_CAP_DBP = 1000;

const LABEL: Record<RateField, string> = { swipe: '刷卡结算费率', qr: '扫码结算费率', huixiang: '惠享收款结算费率' };
const WF_LABEL: Record<WfItemField, string> = { wfSwipe: '刷卡提现费结算价', wfQr: '扫码提现费结算价', wfHuixiang: '惠享收款提现费结算价' };

/** 515 dbp → "0.515%", 510 → "0.51%". */
export function pctShown(dbp: number): string {
  const bp = dbp / 10;
  return (Number.isInteger(bp) ? (bp / 100).toFixed(2) : (bp / 100).toFixed(3)) + '%';
}
const yuanShown = (cents: number) => (cents / 100).toFixed(1) + ' 元';

export const emptyRecord = (): RateRecord => ({
  swipe: null, qr: null, huixiang: null, wfSwipe: null, wfQr: null, wfHuixiang: null, wfPct: null, remark: '',
});

/** The floor of a rate: the model's minimum and the level above's price. */
export function rateFloor(limits: ModelLimits, parent: RateRecord | null, f: RateField): number {
  return Math.max(limits.min[f], parent?.[f] ?? 0);
}

/** The ceiling of a rate: the model's maximum (when set) and the platform cap. */
export function rateCeiling(limits: ModelLimits, f: RateField): number {
  return limits.max[f] > 0 ? Math.min(limits.max[f], limits.cap[f]) : limits.cap[f];
}

function checkRate(c: PriceChangeCase, f: RateField, v: number): void {
  const name = LABEL[f];
  if (v < 0) badRequest(`${name}不能为负数`);
  // A settlement rate of 0 would book the whole trade fee as margin below: never a price.
  if (v === 0) badRequest(`${name}必须大于 0`);
  const { limits, parent } = c;
  if (parent?.[f] != null && v < parent[f]!) badRequest(`${name}（${pctShown(v)}）不能低于上级「${c.parentName}」的 ${pctShown(parent[f]!)}`);
  if (v < limits.min[f]) badRequest(`${name}（${pctShown(v)}）不能低于产品下限 ${pctShown(limits.min[f])}`);
  if (limits.max[f] > 0 && v > limits.max[f]) badRequest(`${name}（${pctShown(v)}）不能高于产品上限 ${pctShown(limits.max[f])}`);
  if (v > limits.cap[f]) badRequest(`${name}（${pctShown(v)}）不能高于平台上限 ${pctShown(limits.cap[f])}`);
}

function checkWfItem(c: PriceChangeCase, f: WfItemField, cents: number): void {
  const name = WF_LABEL[f];
  if (cents < 0 || cents > WF_ITEM_CAP_CENTS) badRequest(`${name}要在 0–3 元之间`);
  if (cents % 10 !== 0) badRequest(`${name}只到 0.1 元（不支持分）`);
  if (cents === 0) return;
  const floor = Math.max(c.limits.wfMinCents, c.parent?.[f] ?? 0);
  if (cents < floor) badRequest(`${name}不允许低于下限（${yuanShown(floor)}），无法配置（不收请填 0）`);
}

function checkWfPct(c: PriceChangeCase, dbp: number): void {
  if (dbp < 0 || dbp > WF_PCT_CAP_DBP) badRequest('提现费结算价要在 0–1% 之间');
  if (dbp % 10 !== 0) badRequest('提现费结算价只到 0.01%');
  const floor = Math.max(c.limits.wfMinPctDbp, c.parent?.wfPct ?? 0);
  if (dbp < floor) badRequest(`提现费结算价不允许低于下限（${(floor / 1000).toFixed(2)}%），无法配置`);
}

function checkTiers(c: PriceChangeCase, tiers: Tier[]): void {
  for (const t of tiers) {
    for (const f of ['swipe', 'qr'] as const) {
      const v = t[f];
      const floor = rateFloor(c.limits, c.parent, f);
      const top = rateCeiling(c.limits, f);
      if (v < floor) badRequest(`满 ${t.days} 天的档位${LABEL[f]}（${pctShown(v)}）不能低于 ${pctShown(floor)}`);
      if (v > top) badRequest(`满 ${t.days} 天的档位${LABEL[f]}（${pctShown(v)}）不能高于上限 ${pctShown(top)}`);
    }
  }
}

const shiftTiers = (tiers: Tier[], ds: number, dq: number, limits: ModelLimits): Tier[] =>
  tiers.map((t) => ({
    days: t.days,
    swipe: Math.min(t.swipe + ds, rateCeiling(limits, 'swipe')),
    qr: Math.min(t.qr + dq, rateCeiling(limits, 'qr')),
  }));

const sameTiers = (a: Tier[], b: Tier[]) =>
  a.length === b.length && a.every((t, i) => t.days === b[i].days && t.swipe === b[i].swipe && t.qr === b[i].qr);

const FIELDS: PriceField[] = ['swipe', 'qr', 'huixiang', 'wfSwipe', 'wfQr', 'wfHuixiang', 'wfPct'];

/**
 * Decides one PUT of a price: absent fields keep their values; the new values
 * stay within the floors and ceilings; the tiers are kept and shifted, replaced
 * or removed; lower configured prices below the new one are lifted with their
 * tiers (never lowered); HQ's tiers spread to the lower levels by the same
 * increments.
 */
export function planPriceChange(c: PriceChangeCase): PriceChangePlan {
  const { input, limits } = c;
  if (c.parentMissing) {
    badRequest(`上级「${c.parentName}」在机型「${c.modelName ?? ''}」上还没有自己的结算价，费率需逐级下发：请先给上级建档，再给下级开价`);
  }
  const base = c.current ?? c.inherited;
  const record: RateRecord = { ...base, remark: input.remark ?? c.current?.remark ?? '' };

  for (const f of RATE_FIELDS) {
    const v = input[f];
    if (v === undefined) continue;
    if (f === 'huixiang' && !limits.hasHuixiang) badRequest('该机型没有惠享收款通道');
    // A Huixiang price of 0 follows the level above.
    if (f === 'huixiang' && v === 0) record.huixiang = null;
    else {
      checkRate(c, f, v);
      record[f] = v;
    }
  }
  for (const f of WF_ITEM_FIELDS) {
    const v = input[f];
    if (v === undefined) continue;
    if (limits.wfMode !== 'per_tx') badRequest('该机型不按笔收提现费');
    if (f === 'wfHuixiang' && !limits.hasHuixiang) badRequest('该机型没有惠享收款通道');
    checkWfItem(c, f, v);
    record[f] = v;
  }
  if (input.wfPct !== undefined) {
    if (limits.wfMode !== 'percent') badRequest('该机型不按比例收提现费');
    checkWfPct(c, input.wfPct);
    record.wfPct = input.wfPct;
  }
  if (record.swipe === null || record.qr === null) badRequest('请填写刷卡与扫码结算费率');

  const ds = record.swipe! - (base.swipe ?? record.swipe!);
  const dq = record.qr! - (base.qr ?? record.qr!);
  let tiers: Tier[];
  let shiftedTiers = 0;
  if (input.tiers === undefined) {
    tiers = c.currentTiers;
    if ((ds || dq) && tiers.length) {
      tiers = shiftTiers(tiers, ds, dq, limits);
      shiftedTiers = tiers.length;
    }
  } else {
    checkTiers(c, input.tiers);
    tiers = input.tiers;
  }

  const changes: FieldChange[] = [];
  const noteChanges = (agentId: number | null, before: RateRecord | null, after: RateRecord, tb: Tier[], ta: Tier[]) => {
    for (const f of FIELDS) {
      const old = before?.[f] ?? null;
      if (old !== after[f]) changes.push({ agentId, field: f, old, new: after[f] });
    }
    if (!sameTiers(tb, ta)) changes.push({ agentId, field: 'tiers', old: tb, new: ta });
    if ((before?.remark ?? '') !== after.remark) changes.push({ agentId, field: 'remark', old: before?.remark ?? '', new: after.remark });
  };
  noteChanges(null, c.current, record, c.currentTiers, tiers);

  let liftedDownstream = 0;
  let liftedTiers = 0;
  let spreadTiers = 0;
  const tierWarnings: string[] = [];
  const spread = input.tiers !== undefined && input.tiers.length > 0;
  const downstream = c.downstream.map((d) => {
    const next: RateRecord = { ...d.record };
    for (const f of FIELDS) {
      const v = record[f];
      const own = d.record[f];
      if (v === null || own === null) continue;
      // A per-item fee of 0 means the channel takes none: nothing to lift there.
      if ((WF_ITEM_FIELDS as readonly string[]).includes(f) && (own === 0 || v === 0)) continue;
      if (own < v) next[f] = v;
    }
    const lifted = FIELDS.some((f) => next[f] !== d.record[f]);
    let dTiers = d.tiers;
    if (lifted) {
      liftedDownstream++;
      const lds = (next.swipe ?? 0) - (d.record.swipe ?? 0);
      const ldq = (next.qr ?? 0) - (d.record.qr ?? 0);
      if ((lds || ldq) && dTiers.length) {
        dTiers = shiftTiers(dTiers, lds, ldq, limits);
        liftedTiers += dTiers.length;
      }
    }
    if (spread) {
      dTiers = tiers.map((t) => ({
        days: t.days,
        swipe: Math.min(next.swipe! + (t.swipe - record.swipe!), rateCeiling(limits, 'swipe')),
        qr: Math.min(next.qr! + (t.qr - record.qr!), rateCeiling(limits, 'qr')),
      }));
      spreadTiers += dTiers.length;
    }
    noteChanges(d.agentId, d.record, next, d.tiers, dTiers);
    return { agentId: d.agentId, parentId: d.parentId, name: d.name, record: next, tiers: dTiers, changed: lifted || !sameTiers(d.tiers, dTiers) };
  });

  if (c.parent && c.parentTiers) {
    tierWarnings.push(...tierClashes({ name: c.parentName, record: c.parent, tiers: c.parentTiers }, { name: c.agentName, record, tiers }));
  }
  for (const d of downstream) {
    if (d.parentId === c.agentId) tierWarnings.push(...tierClashes({ name: c.agentName, record, tiers }, d));
  }

  return {
    record,
    tiers,
    downstream: downstream.filter((d) => d.changed).map((d) => ({ agentId: d.agentId, record: d.record, tiers: d.tiers })),
    liftedDownstream,
    liftedTiers,
    spreadTiers,
    shiftedTiers,
    tierWarnings,
    changes,
  };
}

interface Priced {
  name: string;
  record: RateRecord;
  tiers: Tier[];
}

/** A price on a merchant's day: the largest tier reached, else the day-0 price. */
function priceOn(p: Priced, day: number): { swipe: number; qr: number } {
  let at = { swipe: p.record.swipe ?? 0, qr: p.record.qr ?? 0 };
  for (const t of p.tiers) if (t.days <= day) at = { swipe: t.swipe, qr: t.qr };
  return at;
}

/**
 * Future tiers of an upper level that rise above its direct subordinate's
 * price on the same day: the split holds the upper price down to the lower one
 * then, so the save stands with a warning.
 */
export function tierClashes(upper: Priced, lower: Priced): string[] {
  const out: string[] = [];
  for (const t of upper.tiers) {
    const low = priceOn(lower, t.days);
    if (low.swipe < t.swipe || low.qr < t.qr) {
      out.push(
        `满 ${t.days} 天起「${upper.name}」的档位 ${pctShown(t.swipe)} / ${pctShown(t.qr)} 高于下级「${lower.name}」届时的 ${pctShown(low.swipe)} / ${pctShown(low.qr)}，到点后按下级价格按住不倒挂`,
      );
    }
  }
  return out;
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * The written tiers of a body: all-empty rows dropped, day 0 read as day 1
 * (the registration day), one tier per day, at most MAX_TIERS.
 */
export function parseTiers(raw: unknown): Tier[] {
  if (!Array.isArray(raw)) badRequest('时间阶梯格式不正确');
  const rows = (raw as unknown[]).filter((r) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) badRequest('时间阶梯格式不正确');
    const t = r as Record<string, unknown>;
    return !(blank(t.days) && blank(t.rateSwipe) && blank(t.rateQr));
  }) as Record<string, unknown>[];
  if (rows.length > MAX_TIERS) badRequest(`时间阶梯最多 ${MAX_TIERS} 档`);
  const seen = new Map<number, number>();
  return rows.map((t, i) => {
    const n = i + 1;
    const days = scaledWhole(t.days);
    if (days === null) badRequest(`第 ${n} 档：「入网第几天」要填 0 或正整数`);
    const swipe = pctTextToDbp(t.rateSwipe);
    const qr = pctTextToDbp(t.rateQr);
    if (swipe === null || qr === null) badRequest(`第 ${n} 档：刷卡与扫码的档位价格都要填`);
    const day = Math.max(1, days!);
    if (seen.has(day)) badRequest(`第 ${n} 档与第 ${seen.get(day)} 档都落在第 ${day} 天（填 0 与 1 等价），同一天只能有一档`);
    seen.set(day, n);
    return { days: day, swipe: swipe!, qr: qr! };
  });
}

function scaledWhole(v: unknown): number | null {
  const n = bpTextToDbp(v);
  if (n === null || n < 0 || n % 10 !== 0) return null;
  return n / 10;
}

/** A rate of the body (percent, number or decimal text) in dbp; absent stays undefined. */
export function bodyRate(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const dbp = pctTextToDbp(v);
  if (dbp === null) badRequest(`${label}格式不正确`);
  if (dbp! < 0) badRequest(`${label}不能为负数`);
  return dbp!;
}

/** A per-item withdrawal fee of the body (yuan) in cents; absent stays undefined. */
export function bodyYuan(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' && v.trim() === '') return 0;
  const cents = readYuan(v, { message: `${label}格式不正确`, signed: true });
  if (cents < 0) badRequest(`${label}不能为负数`);
  return cents;
}

/** A percentage withdrawal fee of the body (whole bp) in dbp. */
export function bodyBp(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const dbp = bpTextToDbp(v);
  if (dbp === null) badRequest(`${label}格式不正确`);
  if (dbp! < 0) badRequest(`${label}不能为负数`);
  return dbp!;
}
