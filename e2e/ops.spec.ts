/*
 * Checks the HQ dashboard: its figures, its layout, the links out of it, its handling of odd
 * answers and the polling of its badges. The figures test sets the server's clock and trades, so
 * money amounts can be written out, while counts that depend on the seed are read from the API and
 * compared with the page. The edge tests instead alter the answers on their way to the browser. HQ
 * keeps visited pages as hidden panes in the document, so most lookups start from the visible
 * pane, and the last test relies on those panes living on.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, openAs, registerTestPages, sentinel } from './fixtures';

/** 2025-03-15 12:00 in Shanghai, the server's and the browser's calendar. */
const NOW = '2025-03-15T04:00:00.000Z';

/** Stand-ins for the pages the dashboard opens: each shows its key and query. */
const STUBS = `
for (const key of ['team', 'merchants', 'terminals', 'notice', 'platform', 'trans', 'settle']) {
  App.page({ key, title: key, render(ctx) {
    ctx.set(App.el('div', { class: 'stub', text: key + ' ' + JSON.stringify(ctx.query) }));
  } });
}
`;

const auth = (token: string) => ({ authorization: 'Bearer ' + token });
/**
 * Without :visible, a hidden pane with the same blocks would match too and break the strict
 * locators.
 */
const shown = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * Groups thousands as the page does, so 12345 becomes 12,345.
 */
const num = (n: number) => n.toLocaleString('zh-CN');

/**
 * Signs in anew for each call and fails at once on an error status, so callers get only parsed
 * answers of successful requests.
 */
async function hqGet(request: APIRequestContext, url: string) {
  const r = await request.get(url, { headers: auth(await apiLogin(request, ACCOUNTS.hq)) });
  expect(r.ok()).toBeTruthy();
  return r.json();
}

/** The first merchant of each holder ('' = HQ itself). */
async function merchantsByHolder(request: APIRequestContext): Promise<Record<string, { merchantNo: string; name: string }>> {
  const out: Record<string, { merchantNo: string; name: string }> = {};
  // Rows come in ascending id and a holder already present is skipped, so the lowest id wins. Only
  // the first 200 merchants are looked at; a holder beyond them would be missing, and the trades
  // built from it would throw.
  for (const m of (await hqGet(request, '/api/merchants?pageSize=200&order=id&dir=asc')).rows) if (!(m.agentName in out)) out[m.agentName] = m;
  return out;
}

/**
 * Needs an account with unread notices, because the click waits for the pop-up's button. Waiting
 * for the figures means that callers start with a filled dashboard.
 */
async function openOps(page: Page, hash = ''): Promise<void> {
  await openAs(page, 'admin', ACCOUNTS.hq, hash);
  await page.locator('#modalFoot').getByRole('button', { name: '下次再看' }).click();
  await expect(shown(page).locator('.ops-stats')).toBeVisible();
}

