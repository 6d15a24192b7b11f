/*
 * Drives the account page through real sign-ins, with selected API replies replaced where a state
 * is hard to reach with the demo accounts. Every test goes through openMe, which returns once the
 * verification card is visible, so routes, stub pages and init scripts have to be installed before
 * that call. The checks cover the card's states, the wallet strip, notices, the HQ grid, a
 * password change and the version lines inside the phone app.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD, apiLogin, bearer, registerTestPages, openQuiet } from './fixtures';
import type { Page } from '@playwright/test';

const kycCard = (page: Page) => page.locator('#view .me-kyc');

/** Signs in, puts the notice pop-up away when the account has one, and opens "我的". */
async function openMe(page: Page, phone: string, entry: 'agent' | 'admin' = 'agent') {
  await openQuiet(page, entry, phone);
  await page.click('a.nav-item[href="#/me"]');
  await expect(kycCard(page)).toBeVisible();
}

const STUBS = `for (const key of ['wallet', 'settle', 'platform']) App.page({ key, title: key, admin: key !== 'wallet', nav: false,
  render: (ctx) => ctx.set(App.el('div', { class: 'stub-page', text: 'page:' + key + location.hash.replace(/^[^?]*/, '') })) });`;

test.describe('account page', () => {
  // Each entry ties a demo account to the tags, body and buttons its submission state must
  // produce. The order of tags and buttons counts, and a list with an extra or missing element
  // fails, so the absence of a submit button while pending is checked as well.
  const STATES = [
    {
      who: 'no submission',
      phone: ACCOUNTS.l4,
      tags: ['未认证'],
      body: '完成实名认证后，结算与提现更顺畅。需要上传身份证正反面和本人储蓄卡照片，照片压缩后提交，仅总部审核可见，不会对外展示。',
      buttons: ['修改密码', '去实名认证'],
    },
    { who: 'pending', phone: ACCOUNTS.l3, tags: ['审核中', '核验一致（mock）'], body: /^实名资料已提交（\d{4}-\d{2}-\d{2} \d{2}:\d{2}），总部审核中，通过后会在这里显示「已认证」。$/, buttons: ['修改密码'] },
    {
      who: 'approved',
      phone: ACCOUNTS.l2,
      tags: ['已认证', '核验一致（mock）'],
      body: '姓名：张伟手机号：139****0002证件号：3301**********4321开户银行：招商银行储蓄卡：6214 **** **** 3456',
      buttons: ['修改密码', '修改结算卡'],
    },
    { who: 'rejected', phone: ACCOUNTS.l2b, tags: ['已驳回', '未核验（mock）'], body: '驳回原因：身份证照片模糊，请重新拍摄。可修改后重新提交。', buttons: ['修改密码', '重新提交'] },
  ];
  for (const { who, phone, tags, body, buttons } of STATES) test('the verification card for ' + who, async ({ page }) => {
    await openMe(page, phone);
    await expect(kycCard(page).locator('.card-title')).toHaveText('实名认证');
    await expect(kycCard(page).locator('.card-right .tag')).toHaveText(tags);
    await expect(kycCard(page).locator('.card-right .btn')).toHaveText(buttons);
    // The selector takes the element right after the card head. Its text is compared as one
    // string, which is why the approved body runs labels and values together with no separator.
    await expect(kycCard(page).locator('.card-head + *')).toHaveText(body);
  });

  test('a rejection without a reason says so', async ({ page }) => {
    // The reply covers two fallbacks at once: an empty reason is shown as "未填写", and a verify
    // status the page has no label for appears as it came, here "odd".
    await page.route('**/api/kyc/mine', (r) =>
      r.fulfill({ json: { latest: { status: 'rejected', rejectReason: '', verifyStatus: 'odd', verifyProvider: 'none' } } }),
    );
    await openMe(page, ACCOUNTS.l4);
    await expect(kycCard(page).locator('.card-right .tag')).toHaveText(['已驳回', 'odd']);
    await expect(kycCard(page).locator('p.muted')).toHaveText('驳回原因：未填写。可修改后重新提交。');
  });

  test('wallet strip, notice counter, no HQ grid for an agent, and the browser version line', async ({ page }) => {
    await registerTestPages(page, STUBS);
    const asked: string[] = [];
    // Listening starts before the sign-in, so the later check that an agent never asks for the
    // pending summary covers start-up requests too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openMe(page, ACCOUNTS.l4);
    await expect(page.locator('#view .me-wallet-label')).toHaveText('可提现余额');
    // The balance holds the demo trades' booked shares, read back from the wallet.
    const wallet = await page.request.get('/api/wallet', { headers: bearer(await apiLogin(page.request, ACCOUNTS.l4)) });
    // The balance is in cents: 123456 would have to appear as ¥1,234.56. Reading it from the API
    // keeps the test independent of the exact demo trades.
    const cents = (await wallet.json()).summary.balance as number;
    await expect(page.locator('#view .me-wallet-amount')).toHaveText('¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
    await expect(page.locator('#meNoticeEntry')).toHaveText('查看 ›');
    await expect(page.locator('#view .me-notice-btn')).toHaveText('🔔 我的通知查看 ›');
    const android = (await (await page.request.get('/api/app-version?platform=android')).json()).latestVersion;
    const ios = (await (await page.request.get('/api/app-version?platform=ios')).json()).latestVersion;
    await expect(page.locator('#view .me-version .card-title')).toHaveText('版本信息');
    await expect(page.locator('#view .me-version-lines')).toHaveText(`APP 最新版本：安卓 v${android} · iOS v${ios}`);
    await expect(page.locator('#view .me-quick')).toHaveCount(0);
    expect(asked).not.toContain('/api/pending-summary');
    await page.click('#view .me-wallet-btn');
    await expect(page.locator('#view .stub-page')).toHaveText('page:wallet');
  });

  test('a failed wallet read leaves the strip out; unread notices show in red', async ({ page }) => {
    // With the wallet read failing, the rest of the page must still be drawn; openMe and the
    // notice checks would fail if the error stopped it.
    await page.route('**/api/wallet', (r) => r.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
    await page.route('**/api/my-notices?limit=1', (r) => r.fulfill({ json: { rows: [], unread: 3 } }));
    await openMe(page, ACCOUNTS.l4);
    await expect(page.locator('#meNoticeEntry')).toHaveText('3 条未读 ›');
    await expect(page.locator('#meNoticeEntry')).toHaveCSS('color', 'rgb(200, 30, 30)');
    await expect(page.locator('#view .me-wallet')).toHaveCount(0);
  });

  test('HQ quick grid: badges from the to-do counts, each cell opens its page', async ({ page }) => {
    await registerTestPages(page, STUBS);
    // The four counts probe the badge rules: 100 is capped to "99+", 99 is still printed in full,
    // 0 shows no badge, and a count sent as the string "3" is accepted like a number.
    await page.route('**/api/pending-summary', (r) => r.fulfill({ json: { notify: 100, withdraw: 99, kyc: 0, goodsdebt: '3' } }));
    await openMe(page, ACCOUNTS.hq, 'admin');
    const cells = page.locator('#view .me-quick-cell:visible');
    await expect(page.locator('#view .card-title:visible', { hasText: '快捷管理' })).toBeVisible();
    await expect(cells.locator('.me-quick-title')).toHaveText(['业务通知', '提现审核', '实名认证审核', '货款登记']);
    await expect(cells.locator('.me-quick-sub')).toHaveText(['告警·费率申请审核', '通过·驳回·打款', '结算卡修改同入口', '登记·还款·流水']);
    await expect(cells.locator('.me-quick-badge:visible')).toHaveText(['99+', '99', '3']);
    await expect(cells.nth(2).locator('.me-quick-badge')).toBeHidden();
    // The third cell must carry its tab in the hash, which the stub page echoes.
    await cells.nth(2).click();
    await expect(page.locator('#view .stub-page:visible')).toHaveText('page:settle?tab=kyc');
  });

  test('changing the password ends the session and shows the sign-in card', async ({ page }) => {
    await openMe(page, ACCOUNTS.l4);
    // The token is taken while the session is alive, so that it can be replayed after the change.
    // The 401 below then proves that the server ended the session, not just that the page forgot
    // it.
    const token = await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'));
    await kycCard(page).getByRole('button', { name: '修改密码' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('修改密码');
    await expect(page.locator('#modalBody .form-note')).toHaveText('修改后其他设备会被强制下线。');
    await expect(page.locator('#modalBody [name=newPassword]')).toHaveAttribute('placeholder', '至少 8 位');
    const err = page.locator('#modalBody .form-err');
    // Three saves follow: an empty form stops at the first required field, a wrong current
    // password is refused, and the correct one succeeds. The new password stays filled in after
    // the refusal, so just the old one is entered again.
    await page.click('#modalFoot >> text=保存');
    await expect(err).toHaveText('请填写「当前密码」');
    await page.fill('#modalBody [name=oldPassword]', 'wrong-pass1');
    await page.fill('#modalBody [name=newPassword]', 'Newpass2027');
    await page.click('#modalFoot >> text=保存');
    await expect(err).toHaveText('当前密码不正确');
    await page.fill('#modalBody [name=oldPassword]', DEMO_PASSWORD);
    await page.click('#modalFoot >> text=保存');
    await expect(page.locator('.toast', { hasText: '密码已修改，请重新登录' })).toBeVisible();
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    const me = await page.request.get('/api/auth/me', { headers: { Authorization: 'Bearer ' + token } });
    expect(me.status()).toBe(401);
    // A fresh login shows that the new password was stored.
    const login = await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l4, password: 'Newpass2027' } });
    expect(login.ok()).toBeTruthy();
  });

  test.describe('inside the phone app', () => {
    // Builds script source for a fake native shell. It answers one plugin method with the given
    // version and rejects any other call as unsupported.
    const bridge = (platform: string, version: string) => `window.NativeShell = {
      isNativePlatform: () => true,
      getPlatform: () => '${platform}',
      call: (plugin, method) => plugin === 'ZerEzedez' && method === 'getAppVersion'
        ? Promise.resolve({ version: '${version}' }) : Promise.reject(new Error('unsupported')),
    };`;

    // Platform, app version and expected lines. "{latest}" is replaced by the version the server
    // reports, and the version "current" stands for that same value, so the first case stays up to
    // date whatever the server holds. On the platform "other" the single line says unknown,
    // although the bridge would have answered 2.1.0.
    const CASES: [string, string, string[]][] = [
      ['android', 'current', ['当前版本 v{latest}（安卓）', '已是最新版本（服务器 v{latest}）']],
      ['android', '2.1.0', ['当前版本 v2.1.0（安卓）', '服务器最新 v{latest}（启动时会有更新提示）']],
      ['other', '2.1.0', ['当前版本 未知']],
    ];
    for (const [platform, version, lines] of CASES) test(`the version card on ${platform} at ${version}`, async ({ page }) => {
      const latest = (await (await page.request.get('/api/app-version?platform=android')).json()).latestVersion;
      // Init scripts run before the page's own scripts at navigation, so the shell has to be added
      // before openMe loads the page.
      await page.addInitScript(bridge(platform, version === 'current' ? latest : version));
      await openMe(page, ACCOUNTS.l4);
      await expect(page.locator('#view .me-version-lines > div')).toHaveText(lines.map((l) => l.replaceAll('{latest}', latest)));
    });
  });
});
