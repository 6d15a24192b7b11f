/*
 * Checks the three views of HQ's earnings ledger (details, wallet flow and overcharges) against
 * the API and against rows written straight into the server's SQLite file. Expected sums, counts
 * and names are mostly fetched with the same filters the page uses, so they follow whatever data
 * is present. Rows are inserted to create cases such as differing rates or a wallet that no longer
 * balances, so figures from before an insert must be read ahead of it. The locators look inside
 * the visible pane and are evaluated anew at each use, so they stay valid when the view changes.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, e2eDbFile, openQuiet } from './fixtures';

const money = (cents: number) => (cents < 0 ? '¥-' : '¥') + (Math.abs(cents) / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const view = (page: Page) => page.locator('#view .hq-pane:visible');
const card = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });
/**
 * Brackets in the label become dots, which match any one character. Plain round brackets would
 * otherwise form a group and not match themselves; this way a label works with either width of
 * bracket.
 */
const stat = (page: Page, label: string) => view(page).locator('.stat', { has: page.locator('.stat-label', { hasText: new RegExp('^' + label.replace(/[()（）]/g, '.') + '$') }) });
const rows = (page: Page) => view(page).locator('.table tbody tr');
/**
 * Counts columns from 1, as CSS does, while nth() counts from 0: column 5 here is the cell nth(4).
 */
const column = (page: Page, n: number) => view(page).locator(`.table tbody tr td:nth-child(${n})`);

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Signs in anew for each call. The status is not checked, so a refused request shows up as a
 * missing field at the caller.
 */
async function hqGet(page: Page, url: string) {
  return (await page.request.get(url, { headers: bearer(await apiLogin(page.request, ACCOUNTS.hq)) })).json();
}

