import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { apiLogin, e2eDbFile } from './fixtures';

/** The two settings every mobile test runs in: a phone, and a desktop window showing the phone frame. */
export const SETTINGS = [
  {
    name: 'phone',
    use: {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    },
  },
  { name: 'desktop', use: { viewport: { width: 1280, height: 960 } } },
] as const;

/** The key a browser at /mp/ keeps its token under, shared with the client at the site root. */
export const MP_KEY = 'dudiziv.token';

/** Opens /mp/ signed in as the account: its token goes into local storage before the first load. */
export async function openMp(page: Page, phone: string, hash = '', key = MP_KEY): Promise<string> {
  const token = await apiLogin(page.request, phone);
  await page.addInitScript(
    ([k, v]) => {
      const flag = '__mp_token_' + v.slice(0, 8);
      if (!sessionStorage.getItem(flag)) {
        localStorage.setItem(k, v);
        sessionStorage.setItem(flag, '1');
      }
    },
    [key, token],
  );
  await page.goto('/mp/' + hash);
  await expect(page.locator('#mpShell')).toBeVisible();
  return token;
}

export function setSetting(baseURL: string, key: string, value: string): void {
  const db = new Database(e2eDbFile(baseURL));
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  db.close();
}

/** A stand-in for the phone app's native shell: its bridge object, present before any script runs. */
export async function fakeNativeShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { NativeShell: unknown }).NativeShell = { isNativePlatform: () => true, getPlatform: () => 'android' };
  });
}

export const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });
