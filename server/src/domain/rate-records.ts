/*
 * Loads stored settlement prices and their day tiers for a list of agents, so callers can look up
 * many agent and model pairs without a query for each. Both loaders build a map under the same
 * composite key, and the small lookup functions must be given the map from their own loader.
 * Nothing is cached here: a map shows the tables as they were when it was read.
 */
import type { DB } from '../db/connection.js';
import type { Tier } from './rates.js';

/** The stored columns of a settlement price. */
export interface RateRow {
  agent_id: number;
  model_id: number;
  swipe_dbp: number | null;
  qr_dbp: number | null;
  huixiang_dbp: number | null;
  wf_swipe_cents: number | null;
  wf_qr_cents: number | null;
  wf_huixiang_cents: number | null;
  wf_settle_dbp: number | null;
  remark: string;
  updated_by: number | null;
  updated_at: string | null;
  /**
   * Comes from the LEFT JOIN, so it is null when `updated_by` matches no user.
   */
  updated_by_name?: string | null;
}

const key = (agentId: number, modelId: number) => `${agentId}:${modelId}`;

/** Records of the given agents, keyed "agent:model"; one query. */
export function recordsOf(db: DB, agentIds: number[], modelId?: number): Map<string, RateRow> {
  const out = new Map<string, RateRow>();
  if (!agentIds.length) return out;
  const marks = agentIds.map(() => '?').join(', ');
  // Bind order matters: the agent ids fill the IN list first, and the optional model id takes the
  // last placeholder.
  const rows = db
    .prepare(
      `SELECT r.*, u.name AS updated_by_name FROM agent_settlement_rates r LEFT JOIN users u ON u.id = r.updated_by
       WHERE r.agent_id IN (${marks})${modelId === undefined ? '' : ' AND r.model_id = ?'}`,
    )
    .all(...agentIds, ...(modelId === undefined ? [] : [modelId])) as RateRow[];
  for (const r of rows) out.set(key(r.agent_id, r.model_id), r);
  return out;
}
export const recordAt = (m: Map<string, RateRow>, agentId: number, modelId: number) => m.get(key(agentId, modelId));

/** Tiers of the given agents, keyed "agent:model", by day; one query. */
export function tiersOf(db: DB, agentIds: number[], modelId?: number): Map<string, Tier[]> {
  const out = new Map<string, Tier[]>();
  if (!agentIds.length) return out;
  const marks = agentIds.map(() => '?').join(', ');
  const rows = db
    .prepare(
      `SELECT agent_id, model_id, days, swipe_dbp, qr_dbp FROM agent_rate_tiers
       WHERE agent_id IN (${marks})${modelId === undefined ? '' : ' AND model_id = ?'} ORDER BY days`,
    )
    .all(...agentIds, ...(modelId === undefined ? [] : [modelId])) as { agent_id: number; model_id: number; days: number; swipe_dbp: number; qr_dbp: number }[];
  // Rows arrive sorted by `days`, so each list ends up ascending. `priceOn` in rates.ts relies on
  // that, because its last matching tier wins.
  for (const r of rows) {
    const k = key(r.agent_id, r.model_id);
    if (!out.has(k)) out.set(k, []);
    out.get(k)!.push({ days: r.days, swipe: r.swipe_dbp, qr: r.qr_dbp });
  }
  return out;
}
export const tiersAt = (m: Map<string, Tier[]>, agentId: number, modelId: number) => m.get(key(agentId, modelId)) ?? [];
