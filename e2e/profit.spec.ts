/*
 * Tests HQ's `#/profit` page: adjusting an agent's profit, revoking an adjustment, filtering the
 * log and running the conservation check. Expected amounts are mostly computed from figures read
 * over the API beforehand, so the tests do not depend on fixed seed totals. The page is addressed
 * card by card, and an action in one card is checked in the others, in the agent's own wallet and
 * finally on the server. The second test also edits the database, which has to happen before the
 * page is opened.
 */
import Database from 'better-sqlite3';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, openQuiet, toast } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Mirrors the page's format, with the minus after the currency sign and grouped thousands: -1250
 * gives ¥-12.50 and 885000 gives ¥8,850.00. Signed adjustment amounts look different (+¥88.50) and
 * are written out in the tests.
 */
const money = (cents: number) => (cents < 0 ? '¥-' : '¥') + (Math.abs(cents) / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const view = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * Cards are found by a title inside them, not by position. hasText matches substrings, so the
 * title passed must not also be part of another card's title.
 */
const card = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });
const foot = (page: Page, text: string) => page.locator('#modalFoot button', { hasText: text });
const errLine = (page: Page) => page.locator('#modalBody .form-err');

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Waits for the landing route before moving on, as a late start-up navigation could undo the hash,
 * and then for the overview card as the sign that the page has been drawn.
 */
async function openProfit(page: Page) {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await go(page, '#/profit');
  await expect(card(page, '代理商分润总览')).toBeVisible();
}

/**
 * The phone number serves as the keyword and the first hit is taken, so the search has to put that
 * agent first. Each call logs in and reads again, which makes it usable both as baseline and as
 * final check.
 */
async function l2Row(request: APIRequestContext) {
  const r = await request.get('/api/profit/agents?keyword=' + ACCOUNTS.l2, { headers: bearer(await apiLogin(request, ACCOUNTS.hq)) });
  return (await r.json()).rows[0] as { agentId: number; name: string; totalCents: number; withdrawableCents: number };
}

