/*
 * Measures how far the sign-in page jumps while its scripts fill it, with and without the demo
 * panel, on a desktop and a phone viewport. Each case sets viewport and routes first, because
 * layoutShift loads the page itself.
 */
import type { Page } from '@playwright/test';
import { test, expect, settle } from './fixtures';

/** The sum of the layout shifts of a sign-in page load, as Chromium records them (no input involved). */
async function layoutShift(page: Page): Promise<number> {
  // Init scripts run before the page's own, so the total exists and the observer listens before
  // anything can move.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/admin/');
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settle(page);
  return page.evaluate(() => (window as unknown as { __cls: number }).__cls);
}

test.describe('sign-in page layout', () => {
  const cases = [
    ['with the demo panel', true, { width: 1280, height: 720 }],
    ['without it', false, { width: 1280, height: 720 }],
    ['with the demo panel on a phone', true, { width: 412, height: 823 }],
    ['without it on a phone', false, { width: 412, height: 823 }],
  ] as const;
  for (const [label, demo, viewport] of cases) {
    test(`does not shift as the scripts fill it, ${label}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // A 404 for the demo accounts leaves the panel hidden. The route must be set before the page
      // loads and asks for them.
      if (!demo) await page.route('**/api/auth/demo-accounts', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }));
      const cls = await layoutShift(page);
      await expect(page.locator('#authQuick')).toBeVisible({ visible: demo });
      await expect(page.locator('#rememberMe')).toBeVisible();
      expect(cls).toBeLessThanOrEqual(0.02);
    });
  }
});
