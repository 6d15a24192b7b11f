/*
 * Tests the rate check on HQ's team page, where one button either lists the findings in a dialog
 * or reports a pass in a toast. The demo tree starts with three findings, which the tests read,
 * repair from the dialog, repair behind the dialog's back, or replace with a server error. Each
 * test opens the page through openTeamAsHq and starts the check from the toolbar.
 */
import type { Page } from '@playwright/test';
import { test, expect, openQuiet, ACCOUNTS, dialog, toast } from './fixtures';

async function openTeamAsHq(page: Page) {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.evaluate(() => { location.hash = '#/team'; });
  await expect(page.locator('#pageTitle')).toHaveText('代理商管理');
  return page.locator('#view .hq-pane:visible');
}

test.describe('rate check', () => {
  test('HQ checks the demo tree from the toolbar, repairs it in one click, and a second check passes', async ({ page }) => {
    const view = await openTeamAsHq(page);
    await view.getByRole('button', { name: '费率体检' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('费率体检 · 发现 3 处问题');
    await expect(d.locator('.audit-finding-head')).toHaveText([
      '王强 · 星驿付 星驿付 XY-Pro',
      '陈静 · 乐刷 乐刷 LS-M60',
      '陈静 · 拉卡拉 拉卡拉 电签-L3',
    ]);
    // A repair may only raise rates. In the third finding the card rate 0.515% is below the
    // upline's 0.52% and moves up, while the QR rate 0.35% already exceeds 0.33% and is kept,
    // giving 0.52% / 0.35%. The same entry also reports the upline's missing record, so three
    // entries cover four problems.
    await expect(d.locator('.audit-finding-detail')).toHaveText([
      '惠享收款倒挂：当前 0.475%，低于上级「李娜」的 0.48%，应至少 0.48%',
      '倒挂：当前 0.525% / 0.315%，低于上级「李娜」的 0.53% / 0.34%，应至少 0.53% / 0.34%',
      '倒挂：当前 0.515% / 0.35%，低于上级「李娜」的 0.52% / 0.33%，应至少 0.52% / 0.35%　｜　跳级：上级「李娜」还没配该产品费率',
    ]);
    const fix = d.getByRole('button', { name: '一键修复' });
    await expect(fix).toHaveAttribute('title', '先按层级默认值补齐缺失的上级，再把倒挂的抬到不低于上级（只抬不降）');

    // The page reloads itself after the repair.
    const reload = page.waitForRequest((r) => r.url().includes('/api/team/overview'));
    await fix.click();
    await expect(toast(page, '已修复：补齐 1 级上级费率、抬高 3 条倒挂')).toBeVisible();
    await expect(d).toBeHidden();
    await reload;

    // A passing check opens no dialog, so the toast is the only result to wait for.
    await view.getByRole('button', { name: '费率体检' }).click();
    await expect(toast(page, '体检通过：没有倒挂，也没有跳级的已配置费率')).toBeVisible();
    await expect(d).toBeHidden();
  });

  test('closing the findings changes nothing; a repair with nothing left says so', async ({ page }) => {
    const view = await openTeamAsHq(page);
    await view.getByRole('button', { name: '费率体检' }).click();
    const d = dialog(page);
    await d.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await expect(d).toBeHidden();
    await view.getByRole('button', { name: '费率体检' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('费率体检 · 发现 3 处问题');

    // Someone else repaired meanwhile: this repair finds nothing to do.
    const r = await page.request.post('/api/rates/audit', {
      data: { fix: true },
      headers: { Authorization: 'Bearer ' + (await page.evaluate(() => localStorage.getItem('dudiziv.token.hq'))) },
    });
    // The call returns the same numbers as the toast in the first test: three rates raised and one
    // upline record created.
    expect(await r.json()).toEqual({ fixed: 3, preset: 1 });
    // The dialog still lists the three old findings. The message must follow what the repair
    // really did, not what is on screen.
    await d.getByRole('button', { name: '一键修复' }).click();
    await expect(toast(page, '没有可自动修复的问题')).toBeVisible();
  });

  test('a failed check shows the server message and no dialog', async ({ page }) => {
    const view = await openTeamAsHq(page);
    // Only the check's address is answered with an error, and only after the page has loaded, so
    // the rest of the page works normally.
    await page.route('**/api/rates/audit', (route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
    await view.getByRole('button', { name: '费率体检' }).click();
    await expect(page.locator('.toast.err', { hasText: '服务器内部错误' })).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });
});