test.describe('profit adjustments', () => {
  test("an increase raises the agent's total, shows in its wallet, and revoking it restores the total", async ({ page, request, context }) => {
    // The baseline is taken before anything changes; every later total is this figure or this
    // figure plus 8850 cents.
    const agent = await l2Row(request);
    await openProfit(page);
    const overview = card(page, '代理商分润总览');
    await overview.locator('input').fill(ACCOUNTS.l2);
    await overview.locator('input').press('Enter');
    await expect(overview.locator('tbody tr')).toHaveCount(1);
    await expect(overview.getByRole('button', { name: '清空' })).toBeVisible();
    // The search has left a single row, so `first()` keeps pointing at this agent when the table
    // is redrawn after the adjustment and after the revocation.
    const row = overview.locator('tbody tr').first();
    await expect(row.locator('td').nth(1)).toHaveText(money(agent.totalCents));
    await row.getByRole('button', { name: '增加分润' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('增加分润 · ' + agent.name);
    await expect(dialog(page)).toContainText('当前分润总额 ' + money(agent.totalCents) + '，可提现 ' + money(agent.withdrawableCents) + '。提交后立即生效');
    // Zero is the boundary that must be refused. The form stays open with the reason kept, so only
    // the amount is replaced for the second attempt: 88.5 yuan, or 8850 cents.
    await page.locator('#modalBody [name="amount"]').fill('0');
    await page.locator('#modalBody [name="reason"]').fill('9 月拉卡拉分润补差');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('调整金额须大于 0');
    await page.locator('#modalBody [name="amount"]').fill('88.5');
    await foot(page, '保存').click();
    await expect(toast(page, '增加成功，调整后分润总额 ' + money(agent.totalCents + 8850))).toBeVisible();
    await expect(row.locator('td').nth(1)).toHaveText(money(agent.totalCents + 8850));
    const log = card(page, '增减记录');
    // The newest adjustment is on top. The locator is not bound to one element, so the revocation
    // further down relies on no other adjustment being added meanwhile.
    const first = log.locator('tbody tr').first();
    await expect(first.locator('.tag')).toHaveText('增加');
    await expect(first.locator('td').nth(3)).toHaveText('+¥88.50');
    await expect(first.locator('td').nth(4)).toHaveText(money(agent.totalCents) + ' → ' + money(agent.totalCents + 8850));
    await expect(first.locator('td').nth(5)).toHaveText('9 月拉卡拉分润补差');

    // The agent signs in on a second page, which leaves HQ's page with its search and log as they
    // are for the revocation.
    const wallet = await context.newPage();
    await openQuiet(wallet, 'agent', ACCOUNTS.l2);
    await go(wallet, '#/wallet');
    const adj = wallet.locator('#view .card', { has: wallet.locator('.card-title', { hasText: '分润调整记录' }) });
    await expect(adj.locator('.wallet-row').first()).toContainText('9 月拉卡拉分润补差');
    await expect(adj.locator('.wallet-row').first().locator('.wallet-amount')).toHaveText('+¥88.50');
    await wallet.close();

    await first.getByRole('button', { name: '撤销' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('撤销调整记录');
    await expect(dialog(page).locator('.confirm-text')).toHaveText('撤销「' + agent.name + '」这条调整（+¥88.50）？');
    await foot(page, '撤销').click();
    await expect(toast(page, '已撤销，调整后分润总额 ' + money(agent.totalCents))).toBeVisible();
    await expect(row.locator('td').nth(1)).toHaveText(money(agent.totalCents));
    // The last check asks the server again, so the restored total is proved beyond what the page
    // displays.
    expect((await l2Row(request)).totalCents).toBe(agent.totalCents);
  });

  test('an older adjustment is refused revocation; a name filters the log; an agent without an account cannot be adjusted', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    // Looks for an agent below the root that no user row refers to. The inner `IS NOT NULL` is
    // essential: a single NULL in the list would keep NOT IN from ever being true, and no agent
    // would be found.
    const noAccount = db.prepare('SELECT id, name FROM agents WHERE parent_id IS NOT NULL AND id NOT IN (SELECT agent_id FROM users WHERE agent_id IS NOT NULL) LIMIT 1').get() as
      | { id: number; name: string }
      | undefined;
    const target = noAccount ?? (db.prepare("SELECT id, name FROM agents WHERE agent_no = 'DZ400002'").get() as { id: number; name: string });
    // With no such agent in the data, a known one has its account link cleared instead. This
    // happens before the page opens, so the overview reads the changed record.
    if (!noAccount) db.prepare('UPDATE agents SET user_id = NULL WHERE id = ?').run(target.id);
    db.close();
    await openProfit(page);
    const log = card(page, '增减记录');
    const rows = log.locator('tbody tr');
    const names = await rows.locator('td:nth-child(2)').allTextContents();
    // The seed gives an agent two adjustments; the older one is the second of its name.
    const twice = names.find((n, i) => names.indexOf(n) !== i)!;
    // Rows run from newest to oldest, so the second row of the same name is the older adjustment.
    // Its confirmation can be sent, but the revocation is refused.
    await rows.filter({ hasText: twice }).nth(1).getByRole('button', { name: '撤销' }).click();
    await foot(page, '撤销').click();
    await expect(toast(page, '只能撤销该代理商最新的一条调整记录；更早的调整请用「增加分润」或「减少分润」反向冲正')).toBeVisible();
    // The link is taken from a row marked 减少, so the agent it filters by has at least one decrease
    // and the type filter below cannot end up empty.
    await rows.filter({ has: page.locator('.tag', { hasText: '减少' }) }).first().locator('.btn-link').click();
    await expect(log.getByRole('button', { name: '取消筛选' })).toBeVisible();
    await expect(log).toContainText('当前只显示某一个代理商的记录。');
    await log.locator('.seg-btn', { hasText: '减少' }).click();
    await expect(log.locator('.seg-btn.active')).toHaveText('减少');
    await expect(log.locator('tbody tr .tag', { hasText: '增加' })).toHaveCount(0);
    await expect(log.locator('tbody tr .tag', { hasText: '减少' }).first()).toBeVisible();
    await log.getByRole('button', { name: '取消筛选' }).click();
    await expect(log.getByRole('button', { name: '取消筛选' })).toHaveCount(0);
    // Cancelling the agent filter also resets the type switch, from 减少 back to 全部.
    await expect(log.locator('.seg-btn.active')).toHaveText('全部');
    const overview = card(page, '代理商分润总览');
    await overview.locator('input').fill(target.name);
    await overview.getByRole('button', { name: '搜索' }).click();
    const row = overview.locator('tbody tr', { hasText: target.name }).first();
    await expect(row.locator('td.actions')).toHaveText('未开通账号');
    await expect(row.getByRole('button', { name: '增加分润' })).toHaveCount(0);
  });

  test('the conservation check draws its report and keeps it through a search', async ({ page, request }) => {
    // The report is fetched directly first, and the card is then compared with its figures,
    // whatever the data happens to contain.
    const report = await (await request.get('/api/profit/audit', { headers: bearer(await apiLogin(request, ACCOUNTS.hq)) })).json();
    await openProfit(page);
    const check = card(page, '分润守恒体检');
    await expect(check).toContainText('口径：分润合计 ≤ max(0, 平台可分配总额)，平台可分配总额 = 商户手续费 − 总部成本线。');
    await check.getByRole('button', { name: '运行体检' }).click();
    await expect(check.locator('.stat-label')).toHaveText(['平台可分配总额', '分润合计', '超发', '未分配 / 亏本 / 陈旧']);
    await expect(check.locator('.stat-value').first()).toHaveText(money(report.platformCents));
    await expect(check.locator('.stat-extra').first()).toHaveText('商户手续费 ' + money(report.feeCents) + ' − 总部成本 ' + money(report.costCents));
    // Three headings are possible. With no issues it states how many pairs were scanned. With
    // issues it gives their count, and the warning sign comes first only if one of the four
    // counters is above zero.
    const head = report.issues.length
      ? (report.overCount + report.unallocatedCount + report.lossCount + report.staleCount ? '\u26A0\uFE0F ' : '') + '共 ' + report.issueCount + ' 条需要看一眼（除「超发」外其余不影响钱包金额）：'
      : '全部 ' + report.scanned + ' 个「商户 × 交易日」都已按规则分配到位';
    await expect(check).toContainText(head);
    // The card draws at most 30 lines: 45 listed issues would give 30, and 4 would give 4.
    await expect(check.locator('.profit-audit-lines > div')).toHaveCount(Math.min(30, report.issues.length));
    const overview = card(page, '代理商分润总览');
    await overview.locator('input').fill(ACCOUNTS.l3);
    await overview.getByRole('button', { name: '搜索' }).click();
    await expect(overview.locator('tbody tr')).toHaveCount(1);
    // Searching redraws the overview; the four figures must still be there without running the
    // check again.
    await expect(card(page, '分润守恒体检').locator('.stat-label')).toHaveCount(4);
  });
});
