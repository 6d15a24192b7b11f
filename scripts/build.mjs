// Builds the client modules (one IIFE per module, in a build-named asset
// folder), the shell pages with their deploy tag, and the server bundle.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist');
const WEB = path.join(OUT, 'web');
const STAMP = path.join(OUT, '.stamp');
const SOURCES = ['client', 'server/src', 'server/version', 'scripts/build.mjs', 'package.json'];

/** The web client's modules: core, then the page modules in the side bar's order; those not written yet are skipped. */
export const MODULE_ORDER = [
  'core',
  'pages-ops', 'pages-home', 'pages-merchant', 'pages-trans', 'pages-terminal', 'pages-team', 'pages-settle',
  'pages-simshare', 'pages-profit', 'pages-subsidy', 'pages-bill', 'pages-finance', 'pages-ledger', 'pages-rates', 'pages-sync',
  'pages-sync-report', 'pages-platform', 'pages-shop', 'pages-notice', 'pages-my-notice', 'pages-audit',
  'pages-setting',
];

/**
 * What the shell page loads at start: core, then one start script that holds
 * the phone app's update check, every page module's placeholders (its pages'
 * `manifest.ts`) and the boot. A page module itself loads when one of its
 * pages is first opened, so the sign-in page carries no page code.
 */
export const START_MODULES = ['core', 'start'];
export const PAGE_MODULES = MODULE_ORDER.filter((m) => m.startsWith('pages-'));

/** The mobile edition's modules, loaded in this order from the same build folder. */
export const MP_MODULES = ['core', 'mp'];
/** Everything /mp/ loads at start (its modules and its style sheet), gzipped, stays under this. */
export const MP_BUDGET_BYTES = 60 * 1024;

function walk(p, out = []) {
  const full = path.join(ROOT, p);
  if (!fs.existsSync(full)) return out;
  const st = fs.statSync(full);
  if (st.isDirectory()) for (const f of fs.readdirSync(full)) walk(path.join(p, f), out);
  else out.push(p);
  return out;
}

function newestSource() {
  return Math.max(...SOURCES.flatMap((s) => walk(s)).map((f) => fs.statSync(path.join(ROOT, f)).mtimeMs));
}

function entryOf(mod) {
  const src = path.join(ROOT, 'client/src');
  if (mod === 'core') return path.join(src, 'core/index.ts');
  const family = mod.replace(/^pages-/, '');
  const dir = path.join(src, 'pages', family, 'index.ts');
  if (fs.existsSync(dir)) return dir;
  const file = path.join(src, 'pages', `${family}.ts`);
  return fs.existsSync(file) ? file : null;
}

function manifestOf(mod) {
  const file = path.join(ROOT, 'client/src/pages', mod.replace(/^pages-/, ''), 'manifest.ts');
  if (!fs.existsSync(file)) throw new Error(`${mod} is loaded on demand but has no manifest.ts`);
  return file;
}

