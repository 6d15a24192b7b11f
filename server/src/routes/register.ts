/*
 * Serves the public sign-up routes: whether SMS is on, sending a code, registering, and resetting
 * a password. A code is issued for one purpose, 'register' or 'reset', and the matching route
 * later consumes it for the same phone number. Registration creates an agent and its user together
 * and answers with a session token, while a reset just stores the new password. Input checks come
 * first and the code is consumed last, so a request refused earlier does not use it up.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { parseBody } from '../http/validate.js';
import { fail, HttpError } from '../http/errors.js';
import { hashPassword, passwordProblem } from '../domain/password.js';
import { createSession } from '../domain/sessions.js';
import { sessionUser, setPassword, userByPhone, userById, agentById } from '../domain/users.js';
import {
  consumeCode,
  cooldownLeft,
  hourlyCapReached,
  issueCode,
  smsEnabled,
  SMS_COOLDOWN_SECONDS,
  SMS_PER_ADDRESS_HOURLY,
  type SmsPurpose,
} from '../domain/sms.js';
import { countInviteUse, resolveInvite } from '../domain/invites.js';
import { getSetting } from '../domain/settings.js';
import { clock } from '../domain/clock.js';
import { insertAgent } from '../domain/agents.js';

/**
 * Eleven digits, the first 1 and the second 3 to 9. The pattern is anchored and allows no spaces,
 * so callers trim first.
 */
export const isMobile = (s: string) => /^1[3-9]\d{9}$/.test(s);

