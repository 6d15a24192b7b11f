import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { parseBody } from '../http/validate.js';
import { sessionUser, userById } from '../domain/users.js';

export function profileRoutes(app: FastifyInstance, db: DB): void {
  // The caller's own display name. An agent's account carries its agent node's
  // name too (what the upline's team list shows); HQ staff and merchant accounts
  // hang from a node that is not theirs to rename. The login phone never changes here.
  // It is the caller's own record, so a read-only sub-account may change it too.
  app.post('/api/auth/profile', { config: { ownState: true } }, async (req) => {
    const u = me(req);
    const b = parseBody<{ name: string }>(req.body, { name: { type: 'string', required: true, label: '名称', maxLen: 40 } });
    const name = b.name.trim();
    if (!name) badRequest('请填写名称');
    db.transaction(() => {
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, u.id);
      if (!u.is_admin && !u.is_merchant && u.agent_id !== null) {
        db.prepare('UPDATE agents SET name = ? WHERE id = ? AND deleted_at IS NULL').run(name, u.agent_id);
      }
    })();
    return { user: sessionUser(db, userById(db, u.id)!) };
  });
}
