/*
 * Sends injected requests, with no network port, to the public version check, to the HQ-only
 * settings behind it and to the cross-origin handling. Tests that need other settings than the
 * seeded ones sign in as HQ, put them through the config endpoint, then ask the public endpoint
 * what it makes of them. The app is rebuilt before each test and closed after it, and the tests
 * reach it through one shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  // The origin is fixed so that the first test can expect it in front of the stored package path.
  app = await makeApp({ publicWebOrigin: 'https://www.dudiziv.test' });
});
afterEach(async () => {
  await app.close();
});

const version = (query: string) => app.inject({ method: 'GET', url: '/api/app-version?' + query });

/**
 * A valid record that the tests copy and then spoil in one field. Its gap between minimum 2.2.0
 * and latest 2.4.0 leaves room for versions below, between and above the two.
 */
const android = { enabled: true, forceUpdate: true, latestVersion: '2.4.0', minVersion: '2.2.0', notes: '<b>新</b>', downloadUrl: 'https://cdn.dudiziv.test/a.apk' };

describe('GET /api/app-version', () => {
  it('answers the seeded record without a token and never from a cache', async () => {
    const r = await version('platform=android&current=2.3.0');
    expect(r.statusCode).toBe(200);
    // A cached answer would go on reporting the old version after HQ has changed the settings.
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toMatchObject({
      ok: true,
      needsUpdate: false,
      forceUpdate: false,
      latestVersion: '2.3.0',
      // Our own package path is handed out as a full address on the public origin.
      updateUrl: 'https://www.dudiziv.test/app/dudiziv-2.3.0.apk',
      downloadUrl: 'https://www.dudiziv.test/app/dudiziv-2.3.0.apk',
    });
    const ios = (await version('platform=ios&current=1.0.0')).json();
    expect(ios).toMatchObject({ ok: true, needsUpdate: true, forceUpdate: false });
    expect(ios.updateUrl).toMatch(/^https:\/\/testflight\.apple\.com\/join\//);
    expect(ios.testFlightUrl).toBe(ios.updateUrl);
  });

  // The minimum of 2.2.0 decides, not the latest version: 2.2.0 is behind 2.4.0 and still needs no
  // update, while 2.1.9 needs one and is forced. Parts compare as numbers, since as text 2.10.0
  // would sort before 2.2.0. Blanks and a leading v are tolerated, and an empty version asks for
  // nothing.
  it.each([
    ['2.1.9', true, true],
    ['2.2.0', false, false],
    ['2.10.0', false, false],
    [' 2.1.0 ', true, true],
    ['v2.1.0', true, true],
    ['', false, false],
  ])('installed %j: needsUpdate %s, forceUpdate %s', async (current, needs, force) => {
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put('/api/app-version/config', { android })).statusCode).toBe(200);
    // Encoding carries the blanks of ' 2.1.0 ' through the query string unchanged.
    const r = (await version('platform=android&current=' + encodeURIComponent(current))).json();
    expect([r.needsUpdate, r.forceUpdate]).toEqual([needs, force]);
  });

  it('has no update to offer while the check is off, and no record for an unknown platform', async () => {
    const hq = await asUser(app, PHONES.hq);
    // 1.0.0 is below the minimum, so with the check on it would be forced; the switch alone
    // accounts for the two false answers.
    await hq.put('/api/app-version/config', { android: { ...android, enabled: false } });
    expect((await version('platform=android&current=1.0.0')).json()).toMatchObject({ ok: true, needsUpdate: false, forceUpdate: false, latestVersion: '2.4.0' });
    expect((await version('platform=harmony&current=1.0.0')).json().ok).toBe(false);
    expect((await version('current=1.0.0')).json().ok).toBe(false);
  });

  it('counts an absent force mark as set', async () => {
    const hq = await asUser(app, PHONES.hq);
    // Takes the key out of the body altogether, because a false mark would be a different case.
    // The later call uses 2.0.0, below the minimum, where the mark has an effect.
    const { forceUpdate: _f, ...noMark } = android;
    await hq.put('/api/app-version/config', { android: noMark });
    expect((await version('platform=android&current=2.0.0')).json().forceUpdate).toBe(true);
  });
});

