// Runs the browser tests: makes sure Chromium is there (installing Debian's
// package when running as root), builds the client, then runs Playwright.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { chromiumPath } from './chromium.mjs';

/** A free loopback port, so that several test runs never collide. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

if (!chromiumPath()) {
  if (process.getuid?.() === 0) {
    console.log('未找到 Chromium，正在安装 Debian 的 chromium 软件包……');
    run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!chromiumPath()) {
    console.error('浏览器测试需要 Chromium。请先安装：sudo apt-get install -y chromium（或设置 CHROMIUM_PATH 指向浏览器）');
    process.exit(1);
  }
}

if (run('node', ['scripts/build.mjs']) !== 0) process.exit(1);
const port = process.env.E2E_PORT || String(await freePort());
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env: { ...process.env, E2E_PORT: port } }));
