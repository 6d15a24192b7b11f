/*
 * Tests the invitation page for an agent and for HQ, from the poster and its QR code through
 * copying to a real registration. QR images are checked by reading their modules back from the
 * pixels and comparing them with a code built here from the expected link. Registrations run in a
 * browser context of their own, so the signed-in session on the main page is not disturbed.
 * Copying is checked by reading the clipboard or, where the test takes the clipboard away, by
 * recording what the copy command was given.
 */
import QRCode from 'qrcode';
import { test, expect, ACCOUNTS, apiLogin, openQuiet } from './fixtures';
import type { Browser, Page } from '@playwright/test';

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * Signs in at the chosen entry and goes through the menu link, so the link itself is tested along
 * the way.
 */
async function openInvite(page: Page, phone: string, entry: 'agent' | 'admin' = 'agent') {
  await openQuiet(page, entry, phone);
  await page.click('a.nav-item[href="#/invite"]');
}

/** Reads the QR image's modules back from its pixels (quiet zone 2, 8 px a module, as the server draws it). */
async function qrModules(page: Page, selector: string): Promise<boolean[][]> {
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that has not finished loading would put nothing on the canvas, and the
    // modules read would be meaningless.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The width holds the modules plus two quiet ones on both sides. A code of 29 modules is (29 +
    // 4) * 8 = 264 px wide, and 264 / 8 - 4 gives 29 back.
    const n = img.naturalWidth / 8 - 4;
    const rows: boolean[][] = [];
    for (let r = 0; r < n; r++) {
      const row: boolean[] = [];
      // Samples one pixel in the middle of a module, away from its edges: module 0 is read at 2 *
      // 8 + 4 = 20 px. The red channel alone is enough to tell dark from light in a black and
      // white image.
      for (let col = 0; col < n; col++) row.push(g.getImageData((col + 2) * 8 + 4, (r + 2) * 8 + 4, 1, 1).data[0] < 128);
      rows.push(row);
    }
    return rows;
  });
}

function expectedModules(link: string): boolean[][] {
  // The error correction level must equal the server's, as another level gives a different pattern
  // for the same link.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Turned into booleans in row order, so the grid compares directly with the one read from
  // pixels.
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => !!qr.modules.get(r, c)));
}

/**
 * Fills in and submits the registration form behind an invitation link. It does not check the
 * outcome, so it serves both the accepted and the refused case; the caller looks at the returned
 * page and closes the context.
 */
async function register(browser: Browser, link: string, phone: string) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(link);
  const form = page.locator('#registerForm');
  // The code must arrive in the form from the link's query without being typed.
  await expect(form.locator('[name=inviteCode]')).toHaveValue(new URL(link).searchParams.get('invite')!);
  await page.check('#agreeBox');
  await form.locator('[name=phone]').fill(phone);
  await page.click('#regSmsBtn');
  // The six digits fill themselves in after the button is clicked. Waiting for them keeps the form
  // from being submitted without a code.
  await expect(form.locator('[name=smsCode]')).toHaveValue(/^\d{6}$/);
  await form.locator('[name=name]').fill('新下级');
  await form.locator('[name=password]').fill('Newbie2027');
  await form.getByRole('button', { name: '注册并登录' }).click();
  return { page, ctx };
}

