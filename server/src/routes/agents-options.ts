import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { scopeOf, scopeWhere } from '../domain/scope.js';
import type { AgentRow } from '../domain/users.js';

type OptionRow = Pick<AgentRow, 'id' | 'name' | 'agent_no' | 'level' | 'path' | 'parent_id' | 'user_id'>;

export function agentOptionRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/agents/options', async (req) => {
    const scope = scopeOf(db, me(req));
    const reach = scopeWhere(scope, 'path');
    const rows = db
      .prepare(`SELECT id, name, agent_no, level, path, parent_id, user_id FROM agents WHERE deleted_at IS NULL AND ${reach.sql} ORDER BY level, id`)
      .all(reach.params) as OptionRow[];
    return {
      rows: rows.map((r) => ({
        id: r.id,
        name: r.name,
        agentNo: r.agent_no,
        level: r.level,
        path: r.path,
        parent_id: r.parent_id,
        user_id: r.user_id ?? '',
      })),
    };
  });
}
