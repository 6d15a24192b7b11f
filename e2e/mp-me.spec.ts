/*
 * Tests the mobile notice centre and account page on the first setting: reading notices, the
 * verification entry, the profile and password sheets, signing out, and a read-only HQ
 * sub-account. Changes made in a sheet are confirmed outside it, in the page behind, after a
 * reload or through a fresh API sign-in. The profile and password forms are filled wrongly first
 * and corrected step by step in the same open sheet, so the order of inputs matters: each message
 * must come from the check that is next in line.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, apiLogin, bearer } from './fixtures';
import { SETTINGS, MP_KEY, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

const sheet = (page: Page) => page.locator('.sheet-mask').last();
const entry = (page: Page, title: string) => page.locator('.me-entry', { hasText: title });

test.describe('mobile notices (phone)', () => {
  test('lists the published notices with their tags; reading one marks it and the count follows; ✕ marks nothing', async ({ page }) => {
    // The expected list is read before the page opens, as the same agent, so unread is the count
    // before this test marks anything.
    const token = await apiLogin(page.request, ACCOUNTS.l3);
    const list = await (await page.request.get('/api/notices?onlyPublished=1', { headers: bearer(token) })).json();
    await openMp(page, ACCOUNTS.l3, '#/notice');
    await expect(page.locator('.mp-top .top-title')).toHaveText('公告中心');
    await expect(page.locator('.tip-bar')).toHaveText('未读 ' + list.unread + ' 条新公告');
    const rows = page.locator('.notice-list .row');
    await expect(rows).toHaveCount(list.rows.length);
    // The data must hold an important notice, and the first row must be an unread ordinary one:
    // the checks below expect exactly one tag there and no rose avatar.
    const important = list.rows.findIndex((n: { level: string }) => n.level === 'important');
    await expect(rows.nth(important).locator('.mp-tag')).toHaveText(list.rows[important].read ? ['重要'] : ['重要', '未读']);
    await expect(rows.first().locator('.mp-tag')).toHaveText(['未读']);
    await expect(rows.first().locator('.avatar')).not.toHaveClass(/rose/);

    await rows.first().click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText(list.rows[0].title);
    await expect(sheet(page).locator('.notice-body')).toHaveText(list.rows[0].content);
    // The text alone would also match in a collapsed box, so the height is checked too.
    expect(await sheet(page).locator('.notice-body').evaluate((n) => n.clientHeight > 40)).toBe(true);
    await sheet(page).locator('.sheet-x').click();
    // Closing with ✕ leaves the count as it was; further down 知道了 lowers it by one and removes the
    // tag.
    await expect(page.locator('.tip-bar')).toHaveText('未读 ' + list.unread + ' 条新公告');

    await rows.first().click();
    await expect(sheet(page).locator('.row-sub')).toHaveText(/^发布于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await sheet(page).getByRole('button', { name: '知道了' }).click();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    await expect(page.locator('.tip-bar')).toHaveText('未读 ' + (list.unread - 1) + ' 条新公告');
    await expect(rows.first().locator('.mp-tag')).toHaveCount(0);
  });
});

test.describe('mobile me page (phone)', () => {
  test('the account card, the menu with its tags, and the info card; the verification sheet of a pending submission', async ({ page }) => {
    await openMp(page, ACCOUNTS.l3, '#/me');
    await expect(page.locator('.mp-tabs .tab.on')).toHaveText('我的');
    // The card's parts run together in one string: the avatar's initial, the name, the tag, then
    // the number line with the middle four digits of the phone masked.
    await expect(page.locator('.me-card')).toHaveText('李李娜审核中代理商号 DZ300001 · 手机 139****0003');
    await expect(page.locator('.me-entry .entry-text')).toHaveText(['我的费率', '月度账单', '分享邀请', '公告中心', '账号资料', '修改密码', '实名认证']);
    await expect(entry(page, '公告中心').locator('.mp-tag')).toHaveText(/^\d+ 条未读$/);
    await expect(entry(page, '实名认证').locator('.mp-tag')).toHaveText('审核中');
    await expect(page.locator('.me-info .row-sub')).toHaveText(['小程序与电脑后台数据实时互通，登录态同源', /^手机号 139\*\*\*\*0003 · 代理商账号 · 上次登录 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/]);
    await expect(page.locator('.me-foot')).toHaveText('Dudiziv v1.0.0 · 小程序版');
    await entry(page, '实名认证').click();
    await expect(sheet(page).locator('.sheet-sign')).toHaveText('⏳资料已提交，等待总部审核');
    await sheet(page).getByRole('button', { name: '知道了' }).click();
    await entry(page, '月度账单').click();
    await expect(page).toHaveURL(/#\/bill$/);
  });

  test('a failed verification read with an approved account: the tags say verified, the sheet offers the web submission at ../#/me', async ({ page }) => {
    // With this read failing, the tags must follow the account's own realnameStatus instead.
    await page.route('**/api/kyc/mine', (route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
    // The real answer is fetched and two fields are changed, so the rest of the account stays as
    // the server sent it. With productsChainOk false the menu starts at 月度账单 instead of 我的费率.
    await page.route('**/api/auth/me', async (route) => {
      const r = await route.fetch();
      const body = await r.json();
      body.user.realnameStatus = 'approved';
      body.user.productsChainOk = false;
      await route.fulfill({ response: r, json: body });
    });
    await openMp(page, ACCOUNTS.l4, '#/me');
    await expect(page.locator('.me-card .mp-tag')).toHaveText('✓ 已实名');
    await expect(entry(page, '实名认证').locator('.mp-tag')).toHaveText('已认证');
    await expect(page.locator('.me-entry .entry-text').first()).toHaveText('月度账单');
    await entry(page, '实名认证').click();
    await expect(sheet(page).locator('.info-line')).toHaveText('实名要上传身份证正反面与结算卡照片，请在电脑后台提交（手机上暂时不能选照片）。');
    await sheet(page).getByRole('button', { name: '在电脑后台提交' }).click();
    await expect(page).toHaveURL(/\/#\/me$/);
    // The pattern above would also fit /mp/#/me, so the pathname is what proves that the page left
    // the mobile client.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the profile sheet saves the name and the agent profile; the team list and the home greeting follow', async ({ page }) => {
    const calls: string[] = [];
    // Logs each write with its body, which shows both the order of the two saves and the trimmed
    // values. The blank name leaves no entry, since the page stops it before sending.
    page.on('request', (r) => {
      if (['POST', 'PUT'].includes(r.method()) && /\/api\/(auth\/profile|agents\/)/.test(r.url())) calls.push(r.method() + ' ' + new URL(r.url()).pathname + ' ' + r.postData());
    });
    await openMp(page, ACCOUNTS.l4, '#/me');
    await entry(page, '账号资料').click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('账号资料');
    await expect(s.getByPlaceholder('名称 / 代理商名称')).toHaveValue('王强');
    await expect(s.getByPlaceholder('联系电话')).toHaveValue('13900000004');
    await expect(s.getByPlaceholder('城市')).toHaveValue('温州');
    await expect(s.locator('.mp-hint')).toHaveText(['团队里显示的就是这个名字', '生意上的联系方式，只有你和总部看得到']);
    await s.getByPlaceholder('名称 / 代理商名称').fill('  ');
    await s.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '请填写名称')).toBeVisible();
    await s.getByPlaceholder('名称 / 代理商名称').fill('王强强');
    // Unlike the blank name, this short phone is sent and comes back refused, as the logged PUT
    // with 123 shows.
    await s.getByPlaceholder('联系电话').fill('123');
    await s.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();
    await expect(s).toBeVisible();
    await s.getByPlaceholder('联系电话').fill('13600000044');
    await s.getByPlaceholder('城市').fill(' 丽水 ');
    await s.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    await expect(page.locator('.me-card .row-title')).toHaveText('王强强');
    // The refused phone stopped the chain after the name was saved; the second try sent both again.
    expect(calls).toEqual([
      'POST /api/auth/profile {"name":"王强强"}',
      'PUT /api/agents/4 {"name":"王强强","phone":"123","city":"温州"}',
      'POST /api/auth/profile {"name":"王强强"}',
      'PUT /api/agents/4 {"name":"王强强","phone":"13600000044","city":"丽水"}',
    ]);
    await entry(page, '账号资料').click();
    await expect(sheet(page).getByPlaceholder('联系电话')).toHaveValue('13600000044');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await page.locator('.mp-tabs .tab', { hasText: '首页' }).click();
    await expect(page.locator('.hero-hello')).toHaveText(/，王强强$/);
    // The agent one level up must see the new name among its direct members.
    const l3 = await apiLogin(page.request, ACCOUNTS.l3);
    const team = await (await page.request.get('/api/team/overview', { headers: bearer(l3) })).json();
    expect(team.direct.map((a: { name: string }) => a.name)).toContain('王强强');
  });

  test('the password sheet checks in order, changes the password and keeps this device signed in', async ({ page }) => {
    await openMp(page, ACCOUNTS.l4, '#/me');
    await entry(page, '修改密码').click();
    const s = sheet(page);
    const ok = s.getByRole('button', { name: '确定修改' });
    await ok.click();
    await expect(toast(page, '请填写原密码')).toBeVisible();
    await s.getByPlaceholder('原密码').fill('wrong-old-pass');
    // Seven characters, one short of the minimum. The wrong old password is already in place but
    // is only reported once length and repetition pass, so those checks come first.
    await s.getByPlaceholder('新密码（至少 8 位）').fill('Abc1234');
    await ok.click();
    await expect(toast(page, '新密码至少 8 位')).toBeVisible();
    await s.getByPlaceholder('新密码（至少 8 位）').fill('NewPass2027x');
    await s.getByPlaceholder('再输一次新密码').fill('NewPass2027y');
    await ok.click();
    await expect(toast(page, '两次输入的新密码不一致')).toBeVisible();
    await s.getByPlaceholder('再输一次新密码').fill('NewPass2027x');
    await ok.click();
    await expect(toast(page, '当前密码不正确')).toBeVisible();
    await s.getByPlaceholder('原密码').fill(DEMO_PASSWORD);
    await ok.click();
    await expect(toast(page, '密码已修改')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    // The reload shows that the session outlives the password change; the login after it shows
    // that the new password works.
    await page.reload();
    await expect(page.locator('.me-card')).toContainText('王强');
    const r = await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l4, password: 'NewPass2027x' } });
    expect(r.ok()).toBeTruthy();
  });

  test('signing out asks nothing, ends the session and leaves for the root entry without a demo sign-in', async ({ page }) => {
    // openMp hands back a token, kept here to ask the server about it after signing out.
    const token = await openMp(page, ACCOUNTS.l2, '#/me');
    await page.getByRole('button', { name: '退出登录' }).click();
    // Either landing path is accepted. Local storage belongs to the origin, so the key can still
    // be checked from there; the 401 shows that the session ended on the server and not just on
    // the device.
    await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/agent/');
    expect(new URL(page.url()).searchParams.get('as')).toBeNull();
    expect(await page.evaluate((k) => localStorage.getItem(k), MP_KEY)).toBeNull();
    expect((await page.request.get('/api/auth/me', { headers: bearer(token) })).status()).toBe(401);
  });
});

test.describe('a read-only HQ sub-account (phone)', () => {
  const VIEWER = '13800000009';

  test('changes its own name, and the new name stays', async ({ page }) => {
    await openMp(page, VIEWER, '#/me');
    await entry(page, '账号资料').click();
    const s = sheet(page);
    await expect(s.getByPlaceholder('名称 / 代理商名称')).toHaveValue('审计 孙悦');
    await s.getByPlaceholder('名称 / 代理商名称').fill('审计 孙悦悦');
    // The wait is set up before the click, as the response could otherwise arrive before anything
    // listens for it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/auth/profile') && r.request().method() === 'POST');
    await s.getByRole('button', { name: '保存' }).click();
    expect((await saved).status()).toBe(200);
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(page.locator('.me-card .row-title')).toHaveText('审计 孙悦悦');
    // A new sign-in reads the name back from the server, so it is not merely the text left on the
    // page.
    const me = await (await page.request.get('/api/auth/me', { headers: bearer(await apiLogin(page.request, VIEWER)) })).json();
    expect(me.user.name).toBe('审计 孙悦悦');
  });
});
