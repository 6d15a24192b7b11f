/*
 * Drives the monthly bill page in a browser and compares what it shows and downloads with figures
 * read from the API, so no amount is written into the tests. The first test reads an agent's
 * earnings, then follows one month from the stat cards through the history table and the
 * confirmation to two CSV files. Its order matters: the confirmed state checked in the table and
 * in both files exists only after the dialog step. The second signs in as HQ and records the bill
 * requests while the subject and the month change.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';

const view = (page: Page) => page.locator('#view');
const card = (page: Page, title: string) => page.locator('#view .card', { has: page.locator('.card-title', { hasText: title }) });
/**
 * The label must match from end to end, so a longer label that merely contains it is not picked up
 * as well. It goes into the pattern unescaped and must therefore hold no regular expression
 * characters.
 */
const stat = (page: Page, label: string) => page.locator('#view .stat', { has: page.locator('.stat-label', { hasText: new RegExp('^' + label + '$') }) });
/**
 * The minus sign follows the currency sign: -777 gives ¥-7.77, and 1234567 gives ¥12,345.67.
 */
const money = (cents: number) => (cents < 0 ? '¥-' : '¥') + (Math.abs(cents) / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * The files' form of an amount, without symbol or grouping: 1234567 gives 12345.67.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
/**
 * The byte order mark is dropped so the first line compares equal. A line break at the end of the
 * file would add an empty element, so the length checks cover that too.
 */
const csvLines = async (d: Download) => fs.readFileSync((await d.path())!, 'utf8').replace(/^\uFEFF/, '').split('\r\n');

function monthsBack(n: number): string {
  const now = new Date();
  // Date carries a negative month into the year before: in January 2025, n = 1 gives month -1,
  // which is December 2024. Day 1 exists in every month, whereas going back from the 31st could
  // spill over into the following month.
  const d = new Date(now.getFullYear(), now.getMonth() - n, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

async function go(page: Page, hash: string) {
  // Changes just the hash, so the document stays loaded. It returns before the new view is drawn;
  // callers rely on expectations that retry.
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/** The month's earnings of the caller by balance, read from its own earnings list. */
async function earningsOf(page: Page, phone: string, period: string) {
  const headers = bearer(await apiLogin(page.request, phone));
  // Only the summary is read, so one row per page is enough. Ending the range on day 31 spares
  // working out the month's length.
  const sum = async (type: string) =>
    (await (await page.request.get(`/api/earnings?earningType=${type}&from=${period}-01&to=${period}-31&pageSize=1`, { headers })).json()).summary.cents as number;
  return { share: await sum('share'), rebate: await sum('rebate'), reward: await sum('reward') };
}

test.describe('monthly bill', () => {
  test("an agent's bill for last month matches its earnings; the history, the confirmation and both files", async ({ page }) => {
    const last = monthsBack(1);
    // Read before the bill is opened, so the page is measured against figures it did not supply
    // itself.
    const e = await earningsOf(page, ACCOUNTS.l3, last);
    const total = e.share + e.rebate + e.reward;
    await openQuiet(page, 'agent', ACCOUNTS.l3);
    await go(page, '#/bill?period=' + last);
    await expect(stat(page, '账单合计').locator('.stat-value')).toHaveText(money(total));
    await expect(stat(page, '分润').locator('.stat-value')).toHaveText(money(e.share));
    await expect(stat(page, '返现').locator('.stat-value')).toHaveText(money(e.rebate));
    await expect(stat(page, '奖励').locator('.stat-value')).toHaveText(money(e.reward));
    await expect(stat(page, '账单合计').locator('.stat-extra')).toHaveText(new RegExp(`^${last} 月 · 共 [\\d,]+ 条流水$`));
    await expect(stat(page, '补贴台账').locator('.stat-extra')).toHaveText(/^共 \d+ 条（另账，不并进奖励重复计）$/);
    // An agent gets no subject picker; the HQ test below finds one and uses it.
    await expect(view(page).locator('.bill-subject')).toHaveCount(0);
    const line = card(page, '账单主体与月份').locator('.bill-line');
    await expect(line).toHaveText(`当前主体：李娜\u3000·\u3000月份：${last}\u3000·\u3000尚未确认`);

    // Twelve months, newest first; a month link shows that month.
    const history = card(page, '近 12 个月速览');
    await expect(history.locator('tbody tr')).toHaveCount(12);
    // An array checks the number of cells and their order as well as the text. Index 0 is the
    // current month, so last month is row 1 in the checks that follow.
    await expect(history.locator('tbody tr td:first-child')).toHaveText(Array.from({ length: 12 }, (_, i) => monthsBack(i)));
    await expect(history.locator('tbody tr').nth(1).locator('td').nth(4)).toHaveText(money(total));
    await expect(history.locator('tbody tr').nth(1).locator('.tag')).toHaveText('未确认');
    // The detour over an older month makes the next click prove something, because the page
    // already shows last month.
    await history.getByRole('button', { name: monthsBack(2) }).click();
    await expect(line).toContainText('月份：' + monthsBack(2));
    await history.getByRole('button', { name: last }).click();
    await expect(line).toContainText('月份：' + last);

    // Confirming archives the server's total; it then reads 重新确认.
    await view(page).getByRole('button', { name: '确认本月账单' }).click();
    await expect(page.locator('#modalTitle')).toHaveText(`确认 ${last} 账单`);
    await expect(dialog(page).locator('.confirm-text')).toHaveText(`把 ${last} 月的账单确认为 ${money(total)} ？`);
    await expect(dialog(page).locator('.confirm-detail')).toHaveText(
      `确认后这条记录作为结算依据存档（分润 ${money(e.share)} + 返现 ${money(e.rebate)} + 奖励 ${money(e.reward)}）。之后如有调整，重新确认会覆盖上一次。`,
    );
    await page.locator('#modalFoot button', { hasText: '确认无误' }).click();
    await expect(toast(page, '账单已确认')).toBeVisible();
    // Inside the pattern the amount's dot needs escaping: ¥1,234.50 becomes ¥1,234\.50. The time
    // is matched by shape, as it is set at the moment of confirming.
    await expect(line).toHaveText(new RegExp(`^当前主体：李娜\u3000·\u3000月份：${last}\u3000·\u3000✅ 已于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} 由 李娜 确认，金额 ${money(total).replace(/[.$]/g, '\\$&')}$`));
    await expect(view(page).getByRole('button', { name: '重新确认' })).toBeVisible();
    await expect(history.locator('tbody tr').nth(1).locator('.tag.ok')).toHaveText('已确认 ' + money(total));

    // Waiting for the download starts together with the click, so a file that arrives quickly is
    // not missed.
    const [month] = await Promise.all([page.waitForEvent('download'), view(page).getByRole('button', { name: '导出 CSV' }).click()]);
    expect(month.suggestedFilename()).toBe(`月度账单_李娜_${last}.csv`);
    const rows = await csvLines(month);
    expect(rows).toHaveLength(14);
    // Of the 14 lines, indexes 0 to 6 are compared here and 11 to 13 below; 7 to 10 count only
    // towards the length.
    expect(rows.slice(0, 7)).toEqual(['项目,金额（元）', '主体,李娜', '月份,' + last, '分润,' + yuan(e.share), '返现（流量费分成等）,' + yuan(e.rebate), '奖励,' + yuan(e.reward), '合计,' + yuan(total)]);
    expect(rows[11]).toBe('确认状态,已确认');
    expect(rows[12]).toBe('确认人,李娜');
    expect(rows[13]).toMatch(/^确认时间,\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    const [all] = await Promise.all([page.waitForEvent('download'), history.getByRole('button', { name: '导出全部' }).click()]);
    expect(all.suggestedFilename()).toBe('月度账单历史_李娜.csv');
    const lines = await csvLines(all);
    expect(lines[0]).toBe('月份,分润（元）,返现（元）,奖励（元）,合计（元）,是否确认');
    expect(lines).toHaveLength(13);
    expect(lines[2]).toBe([last, yuan(e.share), yuan(e.rebate), yuan(e.reward), yuan(total), '已确认'].join(','));
  });

  test("HQ reads the platform's bill and an agent's by agentId; clearing the month shows the current one", async ({ page }) => {
    const headers = bearer(await apiLogin(page.request, ACCOUNTS.l2));
    // The agent's own sign-in supplies both its id and the total that HQ must see for it.
    const zhang = (await (await page.request.get('/api/bills/monthly?period=' + monthsBack(1), { headers })).json()) as { agentId: number; earnings: { totalCents: number } };
    const asked: string[] = [];
    // Attached before the page opens, so the bill requests are on record from the first one.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/bills/monthly') asked.push(u.search);
    });
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await go(page, `#/bill?period=${monthsBack(1)}&agentId=${zhang.agentId}`);
    const line = card(page, '账单主体与月份').locator('.bill-line');
    await expect(line).toContainText(`当前主体：张伟\u3000·\u3000月份：${monthsBack(1)}`);
    await expect(stat(page, '账单合计').locator('.stat-value')).toHaveText(money(zhang.earnings.totalCents));
    await expect(view(page).locator('.bill-subject')).toHaveValue(String(zhang.agentId));
    await expect(view(page).locator('.bill-subject option').first()).toHaveText('全平台汇总');

    await view(page).locator('.bill-subject').selectOption('');
    await expect(line).toContainText('当前主体：全平台');
    // The subject line is awaited first, so the last recorded request is the one made for the
    // whole platform.
    expect(asked.at(-1)).not.toContain('agentId');
    const [file] = await Promise.all([page.waitForEvent('download'), view(page).getByRole('button', { name: '导出 CSV' }).click()]);
    expect(file.suggestedFilename()).toBe(`月度账单_全平台_${monthsBack(1)}.csv`);

    await view(page).locator('input[type=month]').fill('');
    await expect(line).toContainText('月份：' + monthsBack(0));
  });
});
