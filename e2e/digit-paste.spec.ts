/*
 * Pastes phone numbers with white space around or between the digits into two sign-in forms and a
 * dialog field, and checks that the digits all arrive. Each test then presses the form's button,
 * so the cleaned value must be accepted as well as displayed. The text travels through the
 * clipboard and a key press, so the page receives a genuine paste event.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, dialog, openQuiet } from './fixtures';
import { toast } from './mp-fixtures';

/** Pastes through the clipboard with the keyboard, as a user does. */
async function paste(page: Page, box: Locator, text: string): Promise<void> {
  // The browser context needs this permission before the page may write to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The shortcut acts on whatever has the focus, so the box must have it first.
  await box.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test.describe('a phone pasted with white space keeps all its digits', () => {
  test('the web sign-in card takes " 1…" whole and signs in', async ({ page }) => {
    await page.goto('/agent/');
    const phone = page.locator('#loginForm [name=phone]');
    await paste(page, phone, ' ' + ACCOUNTS.l2);
    await expect(phone).toHaveValue(ACCOUNTS.l2);
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('.toast', { hasText: '登录成功' })).toBeVisible();
  });

  test('a phone box of a form dialog takes it without spaces and saves', async ({ page }) => {
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/settle?tab=kyc'; });
    const kyc = page.locator('#view .hq-pane:visible .card', { has: page.locator('.card-title', { hasText: '实名认证待办' }) });
    await kyc.locator('.seg-btn', { hasText: /^已通过$/ }).click();
    await kyc.locator('.kyc-item', { hasText: ACCOUNTS.l2 }).getByRole('button', { name: '修改信息' }).click();
    const box = page.locator('#modalBody [name="bankPhone"]');
    // Emptied first, since a paste joins whatever the box already holds.
    await box.fill('');
    // These are 11 digits in 15 characters. Cutting to 11 characters before removing the spaces
    // would leave just 8 digits.
    await paste(page, box, ' 139 0000 0002\n');
    await expect(box).toHaveValue('13900000002');
    await page.locator('#modalFoot button', { hasText: '保存' }).click();
    // Reaching the confirmation means the form let the pasted number through.
    await expect(dialog(page).locator('#modalTitle')).toHaveText('确认保存');
  });

  test('the mobile sign-in form takes it whole', async ({ page }) => {
    await page.goto('/mp/');
    const card = page.locator('.auth-card');
    const phone = card.getByPlaceholder('手机号');
    await paste(page, phone, ' ' + ACCOUNTS.l3);
    await expect(phone).toHaveValue(ACCOUNTS.l3);
    await card.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await card.getByRole('button', { name: '登 录' }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
  });
});
