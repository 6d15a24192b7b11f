/*
 * Checks over app.inject how pages and assets from a temporary web root are answered: which stored
 * copy is sent, with which caching headers, and when a 304 is enough. Each suite builds its own
 * root before the app starts and removes it after the app is closed. The tests of the first suite
 * share one root and rewrite its page and then its script, so they depend on running in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeApp } from './helpers.js';
import { acceptedEncodings } from '../src/static.js';

const ASSET = 'assets/vabc123/core.js';
/**
 * 16 characters repeated 200 times make 3200 bytes, so a compressed body cannot be mistaken for
 * the plain one.
 */
const SCRIPT = 'window.App = {};'.repeat(200);

describe('static files', () => {
  let app: FastifyInstance;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-web-'));
    fs.mkdirSync(path.join(root, 'assets/vabc123'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(root, ASSET), SCRIPT);
    // The copies are written after the script, so they are not older than it; the staleness test
    // below depends on that starting point.
    fs.writeFileSync(path.join(root, ASSET + '.br'), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(root, ASSET + '.gz'), zlib.gzipSync(SCRIPT));
    app = await makeApp({ webRoot: root });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  // In the third row q=0 forbids br although a .br copy exists, so gzip is sent. With identity no
  // Content-Encoding header may appear, yet Vary is still required.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy that Accept-Encoding "%s" allows', async (accept, encoding, decode) => {
    const r = await get('/admin/' + ASSET, { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
  });

  it('answers 304 to a current validator and sends the page again when it changed', async () => {
    const first = await get('/admin/');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(first.headers['last-modified']).toBeTruthy();
    expect((await get('/admin/', { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await get('/admin/', { 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304);
    // Another encoding is another representation with its own tag.
    const gz = await get('/admin/' + ASSET, { 'accept-encoding': 'gzip' });
    // This request names no encoding, so the plain copy is chosen and the gzip tag must not match
    // it.
    expect((await get('/admin/' + ASSET, { 'if-none-match': String(gz.headers.etag) })).statusCode).toBe(200);

    // Both pages have the same length, so the size cannot reveal the change; the modification time
    // is moved 5 seconds ahead to make it certain.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>y</title>');
    fs.utimesSync(path.join(root, 'index.html'), later, later);
    const again = await get('/admin/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('<title>y</title>');
  });

  it('never sends a compressed copy older than its file', async () => {
    // Only the script gets the later time. Its .br and .gz copies still hold the old text, so the
    // plain file must be sent although both encodings are accepted.
    const later = new Date(Date.now() + 10_000);
    fs.writeFileSync(path.join(root, ASSET), 'changed();');
    fs.utimesSync(path.join(root, ASSET), later, later);
    const r = await get('/admin/' + ASSET, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('changed();');
  });

  it('reads Accept-Encoding', () => {
    // The weights do not sort the result: gzip at 0.5 stays ahead of br at 1. Only a weight of 0
    // removes an entry.
    expect([...acceptedEncodings('gzip;q=0.5, br ;q=1, deflate;q=0')]).toEqual(['gzip', 'br']);
    expect(acceptedEncodings('').size).toBe(0);
  });
});

describe('the mobile shell page', () => {
  let app: FastifyInstance;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-mp-'));
    fs.mkdirSync(path.join(root, 'mp'), { recursive: true });
    // The two pages differ in title, which shows which one was served.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>web</title>');
    fs.writeFileSync(path.join(root, 'mp', 'index.html'), '<!doctype html><title>mp</title>');
    app = await makeApp({ webRoot: root });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('is served at /mp/, never cached, and /mp leads there', async () => {
    const r = await app.inject({ method: 'GET', url: '/mp/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>mp</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    const bare = await app.inject({ method: 'GET', url: '/mp' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/mp/');
  });
});
