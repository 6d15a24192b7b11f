/*
 * Checks the trade list in a browser mostly against what the API reports, so totals and splits are
 * computed at run time and not written down. A test typically looks up a merchant with api and
 * merchantOf, acts on the page, then fetches again and compares. Amounts stay whole cents until
 * money turns them into the page's text. Trades added here carry their own serial numbers, which
 * serve to find the row again and must not repeat, because the server refuses a serial it already
 * has.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';

/**
 * Writes cents the way the page does, with grouping and two decimals: 888888 becomes ¥8,888.88.
 */
const money = (cents: number) =>
  '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const viewOf = (page: Page, hq: boolean) => (hq ? page.locator('#view .hq-pane:visible') : page.locator('#view'));

/**
 * Opens the list as the given account and waits for a pager or an empty text, so a query without
 * results also counts as loaded. The query needs its leading question mark.
 */
async function openTrans(page: Page, phone: string, query = ''): Promise<Locator> {
  const hq = phone === ACCOUNTS.hq;
  await openQuiet(page, hq ? 'admin' : 'agent', phone);
  await page.evaluate((h) => { location.hash = h; }, '#/trans' + query);
  const view = viewOf(page, hq);
  await expect(view.locator('.pager-info, .empty-text').first()).toBeVisible();
  return view;
}

/**
 * Logs in anew for each call, so the answer has the reach of the given phone's account and does
 * not depend on who is signed in on the page.
 */
