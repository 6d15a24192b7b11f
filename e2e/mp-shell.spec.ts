/*
 * Drives the mobile shell at `/mp/` from boot screen to signed-in pages: sign-in, registration,
 * password reset, hash routes, tabs, errors and expired sessions. The large block is declared once
 * per entry of `SETTINGS`, while the closing block measures the shell's size and corners. Tests
 * about the form open the address directly; the others go through `openMp`, which starts signed in
 * and returns the token. What ties the steps together is that token in localStorage, which the
 * tests read, replace or invalidate to see how the shell reacts. Listeners and routes are set
 * before the action they watch, and races are forced with gates instead of timing.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD, apiLogin, bearer, gate, settle, sentinel } from './fixtures';
import { MP_KEY, SETTINGS, fakeNativeShell, openMp, toast } from './mp-fixtures';

// The loop runs while the file loads and declares a full set of tests per setting. The setting's
// name in the title keeps the sets apart, as Playwright wants unique titles within a file.
for (const setting of SETTINGS) {
  test.describe(`mobile shell (${setting.name})`, () => {
    test.use(setting.use);

    test('shows the boot screen, then the sign-in form; a wrong password keeps the input', async ({ page }) => {
      // The promise callback runs synchronously, so `release` is already assigned when the route
      // below is installed. Until it is called, the mobile script does not arrive and the boot
      // screen stays up to be examined.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/assets/*/mp.js', async (route) => {
        await held;
        await route.continue();
      });
      // The deferred modules hold the load event, so only the first paint is awaited.
      await page.goto('/mp/', { waitUntil: 'commit' });
      await expect(page).toHaveTitle('Dudiziv · 小程序版');
      await expect(page.locator('#mpBoot')).toBeVisible();
      await expect(page.locator('#mpBootTip')).toHaveText('正在加载…');
      await expect(page.locator('#mpShell')).toBeHidden();
      release();

      const card = page.locator('.auth-card');
      await expect(card).toBeVisible();
      await expect(page.locator('#mpBoot')).toBeHidden();
      await expect(page.locator('#mpTop .top-title')).toHaveText('登录');
      await expect(page.locator('#mpTop .top-back')).toHaveText('‹');
      await expect(page.locator('#mpTabs')).toBeHidden();
      await expect(card.locator('.auth-tip')).toHaveText('服务商一站式展业平台');
      await expect(card.locator('.auth-chips .chip')).toHaveText(['登录', '注册']);
      await expect(card.locator('.info-line')).toHaveText('ℹ️ 也可以直接用带参数的地址自动登录：?as=l2 / ?as=l3 / ?as=head');
      // The core's own sign-in forms exist only for its binding and never show.
      await expect(page.locator('#loginForm')).toBeHidden();

      // Empty fields are reported one at a time, phone before password; the form is sent empty,
      // then with the phone alone.
      await card.getByRole('button', { name: '登 录' }).click();
      await expect(toast(page, '请输入手机号')).toBeVisible();
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l2);
      await card.getByRole('button', { name: '登 录' }).click();
      await expect(toast(page, '请输入密码')).toBeVisible();
      await card.getByPlaceholder('密码').fill('nope-nope-1');
      // The wait starts before the click so a quick answer cannot slip past. The 400 shows that
      // the server refused the password, unlike the two local messages above.
      const answer = page.waitForResponse('**/api/auth/login');
      await card.getByRole('button', { name: '登 录' }).click();
      expect((await answer).status()).toBe(400);
      await expect(toast(page, '手机号或密码错误')).toBeVisible();
      // After the refusal the form must still hold the phone number, so the user retypes only the
      // password.
      await expect(card.getByPlaceholder('手机号')).toHaveValue(ACCOUNTS.l2);
    });

    test('signs in with the form and lands on home; a session from the site root is present at /mp/', async ({ page, browser }) => {
      const checks: string[] = [];
      // Attached before the first navigation to catch requests made during loading as well. It
      // watches this page only, not the second context opened further down.
      page.on('request', (r) => { if (/deploy-tag|app-version/.test(r.url())) checks.push(r.url()); });
      await page.goto('/mp/');
      const card = page.locator('.auth-card');
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l3);
      await card.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: '登 录' }).click();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expect(page).toHaveURL(/\/mp\/#\/home$/);
      await expect(page).toHaveTitle('首页 · Dudiziv小程序版');
      await expect(page.locator('.hero-sub')).toHaveText(/^代理商号 \S+ · 展业工作台$/);
      expect(await page.evaluate((k) => localStorage.getItem(k), MP_KEY)).toBeTruthy();
      // The mobile edition runs neither the app version check nor the deploy-tag reload.
      expect(checks).toEqual([]);

      // Signed in at the site root in another tab of the same browser profile.
      const ctx = await browser.newContext(setting.use);
      const web = await ctx.newPage();
      await web.goto('/');
      await web.fill('#loginForm [name=phone]', ACCOUNTS.l2);
      await web.fill('#loginForm [name=password]', DEMO_PASSWORD);
      await web.check('#agreeBox');
      await web.click('#loginForm button[type=submit]');
      await expect(web.locator('#app')).toBeVisible();
      await web.goto('/mp/');
      await expect(web.locator('.hero')).toBeVisible();
      // Reads the token from the page's storage and asks the server whose it is. The greeting ends
      // with the agent's name, or with the user's name where there is none; the words before the
      // comma are left open.
      const me = await (await web.request.get('/api/auth/me', { headers: bearer((await web.evaluate((k) => localStorage.getItem(k), MP_KEY))!) })).json();
      await expect(web.locator('.hero-hello')).toHaveText(new RegExp('，' + (me.user.agent?.name || me.user.name) + '$'));
      await ctx.close();
    });

    test('registers with an invitation code from the address and lands on home', async ({ page }) => {
      // The `invite` parameter alone makes the page open on registration instead of sign-in, with
      // the code filled in.
      await page.goto('/mp/?invite=DZ200001');
      const card = page.locator('.auth-card');
      await expect(page.locator('#mpTop .top-title')).toHaveText('注册');
      await expect(card.locator('.chip.on')).toHaveText('注册');
      await expect(card.getByPlaceholder('上级发你的邀请码')).toHaveValue('DZ200001');
      await expect(card.locator('.info-line')).toHaveText('ℹ️ 注册需要上级发的邀请码，注册成功即成为发码人的直属下级。');
      // Back to sign-in and to registration again: the code comes back from the address.
      await card.locator('.chip', { hasText: '登录' }).click();
      await expect(page.locator('#mpTop .top-title')).toHaveText('登录');
      await page.locator('.auth-card .chip', { hasText: '注册' }).click();
      await expect(page.locator('.auth-card').getByPlaceholder('上级发你的邀请码')).toHaveValue('DZ200001');

      const form = page.locator('.auth-card');
      await form.getByPlaceholder('手机号').fill('13911116666');
      // Six characters, two short of the minimum; the later `Newbie2027` has ten.
      await form.getByPlaceholder('密码（至少 8 位）').fill('Short1');
      await form.getByRole('button', { name: '注 册' }).click();
      await expect(toast(page, '密码至少 8 位')).toBeVisible();
      await form.getByPlaceholder('密码（至少 8 位）').fill('Newbie2027');
      // Two blanks are treated as no code at all, so the form asks for one.
      await form.getByPlaceholder('上级发你的邀请码').fill('  ');
      await form.getByRole('button', { name: '注 册' }).click();
      await expect(toast(page, '请输入邀请码')).toBeVisible();
      await form.getByPlaceholder('上级发你的邀请码').fill('DZ200001');
      // The code proves the phone is the registrant's; demo mode fills it in.
      await form.getByRole('button', { name: '获取验证码' }).click();
      await expect(form.getByPlaceholder('6 位数字')).toHaveValue(/^\d{6}$/);
      const smsCode = await form.getByPlaceholder('6 位数字').inputValue();
      const sent = page.waitForRequest('**/api/auth/register');
      await form.getByRole('button', { name: '注 册' }).click();
      // The comparison is exact: the body holds these five fields and no others, and the untouched
      // name goes out as an empty string.
      expect((await sent).postDataJSON()).toEqual({ phone: '13911116666', name: '', password: 'Newbie2027', inviteCode: 'DZ200001', smsCode });
      await expect(toast(page, '注册成功')).toBeVisible();
      await expect(page.locator('.hero')).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);

      const token = (await page.evaluate((k) => localStorage.getItem(k), MP_KEY))!;
      const me = await (await page.request.get('/api/auth/me', { headers: bearer(token) })).json();
      // Signs in as the owner of the code to learn its agent id. The new agent's parent must be
      // that id, which proves the code decided the place in the tree and not just that
      // registration succeeded.
      const parent = await (await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l2, password: DEMO_PASSWORD } })).json();
      expect(me.user.agent.parent_id).toBe(parent.user.agentId);
    });

    test('resets a forgotten password by SMS code, then signs in with the new one', async ({ page }) => {
      await page.goto('/mp/');
      await page.locator('.auth-card').getByRole('button', { name: '忘记密码？' }).click();
      const card = page.locator('.auth-card');
      await expect(page.locator('#mpTop .top-title')).toHaveText('重置密码');
      await expect(card.locator('.auth-chips')).toHaveCount(0);
      await expect(card.locator('.info-line')).toHaveText('ℹ️ 用注册时的手机号收短信验证码，验证通过后就能设置新密码。收不到短信请联系你的上级或总部。');
      const send = card.getByRole('button', { name: '获取验证码' });
      // Seven digits, too few for a phone number, so the form must complain instead of starting
      // the countdown.
      await card.getByPlaceholder('手机号').fill('1391111');
      await send.click();
      await expect(toast(page, '请输入正确的手机号')).toBeVisible();
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l4);
      await send.click();
      await expect(toast(page, /^本地演示模式：验证码 \d{6} 已自动填入$/)).toBeVisible();
      await expect(card.getByPlaceholder('6 位数字')).toHaveValue(/^\d{6}$/);
      // Either number is accepted because the countdown may have ticked once before the text is
      // read.
      await expect(card.locator('.code-row .btn')).toHaveText(/^重新获取\((60|59)s\)$/);
      await expect(card.locator('.code-row .btn')).toBeDisabled();

      await card.getByPlaceholder('新密码（至少 8 位）').fill('Fresh20');
      await card.getByPlaceholder('再输一次新密码').fill('Fresh20');
      // Counts reset requests from here on. The 7-character password and the pair differing in the
      // last letter must both be stopped in the page, so the count is still 0 when it is read,
      // just before the valid attempt.
      let asked = 0;
      page.on('request', (r) => { if (r.url().endsWith('/api/auth/reset-password')) asked++; });
      await card.getByRole('button', { name: '重置密码' }).click();
      await expect(toast(page, '新密码至少 8 位')).toBeVisible();
      await card.getByPlaceholder('新密码（至少 8 位）').fill('Fresh2027x');
      await card.getByPlaceholder('再输一次新密码').fill('Fresh2027y');
      await card.getByRole('button', { name: '重置密码' }).click();
      await expect(toast(page, '两次输入的新密码不一致')).toBeVisible();
      expect(asked).toBe(0);
      await card.getByPlaceholder('再输一次新密码').fill('Fresh2027x');
      await card.getByRole('button', { name: '重置密码' }).click();

      // `first()` keeps the check from failing in strict mode if the text is matched more than
      // once.
      await expect(toast(page, '密码已重置，请用新密码登录').first()).toBeVisible();
      const login = page.locator('.auth-card');
      await expect(page.locator('#mpTop .top-title')).toHaveText('登录');
      await expect(login.locator('.auth-tip')).toHaveText('密码已重置，请用新密码登录');
      // Signing in with the new password is the real proof that the reset took effect; the message
      // alone would not show it.
      await login.getByPlaceholder('手机号').fill(ACCOUNTS.l4);
      await login.getByPlaceholder('密码').fill('Fresh2027x');
      await login.getByRole('button', { name: '登 录' }).click();
      await expect(page.locator('.hero')).toBeVisible();
    });

    test('the tab bar, each tab page under its own tab, and going back', async ({ page }) => {
      await openMp(page, ACCOUNTS.l3);
      await expect(page).toHaveURL(/#\/home$/);
      const tabs = page.locator('#mpTabs .tab');
      await expect(tabs).toHaveText(['首页', '商户', '机具', '我的']);
      await expect(tabs.locator('svg')).toHaveCount(4);
      await expect(page.locator('#mpTabs .tab.on')).toHaveText('首页');
      // Home has no top bar, whereas the two tab pages in the loop show a title there but no back
      // arrow.
      await expect(page.locator('#mpTop')).toBeHidden();

      // The order matters for the history checked later: home, merchants, me, then terminals. The
      // terminals tab is left out of the loop because it is recognised by its own hero block
      // instead of a title.
      for (const [label, key, title] of [['商户', 'merchants', '我的商户'], ['我的', 'me', '我的']]) {
        await page.locator('#mpTabs .tab', { hasText: label }).click();
        await expect(page).toHaveURL(new RegExp(`#/${key}$`));
        await expect(page.locator('#mpTop .top-title')).toHaveText(title);
        await expect(page.locator('#mpTop .top-back')).toHaveCount(0);
        await expect(page.locator('#mpTabs .tab.on')).toHaveText(label);
      }
      await page.locator('#mpTabs .tab', { hasText: '机具' }).click();
      await expect(page).toHaveURL(/#\/terminals$/);
      await expect(page.locator('.term-hero')).toBeVisible();
      await expect(page.locator('#mpTabs .tab.on')).toHaveText('机具');
      // One step back from terminals gives me; the two further steps pass merchants and end on
      // home.
      await page.goBack();
      await expect(page).toHaveURL(/#\/me$/);
      await page.goBack();
      await page.goBack();
      await expect(page).toHaveURL(/#\/home$/);
      await expect(page.locator('.stat-card')).toBeVisible();

      // A tap on the current tab renders it again from the top.
      let dashboards = 0;
      // Counting starts only now, so the dashboard requests of the earlier visits to home are left
      // out and the tap must add exactly one.
      page.on('request', (r) => { if (r.url().endsWith('/api/dashboard')) dashboards++; });
      await page.locator('#mpView').evaluate((v) => (v.scrollTop = 200));
      await page.locator('#mpTabs .tab', { hasText: '首页' }).click();
      await expect.poll(() => dashboards).toBe(1);
      expect(await page.locator('#mpView').evaluate((v) => v.scrollTop)).toBe(0);
      // The two type names are joined into one string, so the result is `functionfunction` only if
      // both globals are functions.
      expect(await page.evaluate(() => typeof (window as unknown as { __mpGo: unknown }).__mpGo + typeof (window as unknown as { __mpRoute: unknown }).__mpRoute)).toBe('functionfunction');
    });

    // The fallback happens in what is drawn, not in the address: the hash must stay as it was,
    // including its query.
    test('an unknown page and "#/" show home and keep the address', async ({ page }) => {
      await openMp(page, ACCOUNTS.l3, '#/nowhere?x=1');
      await expect(page.locator('.stat-card')).toBeVisible();
      await expect(page).toHaveURL(/#\/nowhere\?x=1$/);
      await page.goto('/mp/#/');
      await expect(page.locator('.stat-card')).toBeVisible();
      await expect(page).toHaveURL(/\/mp\/#\/$/);
    });

    test('a deep link opened without a token shows the form, and the page after signing in', async ({ page }) => {
      // The hash has to survive the sign-in form: after signing in, the page must open with the
      // 30-day chip selected and not on the plain home address.
      await page.goto('/mp/#/home?days=30');
      const card = page.locator('.auth-card');
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l3);
      await card.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: '登 录' }).click();
      await expect(page.locator('.trend-card .chip.on')).toHaveText('近30天');
      await expect(page).toHaveURL(/#\/home\?days=30$/);
      // Signed in a second time in the same page load: one renderer stays bound.
      await page.evaluate(() => window.App.showLogin());
      await page.locator('.auth-card').getByPlaceholder('手机号').fill(ACCOUNTS.l3);
      await page.locator('.auth-card').getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await page.locator('.auth-card').getByRole('button', { name: '登 录' }).click();
      await expect(page.locator('.stat-card')).toBeVisible();
      let dashboards = 0;
      page.on('request', (r) => { if (r.url().endsWith('/api/dashboard')) dashboards++; });
      // The value differs from the current 30, which makes the browser fire a hash change. One
      // change should cause one dashboard request; a listener bound twice would make it two.
      await page.evaluate(() => (location.hash = '#/home?days=7'));
      await expect(page.locator('.trend-card .chip.on')).toHaveText('近7天');
      await sentinel(page);
      expect(dashboards).toBe(1);
    });

    // Two routes are started back to back and the first is made to finish last. Its answer is an
    // error on purpose, since a stale error block replacing the chart is easy to see, while stale
    // data might look right.
    test('only the latest route writes the view: a slow render overtaken never shows', async ({ page }) => {
      await openMp(page, ACCOUNTS.l3);
      let slow = true;
      const old = gate();
      let oldDone: Promise<void> = Promise.resolve();
      await page.route('**/api/dashboard', async (route) => {
        if (slow) {
          // Cleared before anything is awaited, so only the first dashboard request is caught and
          // the second goes straight to the server.
          slow = false;
          oldDone = old.held.then(() => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '旧请求的错误' }) }));
          return oldDone;
        }
        return route.continue();
      });
      await page.evaluate(() => (window as unknown as { __mpGo: (k: string, q?: object) => void }).__mpGo('home', { days: 30 }));
      await page.evaluate(() => (window as unknown as { __mpGo: (k: string, q?: object) => void }).__mpGo('home', { days: 90 }));
      // The newer route asks for 90 days and draws one bar per day. Seeing them proves it has
      // finished before the older answer is let go.
      await expect(page.locator('.bar-col')).toHaveCount(90);
      old.release();
      await oldDone;
      // Gives the page time to react to the late error; checked sooner, the missing error block
      // would prove nothing.
      await settle(page);
      await expect(page.locator('.mp-error')).toHaveCount(0);
      await expect(page.locator('.bar-col')).toHaveCount(90);
    });

    test('a failing page shows the error block with 重试; an expired session brings the form, not an error', async ({ page, request }) => {
      const token = await openMp(page, ACCOUNTS.l3);
      // The handler reads this flag at the time of the request, so flipping it is enough to let
      // the retry through without changing the route.
      let fail = true;
      await page.route('**/api/stats/trend*', (route) =>
        fail ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '服务器内部错误' }) }) : route.continue(),
      );
      await page.locator('#mpTabs .tab', { hasText: '首页' }).click();
      const block = page.locator('.mp-error');
      await expect(block.locator('.mp-error-sign')).toHaveText('⚠');
      await expect(block.locator('.mp-error-text')).toHaveText('服务器内部错误');
      fail = false;
      await block.getByRole('button', { name: '重试' }).click();
      await expect(page.locator('.stat-card')).toBeVisible();

      // Ends the session on the server only; the page still holds the old token and finds out with
      // its next request. It must then show the form, leave out the error block and remove the
      // stored token, as the last check confirms.
      await request.post('/api/auth/logout', { headers: bearer(token), data: {} });
      await page.locator('#mpTabs .tab', { hasText: '首页' }).click();
      await expect(page.locator('.auth-card .auth-tip')).toHaveText('登录已过期，请重新登录');
      await expect(page.locator('.mp-error')).toHaveCount(0);
      expect(await page.evaluate((k) => localStorage.getItem(k), MP_KEY)).toBeNull();
    });

    test('a user whose product chain is broken is kept off rates and SIM fees', async ({ page }) => {
      // Passes the real answer on with a single field changed, so account, level and the rest stay
      // as the server sent them.
      await page.route('**/api/auth/me', async (route) => {
        const r = await route.fetch();
        const body = await r.json();
        body.user.productsChainOk = false;
        await route.fulfill({ response: r, json: body });
      });
      await openMp(page, ACCOUNTS.l3, '#/rates');
      await expect(page).toHaveURL(/#\/home$/);
      // The full list in order, with neither rates nor SIM fees among the shortcuts.
      await expect(page.locator('.quick-name')).toHaveText(['机具商城', '交易管理', '月度账单', '活动补贴', '公告中心', '分享邀请', '我的团队']);
      // The first redirect happened while the page was opening; this one tests the same guard on a
      // hash change in a running page.
      await page.evaluate(() => (location.hash = '#/simshare'));
      await expect(page).toHaveURL(/#\/home$/);
    });

    test('the phone app uses its own token key "dudiziv.token.agent"', async ({ page }) => {
      // Has to come before the navigation, so that the page finds the native shell when its
      // scripts start.
      await fakeNativeShell(page);
      await page.goto('/mp/');
      const card = page.locator('.auth-card');
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l3);
      await card.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: '登 录' }).click();
      await expect(page.locator('.hero')).toBeVisible();
      // Reads both keys: the token must be under the app's own one and absent from the ordinary
      // one, so the two do not share a session. The reload afterwards shows that the token is also
      // read back from there.
      const stored = await page.evaluate(() => [localStorage.getItem('dudiziv.token.agent'), localStorage.getItem('dudiziv.token')]);
      expect(stored[0]).toBeTruthy();
      expect(stored[1]).toBeNull();
      await page.reload();
      await expect(page.locator('.hero')).toBeVisible();
    });

    test('?as= signs in a demo account without ever showing the form, even over an expired token', async ({ page, request }) => {
      // A token the server really issued and then ended: it looks right to the page but is refused
      // on use.
      const stale = await apiLogin(request, ACCOUNTS.l4);
      await request.post('/api/auth/logout', { headers: bearer(stale), data: {} });
      await page.addInitScript(([k, v]) => {
        // This script runs again on every load, including the reload at the end. Without the
        // marker it would put the stale token back over the new one, and the check that no further
        // sign-in happens would fail.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(k, v);
          sessionStorage.setItem('seeded', '1');
        }
        // Records the form even if it flashes up and vanishes, which a later look at the page
        // would miss. It watches `document` because the elements below it may not exist yet at
        // this point.
        new MutationObserver(() => {
          if (document.querySelector('.auth-card')) (window as unknown as { __formSeen: boolean }).__formSeen = true;
        }).observe(document, { childList: true, subtree: true });
      }, [MP_KEY, stale]);
      const accounts = (await (await request.get('/api/auth/demo-accounts')).json()).accounts as { phone: string; level: number }[];
      // `as=l2` is expected to pick the first level 2 account in the server's list, so the same
      // choice is made here for comparison.
      const firstL2 = accounts.find((a) => a.level === 2)!;
      await page.goto('/mp/?as=l2');
      await expect(page.locator('.hero')).toBeVisible();
      const token = (await page.evaluate((k) => localStorage.getItem(k), MP_KEY))!;
      const me = await (await request.get('/api/auth/me', { headers: bearer(token) })).json();
      expect(me.user.phone).toBe(firstL2.phone);
      // Read before the reload, because the flag lives on `window` and starts afresh with each
      // load.
      expect(await page.evaluate(() => (window as unknown as { __formSeen?: boolean }).__formSeen)).toBeFalsy();

      // The same account again: no new sign-in.
      let logins = 0;
      page.on('request', (r) => { if (r.url().endsWith('/api/auth/login')) logins++; });
      // The address still carries `?as=l2`, so the page must notice that the stored token already
      // belongs to that account and skip the sign-in.
      await page.reload();
      await expect(page.locator('.hero')).toBeVisible();
      expect(logins).toBe(0);
    });

    test('without demo accounts on offer the form never mentions ?as=', async ({ page }) => {
      // Answers as a server that offers no demo accounts. The address asks for one all the same,
      // and the page must fall back to the ordinary form.
      await page.route('**/api/auth/demo-accounts', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }));
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/demo-accounts'));
      await page.goto('/mp/?as=l2');
      const card = page.locator('.auth-card');
      await expect(card).toBeVisible();
      await expect(card.getByRole('button', { name: '登 录' })).toBeVisible();
      // The hint could only appear once this answer is known, so its absence is checked after the
      // refusal has arrived and been dealt with.
      await refused;
      await settle(page);
      await expect(card.locator('.info-line')).toHaveCount(0);
    });

    test('an account that must change its password gets the core’s overlay, then the shell with the dictionaries', async ({ page }) => {
      // Collects the status of the dictionary requests in order. The expected pair is 403 while
      // the password change is pending and 200 after it, so the dictionaries must be requested
      // again and not left empty.
      const metas: number[] = [];
      page.on('response', (r) => { if (r.url().endsWith('/api/meta')) metas.push(r.status()); });
      await page.goto('/mp/');
      const card = page.locator('.auth-card');
      await card.getByPlaceholder('手机号').fill(ACCOUNTS.l4b);
      await card.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: '登 录' }).click();
      const mask = page.locator('#kelForcePwdMask');
      await expect(mask.locator('h2')).toHaveText('请先设置新密码');
      // Behind it the page shows the server's refusal until the change is made.
      await expect(page.locator('.mp-error-text')).toHaveText('请先修改密码');
      await mask.getByPlaceholder('你正在使用的密码').fill(DEMO_PASSWORD);
      await mask.getByPlaceholder('至少 8 位').fill('Newpass2027');
      await mask.getByPlaceholder('再输一次').fill('Newpass2027');
      await mask.getByRole('button', { name: '确认修改并进入' }).click();
      await expect(mask).toHaveCount(0);
      await expect(toast(page, '密码已修改')).toBeVisible();
      await expect(page.locator('.stat-card')).toBeVisible();
      expect(metas).toEqual([403, 200]);
      // Tested inside the page so that only a boolean comes back instead of the whole dictionary.
      expect(await page.evaluate(() => Array.isArray((window.App.meta as Record<string, unknown>).terminalStatus))).toBe(true);
    });

    test('a missing core module leaves one line on the page', async ({ page }) => {
      await page.route('**/assets/*/core.js', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('/mp/');
      // The text of the whole body must equal this line, so the boot message may not remain beside
      // it.
      await expect(page.locator('body')).toHaveText('核心脚本加载失败，请刷新重试');
    });
  });
}

