/*
 * Runs the specs in e2e one at a time against a server that Playwright starts itself, with browser
 * and server both on Shanghai time so that their days agree.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

/**
 * An empty E2E_PORT also falls back to 18080; server, base URL and output folder share the result.
 */
const port = Number(process.env.E2E_PORT || 18080);

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/run-${port}`,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath() || undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node e2e/start-server.mjs',
    url: `http://127.0.0.1:${port}/api/auth/demo-accounts`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port), TZ: 'Asia/Shanghai' },
  },
});
