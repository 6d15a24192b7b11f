/*
 * Maps stored settlement prices to rate records, writes records and tiers back, and works out what
 * holds for an agent. A price of null means "not set" throughout, so a lower level can leave an
 * item to the levels above it. Model rows supply the two ends: limitsOf gives the range a price
 * may take, hqRecord the price that applies when no level set one. inheritedAlong then lays the
 * chain's records over that HQ record. When a model's range changes, clampToModel moves stored
 * prices and tiers into it.
 */
import type { DB } from '../../db/connection.js';
import { emptyRecord, type ModelLimits, type RateRecord, type Tier } from '../../domain/rates.js';
import type { ModelRow } from '../../domain/terminal-models.js';
import { pathIds, type AgentRow } from '../../domain/users.js';
import type { RateRow } from '../../domain/rate-records.js';

export { recordAt, recordsOf, tiersAt, tiersOf, type RateRow } from '../../domain/rate-records.js';

/**
 * Nulls pass through as null, because inheritedAlong tells "not set" from a real price of 0 by
 * them. Just the remark is turned into an empty string.
 */
export const recordOf = (r: RateRow): RateRecord => ({
  swipe: r.swipe_dbp,
  qr: r.qr_dbp,
  huixiang: r.huixiang_dbp,
  wfSwipe: r.wf_swipe_cents,
  wfQr: r.wf_qr_cents,
  wfHuixiang: r.wf_huixiang_cents,
  wfPct: r.wf_settle_dbp,
  remark: r.remark ?? '',
});

export { platformCaps } from '../../domain/platform-caps.js';

/** Brands whose third channel is switched on. */
export function huixiangBrands(db: DB): Set<string> {
  return new Set((db.prepare('SELECT brand FROM brand_third_rate WHERE enabled = 1').all() as { brand: string }[]).map((r) => r.brand));
}

/**
 * The third channel needs both a merchant price above 0 and a brand in hxBrands. With withdrawals
 * off the mode becomes 'none' whatever the row stores, though both fee minimums are still handed
 * on.
 */
export function limitsOf(m: ModelRow, cap: ModelLimits['cap'], hxBrands: Set<string>): ModelLimits {
  return {
    min: { swipe: m.min_swipe_dbp, qr: m.min_qr_dbp, huixiang: m.min_huixiang_dbp },
    max: { swipe: m.max_swipe_dbp, qr: m.max_qr_dbp, huixiang: m.max_huixiang_dbp },
    cap,
    hasHuixiang: m.merchant_huixiang_dbp > 0 && hxBrands.has(m.brand),
    wfMode: m.withdraw_enabled ? m.wf_mode : 'none',
    wfMinCents: m.min_wf_cents,
    wfMinPctDbp: m.min_wf_pct_dbp,
  };
}

/** What HQ's own level stands for in the chain: the model's default price. */
export function hqRecord(m: ModelRow): RateRecord {
  // Per-transaction mode has one minimum fee, which serves for every channel; in percent mode, or
  // with withdrawals off, it is null and wfPct may apply instead.
  const wf = m.withdraw_enabled && m.wf_mode === 'per_tx' ? m.min_wf_cents : null;
  // A default of 0 counts as missing: default 0 with minimum 52 gives 52.
  return {
    ...emptyRecord(),
    swipe: m.default_swipe_dbp || m.min_swipe_dbp,
    qr: m.default_qr_dbp || m.min_qr_dbp,
    huixiang: m.merchant_huixiang_dbp > 0 ? m.default_huixiang_dbp || m.min_huixiang_dbp : null,
    wfSwipe: wf,
    wfQr: wf,
    wfHuixiang: m.merchant_huixiang_dbp > 0 ? wf : null,
    wfPct: m.withdraw_enabled && m.wf_mode === 'percent' ? m.min_wf_pct_dbp : null,
  };
}

/**
 * What an agent has in force on a model, item by item: its own value, else the
 * nearest configured level above it, else HQ's default. `chain` runs from the
 * level below HQ down to the agent.
 */
export function inheritedAlong(chain: (RateRecord | null)[], hq: RateRecord): RateRecord {
  // Copied, so that the caller's HQ record is not changed by the loop.
  const out: RateRecord = { ...hq };
  // Order matters, as a later level overwrites an earlier one. With HQ at swipe 50 and qr 38, the
  // chain [swipe 55, null, qr 40] gives swipe 55 and qr 40.
  for (const r of chain) {
    if (!r) continue;
    for (const f of ['swipe', 'qr', 'huixiang', 'wfSwipe', 'wfQr', 'wfHuixiang', 'wfPct'] as const) if (r[f] !== null) out[f] = r[f];
  }
  return out;
}

/** Agents of a path below HQ, from the top down: "/1/5/9/" → [5, 9]. */
export const chainIds = (a: Pick<AgentRow, 'path'>): number[] => pathIds(a).slice(1);

