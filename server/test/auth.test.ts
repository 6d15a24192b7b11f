/*
 * Checks how sessions begin, last and end, and what an account may reach while it has one. The
 * usual path is to sign in for a token, then change a user row, a setting or the server clock, and
 * ask the me endpoint whether the token still holds. Expected lifetimes are read from the stored
 * session row, found through the token's hash. The app is rebuilt for each test, while the clock
 * belongs to a module shared by them all and has to be set back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { makeApp, login, as, asUser, PHONES, PW } from './helpers';
import { clock } from '../src/domain/clock.js';
import { setSetting } from '../src/domain/settings.js';

const HOUR = 3600_000;
let app: FastifyInstance;

beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => {
  // Hours advanced in one test would otherwise carry over and shift the sessions of the next.
  clock.reset();
  await app.close();
});

/**
 * Passes the body on as given, malformed ones included, and returns the raw response so that
 * refusals can be inspected; hence the loose type.
 */
const postLogin = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as any, headers });

/**
 * The table holds a hash in place of the token, so the row is found by hashing the token the same
 * way. The result is undefined when no session matches.
 */
function sessionOf(token: string) {
  const hash = createHash('sha256').update(token).digest('hex');
  return app.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as
    | { created_at: string; expires_at: string; remember: number }
    | undefined;
}

/**
 * Measured between the two stored times, so a lifetime of 720 hours can be checked without moving
 * the clock. It requires that the session exists.
 */
const lifetimeHours = (token: string) => {
  const s = sessionOf(token)!;
  return (Date.parse(s.expires_at) - Date.parse(s.created_at)) / HOUR;
};

/**
 * Gives 200 while the session holds and 401 once it has ended.
 */
const meStatus = async (token: string) => (await as(app, token).get('/api/auth/me')).statusCode;

describe('POST /api/auth/login', () => {
  it('signs in with a trimmed phone and answers token and user', async () => {
    // Blanks around the phone are forgiven; the refusal table below shows that blanks around the
    // password are not.
    const r = await postLogin({ phone: ` ${PHONES.l2} `, password: PW, remember: false });
    expect(r.statusCode).toBe(200);
    const { token, user } = r.json();
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(user).toMatchObject({ phone: PHONES.l2, name: '张伟', isAdmin: false });
    expect(await meStatus(token)).toBe(200);
  });

  // The rows share one error text, so the answer doesn't reveal whether a number has an account.
  it.each([
    ['a wrong password', { phone: PHONES.l2, password: PW + 'x' }],
    ['an unknown number', { phone: '13999999999', password: PW }],
    ['a password with blanks around it', { phone: PHONES.l2, password: ` ${PW} ` }],
  ])('refuses %s with an error text', async (_n, body) => {
    const r = await postLogin(body);
    // Never 401: that would read as the end of a session the caller still holds.
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('手机号或密码错误');
    expect(r.json().token).toBeUndefined();
  });

  it('refuses a disabled account, and its open sessions end', async () => {
    // The session has to be opened before the account is disabled. The 401 at the end shows that
    // the account's status counts for requests on an open session too, not just at sign-in.
    const token = await login(app, PHONES.l3);
    app.db.prepare("UPDATE users SET status = 'disabled' WHERE phone = ?").run(PHONES.l3);
    const r = await postLogin({ phone: PHONES.l3, password: PW });
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toMatch(/停用/);
    expect(await meStatus(token)).toBe(401);
  });

  // Signing in needs no session, so an unusable header must not block it; a client still holding a
  // dead token could otherwise not get a new one.
  it.each([
    ['a garbage bearer', 'Bearer nonsense'],
    ['an expired-looking header', 'Basic abc'],
  ])('ignores %s', async (_n, authorization) => {
    const r = await postLogin({ phone: PHONES.hq, password: PW }, { authorization });
    expect(r.statusCode).toBe(200);
  });

  it('ignores the bearer of a flagged account', async () => {
    // Elsewhere a flagged account's token is refused with 403. Here it accompanies the sign-in of
    // another account and must have no effect on it.
    const token = await login(app, PHONES.l2);
    app.db.prepare('UPDATE users SET must_change_password = 1 WHERE phone = ?').run(PHONES.hq);
    app.db.prepare('UPDATE users SET must_change_password = 1 WHERE phone = ?').run(PHONES.l2);
    const r = await postLogin({ phone: PHONES.hq, password: PW }, { authorization: 'Bearer ' + token });
    expect(r.statusCode).toBe(200);
    // The flag reported belongs to the account signing in: it gets its token and is told that the
    // password must be changed.
    expect(r.json().user.mustChangePassword).toBe(true);
  });

  // Unknown keys are refused, not dropped. The name constructor is inherited by ordinary objects,
  // so a careless lookup among the permitted keys would find it and let it pass. Values are not
  // converted: a phone given as a number fails, as does remember given as text.
  it.each([
    ['an unknown key', { phone: PHONES.l2, password: PW, extra: 1 }],
    ['a key named like an object member', { phone: PHONES.l2, password: PW, constructor: 1 }],
    ['a numeric phone', { phone: 13900000002, password: PW }],
    ['remember as text', { phone: PHONES.l2, password: PW, remember: 'yes' }],
    ['a missing password', { phone: PHONES.l2 }],
    ['an empty phone', { phone: '   ', password: PW }],
    ['a list for a body', [PHONES.l2, PW]],
    ['a huge phone', { phone: '1'.repeat(10_000), password: PW }],
  ])('answers 400 with a message for %s', async (_n, body) => {
    const r = await postLogin(body);
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error).toBe('string');
    expect(r.json().error.length).toBeGreaterThan(0);
  });

  // These go out as raw text with the content type set by hand. Written as an object literal,
  // __proto__ would set the prototype and vanish when serialised.
  it.each([
    ['a body that is not JSON', '{"phone":'],
    ['a prototype key', `{"phone":"${PHONES.l2}","password":"${PW}","__proto__":{"x":1}}`],
  ])('answers 400 for %s', async (_n, payload) => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBeTruthy();
  });
});

