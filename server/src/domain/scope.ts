import type { DB } from '../db/connection.js';
import { agentById, type UserRow } from './users.js';

/**
 * Which agents a caller may see: HQ the whole tree; an agent its own node and
 * everything below it by path; any other user (a merchant account) none.
 */
export type Scope =
  | { kind: 'all'; agentId: number | null; level: 1 }
  | { kind: 'subtree'; agentId: number; path: string; level: number }
  | { kind: 'none' };

export function scopeOf(db: DB, user: UserRow): Scope {
  if (user.is_admin) return { kind: 'all', agentId: user.agent_id, level: 1 };
  const agent = user.is_merchant ? undefined : agentById(db, user.agent_id);
  if (!agent || agent.deleted_at) return { kind: 'none' };
  return { kind: 'subtree', agentId: agent.id, path: agent.path, level: agent.level };
}

/** What a kept answer is keyed by for a caller's reach: the subtree's path, or the kind of a wider or narrower reach. */
export const reachKey = (scope: Scope): string => (scope.kind === 'subtree' ? scope.path : scope.kind);

/**
 * The reach of a subtree as a range of paths: every path that begins with the
 * agent's own, so an index on the path column finds them (in binary order, as
 * SQLite compares text; PostgreSQL needs COLLATE "C" on the column).
 */
export function pathRange(path: string): { lo: string; hi: string } {
  // Paths end in "/"; the next character up closes the range.
  return { lo: path, hi: path.slice(0, -1) + String.fromCharCode(path.charCodeAt(path.length - 1) + 1) };
}

/**
 * SQL condition that an agent lies in reach, by its path column(s), with its
 * named parameters `@scopeLo`/`@scopeHi`. Several columns are alternatives
 * (either side of a move). A NULL path stands for HQ's own stock, which only HQ reaches.
 */
export function scopeWhere(scope: Scope, pathColumns: string | string[]): { sql: string; params: Record<string, unknown> } {
  if (scope.kind === 'all') return { sql: '1 = 1', params: {} };
  if (scope.kind === 'none') return { sql: '0 = 1', params: {} };
  const cols = Array.isArray(pathColumns) ? pathColumns : [pathColumns];
  const sql = cols.map((c) => `(${c} >= @scopeLo AND ${c} < @scopeHi)`).join(' OR ');
  const { lo, hi } = pathRange(scope.path);
  return { sql: cols.length > 1 ? `(${sql})` : sql, params: { scopeLo: lo, scopeHi: hi } };
}

/**
 * SQL condition that an agent id column lies in reach: the reach's agents found
 * by the path index, so a table indexed by its agent is read from the caller's
 * agents rather than scanned. For HQ every row counts, NULL (its own stock) included.
 */
export function scopeAgentIn(scope: Scope, agentColumn: string): { sql: string; params: Record<string, unknown> } {
  if (scope.kind === 'all') return { sql: '1 = 1', params: {} };
  if (scope.kind === 'none') return { sql: '0 = 1', params: {} };
  const reach = scopeWhere(scope, 'path');
  return { sql: `${agentColumn} IN (SELECT id FROM agents WHERE ${reach.sql})`, params: reach.params };
}

/** Whether an agent (by its path) lies in reach. */
export function inScope(scope: Scope, agentPath: string | null | undefined): boolean {
  if (scope.kind === 'all') return true;
  if (scope.kind === 'none' || !agentPath) return false;
  return agentPath.startsWith(scope.path);
}
