/*
 * Drives the head-office settlement pages in a real browser and checks the results against the
 * HTTP API, the SQLite file and the exported CSV. A test that needs particular rows puts them in
 * place first, through file() or direct SQL, and then signs in and opens the page with openSettle.
 * Actions go through the locator helpers, which look only in the visible pane, while waitInFilter
 * covers payouts that finish on the server after the click. Requests are recognised in the table
 * by their amount, so tests that file or insert a request to act on use different sums, such as
 * ¥321.00 and ¥222.00. The three groups cover withdrawals, the tab frame with its access limits,
 * and identity verification.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, openQuiet, toast, settle, sentinel } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Limited to the visible pane, so a hidden pane holding the same cards or rows can't satisfy a
 * check or make a locator ambiguous.
 */
const view = (page: Page) => page.locator('#view .hq-pane:visible');
const card = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });
/**
 * The pattern is anchored at both ends, so a button whose text merely contains the label doesn't
 * match. The label goes into the pattern unescaped, so it must hold no regular-expression
 * characters.
 */
const seg = (page: Page, label: string) => card(page, '提现申请').locator('.seg-btn', { hasText: new RegExp('^' + label + '$') });
/**
 * Matches any text in the row, so the text must occur in a single row wherever a test clicks it or
 * reads it without first().
 */
const rowOf = (page: Page, text: string) => view(page).locator('tbody tr', { hasText: text });
const foot = (page: Page, text: string) => page.locator('#modalFoot button', { hasText: text });
const errLine = (page: Page) => page.locator('#modalBody .form-err');

/** A settled hand entry for the level-2 agent, so its requests never run short of balance. */
function topUp(baseURL: string) {
  // Opens the server's own database file beside the running server. The calls are synchronous, so
  // the credit is stored by the time the function returns.
  const db = new Database(e2eDbFile(baseURL));
  // Both ids come from the users row, so a phone that matches nobody adds nothing and raises no
  // error. Each call adds another 500000 cents (¥5,000.00), so repeated calls pile up and balance
  // checks have to count them.
  db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
     SELECT agent_id, id, 'manual', 500000, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual' FROM users WHERE phone = ?`,
  ).run(ACCOUNTS.l2);
  db.close();
}

/**
 * Files a request as the level-2 agent through the API and returns its id. The body is spread
 * after the default balanceType, so a caller can override the wallet.
 */
async function file(request: APIRequestContext, baseURL: string | undefined, body: Record<string, unknown>): Promise<number> {
  topUp(baseURL!);
  const token = await apiLogin(request, ACCOUNTS.l2);
  const r = await request.post('/api/withdrawals', { data: { balanceType: 'manual', ...body }, headers: bearer(token) });
  // The response body is passed as the assertion message, so a refused request shows the server's
  // reason in the test report.
  expect(r.ok(), await r.text()).toBeTruthy();
  // The id is taken from a one-row page of the agent's own list. This relies on the newest request
  // coming first and on nothing else being filed for the same account in between.
  const list = await (await request.get('/api/withdrawals?pageSize=1', { headers: bearer(token) })).json();
  return list.rows[0].id;
}

