/*
 * Drives the agent home page in a browser and checks its trade figures, trend chart, quick entries
 * and notice ticker against data the tests put on file themselves. Tests that depend on dates pin
 * the server's clock to NOW first, then load trades or notices over the API, and open the page
 * last, because the page reads that data as it loads. Set-up calls go through Playwright's request
 * fixture, not the page, so a page.route or page.on in a test sees just the page's own traffic.
 * The expected sums can be worked out by hand from the trades loaded.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, openAs, registerTestPages, settle } from './fixtures';

/** 2025-03-15 12:00 in Shanghai, the server's and the browser's calendar. */
const NOW = '2025-03-15T04:00:00.000Z';

/** Stand-ins for the pages the quick entries open: each shows its key and query. */
const STUBS = `
for (const key of ['trans', 'terminals', 'team', 'merchants']) {
  App.page({ key, title: key, render(ctx) {
    ctx.set(App.el('div', { class: 'stub', text: key + ' ' + JSON.stringify(ctx.query) }));
  } });
}
`;

const auth = (token: string) => ({ authorization: 'Bearer ' + token });

/**
 * Fixes the day the server counts as today, so "today", "this month" and the trend windows cover
 * known dates. It has to run before the page asks for its figures, and before notices are created
 * if their time is checked.
 */
async function setClock(request: APIRequestContext): Promise<void> {
  expect((await request.post('/api/test/clock', { data: { at: NOW } })).ok()).toBeTruthy();
}

/** Merchant numbers by holder name ('' = HQ itself). */
async function merchantsByHolder(request: APIRequestContext): Promise<Record<string, string>> {
  // HQ signs in because the map needs merchants of several holders, not those of one agent.
  const token = await apiLogin(request, ACCOUNTS.hq);
  const r = await request.get('/api/merchants?pageSize=200&order=id&dir=asc', { headers: auth(token) });
  const out: Record<string, string> = {};
  // Rows come in ascending id order and the first one per name is kept, so a holder with several
  // merchants maps to the one with the lowest id. A holder without a merchant has no entry and
  // looks up as undefined.
  for (const m of (await r.json()).rows) if (!(m.agentName in out)) out[m.agentName] = m.merchantNo;
  return out;
}

async function loadTrades(request: APIRequestContext, trades: unknown[]): Promise<void> {
  // The clear flag goes with the new trades in one call, so the sums checked later rest on this
  // list and not on trades from before.
  const r = await request.post('/api/test/trades', { data: { clear: true, trades } });
  // The reply's text is the assertion's message, so a refused trade shows the server's reason
  // instead of a bare false.
  expect(r.ok(), await r.text()).toBeTruthy();
}

/** Leaves the given notices as the only ones on file; answers them as an agent lists them. */
async function setNotices(request: APIRequestContext, notices: { title: string; level: string; status: string; content: string }[]) {
  // Two sign-ins are needed: HQ deletes and creates notices, while the list handed back is read as
  // an agent, in the order and with the ids the agent's page will get.
  const hq = auth(await apiLogin(request, ACCOUNTS.hq));
  for (const n of (await (await request.get('/api/notices', { headers: hq })).json()).rows) {
    expect((await request.delete(`/api/notices/${n.id}`, { headers: hq })).ok()).toBeTruthy();
  }
  // Awaiting one post before the next creates the notices in the order given. Posting them in
  // parallel would leave their ids and order to chance.
  for (const n of notices) expect((await request.post('/api/notices', { headers: hq, data: n })).ok()).toBeTruthy();
  const agent = auth(await apiLogin(request, ACCOUNTS.l4));
  // Drafts drop out here: the ticker test files four notices, one of them a draft, and gets three
  // rows back.
  return (await (await request.get('/api/notices?onlyPublished=1', { headers: agent })).json()).rows as { id: number; title: string }[];
}

/** The index of the ticker line on show in its one-line window. */
const shownLine = (page: Page) =>
  page.evaluate(() => {
    // The ticker is read by geometry: the line on show is the one whose top edge lies within 1 px
    // of the window's top. While lines are sliding none may match and the result is -1, which is
    // why callers mostly poll. The call throws if no ticker is on the page.
    const win = document.querySelector('.tick-window')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.tick-line')).findIndex((l) => Math.abs(l.getBoundingClientRect().top - win.top) < 1);
  });

/**
 * Waits for the popup and closes it by its "look next time" button. The click times out, and the
 * test fails, if no popup appears.
 */
