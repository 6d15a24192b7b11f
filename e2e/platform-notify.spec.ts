import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';
import { startReceiver } from './fake-receiver';

const view = (page: Page) => page.locator('#view .hq-pane:visible');
const card = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

async function openNotify(page: Page): Promise<string> {
  const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await page.evaluate(() => { location.hash = '#/platform?tab=notify'; });
  await expect(card(page, '费率修改申请').locator('.rc-req, .empty').first()).toBeVisible();
  return token;
}

const request = (c: Locator, sn: string) => c.locator('.rc-req', { hasText: sn });

test.describe('rate-change review', () => {
  test('HQ approves as filed, approves with a revision, rejects with a reason; a second approval is refused', async ({ page }) => {
    const token = await openNotify(page);
    const rc = card(page, '费率修改申请');
    await expect(rc.locator('.seg-btn.active')).toHaveText('待审核');
    await expect(rc.locator('.rc-req-title b')).toHaveText(['李娜 · HL24000008', '王强 · LS24000009', '张伟 · LK24000007', '张伟 · HL24000006']);
    await expect(request(rc, 'LK24000007').locator('.rc-req-items')).toHaveText('刷卡费率 0.60% → 0.55%；扫码费率 0.48% → 0.46%');
    await expect(request(rc, 'LK24000007').locator('.rc-req-meta')).toHaveText(/^申请时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2} · 说明：连锁客户三家门店一起谈的价$/);

    // As filed.
    await request(rc, 'HL24000006').getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已通过，机具费率即时生效')).toBeVisible();
    await expect(request(rc, 'HL24000006')).toHaveCount(0);

    // Revised: an emptied box is refused on the form and nothing is sent.
    await request(rc, 'LK24000007').getByRole('button', { name: '修改申请内容' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('修改申请内容 · LK24000007（张伟）');
    const boxes = d.locator('.rc-rev-input');
    await expect(boxes.nth(0)).toHaveValue('0.55');
    await expect(boxes.nth(1)).toHaveValue('0.46');
    let sent = 0;
    page.on('request', (r) => { if (r.url().includes('/approve')) sent++; });
    await boxes.nth(0).fill('');
    await d.getByRole('button', { name: '保存修订并通过' }).click();
    await expect(d.locator('.rc-rev-err').first()).toHaveText('请填写有效的数值');
    expect(sent).toBe(0);
    await boxes.nth(0).fill('0.58');
    await d.getByRole('button', { name: '保存修订并通过' }).click();
    await expect(toast(page, '已按修订值通过，机具费率即时生效')).toBeVisible();
    await expect(d).toBeHidden();
    const t = (await (await page.request.get('/api/terminals?keyword=LK24000007', { headers: bearer(token) })).json()).rows[0];
    expect([t.rateSwipeBp, t.rateQrBp]).toEqual([58, 46]);

    // Rejected, with the reason the agent then reads.
    page.once('dialog', (p) => { expect(p.message()).toBe('驳回原因（会回执给代理）：'); void p.accept('费率低于渠道成本'); });
    await request(rc, 'LS24000009').getByRole('button', { name: '驳回' }).click();
    await expect(toast(page, '已驳回')).toBeVisible();
    await expect(request(rc, 'LS24000009')).toHaveCount(0);

    await rc.locator('.seg-btn', { hasText: '已通过' }).click();
    await expect(request(rc, 'LK24000007').locator('.rc-req-items')).toHaveText('刷卡费率 0.60% → 0.58%（代理申请 0.55%，总部已修订）；扫码费率 0.48% → 0.46%');
    await expect(request(rc, 'LK24000007').locator('.rc-req-meta')).toContainText(' · 修订人 ');
    await rc.locator('.seg-btn', { hasText: '已驳回' }).click();
    await expect(request(rc, 'LS24000009').locator('.rc-req-reason')).toHaveText('驳回原因：费率低于渠道成本');

    // The same request approved again: the server refuses.
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const done = (await (await page.request.get('/api/rate-changes?status=approved', { headers: bearer(hq) })).json()).rows.find((r: { sn: string }) => r.sn === 'HL24000006');
    const again = await page.request.put(`/api/rate-changes/${done.id}/approve`, { data: {}, headers: bearer(hq) });
    expect(again.status()).toBe(409);
    expect((await again.json()).error).toBe('该申请已处理，不能再审核');

    await openQuiet(page, 'agent', ACCOUNTS.l4);
    await page.click('a.nav-item[href="#/mynotice"]');
    await page.locator('#view .mynotice-filters .btn', { hasText: '全部' }).click();
    const note = page.locator('#view .mynotice', { hasText: '费率调整申请被驳回' }).first();
    await expect(note.locator('.mynotice-content')).toHaveText('机具 LS24000009，驳回原因：费率低于渠道成本');
  });

  test('a second approval from a stale screen shows the server\'s refusal', async ({ page }) => {
    await openNotify(page);
    const rc = card(page, '费率修改申请');
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const pending = (await (await page.request.get('/api/rate-changes?status=pending', { headers: bearer(hq) })).json()).rows.find((r: { sn: string }) => r.sn === 'HL24000008');
    expect((await page.request.put(`/api/rate-changes/${pending.id}/approve`, { data: {}, headers: bearer(hq) })).ok()).toBeTruthy();
    await request(rc, 'HL24000008').getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.toast.err', { hasText: '该申请已处理，不能再审核' })).toBeVisible();
  });
});
