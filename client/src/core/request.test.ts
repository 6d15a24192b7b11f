// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { Auth } from './auth';
import { TOKEN_KEY } from './entry';
import { API, NET_ERROR_TEXT, endSession, qs } from './request';

type Call = { url: string; init: RequestInit };
/**
 * Filled by the fetch stub of `reply` and emptied before each test, so calls[0] is the first
 * request a test made through it.
 */
let calls: Call[];

/** Stubs fetch with one reply (status and raw body text) or a transport failure. */
function reply(status: number, body = '') {
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The Response constructor throws for status 204 with any body but null, even an empty string.
    return new Response(status === 204 ? null : body, { status });
  });
  vi.stubGlobal('fetch', fetchFn);
}

function offline() {
  // Rejects as fetch does when no reply arrives at all; an HTTP error status would resolve
  // instead.
  vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Returns the rejection itself, so a test can look at several of its fields. The final throw
 * stands outside the try; inside, it would be caught and handed back as if the request had failed.
 */
async function failure(p: Promise<unknown>): Promise<any> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

/**
 * Saving through Auth sets both the token in memory and its copy in localStorage, which the
 * session tests check separately.
 */
function signIn(token = 'tok-1') {
  Auth.save(token, { id: 1 } as any);
}

beforeEach(() => {
  calls = [];
  localStorage.clear();
  Auth.clear();
  // request looks these methods up on the shared App object when it needs them, so replacing them
  // here is enough. Fresh mocks per test also start the call counts at zero.
  App.showLogin = vi.fn();
  App.forcePasswordChange = vi.fn() as any;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('replies', () => {
  it.each([200, 204])('an empty reply with %i resolves with null', async (status) => {
    // Empty text becomes null before JSON.parse is tried, since parsing '' would throw.
    reply(status, '');
    await expect(API.get('/api/x')).resolves.toBeNull();
  });

  it('a JSON reply resolves with its value', async () => {
    reply(200, json({ rows: [1] }));
    await expect(API.get('/api/x')).resolves.toEqual({ rows: [1] });
  });

  it('a non-JSON success resolves with the raw text', async () => {
    reply(200, 'plain');
    // Text that JSON.parse refuses is wrapped in an object under `raw`, not returned as a bare
    // string.
    await expect(API.get('/api/x')).resolves.toEqual({ raw: 'plain' });
  });

  it('a failure carries the server text, status and body', async () => {
    const body = { error: '手机号或密码错误', code: 'X' };
    reply(400, json(body));
    const e = await failure(API.post('/api/auth/login', {}));
    expect(e).toMatchObject({ message: '手机号或密码错误', status: 400, data: body });
    // The missing netError flag is what tells a server refusal from a transport failure.
    expect(e.netError).toBeUndefined();
  });

  it.each([
    ['an HTML page', 502, '<html>Bad Gateway</html>', { raw: '<html>Bad Gateway</html>' }],
    ['an empty error text', 500, json({ error: '' }), { error: '' }],
    ['an empty body', 503, '', null],
  ])('%s falls back to the status text', async (_n, status, body, data) => {
    reply(status, body);
    const e = await failure(API.get('/api/x'));
    // None of the three bodies offers a non-empty string as `error`, so the message is built from
    // the status.
    expect(e.message).toBe(`请求失败（${status}）`);
    expect(e.status).toBe(status);
    // The error leaves out just undefined data, so the null of an empty body is kept and can be
    // compared here.
    expect(e.data).toEqual(data);
  });
});

describe('session side effects', () => {
  it('401 while signed in clears the token, shows the sign-in and still rejects with 401', async () => {
    signIn();
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    reply(401, json({ error: '登录已过期，请重新登录' }));
    const e = await failure(API.get('/api/auth/me'));
    expect(e).toMatchObject({ status: 401, message: '登录已过期，请重新登录' });
    expect(Auth.token).toBeNull();
    expect(Auth.user).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(App.showLogin).toHaveBeenCalledTimes(1);
  });

  it('401 still reaches the caller when the page cannot show a sign-in', async () => {
    signIn();
    // The token is cleared before showLogin is called and the throw is swallowed, so both the
    // clean-up and the 401 survive a page that cannot show the card.
    App.showLogin = vi.fn(() => { throw new Error('no card'); });
    reply(401, json({ error: '登录已过期，请重新登录' }));
    expect((await failure(API.get('/api/x'))).status).toBe(401);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('401 without a token clears nothing and shows nothing', async () => {
    localStorage.setItem('other', 'kept');
    // A wrong password also answers 401. No token was sent with the request, so it counts as a
    // plain failure and not as the end of a session.
    reply(401, json({ error: '手机号或密码错误' }));
    const e = await failure(API.post('/api/auth/login', { phone: '1' }));
    expect(e).toMatchObject({ status: 401, message: '手机号或密码错误' });
    expect(App.showLogin).not.toHaveBeenCalled();
    expect(localStorage.getItem('other')).toBe('kept');
  });

  it('403 MUST_CHANGE_PASSWORD keeps the token and opens the forced change', async () => {
    signIn();
    reply(403, json({ error: '请先修改密码', code: 'MUST_CHANGE_PASSWORD' }));
    const e = await failure(API.get('/api/meta'));
    expect(e.status).toBe(403);
    expect(App.forcePasswordChange).toHaveBeenCalledTimes(1);
    expect(App.showLogin).not.toHaveBeenCalled();
    // The 403 branch does not call Auth.clear, so the forced change can go on with the same
    // session.
    expect(Auth.token).toBe('tok-1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
  });

  it.each([
    ['401', 401, { error: '登录已过期，请重新登录' }],
    ['403 MUST_CHANGE_PASSWORD', 403, { error: '请先修改密码', code: 'MUST_CHANGE_PASSWORD' }],
  ])('a late %s for an earlier token leaves the newer sign-in alone', async (_n, status, body) => {
    // Assigned when the stubbed fetch is called, which happens synchronously inside API.get; the
    // test can then decide when the reply arrives.
    let answer!: () => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((res) => {
      answer = () => res(new Response(json(body), { status }));
    })));
    signIn('tok-old');
    const pending = failure(API.get('/api/x'));
    await Promise.resolve();
    // The request noted 'tok-old' when it was sent. At the time of the reply Auth holds 'tok-new',
    // the two differ, and neither side effect runs, though the caller still gets the error.
    signIn('tok-new');
    answer();
    const e = await pending;
    expect(e.status).toBe(status);
    expect(Auth.token).toBe('tok-new');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-new');
    expect(App.showLogin).not.toHaveBeenCalled();
    expect(App.forcePasswordChange).not.toHaveBeenCalled();
  });

  it('another 403 opens nothing', async () => {
    signIn();
    // Without the MUST_CHANGE_PASSWORD code, a 403 is just an error for the caller.
    reply(403, json({ error: '仅总部可操作' }));
    await failure(API.get('/api/x'));
    expect(App.forcePasswordChange).not.toHaveBeenCalled();
  });

  it('a transport failure is a network error and leaves the session alone', async () => {
    signIn();
    offline();
    const e = await failure(API.get('/api/x'));
    expect(e).toMatchObject({ message: NET_ERROR_TEXT, netError: true });
    expect(e.message).toBe('网络连接失败，请检查网络后重试');
    // No reply means no status and no data; both properties stay unset instead of holding a
    // made-up value.
    expect(e.status).toBeUndefined();
    expect(e.data).toBeUndefined();
    expect(Auth.token).toBe('tok-1');
    expect(App.showLogin).not.toHaveBeenCalled();
  });

  it('a reply broken while being read is a network error too', async () => {
    // A plain object stands in for the Response because reading the body has to fail. The read
    // shares a try block with fetch, so a status of 200 already received does not turn this into a
    // success.
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, text: async () => { throw new TypeError('reset'); } })));
    expect((await failure(API.get('/api/x'))).netError).toBe(true);
  });
});

