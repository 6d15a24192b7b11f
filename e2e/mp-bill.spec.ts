/*
 * Checks the monthly bill and the subsidy list on the mobile pages, mostly by reading the same
 * endpoints over the API and building the expected text from the answers, so the amounts follow
 * the test database. Amounts arrive in cents and become text through money for the screen and a
 * plain two-decimal form for the CSV. The agent's bill test confirms the month halfway through,
 * and its history tag and CSV checks depend on that step. A refused confirmation and a multi-page
 * list of settled records are supplied by faked answers.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer } from './fixtures';
import { SETTINGS, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * A missing amount counts as 0 and gives ¥0.00. 123456 cents becomes ¥1,234.56, and a negative
 * amount carries its minus after the yen sign.
 */
const money = (c: number) => '¥' + ((c || 0) / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function api(page: Page, phone: string, path: string) {
  const r = await page.request.get(path, { headers: bearer(await apiLogin(page.request, phone)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

test.describe('mobile bill (phone)', () => {
  test('a merchant account is told it has no bill, and nothing is read', async ({ page }) => {
    const reads: string[] = [];
    // Attached before the page opens, so reads made during the first load are caught too.
    page.on('request', (r) => { if (r.url().includes('/api/bills/')) reads.push(r.url()); });
    await openMp(page, ACCOUNTS.merchant, '#/bill');
    await expect(page.locator('.empty')).toHaveText('商户账号没有月度账单：账单按代理商的分润、返现和奖励结算。');
    expect(reads).toEqual([]);
  });

  test("an agent reads its month's bill and history, confirms it and exports the CSV", async ({ page }) => {
    const hist = await api(page, ACCOUNTS.l2, '/api/bills/history');
    // The month is taken from the browser's clock and time zone, which can differ from those of
    // the test process around a month's end. getMonth counts from 0, so January gives 0 + 1,
    // padded to 01.
    const period = await page.evaluate(() => {
      const d = new Date();
      return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0');
    });
    const bill = await api(page, ACCOUNTS.l2, '/api/bills/monthly?period=' + period);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Stores method, path with query and any body as one string with the origin removed, so
      // whole requests can be compared as plain text below.
      if (r.url().includes('/api/bills/')) sent.push(r.method() + ' ' + r.url().replace(/^https?:\/\/[^/]+/, '') + (r.postData() ? ' ' + r.postData() : ''));
    });
    await openMp(page, ACCOUNTS.l2, '#/bill');
    await expect(page.locator('.mp-top .top-title')).toHaveText('月度账单');
    // An array here checks number and order as well: at most six chips, in the order the server
    // lists the months.
    await expect(page.locator('.chips .chip')).toHaveText(bill.months.slice(0, 6));
    await expect(page.locator('.chips .chip.on')).toHaveText(period);
    const e = bill.earnings;
    await expect(page.locator('.hero-card-head')).toHaveText(period + ' 账单合计（元）共 ' + e.count.toLocaleString('zh-CN') + ' 条流水');
    await expect(page.locator('.hero-card-big')).toHaveText(money(e.totalCents));
    // A cell's label, amount and note are separate elements whose texts run together without a
    // space, which is why the expected strings are joined directly.
    await expect(page.locator('.hero-card .cell')).toHaveText(['分润' + money(e.shareCents), '返现' + money(e.rebateCents), '奖励' + money(e.rewardCents)]);
    await expect(page.locator('.bill-cells .cell')).toHaveText([
      '本期交易额' + money(bill.trade.amountCents) + bill.trade.txCount + ' 笔 · ' + bill.trade.merchants + ' 户',
      '人工调整' + money(bill.adjustments.deltaCents) + bill.adjustments.count + ' 笔',
      '补贴台账' + money(bill.subsidies.amountCents) + bill.subsidies.count + ' 条（另账，不并进奖励）',
    ]);
    const rows = page.locator('.bill-history .row');
    await expect(page.locator('.bill-history .card-aside')).toHaveText('共 ' + hist.rows.length + ' 期');
    await expect(rows).toHaveCount(hist.rows.length);
    const h0 = hist.rows[0];
    await expect(rows.first().locator('.row-sub')).toHaveText('分润 ' + money(h0.shareCents) + ' · 返现 ' + money(h0.rebateCents) + ' · 奖励 ' + money(h0.rewardCents));
    // The two reads may leave in either order; sorting makes the comparison independent of that.
    // Exactly these two must come first.
    expect(sent.slice(0, 2).sort()).toEqual(['GET /api/bills/history', 'GET /api/bills/monthly?period=' + period]);

    // The month may already be confirmed in the database, for example after an earlier run of this
    // test, so both states are accepted. The link clicked next exists in both.
    await expect(page.locator('.confirm-bar')).toHaveText(bill.confirmed ? /^已确认于 / : '未确认本月账单还没确认去确认 ›');
    await page.locator('.confirm-bar .link').click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('确认 ' + period + ' 账单');
    await expect(s.locator('.sheet-text')).toHaveText(
      '把 ' + period + ' 月账单确认为 ' + money(e.totalCents) + '（分润 ' + money(e.shareCents) + ' + 返现 ' + money(e.rebateCents) + ' + 奖励 ' + money(e.rewardCents) +
        '）。确认后作为结算依据存档，之后重新确认会覆盖上一次。',
    );
    await s.getByRole('button', { name: '确认无误' }).click();
    await expect(toast(page, '账单已确认')).toBeVisible();
    await expect(page.locator('.confirm-bar')).toHaveText(/^已确认于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 由 张伟 确认重新确认 ›$/);
    // The history row must take over the confirmed total without the page being reloaded.
    await expect(rows.filter({ hasText: period }).locator('.mp-tag')).toHaveText('已确认 ' + money(e.totalCents));
    expect(sent).toContain('POST /api/bills/confirm {"period":"' + period + '"}');

    // The wait is set up before the click, as the download event could otherwise fire unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出本月账单 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('月度账单_张伟_' + period + '.csv');
    await expect(toast(page, '已导出 CSV')).toBeVisible();
    const text = fs.readFileSync((await file.path())!, 'utf8');
    // No yen sign and no grouping: 123456 becomes 1234.56, whereas a thousands comma would split
    // the value into two CSV columns.
    const yuan = (c: number) => ((c || 0) / 100).toFixed(2);
    // Compared byte for byte in effect: a leading byte order mark, which reading as utf8 keeps,
    // CRLF between lines and none after the last. The bill was read before the confirmation, so
    // the final status line is a literal and not taken from it.
    expect(text).toBe(
      '\uFEFF' +
        [
          '项目,金额（元）',
          '主体,张伟',
          '月份,' + period,
          '分润,' + yuan(e.shareCents),
          '返现（流量费分成等）,' + yuan(e.rebateCents),
          '奖励,' + yuan(e.rewardCents),
          '合计,' + yuan(e.totalCents),
          '人工调整,' + yuan(bill.adjustments.deltaCents),
          '补贴台账,' + yuan(bill.subsidies.amountCents),
          '交易总额,' + yuan(bill.trade.amountCents),
          '交易笔数,' + bill.trade.txCount,
          '确认状态,已确认',
        ].join('\r\n'),
    );

    // A history row opens its month; a month beyond the six chips marks none.
    const older = hist.rows[hist.rows.length - 1];
    await rows.filter({ hasText: older.period }).click();
    await expect(page).toHaveURL(new RegExp('#/bill\\?period=' + older.period + '$'));
    await expect(page.locator('.hero-card-head')).toContainText(older.period + ' 账单合计（元）');
    // If the history is short, its last period is still among the six chips and this check is
    // skipped.
    if (!bill.months.slice(0, 6).includes(older.period)) await expect(page.locator('.chips .chip.on')).toHaveCount(0);
  });

  test("HQ's platform bill: its CSV is named 全平台 with a dash for the subject; a failed confirmation keeps the sheet", async ({ page }) => {
    await openMp(page, ACCOUNTS.hq, '#/bill');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出本月账单 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^月度账单_全平台_\d{4}-\d{2}\.csv$/);
    // Index 0 is the header line with the byte order mark, index 1 the subject.
    expect(fs.readFileSync((await file.path())!, 'utf8').split('\r\n')[1]).toBe('主体,—');
    // Answered in the browser, so no confirmation reaches the database. The error text given here
    // is what the toast must show.
    await page.route('**/api/bills/confirm', (route) => route.fulfill({ status: 403, json: { error: '只读账号不能执行此操作' } }));
    await page.locator('.confirm-bar .link').click();
    await sheet(page).getByRole('button', { name: '确认无误' }).click();
    await expect(toast(page, '只读账号不能执行此操作')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
  });
});

test.describe('mobile subsidies (phone)', () => {
  test('summary cells, scene tiles, status chips and rows; a chip returns to page 1 and paging keeps the status', async ({ page }) => {
    const all = await api(page, ACCOUNTS.l3, '/api/subsidies?page=1&pageSize=20');
    await openMp(page, ACCOUNTS.l3, '#/subsidy');
    await expect(page.locator('.mp-top .top-title')).toHaveText('活动补贴');
    await expect(page.locator('.cells.apart .cell')).toHaveText([
      '台账合计' + money(all.summary.amountCents),
      '已发放' + money(all.summary.issuedCents) + '已计入收益',
      '待发放' + money(all.summary.pendingCents),
    ]);
    // Each tile starts with a one-character icon taken from its label, so the first character
    // appears twice: 激 followed by 激活奖励.
    await expect(page.locator('.scene')).toHaveText([
      '激激活奖励' + money(all.summary.byScene.activate),
      '交交易达标' + money(all.summary.byScene.trade),
      '流流量费返还' + money(all.summary.byScene.sim),
      '其其他' + money(all.summary.byScene.other),
    ]);
    await expect(page.locator('.chips .chip')).toHaveText(['全部', '待发放', '已发放', '已结算', '已取消']);
    await expect(page.locator('.chips .chip.on')).toHaveText('全部');
    // The account needs at least one subsidy. The page must keep the server's order for this
    // record to be its first row.
    const first = all.rows[0];
    const row = page.locator('.row').first();
    await expect(row.locator('.row-main')).toHaveText(first.title + first.statusLabel);
    await expect(row.locator('.row-sub')).toHaveText(first.sceneLabel + ' · ' + first.merchantName + ' · ' + first.remark);
    // The date is the first 10 characters of statDate, so a time after it is dropped.
    await expect(row.locator('.row-ends')).toHaveText(first.statDate.slice(0, 10) + '× ' + first.qty);
    await expect(row.locator('.row-amount')).toHaveText(money(first.amountCents));

    // Changing the hash navigates without a reload and leaves page 1, so the chip click below has
    // a page number to reset.
    await page.evaluate(() => { location.hash = '#/subsidy?page=3'; });
    await page.locator('.chips .chip', { hasText: '已结算' }).click();
    await expect(page).toHaveURL(/#\/subsidy\?status=settled&page=1$/);
    await expect(page.locator('.chips .chip.on')).toHaveText('已结算');
    await expect(page.locator('.empty')).toHaveText('🎁你名下还没有活动/补贴记录 —— 总部发放后会出现在这里');
  });

  test('a settled subsidy without a quantity shows ×1 with the muted tag; more than 20 records page with the status kept', async ({ page }) => {
    await page.route('**/api/subsidies?*', async (route) => {
      const url = new URL(route.request().url());
      // There is no qty field and the texts are empty, which exercises the fallbacks: a quantity
      // of 1, a single dash for the three missing details, a dash for the date and 补 in the
      // avatar.
      const rows = [{ title: '市场补贴', status: 'settled', statusLabel: '已结算', sceneLabel: '', merchantName: '', remark: '', statDate: '', amountCents: 5000 }];
      // The requested page is echoed back, while the single row stays the same. 41 records at 20 a
      // page make 3 pages, the last holding one, hence 1 / 3.
      await route.fulfill({ json: { rows, total: 41, page: Number(url.searchParams.get('page')), pageSize: 20, summary: { amountCents: 5000 } } });
    });
    await openMp(page, ACCOUNTS.l4, '#/subsidy?status=settled');
    const row = page.locator('.row').first();
    await expect(row.locator('.mp-tag')).toHaveClass(/mute/);
    await expect(row.locator('.avatar')).toHaveText('补');
    await expect(row.locator('.row-sub')).toHaveText('—');
    await expect(row.locator('.row-ends')).toHaveText('—× 1');
    await expect(page.locator('.mp-pager-text')).toHaveText('1 / 3');
    await page.getByRole('button', { name: '下一页' }).click();
    // Paging must carry the status along; losing it would silently widen the list to all records.
    await expect(page).toHaveURL(/#\/subsidy\?status=settled&page=2$/);
    await expect(page.locator('.mp-pager-text')).toHaveText('2 / 3');
  });
});