/**
 * Replaces the whole row, nulls included, so pass a complete record: an item left null clears the
 * stored price. The record's field names must match the named parameters.
 */
export function writeRecord(db: DB, agentId: number, modelId: number, r: RateRecord, userId: number | null, at: string): void {
  db.prepare(
    `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp, wf_swipe_cents, wf_qr_cents, wf_huixiang_cents,
       wf_settle_dbp, remark, updated_by, updated_at)
     VALUES (@agentId, @modelId, @swipe, @qr, @huixiang, @wfSwipe, @wfQr, @wfHuixiang, @wfPct, @remark, @userId, @at)
     ON CONFLICT (agent_id, model_id) DO UPDATE SET swipe_dbp = excluded.swipe_dbp, qr_dbp = excluded.qr_dbp,
       huixiang_dbp = excluded.huixiang_dbp, wf_swipe_cents = excluded.wf_swipe_cents, wf_qr_cents = excluded.wf_qr_cents,
       wf_huixiang_cents = excluded.wf_huixiang_cents, wf_settle_dbp = excluded.wf_settle_dbp, remark = excluded.remark,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
  ).run({ agentId, modelId, ...r, userId, at });
}

/**
 * The given list replaces the old tiers, and an empty list leaves none. No transaction is opened
 * here; a caller that needs delete and inserts to stand or fall together must supply it.
 */
export function writeTiers(db: DB, agentId: number, modelId: number, tiers: Tier[]): void {
  db.prepare('DELETE FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ?').run(agentId, modelId);
  const ins = db.prepare('INSERT INTO agent_rate_tiers (agent_id, model_id, days, swipe_dbp, qr_dbp) VALUES (?, ?, ?, ?, ?)');
  for (const t of tiers) ins.run(agentId, modelId, t.days, t.swipe, t.qr);
}

/**
 * After a model's range changed: every settlement price and tier of the model
 * outside [min, max] is pulled back to the nearer end. Answers what moved,
 * agent by agent, for the reply's count and the audit trail.
 */
export function clampToModel(db: DB, m: ModelRow): { agentId: number; agentName: string; field: string; old: number; new: number }[] {
  // A max of 0 or less means no upper end. With 40 to 60, 30 becomes 40 and 70 becomes 60; with 40
  // and 0, 70 stays.
  const into = (v: number, min: number, max: number) => Math.max(min, max > 0 ? Math.min(v, max) : v);
  const moved: { agentId: number; agentName: string; field: string; old: number; new: number }[] = [];
  const rows = db
    .prepare('SELECT r.*, a.name AS agent_name FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id WHERE r.model_id = ?')
    .all(m.id) as (RateRow & { agent_name: string })[];
  const upd = db.prepare('UPDATE agent_settlement_rates SET swipe_dbp = ?, qr_dbp = ?, huixiang_dbp = ? WHERE agent_id = ? AND model_id = ?');
  for (const r of rows) {
    // Null is kept, otherwise an inherited price would turn into one of the agent's own.
    const swipe = r.swipe_dbp === null ? null : into(r.swipe_dbp, m.min_swipe_dbp, m.max_swipe_dbp);
    const qr = r.qr_dbp === null ? null : into(r.qr_dbp, m.min_qr_dbp, m.max_qr_dbp);
    const hx = r.huixiang_dbp === null ? null : into(r.huixiang_dbp, m.min_huixiang_dbp, m.max_huixiang_dbp);
    const pairs: [string, number | null, number | null][] = [['swipe', r.swipe_dbp, swipe], ['qr', r.qr_dbp, qr], ['huixiang', r.huixiang_dbp, hx]];
    // An unset item compares null with null and drops out, which is why both values can be
    // asserted non-null below.
    const changed = pairs.filter(([, a, b]) => a !== b);
    if (!changed.length) continue;
    upd.run(swipe, qr, hx, r.agent_id, m.id);
    for (const [field, a, b] of changed) moved.push({ agentId: r.agent_id, agentName: r.agent_name, field, old: a!, new: b! });
  }
  // The same clamp in SQL, where MAX and MIN with two arguments work on a single row. Tier moves
  // are not added to the returned list.
  db.prepare(
    `UPDATE agent_rate_tiers SET swipe_dbp = MAX(@minS, CASE WHEN @maxS > 0 THEN MIN(swipe_dbp, @maxS) ELSE swipe_dbp END),
       qr_dbp = MAX(@minQ, CASE WHEN @maxQ > 0 THEN MIN(qr_dbp, @maxQ) ELSE qr_dbp END) WHERE model_id = @id`,
  ).run({ id: m.id, minS: m.min_swipe_dbp, maxS: m.max_swipe_dbp, minQ: m.min_qr_dbp, maxQ: m.max_qr_dbp });
  return moved;
}
