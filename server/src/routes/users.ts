import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { hashPassword, passwordProblem } from '../domain/password.js';
import { revokeUserSessions } from '../domain/sessions.js';
import { userById } from '../domain/users.js';
import { scopeOf } from '../domain/scope.js';
import { me } from '../http/auth.js';

const MISSING = '账号不存在';

/** HQ's upkeep of login accounts, and the accounts an upline may look up. */
export function userRoutes(app: FastifyInstance, db: DB): void {
  // The login accounts the caller may look up: HQ every agent's, an agent only
  // those of its direct subordinates. Only the owner and the login phone leave.
  app.get('/api/users', async (req) => {
    const scope = scopeOf(db, me(req));
    const base = `SELECT u.agent_id AS agentId, u.phone FROM users u JOIN agents a ON a.id = u.agent_id
      WHERE u.is_admin = 0 AND u.is_merchant = 0 AND a.deleted_at IS NULL`;
    if (scope.kind === 'all') return { rows: db.prepare(`${base} ORDER BY u.agent_id, u.id`).all() };
    if (scope.kind === 'none') return { rows: [] };
    return { rows: db.prepare(`${base} AND a.parent_id = ? ORDER BY u.agent_id, u.id`).all(scope.agentId) };
  });

  // A password reset: the account signs in with the new password and must change it
  // at once; every open session of it ends, so whoever held the old one is out.
  app.put('/api/users/:id', { config: { access: 'admin' } }, async (req) => {
    const id = idParam((req.params as { id: string }).id, 404, MISSING, true);
    const b = parseBody<{ password: string }>(req.body, { password: { type: 'string', required: true, label: '新密码', maxLen: 64 } });
    const problem = passwordProblem(b.password);
    if (problem) badRequest(problem);
    if (!userById(db, id)) fail(404, MISSING);
    const hash = await hashPassword(b.password);
    db.transaction(() => {
      if (!userById(db, id)) fail(404, MISSING);
      db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, id);
      revokeUserSessions(db, id);
    })();
    return { ok: true };
  });
}
