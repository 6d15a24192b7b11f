// How long the HQ terminal ledger takes to paint after navigating to it in
// Chromium: from the hash change to the frame that shows its pager.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.mjs';

/**
 * The local storage key the admin client is expected to read its sign-in token from.
 */
const TOKEN_KEY = 'dudiziv.token.hq';

/**
 * Returns milliseconds, or undefined when no Chromium is found, so the caller must handle a
 * missing result.
 */
export async function ledgerPaint(base, token, runs = 6) {
  const executablePath = chromiumPath();
  if (!executablePath) return undefined;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app boots.
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    await page.goto(`${base}/admin/`);
    await page.locator('#app').waitFor();
    const times = [];
    for (let i = 0; i < runs; i++) {
      // Leaving for home first makes each run a fresh navigation to the ledger.
      await page.evaluate(() => { location.hash = '#/home'; });
      await page.waitForTimeout(300);
      times.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const t0 = performance.now();
              location.hash = '#/terminals?bench=' + Math.random();
              // offsetParent is null inside a hidden pane, so a pager left in the DOM but not
              // displayed does not end the timing.
              const seen = () => [...document.querySelectorAll('#view .hq-pane .pager-info')].some((n) => n.offsetParent !== null);
              const tick = () => (seen() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
              requestAnimationFrame(tick);
            }),
        ),
      );
    }
    // Sorting a copy keeps times[0] as the first run. With 6 runs the index is 3, the slower of
    // the two middle times.
    return { first: times[0], median: [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] };
  } finally {
    await browser.close();
  }
}
