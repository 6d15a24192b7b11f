import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { hashPassword, passwordProblem } from '../domain/password.js';
import { revokeUserSessions } from '../domain/sessions.js';
import { userById } from '../domain/users.js';

const MISSING = '账号不存在';

/** HQ's upkeep of login accounts. */
export function userRoutes(app: FastifyInstance, db: DB): void {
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
