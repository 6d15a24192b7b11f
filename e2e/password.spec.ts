/*
 * Exercises the forced password change through the browser and through direct API calls. The first
 * test signs in by the form, takes the overlay through its refusals, then changes the password and
 * follows the effect on the page and on a second session. The second test looks at when refused
 * API calls open the overlay. Both sign in with the demo password, so the account has to be
 * flagged and still on that password when either starts.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD } from './fixtures';

test.describe('forced password change', () => {
  test('a flagged account must replace its password before anything else', async ({ page }) => {
    const metaCalls: string[] = [];
    // Listening starts before the first navigation, so no early call is missed. Calls made with
    // page.request do not raise this event, which keeps the direct probe below out of the count.
    page.on('request', (r) => { if (r.url().includes('/api/meta')) metaCalls.push(r.url()); });
    await page.goto('/agent/');
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.l4b);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    const mask = page.locator('#kelForcePwdMask');
    await expect(mask).toBeVisible();
    await expect(mask.locator('h2')).toHaveText('请先设置新密码');
    await expect(mask.getByPlaceholder('至少 8 位')).toBeFocused();
    expect(metaCalls).toHaveLength(0);

    // The server refuses everything else meanwhile.
    const token = await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'));
    const meta = await page.request.get('/api/meta', { headers: { Authorization: 'Bearer ' + token } });
    expect(meta.status()).toBe(403);
    expect((await meta.json()).code).toBe('MUST_CHANGE_PASSWORD');

    const btn = mask.getByRole('button', { name: '确认修改并进入' });
    const err = mask.locator('.force-err');
    const fields = { cur: mask.getByPlaceholder('你正在使用的密码'), next: mask.getByPlaceholder('至少 8 位'), again: mask.getByPlaceholder('再输一次') };
    // The rows share one open form. Each expected text differs from the one before it, so a
    // message left over from the previous row cannot satisfy the check. 'abc1234' has 7
    // characters, one short of the minimum.
    for (const [cur, next, again, text] of [
      ['', 'abcdefg1', 'abcdefg1', '请输入当前密码'],
      [DEMO_PASSWORD, 'abc1234', 'abc1234', '新密码至少 8 位'],
      [DEMO_PASSWORD, 'abcdefg1', 'abcdefg2', '两次输入的新密码不一致'],
      ['wrong-pass1', 'abcdefg1', 'abcdefg1', '当前密码不正确'],
      [DEMO_PASSWORD, DEMO_PASSWORD, DEMO_PASSWORD, '新密码不能与当前密码相同'],
    ]) {
      await fields.cur.fill(cur);
      await fields.next.fill(next);
      await fields.again.fill(again);
      await btn.click();
      await expect(err).toHaveText(text);
    }
    await expect(btn).toBeEnabled();
    // Refused values stay in the form. The successful change below relies on this: it refills two
    // fields and leaves the current password from the last row.
    await expect(fields.again).toHaveValue(DEMO_PASSWORD);

    // The second session must be opened before the change, while the old password is still
    // accepted.
    const other = await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l4b, password: DEMO_PASSWORD } });
    const otherToken = (await other.json()).token;
    await fields.next.fill('Newpass2027');
    await fields.again.fill('Newpass2027');
    await btn.click();
    await expect(mask).toHaveCount(0);
    await expect(page.locator('.toast', { hasText: '密码已修改' })).toBeVisible();
    await expect(page.locator('#app')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    // Zero while the overlay was up, one now: the metadata is loaded a single time after the
    // change.
    expect(metaCalls.length).toBe(1);
    // The change ends the account's other sessions.
    const gone = await page.request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + otherToken } });
    expect(gone.status()).toBe(401);
  });

  test('many refusals at once open one overlay, and none without a token', async ({ page, request }) => {
    await page.goto('/agent/');
    const r = await request.post('/api/auth/login', { data: { phone: ACCOUNTS.l4b, password: DEMO_PASSWORD } });
    const { token } = await r.json();
    // Each rejection becomes null, so Promise.all waits for all three calls instead of stopping at
    // the first failure.
    await page.evaluate(() => Promise.all([1, 2, 3].map(() => window.App.API.get('/api/meta').catch(() => null))));
    await expect(page.locator('#kelForcePwdMask')).toHaveCount(0);
    // The token is set without the login form, so what opens the overlay here is the refused calls
    // themselves.
    await page.evaluate((t) => { window.App.Auth.token = t; }, token);
    await page.evaluate(() => Promise.all([1, 2, 3].map(() => window.App.API.get('/api/meta').catch(() => null))));
    await expect(page.locator('#kelForcePwdMask')).toHaveCount(1);
  });
});
