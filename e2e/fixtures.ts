import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/test/demo-phones';

export const DEMO_PASSWORD = process.env.DUDIZIV_DEMO_PASSWORD || 'Dudiziv2027';

/** Demo accounts of the seed, by role. */
export const ACCOUNTS = DEMO_PHONES;

export type Entry = 'admin' | 'agent';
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

export const test = base.extend<{ fresh: void }>({
  fresh: [
    async ({ request }, use) => {
      await resetDb(request);
      await use();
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
  await page.addInitScript((src) => {
    let app: unknown;
    Object.defineProperty(window, 'App', {
      configurable: true,
      get: () => app,
      set: (v) => {
        app = v;
        new Function('App', src)(v);
      },
    });
  }, source);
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