test.describe("HQ's earnings ledger", () => {
  test('detail view: agent, type and date filters, the sum, the rate badge and the CSV of the page', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    // The row is looked up by agent number because the ids depend on how the database was filled.
    const liu = db.prepare("SELECT id, user_id FROM agents WHERE agent_no = 'DZ200002'").get() as { id: number; user_id: number };
    const add = db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, remark, rate_actual_dbp, rate_preset_dbp)
       VALUES (?, ?, 'share', ?, 'settled', '2026-06-15', '2026-06-15T02:00:00.000Z', 'rule', ?, ?, ?)`,
    );
    // 累计入账: the account's running total of settled entries, each new row adding to it.
    const settledBefore = (db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS c FROM earnings WHERE agent_id = ? AND status = 'settled'").get(liu.id) as { c: number }).c;
    // Inserted in rising amounts and listed newest first, so the page shows 3000, 2000, 1000. The
    // three cover equal, lower and higher actual rates. A rate of 555 is displayed as 0.555%, so
    // one unit is a thousandth of a percent.
    add.run(liu.id, liu.user_id, 1000, '费率相同', 555, 555);
    add.run(liu.id, liu.user_id, 2000, '实低', 554, 555);
    add.run(liu.id, liu.user_id, 3000, '实高', 600, 555);
    db.close();

    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await go(page, '#/earnings-ledger');
    await expect(view(page).locator('.seg').first().locator('.seg-btn')).toHaveText(['分润明细', '钱包流水', '多收台账']);
    // Fetched after the inserts, so the sum and the count already include the three new rows.
    const all = await hqGet(page, '/api/earnings?scope=all&pageSize=20');
    await expect(stat(page, '筛选结果').locator('.stat-value')).toHaveText(money(all.summary.cents));
    await expect(stat(page, '笔数').locator('.stat-value')).toHaveText(String(all.total));
    await expect(rows(page)).toHaveCount(20);
    // Seeded share entries came in at 0.6% against a preset 0.52%.
    await expect(view(page).locator('.ledger-badge', { hasText: '▲ 实高 0.6%（设 0.52%）' }).first()).toBeVisible();

    // The agent filter reloads at once.
    await card(page, '筛选').getByLabel('代理').selectOption(String(liu.id));
    // The array also demands a full page of 20 rows, so this agent must have at least that many
    // entries.
    await expect(column(page, 2)).toHaveText(Array(20).fill('刘洋'));
    const liuSum = await hqGet(page, `/api/earnings?scope=all&agentId=${liu.id}&pageSize=1`);
    await expect(stat(page, '筛选结果').locator('.stat-value')).toHaveText(money(liuSum.summary.cents));

    // Dates apply only on 查询.
    await card(page, '筛选').getByLabel('交易日期起').fill('2026-06-15');
    await card(page, '筛选').getByLabel('交易日期止').fill('2026-06-15');
    await expect(rows(page)).toHaveCount(20);
    await card(page, '筛选').getByRole('button', { name: '查询' }).click();
    await expect(rows(page)).toHaveCount(3);
    // 1000 + 2000 + 3000 cents make 6000, shown as ¥60.00. The inserted rows are the only ones
    // expected for that agent on that day.
    await expect(stat(page, '筛选结果').locator('.stat-value')).toHaveText('¥60.00');
    await expect(stat(page, '笔数').locator('.stat-value')).toHaveText('3');
    const badges = rows(page).locator('.ledger-badge');
    // Three rows yield two badges, as the entry whose two rates are equal gets none.
    await expect(badges).toHaveText(['▲ 实高 0.6%（设 0.555%）', '▼ 实低 0.554%（设 0.555%）']);
    await expect(badges.first()).toHaveClass(/info/);
    await expect(badges.last()).toHaveClass(/bad/);
    await expect(column(page, 7)).toHaveText(['自动分润', '自动分润', '自动分润']);
    // Each row shows the total up to and including itself. From the top that is the earlier
    // balance plus 6000, plus 3000 (1000 + 2000) and plus 1000. The date filter must not restart
    // this total at zero.
    await expect(column(page, 5)).toHaveText([money(settledBefore + 6000), money(settledBefore + 3000), money(settledBefore + 1000)]);

    const [file] = await Promise.all([page.waitForEvent('download'), view(page).getByRole('button', { name: '导出 CSV' }).click()]);
    expect(file.suggestedFilename()).toMatch(/^全量收益台账_\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = fs.readFileSync((await file.path())!, 'utf8').split('\r\n');
    // The byte order mark is left in place here, so its presence is checked along with the
    // headings.
    expect(lines[0]).toBe('\uFEFF交易时间,数据接收时间,入账时间,交易日期,代理,收益类型,金额（元）,实收费率,设定费率,累计入账（元）,商户,来源,状态,备注');
    expect(lines).toHaveLength(4);
    // The newest row comes first. Its first two fields are empty because the insert sets no trade
    // time or receipt time, and the dash stands where no merchant was given.
    expect(lines[1]).toBe(`,,2026-06-15T02:00:00.000Z,2026-06-15,刘洋,分润,30.00,0.6%,0.555%,${((settledBefore + 6000) / 100).toFixed(2)},—,自动分润,已结算,实高`);

    // The type filter; a type change drops dates typed but not applied.
    await card(page, '筛选').getByLabel('交易日期起').fill('2026-01-01');
    await card(page, '筛选').locator('.seg-btn', { hasText: '返现' }).click();
    // The applied range is still the single day of the inserted entries, which are all of the
    // other type, so nothing is left. Had the typed date taken effect, the box would keep
    // 2026-01-01.
    await expect(rows(page)).toHaveCount(0);
    await expect(view(page)).toContainText('没有符合条件的收益记录');
    await expect(card(page, '筛选').getByLabel('交易日期起')).toHaveValue('2026-06-15');
    // Resetting also lifts the type and the dates: the list fills up again, and the next step can
    // filter the type over all agents.
    await card(page, '筛选').getByRole('button', { name: '重置' }).click();
    await expect(rows(page)).toHaveCount(20);
    await expect(card(page, '筛选').getByLabel('代理')).toHaveValue('');
    await card(page, '筛选').locator('.seg-btn', { hasText: '返现' }).click();
    await expect(column(page, 3)).toHaveText(Array(20).fill('返现'));
  });

  test('fund flow: overview and replay paged, the replay of an account with a balanced chain, and one unbalanced behind the ledger’s back', async ({ page, baseURL }) => {
    type Entry = { afterCents: number; kind: string };
    // Pages hold 20 rows: 45 entries give 3 pages, and none at all still reads as page 1 of 1.
    const pagerText = (total: number, n: number) => `共 ${total.toLocaleString('zh-CN')} 条 · 第 ${n}/${Math.max(1, Math.ceil(total / 20))} 页`;
    const pager = () => view(page).locator('.pager');
    const first = await hqGet(page, '/api/earnings/fundflow');
    const second = await hqGet(page, '/api/earnings/fundflow?page=2');
    // Guards the paging steps below, which need a second page.
    expect(first.total).toBeGreaterThan(20);
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await go(page, '#/earnings-ledger');
    await view(page).locator('.seg-btn', { hasText: '钱包流水' }).click();
    await expect(view(page)).toContainText('全部账号 × 钱包：累计入账 / 累计提现 / 可提现余额');
    await expect(rows(page)).toHaveCount(20);
    await expect(column(page, 6).first()).toHaveText(money(first.overview[0].balanceCents));
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(first.total, 1));
    await pager().getByRole('button', { name: '下一页' }).click();
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(first.total, 2));
    // The name and the balance are compared with the API's second page, so a pager that changed
    // its text without loading new rows would fail.
    await expect(column(page, 1).first()).toHaveText(second.overview[0].userName);
    await expect(column(page, 6).first()).toHaveText(money(second.overview[0].balanceCents));
    // 查流水 from page 2 opens that wallet's replay at its first page.
    await rows(page).first().getByRole('button', { name: '查流水' }).click();
    await expect(view(page).locator('.ledger-chain')).toBeVisible();
    // No page is given, so this is the replay's first page, although the overview was left on its
    // second.
    const opened = await hqGet(page, `/api/earnings/fundflow?agentId=${second.overview[0].agentId}&wallet=${second.overview[0].wallet}`);
    await expect(stat(page, '流水行数').locator('.stat-value')).toHaveText(String(opened.total));
    if (opened.total) await expect(pager().locator('.pager-info')).toHaveText(pagerText(opened.total, 1));
    // The wallet chosen here carries over to the account searched for next, whose replay is
    // fetched with wallet=share.
    await card(page, '账号与钱包').locator('.seg-btn', { hasText: '分润' }).click();
    await expect(card(page, '账号与钱包').locator('.seg-btn.active')).toHaveText('分润');

    const search = card(page, '账号与钱包').getByLabel('账号搜索');
    await search.fill('李娜（DZ300001）');
    // Filling a box raises an input event but no change event, and the search reacts to the
    // latter, so it is sent by hand.
    await search.dispatchEvent('change');
    await expect(view(page).locator('.ledger-current')).toContainText('当前：李娜（DZ300001）');
    // The box empties once the account is taken and is ready for another search.
    await expect(search).toHaveValue('');
    await expect(view(page).locator('.ledger-chain')).toHaveText('⛓ 链式校验通过：重放末行 = 当前可提现余额');
    const url = '/api/earnings/fundflow?agentId=' + (await liId(baseURL!)) + '&wallet=share';
    const replay = await hqGet(page, url);
    const replay2 = await hqGet(page, url + '&page=2');
    // The replay, too, must be longer than one page for the second to be opened.
    expect(replay.total).toBeGreaterThan(20);
    await expect(stat(page, '流水行数').locator('.stat-value')).toHaveText(String(replay.total));
    await expect(stat(page, '当前可提现余额（李娜）').locator('.stat-value')).toHaveText(money(replay.actualBalanceCents));
    await expect(rows(page)).toHaveCount(20);
    // Newest first: the top row ends at the current balance.
    await expect(rows(page).first().locator('td').nth(4)).toHaveText(money(replay.actualBalanceCents));
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(replay.total, 1));
    await pager().getByRole('button', { name: '下一页' }).click();
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(replay.total, 2));
    await expect(rows(page).first().locator('td').nth(4)).toHaveText(money((replay2.rows as Entry[])[0].afterCents));

    // A request put on file as rejected without its review trail.
    const db = new Database(e2eDbFile(baseURL!));
    // The replay gains a single entry, the hold of ¥-7.77, and no entry that gives the money back.
    // A rejected request does not lower the balance itself, so the end of the replay and the
    // balance drift apart. The current time makes the entry the newest.
    db.prepare(
      `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, created_at)
       SELECT id, user_id, 'share', 777, 0, 777, 'rejected', ? FROM agents WHERE agent_no = 'DZ300001'`,
    ).run(new Date().toISOString());
    db.close();
    // ⟳ 刷新 keeps the page; the check still covers the whole replay.
    await card(page, '账号与钱包').getByRole('button', { name: '⟳ 刷新' }).click();
    await expect(view(page).locator('.ledger-chain')).toHaveText('⛓ 链式校验不平！重放末行 ≠ 当前余额，立即排查');
    await expect(view(page).locator('.ledger-chain')).toHaveClass(/bad/);
    // One more entry than before, which shows that the rejected request added its hold and no
    // return.
    await expect(stat(page, '流水行数').locator('.stat-value')).toHaveText(String(replay.total + 1));
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(replay.total + 1, 2));

    // Another view and back keeps the account, the wallet and the page; a wallet change goes back to page 1.
    await view(page).locator('.seg-btn', { hasText: '分润明细' }).click();
    await expect(card(page, '筛选')).toBeVisible();
    await view(page).locator('.seg-btn', { hasText: '钱包流水' }).click();
    await expect(view(page).locator('.ledger-current')).toContainText('当前：李娜（DZ300001）');
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(replay.total + 1, 2));
    // The share wallet is already selected, so the test goes by way of the other one to make a
    // real change of wallet.
    await card(page, '账号与钱包').locator('.seg-btn', { hasText: '返现' }).click();
    await card(page, '账号与钱包').locator('.seg-btn', { hasText: '分润' }).click();
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(replay.total + 1, 1));
    // The request on file is the newest entry: a hold, in a warning tag, the change in red.
    const hold = rows(page).first();
    await expect(hold.locator('.tag')).toHaveText('提现占用（申请即扣减）');
    await expect(hold.locator('.tag')).toHaveClass(/warn/);
    // The 777 cents of the inserted request, with the sign after the currency symbol as in
    // money().
    await expect(hold.locator('td').nth(3)).toHaveText('¥-7.77');
    await expect(hold.locator('td').nth(5)).toContainText('提现单 #');

    // × returns to the overview; the platform's own account by its label.
    await view(page).locator('.ledger-current').getByRole('button', { name: '清除，回全部概览' }).click();
    await expect(view(page)).toContainText('全部账号 × 钱包');
    // The overview lists accounts and wallets, not entries, so the added request leaves its total
    // unchanged.
    await expect(pager().locator('.pager-info')).toHaveText(pagerText(first.total, 1));
    await search.fill('总部（平台）');
    await search.dispatchEvent('change');
    await expect(stat(page, '当前可提现余额（总部（平台））')).toBeVisible();
  });

  test('overcharge view: month to date, filters, the sum and the quoted CSV', async ({ page }) => {
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await go(page, '#/earnings-ledger?view=overcharge');
    const filters = card(page, '筛选');
    // Today is taken from the page's own helper, so the test and the page cannot disagree about
    // the time zone. The first eight characters plus 01 give the month's start: 2025-03-14 becomes
    // 2025-03-01.
    const today = await page.evaluate(() => (window as unknown as { App: { fmt: { today(): string } } }).App.fmt.today());
    const first = today.slice(0, 8) + '01';
    await expect(filters.getByLabel('交易日期起')).toHaveValue(first);
    await expect(filters.getByLabel('交易日期止')).toHaveValue(today);

    // An early start date brings in older records, so the checks do not depend on what happened
    // this month.
    await filters.getByLabel('交易日期起').fill('2000-01-01');
    await filters.getByRole('button', { name: '查询' }).click();
    const wide = await hqGet(page, `/api/overcharges?pageSize=20&from=2000-01-01&to=${today}`);
    await expect(stat(page, '多收差额合计（留平台）').locator('.stat-value')).toHaveText(money(wide.sumExtraCents));
    await expect(stat(page, '笔数').locator('.stat-value')).toHaveText(String(wide.total));
    await expect(rows(page)).toHaveCount(Math.min(20, wide.total));
    await expect(filters.getByLabel('类别').locator('option')).toHaveText(['不限', '交易手续费', '提现手续费', '流量费']);

    await filters.getByLabel('类别').selectOption('sim_fee');
    const sim = await hqGet(page, `/api/overcharges?pageSize=20&from=2000-01-01&to=${today}&category=sim_fee`);
    // Later lines read the first row, which must exist.
    expect(sim.total).toBeGreaterThan(0);
    // The table holds up to 20 rows, so this comparison needs the whole result to fit on one page.
    await expect(column(page, 2)).toHaveText(Array(sim.total).fill('流量费'));
    await expect(stat(page, '多收差额合计（留平台）').locator('.stat-value')).toHaveText(money(sim.sumExtraCents));
    // The first element of the chain is its bottom; the dash covers a record with an empty chain.
    await expect(rows(page).first().locator('td').nth(4)).toContainText('链底：' + (sim.rows[0].chain[0]?.name ?? '—'));

    const [file] = await Promise.all([page.waitForEvent('download'), filters.getByRole('button', { name: '下载 CSV' }).click()]);
    expect(file.suggestedFilename()).toBe(`多收台账_2000-01-01至${today}.csv`);
    const text = fs.readFileSync((await file.path())!, 'utf8');
    // With no line break at the end, splitting yields exactly the heading and one line per record.
    expect(text.endsWith('\r\n')).toBe(false);
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('"交易日期","类别","品牌","机型","商户编号","商户名称","代理全链条","链底代理","实际金额(元)","核算基数(元)","多收差额(元)","实际费率(%)","预设费率(%)","说明"');
    expect(lines).toHaveLength(sim.total + 1);
    expect(lines[1].startsWith(`"${sim.rows[0].trade_date}","流量费",`)).toBe(true);
    // Both rate columns follow the difference and are empty but still quoted for this category.
    expect(lines[1]).toContain(`"${(sim.rows[0].extra_cents / 100).toFixed(2)}","",""`);
    await expect(filters.getByRole('button', { name: '下载 CSV' })).toBeEnabled();

    // A model choice keeps the brand; a brand change clears the model.
    await filters.getByLabel('类别').selectOption('');
    const brand = wide.meta.brands[0] as string;
    await filters.getByLabel('品牌').selectOption(brand);
    await expect(column(page, 3).first()).toHaveText(new RegExp('^' + brand + ' · '));
    // Only the list of models is needed, so one row is requested. The brand is encoded because it
    // may hold characters not allowed in a query.
    const model = (await hqGet(page, `/api/overcharges?pageSize=1&from=2000-01-01&to=${today}&brand=${encodeURIComponent(brand)}`)).meta.models[0];
    await filters.getByLabel('机型').selectOption(String(model.model_id));
    await expect(filters.getByLabel('品牌')).toHaveValue(brand);
    // The row must name both brand and model, which shows that the two filters work together.
    await expect(column(page, 3).first()).toHaveText(brand + ' · ' + model.model_name);
    await filters.getByLabel('品牌').selectOption('');
    await expect(filters.getByLabel('机型')).toHaveValue('');

    // The agent chosen here stays chosen in the detail view; 重置 restores the month-to-date range.
    const zhang = (await hqGet(page, '/api/agents/options')).rows.find((a: { name: string }) => a.name === '张伟');
    await filters.getByLabel('代理').selectOption(String(zhang.id));
    await view(page).locator('.seg-btn', { hasText: '分润明细' }).click();
    await expect(card(page, '筛选').getByLabel('代理')).toHaveValue(String(zhang.id));
    await view(page).locator('.seg-btn', { hasText: '多收台账' }).click();
    await card(page, '筛选').getByRole('button', { name: '重置' }).click();
    await expect(card(page, '筛选').getByLabel('交易日期起')).toHaveValue(first);
    await expect(card(page, '筛选').getByLabel('代理')).toHaveValue('');
  });
});

/**
 * Opens the file read-only, as it just looks up an id. An unknown agent number makes it throw,
 * since get() then returns undefined.
 */
async function liId(baseURL: string): Promise<number> {
  const db = new Database(e2eDbFile(baseURL), { readonly: true });
  const id = (db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number }).id;
  db.close();
  return id;
}