async function api(request: APIRequestContext, phone: string, url: string) {
  const r = await request.get(url, { headers: bearer(await apiLogin(request, phone)) });
  // The response body is passed as the message, so a failed call shows the server's own error
  // text.
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

/** A merchant of the demo held by the given agent whose trades are split along its chain. */
async function merchantOf(request: APIRequestContext, agentName: string): Promise<{ merchantNo: string; name: string }> {
  const agents = (await api(request, ACCOUNTS.hq, '/api/agents/options')).rows as { id: number; name: string }[];
  const id = agents.find((a) => a.name === agentName)!.id;
  // The wide range replaces the list's default of the current month, so the result does not depend
  // on the day of the run.
  const trades = (await api(request, ACCOUNTS.hq, `/api/transactions?agentId=${id}&from=2000-01-01&to=2099-12-31`)).rows as {
    merchantNo: string; merchantName: string; agentName: string; countProfit: boolean; commission?: { ok: boolean };
  }[];
  // The holder's name is compared again, so a trade of another agent in the answer is passed over.
  // The trade must also count for profit and have a valid split; if none qualifies, the next line
  // throws.
  const t = trades.find((r) => r.agentName === agentName && r.countProfit && r.commission?.ok)!;
  return { merchantNo: t.merchantNo, name: t.merchantName };
}

/** This month up to today on the local calendar: the list's default period. */
function period(): string {
  // Local date parts are used because toISOString gives the UTC day, which can be a different day
  // around midnight.
  const now = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
  // The first eight characters keep the year, the month and the second hyphen, so adding 01 gives
  // the first of the month.
  return `from=${today.slice(0, 8)}01&to=${today}`;
}

const totalCard = (view: Locator) => view.locator('.stat', { hasText: '交易总额' }).locator('.stat-value');
/**
 * Matches any row containing the text, so callers pass something that occurs in one row, such as a
 * serial number.
 */
const rowOf = (view: Locator, text: string) => view.locator('tbody tr', { hasText: text });

test.describe('trade list: HQ entry, split and removal', () => {
  test('HQ enters a trade, reads its split in the list and in the detail, where the legs add up', async ({ page }) => {
    const m = await merchantOf(page.request, '王强');
    const view = await openTrans(page, ACCOUNTS.hq);
    // Fixes the column order the cell lookups rely on: counted from 0, cell 8 is 分润.
    await expect(view.locator('thead th')).toHaveText(['交易时间', '商户', '机具序列号', '产品', '归属', '类型', '卡类型', '金额', '分润', '流水号', '来源', '操作']);
    await view.getByRole('button', { name: '＋ 录交易' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('录交易（一笔一行）');
    await d.locator('[name="merchantNo"]').fill(m.merchantNo);
    await d.locator('[name="amount"]').fill('8888.88');
    await d.locator('[name="extNo"]').fill('E2E-0001');
    // Puts a 19-digit card number into free text. The detail must later show it with the first six
    // and last four digits and nine stars between.
    await d.locator('[name="remark"]').fill('卡号 6222021234567890123 补录');
    await d.getByRole('button', { name: '保存' }).click();

    const list = await api(page.request, ACCOUNTS.hq, '/api/transactions?keyword=' + m.merchantNo);
    const row = (list.rows as any[]).find((r) => r.extNo === 'E2E-0001');
    // A trade entered by hand is booked at once, unlike the pushed trade in the next test.
    expect(row.commission.pending).toBe(false);
    await expect(toast(page, '已录入一笔，本笔分润 ' + money(row.commission.totalCents))).toBeVisible();

    // The list's cell shows the chain from HQ down, without the trial mark.
    const cell = rowOf(view, 'E2E-0001').locator('td').nth(8);
    await expect(cell).toContainText(money(row.commission.totalCents));
    // The chain's top node is shown as 总部 whatever its name, so levels up to 1 are mapped before
    // the tags are compared in order.
    const names = (row.commission.chain as { level: number; agentName: string }[]).map((n) => (n.level <= 1 ? '总部' : n.agentName));
    expect(names[0]).toBe('总部');
    await expect(cell.locator('.trans-chain-node .tag')).toHaveText(names);
    await expect(cell.getByText('试算')).toHaveCount(0);

    // A repeated serial is refused in the dialog, which stays open.
    await view.getByRole('button', { name: '＋ 录交易' }).click();
    await d.locator('[name="merchantNo"]').fill(m.merchantNo);
    // The amount differs from the first entry, so the serial number is what the refusal turns on.
    await d.locator('[name="amount"]').fill('1');
    await d.locator('[name="extNo"]').fill('E2E-0001');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d.getByText('流水号已存在')).toBeVisible();
    // Closes the form before the detail opens, as the same locator is used for both dialogs.
    await d.getByRole('button', { name: '取消' }).click();

    // The detail: the masked card number, the legs and their total.
    await rowOf(view, 'E2E-0001').getByRole('button', { name: '详情' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('交易详情 · ' + m.name);
    await expect(d.locator('dd', { hasText: '622202*********0123' }).first()).toBeVisible();
    // Unlike toHaveText, an array here asks for these labels in this order and tolerates further
    // rows between them.
    await expect(d.locator('dt')).toContainText(['交易时刻', '卡类型 / 产品', '商户', '进件进度', '归属', '绑机具', '商户入网 / 时间阶梯', '手续费对照（双口径）', '当日同商户', '交易卡号', '订单号', '备注', '记录时间']);
    // The merchant's days count from its registration date, long before its record was made.
    const opened = ((await api(page.request, ACCOUNTS.hq, '/api/merchants?keyword=' + m.merchantNo)).rows as { merchantNo: string; openDate: string }[])
      .find((r) => r.merchantNo === m.merchantNo)!.openDate;
    const statDate = (await api(page.request, ACCOUNTS.hq, '/api/transactions/' + row.id)).statDate as string;
    // The opening day itself is day 1: a trade on that day gives 0 + 1, one thirty days later
    // gives 31. Rounding absorbs a fraction of a day, and the lower bound keeps an earlier trade
    // at day 1.
    const dayNo = Math.max(1, Math.round((Date.parse(statDate) - Date.parse(opened)) / 86_400_000) + 1);
    expect(dayNo).toBeGreaterThan(30);
    const tier = d.locator('dt', { hasText: '商户入网 / 时间阶梯' }).locator('xpath=following-sibling::dd[1]').locator('.tag');
    await expect(tier.nth(0)).toHaveText(opened + ' 入网');
    await expect(tier.nth(1)).toHaveText('入网第 ' + dayNo + ' 天');
    const legs = d.locator('.card', { hasText: '这一笔怎么分的' });
    const cents = await legs.locator('tbody tr td:nth-child(5)').allTextContents();
    // Each amount is rounded to cents before adding, because 0.29 * 100 gives slightly less than
    // 29 in floating point. The sum can then be compared exactly with the booked total.
    const sum = cents.reduce((s, t) => s + Math.round(Number(t.replace(/[¥,]/g, '')) * 100), 0);
    expect(sum).toBe(row.commission.totalCents);
    await expect(legs.locator('.trans-legs-total')).toHaveText(
      '链路合计 ' + money(sum) + '\u3000（金额为这笔当时实际入账的分润（earnings 快照），划拨/换绑不改变历史显示）',
    );
  });

  test('a pushed trade not yet booked shows its trial split', async ({ page }) => {
    const m = await merchantOf(page.request, '王强');
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const today = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
    // One second past midnight today has already passed on nearly any run and lies within the
    // list's default period. The amount is ¥5,000.00 in cents.
    const r = await page.request.post('/api/test/trades', {
      data: { trades: [{ merchantNo: m.merchantNo, kind: 'swipe', cardType: '贷记卡', amountCents: 500000, source: 'api', extNo: 'PUSH-0001', tradeTime: `${today} 00:00:01` }] },
    });
    expect(r.ok()).toBeTruthy();
    const view = await openTrans(page, ACCOUNTS.hq, '?kw=' + m.merchantNo);
    await view.getByRole('button', { name: '扫码' }).click();
    await view.getByRole('button', { name: '全部' }).click();
    const cell = rowOf(view, 'PUSH-0001').locator('td').nth(8);
    await expect(cell.getByText('试算')).toBeVisible();
    await expect(cell.locator('.tag').first()).toHaveText('总部');
    // The time in the row opens the detail as well, without the 详情 button.
    await rowOf(view, 'PUSH-0001').locator('.trans-time').click();
    await expect(dialog(page).locator('.trans-legs-total')).toContainText('（该笔分润尚未入账，当前按归属链试算，入账后以收益台账为准）');
  });

  test('deleting a trade lowers the summary and the merchant’s month volume and reverses its earnings', async ({ page }) => {
    const m = await merchantOf(page.request, '王强');
    // The earnings of the merchant's chain below HQ, added up.
    const chainWallets = async () => {
      let sum = 0;
      // One wallet request per account, as the three balances come from three logins.
      for (const phone of [ACCOUNTS.l2, ACCOUNTS.l3, ACCOUNTS.l4]) sum += (await api(page.request, phone, '/api/wallet')).summary.balance;
      return sum;
    };
    // The wallets and the merchant's month volume are read before the trade is entered, as the
    // baselines the deletion must restore.
    const walletsBefore = await chainWallets();
    const monthBefore = (await api(page.request, ACCOUNTS.hq, `/api/transactions?${period()}&keyword=` + m.merchantNo)).summary.amountCents;
    const view = await openTrans(page, ACCOUNTS.hq);
    const before = (await api(page.request, ACCOUNTS.hq, '/api/transactions?' + period())).summary.amountCents;
    // Page and API must agree before anything changes, otherwise the differences checked below
    // would mean little.
    await expect(totalCard(view)).toHaveText(money(before));

    await view.getByRole('button', { name: '＋ 录交易' }).click();
    const d = dialog(page);
    await d.locator('[name="merchantNo"]').fill(m.merchantNo);
    await d.locator('[name="amount"]').fill('10000');
    await d.locator('[name="extNo"]').fill('E2E-DEL');
    await d.getByRole('button', { name: '保存' }).click();
    // 10000 yuan are 1,000,000 cents. This check waits for the page to catch up, which the single
    // wallet request after it does not do by itself.
    await expect(totalCard(view)).toHaveText(money(before + 1_000_000));
    expect(await chainWallets()).toBeGreaterThan(walletsBefore);

    await rowOf(view, 'E2E-DEL').getByRole('button', { name: '删除' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('删除这笔交易');
    await expect(d.locator('.confirm-detail')).toHaveText('这一天的汇总金额、交易笔数统计和已经入账的分润会按剩下的明细一起重算 —— 删完不会留下对不上的账。');
    await d.getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已删除这笔交易')).toBeVisible();
    // Comes before the one-off API reads below, so they run after the deletion has reached the
    // page.
    await expect(totalCard(view)).toHaveText(money(before));
    await expect(rowOf(view, 'E2E-DEL')).toHaveCount(0);
    expect((await api(page.request, ACCOUNTS.hq, `/api/transactions?${period()}&keyword=` + m.merchantNo)).summary.amountCents).toBe(monthBefore);
    // Exact equality: the reversal must bring the three balances back to the same sum, to the
    // cent.
    expect(await chainWallets()).toBe(walletsBefore);
  });

  test('a synced trade’s removal question carries the sync warning, from the detail too', async ({ page }) => {
    const view = await openTrans(page, ACCOUNTS.hq, '?source=sync');
    const first = view.locator('tbody tr').first();
    await first.getByRole('button', { name: '删除' }).click();
    const d = dialog(page);
    // The ordinary question is kept in full and the sync sentence is added at its end.
    await expect(d.locator('.confirm-detail')).toHaveText(
      '这一天的汇总金额、交易笔数统计和已经入账的分润会按剩下的明细一起重算 —— 删完不会留下对不上的账。这条是支付公司同步来的，如果平台那边还在，下次同步可能会再出现。',
    );
    await expect(d.locator('.confirm-text')).toContainText('确定删除这一笔吗？');
    // Cancelling leaves the trade in the list, so the same first row can be used again to reach
    // the question through the detail.
    await d.getByRole('button', { name: '取消' }).click();
    await first.getByRole('button', { name: '详情' }).click();
    await d.getByRole('button', { name: '删除这笔' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('删除这笔交易');
    await expect(d.locator('.confirm-detail')).toContainText('下次同步可能会再出现');
  });
});

test.describe('trade list: an agent’s view', () => {
  test('a level-3 agent sees only its merchants’ trades, no split column, cards at 820 px and the table at 821 px', async ({ page }) => {
    await page.setViewportSize({ width: 821, height: 900 });
    const view = await openTrans(page, ACCOUNTS.l3);
    const mine = await api(page.request, ACCOUNTS.l3, '/api/transactions?' + period());
    const all = await api(page.request, ACCOUNTS.hq, '/api/transactions?' + period());
    expect(mine.total).toBeGreaterThan(0);
    expect(mine.total).toBeLessThan(all.total);
    // The list has 20 rows a page, so 41 trades would need 3 pages.
    await expect(view.locator('.pager-info')).toHaveText(`共 ${mine.total} 条 · 第 1/${Math.ceil(mine.total / 20)} 页`);
    await expect(view.locator('.t-wide thead th')).toHaveText(['交易时间', '商户', '机具序列号', '产品', '类型', '卡类型', '金额', '流水号', '来源', '操作']);
    // One pixel decides between the table and the cards; below, the window is resized without
    // opening the page again.
    await expect(view.locator('.t-wide')).toBeVisible();
    await expect(view.locator('.t-narrow')).toBeHidden();
    // Every trade listed is of a merchant held in its team; debit-card trades stay with HQ.
    const team = new Set(((await api(page.request, ACCOUNTS.l3, '/api/agents/options')).rows as { name: string }[]).map((r) => r.name));
    for (const r of mine.rows as { id: number; cardType: string }[]) {
      // Fetched as HQ, whose answer names the holding agent. This covers the rows of the first
      // page, with one login for each.
      const detail = await api(page.request, ACCOUNTS.hq, '/api/transactions/' + r.id);
      expect(team.has(detail.merchant.agentName)).toBe(true);
      expect(r.cardType).not.toBe('借记卡');
    }
    await expect(view.getByRole('button', { name: '＋ 录交易' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '删除' })).toHaveCount(0);

    await page.setViewportSize({ width: 820, height: 900 });
    await expect(view.locator('.t-wide')).toBeHidden();
    // One card for each row of the current page, not for the whole total.
    await expect(view.locator('.t-narrow .trans-card')).toHaveCount(mine.rows.length);
    const firstRow = mine.rows[0];
    await expect(view.locator('.t-narrow .trans-card').first()).toContainText(money(firstRow.amountCents));
  });

  test('its detail shows only the rows meant for it', async ({ page }) => {
    const view = await openTrans(page, ACCOUNTS.l3);
    await view.locator('.t-wide tbody tr').first().getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toContainText('交易详情 · ');
    // allTextContents does not wait, so the title check above has to see the dialog first.
    const labels = await d.locator('dt').allTextContents();
    const allowed = ['交易时刻', '卡类型 / 产品', '商户', '归属', '绑机具', '手续费', '当日同商户', '交易卡号'];
    // Rows may be absent, but a label outside the allowed list fails and is named in the message.
    // The first three are required, in order.
    expect(labels.filter((l) => !allowed.includes(l))).toEqual([]);
    expect(labels.slice(0, 3)).toEqual(['交易时刻', '卡类型 / 产品', '商户']);
    await expect(d.locator('.card', { hasText: '这一笔怎么分的' })).toHaveCount(0);
    await expect(d.locator('#modalFoot button')).toHaveText(['看这户全部交易', '关闭']);
    await d.getByRole('button', { name: '看这户全部交易' }).click();
    // The button leads back to the list with the search filled in; the check waits until the box
    // is no longer empty.
    await expect(view.locator('input.trans-search')).not.toHaveValue('');
  });
});

test.describe('the trade table at 1280 px', () => {
  // Applies to the whole group and is in force when the page is created, so the first layout
  // already has this width.
  test.use({ viewport: { width: 1280, height: 900 } });

  test('HQ sees the row actions inside the card without scrolling it', async ({ page }) => {
    const view = await openTrans(page, ACCOUNTS.hq);
    // Chinese glyphs draw at about 0.6 em on a machine without Chinese fonts and 1 em on a user's
    // screen: widen the letters so the columns take at least the room they take there.
    await page.evaluate(() => document.styleSheets[0].insertRule('.trans-table td, .trans-table th { letter-spacing: .4em; }', document.styleSheets[0].cssRules.length));
    const card = view.locator('.card', { has: page.locator('.trans-table') });
    const remove = card.locator('tbody tr').first().getByRole('button', { name: '删除' });
    await expect(remove).toBeVisible();
    const [outer, button] = [(await card.boundingBox())!, (await remove.boundingBox())!];
    // Compares right edges: a button at 1180 that is 48 wide ends at 1228 and fits a card ending
    // at 1240.
    expect(button.x + button.width).toBeLessThanOrEqual(outer.x + outer.width);
    // Rules out that the button fits only because the table had been scrolled sideways.
    expect(await card.locator('.table-wrap').evaluate((w) => w.scrollLeft)).toBe(0);
    // Nothing covers or clips it: a click at its middle lands on it.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [button.x + button.width / 2, button.y + button.height / 2]);
    // The topmost element at that point must be the button or its label. A point outside the
    // window yields no element, so the check fails there too.
    expect(hit).toBe('删除');
  });
});
