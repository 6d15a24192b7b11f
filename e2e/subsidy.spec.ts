/*
 * Drives the activity-subsidy ledger in a browser, as HQ and as agents, and compares it with the
 * wallet read over the API. A test signs in through openLedger, which returns the loaded view, and
 * reaches dialog inputs by their labels. The first test carries one record from pending to issued
 * to deleted, so its steps build on each other, and the L4 wallet must end where it began. The
 * others check the filters through the requests they send, and what an agent may see.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, openQuiet, bearer, dialog, toast, apiLogin } from './fixtures';

/**
 * The label is matched as a substring, so the text passed in must fit one form row of the open
 * dialog.
 */
const field = (page: Page, label: string) => dialog(page).locator('.ff', { has: page.locator('.ff-label', { hasText: label }) });

/**
 * HQ pages sit in panes of which one is visible, while the agent's page fills #view directly; the
 * returned view hides that difference. Waiting for the summary heading means callers start on a
 * drawn page.
 */
async function openLedger(page: Page, phone: string, hq: boolean) {
  const token = await openQuiet(page, hq ? 'admin' : 'agent', phone);
  await page.evaluate(() => { location.hash = '#/subsidy'; });
  const view = page.locator(hq ? '#view .hq-pane:visible' : '#view');
  await expect(view.getByText('按场景汇总')).toBeVisible();
  return { view, token };
}

/**
 * Answers cents, so 88.80 yuan counts as 8880. It logs in as the given phone because the wallet
 * read belongs to the L4 agent, while the browser is signed in as HQ.
 */
async function balance(page: Page, phone: string): Promise<number> {
  const token = await apiLogin(page.request, phone);
  return (await (await page.request.get('/api/wallet', { headers: bearer(token) })).json()).summary.balance;
}

test.describe('activity-subsidy ledger', () => {
  test('HQ adds a subsidy, marks it issued and the wallet grows; deleting it books the reversal', async ({ page }) => {
    const before = await balance(page, ACCOUNTS.l4);
    const { view } = await openLedger(page, ACCOUNTS.hq, true);
    await expect(view.locator('.stat-label')).toContainText(['台账合计', '已发放', '待发放', '记录数', '激活奖励', '交易达标', '流量费返还', '其他']);
    await view.getByRole('button', { name: '＋ 新增补贴' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增补贴 / 活动奖励');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).getByText('请填写「活动 / 补贴名称」')).toBeVisible();
    await field(page, '活动 / 补贴名称').locator('input').fill('12月激活达标奖励');
    await field(page, '关联商户（可空）').locator('input').fill('M82200');
    await field(page, '金额（元）').locator('input').fill('88.80');
    await field(page, '数量（台 / 笔，可空）').locator('input').fill('');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // A search that names several merchants stops rather than guess.
    await expect(dialog(page).getByText('没找到商户「M82200」，请从下拉里选或核对商户号')).toBeVisible();
    // The full number resolves to one merchant. No agent is picked in the form, yet the row then
    // names 王强 next to the shop.
    await field(page, '关联商户（可空）').locator('input').fill('M822000101');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    const line = view.locator('tbody tr', { hasText: '12月激活达标奖励' });
    await expect(line).toContainText('王强');
    await expect(line).toContainText('鑫源便利店');
    await expect(line).toContainText('¥88.80');
    // The quantity was left empty, which is allowed and shows as a dash instead of a zero.
    await expect(line.locator('td').nth(5)).toHaveText('—');
    await expect(line.locator('.tag.warn')).toHaveText('待发放');
    // A pending record must not move money; the wallet changes at the switch to issued below.
    expect(await balance(page, ACCOUNTS.l4)).toBe(before);

    await line.getByRole('button', { name: '编辑' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('编辑补贴记录');
    await expect(field(page, '金额（元）').locator('input')).toHaveValue('88.80');
    await field(page, '状态').locator('select').selectOption({ label: '已发放' });
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(line.locator('.tag.ok')).toHaveText('已发放');
    expect(await balance(page, ACCOUNTS.l4)).toBe(before + 8880);

    await line.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page).locator('.confirm-text')).toHaveText('确定删除「12月激活达标奖励」？');
    await expect(dialog(page).locator('.confirm-detail')).toHaveText('如果这条已经发放过，对应的收益流水会一并撤掉，代理商钱包余额会减少。');
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(line).toHaveCount(0);
    // Deleting an issued record takes its 8880 cents back out, so the balance equals the first
    // reading again.
    expect(await balance(page, ACCOUNTS.l4)).toBe(before);
  });

  test('filters by status, month and keyword', async ({ page }) => {
    // Collects the query of each ledger request; the last entry shows what the newest filter sent.
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/subsidies') asked.push(u.searchParams);
    });
    const { view } = await openLedger(page, ACCOUNTS.hq, true);
    await view.locator('.seg').getByRole('button', { name: '已发放' }).click();
    await expect(view.locator('tbody tr')).toHaveCount(2);
    await view.getByPlaceholder('名称 / 备注').fill('首批');
    await view.getByPlaceholder('名称 / 备注').press('Enter');
    await expect(view.locator('tbody tr')).toHaveCount(1);
    // The keyword is 首批 in URL encoding. The status chosen earlier must still be there, so a
    // search adds to the filters and does not replace them.
    await expect.poll(() => asked[asked.length - 1].toString()).toBe('page=1&pageSize=20&status=issued&keyword=%E9%A6%96%E6%89%B9');
    await view.getByLabel('月份').fill('2001-01');
    await expect(view.getByText('还没有补贴记录，点右上角新增')).toBeVisible();
    await expect.poll(() => asked[asked.length - 1].get('period')).toBe('2001-01');
  });

  test('an agent reads only its own records, without HQ controls', async ({ page }) => {
    const { view } = await openLedger(page, ACCOUNTS.l3, false);
    await expect(view.locator('tbody tr')).toHaveCount(2);
    await expect(view.locator('thead th')).toHaveText(['名称', '场景', '商户', '金额', '数量', '发生日期', '状态']);
    await expect(view.getByRole('button', { name: '＋ 新增补贴' })).toHaveCount(0);
    await expect(view.getByLabel('代理商')).toHaveCount(0);
    await expect(view.locator('.stat', { hasText: '已发放' }).locator('.stat-value')).toHaveText('¥200.00');

    // Leaves the running app first, so the second agent's sign-in begins from a newly loaded page.
    await page.goto('about:blank');
    const { view: other } = await openLedger(page, ACCOUNTS.l4, false);
    await expect(other.locator('tbody tr')).toHaveCount(1);
    await expect(other.locator('tbody tr')).toContainText('市场补贴');
  });
});
