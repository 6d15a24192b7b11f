/*
 * Checks the team page for HQ and for agents: who is listed, which counters and tools appear,
 * searching, the view of deleted agents, and the creation of a sub-agent up to that person's first
 * sign-in. Tests open the page through openTeam and read it through small locators that work for
 * the HQ pane and the agent view alike. The deleted-view tests prepare their case by writing to
 * the server's database before they open the page. The expected names and counts come from a small
 * fixed tree of agents, so a change to that tree changes them too.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openQuiet, ACCOUNTS, e2eDbFile, dialog, toast, settle } from './fixtures';

const viewOf = (page: Page, hq: boolean) => (hq ? page.locator('#view .hq-pane:visible') : page.locator('#view'));
/**
 * Names are the bold text in the first cell. Comparing the whole list checks the order and the
 * absence of others as well.
 */
const names = (view: Locator) => view.locator('tbody tr td:first-child b');
/**
 * The inner locator starts from the page, because a has filter is matched relative to the tile and
 * not to the view.
 */
const statOf = (view: Locator, label: string) => view.locator('.stat', { has: view.page().locator('.stat-label', { hasText: label }) });

/** Signs in and opens the team page; the shell starts every sign-in on the default page. */
async function openTeam(page: Page, entry: 'admin' | 'agent', phone: string, query = '') {
  await openQuiet(page, entry, phone);
  // The hash is set after the sign-in, since one given earlier would be replaced by the default
  // page.
  await page.evaluate((h) => { location.hash = h; }, '#/team' + query);
  await expect(page.locator('#pageTitle')).toHaveText(entry === 'admin' ? '代理商管理' : '我的团队');
}

/**
 * Marks the agent as deleted directly in the file the server uses, so it must run before the page
 * loads its list. The fixed UTC time lets the test check the time shown.
 */
function softDelete(baseURL: string, agentNo: string) {
  const db = new Database(e2eDbFile(baseURL));
  db.prepare("UPDATE agents SET deleted_at = '2026-12-30T02:00:00.000Z' WHERE agent_no = ?").run(agentNo);
  db.close();
}

