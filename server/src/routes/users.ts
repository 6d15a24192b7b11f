import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest, fail, forbidden } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { hashPassword, passwordProblem } from '../domain/password.js';
import { revokeUserSessions } from '../domain/sessions.js';
import { agentById, userById, type UserRow } from '../domain/users.js';
import { scopeOf } from '../domain/scope.js';
import { me } from '../http/auth.js';

const MISSING = '账号不存在';

/** HQ's main account: the login of the tree's root. It is never changed from the account pages. */
export function primaryUserId(db: DB): number | null {
  return (db.prepare('SELECT user_id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { user_id: number | null } | undefined)?.user_id ?? null;
}

/** An account HQ may change here: one of HQ's sub-accounts or an agent's own login (not a merchant's). */
function changeable(db: DB, id: number): UserRow {
  const u = userById(db, id);
  if (!u || u.is_merchant || (!u.is_admin && u.agent_id === null)) fail(404, MISSING);
  if (u.id === primaryUserId(db)) forbidden('主账号不能在这里修改');
  return u;
}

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

  // Either a status switch or a password reset. A disabled account's sessions
  // end at once; a reset password must be changed at the next sign-in, and
  // every open session of the account ends, so whoever held the old one is out.
  app.put('/api/users/:id', { config: { access: 'admin' } }, async (req) => {
    const caller = me(req);
    const id = idParam((req.params as { id: string }).id, 404, MISSING, true);
    const b = parseBody<{ password?: string; status?: string }>(req.body, {
      password: { type: 'string', label: '新密码', maxLen: 64 },
      status: { type: 'string', label: '状态' },
    });
    if ((b.password === undefined) === (b.status === undefined)) badRequest('请提供新密码或状态之一');
    if (b.status !== undefined) {
      if (b.status !== 'active' && b.status !== 'disabled') badRequest('状态只能是 active 或 disabled');
      db.transaction(() => {
        const u = changeable(db, id);
        if (b.status === 'disabled' && u.id === caller.id) badRequest('不能停用自己的账号');
        if (b.status === 'active' && u.agent_id !== null && agentById(db, u.agent_id)?.deleted_at) badRequest('该账号所属代理商已删除，请先恢复代理商');
        db.prepare('UPDATE users SET status = ?, disabled_by_delete = 0 WHERE id = ?').run(b.status, u.id);
        if (b.status === 'disabled') revokeUserSessions(db, u.id);
      })();
      return { ok: true };
    }
    const problem = passwordProblem(b.password!);
    if (problem) badRequest(problem);
    changeable(db, id);
    const hash = await hashPassword(b.password!);
    db.transaction(() => {
      changeable(db, id);
      db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, id);
      revokeUserSessions(db, id, id === caller.id ? req.sessionId : undefined);
    })();
    return { ok: true };
  });
}
