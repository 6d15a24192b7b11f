import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO_PHONES } from '../server/test/demo-phones';

export const DEMO_PASSWORD = process.env.DUDIZIV_DEMO_PASSWORD || 'Dudiziv2027';

/** Demo accounts of the seed, by role. */
export const ACCOUNTS = DEMO_PHONES;

export type Entry = 'admin' | 'agent';

/** A SIM-fee share rule as GET /api/simshare/rules answers it. */
export interface SimShareRule {
  id: number;
  ownerAgentId: number;
  brand: string;
  modelId: number | null;
  enabled: boolean;
  items: { periodNo: number; targetAgentId: number; chargeCents: number | null; costCents: number | null }[];
}
export const TOKEN_KEYS: Record<Entry, string> = { admin: 'dudiziv.token.hq', agent: 'dudiziv.token.agent' };

/** The header carrying an API token. */
export const bearer = (token: string) => ({ Authorization: 'Bearer ' + token });

export async function apiLogin(request: APIRequestContext, phone: string, remember = false): Promise<string> {
  const r = await request.post('/api/auth/login', { data: { phone, password: DEMO_PASSWORD, remember } });
  expect(r.ok(), await r.text()).toBeTruthy();
  return (await r.json()).token;
}

export async function resetDb(request: APIRequestContext): Promise<void> {
  const r = await request.post('/api/test/reset', { data: {} });
  expect(r.ok()).toBeTruthy();
}

/** Opens an entry already signed in: the token goes into local storage before the page loads. */
export async function openAs(page: Page, entry: Entry, phone: string, hash = ''): Promise<string> {
  const token = await apiLogin(page.request, phone);
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load of this tab: later reloads keep what the page did.
      const flag = '__e2e_token_' + key + '_' + value.slice(0, 8);
      if (!sessionStorage.getItem(flag)) {
        localStorage.setItem(key, value);
        sessionStorage.setItem(flag, '1');
      }
    },
    [TOKEN_KEYS[entry], token],
  );
  await page.goto(`/${entry}/${hash}`);
  await expect(page.locator('#app')).toBeVisible();
  return token;
}

/** What the browser reports when the Content-Security-Policy blocks something. */
const CSP_TEXT = /Content[- ]Security[- ]Policy|unsafe-eval|unsafe-inline/i;

export const test = base.extend<{ fresh: void; csp: void }>({
  fresh: [
    async ({ request }, use) => {
      await resetDb(request);
      await use();
    },
    { auto: true },
  ],
  // Every page of every test runs under the site's security headers; any violation fails the test.
  csp: [
    async ({ context, baseURL }, use) => {
      const problems: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      const watch = (page: Page) => {
        page.on('console', (m) => {
          if (m.type() === 'error' && CSP_TEXT.test(m.text())) problems.push(m.text());
        });
        page.on('pageerror', (e) => {
          if (CSP_TEXT.test(e.message)) problems.push(e.message);
        });
        page.on('response', (r) => {
          const own = baseURL && r.url().startsWith(baseURL);
          if (own && r.request().resourceType() === 'document' && r.status() < 300 && !r.headers()['content-security-policy']) {
            problems.push(`no Content-Security-Policy on ${r.url()}`);
          }
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(problems, 'Content-Security-Policy problems').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Registers test-only pages the moment core publishes `App` (before boot runs),
 * so shell mechanics can be driven before the real pages exist. `source` is the
 * body of a function receiving `App`; it runs in the page.
 */
export async function registerTestPages(page: Page, source: string): Promise<void> {
  // The page's policy forbids compiling text at run time, so the source goes in as a script of its own.
  await page.addInitScript({
    content: `(() => {
      let app;
      Object.defineProperty(window, 'App', {
        configurable: true,
        get: () => app,
        set: (v) => {
          app = v;
          (function (App) {
            ${source}
          })(v);
        },
      });
    })();`,
  });
}

/** The deploy tag file the test server publishes as /admin/deploy-tag.txt. */
export function deployTagFile(baseURL: string): string {
  const port = new URL(baseURL).port;
  return path.join(os.tmpdir(), `dudiziv-e2e-${port}`, 'deploy-tag.txt');
}

/** The SQLite file of the test server, for setting up volumes no screen creates. */
export function e2eDbFile(baseURL: string): string {
  const port = new URL(baseURL).port;
  return path.join(os.tmpdir(), `dudiziv-e2e-${port}`, 'e2e.db');
}

/** Marks the account's personal notices read, so the unread pop-up stays away. */
export async function quietNotices(request: APIRequestContext, token: string): Promise<void> {
  const r = await request.put('/api/my-notices/read', { data: {}, headers: bearer(token) });
  expect(r.ok()).toBeTruthy();
}

/** Marks the account's notices read, then opens the entry signed in; answers the token of the first sign-in. */
export async function openQuiet(page: Page, entry: Entry, phone: string, hash = ''): Promise<string> {
  const token = await apiLogin(page.request, phone);
  await quietNotices(page.request, token);
  await openAs(page, entry, phone, hash);
  return token;
}

/** The modal dialog. */
export const dialog = (page: Page) => page.locator('#modal');
/** A toast holding a text. */
export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/** The row of a terminal ledger for one SN. */
export const ledgerRow = (view: Locator, sn: string) => view.locator('tbody tr', { has: view.page().locator('.term-sn', { hasText: sn }) });

/** Critical and serious WCAG 2 A/AA findings on what the screen shows (or inside `within`), one line each. */
export async function accessibilityFindings(page: Page, within?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (within) axe = axe.include(within);
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

/**
 * Watches a page's API requests: how many it sent, and when every one of them
 * has answered. A test that checks that a step sent nothing first waits for the
 * reads of the steps before it, instead of for a fixed time.
 */
export function apiWatch(page: Page, only: (path: string) => boolean = (p) => p.startsWith('/api/')) {
  const open = new Set<Request>();
  const paths: string[] = [];
  const mine = (r: Request) => only(new URL(r.url()).pathname);
  page.on('request', (r) => {
    if (!mine(r)) return;
    open.add(r);
    paths.push(new URL(r.url()).pathname);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** The paths sent so far, in order. */
    paths,
    get sent() {
      return paths.length;
    },
    /** Resolves once nothing is in flight and the page has run what the answers started. */
    async settled(): Promise<void> {
      await expect.poll(() => open.size).toBe(0);
      await settle(page);
      await expect.poll(() => open.size).toBe(0);
    },
  };
}

/** Lets the page run the tasks already queued and paint once: no fixed time, only its own turn. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/**
 * Sends one request of the test's own and waits for its answer. Requests reach
 * the test in the order the page sent them, so afterwards every request that
 * the page had sent before is counted (this works under an installed clock too).
 */
export async function sentinel(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/admin/deploy-tag.txt?sentinel').then((r) => r.text()));
}

/** An answer held back until the test releases it. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((done) => { release = done; });
  return { held, release };
}