describe('/api/app-version/config', () => {
  it('is for HQ only', async () => {
    // A signed-in agent gets 403, a caller without a session 401.
    const agent = await asUser(app, PHONES.l2);
    expect((await agent.get('/api/app-version/config')).statusCode).toBe(403);
    expect((await agent.put('/api/app-version/config', { android })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/app-version/config' })).statusCode).toBe(401);
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put('/api/app-version/config', {})).json().error).toBe('请提供 android 或 ios 的版本设置');
  });

  it('stores one platform and leaves the other as it was', async () => {
    const hq = await asUser(app, PHONES.hq);
    const before = (await hq.get('/api/app-version/config')).json().config;
    // The blanks around the version are trimmed before storing, so the reply equals the plain
    // record.
    const r = await hq.put('/api/app-version/config', { android: { ...android, latestVersion: ' 2.4.0 ' } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ android: { ...android }, ios: before.ios });
    expect((await hq.get('/api/app-version/config')).json().config).toEqual(r.json());
  });

  // Rows differ from a valid record in one respect, so the expected text shows which rule refused
  // them. The v prefix that an installed version may carry is refused in a setting, and a minimum
  // of 2.5.0 fails against the latest 2.4.0.
  it.each([
    [{ android: { ...android, latestVersion: '2.4' } }, 'Android 最新版本号格式不正确，应为 2.3.0 这样的三段数字'],
    [{ android: { ...android, minVersion: 'v2.0.0' } }, 'Android 最低支持版本格式不正确，应为 2.0.0 这样的三段数字'],
    [{ android: { ...android, minVersion: '2.5.0' } }, 'Android 最低支持版本不能高于最新版本'],
    [{ android: { ...android, downloadUrl: 'http://cdn.dudiziv.test/a.apk' } }, '下载地址须以 https:// 开头，或为本站路径（如 /app/dudiziv.apk）'],
    [{ ios: { enabled: true, latestVersion: '2.4.0', minVersion: '2.0.0', testFlightUrl: 'javascript:alert(1)' } }, 'TestFlight 链接须以 https:// 开头'],
    [{ ios: { enabled: true, latestVersion: '2.4.0', minVersion: '2.0.0', downloadUrl: 'https://x.test/a.apk' } }, '不支持的字段：downloadUrl'],
    [{ android: { ...android, enabled: 1 } }, '版本检查开关格式不正确'],
  ])('refuses %j', async (body, error) => {
    const hq = await asUser(app, PHONES.hq);
    // Android rows travel together with these valid iOS settings; in the iOS rows the later spread
    // replaces them.
    const before = (await hq.get('/api/app-version/config')).json().config;
    // A bad platform refuses the whole write, the good one included.
    const r = await hq.put('/api/app-version/config', { ios: before.ios, ...body });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
    expect((await hq.get('/api/app-version/config')).json().config).toEqual(before);
  });
});

describe('cross-origin calls from the app', () => {
  // The last row still answers 204, but without the allow header, and that absence is what makes a
  // browser block the call. The version check answers the same foreign origin.
  it.each([
    ['OPTIONS', '/api/terminals', 'http://localhost', 204, 'http://localhost'],
    ['OPTIONS', '/api/app-version?platform=ios', 'https://elsewhere.test', 204, 'https://elsewhere.test'],
    ['GET', '/api/app-version?platform=ios', 'https://elsewhere.test', 200, 'https://elsewhere.test'],
    ['OPTIONS', '/api/terminals', 'https://elsewhere.test', 204, undefined],
  ])('%s %s from %s', async (method, url, origin, status, allowed) => {
    const r = await app.inject({
      method: method as 'GET' | 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    // Browsers send a bearer header across origins only after a preflight has allowed it by name.
    if (allowed) expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('puts the headers on refusals too, so the app can read their text', async () => {
    // Without the allow header a browser withholds the response from the script, error text
    // included. The origin is echoed with its port.
    const r = await app.inject({ method: 'POST', url: '/api/auth/login', headers: { origin: 'http://127.0.0.1:9999' }, payload: { phone: PHONES.l2, password: 'wrong-password' } });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9999');
  });
});
