/*
 * Drives text message codes, registration and password reset through the HTTP routes of an
 * in-process app. A code is requested first, and the devCode in that answer is then sent on to the
 * register or reset route. Tests build their own app, so codes, cooldowns and hourly counts in its
 * database start afresh. Time passes by moving the shared clock, not by waiting.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, PHONES, login } from './helpers';
import { clock } from '../src/domain/clock';
import { setSetting } from '../src/domain/settings';

const post = (app: FastifyInstance, url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as any });

/**
 * Requires status 200, which is not the same as a code having been sent: a soft refusal also
 * answers 200, with ok false. Callers that care must check the returned body, and requests
 * expected to fail by status have to use post instead.
 */
async function code(app: FastifyInstance, phone: string, purpose: 'register' | 'reset') {
  const r = await post(app, '/api/auth/sms-code', { phone, purpose });
  expect(r.statusCode).toBe(200);
  return r.json();
}

describe('sms codes', () => {
  let app: FastifyInstance;
  beforeEach(async () => { app = await makeApp(); });

  it('gives a six-digit devCode in test mode and keeps only its hash', async () => {
    const r = await code(app, '13911112222', 'register');
    expect(r).toMatchObject({ ok: true, enabled: true, cooldownSeconds: 60 });
    expect(r.devCode).toMatch(/^\d{6}$/);
    // Serialising whole rows means the plain code would be found in whichever column held it.
    const rows = app.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[];
    expect(JSON.stringify(rows)).not.toContain(r.devCode);
  });

  it('refuses softly for register and by status for reset', async () => {
    // This number already has an account. For register that gives 200 with ok false and a message,
    // while reset answers an unknown number with 400.
    expect(await code(app, PHONES.l2, 'register')).toMatchObject({ ok: false, message: '该手机号已注册，请直接登录' });
    const unknown = await post(app, '/api/auth/sms-code', { phone: '13911112222', purpose: 'reset' });
    expect(unknown.statusCode).toBe(400);
    expect((await post(app, '/api/auth/sms-code', { phone: '12345', purpose: 'reset' })).json().error).toBe('请输入正确的手机号');
    await code(app, PHONES.l2, 'reset');
    // The clock has not moved since the previous request, so the 60-second cooldown is still
    // running and the answer is 429.
    const again = await post(app, '/api/auth/sms-code', { phone: PHONES.l2, purpose: 'reset' });
    expect(again.statusCode).toBe(429);
    // The number is still cooling down here, yet the answer is 200 with enabled false: the switch
    // is looked at before the cooldown.
    setSetting(app.db, 'sms_enabled', '0');
    expect(await code(app, PHONES.l2, 'reset')).toMatchObject({ enabled: false, message: '短信服务未开通，请联系总部' });
  });

  it('writes the text to the outbox outside test mode and returns no devCode', async () => {
    // Needs an app of its own, because the one from beforeEach returns codes in the answer.
    const prod = await makeApp({ testMode: false });
    const r = await code(prod, '13911112222', 'register');
    expect(r.devCode).toBeUndefined();
    const out = prod.db.prepare('SELECT phone, text FROM sms_outbox').all() as { text: string }[];
    expect(out).toHaveLength(1);
    expect(out[0].text).toMatch(/验证码为 \d{6}/);
  });
});

describe('registration', () => {
  let app: FastifyInstance;
  beforeEach(async () => { app = await makeApp(); });
  const phone = '13911112222';

  it('hangs the new account under the inviting agent and signs it in', async () => {
    const { devCode } = await code(app, phone, 'register');
    // The name is padded with spaces on purpose; the account is expected to hold it trimmed.
    const r = await post(app, '/api/auth/register', { phone, name: ' 新人 ', password: 'Newbie2027', inviteCode: 'DZ300001', smsCode: devCode });
    expect(r.statusCode, r.body).toBe(200);
    const { user, token } = r.json();
    expect(token).toBeTruthy();
    expect(user).toMatchObject({ name: '新人', isAdmin: false, agent: { level: 4 } });
    // The invite code sent above is the inviting agent's own number, so the same value finds the
    // expected parent.
    const parent = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number };
    expect(user.agent.parent_id).toBe(parent.id);
    expect(user.productsChainOk).toBe(false);
  });

  it.each([
    [{ inviteCode: '' }, '请填写邀请码'],
    [{ inviteCode: 'NOPE' }, '邀请码无效，请向上级确认'],
    [{ smsCode: '' }, '请输入短信验证码'],
    [{ smsCode: '000000x' }, '短信验证码错误或已过期'],
    [{ password: 'short1' }, '密码至少 8 位'],
    [{ password: 'onlyletters' }, '密码需同时包含字母和数字'],
    [{ phone: PHONES.l3 }, '该手机号已注册，请直接登录'],
  ])('refuses %j with "%s"', async (change, error) => {
    // A valid code is fetched for each row, and the row's change is spread last, so it overrides
    // one field of an otherwise acceptable request. In the row with a registered phone the code
    // belongs to another number, yet the message is about the phone: that check comes before the
    // code check.
    const { devCode } = await code(app, phone, 'register');
    const r = await post(app, '/api/auth/register', { phone, password: 'Newbie2027', inviteCode: 'DZ200001', smsCode: devCode, ...change });
    // The exact status is left open; the message tells the refusals apart.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.json().error).toBe(error);
  });

  it('accepts a code once, within five minutes', async () => {
    const { devCode } = await code(app, phone, 'register');
    // Moves 301,000 ms, one second past the five-minute life, so an otherwise correct code is
    // refused for its age.
    clock.advance(5 * 60_000 + 1000);
    const late = await post(app, '/api/auth/register', { phone, password: 'Newbie2027', inviteCode: 'DZ200001', smsCode: devCode });
    expect(late.json().error).toBe('短信验证码错误或已过期');
  });

  it('honours the agent switch and open registration', async () => {
    app.db.prepare("UPDATE agents SET allow_invite = 0 WHERE agent_no = 'DZ200001'").run();
    // With texts switched off, registration asks for no code, so the 403 that follows comes from
    // the agent's allow_invite of 0.
    setSetting(app.db, 'sms_enabled', '0');
    const off = await post(app, '/api/auth/register', { phone, password: 'Newbie2027', inviteCode: 'DZ200001' });
    expect(off.statusCode).toBe(403);
    // Open registration accepts an empty invite code and hangs the account under agent 1.
    setSetting(app.db, 'allow_open_register', '1');
    const openReg = await post(app, '/api/auth/register', { phone, password: 'Newbie2027', inviteCode: '' });
    expect(openReg.statusCode, openReg.body).toBe(200);
    expect(openReg.json().user.agent.parent_id).toBe(1);
  });
});