describe('session lifetime', () => {
  // Leaving remember out counts as false. The long lifetime of 720 hours is 30 days.
  it.each([
    [undefined, 8],
    [false, 8],
    [true, 720],
  ])('remember %s gives %i hours', async (remember, hours) => {
    const token = await login(app, PHONES.l2, PW, remember);
    expect(lifetimeHours(token)).toBe(hours);
    expect(sessionOf(token)!.remember).toBe(remember ? 1 : 0);
  });

  it('a short session ends after 8 hours of the server clock', async () => {
    const token = await login(app, PHONES.l2);
    // One minute before the limit the session still holds; the next step lands exactly on 8 hours,
    // where it has already ended.
    clock.advance(8 * HOUR - 60_000);
    expect(await meStatus(token)).toBe(200);
    clock.advance(60_000);
    expect(await meStatus(token)).toBe(401);
  });

  it('a remembered session outlives the short one and ends after 720 hours', async () => {
    const token = await login(app, PHONES.l2, PW, true);
    // 9 hours is past the short lifetime; another 711 bring the total to exactly 720.
    clock.advance(9 * HOUR);
    expect(await meStatus(token)).toBe(200);
    clock.advance(711 * HOUR);
    expect(await meStatus(token)).toBe(401);
  });

  // The upper limits themselves are accepted: 720 hours for a short session and 8760, or 365 days,
  // for a remembered one. The setting is read at sign-in, so a change applies without restarting
  // the app.
  it.each([
    ['session_expire_hours', '2', false, 2],
    ['session_expire_hours', '720', false, 720],
    ['session_remember_hours', '24', true, 24],
    ['session_remember_hours', '8760', true, 8760],
  ])('honours %s = %s', async (key, value, remember, hours) => {
    setSetting(app.db, key, value);
    const token = await login(app, PHONES.l2, PW, remember);
    expect(lifetimeHours(token)).toBe(hours);
  });

  // An unusable value gives the default and not the nearest limit: 721 yields 8 hours, not 720.
  // Text that isn't a number and fractions such as 1.5 are treated the same way.
  it.each([
    ['session_expire_hours', '0', false, 8],
    ['session_expire_hours', '721', false, 8],
    ['session_expire_hours', 'abc', false, 8],
    ['session_remember_hours', '1.5', true, 720],
    ['session_remember_hours', '8761', true, 720],
  ])('falls back when %s = %j is out of range', async (key, value, remember, hours) => {
    setSetting(app.db, key, value);
    const token = await login(app, PHONES.l2, PW, remember);
    expect(lifetimeHours(token)).toBe(hours);
  });

  it('a changed lifetime ends the session on time', async () => {
    // The setting has to be in place before the sign-in, because the expiry is written into the
    // session row then.
    setSetting(app.db, 'session_expire_hours', '1');
    const token = await login(app, PHONES.l2);
    clock.advance(HOUR);
    expect(await meStatus(token)).toBe(401);
  });

  it('stores only the SHA-256 of a token', async () => {
    const token = await login(app, PHONES.hq);
    expect(sessionOf(token)).toBeDefined();
    const rows = app.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(token);
    // The token is base64url text, so its bytes are searched for in hex as well; storing them in
    // that form would reveal it just the same.
    expect(dump).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
  });
});

