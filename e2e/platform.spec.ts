/*
 * Drives HQ's `#/platform` page in a browser: a wall of section buttons with one embedded section.
 * Each test enters through openPlatform, which signs in, waits for the landing route and only then
 * sets the hash; results are read through locators limited to the visible pane. The chosen section
 * is followed in two places, the route's `tab` and `platform.lastTab` in localStorage. The
 * withdrawal test prepares its data in the database and over the API before the page opens, and
 * the last two tests disable the settlement module before the page can load it.
 */
import Database from 'better-sqlite3';
import { test, expect, ACCOUNTS, apiLogin, bearer, e2eDbFile, openQuiet, toast, apiWatch } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Panes opened earlier can stay in the document while hidden, so without `:visible` these locators
 * could match buttons and rows of a pane that is not on screen.
 */
const view = (page: Page) => page.locator('#view .hq-pane:visible');
const wall = (page: Page) => view(page).locator('.platform-wall');
const marked = (page: Page) => wall(page).locator('.platform-btn.active');
/**
 * The order is part of the check, because toHaveText with an array compares count and sequence.
 * Positions 4 to 9, from 提现审核 to 资金对账, must also be exactly the buttons carrying `cat-fund`.
 */
const WALL = ['品牌管理', '惠享收款', '平台公告', '业务通知', '提现审核', '实名认证审核', '分润调整', '收益录入', '货款登记', '资金对账', '账号与权限', '系统与版本'];
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('platform.lastTab'));

/**
 * Changing only the hash keeps the document alive, so panes already open and their state survive
 * the move; a full page load would discard them.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * The landing on `#/ops` has to finish before the hash is set, or the start-up navigation could
 * replace the requested route.
 */
async function openPlatform(page: Page, hash = '#/platform') {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await go(page, hash);
  await expect(wall(page)).toBeVisible();
}

/** A pending request of the level-2 agent, with a settled hand entry behind it so it never runs short. */
async function fileWithdrawal(request: APIRequestContext, baseURL: string, amount: string): Promise<void> {
  // The inserted entry is 500000 cents, ¥5,000.00, in the same `manual` balance the request draws
  // on. The agent and user ids come from the phone lookup, so an unknown phone inserts nothing.
  // The connection is closed before the server is asked to write.
  const db = new Database(e2eDbFile(baseURL));
  db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
     SELECT agent_id, id, 'manual', 500000, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual' FROM users WHERE phone = ?`,
  ).run(ACCOUNTS.l2);
  db.close();
  const r = await request.post('/api/withdrawals', {
    data: { balanceType: 'manual', amount, accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' },
    headers: bearer(await apiLogin(request, ACCOUNTS.l2)),
  });
  // The response body is passed as the assertion message, so a refused request shows the server's
  // reason.
  expect(r.ok(), await r.text()).toBeTruthy();
}

