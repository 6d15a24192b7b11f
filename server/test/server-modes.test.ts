/*
 * Checks which settings let the server start and what it then offers. The test endpoints need a
 * switch of their own on top of demo mode, the test clock accepts only a limited range, and a
 * database file can be reopened only in the mode that created it. The last suite uses files on
 * disk, because the data has to outlive one server and be opened by the next.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { StartupError } from '../src/db/mode';
import { makeApp } from './helpers';

const TEST_URLS = ['/api/test/reset', '/api/test/clock', '/api/test/trades'];

const post = (app: FastifyInstance, url: string, payload: unknown = {}) => app.inject({ method: 'POST', url, payload: payload as object });

describe('test endpoints only on request', () => {
  it('npm start turns on demo mode but not the test endpoints', () => {
    // The path is relative, so the tests must run from the folder that holds this package.json.
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
    // In the shell, :-1 supplies 1 only when the variable is unset or empty, so a value set by the
    // caller still wins.
    expect(pkg.scripts.start).toContain('DUDIZIV_TEST_MODE=${DUDIZIV_TEST_MODE:-1}');
    expect(pkg.scripts.start).not.toContain('DUDIZIV_TEST_ENDPOINTS');
  });

  it('answer 404 in demo mode on a fresh database, whoever asks', async () => {
    // Built directly, because makeApp switches the test endpoints on, as the next test shows.
    const app = await buildApp(loadConfig({ DUDIZIV_TEST_MODE: '1' }, { dbPath: ':memory:', webRoot: '/nonexistent' }));
    for (const url of TEST_URLS) {
      const r = await post(app, url, { trades: [] });
      expect([url, r.statusCode, r.json()]).toEqual([url, 404, { error: '接口不存在' }]);
    }
    // The demo itself is there.
    expect((await app.inject({ method: 'GET', url: '/api/auth/demo-accounts' })).statusCode).toBe(200);
  });

  it('are mounted under DUDIZIV_TEST_ENDPOINTS=1', async () => {
    const app = await makeApp();
    expect((await post(app, '/api/test/reset')).statusCode).toBe(200);
    expect((await post(app, '/api/test/clock', { reset: true })).statusCode).toBe(200);
    expect((await post(app, '/api/test/trades', { trades: [] })).statusCode).toBe(200);
  });

  it('refuse to start without demo mode', async () => {
    // The promise is kept without being awaited, so that one failed start can be checked for both
    // its error class and its message.
    const start = buildApp(loadConfig({ DUDIZIV_TEST_ENDPOINTS: '1' }, { dbPath: ':memory:', webRoot: '/nonexistent' }));
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(/DUDIZIV_TEST_MODE=1/);
  });
});

describe('the test clock', () => {
  // The third date is the latest one a JavaScript Date can hold, so it parses and is refused
  // purely for its range. In the last row the start is valid, but two days on it becomes
  // 2100-01-02, so the range must be checked after the advance is added.
  it.each([
    ['an advance past any real date', { advanceMs: 1e20 }],
    ['a time before 2000', { at: '1970-01-01T00:00:00Z' }],
    ['a time past 2099', { at: '+275760-09-13T00:00:00Z' }],
    ['an advance out of range from a valid time', { at: '2099-12-31T00:00:00Z', advanceMs: 2 * 86_400_000 }],
  ])('refuses %s with 400 and keeps its time', async (_, body) => {
    const app = await makeApp();
    const set = await post(app, '/api/test/clock', { at: '2030-05-01T00:00:00Z' });
    const r = await post(app, '/api/test/clock', body);
    expect([r.statusCode, r.json().error]).toEqual([400, '测试时钟只能设在 2000 年到 2099 年之间']);
    // An empty body changes nothing and returns the current test time.
    const now = (await post(app, '/api/test/clock', {})).json().now as string;
    // Allows for the moments that pass between the two answers; a refused change that took effect
    // would be off by far more.
    expect(Math.abs(Date.parse(now) - Date.parse(set.json().now))).toBeLessThan(5_000);
  });
});

describe('a database keeps the mode it was made in', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its content, so no later test tries to remove the
    // same folders again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Each database gets its own folder, so files that SQLite puts beside it are removed along with
  // it.
  const dbFile = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-mode-'));
    dirs.push(d);
    return path.join(d, 'x.db');
  };
  // Outside demo mode the config carries an administrator's phone and password; a later check
  // finds that phone as the only user.
  const start = (file: string, demo: boolean) =>
    buildApp(loadConfig(demo ? { DUDIZIV_TEST_MODE: '1' } : { DUDIZIV_ADMIN_PHONE: '13800009999', DUDIZIV_ADMIN_PASSWORD: 'Admin2027x' }, { dbPath: file, webRoot: '/nonexistent' }));

  it('a demo-mode server refuses a database made without it, naming the setting', async () => {
    const file = dbFile();
    // The first start creates the database in its mode, and closing it releases the file before
    // the next start opens it.
    await (await start(file, false)).close();
    const refused = start(file, true);
    await expect(refused).rejects.toThrow(StartupError);
    await expect(refused).rejects.toThrow(/不是在测试模式下创建的.*DUDIZIV_TEST_MODE=1.*DUDIZIV_DB/);
    // The real accounts are untouched and the database still serves its own mode.
    const again = await start(file, false);
    // Exactly one user shows that the refused demo start added no accounts of its own before
    // failing.
    expect((again.db.prepare('SELECT phone FROM users').all() as { phone: string }[]).map((u) => u.phone)).toEqual(['13800009999']);
    await again.close();
  });

  it('a server outside demo mode refuses a demo database, marked or from before the mark', async () => {
    const file = dbFile();
    await (await start(file, true)).close();
    await expect(start(file, false)).rejects.toThrow(/演示数据库.*DUDIZIV_TEST_MODE=1/);
    const demo = await start(file, true);
    // Without this row the database carries no mode mark, so the refusal below must rest on
    // something else in its content. A demo-mode start still accepts it.
    demo.db.prepare("DELETE FROM settings WHERE key = 'db_mode'").run();
    await demo.close();
    await expect(start(file, false)).rejects.toThrow(StartupError);
    await (await start(file, true)).close();
  });
});
