/*
 * Handles sign-in, the current user, sign-out, password change and the list of demo accounts.
 * Sign-in runs in a fixed order: body checks, throttle, password, account status, and only then
 * the session. A refusal from the throttle onwards goes through one helper that records it before
 * answering. The throttle is handed in by the caller and shared by the requests, which is how
 * failures add up between them.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { parseBody } from '../http/validate.js';
import { fail, notFound } from '../http/errors.js';
import { bearerToken, me } from '../http/auth.js';
import { verifyPassword, isStrongPassword, passwordProblem } from '../domain/password.js';
import { createSession, findSession, revokeSession } from '../domain/sessions.js';
import { sessionUser, setPassword, userById, userByPhone } from '../domain/users.js';
import { clock } from '../domain/clock.js';
import { maskPhone, recordAudit } from '../domain/audit.js';
import type { SignInThrottle } from '../domain/throttle.js';

const TOO_MANY_SIGN_INS = '登录失败次数过多，请稍后再试';

export function authRoutes(app: FastifyInstance, db: DB, config: Config, throttle: SignInThrottle): void {
  app.post('/api/auth/login', { config: { access: 'public' } }, async (req) => {
    const b = parseBody<{ phone: string; password: string; remember?: boolean }>(req.body, {
      phone: { type: 'string', required: true, label: '手机号', maxLen: 32 },
      password: { type: 'string', required: true, label: '密码', maxLen: 128 },
      remember: { type: 'boolean', label: '保持登录' },
    });
    const phone = b.phone.trim();
    if (!phone) fail(400, '请输入手机号');
    // The password is not trimmed, unlike the phone, so spaces in it count.
    if (!b.password) fail(400, '请输入密码');
    // Every refused sign-in is kept in the audit trail, its phone masked.
    const refuse = (status: number, text: string): never => {
      recordAudit(db, { action: 'auth.login-refused', detail: { phone: maskPhone(phone), reason: text }, ip: req.ip });
      return fail(status, text);
    };
    // Checked before the user lookup and the password check, so a blocked attempt costs neither.
    // It also adds no further failure to the throttle.
    if (throttle.byPhone.blocked(phone) || throttle.byAddress.blocked(req.ip)) refuse(429, TOO_MANY_SIGN_INS);
    const user = userByPhone(db, phone);
    // The check runs even when no user has this phone, and both cases share one answer, so the
    // text does not tell whether the phone is registered. The return below also lets the compiler
    // treat user as present from there on.
    if (!(await verifyPassword(b.password, user?.password_hash)) || !user) {
      throttle.byPhone.fail(phone);
      throttle.byAddress.fail(req.ip);
      // 400, not 401: a sign-in may be sent while an older token is held, and a
      // 401 would read to the client as that session having ended.
      return refuse(400, '手机号或密码错误');
    }
    // Only the failures of the phone are cleared; those counted for the address stay.
    throttle.byPhone.clear(phone);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (user.status !== 'active') refuse(403, '账号已停用，请联系上级或总部');
    // Strength can be judged here because the plain password is at hand. A weak one sets
    // must_change_password to 1; a strong one leaves the flag as it was, so an earlier 1 survives.
    const weak = !isStrongPassword(b.password);
    db.prepare(
      'UPDATE users SET last_login_at = ?, must_change_password = CASE WHEN ? THEN 1 ELSE must_change_password END WHERE id = ?',
    ).run(clock.nowIso(), weak ? 1 : 0, user.id);
    const token = createSession(db, user.id, !!b.remember);
    // Read again because the row in user predates the update and would show the old flag and
    // sign-in time.
    const fresh = userByPhone(db, phone)!;
    return { token, user: sessionUser(db, fresh) };
  });

  app.get('/api/auth/me', { config: { flaggedOk: true } }, async (req) => ({ user: sessionUser(db, me(req)) }));

  // Open to anyone and always 200: a token that is already dead is simply signed out.
  app.post('/api/auth/logout', { config: { access: 'public' } }, async (req) => {
    const token = bearerToken(req);
    const session = token ? findSession(db, token) : undefined;
    if (session) {
      // The audit trail names who signed out.
      req.user = userById(db, session.user_id);
      revokeSession(db, session.id);
    }
    return { ok: true };
  });

  app.post('/api/auth/password', { config: { flaggedOk: true } }, async (req) => {
    const user = me(req);
    const b = parseBody<{ oldPassword: string; newPassword: string }>(req.body, {
      oldPassword: { type: 'string', required: true, label: '当前密码', maxLen: 128 },
      newPassword: { type: 'string', required: true, label: '新密码', maxLen: 128 },
    });
    if (!b.oldPassword) fail(400, '请输入当前密码');
    if (!(await verifyPassword(b.oldPassword, user.password_hash))) fail(400, '当前密码不正确');
    // A non-empty result is the message for the user. The old password is passed too, and by now
    // it is known to be the right one.
    const problem = passwordProblem(b.newPassword, b.oldPassword);
    if (problem) fail(400, problem);
    await setPassword(db, user.id, b.newPassword, req.sessionId);
    return { ok: true };
  });

  app.get('/api/auth/demo-accounts', { config: { access: 'public' } }, async () => {
    // Decided per request; outside test mode the route answers as not found and no account is
    // read.
    if (!config.testMode) notFound('Not Found');
    const rows = db
      .prepare(
        `SELECT u.phone, d.label, d.level FROM demo_accounts d JOIN users u ON u.id = d.user_id
         WHERE u.status = 'active' ORDER BY d.sort`,
      )
      .all() as { phone: string; label: string; level: number }[];
    return { accounts: rows.map((r) => ({ ...r, password: config.demoPassword })) };
  });
}
