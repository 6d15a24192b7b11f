import { test, expect, openAs, apiLogin, quietNotices, registerTestPages, accessibilityFindings, ACCOUNTS, type Entry } from './fixtures';

/** Notes every page the product registers, in the order it registers them. */
const RECORD = `
const register = App.page;
window.__registered = [];
App.page = (def) => {
  window.__registered.push({ key: def.key, admin: !!def.admin, agentOnly: !!def.agentOnly });
  return register(def);
};
`;

const cases: { who: string; entry: Entry; phone: string }[] = [
  { who: 'HQ', entry: 'admin', phone: ACCOUNTS.hq },
  { who: 'a level-2 agent', entry: 'agent', phone: ACCOUNTS.l2 },
  { who: 'a level-4 agent', entry: 'agent', phone: ACCOUNTS.l4 },
];

test.describe('every registered page', () => {
  for (const c of cases) {
    test(`${c.who} opens each page without an error card, a console error, a failed request or an accessibility fault`, async ({ page }) => {
      const problems: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`); });
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('requestfailed', (r) => problems.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`));
      page.on('response', (r) => { if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`); });

      await quietNotices(page.request, await apiLogin(page.request, c.phone));
      await registerTestPages(page, RECORD);
      await openAs(page, c.entry, c.phone);
      const registered = (await page.evaluate(() => (window as any).__registered)) as { key: string; admin: boolean; agentOnly: boolean }[];
      const hq = c.entry === 'admin';
      const keys = registered.filter((p) => (hq ? !p.agentOnly : !p.admin)).map((p) => p.key);
      expect(keys.length).toBeGreaterThan(3);

      for (const key of keys) {
        await page.evaluate((k) => { location.hash = '#/' + k; }, key);
        const view = page.locator(hq ? '#view .hq-pane:visible' : '#view');
        await expect(view, key).toBeVisible();
        await expect(view.locator('.skel'), key).toHaveCount(0);
        await page.waitForTimeout(250);
        await expect(view.locator('.empty-icon', { hasText: '⚠' }), `${key}: error card`).toHaveCount(0);
        await expect(view.locator('.net-panel'), `${key}: network panel`).toHaveCount(0);
        expect(problems, key).toEqual([]);
        expect(await accessibilityFindings(page), `${key}: accessibility`).toEqual([]);
      }
    });
  }
});
