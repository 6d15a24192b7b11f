import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { scopeOf, scopeWhere } from '../domain/scope.js';

interface OptionRow {
  id: number;
  name: string;
  agent_no: string;
  level: number;
  path: string;
  parent_id: number | null;
  user_id: number | null;
}

export function agentOptionRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/agents/options', async (req) => {
    const scope = scopeOf(db, me(req));
    const reach = scopeWhere(scope, 'path');
    const rows = db
      .prepare(`SELECT id, name, agent_no, level, path, parent_id, user_id FROM agents WHERE deleted_at IS NULL AND ${reach.sql} ORDER BY level, id`)
      .all(...reach.params) as OptionRow[];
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
