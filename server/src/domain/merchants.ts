import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';
import { clock, localDay } from './clock.js';
import type { Scope } from './scope.js';
import type { UserRow } from './users.js';

/**
 * Whom a merchant read may show: HQ every merchant; an agent the merchants
 * directly under its own node (those below belong to its sub-agents' lists);
 * a merchant account its own record. Alias `mc`; named parameters.
 */
export function merchantReach(scope: Scope, user: UserRow): { sql: string; params: Record<string, unknown> } {
  if (scope.kind === 'all') return { sql: '1 = 1', params: {} };
  if (scope.kind === 'subtree') return { sql: 'mc.agent_id = @viewerAgentId', params: { viewerAgentId: scope.agentId } };
  if (user.is_merchant && user.merchant_id) return { sql: 'mc.id = @viewerMerchantId', params: { viewerMerchantId: user.merchant_id } };
  return { sql: '0 = 1', params: {} };
}

/** The condition that keeps removed trades (kept on file with `deleted_at`) out of every volume, for a trades alias. */
export function liveTrade(alias: string): string {
  return ` AND ${alias}.deleted_at IS NULL`;
}

/** The first day of the current business month, "YYYY-MM-01". */
export function monthStart(now = clock.now()): string {
  return localDay(now).slice(0, 8) + '01';
}

/** The business day `days` before today. */
export function daysBack(days: number, now = clock.now()): string {
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

/** A merchant's month volume as an SQL expression over alias `mc` (parameter `@monthStart`). */
export const monthVolumeSql =
  `(SELECT COALESCE(SUM(mv.amount_cents), 0) FROM merchant_live_months mv WHERE mv.merchant_id = mc.id AND mv.month >= SUBSTR(@monthStart, 1, 7))`;
/** A merchant's all-time volume as an SQL expression over alias `mc`. */
export const totalVolumeSql = `(SELECT COALESCE(SUM(mv.amount_cents), 0) FROM merchant_live_months mv WHERE mv.merchant_id = mc.id)`;

/**
 * The month and all-time volumes of a page of merchants, in one indexed
 * GROUP BY over their ids (trades_merchant_volume covers it).
 */
export function volumesOf(db: DB, ids: number[]): Map<number, { month: number; total: number }> {
  const out = new Map<number, { month: number; total: number }>();
  if (!ids.length) return out;
  const rows = keptStatement(db, `SELECT mv.merchant_id AS id, SUM(CASE WHEN mv.month >= SUBSTR(@monthStart, 1, 7) THEN mv.amount_cents ELSE 0 END) AS month,
         SUM(mv.amount_cents) AS total
       FROM merchant_live_months mv WHERE mv.merchant_id IN (SELECT value FROM json_each(@ids))
       GROUP BY mv.merchant_id`)
    .all({ ids: JSON.stringify(ids), monthStart: monthStart() }) as { id: number; month: number; total: number }[];
  for (const r of rows) out.set(r.id, { month: r.month, total: r.total });
  return out;
}

/** Agent names by id for the chains of a page of merchants, in one read. */
export function chainNames(db: DB, paths: (string | null)[]): Map<number, string> {
  const ids = new Set<number>();
  for (const p of paths) for (const id of (p || '').split('/').filter(Boolean)) ids.add(Number(id));
  const names = new Map<number, string>();
  if (!ids.size) return names;
  const rows = keptStatement(db, 'SELECT id, name FROM agents WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...ids])) as {
    id: number;
    name: string;
  }[];
  for (const r of rows) names.set(r.id, r.name);
  return names;
}

/** The owner chain from HQ down to the owner; a merchant under HQ has HQ alone. */
export function chainOf(path: string | null, names: Map<number, string>): string[] {
  return (path || '').split('/').filter(Boolean).map((id) => names.get(Number(id)) ?? '');
}
