// node routestat.mjs <db> <phone> <url> : per-statement time of one route, in-process
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
/**
 * An ES module has no require of its own, and the bundle built below is CommonJS.
 */
const require = createRequire(import.meta.url);
const [file, phone, url] = process.argv.slice(2);
const root = process.cwd();
const out = path.join(root, 'dist', `rs-${process.pid}.cjs`);
// Packages stay external, so the bundle loads the same better-sqlite3 module as this script; the
// prototype patch below depends on that.
await build({ stdin: { contents: "export { buildApp } from './server/src/app.ts'; export { loadConfig } from './server/src/config.ts';", resolveDir: root, loader: 'ts' }, bundle: true, platform: 'node', target: 'node20', format: 'cjs', packages: 'external', outfile: out, logLevel: 'error' });
const m = require(out);
const app = await m.buildApp(m.loadConfig({ ...process.env, DUDIZIV_TEST_MODE: '1' }, { dbPath: file, webRoot: path.join(root, 'dist/web') }));
const login = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'Dudiziv2027' } })).json();
const h = { authorization: `Bearer ${login.token}` };
// These 300 warm-up requests run before the patch, so they stay out of the statistics.
for (let i = 0; i < 300; i++) await app.inject({ method: 'GET', url, headers: h });
const stats = new Map();
/**
 * All statements share this prototype, so patching it also covers those the app prepared earlier.
 */
const S = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));
// Time and calls add up per SQL text with whitespace collapsed, so one query laid out differently
// shares an entry. The finally block also counts calls that throw.
for (const fn of ['run', 'get', 'all', 'iterate']) { const orig = S[fn]; S[fn] = function (...a) { const t = performance.now(); try { return orig.apply(this, a); } finally { const k = this.source.replace(/\s+/g, ' ').slice(0, 2000); const e = stats.get(k) ?? [0, 0]; e[0] += performance.now() - t; e[1]++; stats.set(k, e); } }; }
const N = 500; const t0 = performance.now();
for (let i = 0; i < N; i++) await app.inject({ method: 'GET', url, headers: h });
const per = (performance.now() - t0) / N;
console.log(`inject per request ${per.toFixed(3)} ms`);
// Totals are divided by N: 1500 calls over 500 requests print as 3. The 12 statements with the
// most total time are shown.
for (const [k, [ms, n]] of [...stats].sort((a, b) => b[1][0] - a[1][0]).slice(0, 12)) console.log((ms / N).toFixed(3).padStart(7), 'ms/req', String(n / N).padStart(4), k);
await app.close(); require('node:fs').rmSync(out);
