/*
 * Compares the mobile merchant and trade lists with the API's answers for the same agent, and
 * checks that filters, keyword and page number are kept in the address. Expected values are
 * fetched with api and matched against the page's rows, sheet and totals, so the tests follow the
 * stored data instead of fixed amounts. For display cases that data may lack, a route fetches the
 * real answer and replaces its rows before the page sees them.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer } from './fixtures';
import { SETTINGS, openMp } from './mp-fixtures';

test.use(SETTINGS[0].use);

const sheet = (page: Page) => page.locator('.sheet-mask').last();
const money = (c: number) => '¥' + (c / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const chips = (page: Page) => page.locator('.chips .chip');

/**
 * Signs in anew on every call and reads a path with that account's token; a failed read stops the
 * test with the server's text as the message.
 */
async function api(page: Page, phone: string, path: string) {
  const r = await page.request.get(path, { headers: bearer(await apiLogin(page.request, phone)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

/** The device's local date, n days back. */
const localDay = (page: Page, n = 0) =>
  page.evaluate((back) => {
    const d = new Date();
    // setDate rolls over month and year ends: six days back from 3 March of a common year gives 25
    // February. It runs in the page because the browser's time zone decides what today is there,
    // which may differ from the test process.
    d.setDate(d.getDate() - back);
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  }, n);

test.describe('mobile merchants (phone)', () => {
  test('the merchants tab lists the own merchants, searches, filters by cohort and opens a merchant', async ({ page }) => {
    const all = await api(page, ACCOUNTS.l2, '/api/merchants?page=1&pageSize=20');
    await openMp(page, ACCOUNTS.l2, '#/merchants');
    await expect(page.locator('.mp-tabs .tab.on')).toHaveText('商户');
    await expect(chips(page)).toHaveText(['全部', '近30天新增', '30天无交易', '已绑定未交易', '月交易≥5万']);
    await expect(chips(page).first()).toHaveClass(/on/);
    // The expected list was asked for with 20 rows a page, so this holds while all the agent's
    // merchants fit on the first page.
    await expect(page.locator('.card .row')).toHaveCount(all.total);
    const first = all.rows[0];
    const row = page.locator('.card .row').first();
    await expect(row.locator('.row-main')).toHaveText(first.name + '正常');
    await expect(row.locator('.row-sub')).toHaveText(first.productName + ' · SN ' + first.terminalSn);
    await expect(row.locator('.row-ends')).toHaveText('本月交易 ' + money(first.monthTradeCents) + '注册 ' + first.openDate);
    await expect(page.locator('.info-line')).toHaveText('只显示你自己名下的商户；上级看不到你的商户，你也看不到下级的商户明细。代理商端为只读。');

    // A merchant with trades, its sheet: synced source, both volumes.
    const traded = all.rows.find((m: { totalTradeCents: number }) => m.totalTradeCents > 0);
    await page.locator('.card .row', { hasText: traded.name }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText(traded.name);
    await expect(s.locator('.kv')).toHaveText([
      '商户编号' + traded.merchantNo,
      '结算人' + (traded.contact || '—'),
      '产品机型' + traded.productName,
      '机具 SN' + traded.terminalSn,
      '注册日期' + traded.openDate,
      '本月交易' + money(traded.monthTradeCents),
      '全周期交易' + money(traded.totalTradeCents),
      '登记来源同步',
    ]);
    await expect(s.locator('.info-line')).toHaveText('商户资料的修改由总部操作，代理商端只读。');
    // More than one button may answer to 关闭, and a click that matches several is an error, so the
    // last one is picked.
    await s.getByRole('button', { name: '关闭' }).last().click();

    // A search returns to page 1 without a cohort; a cohort keeps the keyword but does not apply it.
    const search = page.getByPlaceholder('搜索商户名称 / SN / 结算人');
    // The spaces around the keyword must be gone in the address, where the rest is percent-encoded
    // UTF-8.
    await search.fill(' 烧烤 ');
    await search.press('Enter');
    await expect(page).toHaveURL(/#\/merchants\?kw=%E7%83%A7%E7%83%A4&page=1$/);
    await expect(page.locator('.card .row-title')).toHaveText(['百味烧烤']);
    // The cohort is compared in full with the bucket's own answer, although the keyword still
    // stands in the search box; 全部 then applies it again.
    const cohort = await api(page, ACCOUNTS.l2, '/api/merchants/buckets/new30');
    await chips(page).filter({ hasText: '近30天新增' }).click();
    await expect(page).toHaveURL(/#\/merchants\?bucket=new30&kw=%E7%83%A7%E7%83%A4&page=1$/);
    await expect(page.getByPlaceholder('搜索商户名称 / SN / 结算人')).toHaveValue('烧烤');
    await expect(page.locator('.card .row-title')).toHaveText(cohort.rows.map((m: { name: string }) => m.name));
    await expect(page.locator('.mp-pager')).toHaveCount(0);
    await chips(page).filter({ hasText: '30天无交易' }).click();
    await expect(page.locator('.empty')).toHaveText('🏪没有符合条件的商户');
    await chips(page).filter({ hasText: '全部' }).click();
    await expect(page.locator('.card .row-title')).toHaveText(['百味烧烤']);
  });

  test('a manual merchant reads 手工录入 and a long SN is shortened in the list, whole in the sheet', async ({ page }) => {
    await page.route('**/api/merchants?*', async (route) => {
      const r = await route.fetch();
      const body = await r.json();
      // The 16-character SN is cut to its first six and last three characters in the list. With
      // productName empty, the model name takes its place.
      body.rows = [{ ...body.rows[0], name: '长号商户', terminalSn: 'ABCDEF1234567XYZ', source: 'manual', productName: '', modelName: 'M-9', remark: '总部补录' }];
      body.total = 1;
      await route.fulfill({ response: r, json: body });
    });
    await openMp(page, ACCOUNTS.l2, '#/merchants');
    await expect(page.locator('.card .row-sub')).toHaveText('M-9 · SN ABCDEF***XYZ');
    await page.locator('.card .row').click();
    // With an array, toContainText looks for these entries in order and lets other lines stand
    // between them.
    await expect(sheet(page).locator('.kv')).toContainText(['产品机型M-9', '机具 SNABCDEF1234567XYZ', '登记来源手工录入', '备注总部补录']);
  });
});

test.describe('mobile trades (phone)', () => {
  test('trades by period and kind with their summary; chips keep or drop the query as they should', async ({ page }) => {
    const today = await localDay(page);
    // 本月 runs from the first day of the month to today, not to the month's end; the page opens on
    // it when the address names no range.
    const monthStart = today.slice(0, 7) + '-01';
    const month = await api(page, ACCOUNTS.l2, `/api/transactions?from=${monthStart}&to=${today}&page=1&pageSize=20`);
    await openMp(page, ACCOUNTS.l2, '#/trans');
    await expect(page.locator('.mp-top .top-title')).toHaveText('交易管理');
    await expect(chips(page)).toHaveText(['今日', '近7天', '本月', '刷卡', '扫码']);
    await expect(chips(page).filter({ hasText: '本月' })).toHaveClass(/on/);
    await expect(page.locator('.sum-line')).toHaveText(monthStart + ' ~ ' + today + ' 合计' + money(month.summary.amountCents) + '笔数' + month.summary.txCount.toLocaleString('zh-CN'));
    // The list shows one page of up to 20 rows. The row checks after it need at least one trade
    // this month.
    await expect(page.locator('.card .row')).toHaveCount(Math.min(20, month.total));
    const t = month.rows[0];
    const row = page.locator('.card .row').first();
    await expect(row.locator('.avatar')).toHaveText(t.kind === 'swipe' ? '刷卡' : '扫码');
    await expect(row.locator('.row-amount')).toHaveText(money(t.amountCents));
    await expect(row.locator('.row-sub').last()).toHaveText(t.transTime.slice(0, 19));

    // 近7天 counts today, so it starts six days back and not seven.
    const week = await api(page, ACCOUNTS.l2, `/api/transactions?from=${await localDay(page, 6)}&to=${today}&kind=swipe&page=1&pageSize=20`);
    await chips(page).filter({ hasText: '近7天' }).click();
    await chips(page).filter({ hasText: '刷卡' }).click();
    await expect(page).toHaveURL(/#\/trans\?range=week&kind=swipe&page=1$/);
    await expect(page.locator('.sum-line .sum-k').first()).toHaveText((await localDay(page, 6)) + ' ~ ' + today + ' 合计');
    await expect(page.locator('.sum-line .sum-v').first()).toHaveText(money(week.summary.amountCents));
    // allTextContents reads once without waiting, so the checks on the dates and sum above must
    // come first to let the new list arrive.
    for (const a of await page.locator('.card .row .avatar').allTextContents()) expect(a).toBe('刷卡');
    await chips(page).filter({ hasText: '扫码' }).click();
    await expect(page).toHaveURL(/kind=qr/);
    // A second click on the lit kind clears it, while the range stays.
    await chips(page).filter({ hasText: '扫码' }).click();
    await expect(page).toHaveURL(/#\/trans\?range=week&page=1$/);

    // A month range from the address keeps its dates for kinds and pages; 本月 drops them.
    await page.evaluate(() => { location.hash = '#/trans?range=month&from=2026-11-01&to=2026-11-30'; });
    const nov = await api(page, ACCOUNTS.l2, '/api/transactions?from=2026-11-01&to=2026-11-30&page=1&pageSize=20');
    await expect(page.locator('.sum-line')).toHaveText('2026-11-01 ~ 2026-11-30 合计' + money(nov.summary.amountCents) + '笔数' + nov.summary.txCount.toLocaleString('zh-CN'));
    // The next-page step only runs if the period has more than 20 trades. When it does, the kind
    // click after it must also bring the page back to 1.
    if (nov.total > 20) {
      await page.getByRole('button', { name: '下一页' }).click();
      await expect(page).toHaveURL(/from=2026-11-01&to=2026-11-30&page=2/);
    }
    await chips(page).filter({ hasText: '刷卡' }).click();
    await expect(page).toHaveURL(/#\/trans\?range=month&from=2026-11-01&to=2026-11-30&kind=swipe&page=1$/);
    await chips(page).filter({ hasText: '本月' }).click();
    await expect(page).toHaveURL(/#\/trans\?range=month&kind=swipe&page=1$/);
  });

  test('a trade with a card type shows no pay channel; every kind but swipe reads 扫码; no trades is said so', async ({ page }) => {
    // The route reads this flag at each request, so setting it to true empties the next answer.
    let empty = false;
    await page.route('**/api/transactions?*', async (route) => {
      const r = await route.fetch();
      const body = await r.json();
      body.rows = empty
        ? []
        : [
            { kind: 'swipe', merchantName: '甲店', cardType: '贷记卡', modelName: 'P1', payChannel: '银联', transTime: '2027-01-01 10:00:01', amountCents: 100 },
            { kind: 'hx', merchantName: '', cardType: '', modelName: 'P2', payChannel: '微信', transTime: '2027-01-01 10:00:02', amountCents: 200 },
          ];
      await route.fulfill({ response: r, json: body });
    });
    await openMp(page, ACCOUNTS.l2, '#/trans?range=today');
    // The unfamiliar kind hx lands under 扫码, and the missing name becomes a dash. A card type
    // replaces the pay channel: P1 stands alone in the first row, while the row without a card
    // type shows P2 with its channel.
    await expect(page.locator('.card .row .avatar')).toHaveText(['刷卡', '扫码']);
    await expect(page.locator('.card .row .row-main')).toHaveText(['甲店贷记卡', '—']);
    await expect(page.locator('.card .row .row-sub').first()).toHaveText('P1');
    await expect(page.locator('.card .row').nth(1).locator('.row-sub').first()).toHaveText('P2 · 微信');
    empty = true;
    await chips(page).filter({ hasText: '近7天' }).click();
    await expect(page.locator('.empty')).toHaveText('🧾该时间段没有交易');
  });
});