const dismissPopup = (page: Page) => page.locator('#modalFoot').getByRole('button', { name: '下次再看' }).click();

test.describe('agent home', () => {
  test('the trade row, the team figure and the trend add up the trades on file', async ({ page, request }) => {
    await setClock(request);
    const m = await merchantsByHolder(request);
    // Builds one trade for a holder's merchant; amounts are in cents, and the kind is a card swipe
    // unless stated.
    const t = (holder: string, amountCents: number, tradeTime: string, kind = 'swipe') => ({ merchantNo: m[holder], amountCents, tradeTime, kind });
    // The trades sit on both sides of each boundary the figures use: today, the month, and the 7,
    // 30 and 90 day windows. 张伟's 5,000.00 today must appear in no figure, as he is outside 李娜's
    // team.
    await loadTrades(request, [
      t('李娜', 123456, '2025-03-15 09:00:00'),
      t('李娜', 10000, '2025-03-15 10:00:00', 'qr'),
      t('李娜', 50000, '2025-03-03 10:00:00'),
      t('李娜', 99900, '2025-02-28 23:59:59'),
      t('李娜', 1000, '2025-01-01 10:00:00'),
      t('王强', 200000, '2025-03-10 10:00:00'),
      t('陈静', 30000, '2025-03-14 10:00:00'),
      t('张伟', 500000, '2025-03-15 08:00:00'),
    ]);
    await openAs(page, 'agent', ACCOUNTS.l3);
    await dismissPopup(page);

    const today = page.locator('.home-trade-card.accent');
    await expect(today.locator('.home-trade-label')).toHaveText('今日直营交易');
    // Today's direct trades are 李娜's two of 15 March: 123456 + 10000 = 133456 cents. The swipe and
    // the QR trade both count, hence two trades on the chip.
    await expect(today.locator('.home-trade-value')).toHaveText('¥1,334.56');
    await expect(today.locator('.home-chip')).toHaveText('2 笔');
    await expect(today.locator('.home-tip')).toHaveText('每日更新');
    // The direct month adds the trade of 3 March: 133456 + 50000 = 183456 cents. The one at
    // 23:59:59 on 28 February just misses it. The team's month adds 王强's 200000 and 陈静's 30000,
    // giving 413456.
    await expect(page.locator('.home-trade-pair')).toHaveText(['本月直营交易¥1,834.56', '本月团队总交易¥4,134.56']);

    const trend = page.locator('.card', { hasText: '交易趋势' });
    await expect(trend.locator('.seg-btn.active')).toHaveText('近7天');
    // Seven days include today, so the window runs from 9 to 15 March, and days without trades
    // keep their label.
    await expect(trend.locator('svg text')).toHaveText(['03-09', '03-10', '03-11', '03-12', '03-13', '03-14', '03-15']);
    // Bars are drawn just for days with trades: 10, 14 and 15 March.
    await expect(trend.locator('svg rect')).toHaveCount(3);
    // The trend covers the whole team: 133456 + 200000 + 30000 = 363456 cents.
    await expect(trend.locator('.chart-legend')).toHaveText('每日交易额（元）合计 ¥3,634.56');

    // Thirty days reach back to 14 February and add 50000 and 99900 to the 363456, making 513356.
    // Ninety days also take in the 1000 of 1 January, making 514356.
    for (const [label, days, total] of [['近30天', '30', '¥5,133.56'], ['近90天', '90', '¥5,143.56']]) {
      await trend.getByRole('button', { name: label }).click();
      // The chosen window is kept in the address. The dollar sign ends the match, so days=30 could
      // not pass with more digits behind it.
      await expect(page).toHaveURL(new RegExp(`#/home\\?days=${days}$`));
      const shown = page.locator('.card', { hasText: '交易趋势' });
      await expect(shown.locator('.seg-btn.active')).toHaveText(label);
      await expect(shown.locator('.chart-legend')).toHaveText('每日交易额（元）合计 ' + total);
    }
  });

  test('a window from the address is requested as it stands, and one that is no number gives 7 days', async ({ page, request }) => {
    await setClock(request);
    await openAs(page, 'agent', ACCOUNTS.l4);
    const trend = page.locator('.card', { hasText: '交易趋势' });
    // Waiting for the default window first keeps the opening load apart from the hash changes that
    // follow.
    await expect(trend.locator('.seg-btn.active')).toHaveText('近7天');
    const asked: string[] = [];
    // The listener starts after the first paint, so the list holds the requests caused by the two
    // hash changes. A request without days would be recorded as an empty string and fail the
    // comparison.
    page.on('request', (r) => { if (r.url().includes('/api/stats/trend')) asked.push(new URL(r.url()).searchParams.get('days') || ''); });
    await page.evaluate(() => { location.hash = '#/home?days=15'; });
    // Fifteen days ending on 15 March start on 1 March; at this length the chart labels just the
    // first and last day.
    await expect(trend.locator('svg text')).toHaveText(['03-01', '03-15']);
    await expect(trend.locator('.seg-btn')).toHaveText(['近7天', '近30天', '近90天']);
    // 15 matches none of the three buttons, so no button may be marked active.
    await expect(trend.locator('.seg-btn.active')).toHaveCount(0);
    await page.evaluate(() => { location.hash = '#/home?days=abc'; });
    await expect(trend.locator('.seg-btn.active')).toHaveText('近7天');
    // Proves the fallback happens before the request goes out: the server is asked for 7, not for
    // abc.
    expect(asked).toEqual(['15', '7']);
  });

  test('the quick entries open their pages without a query', async ({ page }) => {
    // The stubs take the place of the real target pages, so the test depends on the navigation
    // alone and not on what those pages load.
    await registerTestPages(page, STUBS);
    await openAs(page, 'agent', ACCOUNTS.l4);
    const quick = page.locator('.card', { hasText: '快捷入口' });
    // The escape after the computer icon is the emoji variation selector. It has no visible shape
    // of its own, but the text comparison fails without it.
    await expect(quick.locator('.home-quick-btn')).toHaveText(['交易管理📋', '机具划拨🖥\uFE0F', '我的团队🤝', '我的商户💼']);
    for (const [text, key] of [['交易管理', 'trans'], ['机具划拨', 'terminals'], ['我的团队', 'team'], ['我的商户', 'merchants']]) {
      await page.locator('.home-quick-btn', { hasText: text }).click();
      await expect(page).toHaveURL(new RegExp(`#/${key}$`));
      // The stub prints the query it was opened with, so the empty object shows that nothing was
      // passed along.
      await expect(page.locator('.stub')).toHaveText(`${key} {}`);
      // Going back brings the home page up again for the next entry, and waiting for the card
      // avoids clicking during the change.
      await page.goBack();
      await expect(quick).toBeVisible();
    }
  });
});