test.describe('team page', () => {
  test('HQ sees the whole platform with its counters, levels and HQ tools', async ({ page }) => {
    await openTeam(page, 'admin', ACCOUNTS.hq);
    const view = viewOf(page, true);
    await expect(page.locator('#pageTitle')).toHaveText('代理商管理');
    await expect(names(view)).toHaveText(['总部', '张伟', '刘洋', '李娜', '王强', '陈静']);
    // Six names but five people: the HQ row is not counted as a member. For the same reason there
    // are five level badges below, not six.
    await expect(statOf(view, '团队规模').locator('.stat-value')).toHaveText('5 人');
    await expect(statOf(view, '团队规模').locator('.stat-extra')).toHaveText('我的团队：全平台');
    // The two at level 2, 张伟 and 刘洋, stand directly under HQ; the others hang below an agent.
    await expect(statOf(view, '直推人员').locator('.stat-value')).toHaveText('2 人');
    await expect(statOf(view, '今日新增').locator('.stat-value')).toHaveText('5 人');
    await expect(view.locator('.team-level')).toHaveText(['L2', 'L2', 'L3', 'L4', 'L4']);
    await expect(view.locator('tbody tr').nth(3).locator('td').nth(1)).toHaveText('13900000003');
    for (const name of ['费率体检', '已删除', '＋ 新增下级']) await expect(view.getByRole('button', { name })).toBeVisible();
    await expect(view.locator('.team-build')).toHaveText(/^build v[a-z0-9]{6}$/);
  });

  test('a level-2 agent sees only its own subtree, without levels or HQ tools', async ({ page }) => {
    await openTeam(page, 'agent', ACCOUNTS.l2);
    const view = viewOf(page, false);
    await expect(page.locator('#pageTitle')).toHaveText('我的团队');
    await expect(names(view)).toHaveText(['张伟', '李娜', '王强', '陈静']);
    // The list contains the agent itself, the counter does not: four rows, three people. Of these
    // only 李娜 is directly below.
    await expect(statOf(view, '团队规模').locator('.stat-value')).toHaveText('3 人');
    await expect(statOf(view, '团队规模').locator('.stat-extra')).toHaveText('我的团队：张伟');
    await expect(statOf(view, '直推人员').locator('.stat-value')).toHaveText('1 人');
    await expect(view.locator('.team-level')).toHaveCount(0);
    for (const name of ['费率体检', '已删除']) await expect(view.getByRole('button', { name })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '＋ 新增下级' })).toBeVisible();
    // A phone's width: the list fits without the shared minimum width.
    await page.setViewportSize({ width: 375, height: 740 });
    // Content wider than its box would have to be scrolled sideways; one pixel is allowed for
    // rounding.
    const overflow = await view.locator('.table-wrap').evaluate((w) => w.scrollWidth - w.clientWidth);
    expect(overflow).toBeLessThanOrEqual(1);
  });

  test('search narrows the list by name or phone; spaces alone search for everything', async ({ page }) => {
    await openTeam(page, 'agent', ACCOUNTS.l2);
    const view = viewOf(page, false);
    const box = view.getByPlaceholder('名称 / 手机号');
    await box.fill('王');
    await box.press('Enter');
    await expect(names(view)).toHaveText(['王强']);
    // Part of a phone number is enough, here the last eight digits. It is sent with the button,
    // after Enter was used for the name.
    await box.fill('00000014');
    await view.getByRole('button', { name: '搜索' }).click();
    await expect(names(view)).toHaveText(['陈静']);
    // 刘洋 exists, as the HQ list shows, but in another branch. The search must not reach outside
    // the agent's own subtree.
    await box.fill('刘洋');
    await box.press('Enter');
    await expect(view.locator('.empty-text')).toHaveText('团队里还没有成员，点「新增下级」或去「设置 → 分享邀请」把专属邀请码发给对方');
    // The wait is set up before the key press, as a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().includes('/api/agents?'));
    await box.fill('   ');
    await box.press('Enter');
    expect(new URL((await sent).url()).searchParams.get('keyword')).toBe('');
    await expect(names(view)).toHaveText(['张伟', '李娜', '王强', '陈静']);
    await expect(box).toHaveValue('');
  });

  test('HQ switches to the deleted view and back', async ({ page, baseURL }) => {
    softDelete(baseURL!, 'DZ400002');
    await openTeam(page, 'admin', ACCOUNTS.hq);
    const view = viewOf(page, true);
    await view.getByRole('button', { name: '已删除' }).click();
    await expect(view.locator('.team-notice')).toHaveText(
      '🗑这里是「已删除」的代理商。删除是软删除 —— 结算配置、邀请码、商户与机具数据都还在，点行末「恢复」就能原样回来（连带被停用的登录账号也会一并启用）。',
    );
    await expect(view.locator('.stat')).toHaveCount(0);
    await expect(view.locator('thead th')).toHaveText(['成员', '手机号', '删除时间', '操作']);
    await expect(names(view)).toHaveText(['陈静']);
    // 02:00 UTC is shown as 10:00, the time in Shanghai.
    await expect(view.locator('tbody td').nth(2)).toHaveText('2026-12-30 10:00');
    await expect(view.getByRole('button', { name: '＋ 新增下级' })).toHaveCount(0);
    await view.getByRole('button', { name: '← 返回在册' }).click();
    await expect(names(view)).toHaveText(['总部', '张伟', '刘洋', '李娜', '王强']);
    // One fewer than the five of the full platform: a deleted agent leaves the counter as well as
    // the list.
    await expect(statOf(view, '团队规模').locator('.stat-value')).toHaveText('4 人');
  });

  test('an agent opening the deleted view by its route gets the notice and no tools', async ({ page, baseURL }) => {
    softDelete(baseURL!, 'DZ400002');
    // The button is missing for agents, but the address can still be typed. It then shows deleted
    // members of the agent's own subtree, with a dash where HQ has its row actions.
    await openTeam(page, 'agent', ACCOUNTS.l3, '?deleted=1');
    const view = viewOf(page, false);
    await expect(view.locator('.team-notice')).toContainText('这里是「已删除」的代理商。');
    await expect(names(view)).toHaveText(['陈静']);
    await expect(view.locator('tbody td.actions')).toHaveText('—');
    for (const name of ['＋ 新增下级', '已删除', '← 返回在册']) await expect(view.getByRole('button', { name })).toHaveCount(0);
  });
});

