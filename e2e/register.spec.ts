/*
 * Walks through registration and password reset on the agent entry, from the first form to a
 * working session. The tests press the buttons in a deliberately incomplete order, so that each
 * hint shows which check comes first, and then mend one input at a time until the form goes
 * through. Results are confirmed outside the form as well, by the stored token, the new agent's
 * parent and a sign-in with the old password. Where a test needs another server setting,
 * setSetting writes it straight into the test database before the page is opened.
 */
import Database from 'better-sqlite3';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, e2eDbFile } from './fixtures';

/**
 * Inserts the setting, or overwrites the value if the key exists, so it works whether or not the
 * row was there before. It opens its own connection to the database file belonging to the given
 * base URL and closes it again, leaving no handle behind.
 */
function setSetting(baseURL: string, key: string, value: string) {
  const db = new Database(e2eDbFile(baseURL));
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  db.close();
}

test.describe('registration', () => {
  test('an invitation link opens the form with the code; a browser registration ends on the done panel', async ({ page }) => {
    await page.goto('/agent/?invite=DZ300001');
    const form = page.locator('#registerForm');
    await expect(form).toBeVisible();
    await expect(page.locator('#authTabs .tab.active')).toHaveText('注册');
    await expect(form.locator('[name=inviteCode]')).toHaveValue('DZ300001');
    await expect(page.locator('#regSmsField')).toBeVisible();

    // Pressed with the phone still empty: the number is checked before a code is asked for, and
    // the countdown does not start.
    await page.click('#regSmsBtn');
    await expect(page.locator('#regHint')).toHaveText('请先输入正确的手机号');
    await form.locator('[name=phone]').fill('13911112222');
    await page.click('#regSmsBtn');
    await expect(page.locator('.toast', { hasText: '验证码已发送，请留意查收' })).toBeVisible();
    // The page fills in the code itself here, so the test can go on without reading a message.
    await expect(form.locator('[name=smsCode]')).toHaveValue(/^\d{6}$/);
    // The countdown may have ticked once by the time the text is read, so both 60s and 59s are
    // accepted.
    await expect(page.locator('#regSmsBtn')).toHaveText(/^(60|59)s$/);
    await expect(page.locator('#regSmsBtn')).toBeDisabled();

    await form.locator('[name=name]').fill('新代理');
    await form.locator('[name=password]').fill('Newbie2027');
    // Every field is filled by now, so the missing agreement is the one thing left to stop the
    // form.
    await form.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.locator('#regHint')).toHaveText('请先阅读并勾选同意《用户服务协议》与《隐私政策》');
    await page.check('#agreeBox');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.locator('#regDone')).toBeVisible();
    await expect(page.locator('#regDone')).toContainText('✅ 注册成功！推荐下载 APP，随时随地查交易、管团队。');
    await expect(page.locator('#regDone a', { hasText: '下载 APP' })).toHaveAttribute('href', '/app/');
    // The countdown is cleared on success, although far less than its 60 seconds have passed.
    await expect(page.locator('#regSmsBtn')).toHaveText('获取验证码');
    // The token is stored while the done panel is still up. The button on the panel opens the
    // workspace with it, without a second sign-in.
    expect(await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'))).toBeTruthy();
    await page.click('#regDoneBoot');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#wsMe')).toHaveText('新代理');
    // Signing out later shows the sign-in form, not the done panel.
    await page.evaluate(() => window.App.showLogin());
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#regDone')).toBeHidden();
    await expect(page.locator('#authTabs')).toBeVisible();
  });

  test('with SMS off there is no code row; without a code the server refuses unless registration is open', async ({ page, baseURL }) => {
    // Comes before the page is opened, so that the load already meets the changed setting.
    setSetting(baseURL!, 'sms_enabled', '0');
    await page.goto('/agent/');
    await page.click('#authTabs .tab[data-mode=register]');
    const form = page.locator('#registerForm');
    await expect(form).toBeVisible();
    await expect(page.locator('#regSmsField')).toBeHidden();
    await page.check('#agreeBox');
    await form.locator('[name=phone]').fill('13911115555');
    await form.locator('[name=password]').fill('Newbie2027');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.locator('#regHint')).toHaveText('请填写邀请码');
    // The surrounding spaces are deliberate: the code must be accepted as DZ200001, which the
    // parent check at the end confirms.
    await form.locator('[name=inviteCode]').fill(' DZ200001 ');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.locator('#regDone')).toBeVisible();
    await page.click('#regDoneBoot');
    await expect(page).toHaveURL(/#\/home$/);
    const token = await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'));
    // Reads the new agent with the token the browser stored, which also shows that the server
    // accepts that token.
    const me = await (await page.request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + token } })).json();
    const parent = await (await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l2, password: DEMO_PASSWORD } })).json();
    // The owner of the invitation code must have become the parent. The other side of the
    // comparison comes from signing in as that owner, so no id is written into the test.
    expect(me.user.agent.parent_id).toBe(parent.user.agentId);
  });

  test('a refused registration keeps the input and shows the server text', async ({ page }) => {
    // An unknown code does not stop the form from opening or an SMS from being sent; it is refused
    // when the form is submitted.
    await page.goto('/agent/?invite=NOPE');
    await page.check('#agreeBox');
    const form = page.locator('#registerForm');
    await form.locator('[name=phone]').fill('13911113333');
    await page.click('#regSmsBtn');
    await expect(form.locator('[name=smsCode]')).toHaveValue(/^\d{6}$/);
    await form.locator('[name=password]').fill('Newbie2027');
    await form.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.locator('#regHint')).toHaveText('邀请码无效，请向上级确认');
    // The phone must survive the refusal, so that the user can mend the code without typing
    // everything again.
    await expect(form.locator('[name=phone]')).toHaveValue('13911113333');
  });
});

