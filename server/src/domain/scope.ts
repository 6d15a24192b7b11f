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

/**
 * SQL condition that an agent lies in reach, by its path column(s), with its
 * named parameter `@scopePath`. Several columns are alternatives (either side
 * of a move). A NULL path stands for HQ's own stock, which only HQ reaches.
 */
export function scopeWhere(scope: Scope, pathColumns: string | string[]): { sql: string; params: Record<string, unknown> } {
  if (scope.kind === 'all') return { sql: '1 = 1', params: {} };
  if (scope.kind === 'none') return { sql: '0 = 1', params: {} };
  const cols = Array.isArray(pathColumns) ? pathColumns : [pathColumns];
  const sql = cols.map((c) => `${c} LIKE @scopePath`).join(' OR ');
  return { sql: cols.length > 1 ? `(${sql})` : sql, params: { scopePath: scope.path + '%' } };
}

/** Whether an agent (by its path) lies in reach. */
export function inScope(scope: Scope, agentPath: string | null | undefined): boolean {
  if (scope.kind === 'all') return true;
  if (scope.kind === 'none' || !agentPath) return false;
  return agentPath.startsWith(scope.path);
}
