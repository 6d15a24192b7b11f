/*
 * Opens the mobile pages one after another for four account levels under every setting, and fails
 * on the first page that shows or logs a problem. Listeners collect errors into one list while the
 * loop changes the hash, and the list must still be empty after each page has settled.
 */
import { test, expect, ACCOUNTS, accessibilityFindings } from './fixtures';
import { SETTINGS, openMp } from './mp-fixtures';

/** Every page of the mobile edition, each opened as a user would (a key not built yet shows home). */
const KEYS = ['home', 'terminals', 'shop', 'team', 'rates', 'simshare', 'wallet', 'merchants', 'trans', 'bill', 'subsidy', 'invite', 'notice', 'me'];

const cases = [
  { who: 'HQ', phone: ACCOUNTS.hq },
  { who: 'a level-2 agent', phone: ACCOUNTS.l2 },
  { who: 'a level-3 agent', phone: ACCOUNTS.l3 },
  { who: 'a level-4 agent', phone: ACCOUNTS.l4 },
];

// The settings are applied per group, so each one gets its own describe block and the four
// accounts run inside it.
for (const setting of SETTINGS) test.describe(`every mobile page (${setting.name})`, () => {
  test.use(setting.use);
  for (const c of cases) {
    test(`${c.who} opens each without an error block, a console error, a failed request or an accessibility fault`, async ({ page }) => {
      // Filled by the listeners below, which are attached before the page opens so that errors
      // during login and start count too.
      const problems: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`); });
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('requestfailed', (r) => problems.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`));
      // An HTTP error is a completed response and does not raise requestfailed, so it needs its
      // own listener.
      page.on('response', (r) => { if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`); });
      await openMp(page, c.phone);
      for (const key of KEYS) {
        await page.evaluate((k) => { location.hash = '#/' + k; }, key);
        // Waits until loading is over; otherwise the checks below would judge a half-drawn page.
        // The key as second argument names the page in a failure.
        await expect(page.locator('.mp-content .mp-loading'), key).toHaveCount(0);
        await expect(page.locator('.mp-content').first(), key).not.toBeEmpty();
        await expect(page.locator('.mp-error'), `${key}: error block`).toHaveCount(0);
        expect(problems, key).toEqual([]);
        // A document 402 pixels wide in a window of 390 gives 12 and fails; zero or less means no
        // sideways scrolling.
        expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `${key}: wider than the screen`).toBeLessThanOrEqual(0);
        expect(await accessibilityFindings(page), `${key}: accessibility`).toEqual([]);
      }
    });
  }
});
