/*
 * Checks what the server does before it reads a request body and which headers it puts on its
 * answers. The sign-in suite listens on a real port, because withholding part of a body needs a
 * real connection. The header suite serves a temporary web root and shares it between tests: the
 * page test must run before the one that rewrites index.html, since it expects the hash of the
 * first script.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, login, PHONES } from './helpers';

/**
 * Posts headers announcing `size` bytes and only the first chunk of the body,
 * then waits for an answer: one that comes proves the body was never awaited.
 */
function postUnread(base: string, url: string, size: number, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(size), ...(token ? { authorization: 'Bearer ' + token } : {}) },
    });
    // The request is never ended, so a server that waits for the whole body would never answer;
    // after five seconds that becomes a failure.
    const timer = setTimeout(() => reject(new Error('no answer before the body was sent')), 5_000);
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        clearTimeout(timer);
        // Most of the announced bytes are still owed, so the connection is dropped instead of
        // being finished normally.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', (e) => {
      if (!timer) reject(e);
    });
    // Sends the headers with the start of a JSON string, about 64 KiB, far less than the announced
    // length.
    req.write('{"image":"' + 'A'.repeat(64 * 1024));
  });
}

describe('the sign-in check comes before the body', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await makeApp();
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(['/api/kyc', '/api/kyc/ocr', '/api/notices'])('an anonymous 20 MB post to %s is refused without being read', async (url) => {
    const r = await postUnread(base, url, 20 * 1024 * 1024);
    expect([r.status, JSON.parse(r.body)]).toEqual([401, { error: '登录已过期，请重新登录' }]);
  });

  it('ten at once leave the memory flat', async () => {
    // The gc function exists only when Node runs with --expose-gc; otherwise the call is skipped.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const all = await Promise.all(Array.from({ length: 10 }, () => postUnread(base, '/api/kyc', 24 * 1024 * 1024)));
    expect(all.map((r) => r.status)).toEqual(Array(10).fill(401));
    // Together the ten requests announce 240 MiB, while growth must stay under 60 MiB. The figure
    // covers the whole process, the client side included.
    expect(process.memoryUsage().rss - before).toBeLessThan(60 * 1024 * 1024);
  });

  it('large bodies only where photos travel: a signed-in 2 MB post elsewhere is refused as too large', async () => {
    const token = await login(app, PHONES.hq);
    // The valid token gets this request past the sign-in check, so the 413 comes from the size
    // limit on this route.
    const big = await app.inject({
      method: 'POST',
      url: '/api/notices',
      headers: { authorization: 'Bearer ' + token },
      payload: { title: 'x', content: 'y'.repeat(2 * 1024 * 1024) },
    });
    expect([big.statusCode, big.json()]).toEqual([413, { error: '上传内容过大' }]);
  });
});

describe('security headers', () => {
  let app: FastifyInstance;
  let root: string;
  // The line breaks and spaces at both ends matter: a policy hash covers the exact text between
  // the script tags.
  const SCRIPT = "\n  window.__WEB_DEPLOY_TAG__ = '2027010112000';\n  ";
  const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-web-'));
    // Only the inline script needs a hash; the one with a src is covered by 'self'.
    fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><head><script>${SCRIPT}</script><script defer src="assets/x.js"></script></head>`);
    app = await makeApp({ webRoot: root });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Turns the policy into an object keyed by directive: "img-src 'self' data:" becomes key img-src
  // with value "'self' data:". The order of directives then no longer matters, but the order of
  // sources within one does.
  const csp = (h: Record<string, unknown>) =>
    Object.fromEntries(String(h['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));

  it('on pages: the site’s own scripts and styles, the deploy-tag script by its hash, framing by the site only', async () => {
    const r = await app.inject({ method: 'GET', url: '/admin/' });
    expect(r.statusCode).toBe(200);
    expect(csp(r.headers)).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${sha(SCRIPT)}`,
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
    });
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
  });

  it('follows a rebuilt shell page to its new deploy tag', async () => {
    const next = "window.__WEB_DEPLOY_TAG__ = '2027010112999';";
    const file = path.join(root, 'index.html');
    fs.writeFileSync(file, `<!doctype html><head><script>${next}</script></head>`);
    // Puts the modified time five seconds ahead, so it differs from that of the first write even
    // where file times are coarse.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const r = await app.inject({ method: 'GET', url: '/agent/' });
    expect(csp(r.headers)['script-src']).toBe(`'self' ${sha(next)}`);
  });

  it('on API answers, refusals included, with no-store where tokens and personal records travel', async () => {
    const l2 = await asUser(app, PHONES.l2);
    // Covers a sign-in, two signed-in reads, a request without a token and an unknown path. Only
    // their headers are checked, not their statuses.
    const answers = [
      await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: PHONES.l3, password: 'Dudiziv2027' } }),
      await l2.get('/api/auth/me'),
      await l2.get('/api/kyc/mine'),
      await app.inject({ method: 'GET', url: '/api/auth/me' }),
      await app.inject({ method: 'GET', url: '/api/nothing-here' }),
    ];
    for (const r of answers) {
      expect(r.headers['content-security-policy']).toContain("default-src 'self'");
      expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'cache-control': 'no-store' });
    }
  });
});
