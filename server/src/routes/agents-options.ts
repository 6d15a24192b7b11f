/*
 * Serves the flat list of live agents a caller can reach, for choosing one. The caller's scope is
 * worked out on each request and turned into a key; `build` runs the query when no current answer
 * is kept under that key.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { keptAnswers, sendKept } from '../db/versions.js';
import { me } from '../http/auth.js';
import { reachKey, type Scope, scopeOf, scopeWhere } from '../domain/scope.js';
import type { AgentRow } from '../domain/users.js';

/**
 * Must match the column list of the SELECT below, since the cast on its result is not checked.
 */
type OptionRow = Pick<AgentRow, 'id' | 'name' | 'agent_no' | 'level' | 'path' | 'parent_id' | 'user_id'>;

export function agentOptionRoutes(app: FastifyInstance, db: DB): void {
  // A provider's HQ list is thousands of rows, read on every ledger visit: kept per reach while the tree is unchanged.
  const kept = keptAnswers(db, ['agents']);

  // Returns finished JSON text, which is shared by callers with the same key, so nothing in it may
  // depend on more than the scope. It reads just the `agents` table, the one named to
  // `keptAnswers`; a join would need its table named there too.
  const build = (scope: Scope): string => {
    const reach = scopeWhere(scope, 'path');
    const rows = db
      .prepare(`SELECT id, name, agent_no, level, path, parent_id, user_id FROM agents WHERE deleted_at IS NULL AND ${reach.sql} ORDER BY level, id`)
      .all(reach.params) as OptionRow[];
    return JSON.stringify({
      rows: rows.map((r) => ({
        id: r.id,
        name: r.name,
        agentNo: r.agent_no,
        level: r.level,
        path: r.path,
        parent_id: r.parent_id,
        user_id: r.user_id ?? '',
      })),
    });
  };

  app.get('/api/agents/options', async (req, reply) => {
    const scope = scopeOf(db, me(req));
    const key = reachKey(scope);
    return sendKept(req, reply, kept(key, () => build(scope)));
  });
}