test.describe('invitation page', () => {
  test('the agent poster: a QR of its link, copying code and link, and the link registers a child agent', async ({ page, context, browser, baseURL }) => {
    // Without these permissions the test could not read back what the page copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInvite(page, ACCOUNTS.l4);
    const link = `${baseURL}/agent/?invite=DZ400001`;
    await expect(page.locator('#view .inv-head')).toHaveText('欢迎加入Dudiziv成为代理商');
    await expect(page.locator('#view .inv-qr-cap')).toHaveText('扫码注册 · 自动填邀请码');
    await expect(page.locator('#view .inv-lines > div')).toHaveText(['对方扫码注册后', '账号自动挂在', '你的团队名下', '分润自动结算']);
    const img = page.locator('#view img.inv-qr');
    await expect(img).toHaveAttribute('alt', '邀请二维码');
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    // Compares the whole grid, so a QR code for another link fails even if it looks plausible.
    expect(await qrModules(page, '#view img.inv-qr')).toEqual(expectedModules(link));

    const no = page.locator('#view .inv-no');
    await expect(no).toHaveAttribute('title', '点击复制代理商号');
    await expect(no).toHaveText('我的代理商号DZ400001');
    await no.click();
    await expect(toast(page, '代理商号已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DZ400001');
    await page.click('#view >> text=生成邀请链接');
    await expect(toast(page, '已生成专属链接')).toBeVisible();
    // The button must copy the same link the QR code carries.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const fresh = await register(browser, link, '13911116666');
    await expect(fresh.page.locator('#regDone')).toBeVisible();
    await fresh.ctx.close();
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const opts = await (await page.request.get('/api/agents/options', { headers: { Authorization: 'Bearer ' + hq } })).json();
    // The answer is accepted either as an object with rows or as a plain list.
    const rows = (opts.rows || opts) as Array<{ id: number; name: string; parent_id?: number | null; agentNo?: string }>;
    const parent = rows.find((r) => r.agentNo === 'DZ400001' || r.name === '王强')!;
    // The new account must hang directly under the agent whose code was in the link.
    expect(rows.find((r) => r.name === '新下级')).toMatchObject({ parent_id: parent.id });
  });

  test('copying falls back to the copy command without a clipboard, and says so when that fails', async ({ page }) => {
    // Runs before the page's own scripts, so the page finds no clipboard from the start and has to
    // use the copy command.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
      const w = window as unknown as { __copied: string[]; __copyFails: boolean };
      w.__copied = [];
      const orig = document.execCommand.bind(document);
      document.execCommand = (cmd: string, ...rest: unknown[]) => {
        // Switched on later in the test, this makes the copy command fail, so both outcomes can be
        // checked on one page.
        if (w.__copyFails) throw new Error('blocked');
        // At the moment of copying, the focused element is the text field the page selected, so
        // its value is what would be copied.
        w.__copied.push((document.activeElement as HTMLTextAreaElement).value);
        return orig(cmd, ...(rest as []));
      };
    });
    await openInvite(page, ACCOUNTS.l4);
    await page.click('#view .inv-no');
    await expect(toast(page, '代理商号已复制')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual(['DZ400001']);
    // The helper text field must be gone after a copy; the same check after the failed copy below
    // shows it is also removed when the command throws.
    await expect(page.locator('textarea')).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as { __copyFails: boolean }).__copyFails = true));
    await page.click('#view >> text=生成邀请链接');
    await expect(toast(page, '复制失败，请手动选择')).toBeVisible();
    await expect(page.locator('textarea')).toHaveCount(0);
  });

  test('an agent without a code sees only the hint card; a failed QR read leaves the image empty', async ({ page }) => {
    await page.route('**/api/invites/*/qrcode*', (r) => r.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
    await openInvite(page, ACCOUNTS.l4);
    await expect(page.locator('#view .inv-no')).toBeVisible();
    // The pattern matches one character or more, so this passes for a missing or an empty source.
    // The agent number stays visible although the QR code failed.
    await expect(page.locator('#view img.inv-qr')).not.toHaveAttribute('src', /./);
    // Answers the invitation list alone with no rows; the QR address has more path behind it and
    // does not match. The refresh makes the page ask again.
    await page.route('**/api/invites', (r) => r.fulfill({ json: { rows: [] } }));
    await page.click('#refreshBtn');
    await expect(page.locator('#view .inv-hint .card-title')).toHaveText('邀请码由系统自动发放');
    await expect(page.locator('#view .inv-hint p')).toHaveText(
      '代理商注册成功时，系统会按层级发一个永久专属码（= 代理商号），无需手工创建；对方扫码或点链接注册后，账号自动挂在邀请人名下，分润自动结算。',
    );
    await expect(page.locator('#view .inv-poster')).toHaveCount(0);
  });

  test('HQ: totals, the code list with its tags, the QR dialog, and disabling a code refuses registration with it', async ({ page, context, browser, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInvite(page, ACCOUNTS.hq, 'admin');
    await expect(page.locator('.inv-stats:visible .stat-value')).toHaveText(['5 个', '11 人']);
    await expect(page.locator('.inv-stats:visible .stat-extra')).toHaveText(['每个代理商一个，就是它的代理商号', '已通过邀请码注册的下级数量']);
    // Finds an entry by its exact code. The pattern is anchored at both ends, so a code contained
    // in a longer one cannot match.
    const item = (code: string) => page.locator('.inv-item:visible', { has: page.locator('.inv-code', { hasText: new RegExp('^' + code + '$') }) });
    await expect(item('DZ300001').locator('.inv-detail span')).toHaveText(['归属：李娜', '角色：代理商', '已用 0 / 不限', '该代理的专属码（= 代理商号 DZ300001），永久有效']);
    await expect(item('DZ300001').locator('.tag')).toHaveText('代理商专属');
    // An agent's own code is permanent and offers no buttons to disable or delete it.
    await expect(item('DZ300001').locator('.inv-ops')).toHaveCount(0);
    await expect(item('DZVIP2027').locator('.inv-detail span')).toHaveText(['归属：本部', '角色：代理商', '已用 3 / 50']);
    await expect(item('DZVIP2027').locator('.tag')).toHaveText('可用');
    await expect(item('LN-FULL5').locator('.tag')).toHaveText('已停用/用尽');
    // This code is unavailable because it is used up, not switched off, so its button still says
    // disable. The next one is switched off and offers enable instead.
    await expect(item('LN-FULL5').locator('.inv-ops .btn')).toHaveText(['停用', '删除']);
    await expect(item('ZW-SPRING').locator('.inv-ops .btn')).toHaveText(['启用', '删除']);
    await expect(item('HQ-EXPO').locator('.tag')).toHaveText('可用');
    // The expiry is a fourth detail, present just on codes that have one: the code checked above
    // with 3 of 50 uses lists three details.
    await expect(item('HQ-EXPO').locator('.inv-detail span').nth(3)).toHaveText(/^有效期至 \d{4}-\d{2}-\d{2}$/);
    await expect(page.locator('.inv-rules:visible p')).toHaveCount(5);

    await item('DZVIP2027').getByRole('button', { name: '复制链接' }).click();
    await expect(toast(page, '注册链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/agent/?invite=DZVIP2027`);
    await item('DZVIP2027').getByRole('button', { name: '二维码' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('邀请二维码 · DZVIP2027');
    await expect(page.locator('#modalBody .inv-qr-link')).toHaveText(`${baseURL}/agent/?invite=DZVIP2027`);
    expect(await qrModules(page, '#modalBody img.inv-qr-big')).toEqual(expectedModules(`${baseURL}/agent/?invite=DZVIP2027`));
    await page.click('#modalFoot >> text=关闭');

    await item('DZVIP2027').getByRole('button', { name: '停用' }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    await expect(item('DZVIP2027').locator('.tag')).toHaveText('已停用/用尽');
    await expect(item('DZVIP2027').locator('.inv-ops .btn').first()).toHaveText('启用');
    // The disabled code still gets through the form up to submitting; the refusal then appears as
    // the form's hint.
    const refused = await register(browser, `${baseURL}/agent/?invite=DZVIP2027`, '13911117777');
    await expect(refused.page.locator('#regHint')).toHaveText('该邀请码已停用');
    await refused.ctx.close();

    await item('ZW-SPRING').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('删除邀请码');
    await expect(page.locator('#modalBody')).toContainText('确定删除 ZW-SPRING 吗？');
    await page.click('#modalFoot .btn.danger');
    await expect(toast(page, '已删除')).toBeVisible();
    // Deletion takes effect after the confirmation in the dialog, and the entry must leave the
    // list without a reload.
    await expect(item('ZW-SPRING')).toHaveCount(0);
  });
});