test.describe('home notice ticker', () => {
  test('steps line by line, holds while hovered, opens the first line on Enter and marks what was read', async ({ page, request }) => {
    await setClock(request);
    // The four notices cover the three levels and a draft that must stay out of the ticker.
    const rows = await setNotices(request, [
      { title: '旧公告', level: 'important', status: 'published', content: '第一行\n第二行' },
      { title: '草稿不可见', level: 'normal', status: 'draft', content: '' },
      { title: '中间公告', level: 'normal', status: 'published', content: '中' },
      { title: '最新公告', level: 'urgent', status: 'published', content: '新' },
    ]);
    // Titles are taken in the order the server lists them, so the test does not assume how notices
    // are sorted.
    const titles = rows.map((r) => r.title);
    expect(titles).toHaveLength(3);
    // The page's clock runs as usual; the test jumps it forward where it needs time to pass.
    await page.clock.install();
    // Opened after the clock was installed, so the timers the page starts while loading run on the
    // clock the test controls.
    await openAs(page, 'agent', ACCOUNTS.l4);

    const card = page.locator('.home-notice');
    await expect(card.locator('.card-title')).toHaveText('平台公告');
    const win = card.locator('.tick-window');
    await expect(win).toHaveAttribute('data-static', '0');
    await expect(win).toHaveAttribute('title', '点击查看公告详情');
    await expect(card.locator('.tick-title')).toHaveText(titles);
    await expect(card.locator('.tick-line', { hasText: '旧公告' })).toHaveText('旧公告重要2025-03-15');
    // The normal and the urgent notice carry no tag; the one tag belongs to the important one.
    await expect(card.locator('.tick-line .tag')).toHaveCount(1);

    // Polling for 1, 2 and then 0 checks single steps and the wrap from the last line back to the
    // first.
    await expect.poll(() => shownLine(page), { timeout: 3000 }).toBe(1);
    await expect.poll(() => shownLine(page), { timeout: 3000 }).toBe(2);
    await expect.poll(() => shownLine(page), { timeout: 3000 }).toBe(0);
    await win.hover();
    // Runs 4.5 seconds of page time, more than the 3 seconds allowed for a step above, so a ticker
    // that ignored the pointer would have had time to move.
    await page.clock.runFor(4500);
    await settle(page);
    expect(await shownLine(page)).toBe(0);
    // Moving the pointer off the ticker must start the stepping again from the line it held.
    await page.mouse.move(5, 5);
    await expect.poll(() => shownLine(page), { timeout: 3000 }).toBe(1);

    // Enter opens the first line of the list, whichever line is on show.
    await win.focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('#modal');
    await expect(modal.locator('#modalTitle')).toHaveText('平台公告');
    await expect(modal.locator('.hn-title')).toHaveText(titles[0]);
    // Looked up by notice id, so the dot stays the same one however the ticker has moved.
    const firstDot = card.locator(`.tick-line[data-nid="${rows[0].id}"] .tick-dot`);
    await expect(firstDot).toHaveCSS('visibility', 'visible');
    // The wait is set up before the click, or the request could be gone before anyone listens. The
    // dot was still visible with the dialog open, so it is closing that marks the notice as read.
    const read = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/notices/${rows[0].id}/read`));
    await modal.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await read;
    await expect(firstDot).toHaveCSS('visibility', 'hidden');

    // The important one shows its tag, its time to the minute and its lines.
    await card.locator('.tick-line', { hasText: '旧公告' }).click();
    // The notice was created at the pinned time, 04:00 UTC, which is 12:00 in Shanghai.
    await expect(modal.locator('.hn-meta')).toHaveText('重要2025-03-15 12:00');
    await expect(modal.locator('.hn-body')).toHaveText('第一行\n第二行');
    await page.locator('#modalClose').click();
    await expect(card.locator('.tick-line', { hasText: '旧公告' }).locator('.tick-dot')).toHaveCSS('visibility', 'hidden');

    await page.reload();
    await expect(page.locator('.home-notice .tick-line')).toHaveCount(3);
    // Read after a reload, so the read marks must outlast the page. Two different notices were
    // opened and closed, which leaves one dot visible; sorting removes the dependence on list
    // order.
    const hidden = await page.locator('.home-notice .tick-dot').evaluateAll((dots) => dots.map((d) => getComputedStyle(d).visibility));
    expect(hidden.sort()).toEqual(['hidden', 'hidden', 'visible']);
  });

  test('without the full list the first paint stays: no content, and closing still marks it read', async ({ page, request }) => {
    await setClock(request);
    const [only] = await setNotices(request, [{ title: '唯一公告', level: 'normal', status: 'published', content: '正文' }]);
    // Blocks the page's own request for the full list before the page opens. setNotices read the
    // same address a moment ago, but through the request fixture, which this route does not touch.
    await page.route('**/api/notices?onlyPublished=1', (route) => route.abort());
    await openAs(page, 'agent', ACCOUNTS.l4);
    const win = page.locator('.home-notice .tick-window');
    // With the list out of reach the ticker stays in its static state, the opposite of the 0
    // checked with three notices.
    await expect(win).toHaveAttribute('data-static', '1');
    await win.focus();
    await page.keyboard.press(' ');
    // The notice has a body on file, but the first paint was made without it, so the dialog shows
    // its placeholder. Space opens it just as Enter does.
    await expect(page.locator('#modal .hn-body')).toHaveText('（本条公告没有正文）');
    const read = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/notices/${only.id}/read`));
    await page.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await read;
    await expect(page.locator('.home-notice .tick-dot')).toHaveCSS('visibility', 'hidden');
  });

  test('no published notice means no notice card and no notice-list request', async ({ page, request }) => {
    await setNotices(request, [{ title: '仅草稿', level: 'normal', status: 'draft', content: '' }]);
    let listed = 0;
    // The pattern matches the list address with or without a query, but not paths below it such as
    // a notice's read call.
    page.on('request', (r) => { if (/\/api\/notices(\?|$)/.test(r.url())) listed++; });
    await openAs(page, 'agent', ACCOUNTS.l4);
    // Waiting for the trend card makes sure the home page has been painted; otherwise the absence
    // checks below could pass on an empty page.
    await expect(page.locator('.card', { hasText: '交易趋势' })).toBeVisible();
    await expect(page.locator('.home-notice')).toHaveCount(0);
    await expect(page.getByText('平台公告')).toHaveCount(0);
    expect(listed).toBe(0);
  });
});
