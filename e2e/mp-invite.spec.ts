/*
 * Checks the mobile invitation page from both sides: an agent sharing its one permanent code, and
 * HQ managing the list of codes. The copy tests replace the browser's clipboard before the page
 * loads, click the copy buttons and compare the recorded texts in order. The QR code is checked
 * through the request the page sends and the image it draws. Refusals and an empty list are faked
 * with routes, so the page's messages can be tested without changing stored data.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer } from './fixtures';
import { SETTINGS, fakeNativeShell, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

/**
 * The last mask is the topmost sheet when several are stacked.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();

/** Records what the page puts on the clipboard. */
async function watchClipboard(page: Page) {
  // Must be set up before openMp: an init script runs ahead of the page's own scripts on each
  // document load, and so also empties the list on a reload. The returned function reads the list
  // from the page when called, so one reader serves several checks.
  await page.addInitScript(() => {
    const w = window as unknown as { __copied: string[] };
    w.__copied = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void w.__copied.push(t) } });
  });
  return () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}

test.describe('mobile invitations (phone)', () => {
  test('an agent shares its permanent code: copy code, copy link, and the QR drawn for the public host', async ({ page, baseURL }) => {
    const copied = await watchClipboard(page);
    const qr: string[] = [];
    page.on('request', (r) => {
      // Cutting off baseURL leaves the path and query, which lets the check below compare the
      // whole request whatever host the run uses.
      if (r.url().includes('/qrcode')) qr.push(r.url().slice(baseURL!.length));
    });
    await openMp(page, ACCOUNTS.l3, '#/invite');
    await expect(page.locator('.mp-top .top-title')).toHaveText('分享邀请');
    const own = page.locator('.own-code');
    await expect(own.locator('.card-head')).toHaveText('我的专属邀请码永久有效');
    await expect(own.locator('.code-big')).toHaveText('DZ300001');
    await expect(own.locator('.row-sub')).toHaveText(['你的代理商号 · 已用 0 次注册', '这个码不变、不限次、不会过期']);
    await expect(page.locator('.info-line')).toHaveText('注册链接是本机地址（' + baseURL + '），正式上线换成域名后，链接会自动跟着变。');
    await own.getByRole('button', { name: '复制邀请码' }).click();
    await expect(toast(page, '邀请码已复制')).toBeVisible();
    await own.getByRole('button', { name: '复制注册链接' }).click();
    await expect(toast(page, '注册链接已复制')).toBeVisible();
    expect(await copied()).toEqual(['DZ300001', baseURL + '/agent/?invite=DZ300001']);

    await own.getByRole('button', { name: '二维码' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('邀请码 DZ300001');
    await expect(s.locator('img.qr-img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(s.locator('img.qr-img')).toHaveAttribute('alt', '邀请二维码');
    await expect(s.locator('.row-sub')).toHaveText('用手机相机或微信「扫一扫」扫码 → 打开注册页，邀请码已自动填好。');
    // Exactly one QR request is expected. It carries the host of the address with its port, if
    // there is one, so the colon arrives encoded as %3A.
    expect(qr).toEqual(['/api/invites/2/qrcode?host=' + encodeURIComponent(new URL(baseURL!).host)]);
    await s.getByRole('button', { name: '复制链接' }).click();
    await expect(s).toBeVisible();
    // The copy button in the sheet adds a third entry and must leave the sheet open.
    expect((await copied()).length).toBe(3);
  });

  test('a QR refused by the server says so in the sheet; without an own code the page says to sign in again', async ({ page }) => {
    await page.route('**/qrcode?*', (route) => route.fulfill({ status: 400, json: { error: '二维码域名不在允许范围内' } }));
    await openMp(page, ACCOUNTS.l4, '#/invite');
    await page.locator('.own-code').getByRole('button', { name: '二维码' }).click();
    await expect(sheet(page).locator('.sheet-body')).toHaveText('二维码域名不在允许范围内');
    await sheet(page).locator('.sheet-x').click();
    // Registered after the page has loaded, so the first view still had its code; __mpRoute then
    // redraws the current route without a reload and meets the empty list.
    await page.route('**/api/invites', (route) => route.fulfill({ json: { rows: [] } }));
    await page.evaluate(() => (window as unknown as { __mpRoute: () => void }).__mpRoute());
    await expect(page.locator('.mp-content .empty')).toHaveText('没有读到你的专属邀请码 —— 请退出重登一次');
    await expect(page.locator('.own-code')).toHaveCount(0);
  });

  test('inside the phone app the link names the configured public origin, or the own one when none is configured', async ({ page, baseURL }) => {
    await fakeNativeShell(page);
    const copied = await watchClipboard(page);
    await openMp(page, ACCOUNTS.l2, '#/invite', 'dudiziv.token.agent');
    await page.locator('.own-code').getByRole('button', { name: '复制注册链接' }).click();
    expect(await copied()).toEqual([baseURL + '/agent/?invite=DZ200001']);
  });

  test('a refused clipboard falls back to the copy command; when that fails too the user is told to select by hand', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
      const w = window as unknown as { __fail: boolean; __copied: string[] };
      w.__fail = false;
      w.__copied = [];
      // This replacement notes the focused element's value, so copy:DZ200001 proves that the page
      // had put the code in a focused field before issuing the command. Setting __fail makes it
      // throw, which leads to the message about selecting by hand.
      document.execCommand = ((cmd: string) => {
        if (w.__fail) throw new Error('blocked');
        w.__copied.push(cmd + ':' + (document.activeElement as HTMLTextAreaElement).value);
        return true;
      }) as typeof document.execCommand;
    });
    await openMp(page, ACCOUNTS.l2, '#/invite');
    await page.locator('.own-code').getByRole('button', { name: '复制邀请码' }).click();
    await expect(toast(page, '邀请码已复制')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual(['copy:DZ200001']);
    await page.evaluate(() => { (window as unknown as { __fail: boolean }).__fail = true; });
    await page.locator('.own-code').getByRole('button', { name: '复制注册链接' }).click();
    await expect(toast(page, '复制失败，请手动选择')).toBeVisible();
    // The helper text field must be gone even after the command threw.
    await expect(page.locator('textarea')).toHaveCount(0);
  });

  test("HQ manages the codes: no personal card, the agents' codes listed, legacy codes switched and deleted", async ({ page }) => {
    const token = await apiLogin(page.request, ACCOUNTS.hq);
    const codes = (await (await page.request.get('/api/invites', { headers: bearer(token) })).json()).rows as { code: string; expiresAt: string }[];
    // The expiry date is taken from the API's answer, so the row check below holds whatever date
    // the data carries.
    const expo = codes.find((c) => c.code === 'HQ-EXPO')!;
    await openMp(page, ACCOUNTS.hq, '#/invite');
    await expect(page.locator('.own-code')).toHaveCount(0);
    const list = page.locator('.invite-list');
    await expect(list.locator('.card-head')).toHaveText(/^各代理商的专属码共 \d+ 个$/);
    // Matches the whole code through an anchored pattern, so a code that is part of a longer one
    // does not pick up the wrong row.
    const row = (code: string) => list.locator('.invite-row', { has: page.locator('.mono', { hasText: new RegExp('^' + code + '$') }) });
    await expect(row('DZ200001').locator('.mp-tag')).toHaveText('代理商专属');
    await expect(row('DZ200001').locator('.row-sub')).toHaveText('（张伟）永久有效 · 已用 0 / 不限');
    // An agent's own code offers sharing only; 停用 and 删除 appear on the legacy code checked further
    // down.
    await expect(row('DZ200001').locator('button')).toHaveText(['二维码', '复制码', '复制链接']);
    await expect(row('HQ-EXPO').locator('.mp-tag')).toHaveText('已过期');
    await expect(row('HQ-EXPO').locator('.row-sub')).toHaveText('已用 1 / 不限 · 有效期至 ' + expo.expiresAt.slice(0, 10) + ' · 展会专用');
    await expect(row('ZW-SPRING').locator('.mp-tag')).toHaveText('已停用');
    await expect(row('DZVIP2027').locator('.mp-tag')).toHaveText('启用中');
    await expect(row('DZVIP2027').locator('button')).toHaveText(['二维码', '复制码', '复制链接', '停用', '删除']);

    await row('DZVIP2027').getByRole('button', { name: '停用' }).click();
    await expect(toast(page, '已停用')).toBeVisible();
    await expect(row('DZVIP2027').locator('.mp-tag')).toHaveText('已停用');
    // An expired code offers 启用, which does not lift its expiry.
    await row('HQ-EXPO').getByRole('button', { name: '启用' }).click();
    await expect(toast(page, '已启用')).toBeVisible();
    await expect(row('HQ-EXPO').locator('.mp-tag')).toHaveText('已过期');

    await row('ZW-SPRING').getByRole('button', { name: '删除' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('删除邀请码 ZW-SPRING');
    await expect(s.locator('.warn-text')).toHaveText('⚠️删除后这个码就不能再注册了；已经用这个码注册进来的下级不受影响。');
    // With times: 1 only the first deletion fails. The sheet must stay open after it, so that the
    // second click can reach the server, delete the code and close the sheet.
    await page.route('**/api/invites/7', (route) => route.fulfill({ status: 400, json: { error: '代理商专属邀请码不能停用或删除' } }), { times: 1 });
    await s.getByRole('button', { name: '确定删除' }).click();
    await expect(toast(page, '代理商专属邀请码不能停用或删除')).toBeVisible();
    await expect(s).toBeVisible();
    await s.getByRole('button', { name: '确定删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    await expect(row('ZW-SPRING')).toHaveCount(0);
  });
});