describe('what is sent', () => {
  const headers = (c: Call) => (c.init.headers || {}) as Record<string, string>;

  it.each([
    ['post', () => API.post('/api/a'), 'POST'],
    ['put', () => API.put('/api/a'), 'PUT'],
  ])('%s without a body sends an empty JSON object', async (_n, send, method) => {
    reply(200, '{}');
    await send();
    expect(calls[0].init.method).toBe(method);
    // post and put replace a missing body with {}, which also makes the content type header go
    // out.
    expect(calls[0].init.body).toBe('{}');
    expect(headers(calls[0])['Content-Type']).toBe('application/json');
  });

  it('post sends its body as JSON', async () => {
    reply(200, '{}');
    await API.post('/api/a', { n: 0, s: '中' });
    // Compared after parsing, so the test depends on the values and not on how the JSON is spaced.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ n: 0, s: '中' });
  });

  it.each([
    ['del', () => API.del('/api/a/3'), 'DELETE', '/api/a/3'],
    ['get', () => API.get('/api/a', { b: 1 }), 'GET', '/api/a?b=1'],
  ])('%s sends neither body nor content type', async (_n, send, method, url) => {
    reply(200, '');
    await send();
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.body).toBeUndefined();
    expect(headers(calls[0])['Content-Type']).toBeUndefined();
  });

  it('the bearer header is read when each request is sent', async () => {
    reply(200, '');
    await API.get('/api/a');
    expect(headers(calls[0]).Authorization).toBeUndefined();
    signIn('tok-A');
    await API.get('/api/a');
    // The user is null here: the header depends on the token alone.
    Auth.save('tok-B', null);
    await API.get('/api/a');
    // One request before sign-in and one after each save: a header cached at the first call would
    // repeat undefined.
    expect(calls.map((c) => headers(c).Authorization)).toEqual([undefined, 'Bearer tok-A', 'Bearer tok-B']);
  });

  it('get with an absent, a 0 and a spaced parameter sends two pairs', async () => {
    reply(200, '');
    await API.get('/api/t', { agentId: undefined, status: 0, keyword: 'a b' });
    // undefined is dropped while 0 is kept, and the space becomes %20, not a plus sign.
    expect(calls[0].url).toBe('/api/t?status=0&keyword=a%20b');
  });
});