const ALIPAY = { alipayAccount: '13900000002' };
const BANK = { accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' };

async function go(page: Page, hash: string) {
  // Changes only the hash inside the loaded page, so the app moves to the new route without a
  // reload and the session and page listeners stay in place.
  await page.evaluate((h) => { location.hash = h; }, hash);
}

async function openSettle(page: Page, hash = '#/settle') {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  // Waits until sign-in has landed on its default page. If the hash were set earlier, that
  // navigation could replace it and the settlement page would never open.
  await expect(page).toHaveURL(/#\/ops/);
  await go(page, hash);
  // Either card will do, because the hash decides which tab is drawn. The profit tab has neither
  // card, so this helper can't be used to open it directly.
  await expect(card(page, '提现申请').or(card(page, '实名认证待办'))).toBeVisible();
}

/** Picks a status filter until the row shows what the server settles by itself. */
async function waitInFilter(page: Page, label: string, text: string, has: string) {
  // Each attempt clicks the filter again to get a fresh list, because the payout finishes on the
  // server. The 500 ms limit makes a stale list fail quickly, leaving room for many attempts
  // within the 10 seconds.
  await expect(async () => {
    await seg(page, label).click();
    await expect(rowOf(page, text)).toContainText(has, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

test.describe('withdrawal review', () => {
  test('opens on the pending requests with their count, the actions each state offers and the fee records', async ({ page, request }) => {
    await openSettle(page);
    await expect(view(page).locator('.seg-btn.active').first()).toHaveText('提现审核');
    await expect(card(page, '提现申请').locator('.seg-btn.active')).toHaveText('提现中');
    // The total covers all pending requests whatever the page size, so one row is enough to learn
    // the number the first tile should show.
    const pending = (await (await request.get('/api/withdrawals?status=pending&pageSize=1', { headers: bearer(await apiLogin(request, ACCOUNTS.hq)) })).json()).total;
    await expect(view(page).locator('.settle-stats .stat-value').first()).toHaveText(pending + ' 笔');
    await expect(view(page).locator('.settle-stats .stat-extra')).toHaveText(['需要你通过 / 驳回', '提现中']);
    await expect(view(page).locator('tbody tr').first().locator('td.actions button')).toHaveText(['通过', '驳回']);
    await seg(page, '待打款').click();
    // The first tile still counts pending requests after the filter changes. Only the second tile
    // follows the chosen status, as the next check shows.
    await expect(view(page).locator('.settle-stats .stat-value').first()).toHaveText(pending + ' 笔');
    await expect(view(page).locator('.settle-stats .stat-extra').nth(1)).toHaveText('待打款');
    const failed = view(page).locator('tbody tr', { hasText: '代付失败' }).first();
    await expect(failed.locator('td.actions button')).toHaveText(['重试打款', '驳回']);
    // The payee's phone must be masked to its first three and last four digits, as in 139****0002.
    await expect(failed.locator('.settle-payout')).toHaveText(/^支付宝代付：代付失败 · \d{3}\*{4}\d{4}$/);
    await view(page).getByRole('button', { name: '💰 提现手续费记录' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('提现手续费记录（近 100 笔）');
    await expect(dialog(page).locator('thead th')).toHaveText(['时间', '代理商 · 提现单', '手续费']);
    await expect(dialog(page).locator('tbody tr').first().locator('td').nth(2)).toHaveText(/^\+¥\d+\.\d{2}$/);
    await foot(page, '关闭').click();
    await expect(dialog(page)).toBeHidden();
  });

  test('HQ approves an Alipay request and sees it reach 提现成功 by itself', async ({ page, request, baseURL }) => {
    const id = await file(request, baseURL, { amount: '321.00', ...ALIPAY });
    await openSettle(page);
    await rowOf(page, '¥321.00').getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    // The list still shows pending requests, so an approved one has to drop out of it without the
    // filter being touched.
    await expect(rowOf(page, '¥321.00')).toHaveCount(0);
    await waitInFilter(page, '提现成功', '¥321.00', '提现成功（支付宝代付 单号 DZWD');
    // The figures in these tests fit a fee of 8% plus ¥3.00: 321.00 − 25.68 − 3.00 = 292.32.
    await expect(rowOf(page, '¥321.00')).toContainText('到账 ¥292.32');
    const orders = await (await request.get('/api/test/payout/orders')).json();
    // The screen can't show a double payment, so the test payout service is asked. One execution
    // means the money went out once.
    expect(orders.rows.find((o: { withdrawalId: number }) => o.withdrawalId === id)).toMatchObject({ state: 'success', executions: 1 });
  });

  test('a failed payout alerts the robot, and its retry succeeds with one payment counted', async ({ page, request, baseURL }) => {
    const id = await file(request, baseURL, { amount: '222.00', ...ALIPAY });
    // The failure has to be scripted before the approval, because approving starts the payout.
    // Only one outcome is queued, so the later retry isn't affected and can succeed.
    await request.post('/api/test/payout/script', { data: { outcomes: [{ state: 'fail' }] } });
    await openSettle(page);
    await rowOf(page, '¥222.00').getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    await waitInFilter(page, '待打款', '¥222.00', '支付宝代付：代付失败 · 139****0002');
    const before = await (await request.get('/api/test/payout/orders')).json();
    // Counted before the retry, so the single outbox message for this withdrawal belongs to the
    // failed first attempt.
    expect(before.outbox.filter((o: { refId: number }) => o.refId === id)).toHaveLength(1);
    await rowOf(page, '¥222.00').getByRole('button', { name: '重试打款' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('重试支付宝代付');
    await expect(dialog(page).locator('.confirm-text')).toHaveText(`提现 #${id} · 张伟 · ¥222.00`);
    await foot(page, '重新发起').click();
    await expect(toast(page, '已重新发起代付')).toBeVisible();
    await waitInFilter(page, '提现成功', '¥222.00', '提现成功（支付宝代付 单号 ');
    const after = await (await request.get('/api/test/payout/orders')).json();
    // Both tries count as attempts, but only the successful one is an execution. That gives 2 and
    // 1, and shows that the retry reused the order instead of paying under a second one.
    expect(after.rows.find((o: { withdrawalId: number }) => o.withdrawalId === id)).toMatchObject({ state: 'success', attempts: 2, executions: 1 });
  });

  test('a bank request approved to 待打款 and marked paid with a voucher', async ({ page, request, baseURL }) => {
    await file(request, baseURL, { amount: '432.00', ...BANK });
    await openSettle(page);
    await rowOf(page, '¥432.00').getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    // A bank request has no automatic payout, so approval leaves it waiting here until someone
    // confirms the transfer by hand. One click on the filter is enough, with no need for
    // waitInFilter.
    await seg(page, '待打款').click();
    const row = rowOf(page, '¥432.00');
    await expect(row.locator('td.actions button')).toHaveText(['已打款', '驳回']);
    await expect(row).toContainText('待打款');
    await row.getByRole('button', { name: '已打款' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('确认已打款（转「提现成功」）');
    await expect(dialog(page)).toContainText('申请人：张伟　金额 ¥432.00　收款：张伟 6222000011112222（中国工商银行）。请确认你已线下转账完成再点确认——确认后状态为终态，不可修改。');
    await page.locator('#modalBody [name="remark"]').fill('HD20270101');
    await foot(page, '保存').click();
    await expect(toast(page, '已标记提现成功')).toBeVisible();
    await seg(page, '提现成功').click();
    await expect(rowOf(page, '¥432.00')).toContainText('打款凭证：HD20270101');
    // The bank route takes the same fee as Alipay: 432.00 − 34.56 − 3.00 = 394.44.
    await expect(rowOf(page, '¥432.00')).toContainText('到账 ¥394.44');
    // The actions cell now holds only the name of the state, because a paid request is final and
    // offers nothing more to do.
    await expect(rowOf(page, '¥432.00').locator('td.actions')).toHaveText('提现成功');
  });

  test('a rejection with its reason reaches the applicant and releases the held amount', async ({ page, request, context, baseURL }) => {
    const token = await apiLogin(request, ACCOUNTS.l2);
    // Reads the manual wallet in cents with the applicant's own token, so the figure is what the
    // agent would see and not what the reviewer's page shows.
    const balance = async () => (await (await request.get('/api/wallet', { headers: bearer(token) })).json()).byType.manual.balance as number;
    const start = await balance();
    await file(request, baseURL, { amount: '543.00', ...BANK });
    // Filing tops the balance up by ¥5,000.00 first, then holds the request.
    expect(await balance()).toBe(start + 500000 - 54300);
    await openSettle(page);
    await rowOf(page, '¥543.00').getByRole('button', { name: '驳回' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('驳回提现申请');
    await expect(dialog(page)).toContainText('申请人：张伟　金额 ¥543.00。驳回后申请人能看到这里填的原因。');
    // Saving with no reason must keep the dialog open with an error, so the same dialog can then
    // be filled in and saved again.
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('请填写「驳回原因」');
    await page.locator('#modalBody [name="remark"]').fill('开户行与卡号不符');
    await foot(page, '保存').click();
    await expect(toast(page, '已驳回')).toBeVisible();
    await expect(rowOf(page, '¥543.00')).toHaveCount(0);
    // The whole 54300 cents held for the request come back, with no fee kept. What remains above
    // the starting balance is the ¥5,000.00 top-up.
    expect(await balance()).toBe(start + 500000);
    // The applicant's view opens in a second page, so the reviewer's page stays as it was.
    const agent = await context.newPage();
    await openQuiet(agent, 'agent', ACCOUNTS.l2);
    await go(agent, '#/wallet');
    const list = agent.locator('#view .card', { has: agent.locator('.card-title', { hasText: '提现记录' }) });
    await expect(list.locator('.wallet-row').first()).toContainText('驳回原因：开户行与卡号不符');
    await expect(list.locator('.wallet-row').first().locator('b')).toHaveText('其他收益');
    await expect(list.locator('.wallet-row').first().locator('.tag')).toHaveText('已驳回');
  });

  test('rejecting a payout that is under way is refused in the dialog', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    const u = db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(ACCOUNTS.l2) as { id: number; agent_id: number };
    // The row is written straight to the table in the dealing state. A request filed and approved
    // the usual way would start a real test payout, which could finish before the rejection is
    // tried. The amounts keep the usual fee: 65400 − 5532 = 59868.
    db.prepare(
      `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, account_name, account_no, bank_name,
         payee_alipay, alipay_status, alipay_order_id, created_at, handled_at)
       VALUES (?, ?, 'manual', 65400, 5532, 59868, 'approved', '张伟', '13900000002', '支付宝', '13900000002', 'dealing', 'DZWDLIVE01', ?, ?)`,
    ).run(u.agent_id, u.id, new Date().toISOString(), new Date().toISOString());
    db.close();
    await openSettle(page);
    await seg(page, '待打款').click();
    const row = rowOf(page, '¥654.00');
    // While a payout is running, neither approval nor a retry is offered. Rejection still has its
    // button, and the server's refusal is what stops it.
    await expect(row.locator('td.actions button')).toHaveText(['驳回']);
    await expect(row.locator('.settle-payout')).toHaveText('支付宝代付：代付处理中… · 139****0002');
    await row.getByRole('button', { name: '驳回' }).click();
    await page.locator('#modalBody [name="remark"]').fill('申请人要求撤回');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('支付宝代付处理中，暂不能驳回，请等代付结果返回后再处理');
    await expect(dialog(page)).toBeVisible();
    // The refusal must not clear the form, so the reviewer can save the same reason again once the
    // payout result is in.
    await expect(page.locator('#modalBody [name="remark"]')).toHaveValue('申请人要求撤回');
  });

  test('exports in pages of 200 up to 5000 rows, formula text quoted, and refuses an empty export', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    const u = db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(ACCOUNTS.l4) as { id: number; agent_id: number };
    const ins = db.prepare(
      `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, account_name, account_no, bank_name, created_at)
       VALUES (?, ?, 'rebate', 10000, NULL, 10000, 'pending', ?, '6222', '工商银行', '2026-12-01T02:00:00.000Z')`,
    );
    // A single transaction wraps the 5200 inserts, so they are committed once and not one by one,
    // which would be far slower.
    db.transaction(() => {
      // The formula text goes into the last row inserted. All the rows share one created_at, so
      // finding it first in the CSV also requires ties to be broken with the newest insert first.
      for (let i = 0; i < 5200; i++) ins.run(u.agent_id, u.id, i === 5199 ? '=HYPERLINK("x")' : '王五');
    })();
    // A rejected request's review trail goes with it.
    db.prepare("DELETE FROM withdrawal_events WHERE withdrawal_id IN (SELECT id FROM withdrawals WHERE status = 'rejected')").run();
    db.prepare("DELETE FROM withdrawals WHERE status = 'rejected'").run();
    db.close();
    await openSettle(page);
    const sizes: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Only calls with a page size of 200 are recorded, which keeps the export's requests apart
      // from the smaller pages the list loads for the screen.
      if (url.pathname === '/api/withdrawals' && url.searchParams.get('pageSize') === '200') sizes.push(url.searchParams.get('page')!);
    });
    // The wait for the download starts before the click, so a fast export can't fire its event
    // unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), card(page, '提现申请').getByRole('button', { name: '导出 CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^提现记录_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\r\n');
    // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8, without
    // which the Chinese headings could come out garbled.
    expect(lines[0]).toBe('\uFEFF申请时间,申请人,手机号,钱包,金额（元）,手续费（元）,收款人,收款账号,开户行,状态,处理时间,备注');
    // One heading plus 5000 rows. A line break after the last row would add an empty element and
    // make this 5002.
    expect(lines).toHaveLength(5001);
    // 25 pages of 200 make 5000 rows. The pages must be asked for in order, and page 26 must not
    // be requested even though more rows exist.
    expect(sizes).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    // A leading apostrophe stops a spreadsheet from running the text as a formula. As the value
    // contains quotation marks, the field is also wrapped in quotes and the inner ones are
    // doubled.
    expect(lines[1]).toContain(',"\'=HYPERLINK(""x"")",');
    expect(lines[1].split(',')[4]).toBe('100.00');
    // A fee that is null in the database gives an empty cell, not 0.00, so a fee not recorded
    // stays distinct from a fee of nothing.
    expect(lines[1].split(',')[5]).toBe('');
    await expect(toast(page, '已导出 5000 条')).toBeVisible();
    // This filter is empty because the rejected rows were deleted during setup.
    await seg(page, '已驳回').click();
    await expect(card(page, '提现申请')).toContainText('这个状态下没有提现申请');
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await card(page, '提现申请').getByRole('button', { name: '导出 CSV' }).click();
    await expect(toast(page, '当前条件下没有可导出的记录')).toBeVisible();
    expect(downloaded).toBe(false);
  });

  test('the CSV keeps a 19-digit card number and the phone as text in a spreadsheet, amounts as numbers', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    const u = db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(ACCOUNTS.l4) as { id: number; agent_id: number };
    // The account number has 19 digits, more than a JavaScript or spreadsheet number can hold
    // exactly, so reading it as a number would change its last digits.
    db.prepare(
      `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, account_name, account_no, bank_name, created_at)
       VALUES (?, ?, 'rebate', 123456, 300, 123156, 'pending', '钱十九', '6222021234567890006', '工商银行', '2026-12-02T02:00:00.000Z')`,
    ).run(u.agent_id, u.id);
    db.close();
    await openSettle(page);
    const [download] = await Promise.all([page.waitForEvent('download'), card(page, '提现申请').getByRole('button', { name: '导出 CSV' }).click()]);
    const sheet = XLSX.read(fs.readFileSync((await download.path())!), { type: 'buffer' }).Sheets.Sheet1;
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet, { raw: true });
    // The row is looked up by payee, so other pending requests in the export don't matter.
    const at = rows.findIndex((r) => r['收款人'] === '钱十九');
    expect(at).toBeGreaterThanOrEqual(0);
    // Row 0 of the sheet is the heading, so data row n is at sheet row n + 1. Columns also count
    // from 0: 2 is the phone, 4 the amount, 5 the fee and 7 the account number.
    const cell = (col: number) => sheet[XLSX.utils.encode_cell({ r: at + 1, c: col })];
    expect([cell(7).t, cell(7).v]).toEqual(['s', '6222021234567890006']);
    expect([cell(2).t, cell(2).v]).toEqual(['s', ACCOUNTS.l4]);
    // 123456 cents must arrive as the number 1234.56, so a spreadsheet can add the column up.
    expect([cell(4).t, cell(4).v]).toEqual(['n', 1234.56]);
    expect([cell(5).t, cell(5).v]).toEqual(['n', 3]);
  });
});

test.describe('settlement centre frame', () => {
  test('an unknown tab opens the withdrawals, from=platform goes on to the platform page without a request, the profit tab hosts the profit page', async ({ page }) => {
    await openSettle(page, '#/settle?tab=other');
    await expect(card(page, '提现申请')).toBeVisible();
    const calls: string[] = [];
    // Attached once the withdrawals have been drawn, so the list collects requests made after that
    // point.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/withdrawals') || new URL(r.url()).pathname.startsWith('/api/kyc')) calls.push(r.url());
    });
    // The platform page goes on from here; without one the shell lands on its default page.
    await page.evaluate(() => { location.hash = '#/settle?tab=kyc&from=platform'; });
    await expect(page).not.toHaveURL(/from=platform/);
    await settle(page);
    await sentinel(page);
    // Checked only after the address has changed and the page has been given time to settle, since
    // an empty list read earlier would prove little.
    expect(calls).toEqual([]);
    await page.evaluate(() => { location.hash = '#/settle?tab=profit&kw=nothing'; });
    await expect(view(page)).toContainText('分润调整（2026-10-11 起入口并入「平台配置」，路由 #/profit 仍可直达）。');
    // The kw in the address must not reach the hosted profit page. If it did, the search box would
    // hold "nothing" and the table would be filtered by it.
    await expect(card(page, '代理商分润总览').locator('input')).toHaveValue('');
    await expect(card(page, '代理商分润总览').locator('tbody tr').first()).toBeVisible();
    await view(page).locator('.seg-btn', { hasText: '实名认证审核' }).click();
    await expect(card(page, '实名认证待办')).toBeVisible();
  });

  test('the embedding body draws a tab without its head, and the profit tab as the bare box', async ({ page }) => {
    await openSettle(page);
    // Runs inside the page, so the result must be plain data. Nodes can't be passed back to the
    // test, which is why counts, a class name and flags are returned.
    const drawn = await page.evaluate(async () => {
      const w = window as unknown as { PagesSettle: { renderTab: (ctx: unknown, tab: string, headless: boolean) => Promise<void> } };
      const out: Record<string, { count: number; first: string; tabs: number; note: boolean }> = {};
      for (const tab of ['kyc', 'profit']) {
        const box = document.createElement('div');
        const ctx = { query: { kw: 'x' }, alive: () => true, set: (nodes: Node | Node[]) => { box.replaceChildren(...([] as Node[]).concat(nodes as Node[]).filter(Boolean)); } };
        await w.PagesSettle.renderTab(ctx, tab, true);
        out[tab] = {
          count: box.children.length,
          first: (box.firstElementChild as HTMLElement).className,
          tabs: [...box.querySelectorAll('.seg-btn')].filter((b) => b.textContent === '提现审核').length,
          note: (box.textContent || '').includes('入口并入'),
        };
      }
      return out;
    });
    expect(drawn.kyc).toMatchObject({ count: 1, first: 'card', tabs: 0 });
    expect(drawn.profit).toMatchObject({ count: 1, first: 'settle-profit', tabs: 0, note: false });
  });

  test('an agent opening the settlement centre lands on its default page and its reads are refused', async ({ page, request }) => {
    await openQuiet(page, 'agent', ACCOUNTS.l2);
    await expect(page).toHaveURL(/#\/home/);
    await go(page, '#/settle');
    // The agent is kept out twice: the page sends them back to their home, and the API answers 403
    // even when it is called directly with a valid agent token.
    await expect(page).toHaveURL(/#\/home/);
    await expect(page.locator('#view')).not.toContainText('提现申请');
    const r = await request.get('/api/withdrawal-fees', { headers: bearer(await apiLogin(request, ACCOUNTS.l2)) });
    expect(r.status()).toBe(403);
  });
});

test.describe('identity-verification review', () => {
  const kycCard = (page: Page) => card(page, '实名认证待办');
  const item = (page: Page, phone: string) => kycCard(page).locator('.kyc-item', { hasText: phone });
  const kycSeg = (page: Page, label: string) => kycCard(page).locator('.seg-btn', { hasText: new RegExp('^' + label + '$') });

  // Adds a pending submission that failed its check and has no Alipay account, which gives the
  // list its 核验不一致 and 未填 texts.
  function pendingFor(baseURL: string, phone: string, name: string): number {
    const db = new Database(e2eDbFile(baseURL));
    const u = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
    const id = Number(
      db
        .prepare(
          `INSERT INTO kyc_submissions (user_id, status, real_name, id_no, bank_card_no, bank_name, alipay_account, verify_status, verify_provider, created_at)
           VALUES (?, 'pending', ?, '110105199003071234', '6222020200001111', '中国银行', '', 'fail', 'none', '2026-12-31T02:00:00.000Z')`,
        )
        .run(u.id, name).lastInsertRowid,
    );
    db.close();
    return id;
  }

  test('approves a pending submission at once and rejects another with a reason', async ({ page, baseURL }) => {
    pendingFor(baseURL!, ACCOUNTS.l4, '赵六');
    await openSettle(page, '#/settle?tab=kyc');
    await expect(kycCard(page).locator('.seg-btn.active')).toHaveText('待审核');
    await expect(kycCard(page)).toContainText('实名核验已开启（mock，只记录核验结果、仍人工审核）；没通过核验的单子也会落到下面这份待办里。');
    // This submission passed the automatic check and still waits for a decision, since the check
    // result is only recorded.
    const l3 = item(page, ACCOUNTS.l3);
    await expect(l3.locator('button')).toHaveText(['查看照片', '修改信息', '通过', '驳回']);
    await expect(l3).toContainText('核验一致（mock）');
    const l4 = item(page, ACCOUNTS.l4);
    await expect(l4).toContainText('支付宝：未填');
    await expect(l4.locator('.kyc-verify')).toHaveText('核验不一致');
    // The name has to be read before approving, because the item then leaves the pending list and
    // the locator no longer finds anything.
    const name = (await l3.locator('.kyc-line').nth(1).locator('span').first().textContent())!.replace('姓名：', '');
    await l3.getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已通过实名认证：' + name)).toBeVisible();
    await expect(item(page, ACCOUNTS.l3)).toHaveCount(0);
    await l4.getByRole('button', { name: '驳回' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('驳回实名认证（赵六）');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('请填写「驳回原因」');
    await page.locator('#modalBody [name="rejectReason"]').fill('照片模糊看不清证件号');
    await foot(page, '保存').click();
    await expect(toast(page, '已驳回')).toBeVisible();
    // Holds only if these two were the only pending submissions, so setup that adds another one
    // would break it.
    await expect(kycCard(page)).toContainText('没有待审核的实名认证');
    await kycSeg(page, '已驳回').click();
    await expect(item(page, ACCOUNTS.l4).locator('.tag')).toHaveText('已驳回');
    // A decided submission can no longer be approved or rejected, but its details can still be
    // corrected.
    await expect(item(page, ACCOUNTS.l4).locator('button')).toHaveText(['查看照片', '修改信息']);
  });

  test('corrects a submission through the format checks and a confirmation, sent normalised', async ({ page, request }) => {
    await openSettle(page, '#/settle?tab=kyc');
    await kycSeg(page, '已通过').click();
    await item(page, ACCOUNTS.l2).getByRole('button', { name: '修改信息' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText(/^修改实名信息（.+）$/);
    const f = (name: string) => page.locator(`#modalBody [name="${name}"]`);
    await expect(f('idNo')).toHaveValue('330102198507154321');
    // Spaces are refused in the phone number although it has 11 digits, while the card number
    // further down may contain them and is cleaned up instead.
    await f('bankPhone').fill('139 0000 0002');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('银行预留手机号格式不对（11 位）');
    await f('bankPhone').fill('13900000002');
    await f('idNo').fill('33010219850715432x');
    await f('bankCardNo').fill('6214 8301 0099 8877');
    await f('alipayAccount').fill('');
    await foot(page, '保存').click();
    // The first save only checks the form and shows the cleaned values: the x is now a capital X
    // and the spaces in the card number are gone. Nothing is sent until the second dialog is
    // confirmed.
    await expect(dialog(page).locator('#modalTitle')).toHaveText('确认保存');
    await expect(dialog(page)).toContainText('证件号：33010219850715432X');
    await expect(dialog(page)).toContainText('储蓄卡：招商银行 · 6214830100998877');
    await expect(dialog(page)).toContainText('支付宝：（未填）');
    await foot(page, '确认保存').click();
    await expect(toast(page, '实名信息已更新')).toBeVisible();
    const hq = bearer(await apiLogin(request, ACCOUNTS.hq));
    const list = await (await request.get('/api/kyc?status=approved', { headers: hq })).json();
    const mine = list.rows.find((r: { userPhone: string }) => r.userPhone === ACCOUNTS.l2);
    const full = await (await request.get(`/api/kyc/${mine.id}`, { headers: hq })).json();
    // Read back by id, so this checks what was stored and not what the dialog displayed. An
    // emptied Alipay account is saved as empty text, and the correction leaves the approval in
    // place.
    expect(full).toMatchObject({ idNo: '33010219850715432X', bankCardNo: '6214830100998877', alipayAccount: '', status: 'approved' });
  });

  test('shows the photos, a refused one as 加载失败, and lets their memory go on closing', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    // With this photo gone, its request fails while the other two still load, so one dialog shows
    // both outcomes.
    db.prepare("DELETE FROM kyc_photos WHERE kind = 'bank' AND submission_id = (SELECT k.id FROM kyc_submissions k JOIN users u ON u.id = k.user_id WHERE u.phone = ?)").run(ACCOUNTS.l3);
    db.close();
    // Must be registered before the page opens, so the counter is in place ahead of the app's own
    // scripts. The wrapper counts blob addresses and then passes the call on, so the memory is
    // still released.
    await page.addInitScript(() => {
      const w = window as unknown as { __revoked: number };
      w.__revoked = 0;
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (u: string) => {
        if (u.startsWith('blob:')) w.__revoked++;
        revoke(u);
      };
    });
    await openSettle(page, '#/settle?tab=kyc');
    await item(page, ACCOUNTS.l3).getByRole('button', { name: '查看照片' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText(/^实名认证照片 · /);
    await expect(dialog(page).locator('.kyc-photo > .small')).toHaveText(['身份证人像面', '身份证国徽面', '本人储蓄卡']);
    await expect(dialog(page).locator('.kyc-photo img')).toHaveCount(2);
    await expect(dialog(page).locator('.kyc-photo').nth(2)).toContainText('加载失败');
    await expect(dialog(page)).toContainText(/姓名 .+ · 证件 .+ · 储蓄卡 .+ · 提交于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    const before = await page.evaluate(() => (window as unknown as { __revoked: number }).__revoked);
    await foot(page, '关闭').click();
    // Closing must release exactly the two pictures that loaded, since the failed one never got an
    // address. The earlier count is the baseline, and polling allows for a release slightly after
    // the click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __revoked: number }).__revoked)).toBe(before + 2);
  });

  test('exports in pages of 200 up to 5000 masked rows and refuses an empty export', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    const u = db.prepare('SELECT id FROM users WHERE phone = ?').get(ACCOUNTS.l4b) as { id: number };
    const ins = db.prepare(
      `INSERT INTO kyc_submissions (user_id, status, real_name, id_no, bank_card_no, bank_name, created_at, handled_at)
       VALUES (?, 'approved', ?, '110105199003071234', '6222020200001111', '中国银行', '2026-11-01T02:00:00.000Z', '2026-11-01T03:00:00.000Z')`,
    );
    db.transaction(() => {
      for (let i = 0; i < 5100; i++) ins.run(u.id, i === 5099 ? '@SUM(A1)' : '孙七');
    })();
    // Photos go first, because the subquery finds them through the rejected submissions deleted
    // next. With both gone, the 已驳回 filter at the end has nothing to export.
    db.prepare("DELETE FROM kyc_photos WHERE submission_id IN (SELECT id FROM kyc_submissions WHERE status = 'rejected')").run();
    db.prepare("DELETE FROM kyc_submissions WHERE status = 'rejected'").run();
    db.close();
    await openSettle(page, '#/settle?tab=kyc');
    await kycSeg(page, '全部').click();
    // The screen shows 20 items at a time, so the 5000 exported rows can't come from what is
    // already loaded.
    await expect(card(page, '实名认证待办').locator('.kyc-item')).toHaveCount(20);
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/kyc' && url.searchParams.get('pageSize') === '200') pages.push(url.searchParams.get('page')!);
    });
    const [download] = await Promise.all([page.waitForEvent('download'), kycCard(page).getByRole('button', { name: '导出 CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^实名认证_\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = fs.readFileSync((await download.path())!, 'utf8').split('\r\n');
    expect(lines[0]).toBe('\uFEFF提交时间,账号,手机号,真实姓名,证件号,储蓄卡,状态,核验结果,驳回原因');
    expect(lines).toHaveLength(5001);
    expect(pages).toHaveLength(25);
    // The apostrophe is added for a leading @ as well as for =. This value has no comma or
    // quotation mark, so the field isn't wrapped in quotes.
    expect(lines[1]).toContain(",'@SUM(A1),");
    // Searches the whole file, so one row with an unmasked ID number is enough to fail the test.
    expect(lines.join('\n')).not.toContain('110105199003071234');
    await expect(toast(page, '已导出 5000 条')).toBeVisible();
    await kycSeg(page, '已驳回').click();
    await expect(kycCard(page)).toContainText('没有记录');
    await kycCard(page).getByRole('button', { name: '导出 CSV' }).click();
    await expect(toast(page, '当前条件下没有可导出的记录')).toBeVisible();
  });
});
