/*
 * Watches browser traffic to show that page modules are fetched when a route needs them and not
 * before. The two generated tests measure the signed-out start page of both entries in requests
 * and bytes. The last test signs in, moves between hash routes and records each fetch of the rates
 * module, the first of which it aborts itself.
 */
import { test, expect, ACCOUNTS, openQuiet } from './fixtures';

test.describe('page modules loaded on demand', () => {
  for (const entry of ['admin', 'agent']) {
    test(`the sign-in page of /${entry}/ loads no page module: at most 8 requests and 50 KB on the wire`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const urls: string[] = [];
      let bytes = 0;
      cdp.on('Network.requestWillBeSent', (e) => { urls.push(new URL(e.request.url).pathname); });
      // The size counted is what came over the network, so a compressed reply weighs less here
      // than its decoded text.
      cdp.on('Network.loadingFinished', (e) => { bytes += e.encodedDataLength; });
      // The wait starts before the navigation, because a reply that arrives while goto is still
      // running would otherwise be missed and the await would time out.
      const demo = page.waitForResponse((r) => r.url().endsWith('/api/auth/demo-accounts'));
      await page.goto(`/${entry}/`, { waitUntil: 'load' });
      await demo;
      await expect(page.locator('#auth')).toBeVisible();
      await expect(page.locator('#authQuick button').first()).toBeVisible();
      expect(urls.filter((u) => /\/pages-/.test(u))).toEqual([]);
      expect(urls.length).toBeLessThanOrEqual(8);
      expect(bytes).toBeLessThanOrEqual(50 * 1024);
    });
  }


  test('the rates module loads on the first visit only; a failed load shows the network panel and its retry loads it', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (r) => {
      // For /assets/v1a2b3c/pages-rates.js this records "pages-rates.js". A suffixed name would be
      // recorded too and break the exact lists below.
      const m = /\/assets\/v[a-z0-9]{6}\/(pages-rates[^/]*\.js)$/.exec(new URL(r.url()).pathname);
      if (m) loads.push(m[1]);
    });
    let failNext = true;
    // The flag is cleared before the abort, so just the first request fails and the retry goes
    // through.
    await page.route(/\/pages-rates\.js$/, (route) => (failNext ? ((failNext = false), route.abort()) : route.continue()));

    await openQuiet(page, 'agent', ACCOUNTS.l2);
    // The start-up carries the placeholder only (in the start script).
    expect(loads).toEqual([]);

    await page.evaluate(() => { location.hash = '#/rates'; });
    const panel = page.locator('#view .net-panel');
    await expect(panel.getByRole('heading', { name: '网络连接失败' })).toBeVisible();
    await panel.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('#pageTitle')).toHaveText('我的费率');
    await expect(page.locator('#view .rates-page')).toBeVisible();
    expect(loads).toEqual(['pages-rates.js', 'pages-rates.js']);

    // Leaving and coming back uses the module already loaded.
    await page.evaluate(() => { location.hash = '#/home'; });
    await page.evaluate(() => { location.hash = '#/rates'; });
    await expect(page.locator('#view .rates-page')).toBeVisible();
    expect(loads.filter((f) => f === 'pages-rates.js')).toHaveLength(2);
  });
});
