/*
 * Opens the pages registered for each kind of account at three screen widths and stops at the
 * first one with a fault. The list of pages is not kept here: the RECORD script wraps the
 * product's registration functions and notes what passes through, so a new page is covered without
 * editing the tests. The script and the listeners must be in place before the product loads, or
 * early registrations and errors would be missed.
 */
import { test, expect, openAs, apiLogin, quietNotices, registerTestPages, accessibilityFindings, ACCOUNTS, type Entry, apiWatch } from './fixtures';

/** Notes every page the product registers, in the order it registers them. */
const RECORD = `
const register = App.page;
window.__registered = [];
const note = (def) => {
  if (!window.__registered.some((p) => p.key === def.key)) window.__registered.push({ key: def.key, admin: !!def.admin, agentOnly: !!def.agentOnly });
};
App.page = (def) => {
  note(def);
  return register(def);
};
// Pages of modules loaded on demand are known by their placeholders first.
const lazy = App.lazyPages;
App.lazyPages = (name, metas) => {
  metas.forEach(note);
  return lazy(name, metas);
};
`;

/**
 * The entry chooses the web app and also decides below which pages are expected to open.
 */
const cases: { who: string; entry: Entry; phone: string }[] = [
  { who: 'HQ', entry: 'admin', phone: ACCOUNTS.hq },
  { who: 'a level-2 agent', entry: 'agent', phone: ACCOUNTS.l2 },
  { who: 'a level-3 agent', entry: 'agent', phone: ACCOUNTS.l3 },
  { who: 'a level-4 agent', entry: 'agent', phone: ACCOUNTS.l4 },
  { who: 'a merchant', entry: 'agent', phone: ACCOUNTS.merchant },
];

/** The desktop, the narrow layout's upper edge and a phone. */
const WIDTHS = [1280, 820, 480];

test.describe('every registered page', () => {
  for (const c of cases) for (const width of WIDTHS) {
    test(`${c.who} at ${width} px opens each page without an error card, a console error, a failed request, a page wider than the screen or an accessibility fault`, async ({ page }) => {
      // Every page, and the accessibility scan of each at the widest size, takes a while.
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 900 });
      const api = apiWatch(page);
      const problems: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`); });
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('requestfailed', (r) => problems.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`));
      page.on('response', (r) => { if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`); });

      // Notices are dealt with before the page opens, so no pop-up covers the pages under test.
      await quietNotices(page.request, await apiLogin(page.request, c.phone));
      await registerTestPages(page, RECORD);
      await openAs(page, c.entry, c.phone);
      const registered = (await page.evaluate(() => (window as any).__registered)) as { key: string; admin: boolean; agentOnly: boolean }[];
      const hq = c.entry === 'admin';
      // HQ skips pages meant for agents, the others skip those for HQ, and a page with neither
      // mark is opened by both.
      const keys = registered.filter((p) => (hq ? !p.agentOnly : !p.admin)).map((p) => p.key);
      // With an empty list the loop below would check nothing and pass.
      expect(keys.length).toBeGreaterThan(3);

      for (const key of keys) {
        await page.evaluate((k) => { location.hash = '#/' + k; }, key);
        const view = page.locator(hq ? '#view .hq-pane:visible' : '#view');
        await expect(view, key).toBeVisible();
        // Loading must be over first: the checks for zero error cards would pass at once on a
        // half-drawn page.
        await expect(view.locator('.skel'), key).toHaveCount(0);
        await api.settled();
        await expect(view.locator('.empty-icon', { hasText: '⚠' }), `${key}: error card`).toHaveCount(0);
        await expect(view.locator('.net-panel'), `${key}: network panel`).toHaveCount(0);
        // The list is not emptied between pages. The first entry ends the test, so the key names
        // the page that was open.
        expect(problems, key).toEqual([]);
        // Wide tables scroll inside their own box; the page itself never scrolls sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `${key}: wider than the screen`).toBeLessThanOrEqual(0);
        // Run at the desktop width alone, to keep the other runs short.
        if (width === WIDTHS[0]) expect(await accessibilityFindings(page), `${key}: accessibility`).toEqual([]);
      }
    });
  }
});
