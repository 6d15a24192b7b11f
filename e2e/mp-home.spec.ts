/*
 * Drives the mobile home page in a browser and compares its figures with fixed trades, the API's
 * own answers and the browser client. The main group runs once per entry in SETTINGS; the closing
 * group uses the first entry alone. The figure and trend tests first pin the server clock to NOW
 * and load known trades through test endpoints, since today, the month and the seven-day span
 * depend on that date. The other tests change notices, withdrawals and orders through the API, or
 * fake the page's answers with routes, then read what the page shows.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, openAs } from './fixtures';
import { SETTINGS, openMp } from './mp-fixtures';

/** 2025-03-15 12:00 in Shanghai, the server's and the browser's calendar. */
const NOW = '2025-03-15T04:00:00.000Z';

/**
 * Call this before loading trades or opening the page: the expected month total, growth and bar
 * labels are worked out for 15 March.
 */
async function setClock(request: APIRequestContext): Promise<void> {
  expect((await request.post('/api/test/clock', { data: { at: NOW } })).ok()).toBeTruthy();
}

/** Merchant numbers by holder name. */
async function merchantsByHolder(request: APIRequestContext): Promise<Record<string, string>> {
  const token = await apiLogin(request, ACCOUNTS.hq);
  const r = await request.get('/api/merchants?pageSize=200&order=id&dir=asc', { headers: bearer(token) });
  const out: Record<string, string> = {};
  // Sorting by id and keeping the first hit gives a holder with several merchants the one with the
  // lowest id, so repeated runs pick the same merchant. The request asks for 200 rows; a holder
  // beyond them would be absent from the map.
  for (const m of (await r.json()).rows) if (!(m.agentName in out)) out[m.agentName] = m.merchantNo;
  return out;
}

/**
 * Loads six swipe trades whose sums the tests below expect to the cent. For the first holder,
 * March has 123456 + 10000 + 50000 = 183456 cents in three trades, of which 133456 fall on the
 * 15th. The 99900 at 23:59:59 on 28 February sit one second before the month boundary and so count
 * as the previous month. Trades of the other two holders must stay out of that agent's own month
 * total.
 */
async function loadTrades(request: APIRequestContext): Promise<void> {
  const m = await merchantsByHolder(request);
  const t = (holder: string, amountCents: number, tradeTime: string) => ({ merchantNo: m[holder], amountCents, tradeTime, kind: 'swipe' });
  const r = await request.post('/api/test/trades', {
    data: {
      clear: true,
      trades: [
        t('李娜', 123456, '2025-03-15 09:00:00'),
        t('李娜', 10000, '2025-03-15 10:00:00'),
        t('李娜', 50000, '2025-03-03 10:00:00'),
        t('李娜', 99900, '2025-02-28 23:59:59'),
        t('王强', 200000, '2025-03-10 10:00:00'),
        t('陈静', 30000, '2025-03-14 10:00:00'),
      ],
    },
  });
  expect(r.ok(), await r.text()).toBeTruthy();
}

/** Leaves the given notices as the only published ones. */
async function setNotices(request: APIRequestContext, notices: { title: string; level: string }[]): Promise<void> {
  // The old rows go before the new ones are posted, and posting follows the array's order. The
  // notice test relies on that order, as the card shows the notice posted last on top.
  const hq = bearer(await apiLogin(request, ACCOUNTS.hq));
  for (const n of (await (await request.get('/api/notices', { headers: hq })).json()).rows) {
    expect((await request.delete(`/api/notices/${n.id}`, { headers: hq })).ok()).toBeTruthy();
  }
  for (const n of notices) expect((await request.post('/api/notices', { headers: hq, data: { ...n, status: 'published', content: '正文' } })).ok()).toBeTruthy();
}

/**
 * Turns integer cents into the page's money text: 123456 becomes ¥1,234.56, with two decimals even
 * for round amounts.
 */
const money = (cents: number) => '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Finds the value beside a label in the grid of figures. The label is matched as a substring, so a
 * key must fit one cell only.
 */