export function registerRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const open = { config: { access: 'public' as const } };

  app.get('/api/auth/sms-config', open, async () => ({ enabled: smsEnabled(db) }));

  const SMS_TOO_MANY = '验证码发送次数过多，请 1 小时后再试';
  // Per client address, whichever numbers it asks for.
  const perAddress = {
    config: {
      access: 'public' as const,
      rateLimit: {
        max: SMS_PER_ADDRESS_HOURLY,
        timeWindow: '1 hour',
        // Gives the same text as the hourly cap per phone number, so the client sees one message
        // for both limits.
        errorResponseBuilder: () => new HttpError(429, SMS_TOO_MANY),
      },
    },
  };

  app.post('/api/auth/sms-code', perAddress, async (req) => {
    const b = parseBody<{ phone: string; purpose: SmsPurpose }>(req.body, {
      phone: { type: 'string', required: true, label: '手机号', maxLen: 20 },
      purpose: { type: 'string', required: true, label: '用途', maxLen: 20 },
    });
    const phone = b.phone.trim();
    // The body spec accepts any string up to 20 characters, so the two allowed purposes are
    // enforced here.
    if (b.purpose !== 'register' && b.purpose !== 'reset') fail(400, '不支持的验证码用途');
    if (!isMobile(phone)) fail(400, '请输入正确的手机号');
    if (!smsEnabled(db)) return { ok: false, enabled: false, message: '短信服务未开通，请联系总部' };
    const exists = !!userByPhone(db, phone);
    // For registration, expected refusals are normal replies with ok false; for a reset the same
    // situations end in an HTTP error. Keep the two styles apart when adding a check.
    if (b.purpose === 'register' && exists) return { ok: false, enabled: true, message: '该手机号已注册，请直接登录' };
    if (b.purpose === 'reset' && !exists) fail(400, '该手机号未注册');
    // Tested before the cooldown, so a number at its cap is told to wait an hour and not a few
    // seconds. The cap is asked per number, the cooldown per number and purpose.
    if (hourlyCapReached(db, phone)) {
      if (b.purpose === 'register') return { ok: false, enabled: true, message: SMS_TOO_MANY };
      fail(429, SMS_TOO_MANY);
    }
    const wait = cooldownLeft(db, phone, b.purpose);
    if (wait > 0) {
      if (b.purpose === 'register') return { ok: false, enabled: true, message: `发送太频繁，请 ${wait} 秒后再试`, cooldownSeconds: wait };
      fail(429, `发送太频繁，请 ${wait} 秒后再试`);
    }
    // Reached once every check has passed. The code itself goes into the reply in test mode alone.
    const code = issueCode(db, phone, b.purpose, config.testMode);
    return {
      ok: true,
      enabled: true,
      message: '验证码已发送，请留意查收',
      cooldownSeconds: SMS_COOLDOWN_SECONDS,
      ...(config.testMode ? { devCode: code } : {}),
    };
  });

  app.post('/api/auth/register', open, async (req) => {
    const b = parseBody<{ phone: string; name?: string; password: string; inviteCode?: string; smsCode?: string }>(req.body, {
      phone: { type: 'string', required: true, label: '手机号', maxLen: 20 },
      name: { type: 'string', label: '姓名', maxLen: 20 },
      password: { type: 'string', required: true, label: '密码', maxLen: 128 },
      inviteCode: { type: 'string', label: '邀请码', maxLen: 40 },
      smsCode: { type: 'string', label: '短信验证码', maxLen: 10 },
    });
    const phone = b.phone.trim();
    const name = (b.name || '').trim();
    const inviteCode = (b.inviteCode || '').trim();
    const smsCode = (b.smsCode || '').trim();
    if (!isMobile(phone)) fail(400, '请输入正确的手机号');
    const problem = passwordProblem(b.password, undefined, '密码');
    if (problem) fail(400, problem);
    // Hashed before the checks, so that nothing waits between them and the write.
    const hash = await hashPassword(b.password);
    if (userByPhone(db, phone)) fail(400, '该手机号已注册，请直接登录');
    // The setting must be exactly '1' to register without an invite. A code that is given gets
    // resolved even when registration is open.
    if (!inviteCode && getSetting(db, 'allow_open_register') !== '1') fail(400, '请填写邀请码');
    const target = inviteCode ? resolveInvite(db, inviteCode) : null;
    // Comes after the phone and invite checks, so a number already registered does not cost the
    // user a code.
    if (smsEnabled(db)) {
      if (!smsCode) fail(400, '请输入短信验证码');
      if (!consumeCode(db, phone, 'register', smsCode)) fail(400, '短信验证码错误或已过期');
    }
    // Invite count, agent, user and their link are written together or not at all; a failed insert
    // must not leave an agent without its user.
    const userId = db.transaction(() => {
      if (target) countInviteUse(db, target.inviteId);
      // The new agent goes under the inviter, or under agent 1 without an invite. That parent row
      // has to exist, as the result is asserted non-null.
      const agentId = insertAgent(db, agentById(db, target ? target.agent.id : 1)!, { name: name || phone, phone });
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (phone, name, password_hash, role, agent_id, last_login_at, created_at) VALUES (?, ?, ?, 'agent', ?, ?, ?)`,
          )
          .run(phone, name || phone, hash, agentId, clock.nowIso(), clock.nowIso()).lastInsertRowid,
      );
      // The two rows point at each other. The user needs the agent's id on insert, so the agent's
      // side is filled in once the user id is known.
      db.prepare('UPDATE agents SET user_id = ? WHERE id = ?').run(id, agentId);
      return id;
    })();
    const token = createSession(db, userId, false);
    return { token, user: sessionUser(db, userById(db, userId)!) };
  });

  app.post('/api/auth/reset-password', open, async (req) => {
    const b = parseBody<{ phone: string; code: string; password: string }>(req.body, {
      phone: { type: 'string', required: true, label: '手机号', maxLen: 20 },
      code: { type: 'string', required: true, label: '短信验证码', maxLen: 10 },
      password: { type: 'string', required: true, label: '新密码', maxLen: 128 },
    });
    const phone = b.phone.trim();
    const code = b.code.trim();
    if (!isMobile(phone)) fail(400, '请输入正确的手机号');
    if (!code) fail(400, '请输入短信验证码');
    // Checked before the code is consumed, so a rejected password can be corrected and sent again
    // with the same code.
    const problem = passwordProblem(b.password);
    if (problem) fail(400, problem);
    const user = userByPhone(db, phone);
    // An unknown number and a wrong code get the same answer; for an unknown number consumeCode is
    // not called.
    if (!user || !consumeCode(db, phone, 'reset', code)) fail(400, '短信验证码错误或已过期');
    await setPassword(db, user.id, b.password);
    return { ok: true };
  });
}
