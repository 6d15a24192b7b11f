/*
 * Checks how manual profit adjustments, goods-debt repayments and claw-backs appear to HQ and to
 * the agent. Each test first creates its records through the API, signed in as HQ or as the agent,
 * and only then opens the page, so the first load already includes them. The pages are reached by
 * setting the hash, and cards are found by their titles. The records are told apart by their
 * reason texts and amounts, so those strings must match between the setup and the assertions.
 */
import { test, expect, ACCOUNTS, apiLogin, bearer, openQuiet, toast } from './fixtures';
import { openMp } from './mp-fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Keeps to visible cards, since a hidden one with the same title would make the locator ambiguous.
 * `hasText` matches a substring, so a title that contains another one would match as well.
 */
const card = (page: Page, title: string) => page.locator('#view .card:visible', { has: page.locator('.card-title', { hasText: title }) });

/**
 * Signs in as HQ on each call and fails at once with the server's answer as the message, so a
 * broken setup step is not mistaken for a display error. The parsed answer is returned because
 * callers need its `id`.
 */
async function hqPost(request: APIRequestContext, url: string, data: object) {
  const r = await request.post(url, { data, headers: bearer(await apiLogin(request, ACCOUNTS.hq)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

/**
 * The id is read from the account's own session, so the tests depend on the phone number and not
 * on a fixed agent id.
 */
async function agentIdOf(request: APIRequestContext, phone: string): Promise<number> {
  const r = await request.get('/api/auth/me', { headers: bearer(await apiLogin(request, phone)) });
  return (await r.json()).user.agentId as number;
}

/** 张伟's share raised by ¥20.00 and then revoked, beside a decrease of ¥50.00 that stays in force. */
async function revokedBesideKept(request: APIRequestContext) {
  const agentId = await agentIdOf(request, ACCOUNTS.l2);
  // The two entries carry different reasons, so a test can demand that one is present and the
  // other gone. Once the raise is revoked, only the -¥50.00 remains of the two.
  await hqPost(request, '/api/profit/adjust', { agentId, direction: 'decrease', amount: '50', reason: '重复计提冲回' });
  const raise = await hqPost(request, '/api/profit/adjust', { agentId, direction: 'increase', amount: '20', reason: '误加分润' });
  const r = await request.delete(`/api/profit/adjustments/${raise.id}`, { headers: bearer(await apiLogin(request, ACCOUNTS.hq)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return agentId;
}

test('HQ\'s recent manual entries show hand entries only, never a profit adjustment or its reversal', async ({ page, request }) => {
  const agentId = await revokedBesideKept(request);
  // Adds an adjustment that stays in force, so the list is tested against a live increase as well
  // as a decrease and a revoked raise.
  await hqPost(request, '/api/profit/adjust', { agentId, direction: 'increase', amount: '30', reason: '月底补差' });
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  // Waits for the landing route after sign-in, so that the hash set next is not overtaken by it.
  await expect(page).toHaveURL(/#\/ops/);
  await page.evaluate(() => { location.hash = '#/platform?tab=earning'; });
  const recent = card(page, '最近录入（近 10 笔）');
  // These positive checks come first because `not.toContainText` would pass at once on a card
  // whose rows have not loaded yet.
  await expect(recent).toContainText('季度拓展奖励（线下约定）');
  await expect(recent.locator('.platform-entry').first()).toBeVisible();
  await expect(recent).not.toContainText('分润调整');
  await expect(recent).not.toContainText('月底补差');
});

test("a revoked adjustment leaves the agent's earnings, its adjustment card and the bill's count, on the web and the phone", async ({ page, request }) => {
  await revokedBesideKept(request);
  await openQuiet(page, 'agent', ACCOUNTS.l2);
  await page.evaluate(() => { location.hash = '#/wallet'; });
  const entries = card(page, '收益明细');
  // A count of exactly 1 catches both a missing entry and one listed twice, and it also waits for
  // the list to load before the negative check.
  await expect(entries.locator('.wallet-remark', { hasText: '分润调整：重复计提冲回' })).toHaveCount(1);
  await expect(entries).not.toContainText('误加分润');
  const adjustments = card(page, '分润调整记录');
  await expect(adjustments.locator('.wallet-row').first()).toContainText('重复计提冲回');
  await expect(adjustments).not.toContainText('误加分润');

  await page.evaluate(() => { location.hash = '#/bill'; });
  // The expected count is read from the API instead of being written here, because other
  // adjustments in the same period count too. The check that it is above 0 keeps the comparison
  // from passing on an empty period.
  const period = (await (await request.get('/api/bills/monthly', { headers: bearer(await apiLogin(request, ACCOUNTS.l2)) })).json()) as { adjustments: { deltaCents: number; count: number } };
  expect(period.adjustments.count).toBeGreaterThan(0);
  await expect(page.locator('#view .stat', { hasText: '人工调整' })).toContainText(period.adjustments.count + ' 笔');

  // The phone client gets its own tab in the same browser context, leaving the web page open.
  const phone = await page.context().newPage();
  await openMp(phone, ACCOUNTS.l2, '#/wallet');
  const list = phone.locator('.earning-list');
  await expect(list.locator('.row-title', { hasText: '分润调整：重复计提冲回' })).toHaveCount(1);
  await expect(list).not.toContainText('误加分润');
});

test('an approved goods-debt repayment shows in 提现记录 with its tag and the amount drawn, not as money arrived', async ({ page, request }) => {
  const agentId = await agentIdOf(request, ACCOUNTS.l2);
  const token = await apiLogin(request, ACCOUNTS.l2);
  const debt = await hqPost(request, '/api/goodsdebts', { agentId: String(agentId), amount: '46', payeeAgentId: '0', remark: '样机货款' });
  // The repayment draws ¥50.00 against a debt of ¥46, so the amount asserted later can only be the
  // sum drawn, not the debt.
  const repay = await request.post(`/api/goodsdebts/${debt.id}/repay`, { data: { source: 'withdraw', walletType: 'share', amount: '50.00' }, headers: bearer(token) });
  expect(repay.ok(), await repay.text()).toBeTruthy();
  const mine = (await (await request.get('/api/withdrawals?pageSize=1', { headers: bearer(token) })).json()).rows[0] as { id: number; goodsdebtId: number };
  // `pageSize=1` returns a single row; this makes sure it is the withdrawal made by the repayment
  // before HQ approves it.
  expect(mine.goodsdebtId).toBe(debt.id);
  const approve = await request.put(`/api/withdrawals/${mine.id}`, { data: { status: 'approved' }, headers: bearer(await apiLogin(request, ACCOUNTS.hq)) });
  expect(approve.ok(), await approve.text()).toBeTruthy();

  await openQuiet(page, 'agent', ACCOUNTS.l2);
  await page.evaluate(() => { location.hash = '#/wallet'; });
  const row = card(page, '提现记录').locator('.wallet-row').first();
  // Given an array, `toHaveText` requires exactly these two tags in this order.
  await expect(row.locator('.tag')).toHaveText(['提现成功', '货款还款']);
  await expect(row.locator('.wallet-amount')).toHaveText('¥50.00');
  await expect(row).not.toContainText('到账');
});

test('a claw-back below a held withdrawal shows in the fund reconciliation, and its approval names the shortfall', async ({ page, request }) => {
  const agentId = await agentIdOf(request, ACCOUNTS.l2);
  const token = await apiLogin(request, ACCOUNTS.l2);
  const filed = await request.post('/api/withdrawals', { data: { balanceType: 'share', amount: '100.00', useKycCard: true }, headers: bearer(token) });
  expect(filed.ok(), await filed.text()).toBeTruthy();
  // The balance is read after the ¥100.00 request is filed, and the claw-back is computed from it
  // to overshoot by 1234 cents. With 50000 cents left, it takes 512.34 and leaves ¥-12.34,
  // whatever the starting balance was.
  const left = (await (await request.get('/api/wallet', { headers: bearer(token) })).json()).byType.share.balance as number;
  await hqPost(request, '/api/profit/adjust', { agentId, direction: 'decrease', amount: ((left + 1234) / 100).toFixed(2), reason: '多计分润冲回' });

  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await page.evaluate(() => { location.hash = '#/platform?tab=fundrecon'; });
  const report = page.locator('#view .hq-pane:visible .platform-recon');
  // The number of anomalies is left open, as it depends on the other data present; the exact
  // shortfall is checked in the row below.
  await expect(report.locator('.platform-banner')).toHaveText(/^⛔ \d+ 处异常 —— 立即排查！$/);
  await expect(report.locator('h4').last()).toHaveText(/^④ 提现占用不超余额：待审、待打款提现所在钱包余额 ≥ 0（核对 \d+ 笔）$/);
  const row = report.locator('table').last().locator('tbody tr').first();
  // `nth` counts from 0, so these are the second and fifth cells.
  await expect(row.locator('td').nth(1)).toHaveText('张伟');
  await expect(row.locator('td').nth(4)).toHaveText('¥-12.34');

  await page.evaluate(() => { location.hash = '#/settle?tab=withdraw'; });
  // Matches on both amount and name, since either alone could also fit another request.
  const request100 = page.locator('#view .hq-pane:visible tbody tr', { hasText: '¥100.00' }).filter({ hasText: '张伟' }).first();
  await request100.getByRole('button', { name: '通过' }).click();
  await expect(toast(page, '余额不足，差 ¥12.34：该钱包余额已被冲减为 ¥-12.34，这笔提现暂不能通过或打款；请驳回，或待余额补足后再处理')).toBeVisible();
  // The approve button still being there shows that the refused approval left the request open.
  await expect(request100.getByRole('button', { name: '通过' })).toBeVisible();
});