describe('GET /api/auth/me', () => {
  it('answers HQ as admin on the root node', async () => {
    const c = await asUser(app, PHONES.hq);
    const { user } = (await c.get('/api/auth/me')).json();
    // HQ is the agent node with id 1, and its null parent marks it as the root of the tree.
    expect(user).toMatchObject({
      phone: PHONES.hq,
      isAdmin: true,
      isMerchant: false,
      role: 'admin',
      agentId: 1,
      agent: { name: '总部', parent_id: null },
      merchant: null,
      productsChainOk: true,
      mustChangePassword: false,
    });
    expect(user).toHaveProperty('realnameStatus');
    expect(typeof user.lastLoginAt).toBe('string');
  });

  it('answers an agent with its node', async () => {
    const c = await asUser(app, PHONES.l3);
    const { user } = (await c.get('/api/auth/me')).json();
    expect(user).toMatchObject({ isAdmin: false, isMerchant: false, name: '李娜', productsChainOk: true, merchant: null });
    expect(user.agent).toMatchObject({ name: '李娜', city: '宁波', phone: PHONES.l3 });
    expect(user.agent.agent_no).toBeTruthy();
    // The user's agentId and the nested node have to name the same agent.
    expect(user.agentId).toBe(user.agent.id);
    expect(typeof user.agent.parent_id).toBe('number');
  });

  it('answers a merchant with its merchant row', async () => {
    const c = await asUser(app, PHONES.merchant);
    const { user } = (await c.get('/api/auth/me')).json();
    expect(user).toMatchObject({ isAdmin: false, isMerchant: true, merchant: { name: '鑫源便利店', merchant_no: 'M822000101' } });
    expect(user.role).not.toBe('admin');
  });

  it('marks the product chain broken for an agent without products', async () => {
    // The agents in the two tests above have an intact chain; this one has no products and gets
    // false, though the call itself succeeds.
    const c = await asUser(app, PHONES.l2b);
    const { user } = (await c.get('/api/auth/me')).json();
    expect(user.name).toBe('刘洋');
    expect(user.productsChainOk).toBe(false);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuses %s with 401', async (_n, headers) => {
    const r = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBeTruthy();
  });
});

describe('POST /api/auth/logout', () => {
  it('ends only the token it is sent with', async () => {
    // One account may hold several sessions at once, and signing out of the first leaves the
    // second working.
    const a = await login(app, PHONES.l2);
    const b = await login(app, PHONES.l2);
    const r = await as(app, a).post('/api/auth/logout');
    expect(r.statusCode).toBe(200);
    expect(await meStatus(a)).toBe(401);
    expect(await meStatus(b)).toBe(200);
  });

  // The table is built before an app exists, so a real token can't be put in it. The word 'ended'
  // asks the test body to make one.
  it.each([
    ['no header', {}],
    ['a token already ended', 'ended'],
    ['an unknown token', { authorization: 'Bearer nope' }],
  ])('answers 200 with %s', async (_n, headers) => {
    let h = headers as Record<string, string>;
    if (headers === 'ended') {
      const t = await login(app, PHONES.l2);
      expect((await as(app, t).post('/api/auth/logout')).statusCode).toBe(200);
      h = { authorization: 'Bearer ' + t };
    }
    // Signing out succeeds even with no session left to end, so a client may repeat the call
    // without handling an error.
    const r = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: h, payload: {} });
    expect(r.statusCode).toBe(200);
  });
});

