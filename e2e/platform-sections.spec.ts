/*
 * Takes the sections of the platform page one by one through the admin screens and checks each
 * effect where it lands: in a form read back, a trade row, an agent's wallet or a refused request.
 * openSection signs in, selects the tab through the hash and waits for the section; card then
 * finds cards by title in the visible pane. Some steps go round the screens, with a read-only look
 * into the server's SQLite file, calls to routes under /api/test, and separate browser pages for
 * an agent and a viewer.
 */
import Database from 'better-sqlite3';
import { test, expect, accessibilityFindings, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, openQuiet, quietNotices, registerTestPages, toast, apiWatch } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const view = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * The title may be a pattern for cards whose title carries a running count. Anchoring it at the
 * start finds the card whatever the count is at that moment.
 */
const card = (page: Page, title: string | RegExp): Locator => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

async function openSection(page: Page, tab: string, phone = ACCOUNTS.hq) {
  await openQuiet(page, 'admin', phone);
  await expect(page).toHaveURL(/#\/ops/);
  // The tab is passed as an argument because the function runs in the browser, where the variables
  // of the test do not exist.
  await page.evaluate((t) => { location.hash = '#/platform?tab=' + t; }, tab);
  await expect(view(page).locator('.platform-wall')).toBeVisible();
}

test.describe('platform sections', () => {
  test('system and versions: settings saved and read back, bad values refused with their message, the version and its change log', async ({ page }) => {
    await openSection(page, 'sysall');
    const settings = card(page, '系统设置');
    // Without exact, a label that merely contains this text would match too.
    await expect(settings.getByLabel('登录有效期(小时)', { exact: true })).toHaveValue('8');
    await expect(settings.getByLabel('注册策略')).toHaveValue('0');
    await settings.getByLabel('平台名称').fill('杜迪兹测试站');
    await settings.getByLabel('下级提现').selectOption('0');
    await settings.getByLabel('暂停说明（下级可见）').fill('系统升级，暂停提现');
    await settings.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '设置已保存：已限制所有下级提现')).toBeVisible();
    // The new name has to reach the side bar without the page being loaded again.
    await expect(page.locator('#sideSiteName')).toHaveText('杜迪兹测试站');
    await expect(card(page, '系统设置').getByLabel('平台名称')).toHaveValue('杜迪兹测试站');
    await expect(card(page, '系统设置').getByText('⚠ 当前处于「限制提现」状态。')).toBeVisible();

    // One above the upper limit of 720. The refused value stays in the box, as the check after the
    // message shows, so it can be corrected instead of typed anew.
    await card(page, '系统设置').getByLabel('登录有效期(小时)', { exact: true }).fill('721');
    await card(page, '系统设置').getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '登录有效期须为 1~720 的整数小时')).toBeVisible();
    await expect(card(page, '系统设置').getByLabel('登录有效期(小时)', { exact: true })).toHaveValue('721');

    const version = card(page, '系统版本');
    await expect(version.locator('.platform-version')).toHaveText(/^v\d+\.\d+\.\d+$/);
    await expect(page.locator('.side-brand .side-ver')).toHaveText(/^v\d+\.\d+\.\d+$/);
    await version.getByRole('button', { name: '查看历史版本变更记录' }).click();
    await expect(dialog(page).locator('.platform-changelog')).toContainText('资金对账');
    await page.locator('#modalClose').click();

    const app = card(page, 'APP 版本管理');
    // The label occurs more than once in this card. The first box is the Android one, which the
    // error message confirms by name. '2.4' has two parts where three are required.
    await app.getByLabel('最新版本号').first().fill('2.4');
    await app.getByRole('button', { name: '保存配置' }).click();
    await expect(toast(page, 'Android 最新版本号格式不正确，应为 2.3.0 这样的三段数字')).toBeVisible();
    await app.getByLabel('最新版本号').first().fill('2.4.0');
    await app.getByRole('button', { name: '保存配置' }).click();
    await expect(toast(page, 'APP 版本配置已保存')).toBeVisible();
    await expect(card(page, 'APP 版本管理').getByLabel('最新版本号').first()).toHaveValue('2.4.0');
  });

  test('a brand added to the library, its 惠享 switch on, and a trade matching the rule listed as 惠享', async ({ page, baseURL }) => {
    await openSection(page, 'brand');
    const lib = card(page, /^品牌管理（/);
    await expect(lib.locator('.card-title')).toHaveText('品牌管理（已填 4 个 / 共 8 个位置）');
    await lib.getByLabel('第 5 个品牌').fill('新大陆');
    // The value is a brand already in the library with spaces around it. The refusal names it
    // without them, so duplicates are compared after trimming.
    await lib.getByLabel('第 6 个品牌').fill(' 拉卡拉 ');
    await lib.getByRole('button', { name: '保存品牌' }).click();
    await expect(toast(page, '品牌重复：拉卡拉')).toBeVisible();
    await lib.getByLabel('第 6 个品牌').fill('');
    await lib.getByRole('button', { name: '保存品牌' }).click();
    await expect(toast(page, '品牌已保存（5 个）')).toBeVisible();
    // Four brands were filled in at the start and one box was added, so the title now counts 5 of
    // 8. The duplicate was cleared and does not count.
    await expect(card(page, /^品牌管理（/).locator('.card-title')).toHaveText('品牌管理（已填 5 个 / 共 8 个位置）');

    await view(page).getByRole('button', { name: '惠享收款', exact: true }).click();
    const hx = card(page, /^惠享收款品牌开关/);
    await expect(hx.locator('.card-title')).toHaveText('惠享收款品牌开关（已开 1 个品牌）');
    const lakala = hx.locator('.platform-hx-block[data-brand="拉卡拉"]');
    await lakala.getByRole('checkbox').check();
    // The count in the title follows the checkbox at once, before anything is saved.
    await expect(hx.locator('.card-title')).toHaveText('惠享收款品牌开关（已开 2 个品牌）');
    // The brand saved a moment ago in the other section already has its block here.
    await expect(hx.locator('.platform-hx-block[data-brand="新大陆"]')).toBeVisible();
    await lakala.getByLabel('展示名称（他牌叫法不同可改）').fill('拉卡拉惠享');
    await lakala.getByLabel('主关键词（值包含任一即命中）').fill('支付宝, 服务窗');
    await lakala.getByLabel('子关键词（主字段命中后，子字段再含任一才判定惠享）').fill('6');
    await hx.getByRole('button', { name: '保存开关' }).click();
    await expect(toast(page, '惠享收款开关已保存（2 个品牌生效）')).toBeVisible();
    await expect(card(page, /^惠享收款品牌开关/).locator('.platform-hx-block[data-brand="拉卡拉"] .tag')).toHaveText('已开启：命中规则的交易按惠享收款计费');

    // The database is opened just to find a merchant whose terminal is of the brand switched on
    // above, as the rule is set per brand. It is read-only and closed straight after the query, so
    // the running server's data is not touched.
    const db = new Database(e2eDbFile(baseURL!), { readonly: true });
    const { merchantNo } = db
      .prepare(
        `SELECT mc.merchant_no AS merchantNo FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models tm ON tm.id = t.model_id
         WHERE tm.brand = '拉卡拉' ORDER BY mc.id LIMIT 1`,
      )
      .get() as { merchantNo: string };
    db.close();
    // The trade meets both halves of the rule: its channel text contains one of the main keywords,
    // and its second field holds the sub-keyword 6. The amount is in cents, so 888_888 is shown as
    // ¥8,888.88, by which the row is found below.
    const load = await page.request.post('/api/test/trades', {
      data: { trades: [{ merchantNo, kind: 'qr', amountCents: 888_888, fields: { payChannelDesc: '支付宝-服务窗', payWay: '6' } }] },
    });
    // The second argument puts the server's answer into the failure message.
    expect(load.ok(), await load.text()).toBeTruthy();
    await page.evaluate(() => { location.hash = '#/trans'; });
    const row = view(page).locator('tbody tr', { hasText: '¥8,888.88' });
    // The tag shows the display name typed into the brand's block, which ties the row to that
    // brand's rule.
    await expect(row.locator('.tag', { hasText: '拉卡拉惠享' })).toBeVisible();
  });

  test('a manual earning booked, seen in the agent\'s wallet, then revoked', async ({ page, browser }) => {
    await openSection(page, 'earning');
    await expect(card(page, '最近录入（近 10 笔）')).toContainText('季度拓展奖励（线下约定）');
    await card(page, '收益录入（管理员）').getByRole('button', { name: '＋ 录入收益' }).click();
    await dialog(page).getByLabel('收益归属代理').selectOption({ label: '李娜（DZ300001）' });
    await dialog(page).getByLabel('金额（元）').fill('66.66');
    // Three blanks count as an empty remark. The refusal keeps the dialog open with the agent and
    // amount in place, so just the remark is filled in again.
    await dialog(page).getByLabel('备注（必填，代理端收益明细可见）').fill('   ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请填写备注（代理端会看到这条备注）');
    await dialog(page).getByLabel('备注（必填，代理端收益明细可见）').fill('手工补发测试');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已录入')).toBeVisible();
    // New entries come first. The locator is resolved again when the entry is revoked, so nothing
    // else may be booked in between.
    const entry = card(page, '最近录入（近 10 笔）').locator('.platform-entry').first();
    await expect(entry).toContainText('李娜 · 其他收益');
    await expect(entry).toContainText('手工补发测试');
    await expect(entry.locator('.rise')).toHaveText('+¥66.66');

    // browser.newPage creates a context of its own, so the agent's sign-in does not replace the HQ
    // session stored for the first page.
    const agent = await browser.newPage();
    await openQuiet(agent, 'agent', ACCOUNTS.l3);
    await agent.evaluate(() => { location.hash = '#/wallet'; });
    await expect(agent.locator('#view')).toContainText('手工补发测试');
    await agent.close();

    await entry.getByRole('button', { name: '撤销' }).click();
    await expect(dialog(page)).toContainText('李娜 · ¥66.66');
    await dialog(page).getByRole('button', { name: '确认撤销' }).click();
    await expect(toast(page, '已撤销')).toBeVisible();
    await expect(card(page, '最近录入（近 10 笔）')).not.toContainText('手工补发测试');
  });

  test('fund reconciliation: clean, then showing a repayment credited short', async ({ page }) => {
    await openSection(page, 'fundrecon');
    // The counts and the time are left open because they depend on the data and the moment; the
    // fixed part is the statement that everything agrees.
    await expect(view(page).locator('.platform-banner')).toHaveText(/^✅ 全链路平账：货款 \d+ \+ 流量费 \d+ \+ 手续费 \d+ 笔全部对上（核对于 .+）$/);
    await expect(view(page).getByText('✓ 差额合计 ¥0.00')).toBeVisible();
    await card(page, '资金对账 · 全链路守恒').getByRole('button', { name: '⚡ 立即体检＋推企微' }).click();
    await expect(toast(page, '✅ 体检 4 项全绿，结果已推企业微信')).toBeVisible();

    // The fault is made on the server while the page still shows the earlier result, so the
    // section has to be checked again before its banner can change.
    const fault = await page.request.post('/api/test/fundrecon/short-repayment', { data: {} });
    expect(fault.ok()).toBeTruthy();
    await card(page, '资金对账 · 全链路守恒').getByRole('button', { name: '⟳ 重新核对' }).click();
    await expect(view(page).locator('.platform-banner')).toHaveText('⛔ 1 处异常 —— 立即排查！');
    await expect(view(page).locator('.platform-recon-head').first()).toContainText('✗ 1 笔异常——立即排查！');
    const bad = view(page).locator('tbody tr', { hasText: '✗ 不平' });
    await expect(bad).toContainText('李娜');
    // The difference on the failing row is one yuan, the amount by which the repayment was
    // credited short.
    await expect(bad).toContainText('¥1.00');
    await card(page, '资金对账 · 全链路守恒').getByRole('button', { name: '⚡ 立即体检＋推企微' }).click();
    await expect(toast(page, '⛔ 体检 1 项异常，已推企业微信告警——详情看后台')).toBeVisible();
  });

  test('an agent\'s withdrawals switched off here, and its withdrawal refused', async ({ page }) => {
    await openSection(page, 'account');
    const perms = card(page, '代理商权限');
    const row = perms.locator('tbody tr', { hasText: 'DZ300001' });
    // Saving a row without changes is answered with a message of its own, so the later message can
    // come just from the real change.
    await row.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '这一行没有改动')).toBeVisible();
    await row.getByRole('checkbox', { name: /允许提现/ }).uncheck();
    await row.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '李娜：允许提现 → 已关闭')).toBeVisible();
    await expect(view(page).locator('.stat', { hasText: '已关闭提现' })).toContainText('1 家');
    await expect(card(page, '代理商权限').locator('tbody tr', { hasText: 'DZ300001' })).toContainText('已关闭');

    const token = await apiLogin(page.request, ACCOUNTS.l3);
    // The request goes straight to the API with the agent's own token, so the refusal is shown to
    // come from the server and not from a hidden button.
    const w = await page.request.post('/api/withdrawals', { data: { balanceType: 'share', amount: '100', alipayAccount: '13900000003' }, headers: bearer(token) });
    expect(w.status()).toBe(403);
    const wallet = await (await page.request.get('/api/wallet', { headers: bearer(token) })).json();
    expect(wallet.canWithdraw).toBe(false);
  });

  test('a viewer sub-account created here signs in, reads every page and is refused every write', async ({ page, browser, baseURL }) => {
    // It walks every page and section with an accessibility check of each section.
    test.setTimeout(120_000);
    await openSection(page, 'account');
    const add = card(page, '添加子账号');
    // Ten digits, one short of the required eleven.
    await add.getByLabel('手机号').fill('1380000007');
    await add.getByRole('button', { name: '＋ 添加子账号' }).click();
    await expect(toast(page, '请填写 11 位手机号')).toBeVisible();
    await add.getByLabel('手机号').fill('13800000077');
    await add.getByLabel('姓名').fill('只读测试');
    await add.getByLabel('初始密码').fill('Viewer2027');
    await add.getByRole('button', { name: '＋ 添加子账号' }).click();
    await expect(toast(page, '子账号已创建')).toBeVisible();
    const list = card(page, /^子账号列表（/);
    await expect(list.locator('.card-title')).toHaveText('子账号列表（4）');
    const row = list.locator('tbody tr', { hasText: '13800000077' });
    await expect(row).toContainText('只读');
    await expect(row).toContainText('正常');
    await expect(list.locator('tbody tr', { hasText: ACCOUNTS.hq })).toContainText('主账号');

    // The initial password is replaced first (the account is flagged for it), then the viewer signs in through the form.
    const first = await (await page.request.post('/api/auth/login', { data: { phone: '13800000077', password: 'Viewer2027' } })).json();
    expect(first.user.mustChangePassword).toBe(true);
    const changed = await page.request.post('/api/auth/password', { data: { oldPassword: 'Viewer2027', newPassword: 'Viewer2028' }, headers: bearer(first.token) });
    expect(changed.ok(), await changed.text()).toBeTruthy();
    await quietNotices(page.request, first.token);
    // The viewer gets a separate context, so its session does not mix with the HQ one. baseURL is
    // passed on so that the relative path opened below can be resolved.
    const viewer = await (await browser.newContext({ baseURL })).newPage();
    const viewerApi = apiWatch(viewer);
    const problems: string[] = [];
    viewer.on('pageerror', (e) => problems.push(e.message));
    // HTTP errors are collected while this is true. It is cleared after the walk, before the
    // writes that are meant to be refused.
    let walking = true;
    viewer.on('response', (r) => { if (walking && r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`); });
    // Every page is known by its placeholder at start; its module loads when it is opened.
    await registerTestPages(viewer, 'window.__registered = []; const lazy = App.lazyPages; App.lazyPages = (name, metas) => { metas.forEach((d) => window.__registered.push({ key: d.key, agentOnly: !!d.agentOnly })); return lazy(name, metas); };');
    await viewer.goto('/admin/');
    await viewer.locator('#loginForm input[name="phone"]').fill('13800000077');
    await viewer.locator('#loginForm input[name="password"]').fill('Viewer2028');
    await viewer.locator('#agreeBox').check();
    await viewer.locator('#loginForm button[type="submit"]').click();
    await expect(viewer.locator('#app')).toBeVisible();
    await expect(viewer).toHaveURL(/#\/ops/);

    // The wrapper installed above recorded the key of each page as it was registered and then
    // passed the call on. Pages marked for agents alone are left out of the walk.
    const keys = ((await viewer.evaluate(() => (window as any).__registered)) as { key: string; agentOnly: boolean }[]).filter((p) => !p.agentOnly).map((p) => p.key);
    // Guards the walk itself: with an empty or broken list the loop would visit few pages and
    // still pass.
    expect(keys).toEqual(expect.arrayContaining(['ops', 'terminals', 'team', 'platform', 'audit']));
    // The sections are listed by hand, so a new one is walked just when it is added here.
    const tabs = ['brand', 'hxbrand', 'notice', 'notify', 'withdraw', 'kyc', 'profitadj', 'earning', 'goodsdebt', 'fundrecon', 'account', 'sysall'];
    for (const hash of [...keys.map((k) => '#/' + k), ...tabs.map((t) => '#/platform?tab=' + t)]) {
      await viewer.evaluate((h) => { location.hash = h; }, hash);
      const pane = viewer.locator('#view .hq-pane:visible');
      await expect(pane, hash).toBeVisible();
      // Waiting for the placeholders to go comes before the error checks. A page that is still
      // loading has no error card yet and would pass them too early.
      await expect(pane.locator('.skel'), hash).toHaveCount(0);
      await expect(pane.locator('.empty-icon', { hasText: '⚠' }), `${hash}: error card`).toHaveCount(0);
      // A section whose module is not part of this build yet says so; any other failure counts.
      await expect(pane.locator('.platform-fail', { hasNotText: '暂未开放' }), `${hash}: failed section`).toHaveCount(0);
      if (hash.includes('tab=')) {
        await viewerApi.settled();
        expect(await accessibilityFindings(viewer, '#view'), `${hash}: accessibility`).toEqual([]);
      }
    }
    // Covers script errors and any response of 400 or above: a viewer must be able to read all of
    // these pages without one refusal.
    expect(problems).toEqual([]);
    walking = false;
    // On a phone's width every section scrolls its wide tables inside their own boxes.
    await viewer.setViewportSize({ width: 480, height: 900 });
    for (const t of ['brand', 'hxbrand', 'earning', 'fundrecon', 'account', 'sysall']) {
      await viewer.evaluate((x) => { location.hash = '#/platform?tab=' + x; }, t);
      await expect(viewer.locator('#view .hq-pane:visible .card').first(), t).toBeVisible();
      await viewerApi.settled();
      expect(await viewer.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `${t}: wider than the screen`).toBeLessThanOrEqual(0);
    }
    // Back to the wide layout before the attempts to write.
    await viewer.setViewportSize({ width: 1280, height: 900 });

    await viewer.evaluate(() => { location.hash = '#/platform?tab=sysall'; });
    // The viewer can press the button like any other account; what stops the change is the refusal
    // that follows.
    await viewer.locator('#view .hq-pane:visible .card', { hasText: '系统设置' }).getByRole('button', { name: '保存' }).click();
    await expect(toast(viewer, '只读账号不能执行此操作')).toBeVisible();
    // The next refusal is told apart from this one once this one has gone.
    await expect(toast(viewer, '只读账号不能执行此操作')).toHaveCount(0);
    await viewer.evaluate(() => { location.hash = '#/platform?tab=brand'; });
    // A second write in another section, so the refusal is not tied to the system settings alone.
    await viewer.locator('#view .hq-pane:visible').getByRole('button', { name: '保存品牌' }).click();
    await expect(toast(viewer, '只读账号不能执行此操作')).toBeVisible();
    await viewer.close();
  });
});