const cell = (page: Page, key: string) => page.locator('.cell', { has: page.locator('.cell-k', { hasText: key }) }).locator('.cell-v');

for (const setting of SETTINGS) {
  test.describe(`mobile home (${setting.name})`, () => {
    test.use(setting.use);

    test('shows the same figures as the browser client’s home for the same agent', async ({ page, browser, request }) => {
      await setClock(request);
      await loadTrades(request);
      // The browser client gets a context of its own, so its sign-in and storage do not mix with
      // those of the mobile page opened later.
      const ctx = await browser.newContext();
      const web = await ctx.newPage();
      await openAs(web, 'agent', ACCOUNTS.l3);
      const webToday = await web.locator('.home-trade-card.accent .home-trade-value').innerText();
      const webPair = await web.locator('.home-trade-pair').allInnerTexts();
      const webTrend = await web.locator('.card', { hasText: '交易趋势' }).locator('.chart-legend').innerText();
      await ctx.close();

      await openMp(page, ACCOUNTS.l3);
      const stat = page.locator('.stat-card');
      await expect(stat.locator('.stat-big')).toHaveText('¥1,834.56');
      expect(webPair[0].replace(/\s+/g, '')).toBe('本月直营交易¥1,834.56');
      await expect(cell(page, '今日交易')).toHaveText(webToday.trim());
      await expect(cell(page, '本月笔数')).toHaveText('3');
      // (183456 − 99900) ÷ 99900 = 83.6 %
      await expect(stat.locator('.growth.up')).toHaveText('↑ 83.6%');
      await expect(page.locator('.trend-card .card-aside')).toHaveText(webTrend.replace('每日交易额（元）', '').trim());

      // This test does not set the remaining figures, so their expected texts are built from the
      // same agent's API answers.
      const token = await apiLogin(request, ACCOUNTS.l3);
      const dash = await (await request.get('/api/dashboard', { headers: bearer(token) })).json();
      const stats = await (await request.get('/api/terminals/stats', { headers: bearer(token) })).json();
      const wallet = await (await request.get('/api/wallet', { headers: bearer(token) })).json();
      await expect(cell(page, '本月激活')).toHaveText(`${dash.activate.month} 台`);
      await expect(cell(page, '名下商户')).toHaveText(`${dash.counts.merchants.toLocaleString('zh-CN')} 户`);
      await expect(cell(page, '机具总数')).toHaveText(`${dash.counts.terminals.toLocaleString('zh-CN')} 台`);
      await expect(cell(page, '待处理')).toHaveText(`${dash.counts.pendingWithdrawals + dash.counts.pendingOrders} 项`);
      await expect(page.locator('.tip-bar')).toHaveText(`机具已绑定 ${stats.activated} · 待下发 ${stats.inStock} · 已下发 ${stats.assigned}›`);
      // Without an approved identity (or with withdrawals paused) the chip says so.
      const limited = wallet.canWithdraw === false || wallet.withdrawRealnameBlocked === true;
      await expect(page.locator('.wallet-chip')).toHaveText(`收益钱包${money(wallet.summary.balance)}${limited ? '提现受限 ›' : '余额 / 提现 ›'}`);
      await expect(page.locator('.info-line')).toHaveText('ℹ️ 数据与电脑后台实时同源。代理商端对商户与交易只读，录入/修改由总部操作。');

      await expect(page.locator('.quick-name')).toHaveText(['机具商城', '我的费率', '交易管理', '月度账单', '活动补贴', '公告中心', '分享邀请', '我的团队']);
      await expect(page.locator('.quick-glyph')).toHaveText(['城', '率', '易', '账', '补', '告', '邀', '团']);
      await page.locator('.quick', { hasText: '我的团队' }).click();
      await expect(page).toHaveURL(/#\/team$/);
      await page.goBack();
      await page.locator('.wallet-chip').click();
      await expect(page).toHaveURL(/#\/wallet$/);
      await page.goBack();
      await cell(page, '待处理').click();
      await expect(page).toHaveURL(/#\/shop$/);
    });

    test('the trend: chips, the span from the address, the bars', async ({ page, request }) => {
      await setClock(request);
      await loadTrades(request);
      await openMp(page, ACCOUNTS.l3);
      const trend = page.locator('.trend-card');
      await expect(trend.locator('.chip')).toHaveText(['近7天', '近30天', '近90天']);
      await expect(trend.locator('.chip.on')).toHaveText('近7天');
      // This check waits for the labels, so the bars exist when evaluateAll measures them; that
      // call reads once and does not retry.
      await expect(trend.locator('.bar-label')).toHaveText(['03-09', '03-10', '03-11', '03-12', '03-13', '03-14', '03-15']);
      // The largest day is 88 px, a quiet day keeps 3 px in grey.
      const bars = await trend.locator('.bar').evaluateAll((bs) => bs.map((b) => [Math.round(b.getBoundingClientRect().height), b.classList.contains('zero')]));
      // The tallest bar is 10 March with 200000 cents traded by another holder, more than the
      // 133456 of the 15th, so the trend reaches beyond this agent's own merchants.
      expect(bars[1]).toEqual([88, false]);
      expect(bars[0]).toEqual([3, true]);
      await expect(trend.locator('.bar-col').nth(6)).toHaveAttribute('title', '2025-03-15 ¥1,334.56');

      // The listener starts after the first load, so the initial seven-day request is not in the
      // list. The three changes must ask for 90, 14 and then 7 days: 14 has no chip and lights
      // none, while abc falls back to 7.
      const asked: string[] = [];
      page.on('request', (r) => { if (r.url().includes('/api/stats/trend')) asked.push(new URL(r.url()).searchParams.get('days') || ''); });
      await trend.locator('.chip', { hasText: '近90天' }).click();
      await expect(page).toHaveURL(/#\/home\?days=90$/);
      await expect(page.locator('.trend-card .bar-col')).toHaveCount(90);
      await page.evaluate(() => (location.hash = '#/home?days=14'));
      await expect(page.locator('.trend-card .bar-col')).toHaveCount(14);
      await expect(page.locator('.trend-card .chip.on')).toHaveCount(0);
      await page.evaluate(() => (location.hash = '#/home?days=abc'));
      await expect(page.locator('.trend-card .chip.on')).toHaveText('近7天');
      expect(asked).toEqual(['90', '14', '7']);
    });

    test('notices: the card, the 重要 tag and the bell’s dot; none gives neither', async ({ page, request }) => {
      await setNotices(request, [{ title: '系统升级通知', level: 'important' }, { title: '三月活动', level: 'normal' }]);
      await openMp(page, ACCOUNTS.l3);
      const card = page.locator('.notice-card');
      await expect(card.locator('.card-head')).toHaveText('平台公告全部 ›');
      await expect(card.locator('.row-main')).toHaveText(['三月活动', '系统升级通知重要']);
      await expect(card.locator('.row-sub').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await expect(page.locator('.hero-dot')).toBeVisible();
      await card.locator('.row').first().click();
      await expect(page).toHaveURL(/#\/notice$/);

      await setNotices(request, []);
      await page.goto('/mp/#/home');
      // Waiting for the figures first matters: a count of zero and a hidden dot would also hold on
      // a page that has not drawn yet.
      await expect(page.locator('.stat-card')).toBeVisible();
      await expect(page.locator('.notice-card')).toHaveCount(0);
      await expect(page.locator('.hero-dot')).toBeHidden();
    });

    test('growth, wallet and terminal counters as their answers come', async ({ page }) => {
      // The handlers below read dashboard and wallet at the time of each request, so reassigning a
      // variable changes the next answer without a new route. Here the previous month is 0, which
      // leaves nothing to divide by and gives 暂无对比 in place of a percentage.
      let dashboard = { trade: { today: { amountCents: 0 }, month: { amountCents: 5000, txCount: 12345 }, prevMonth: { amountCents: 0 } }, activate: { month: 0 }, counts: { merchants: 1200, terminals: 3, pendingWithdrawals: 2, pendingOrders: 1 }, notices: [] as unknown[] };
      let wallet: unknown = { summary: { balance: 12345 }, canWithdraw: false };
      await page.route('**/api/dashboard', (route) => route.fulfill({ json: dashboard }));
      await page.route('**/api/wallet', (route) => (wallet ? route.fulfill({ json: wallet }) : route.fulfill({ status: 500, json: { error: '服务器内部错误' } })));
      // This answer fails throughout the test; the page then drops the tip bar but still shows its
      // other figures.
      await page.route('**/api/terminals/stats', (route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
      await openMp(page, ACCOUNTS.l3);
      await expect(page.locator('.stat-card .mp-tag')).toHaveText('暂无对比');
      await expect(cell(page, '本月笔数')).toHaveText('12,345');
      await expect(cell(page, '名下商户')).toHaveText('1,200 户');
      await expect(cell(page, '待处理')).toHaveText('3 项');
      await expect(page.locator('.wallet-chip')).toHaveText('收益钱包¥123.45提现受限 ›');
      await expect(page.locator('.tip-bar')).toHaveCount(0);

      // Equal months, 5000 against 5000, read as upward growth of 0.0%. The wallet now fails, so
      // its chip shows a dash and the ordinary label instead of the limited one. Tapping the home
      // tab while already on home makes the page ask again.
      dashboard = { ...dashboard, trade: { ...dashboard.trade, month: { amountCents: 5000, txCount: 1 }, prevMonth: { amountCents: 5000 } } };
      wallet = null;
      await page.locator('#mpTabs .tab', { hasText: '首页' }).click();
      await expect(page.locator('.growth.up')).toHaveText('↑ 0.0%');
      await expect(page.locator('.wallet-chip')).toHaveText('收益钱包—余额 / 提现 ›');

      // (2500 − 10000) ÷ 10000 = −75%, shown as a down arrow with the sign dropped.
      dashboard = { ...dashboard, trade: { ...dashboard.trade, month: { amountCents: 2500, txCount: 1 }, prevMonth: { amountCents: 10000 } } };
      await page.locator('#mpTabs .tab', { hasText: '首页' }).click();
      await expect(page.locator('.growth.down')).toHaveText('↓ 75.0%');
      await page.locator('.wallet-chip').click();
      await expect(page).toHaveURL(/#\/wallet$/);
    });
  });
}

test.describe('mobile home: what waits for the agent', () => {
  test.use(SETTINGS[0].use);

  test('待处理 counts its own withdrawals under review and its unpaid orders', async ({ page, request }) => {
    const h = { headers: bearer(await apiLogin(request, ACCOUNTS.l2)) };
    await openMp(page, ACCOUNTS.l2);
    // Reads the number out of a text such as 3 项 by dropping the non-digits. It does not wait for
    // that text, which is why the pattern check comes before the first use.
    const shown = async () => Number(((await cell(page, '待处理').textContent()) || '').replace(/\D/g, ''));
    await expect(cell(page, '待处理')).toHaveText(/^\d+ 项$/);
    const before = await shown();
    // The demo's own request under review counts from the start.
    expect(before).toBeGreaterThan(0);
    for (const amount of ['100.00', '120.00']) {
      const w = await request.post('/api/withdrawals', { ...h, data: { balanceType: 'share', amount, alipayAccount: '13900000002' } });
      expect(w.ok(), await w.text()).toBeTruthy();
    }
    const model = (await (await request.get('/api/terminal-models', h)).json()).rows[0];
    const orders: number[] = [];
    // Two withdrawals and three orders are added and one order is cancelled, so the count must
    // grow by 2 + 3 − 1 = 4.
    for (let i = 0; i < 3; i++) orders.push((await (await request.post('/api/orders', { ...h, data: { modelId: model.id, qty: 1 } })).json()).id);
    expect((await request.put('/api/orders/' + orders[0], { ...h, data: { status: 'cancelled' } })).ok()).toBeTruthy();
    await page.reload();
    await expect(cell(page, '待处理')).toHaveText(`${before + 4} 项`);
  });
});