test.describe('operations dashboard', () => {
  test('shows the platform figures that the trades and the records on file add up to', async ({ page, request }) => {
    // The clock comes first, because today, this month and the 30-day window are all counted from
    // it.
    expect((await request.post('/api/test/clock', { data: { at: NOW } })).ok()).toBeTruthy();
    const m = await merchantsByHolder(request);
    const t = (holder: string, amountCents: number, tradeTime: string) => ({ merchantNo: m[holder].merchantNo, amountCents, tradeTime, kind: 'swipe' });
    // clear drops the trades already there, leaving these five. March adds up to 500 + 1,000 +
    // 2,000 + 3,500 = ¥7,000 and February to ¥4,000, which gives (7,000 - 4,000) / 4,000 = +75.0%.
    // The two trades of 15 March make today's ¥1,500.
    const loaded = await request.post('/api/test/trades', {
      data: {
        clear: true,
        trades: [
          t('', 50000, '2025-03-15 09:00:00'),
          t('王强', 100000, '2025-03-15 10:00:00'),
          t('王强', 200000, '2025-03-02 10:00:00'),
          t('刘洋', 350000, '2025-03-05 10:00:00'),
          t('张伟', 400000, '2025-02-20 10:00:00'),
        ],
      },
    });
    expect(loaded.ok()).toBeTruthy();
    // Read after the trades are loaded and before the page opens, so both see the same records.
    // Counts taken from here may follow the seed without a change to the test.
    const o = await hqGet(request, '/api/ops/overview');
    const pending = await hqGet(request, '/api/pending-summary');
    const notices = (await hqGet(request, '/api/notices')).rows.length;
    await openOps(page);
    const pane = shown(page);

    // toHaveText joins the text of a card's parts, so label, value and extra run together without
    // spaces.
    await expect(pane.locator('.ops-stats .stat')).toHaveText([
      '本月平台交易额¥7,000.00环比 +75.0%',
      '今日平台交易额¥1,500.002 笔',
      `累计激活机具${num(o.activate.total)} 台本月 ${o.activate.month} · 今日 ${o.activate.today}`,
      `平台账号数${num(o.counts.users)} 个管理员 ${o.counts.admins} 人`,
    ]);
    await expect(pane.locator('.ops-stats .stat').first()).toHaveClass(/accent/);

    const quick = pane.locator('.card', { hasText: '快捷管理' });
    await expect(quick.locator('.ops-quick-text')).toHaveText([
      '业务通知告警·费率申请审核',
      '提现审核通过·驳回·打款',
      '实名认证审核结算卡修改同入口',
      '货款登记登记·还款·流水',
    ]);
    // The keys stand in the order of the cells. A badge at zero is hidden but still in the
    // document, otherwise nth(i) would slip to the next cell.
    for (const [i, key] of ['notify', 'withdraw', 'kyc', 'goodsdebt'].entries()) {
      const badge = quick.locator('.ops-badge').nth(i);
      const n = Number(pending[key]);
      if (n > 0) await expect(badge).toHaveText(n > 99 ? '99+' : String(n));
      else await expect(badge).toBeHidden();
    }

    const g = o.growth;
    await expect(pane.locator('.ov-card')).toHaveText([
      `代理商${num(o.counts.agents)} 个今日 +${g.agentsToday} · 本月 +${g.agentsMonth} · 近30天 +${g.agents30}`,
      `商户${num(o.counts.merchants)} 户今日 +${g.merchantsToday} · 本月 +${g.merchantsMonth} · 近30天 +${g.merchants30}`,
      `机具${num(o.counts.terminals)} 台已绑定 ${o.counts.activatedTerminals} · 待下发 ${o.counts.inStockTerminals}`,
      `公告中心${notices} 条点击发布与管理公告`,
      '平台配置进入配置费率 · 提现 · 版本 · 通道',
      '交易管理今日 2 笔点击进入逐笔交易明细',
    ]);
    await expect(pane.locator('.card', { has: page.locator('.ov-grid') }).locator('.card-head')).toHaveText('点击卡片进入对应管理');

    const trend = pane.locator('.card', { hasText: '平台交易趋势' });
    await expect(trend.locator('.seg-btn.active')).toHaveText('近30天');
    // Only the first and last day are labelled. 14 February to 15 March is 30 days with both ends
    // counted, so the February trade belongs to the ¥11,000 total.
    await expect(trend.locator('svg text')).toHaveText(['02-14', '03-15']);
    await expect(trend.locator('.chart-legend')).toHaveText('每日平台交易额（元）合计 ¥11,000.00');

    await expect(pane.locator('.card', { hasText: '本月收益 TOP 代理商' }).locator('.empty-text')).toHaveText('本月还没有收益数据');
    // Ranked by this month's sum per merchant: two trades of ¥1,000 and ¥2,000 make the ¥3,000 in
    // second place, and February's trade is left out. A merchant without a holder is shown as
    // 本级直营.
    await expect(pane.locator('.card', { hasText: '本月交易 TOP 商户' }).locator('.rank-line')).toHaveText([
      `🥇${m['刘洋'].name}${m['刘洋'].merchantNo} · 刘洋¥3,500.00`,
      `🥈${m['王强'].name}${m['王强'].merchantNo} · 王强¥3,000.00`,
      `🥉${m[''].name}${m[''].merchantNo} · 本级直营¥500.00`,
    ]);

    const brands = pane.locator('.card', { hasText: '机具品牌分布' });
    await expect(brands.locator('.card-head')).toHaveText(`机具品牌分布共 ${num(o.counts.terminals)} 台`);
    const mix = o.brandMix as { brand: string; count: number; activated: number }[];
    await expect(brands.locator('.brand-head')).toHaveText(mix.map((b) => `${b.brand}${b.count} 台 · 激活 ${b.activated}`));
    const max = Math.max(...mix.map((b) => b.count));
    const widths = await brands.locator('.brand-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // Bars are scaled to the largest brand, not to the total: with counts of 8 and 3 the widths
    // would be 100% and 38%. The inline style is read because the computed width would be in
    // pixels.
    expect(widths).toEqual(mix.map((b) => `${Math.round((b.count / max) * 100)}%`));
  });

  test('the blocks keep their columns on a wide and on a narrow screen', async ({ page }) => {
    // The computed value lists one resolved width per track, so the number of parts is the number
    // of columns. This holds only for a grid that is laid out, hence the visible pane.
    const columns = (selector: string) =>
      shown(page).locator(selector).first().evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(' ').length);
    // [width, stat cards, quick cells, overview cards, rankings]
    const layouts: [number, number, number, number, number][] = [
      [1280, 4, 4, 3, 2],
      [480, 2, 2, 3, 1],
    ];
    for (const [width, stats, quick, overview, ranks] of layouts) {
      await page.setViewportSize({ width, height: 900 });
      // The dashboard is opened once, at the first width. The second row only resizes the open
      // page, so its columns have to change without a reload.
      if (width === layouts[0][0]) await openOps(page);
      expect([await columns('.ops-stats'), await columns('.ops-quick'), await columns('.ov-grid'), await columns('.ops-ranks')], `at ${width} px`).toEqual([
        stats,
        quick,
        overview,
        ranks,
      ]);
    }
  });

  test('every card, quick cell and merchant row opens its page', async ({ page }) => {
    await registerTestPages(page, STUBS);
    await openOps(page);
    // Each selector must match a single element, or the click is refused. The expected text is the
    // page key followed by its query, so {} also proves that the merchant row passes no filter
    // along.
    const links: [string, string][] = [
      ['.ov-card:has-text("代理商")', 'team {}'],
      ['.ov-card:has-text("商户")', 'merchants {}'],
      ['.ov-card:has-text("机具")', 'terminals {}'],
      ['.ov-card:has-text("公告中心")', 'notice {}'],
      ['.ov-card:has-text("平台配置")', 'platform {}'],
      ['.ov-card:has-text("交易管理")', 'trans {}'],
      ['.ops-quick-cell:has-text("业务通知")', 'platform {"tab":"notify"}'],
      ['.ops-quick-cell:has-text("提现审核")', 'settle {"tab":"withdraw"}'],
      ['.ops-quick-cell:has-text("实名认证审核")', 'settle {"tab":"kyc"}'],
      ['.ops-quick-cell:has-text("货款登记")', 'platform {"tab":"goodsdebt"}'],
      ['.rank-line.clickable >> nth=0', 'merchants {}'],
    ];
    for (const [selector, stub] of links) {
      await shown(page).locator(selector).click();
      await expect(shown(page).locator('.stub')).toHaveText(stub);
      // Going back by address shows the dashboard again, and the next click has to wait until its
      // figures are visible.
      await page.evaluate(() => { location.hash = '#/ops'; });
      await expect(shown(page).locator('.ops-stats')).toBeVisible();
    }
  });

  // Each topAgents entry is a level: 1 and a missing level read as 总部, the others as L2, L3 and so
  // on. With a base of zero or below, a percentage makes no sense, so the page shows last month's
  // amount instead; -2000 cents give ¥-20.00.
  const EDGES = [
    {
      name: 'a zero base, five agents, a merchant without number or holder, empty bars',
      patch: { prevMonth: 0, topAgents: [3, 1, 2, undefined, 4], brandMix: [{ brand: '拉卡拉', count: 0, activated: 0 }] },
      month: '上月 ¥0.00',
      noticeFails: false,
    },
    {
      name: 'a loss base, no brands, a failed notice list',
      patch: { prevMonth: -2000, topAgents: [], brandMix: [] },
      month: '上月 ¥-20.00',
      noticeFails: true,
    },
  ];
  for (const edge of EDGES) {
    test(`edge answers: ${edge.name}`, async ({ page }) => {
      // The real answer is fetched and only some fields are replaced, so the rest of the dashboard
      // still gets complete data.
      await page.route('**/api/ops/overview', async (route) => {
        const o = await (await route.fetch()).json();
        o.trade.prevMonth.amountCents = edge.patch.prevMonth;
        // Names and amounts come from the position: the first agent gets 1000 * 5 cents = ¥50.00,
        // the fifth ¥10.00.
        o.topAgents = edge.patch.topAgents.map((level, i) => ({ name: '代理' + (i + 1), level, amountCents: 1000 * (5 - i) }));
        o.topMerchants = [{ name: '无号小店', merchantNo: '', agentName: '', monthTradeCents: 12345 }];
        o.brandMix = edge.patch.brandMix;
        await route.fulfill({ json: o });
      });
      // Covers both sides of the cap and a count sent as text: 0 is hidden, 99 stays, 100 turns
      // into 99+, and '7' is shown like a number.
      await page.route('**/api/pending-summary', (route) => route.fulfill({ json: { notify: 0, withdraw: 99, kyc: 100, goodsdebt: '7' } }));
      if (edge.noticeFails) await page.route('**/api/notices', (route) => route.abort());
      await openOps(page);
      const pane = shown(page);
      await expect(pane.locator('.ops-stats .stat-extra').first()).toHaveText(edge.month);
      await expect(pane.locator('.ops-badge:visible')).toHaveText(['99', '99+', '7']);
      await expect(pane.locator('.ops-quick-cell', { hasText: '业务通知' }).locator('.ops-badge')).toBeHidden();
      await expect(pane.locator('.card', { hasText: '本月交易 TOP 商户' }).locator('.rank-line')).toHaveText(['🥇无号小店无商户号 · 本级直营¥123.45']);
      // When the notice list fails, only this card falls back to a plain link text; the blocks
      // from the other answers still fill.
      await expect(pane.locator('.ov-card', { hasText: '公告中心' }).locator('.ov-value')).toHaveText(edge.noticeFails ? '进入管理' : /^\d+ 条$/);

      const agents = pane.locator('.card', { hasText: '本月收益 TOP 代理商' });
      if (edge.patch.topAgents.length) {
        // The first three places get medals and later ones their number.
        await expect(agents.locator('.rank-line')).toHaveText([
          '🥇代理1L3 代理¥50.00',
          '🥈代理2总部¥40.00',
          '🥉代理3L2 代理¥30.00',
          '4代理4总部¥20.00',
          '5代理5L4 代理¥10.00',
        ]);
        await expect(agents.locator('.rank-amount.up')).toHaveCount(5);
      } else {
        await expect(agents.locator('.empty-text')).toHaveText('本月还没有收益数据');
      }
      const brands = pane.locator('.card', { hasText: '机具品牌分布' });
      if (edge.patch.brandMix.length) {
        await expect(brands.locator('.brand-head')).toHaveText(['拉卡拉0 台 · 激活 0']);
        // With a largest count of 0 the share would be 0 / 0, and NaN% is no valid width, so the
        // page has to give 0% itself.
        expect(await brands.locator('.brand-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('0%');
      } else {
        // Without brands the whole card is left out, unlike the agent ranking, which stays and
        // shows its empty text.
        await expect(brands).toHaveCount(0);
      }
    });
  }

  test('the badge poll goes on in a hidden pane, each trend window polls in its own pane, and a closed pane stops', async ({ page }) => {
    // Each answer carries its own number as the withdraw count, so the badge tells which answer
    // the page last received.
    let asked = 0;
    await page.route('**/api/pending-summary', (route) => {
      asked++;
      return route.fulfill({ json: { notify: 0, withdraw: asked, kyc: 0, goodsdebt: 0 } });
    });
    await registerTestPages(page, STUBS);
    // Has to be installed before the page opens, so that its timers run on the controlled clock
    // and runFor can drive them.
    await page.clock.install();
    await openOps(page);
    await expect.poll(() => asked).toBe(1);
    await page.clock.runFor(60_000);
    await expect.poll(() => asked).toBe(2);

    // Hidden behind another pane for ten minutes: about ten more requests, and current badges on return.
    await page.evaluate(() => { location.hash = '#/trans'; });
    await expect(shown(page).locator('.stub')).toHaveText('trans {}');
    // Ten minutes at one request a minute bring the count from 2 to 12, although the pane is
    // hidden all that time.
    await page.clock.runFor(600_000);
    await expect.poll(() => asked).toBe(12);
    await page.evaluate(() => { location.hash = '#/ops'; });
    // The other three counts are 0 and hidden, so a single badge is visible, and it already shows
    // the twelfth answer.
    await expect(shown(page).locator('.ops-badge:visible')).toHaveText('12');

    // Another window is another route, so another pane with a poll of its own.
    await shown(page).getByRole('button', { name: '近7天' }).click();
    await expect(page).toHaveURL(/#\/ops\?days=7$/);
    await expect(shown(page).locator('.card', { hasText: '平台交易趋势' }).locator('.seg-btn.active')).toHaveText('近7天');
    await expect(page.locator('#view .hq-pane:has(.ops-stats)')).toHaveCount(2);
    // The new pane asks once as it opens. From then on two panes poll, so the next minute adds two
    // requests, from 13 to 15.
    await expect.poll(() => asked).toBe(13);
    await page.clock.runFor(60_000);
    await expect.poll(() => asked).toBe(15);

    // A tab is named by page key and route, so this closes the pane without the days query and
    // leaves the 7-day one open.
    await page.locator('#hqTabs .hq-tab[data-tab="ops|#/ops"] .hq-tab-close').click();
    await expect(page.locator('#view .hq-pane:has(.ops-stats)')).toHaveCount(1);
    await page.clock.runFor(60_000);
    await expect.poll(() => asked).toBe(16);
    // The poll above passes as soon as it sees 16 and would not notice a seventeenth request from
    // the closed pane, so the count is compared once more after the sentinel.
    await sentinel(page);
    expect(asked).toBe(16);
  });
});
