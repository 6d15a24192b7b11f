import { test, expect, ACCOUNTS, openQuiet } from './fixtures';

test.describe('page modules loaded on demand', () => {
  test('the rates module loads on the first visit only; a failed load shows the network panel and its retry loads it', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/v[a-z0-9]{6}\/(pages-rates[^/]*\.js)$/.exec(new URL(r.url()).pathname);
      if (m) loads.push(m[1]);
    });
    let failNext = true;
    await page.route(/\/pages-rates\.js$/, (route) => (failNext ? ((failNext = false), route.abort()) : route.continue()));

    await openQuiet(page, 'agent', ACCOUNTS.l2);
    // The start-up carries the placeholder only.
    expect(loads).toEqual(['pages-rates-stub.js']);

    await page.evaluate(() => { location.hash = '#/rates'; });
    const panel = page.locator('#view .net-panel');
    await expect(panel.getByRole('heading', { name: '网络连接失败' })).toBeVisible();
    await panel.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('#pageTitle')).toHaveText('我的费率');
    await expect(page.locator('#view .rates-page')).toBeVisible();
    expect(loads).toEqual(['pages-rates-stub.js', 'pages-rates.js', 'pages-rates.js']);

    // Leaving and coming back uses the module already loaded.
    await page.evaluate(() => { location.hash = '#/home'; });
    await page.evaluate(() => { location.hash = '#/rates'; });
    await expect(page.locator('#view .rates-page')).toBeVisible();
    expect(loads.filter((f) => f === 'pages-rates.js')).toHaveLength(2);
  });
});