test.describe('platform page frame', () => {
  test('opens on the brand library, keeps the chosen section in the route and in memory across a reload', async ({ page }) => {
    const api = apiWatch(page);
    await openPlatform(page);
    await expect(wall(page).locator('.platform-btn')).toHaveText(WALL);
    await expect(wall(page).locator('.platform-btn.cat-fund')).toHaveText(WALL.slice(4, 10));
    await expect(marked(page)).toHaveText('品牌管理');
    expect(await stored(page)).toBe('brand');
    await wall(page).getByRole('button', { name: '实名认证审核' }).click();
    await expect(page).toHaveURL(/#\/platform\?tab=kyc$/);
    await expect(marked(page)).toHaveText('实名认证审核');
    await expect(view(page).locator('.card-title', { hasText: '实名认证待办' })).toBeVisible();
    expect(await stored(page)).toBe('kyc');
    // The marked button does nothing: once the section's own reads have answered, no request leaves.
    await api.settled();
    // The count of requests so far serves as an index into `paths`: whatever the click sends would
    // land at or after it, and the slice must stay empty.
    const before = api.sent;
    await marked(page).click();
    await api.settled();
    expect(api.paths.slice(before)).toEqual([]);
    // Back to the pane still open: shown as left, the memory untouched.
    await go(page, '#/platform');
    await expect(marked(page)).toHaveText('品牌管理');
    expect(await stored(page)).toBe('kyc');
    // The reload discards the open panes but keeps localStorage. The same plain route that has
    // just shown 品牌管理 must therefore now follow the stored `kyc`.
    await page.reload();
    await expect(page).toHaveURL(/#\/ops/);
    await go(page, '#/platform');
    await expect(marked(page)).toHaveText('实名认证审核');
  });

  // `before` is the stored key at start, with null for no entry; `mark` is the button expected to
  // be active, with null for none; `after` is what storage holds at the end. Legacy keys are
  // translated when they come from the route (`settings` ends as `sysall`), whereas a stored
  // `version` is neither translated nor replaced.
  const CHOICES: { why: string; hash: string; before: string | null; mark: string | null; after: string }[] = [
    { why: 'a legacy settings key opens 系统与版本', hash: '#/platform?tab=settings', before: null, mark: '系统与版本', after: 'sysall' },
    { why: 'a legacy permissions key opens 账号与权限', hash: '#/platform?tab=perms', before: null, mark: '账号与权限', after: 'account' },
    { why: 'an unknown key falls back to the stored section', hash: '#/platform?tab=nope', before: 'notify', mark: '业务通知', after: 'notify' },
    { why: 'an unknown key with nothing stored opens the brand library', hash: '#/platform?tab=nope', before: null, mark: '品牌管理', after: 'brand' },
    { why: 'a stored legacy key marks no button and stays stored', hash: '#/platform', before: 'version', mark: null, after: 'version' },
  ];
  for (const c of CHOICES) test(c.why, async ({ page }) => {
    // An init script runs on every document load, ahead of the page's own scripts. The
    // sessionStorage flag limits the seeding to the first load, so a later load in this tab would
    // not overwrite what the page has stored.
    await page.addInitScript((v) => {
      if (sessionStorage.getItem('__lastTabSet')) return;
      sessionStorage.setItem('__lastTabSet', '1');
      if (v === null) localStorage.removeItem('platform.lastTab');
      else localStorage.setItem('platform.lastTab', v);
    }, c.before);
    await openPlatform(page, c.hash);
    if (c.mark) await expect(marked(page)).toHaveText(c.mark);
    else await expect(marked(page)).toHaveCount(0);
    // This reads storage once without retrying, so it comes after the button check, which waits
    // for the page to settle on a section.
    expect(await stored(page)).toBe(c.after);
  });

  test('the ops dashboard opens the goods-debt section through its tab', async ({ page }) => {
    await openPlatform(page, '#/platform?tab=goodsdebt');
    await expect(marked(page)).toHaveText('货款登记');
    expect(await stored(page)).toBe('goodsdebt');
  });

  test('the embedded withdrawal review approves a request as in the settlement centre', async ({ page, request, baseURL }) => {
    // The request is filed before the page opens so that the section's first read already contains
    // it. The amount then identifies its row.
    await fileWithdrawal(request, baseURL!, '345.00');
    await openPlatform(page, '#/platform?tab=withdraw');
    await expect(marked(page)).toHaveText('提现审核');
    // Headless: no tab head of the settlement centre.
    await expect(view(page).locator('.seg-btn', { hasText: /^实名认证$/ })).toHaveCount(0);
    const row = view(page).locator('tbody tr', { hasText: '¥345.00' });
    await row.getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    // The locator is evaluated afresh, so a count of zero means the approved request has left the
    // list.
    await expect(row).toHaveCount(0);
    await expect(marked(page)).toHaveText('提现审核');
  });

  test('the profit section embeds the settlement centre profit tab', async ({ page }) => {
    await openPlatform(page, '#/platform?tab=profitadj');
    await expect(marked(page)).toHaveText('分润调整');
    await expect(view(page).locator('.settle-profit')).toBeVisible();
  });

  test('without the settlement module its three sections show the failure card and the wall still works', async ({ page }) => {
    // The route must be in place before the page asks for the script. Aborting it imitates a
    // network failure, which has a different message from a script that loads but provides
    // nothing.
    await page.route(/\/pages-settle\.js$/, (route) => route.abort());
    await openPlatform(page, '#/platform?tab=withdraw');
    // The first pass clicks a section the route has already opened, so its failure card must
    // simply remain. The other two passes show that the wall still switches sections.
    for (const name of ['提现审核', '实名认证审核', '分润调整']) {
      await wall(page).getByRole('button', { name }).click();
      await expect(marked(page)).toHaveText(name);
      await expect(view(page).locator('.platform-fail')).toHaveText('这块加载失败：页面模块加载失败，请检查网络后重试');
    }
  });

  test('a settlement module that loads without its views shows the same card', async ({ page }) => {
    await page.addInitScript(() => {
      // The setter swallows the module's assignment without throwing and the getter keeps
      // answering undefined. The script therefore loads normally while its views stay absent.
      Object.defineProperty(window, 'PagesSettle', { configurable: true, get: () => undefined, set: () => {} });
    });
    await openPlatform(page, '#/platform?tab=withdraw');
    await expect(view(page).locator('.platform-fail')).toHaveText('这块加载失败：结算中心模块未加载');
  });
});
