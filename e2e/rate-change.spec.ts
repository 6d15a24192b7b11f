/*
 * Follows a rate-change request from the agent's ledger through HQ's approval to the blocks that
 * come after it. The agent's side runs in the browser, starting from a ledger narrowed to one
 * serial number, while approvals go over the API under a separate HQ login so the agent stays
 * signed in. The dialog is reopened after each step, because its banner, history and submit button
 * depend on the state of the terminal's requests. Each test uses its own terminal, since requests
 * and approvals count against that terminal.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, openQuiet, bearer, dialog, toast, ledgerRow } from './fixtures';

/** An agent's ledger narrowed to one SN. */
async function agentLedger(page: Page, phone: string, sn: string): Promise<{ view: Locator; token: string }> {
  const token = await openQuiet(page, 'agent', phone);
  await page.evaluate((h) => { location.hash = h; }, '#/terminals?kw=' + sn);
  const view = page.locator('#view');
  await expect(view.locator('.pager-info, .empty-text').first()).toBeVisible();
  return { view, token };
}

/**
 * The keyword search may return several terminals, so the serial number is compared exactly; the
 * result is undefined if none matches.
 */
async function terminalOf(request: APIRequestContext, token: string, sn: string) {
  const r = await request.get('/api/terminals?keyword=' + sn, { headers: bearer(token) });
  return (await r.json()).rows.find((t: { sn: string }) => t.sn === sn);
}

/**
 * The request is found by serial number among all pending ones, so it must already be filed;
 * otherwise there is no id to approve and the helper throws.
 */
async function approvePending(request: APIRequestContext, sn: string) {
  const hq = await apiLogin(request, ACCOUNTS.hq);
  const rows = (await (await request.get('/api/rate-changes?status=pending', { headers: bearer(hq) })).json()).rows;
  const pending = rows.find((r: { sn: string }) => r.sn === sn);
  expect((await request.put(`/api/rate-changes/${pending.id}/approve`, { data: {}, headers: bearer(hq) })).ok()).toBeTruthy();
}

const item = (page: Page, label: string) => dialog(page).locator('.rc-edit', { hasText: label });
const openDialog = (view: Locator, sn: string) =>
  ledgerRow(view, sn).getByRole('button', { name: '费率修改' }).click();

test.describe('rate-change request', () => {
  test('an agent files within bounds, waits while pending, and HQ\'s approval changes the rates', async ({ page }) => {
    const sn = 'XY24000010';
    const { view, token } = await agentLedger(page, ACCOUNTS.l4, sn);
    await openDialog(view, sn);
    // A locator, not a fixed element: the same `d` serves each time the dialog is closed and
    // opened again.
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('费率修改申请 · ' + sn);
    await expect(d.locator('.rc-banner')).toHaveText('申请限制闸  已申请 0/2 次（驳回不占次数） · 无待审单 ✓ · 从未通过');
    await expect(d.locator('.rc-edit > .muted')).toHaveText(['刷卡费率', '扫码费率', '惠享费率']);
    await expect(item(page, '刷卡费率').locator('input')).toHaveValue('0.55');

    // 王强's settlement price is 0.54 %: one step below it is refused.
    await item(page, '刷卡费率').locator('input').fill('0.53');
    await expect(item(page, '刷卡费率').locator('.rc-err')).toHaveText('不能低于你的结算价（最低 0.54%）');
    // The button remains clickable with a value out of range. Submitting is what gets refused, and
    // the dialog stays open for correction.
    await d.getByRole('button', { name: '提交申请' }).click();
    await expect(page.locator('.toast.err', { hasText: '刷卡费率超出可申请范围' })).toBeVisible();
    // One step up from 0.53 is 0.54, exactly the settlement price, and the error disappears: the
    // lower bound is inclusive.
    await item(page, '刷卡费率').getByRole('button', { name: '＋' }).click();
    await expect(item(page, '刷卡费率').locator('input')).toHaveValue('0.54');
    await expect(item(page, '刷卡费率').locator('.rc-err')).toBeHidden();
    await d.locator('#rcNote').fill('商户谈到更低费率');
    await d.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '申请已提交，等总部审核（已推送给总部）')).toBeVisible();
    await expect(d).toBeHidden();

    await openDialog(view, sn);
    await expect(d.locator('#modalTitle')).toHaveText('费率修改 · ' + sn);
    await expect(d.locator('.rc-banner')).toContainText('⛔ 有待审核申请，需等总部处理');
    await expect(d.locator('.rc-blocked')).toHaveText('⛔ 当前不能提交申请：该机具有一张待审核申请');
    await expect(d.locator('tbody tr').first()).toContainText('待审核');
    await expect(d.locator('tbody tr').first()).toContainText('刷卡费率 0.55%→0.54%');
    // While a request is pending the dialog turns into a history view, with a shorter title and no
    // submit button.
    await expect(d.getByRole('button', { name: '提交申请' })).toHaveCount(0);
    await d.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();

    await approvePending(page.request, sn);
    // The API counts in hundredths of a percent, so 54 is the approved 0.54%. Filing alone did not
    // change the rate; the approval did.
    expect((await terminalOf(page.request, token, sn)).rateSwipeBp).toBe(54);
    await openDialog(view, sn);
    // The unlock date depends on the day of the run, so only its shape is matched. The remaining
    // days are fixed at 30 because the approval has just happened.
    await expect(d.locator('.rc-banner')).toContainText(/⛔ 费率通过后 30 天内不能再申请（解锁 \d{4}-\d{2}-\d{2}，剩 30 天）/);
    await expect(d.locator('.rc-blocked')).toHaveText('⛔ 当前不能提交申请：通过后 30 天锁定期内（剩 30 天）');
    await expect(d.locator('tbody tr').first()).toContainText('已通过');
  });

  test('a third request after two approvals is blocked with its reason', async ({ page }) => {
    const sn = 'XY24000008';
    const token = await apiLogin(page.request, ACCOUNTS.l3);
    const t = await terminalOf(page.request, token, sn);
    // The new rate is sent as the number 58, meaning 0.58%, while the old one is sent as display
    // text. Filing and approving it before the ledger opens brings the terminal to its second
    // approval.
    const filed = await page.request.post('/api/rate-changes', {
      data: { terminalId: t.id, items: [{ key: 'rate_swipe', from: '0.60%', to: 58 }], note: '' },
      headers: bearer(token),
    });
    expect(filed.ok()).toBeTruthy();
    await approvePending(page.request, sn);

    const { view } = await agentLedger(page, ACCOUNTS.l3, sn);
    await openDialog(view, sn);
    const d = dialog(page);
    await expect(d.locator('.rc-banner')).toContainText('已申请 2/2 次（驳回不占次数） · 无待审单 ✓ · ⛔ 费率通过后 30 天内不能再申请');
    // Two blocks apply at once, the used-up count and the 30-day lock, and the dialog lists both,
    // joined by a semicolon.
    await expect(d.locator('.rc-blocked')).toHaveText('⛔ 当前不能提交申请：已成功修改 2/2 次，达上限；通过后 30 天锁定期内（剩 30 天）');
    // Three requests are listed while the banner says 2/2: the last row is a rejected one, and
    // rejections do not use up a turn.
    await expect(d.locator('tbody tr')).toHaveCount(3);
    await expect(d.locator('tbody tr').nth(2)).toContainText('已驳回：费率过低');
    await expect(d.locator('tbody tr').nth(2)).toContainText('扫码费率 0.38%→0.28%');
  });
});
