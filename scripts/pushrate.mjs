// usage: node pushrate.mjs <root> <db> <port> [messages] [pushers]
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
/**
 * Arguments arrive as strings, so the counts pass through Number where they are used.
 */
const [root, dbFile, port, nMsg = '60', pushers = '1'] = process.argv.slice(2);
const base = `http://127.0.0.1:${port}`;
/**
 * The server runs from the built bundle in dist, so build first. It works on the given database
 * file itself, and the pushed trades are written there.
 */
const child = spawn(process.execPath, [path.join(root, 'dist/server/main.cjs')], { env: { ...process.env, DUDIZIV_DB: dbFile, DUDIZIV_TEST_MODE: '1', HOST: '127.0.0.1', PORT: port }, stdio: ['ignore', 'ignore', 'inherit'] });
// Any HTTP status counts as up. A refused connection makes fetch throw, and the loop tries again
// after 200 ms.
for (;;) { try { if ((await fetch(base + '/api/meta')).status) break; } catch { await new Promise((r) => setTimeout(r, 200)); } }
const login = await (await fetch(base + '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'Dudiziv2027' }) })).json();
/**
 * The pushes below authenticate with the key from this answer, not with the sign-in token.
 */
const key = (await (await fetch(base + '/api/sync/push/config', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` }, body: JSON.stringify({ code: 'lakala', rotateKey: true }) })).json()).key;
const db = new Database(dbFile, { readonly: true });
/**
 * Up to 2000 of the newest merchants whose terminal is not deleted; each trade needs a matching
 * merchant and terminal pair.
 */
const targets = db.prepare('SELECT m.merchant_no AS merchantNo, t.sn AS terminalSn FROM merchants m JOIN terminals t ON t.id = m.terminal_id WHERE t.deleted_at IS NULL ORDER BY m.id DESC LIMIT 2000').all();
db.close();
/**
 * Uses http.request because localAddress lets each message choose its loopback sender address,
 * which fetch does not offer.
 */
const post = (body, from) => new Promise((resolve, reject) => { const req = http.request({ host: '127.0.0.1', port, path: '/api/push/lakala', method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'x-push-key': key } }, (res) => { let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve(t)); }); req.on('error', reject); req.end(body); });
/**
 * The random run id goes into extNo, which keeps serials apart from those of earlier runs on the
 * same file.
 */
const run = Math.random().toString(36).slice(2, 8); let n = 0, m = 0; const times = [];
const today = new Date().toISOString().slice(0, 10);
let loadRun = null;
// LOAD names a path to read during the pushes: 50 connections for 8 seconds, with a half-second
// head start before the pushes are timed.
if (process.env.LOAD) { const { default: autocannon } = await import('autocannon'); loadRun = new Promise((res) => autocannon({ url: base + process.env.LOAD, connections: 50, duration: 8, headers: { authorization: `Bearer ${login.token}` } }, (e, r) => res(r))); await new Promise((r) => setTimeout(r, 500)); }
const t0 = performance.now();
// The pushers share m and n. No await falls between testing and raising m, so exactly the
// requested number of messages goes out. Trade k = 950 gets amount 150.00, and message 250 leaves
// from 127.0.0.2.
await Promise.all(Array.from({ length: Number(pushers) }, async () => { while (m < Number(nMsg)) { m++; const trades = []; for (let i = 0; i < 100; i++) { const k = n++; trades.push({ extNo: `R-${run}-${k}`, amount: `${100 + (k % 900)}.00`, status: 'SUCCESS', tradeDate: today, ...targets[k % targets.length] }); } const s = performance.now(); const r = JSON.parse(await post(JSON.stringify({ trades }), `127.0.0.${2 + (m % 250)}`)); times.push(performance.now() - s); if (r.ingested !== 100) console.log('bad', r); } }));
const secs = (performance.now() - t0) / 1000; times.sort((a, b) => a - b);
// For 60 messages the sorted times are read at index 30 for the median and 54 for p90.
console.log(`${nMsg} msgs x100, ${pushers} pushers: ${(n / secs).toFixed(0)} trades/s, per msg median ${times[times.length >> 1].toFixed(1)} ms p90 ${times[Math.floor(times.length * 0.9)].toFixed(1)}`);
if (loadRun) { const r = await loadRun; console.log('load req/s', r.requests.average, 'p99', r.latency.p99); }
child.kill('SIGTERM');