describe('password reset', () => {
  it('sets the new password with the code, ends old sessions, and takes a code once', async () => {
    const app = await makeApp();
    // This token is taken before the reset so that it can be shown to answer 401 afterwards.
    const old = await login(app, PHONES.l2);
    const { devCode } = await code(app, PHONES.l2, 'reset');
    const r = await post(app, '/api/auth/reset-password', { phone: PHONES.l2, code: devCode, password: 'Fresh2027x' });
    expect(r.statusCode, r.body).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer ' + old } });
    expect(me.statusCode).toBe(401);
    await login(app, PHONES.l2, 'Fresh2027x');
    // The clock has not moved, so the code is not too old; it is refused because the first reset
    // used it up.
    const twice = await post(app, '/api/auth/reset-password', { phone: PHONES.l2, code: devCode, password: 'Other2027x' });
    expect(twice.json().error).toBe('短信验证码错误或已过期');
  });

  it('voids a code after five wrong tries', async () => {
    const app = await makeApp();
    const { devCode } = await code(app, PHONES.l3, 'reset');
    for (let i = 0; i < 5; i++) await post(app, '/api/auth/reset-password', { phone: PHONES.l3, code: '999999', password: 'Fresh2027x' });
    // The correct code, sent as the sixth try, is refused because the five wrong ones voided it.
    const r = await post(app, '/api/auth/reset-password', { phone: PHONES.l3, code: devCode, password: 'Fresh2027x' });
    expect(r.statusCode).toBe(400);
  });
});

describe('sms code sends are capped per hour', () => {
  // The client address is a parameter so that the limit per number and the limit per address can
  // be tested apart.
  const send = (app: FastifyInstance, phone: string, purpose: string, ip = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone, purpose }, remoteAddress: ip });

  it('per number: five codes an hour, then a refusal until the hour has passed', async () => {
    const app = await makeApp();
    for (let i = 0; i < 5; i++) {
      expect((await send(app, PHONES.l2, 'reset')).json().ok).toBe(true);
      // Steps of 61 seconds clear the 60-second cooldown, so the sixth refusal can only come from
      // the hourly cap. After five steps 305 seconds have passed, and the five sends still lie
      // within one hour.
      clock.advance(61_000);
    }
    const sixth = await send(app, PHONES.l2, 'reset');
    expect([sixth.statusCode, sixth.json().error]).toEqual([429, '验证码发送次数过多，请 1 小时后再试']);
    // Even with the cap reached, a registered number asking for a register code gets the soft
    // answer with ok false, not the 429.
    expect((await send(app, PHONES.l2, 'register')).json()).toMatchObject({ ok: false });
    // A full hour from here puts even the last of the five sends, 61 seconds older, outside the
    // window.
    clock.advance(60 * 60_000);
    expect((await send(app, PHONES.l2, 'reset')).json().ok).toBe(true);
  });

  it('per client address, whatever numbers it asks for', async () => {
    const app = await makeApp();
    // The numbers run from 13911000000 to 13911000019 and are used once each, so no limit per
    // number can interfere.
    for (let i = 0; i < 20; i++) expect((await send(app, `1391100${String(i).padStart(4, '0')}`, 'register', '10.0.0.7')).statusCode).toBe(200);
    const over = await send(app, '13911109999', 'register', '10.0.0.7');
    expect([over.statusCode, over.json()]).toEqual([429, { error: '验证码发送次数过多，请 1 小时后再试' }]);
    // The number just refused is accepted from another address, so the cap belongs to the address
    // and the refusal left no cooldown on the number.
    expect((await send(app, '13911109999', 'register', '10.0.0.8')).json().ok).toBe(true);
  });
});