describe('GET /api/auth/demo-accounts', () => {
  it('lists the demo accounts in test mode', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/auth/demo-accounts' });
    expect(r.statusCode).toBe(200);
    const accounts = r.json().accounts as { phone: string; label: string; level: number; password: string }[];
    expect(accounts[0]).toEqual({ phone: PHONES.hq, label: '总部', level: 1, password: PW });
    expect(accounts.find((a) => a.phone === PHONES.l2)).toMatchObject({ label: '二级代理 张伟', level: 2 });
    // Signs in with the listed credentials, so a list that drifts from the seeded accounts fails
    // here.
    for (const acc of accounts) {
      expect((await postLogin({ phone: acc.phone, password: acc.password, remember: false })).statusCode).toBe(200);
    }
  });

  it('answers 404 outside test mode', async () => {
    // The mode is chosen when the app is built, so this needs a second one. The shared cleanup
    // doesn't know about it, which is why it is closed by hand.
    const prod = await makeApp({ testMode: false });
    const r = await prod.inject({ method: 'GET', url: '/api/auth/demo-accounts' });
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toBeTruthy();
    expect(r.body).not.toContain(PW);
    await prod.close();
  });
});

describe('GET /api/meta', () => {
  it('carries every dictionary key', async () => {
    const c = await asUser(app, PHONES.l4);
    const r = await c.get('/api/meta');
    expect(r.statusCode).toBe(200);
    const meta = r.json();
    const keys = ['terminalStatus', 'merchantStatus', 'reportStatus', 'certifyStatus', 'moveType', 'userStatus',
      'earningType', 'withdrawalStatus', 'orderStatus', 'subsidyScene', 'subsidyStatus'];
    // The key is passed as the message, so a failure names the dictionary that is missing or
    // empty.
    for (const k of keys) {
      expect(Array.isArray(meta[k]), k).toBe(true);
      expect(meta[k].length, k).toBeGreaterThan(0);
      // Sorting makes the order of the keys irrelevant, while an extra key next to label and value
      // still fails.
      for (const item of meta[k]) expect(Object.keys(item).sort()).toEqual(['label', 'value']);
    }
    expect(meta.buckets.length).toBeGreaterThan(0);
    for (const b of meta.buckets) expect(typeof b.key === 'string' && typeof b.label === 'string').toBe(true);
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/meta' })).statusCode).toBe(401);
  });
});

describe('an account that must change its password', () => {
  it('is refused everything but me and logout', async () => {
    // The token is taken before the flag is set, so this shows that the restriction reaches
    // sessions already open.
    const token = await login(app, PHONES.l2);
    app.db.prepare('UPDATE users SET must_change_password = 1 WHERE phone = ?').run(PHONES.l2);
    const c = as(app, token);
    const meta = await c.get('/api/meta');
    expect(meta.statusCode).toBe(403);
    // The fixed code lets a client recognise this refusal without reading the message text.
    expect(meta.json().code).toBe('MUST_CHANGE_PASSWORD');
    expect(meta.json().error).toBeTruthy();
    const me = await c.get('/api/auth/me');
    expect(me.statusCode).toBe(200);
    expect(me.json().user.mustChangePassword).toBe(true);
    // Signing out has to work in this state and really end the session, as the 401 after it
    // confirms.
    expect((await c.post('/api/auth/logout')).statusCode).toBe(200);
    expect(await meStatus(token)).toBe(401);
  });
});

describe('unknown API paths', () => {
  // Null stands for a header made inside the test, since a token needs the running app. Without a
  // token the answer is still 404 and not 401.
  it.each([
    ['without a token', {}],
    ['with a token', null],
  ])('answer 404 JSON %s', async (_n, headers) => {
    const h = headers ?? { authorization: 'Bearer ' + (await login(app, PHONES.hq)) };
    for (const [method, url] of [['GET', '/api/no-such'], ['POST', '/api/auth/nothing']] as const) {
      const r = await app.inject({ method, url, headers: h });
      expect(r.statusCode).toBe(404);
      // Clients read the error from JSON, so an HTML or plain text page would not do, even for a
      // path that doesn't exist.
      expect(r.headers['content-type']).toMatch(/json/);
      expect(r.json().error).toBeTruthy();
    }
  });
});
