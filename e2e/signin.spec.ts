/*
 * Covers the way into the app and out of it: the sign-in form, the demo shortcuts, and what
 * happens when a session ends or the network drops. The admin and agent entries each keep a token
 * under their own localStorage key, and most tests compare three things: what the screen shows,
 * what is stored, and whether the server still accepts the token at /api/auth/me. Session
 * lifetimes are tested by moving the server's clock, not by waiting.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD, TOKEN_KEYS, apiLogin, openAs } from './fixtures';

const AGREE = '请先阅读并勾选同意《用户服务协议》与《隐私政策》';

test.describe('sign-in card', () => {
  test('refuses without the agreement tick and sends nothing', async ({ page }) => {
    await page.goto('/admin/');
    let sent = 0;
    // Counting at the network level shows that the form stops by itself. The count is read after
    // the hint appears, when the submit has been handled.
    page.on('request', (r) => { if (r.url().includes('/api/auth/login')) sent++; });
    await page.fill('#loginForm [name=phone]', ACCOUNTS.hq);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#loginHint')).toHaveText(AGREE);
    expect(sent).toBe(0);
  });

  test('the documents open in a panel without changing the tick', async ({ page }) => {
    await page.goto('/agent/');
    // The document link sits beside the tick box, so the test makes sure that reading a document
    // never counts as agreeing to it.
    await page.click('text=《隐私政策》');
    await expect(page.locator('.doc-panel b')).toHaveText('《隐私政策》');
    await expect(page.frameLocator('.doc-frame').locator('h1')).toHaveText('Dudiziv 隐私政策');
    await expect(page.locator('#agreeBox')).not.toBeChecked();
    await page.click('.doc-close');
    await expect(page.locator('.doc-mask')).toHaveCount(0);
    await page.click('text=《用户服务协议》');
    await expect(page.locator('.doc-panel b')).toHaveText('《用户服务协议》');
    // A click near the window's corner lands outside the panel, on the mask, which must close it
    // just as the close button does.
    await page.mouse.click(5, 5);
    await expect(page.locator('.doc-mask')).toHaveCount(0);
    await expect(page.locator('#agreeBox')).not.toBeChecked();
  });

  test('a wrong password shows the server text', async ({ page }) => {
    await page.goto('/admin/');
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.hq);
    await page.fill('#loginForm [name=password]', 'nope12345');
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#loginHint')).toHaveText('手机号或密码错误');
    await expect(page.locator('#auth')).toBeVisible();
  });

  // The same flow runs for both entries. What differs is the slogan, the workspace label, the
  // storage key and the default page: ops for admin, home for agent.
  for (const [entry, phone, slogan] of [
    ['admin', ACCOUNTS.hq, '总部管理后台'],
    ['agent', ACCOUNTS.l2, '代理 · 商户工作台'],
  ] as const) {
    test(`signs in by the form at /${entry}/ and stays signed in after a reload`, async ({ page }) => {
      await page.goto(`/${entry}/`);
      await expect(page.locator('#authSlogan')).toHaveText(slogan);
      await page.check('#agreeBox');
      await page.fill('#loginForm [name=phone]', phone);
      await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
      await page.click('#loginForm button[type=submit]');
      await expect(page.locator('#app')).toBeVisible();
      await expect(page.locator('.toast', { hasText: '登录成功' })).toBeVisible();
      await expect(page.locator('#wsPill')).toHaveText(entry === 'admin' ? '运营后台' : '展业工作台');
      expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEYS[entry])).toBeTruthy();
      await page.reload();
      await expect(page.locator('#app')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${entry === 'admin' ? 'ops' : 'home'}$`));
    });
  }

  test('the entry check refuses an account of the other entry and ends its session', async ({ page }) => {
    await page.goto('/admin/');
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.l3);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    // Registered before the submit, because the page sends the logout on its own once it sees that
    // the account belongs to the other entry.
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
    await page.click('#loginForm button[type=submit]');
    const origin = new URL(page.url()).origin;
    await expect(page.locator('#loginHint')).toHaveText(`该账号不是总部账号，请从代理后台 ${origin}/agent/ 登录`);
    const req = await logout;
    // The refused token is never left in localStorage, so the logout request's header is the place
    // to get it. With it the test can ask the server directly and see 401, which proves that the
    // session was ended and not merely forgotten by the page.
    const token = (req.headers()['authorization'] || '').replace('Bearer ', '');
    expect(token).toBeTruthy();
    const me = await page.request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + token } });
    expect(me.status()).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('dudiziv.token.hq'))).toBeNull();

    // The reverse case: a head-office account at the agent entry is sent to /admin/ on the same
    // origin.
    await page.goto('/agent/');
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.hq);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#loginHint')).toHaveText(`该账号是总部账号，请从总部后台 ${origin}/admin/ 登录`);
  });

  test('"保持登录" asks for the long session; the server ends each at its lifetime', async ({ page, request }) => {
    await page.goto('/agent/');
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.l2);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.check('#rememberMe');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await page.click('#loginForm button[type=submit]');
    expect((await sent).postDataJSON()).toMatchObject({ phone: ACCOUNTS.l2, remember: true });
    await expect(page.locator('#app')).toBeVisible();
    const longToken = await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'));
    // Signs in a second account without the long session, so both lifetimes can be followed on one
    // clock.
    const shortToken = await apiLogin(request, ACCOUNTS.l3, false);

    // A null token would be sent as "Bearer null", so the 200 expected for longToken below also
    // shows that the page really stored one.
    const meStatus = async (t: string | null) => (await request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + t } })).status();
    // The steps add up. At 7.9 hours the short session lives, and at 8.1 it is over while the long
    // one still works. Another 712 hours makes 720.1, just past 30 days, and the long one has
    // ended too.
    await request.post('/api/test/clock', { data: { advanceMs: 7.9 * 3600_000 } });
    expect(await meStatus(shortToken)).toBe(200);
    await request.post('/api/test/clock', { data: { advanceMs: 0.2 * 3600_000 } });
    expect(await meStatus(shortToken)).toBe(401);
    expect(await meStatus(longToken)).toBe(200);
    await request.post('/api/test/clock', { data: { advanceMs: 712 * 3600_000 } });
    expect(await meStatus(longToken)).toBe(401);
    // The expired session on screen: the next request shows the card.
    await page.click('#refreshBtn');
    await page.reload();
    await expect(page.locator('#auth')).toBeVisible();
  });

  test('the demo panel signs in with one click, without the tick', async ({ page }) => {
    await page.goto('/agent/');
    const panel = page.locator('#authQuick');
    await expect(panel).toContainText('本地测试专用 · 一键登录（正式上线后这里不会有）');
    await expect(panel).toContainText(`当前窗口 ${new URL(page.url()).host}`);
    // The tick box is left alone here, unlike in the form tests, since the panel does not ask for
    // it.
    await panel.getByRole('button', { name: '三级代理 李娜' }).click();
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#wsMe')).toHaveText('李娜');
  });

  test('?as=l2 signs in the first level-2 demo account', async ({ page }) => {
    await page.goto('/agent/?as=l2');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#wsMe')).toHaveText('张伟');
    await page.goto('/admin/?as=head');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#wsPill')).toHaveText('运营后台');
  });
});

test.describe('session on the frame', () => {
  test('each entry keeps its own token side by side', async ({ page }) => {
    await openAs(page, 'admin', ACCOUNTS.hq);
    // A second page in the same context shares localStorage with the first, so a common key would
    // let one sign-in overwrite the other. The reload at the end shows that the admin page still
    // finds its own token.
    const page2 = await page.context().newPage();
    await page2.goto('/agent/?as=l4');
    await expect(page2.locator('#app')).toBeVisible();
    const keys = await page2.evaluate(() => [localStorage.getItem('dudiziv.token.hq'), localStorage.getItem('dudiziv.token.agent')]);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
    await page.reload();
    await expect(page.locator('#wsPill')).toHaveText('运营后台');
  });

  test('a 401 with a token shows the sign-in card and the caller still gets 401', async ({ page, request }) => {
    const token = await openAs(page, 'agent', ACCOUNTS.l2);
    // Ends the session behind the page's back: the browser still holds the token and learns of it
    // only from the next call.
    await request.post('/api/auth/logout', { headers: { Authorization: 'Bearer ' + token }, data: {} });
    // Success is mapped to 0 and a rejection to its status, so 401 proves that the caller's
    // promise was rejected as well as the card being shown.
    const status = await page.evaluate(() => window.App.API.get('/api/auth/me').then(() => 0, (e: { status: number }) => e.status));
    expect(status).toBe(401);
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'))).toBeNull();
  });

  test('a session that ends while the dictionaries load leaves the sign-in card, not an empty frame', async ({ page }) => {
    // Only the dictionary call fails; the token from apiLogin is a real one. That places the
    // failure after sign-in but before the frame is filled.
    await page.route('**/api/meta', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: '登录已过期，请重新登录' }) }),
    );
    const token = await apiLogin(page.request, ACCOUNTS.l2);
    await page.goto('/agent/');
    await expect(page.locator('#auth')).toBeVisible();
    // The page was first loaded without a token, so boot is run by hand once one is stored. It
    // must return false and clear that token, or the next load would fail in the same way.
    const booted = await page.evaluate((t) => {
      localStorage.setItem('dudiziv.token.agent', t);
      return window.App.boot();
    }, token);
    expect(booted).toBe(false);
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'))).toBeNull();
  });

  test('sign-out asks first, then ends the session', async ({ page }) => {
    // Kept so that the server can be asked about the session after the page has dropped it.
    const token = await openAs(page, 'agent', ACCOUNTS.l4);
    await page.click('#logoutBtn');
    await expect(page.locator('#modalTitle')).toHaveText('退出登录');
    await expect(page.locator('#modalBody')).toHaveText('确定要退出当前账号吗？');
    // Cancelling must leave the session alone, so the question is opened twice and only the second
    // answer signs out.
    await page.locator('#modalFoot').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('#app')).toBeVisible();
    await page.click('#logoutBtn');
    await page.locator('#modalFoot').getByRole('button', { name: '退出' }).click();
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('.toast', { hasText: '已退出登录' })).toBeVisible();
    const me = await page.request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + token } });
    expect(me.status()).toBe(401);
  });

  test('the network bar shows offline and a reconnect toasts and re-renders', async ({ page, context }) => {
    await openAs(page, 'agent', ACCOUNTS.l2);
    // Going offline on the context makes the browser fire its own offline and online events, so no
    // request has to fail first.
    await context.setOffline(true);
    await expect(page.locator('#netBar')).toHaveText('网络已断开，数据可能无法加载');
    await context.setOffline(false);
    await expect(page.locator('#netBar')).toBeHidden();
    await expect(page.locator('.toast', { hasText: '网络已恢复' })).toBeVisible();
  });

  test('an unknown route falls back to the default page', async ({ page }) => {
    await openAs(page, 'agent', ACCOUNTS.l2);
    await page.evaluate(() => { location.hash = '#/no-such-page'; });
    await expect(page).toHaveURL(/#\/home$/);
    await openAs(page, 'admin', ACCOUNTS.hq);
    // "#/home" is the agent's default page but not one the admin entry has, so it must end at ops
    // there.
    await page.evaluate(() => { location.hash = '#/home'; });
    await expect(page).toHaveURL(/#\/ops$/);
  });
});
