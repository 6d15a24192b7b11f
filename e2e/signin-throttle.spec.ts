/*
 * Five wrong passwords get the normal refusal; after that even the right one is refused, until the
 * server's test clock moves on 15 minutes.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD } from './fixtures';

test('after five wrong passwords the sign-in card shows the throttle text until the window ends', async ({ page }) => {
  await page.goto('/admin/');
  await page.check('#agreeBox');
  const hint = page.locator('#loginHint');
  const tryWith = async (password: string, text: string) => {
    await page.fill('#loginForm [name=phone]', ACCOUNTS.hq);
    await page.fill('#loginForm [name=password]', password);
    // Consecutive attempts show the same hint, so the text alone could be left over from the
    // previous try. Waiting for the response ties each check more closely to its own request.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await page.click('#loginForm button[type=submit]');
    await answered;
    await expect(hint).toHaveText(text);
  };
  for (let i = 0; i < 5; i++) await tryWith('nope12345', '手机号或密码错误');
  await tryWith('nope12345', '登录失败次数过多，请稍后再试');
  await tryWith(DEMO_PASSWORD, '登录失败次数过多，请稍后再试');
  await expect(page.locator('#auth')).toBeVisible();

  expect((await page.request.post('/api/test/clock', { data: { advanceMs: 15 * 60_000 } })).ok()).toBeTruthy();
  await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
  await page.click('#loginForm button[type=submit]');
  await expect(page.locator('#app')).toBeVisible();
});