test.describe('mobile shell frame', () => {
  // Measures the shell as drawn, rounded to whole pixels. Note the sense of `docScroll`: it is
  // true when the document is no taller than the window, meaning that the page itself does not
  // scroll.
  const frame = (page: import('@playwright/test').Page) =>
    page.locator('#mpShell').evaluate((s) => {
      const r = s.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height), radius: getComputedStyle(s).borderTopLeftRadius, docScroll: document.scrollingElement!.scrollHeight <= innerHeight };
    });

  test('a phone: the shell fills the screen', async ({ browser }) => {
    const ctx = await browser.newContext(SETTINGS[0].use);
    const page = await ctx.newPage();
    await openMp(page, ACCOUNTS.l3);
    expect(await frame(page)).toEqual({ width: 390, height: 844, radius: '0px', docScroll: true });
    await ctx.close();
  });

  test('a desktop window: a phone frame of 414 × 896 with 38 px corners, square ones below 900 px of height', async ({ browser }) => {
    const ctx = await browser.newContext(SETTINGS[1].use);
    const page = await ctx.newPage();
    await openMp(page, ACCOUNTS.l3);
    expect(await frame(page)).toEqual({ width: 414, height: 896, radius: '38px', docScroll: true });
    // 800 is less than the frame's 896, so the shell takes the window's full height, keeps its
    // width of 414 and loses the round corners. The page is not reloaded, so the change must come
    // from the resize alone.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await frame(page)).toEqual({ width: 414, height: 800, radius: '0px', docScroll: true });
    await ctx.close();
  });
});
