import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { scopeOf, scopeWhere, type Scope } from '../domain/scope.js';
import type { AgentRow } from '../domain/users.js';

type OptionRow = Pick<AgentRow, 'id' | 'name' | 'agent_no' | 'level' | 'path' | 'parent_id' | 'user_id'>;

/** Answers kept per reach; a provider's HQ list is thousands of rows, read on every ledger visit. */
const KEPT = 50;

export function agentOptionRoutes(app: FastifyInstance, db: DB): void {
  const version = db.prepare("SELECT version FROM table_versions WHERE name = 'agents'").pluck();
  // Reused only while the agent tree's version is the one it was built at, so never stale after a write.
  const kept = new Map<string, { version: number; body: string }>();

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
    const key = scope.kind === 'subtree' ? scope.path : scope.kind;
    const now = version.get() as number | undefined;
    let hit = now === undefined ? undefined : kept.get(key);
    if (!hit || hit.version !== now) {
      hit = { version: now ?? -1, body: build(scope) };
      if (now !== undefined) {
        kept.delete(key);
        if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
        kept.set(key, hit);
      }
    }
    return reply.type('application/json; charset=utf-8').send(hit.body);
  });
}