test.describe('password reset', () => {
  test('resets by SMS code and lands on the sign-in form', async ({ page }) => {
    await page.goto('/agent/');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.l2);
    await page.click('#forgotLink');
    const form = page.locator('#resetForm');
    await expect(form).toBeVisible();
    await expect(page.locator('#authSlogan')).toHaveText('重置登录密码');
    await expect(page.locator('#authTabs')).toBeHidden();
    // The phone typed into the sign-in form is carried over to the reset form.
    await expect(form.locator('[name=phone]')).toHaveValue(ACCOUNTS.l2);

    // The agreement comes before the form's own checks.
    await form.locator('[name=code]').fill('   ');
    // Both entries are the same three letters, so the length rule can be tested later without the
    // mismatch rule getting in first.
    await form.locator('[name=password]').fill('abc');
    await form.locator('[name=password2]').fill('abc');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.locator('#resetHint')).toHaveText('请先阅读并勾选同意《用户服务协议》与《隐私政策》');
    await page.check('#agreeBox');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.locator('#resetHint')).toHaveText('请输入短信验证码');

    // This fills in the code, so the next submit gets past the code check and stops at the
    // password length.
    await page.click('#sendCodeBtn');
    await expect(page.locator('#resetHint')).toHaveText(/^（本地演示模式，未真发短信）验证码已自动填入：\d{6}$/);
    await expect(page.locator('#sendCodeBtn')).toHaveText(/^重新获取\((60|59)s\)$/);
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.locator('#resetHint')).toHaveText('新密码至少 8 位');
    await form.locator('[name=password]').fill('Fresh2027x');
    // Both passwords have ten characters and differ in the last one only, so the length passes and
    // the comparison is what fails.
    await form.locator('[name=password2]').fill('Fresh2027y');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.locator('#resetHint')).toHaveText('两次输入的新密码不一致');
    await form.locator('[name=password2]').fill('Fresh2027x');
    await form.getByRole('button', { name: '重置密码' }).click();

    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#loginHint')).toHaveText('密码已重置，请用新密码登录');
    await expect(page.locator('#loginForm [name=phone]')).toHaveValue(ACCOUNTS.l2);
    // The phone is kept for convenience but the password box is empty, so the new password has to
    // be typed once.
    await expect(page.locator('#loginForm [name=password]')).toHaveValue('');
    await expect(page.locator('#authSlogan')).toHaveText('代理 · 商户工作台');
    await page.fill('#loginForm [name=password]', 'Fresh2027x');
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#app')).toBeVisible();
    // Asks the server directly, because a successful sign-in with the new password does not show
    // that the old one stopped working.
    const old = await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l2, password: DEMO_PASSWORD } });
    expect(old.status()).toBe(400);
  });
});