test.describe('creating a sub-agent', () => {
  test('an agent creates one, sees its account once, and that account signs in, changes its password and works', async ({ page, context, browser, baseURL }) => {
    // Three password hashes and a second browser: room for a busy machine.
    test.setTimeout(90_000);
    // Needed for the copy buttons and for reading the clipboard back in this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTeam(page, 'agent', ACCOUNTS.l2);
    const view = viewOf(page, false);
    await view.getByRole('button', { name: '＋ 新增下级' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('新增下级代理商');
    // The first choice stands for the agent itself; then follow the agent and its subtree by name
    // and number, so no upline outside the branch can be chosen.
    await expect(d.locator('[name=parentId] option')).toHaveText(['我自己（挂在我名下）', '张伟（DZ200001）', '李娜（DZ300001）', '王强（DZ400001）', '陈静（DZ400002）']);
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d.locator('.form-err')).toHaveText('请填写「名称 / 姓名」');
    // The tags are part of the test: list and counter must later show them as typed instead of
    // rendering bold text.
    await d.locator('[name=name]').fill('<b>周敏</b>');
    // This phone belongs to an existing account, so the form passes its own checks and the refusal
    // has to come from the server.
    await d.locator('[name=phone]').fill(ACCOUNTS.l4);
    await d.locator('[name=city]').fill('绍兴');
    await d.locator('[name=parentId]').selectOption({ label: '李娜（DZ300001）' });
    await d.getByRole('button', { name: '保存' }).click();
    // The server's refusal stands in the form, which keeps its input.
    await expect(d.locator('.form-err')).toHaveText('该手机号已注册，请换一个手机号');
    // Only the phone is typed again; the name, city and upline of the refused attempt are sent
    // along as they stood.
    await d.locator('[name=phone]').fill('13911112001');
    await d.getByRole('button', { name: '保存' }).click();

    await expect(toast(page, '已新增下级，账号已生成')).toBeVisible();
    await expect(d.locator('#modalTitle')).toHaveText('✅ 下级代理商已创建');
    await expect(d).toContainText('系统已自动生成登录账号与初始密码。初始密码只显示这一次，请立即复制保存并交给下级本人；之后可在本页对他「重置密码」。');
    await expect(d.getByLabel('登录手机号')).toHaveValue('13911112001');
    // Read while the dialog is open, because the password is shown this once and the sign-in
    // further down needs it.
    const password = await d.getByLabel('初始密码').inputValue();
    // The two lookaheads demand at least one letter and one digit; the rest demands ten or more
    // characters, with no signs that are hard to pass on.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{10,}$/);
    await d.getByRole('button', { name: '复制密码' }).click();
    await expect(toast(page, '密码已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await d.getByRole('button', { name: '复制手机号' }).click();
    await expect(toast(page, '手机号已复制')).toBeVisible();
    await expect(d.locator('.team-notes > div')).toHaveCount(3);
    await d.getByRole('button', { name: '我已保存，关闭' }).click();
    await expect(d).toBeHidden();
    // The typed name is shown as text, under its chosen upline.
    await expect(names(view)).toHaveText(['张伟', '李娜', '王强', '陈静', '<b>周敏</b>']);
    // Three before, four now, so the new member under 李娜 also counts for the agent two levels up.
    await expect(statOf(view, '团队规模').locator('.stat-value')).toHaveText('4 人');

    // A context of its own carries no sign-in, so the new person's session does not touch the
    // creator's.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await other.goto(baseURL + '/agent/');
    await other.check('#agreeBox');
    await other.fill('#loginForm [name=phone]', '13911112001');
    await other.fill('#loginForm [name=password]', password);
    await other.click('#loginForm button[type=submit]');
    // The initial password opens the door only as far as this mask, which asks for it once more
    // before taking a new one.
    const mask = other.locator('#kelForcePwdMask');
    await expect(mask.locator('h2')).toHaveText('请先设置新密码');
    await mask.getByPlaceholder('你正在使用的密码').fill(password);
    await mask.getByPlaceholder('至少 8 位').fill('Zhoumin2027');
    await mask.getByPlaceholder('再输一次').fill('Zhoumin2027');
    await mask.getByRole('button', { name: '确认修改并进入' }).click();
    // Two password hashes on the server, then the client starts over signed in: slow on a busy machine.
    await expect(mask).toHaveCount(0, { timeout: 30_000 });
    await expect(toast(other, '密码已修改')).toBeVisible();
    // The client is starting over here; a hash set too early could be replaced by the default
    // page.
    await other.waitForLoadState('networkidle');
    await other.evaluate(() => { location.hash = '#/team'; });
    await expect(other.locator('#pageTitle')).toHaveText('我的团队');
    // The new agent has nobody below, so the list holds just the agent, again with the tags as
    // text.
    await expect(names(other.locator('#view'))).toHaveText(['<b>周敏</b>']);
    await expect(statOf(other.locator('#view'), '团队规模').locator('.stat-extra')).toHaveText('我的团队：<b>周敏</b>');
    await fresh.close();
  });

  test('a create answer without an initial password brings the toast and no account dialog', async ({ page }) => {
    await openTeam(page, 'agent', ACCOUNTS.l3);
    // Only the creation gets a made-up answer, one with a phone and no password; other requests to
    // this address go on to the server.
    await page.route('**/api/agents', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ json: { phone: '13911112002' } }) : route.continue(),
    );
    const view = viewOf(page, false);
    await view.getByRole('button', { name: '＋ 新增下级' }).click();
    const d = dialog(page);
    await d.locator('[name=name]').fill('钱七');
    await d.locator('[name=phone]').fill('13911112002');
    // Both waits are set up before saving. The overview request shows that the page reloads even
    // when there is no account to present.
    const reload = page.waitForRequest((r) => r.url().includes('/api/team/overview'));
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/agents') && r.method() === 'POST');
    await d.getByRole('button', { name: '保存' }).click();
    // The first parent choice means "under me": null, with the other texts as typed.
    expect((await sent).postDataJSON()).toEqual({ name: '钱七', phone: '13911112002', city: '', parentId: null, remark: '' });
    await expect(toast(page, '已新增下级，账号已生成')).toBeVisible();
    await reload;
    // Gives a wrongly opened account dialog time to appear, since the check for a hidden one would
    // pass at once.
    await settle(page);
    await expect(d).toBeHidden();
  });
});