/** The start script: the update check, the placeholders of every page module, then the boot. */
function buildStart(pageModules, assets) {
  const src = path.join(ROOT, 'client/src');
  const rel = (file) => './' + path.relative(src, file).replaceAll(path.sep, '/').replace(/\.ts$/, '');
  const imports = pageModules.map((m, i) => `import { PAGES as p${i} } from '${rel(manifestOf(m))}';`);
  const registers = pageModules.map((m, i) => `window.App.lazyPages(${JSON.stringify(m)}, p${i});`);
  return build({
    stdin: {
      contents: [`import './app-update';`, ...imports, ...registers, 'window.App.boot().catch(() => undefined);'].join('\n') + '\n',
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    define: settingsDefine(),
    outfile: path.join(assets, 'start.js'),
  });
}

function buildName(files) {
  const h = crypto.createHash('sha256');
  for (const f of files.sort()) h.update(f).update(fs.readFileSync(path.join(ROOT, f)));
  const n = BigInt('0x' + h.digest('hex').slice(0, 15));
  return 'v' + n.toString(36).padStart(6, '0').slice(-6);
}

function deployTag() {
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}`;
}

function copyDir(from, to) {
  if (!fs.existsSync(from)) return;
  fs.mkdirSync(to, { recursive: true });
  for (const f of fs.readdirSync(from)) {
    const s = path.join(from, f);
    const d = path.join(to, f);
    if (fs.statSync(s).isDirectory()) copyDir(s, d);
    else fs.copyFileSync(s, d);
  }
}

function writeAtomic(file, text) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

function pruneAssets(dir, keep) {
  if (!fs.existsSync(dir)) return;
  const builds = fs
    .readdirSync(dir)
    .filter((f) => /^v[a-z0-9]{6}$/.test(f) && f !== keep)
    .map((f) => ({ f, t: fs.statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t);
  for (const { f } of builds.slice(5)) fs.rmSync(path.join(dir, f), { recursive: true, force: true });
}

const settingsDefine = () => ({
  __API_ORIGIN__: JSON.stringify((process.env.DUDIZIV_APP_API_ORIGIN || '').replace(/\/+$/, '')),
  __PUBLIC_WEB_ORIGIN__: JSON.stringify((process.env.PUBLIC_WEB_ORIGIN || '').replace(/\/+$/, '')),
});

async function buildClient() {
  const build_ = buildName(walk('client'));
  const tag = deployTag();
  // Older asset folders stay a while, so a page loaded before this build keeps working.
  const assets = path.join(WEB, 'assets', build_);
  fs.rmSync(assets, { recursive: true, force: true });
  fs.mkdirSync(assets, { recursive: true });
  pruneAssets(path.join(WEB, 'assets'), build_);

  const modules = MODULE_ORDER.map((m) => [m, entryOf(m)]).filter(([, e]) => e);
  await Promise.all(
    modules.map(([m, entry]) =>
      build({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        target: 'es2019',
        minify: true,
        sourcemap: false,
        legalComments: 'none',
        define: settingsDefine(),
        outfile: path.join(assets, `${m}.js`),
      }),
    ),
  );
  await build({
    entryPoints: [path.join(ROOT, 'client/src/mp/index.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    define: settingsDefine(),
    outfile: path.join(assets, 'mp.js'),
  });
  // The batch-run report is a page of its own, framed by the HQ client.
  await build({
    entryPoints: [path.join(ROOT, 'client/src/sync-report.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    outfile: path.join(assets, 'sync-report.js'),
  });
  await buildStart(modules.map(([m]) => m).filter((m) => PAGE_MODULES.includes(m)), assets);
  const xlsxEntry = path.join(ROOT, 'client/src/vendor/xlsx.ts');
  if (fs.existsSync(xlsxEntry)) {
    await build({ entryPoints: [xlsxEntry], bundle: true, format: 'iife', target: 'es2019', minify: true, legalComments: 'none', outfile: path.join(assets, 'xlsx.js') });
  }
  fs.copyFileSync(path.join(ROOT, 'client/styles/app.css'), path.join(assets, 'app.css'));
  fs.copyFileSync(path.join(ROOT, 'client/styles/mp.css'), path.join(assets, 'mp.css'));
  const mpBytes = mpBudget(assets);
  copyDir(path.join(ROOT, 'client/images'), path.join(WEB, 'assets'));
  copyDir(path.join(ROOT, 'client/images'), assets);
  copyDir(path.join(ROOT, 'client/web/public'), WEB);

  const scripts = START_MODULES.map((m) => `<script defer src="assets/${build_}/${m}.js"></script>`).join('\n  ');
  const shell = fs
    .readFileSync(path.join(ROOT, 'client/web/index.html'), 'utf8')
    .replaceAll('__BUILD__', build_)
    .replaceAll('%%DEPLOY_TAG%%', tag)
    .replace('<!--MODULES-->', scripts);
  writeAtomic(path.join(WEB, 'index.html'), shell);
  writeAtomic(path.join(WEB, 'deploy-tag.txt'), tag + '\n');
  // The mobile shell runs no deploy-tag reload, so it carries no tag.
  const mpScripts = MP_MODULES.map((m) => `<script defer src="../assets/${build_}/${m}.js"></script>`).join('\n  ');
  const mpShell = fs
    .readFileSync(path.join(ROOT, 'client/mp/index.html'), 'utf8')
    .replaceAll('__BUILD__', build_)
    .replace('<!--MODULES-->', mpScripts);
  fs.mkdirSync(path.join(WEB, 'mp'), { recursive: true });
  writeAtomic(path.join(WEB, 'mp', 'index.html'), mpShell);
  const report = fs.readFileSync(path.join(ROOT, 'client/web/sync-report.html'), 'utf8').replaceAll('__BUILD__', build_);
  writeAtomic(path.join(WEB, 'sync-report.html'), report);
  precompress(WEB);
  return { build_, tag, modules: modules.map(([m]) => m), mpBytes };
}

/** Gzipped size of what /mp/ loads at start; the build fails above the budget. */
function mpBudget(assets) {
  const files = [...MP_MODULES.map((m) => `${m}.js`), 'mp.css'];
  const bytes = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(assets, f)), { level: 9 }).length, 0);
  if (bytes > MP_BUDGET_BYTES) {
    throw new Error(`移动版启动资源 gzip 后 ${(bytes / 1024).toFixed(1)} KB，超出 ${MP_BUDGET_BYTES / 1024} KB 预算（${files.join(' + ')}）`);
  }
  return bytes;
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|csv|ico)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the web root that
 * has none as new as itself, so the server sends them without compressing per request.
 */
function precompress(dir) {
  for (const f of fs.readdirSync(dir)) {
    const file = path.join(dir, f);
    const st = fs.statSync(file);
    if (st.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(f)) continue;
    const fresh = (ext) => fs.existsSync(file + ext) && fs.statSync(file + ext).mtimeMs >= st.mtimeMs;
    if (fresh('.br') && fresh('.gz')) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
  }
}

async function buildServer() {
  await build({
    entryPoints: [path.join(ROOT, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    outfile: path.join(OUT, 'server/main.cjs'),
  });
}

/** The version record the server answers on /api/version, and the change log beside it. */
function writeVersion() {
  const dir = path.join(OUT, 'server/version');
  fs.mkdirSync(dir, { recursive: true });
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  let gitCommit = '';
  try {
    gitCommit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // Built outside a git checkout: the record has no commit.
  }
  writeAtomic(path.join(dir, 'version.json'), JSON.stringify({ version, builtAt: new Date().toISOString(), gitCommit }) + '\n');
  fs.copyFileSync(path.join(ROOT, 'server/version/CHANGELOG.txt'), path.join(dir, 'CHANGELOG.txt'));
}

async function main() {
  if (process.argv.includes('--if-stale') && fs.existsSync(STAMP) && fs.statSync(STAMP).mtimeMs >= newestSource()) return;
  const client = await buildClient();
  await buildServer();
  writeVersion();
  fs.writeFileSync(STAMP, JSON.stringify(client));
  console.log(`构建完成：${client.build_}（部署标记 ${client.tag}），模块 ${client.modules.length} 个；移动版启动资源 gzip ${(client.mpBytes / 1024).toFixed(1)} KB / ${MP_BUDGET_BYTES / 1024} KB`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