describe('endSession', () => {
  it('ends the refused token on the server and leaves the held one alone', async () => {
    // The two tokens differ on purpose. Sent through request, the logout would carry 'held', and a
    // 401 answer to it would clear the session the user still has.
    signIn('held');
    reply(200, '{}');
    await endSession('refused');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/api/auth/logout');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{}');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer refused');
    expect(Auth.token).toBe('held');
  });

  it.each([
    ['a refusal', () => reply(401, '{"error":"x"}')],
    ['no network', offline],
  ])('swallows %s without touching the session', async (_n, stub) => {
    signIn('held');
    stub();
    await expect(endSession('refused')).resolves.toBeUndefined();
    expect(Auth.token).toBe('held');
    expect(App.showLogin).not.toHaveBeenCalled();
  });
});

describe('qs', () => {
  it.each([
    ['no params', undefined, ''],
    ['an empty object', {}, ''],
    ['only absent values', { a: undefined, b: null }, ''],
    ['0 is sent', { id: 0 }, '?id=0'],
    ['an empty text is sent empty', { kw: '' }, '?kw='],
    ['key order is kept', { z: 1, a: 2, m: 'x' }, '?z=1&a=2&m=x'],
    ['absent left out between others', { a: 1, b: undefined, c: 3 }, '?a=1&c=3'],
    ['keys and values are percent-encoded', { 'k y': '中&=?/#+' }, '?k%20y=%E4%B8%AD%26%3D%3F%2F%23%2B'],
    ['decimals as decimal text', { rate: 0.515, n: -2 }, '?rate=0.515&n=-2'],
  ])('%s', (_n, params, expected) => {
    // With no pair left the result is '' without a question mark, so it can be appended to any
    // path. Encoding '&' and '=' inside a value as %26 and %3D keeps them from being read as
    // separators.
    expect(qs(params as any)).toBe(expected);
  });
});
