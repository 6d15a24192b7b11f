/*
 * Checks that answers arriving late do no harm: they must not paint over a newer list or dialog,
 * open a dialog on another page, or let a double click write twice. The tests share one pattern.
 * countReadAnswers wraps fetch before the page loads, holdFirst stops one matching request, the
 * test moves on in the page, and release lets the answer in and waits until the page has handled
 * it. Checks made after release therefore cannot pass just because the answer had not come yet.
 */
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, openQuiet, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, toast } from './fixtures';

/**
 * Restricted to the visible pane, so that content of hidden panes is not matched.
 */
const hqView = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * Matches the whole name in the first column. A name that appears elsewhere in a row, as a parent
 * for example, does not select that row.
 */
const rowOf = (view: Locator, name: string) =>
  view.locator('tbody tr', { has: view.page().locator('td:first-child b', { hasText: new RegExp('^' + name + '$') }) });
const names = (view: Locator) => view.locator('tbody tr td:first-child b');
const card = (page: Page, title: string) => hqView(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });
const seg = (scope: Locator, label: string) => scope.locator('.seg-btn', { hasText: new RegExp('^' + label + '$') });

/**
 * Counts the answers the page has read to the end; the count moves one task after the body was read,
 * so whatever the page does with an answer in its promise chain has run by then.
 */
async function countReadAnswers(page: Page): Promise<void> {
  // An init script takes effect from the next page load, so this must be called before the page is
  // opened. A change of the hash loads no new document and keeps the count.
  await page.addInitScript(() => {
    const w = window as unknown as { __read: string[] };
    w.__read = [];
    // Bound to the window, because the browser's fetch fails when called with another object as
    // its receiver.
    const orig = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await orig(...args);
      // A body can be read just once, so the copy is read here and the original is left to the
      // page. A body that fails to read is counted too, or release would wait for it until it
      // timed out.
      res
        .clone()
        .text()
        .then(
          () => setTimeout(() => w.__read.push(res.url), 0),
          () => setTimeout(() => w.__read.push(res.url), 0),
        );
      return res;
    };
  });
}

/**
 * One request under a test's control. The usual order is to await arrived, change something in the
 * page, and then await release.
 */
interface Held {
  /** Resolves with the held request once the page sent it. */
  arrived: Promise<Request>;
  /** Lets the held request through and resolves once the page has read and handled its answer. */
  release(): Promise<void>;
}

/** Holds the first request whose URL matches until released; later ones pass at once. */
async function holdFirst(page: Page, match: (url: URL) => boolean, method = 'GET'): Promise<Held> {
  // Set before the handler first waits, so a second matching request that comes in meanwhile is
  // passed on and not held as well.
  let held = false;
  // Both functions are assigned while their promises are being constructed, so they exist before
  // the route can use them.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let arrive!: (r: Request) => void;
  const arrived = new Promise<Request>((r) => (arrive = r));
  await page.route(
    (url) => match(url),
    async (route) => {
      // A request with another method is passed on without using up the hold.
      if (held || route.request().method() !== method) return route.fallback();
      held = true;
      // Tells the test that the request is on its way before the handler stops at the gate; the
      // other order would leave both waiting.
      arrive(route.request());
      await gate;
      await route.continue();
    },
  );
  return {
    arrived,
    async release() {
      // If the page has not sent the request yet, release waits for it here.
      const url = (await arrived).url();
      // The same address may have been read before, so the answers are counted and not just looked
      // for. With one earlier answer the wait below ends at two. The count is taken before the
      // gate opens, or a quick answer could be included in it.
      const before = await page.evaluate((u) => (window as unknown as { __read: string[] }).__read.filter((x) => x === u).length, url);
      open();
      await page.waitForFunction(
        ([u, n]) => (window as unknown as { __read: string[] }).__read.filter((x) => x === u).length > (n as number),
        [url, before] as const,
      );
    },
  };
}

/** Every request the page sends that matches, as it is sent. */
function recordRequests(page: Page, match: (r: Request) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (match(r)) seen.push(r);
  });
  return seen;
}

/**
 * The agents in the order the team page lists them; tests that expect a shorter list state it
 * themselves.
 */
const ALL = ['总部', '张伟', '刘洋', '李娜', '王强', '陈静'];

/**
 * Opens HQ's team page and waits for the complete list, so that the opening request is over before
 * a test starts to hold requests. The counter goes in before the page is opened.
 */
async function openTeam(page: Page, shown = ALL) {
  await countReadAnswers(page);
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.evaluate(() => { location.hash = '#/team'; });
  await expect(page.locator('#pageTitle')).toHaveText('代理商管理');
  const view = hqView(page);
  await expect(names(view)).toHaveText(shown);
  return view;
}

/**
 * Same order as openTeam, for a tab of the settlement page: counter first, then sign-in, then the
 * hash, then the card that shows the tab is ready.
 */
async function openSettle(page: Page, tab: string, cardTitle: string) {
  await countReadAnswers(page);
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.evaluate((h) => { location.hash = h; }, '#/settle?tab=' + tab);
  await expect(card(page, cardTitle)).toBeVisible();
  return card(page, cardTitle);
}

test.describe('a late answer paints only the place that asked, while it is open', () => {
  // Matches the summary of any agent, so the first one asked for is held and the next passes.
  const summaryOf = (url: URL) => /\/api\/agents\/\d+\/summary$/.test(url.pathname);

  test('张伟\'s late summary fills nothing after his dialog closed and 李娜\'s opened', async ({ page }) => {
    const view = await openTeam(page);
    const late = await holdFirst(page, summaryOf);
    await rowOf(view, '张伟').getByRole('button', { name: '详情' }).click();
    await late.arrived;
    await dialog(page).locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toBeHidden();
    // This second request is not held, so 李娜's dialog is complete before 张伟's answer is let in.
    await rowOf(view, '李娜').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('代理商详情 · 李娜');
    await expect(d.locator('.sum-head')).toContainText('代理商号 DZ300001 · 张伟');
    await late.release();
    await expect(d.locator('.modal-title')).toHaveText('代理商详情 · 李娜');
    // 张伟 is named here as 李娜's parent. Her agent number in front tells the two summaries apart.
    await expect(d.locator('.sum-head')).toContainText('代理商号 DZ300001 · 张伟');
    // A late answer that was added instead of replacing the content would make two summaries.
    await expect(d.locator('.sum')).toHaveCount(1);
  });

  test('张伟\'s late summary leaves the password form opened over it as it is', async ({ page }) => {
    const view = await openTeam(page);
    const late = await holdFirst(page, summaryOf);
    await rowOf(view, '张伟').getByRole('button', { name: '详情' }).click();
    await late.arrived;
    await dialog(page).locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    // The second dialog is of another kind and reads no summary, so a summary found in it could
    // come just from the late answer.
    await rowOf(view, '王强').getByRole('button', { name: '重置密码' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('重置密码 · 王强');
    await late.release();
    await expect(d.locator('.modal-title')).toHaveText('重置密码 · 王强');
    await expect(d.getByLabel('新密码')).toBeVisible();
    await expect(d.locator('.sum')).toHaveCount(0);
    // The buttons are checked as well, since a late answer could replace the foot and leave the
    // form without its save button.
    await expect(d.locator('#modalFoot button')).toHaveText(['取消', '保存']);
  });
});

test.describe('a list paints only its latest request', () => {
  // The same course is run on two tabs: the late filter is clicked first and held, the last one is
  // clicked second and must stay.
  for (const c of [
    { tab: 'kyc', card: '实名认证待办', path: '/api/kyc', late: '已通过', last: '已驳回' },
    { tab: 'withdraw', card: '提现申请', path: '/api/withdrawals', late: '提现成功', last: '已驳回' },
  ]) {
    test(`the settlement centre's ${c.tab} tab keeps 「${c.last}」 when 「${c.late}」 answers late`, async ({ page }) => {
      await openSettle(page, c.tab, c.card);
      // The buttons show Chinese labels while the request carries a status, approved for the
      // verification tab and paid for withdrawals.
      const late = await holdFirst(page, (u) => u.pathname === c.path && u.searchParams.get('status') === (c.late === '已通过' ? 'approved' : 'paid'));
      await seg(card(page, c.card), c.late).click();
      await late.arrived;
      await seg(card(page, c.card), c.last).click();
      await expect(card(page, c.card).locator('.seg-btn.active')).toHaveText(c.last);
      // Takes whichever form the content has, list, table or empty notice, so the comparison also
      // works when the filter finds nothing.
      const list = card(page, c.card).locator('.kyc-list, tbody, .empty').first();
      const shown = await list.evaluate((n) => n.textContent);
      await late.release();
      await expect(card(page, c.card).locator('.seg-btn.active')).toHaveText(c.last);
      // The text must be the same before and after the late answer; the active button alone would
      // not show that the rows were replaced.
      expect(await list.evaluate((n) => n.textContent)).toBe(shown);
      if (c.tab === 'kyc') await expect(card(page, c.card).locator('.kyc-item .tag')).toHaveText(['已驳回']);
    });
  }

  test('the team page keeps its live list when 「已删除」 answers after the toggle went back', async ({ page, baseURL }) => {
    // Marks an agent as deleted straight in the server's database, before the page opens. It is
    // 陈静, the last of the names, so the live list is expected to have the first five.
    const db = new Database(e2eDbFile(baseURL!));
    db.prepare("UPDATE agents SET deleted_at = '2026-12-30T02:00:00.000Z' WHERE agent_no = 'DZ400002'").run();
    db.close();
    const view = await openTeam(page, ALL.slice(0, 5));
    const late = await holdFirst(page, (u) => u.pathname === '/api/agents' && u.searchParams.get('deleted') === '1');
    // Waits for the list without the deleted flag, which the second click asks for. The first
    // click's request carries the flag and does not match.
    const live = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/agents' && !new URL(r.url()).searchParams.has('deleted'));
    await view.getByRole('button', { name: '已删除' }).click();
    await late.arrived;
    await view.getByRole('button', { name: '已删除' }).click();
    // The newer answer has to be in before the older one is released, or the order under test
    // would not come about.
    await live;
    await late.release();
    await expect(names(view)).toHaveText(['总部', '张伟', '刘洋', '李娜', '王强']);
    await expect(view.getByRole('button', { name: '已删除' })).toBeVisible();
    await expect(view.locator('.team-notice')).toHaveCount(0);
  });

  test('the team page shows the second of two quick searches', async ({ page }) => {
    const view = await openTeam(page);
    // Holds the search for 王 alone; the search for 李 has another keyword and goes straight
    // through.
    const late = await holdFirst(page, (u) => u.pathname === '/api/agents' && u.searchParams.get('keyword') === '王');
    const box = view.getByPlaceholder('名称 / 手机号');
    await box.fill('王');
    await box.press('Enter');
    await late.arrived;
    await box.fill('李');
    await box.press('Enter');
    await expect(names(view)).toHaveText(['李娜']);
    await late.release();
    // 王强 would show here if the older search had been painted over the newer one.
    await expect(names(view)).toHaveText(['李娜']);
  });
});

test.describe('a write is sent once however often it is clicked', () => {
  test('a double click on 「＋ 添加子账号」 creates one account and says so', async ({ page }) => {
    await countReadAnswers(page);
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/platform?tab=account'; });
    const add = card(page, '添加子账号');
    await add.getByLabel('手机号').fill('13800000078');
    await add.getByLabel('姓名').fill('双击测试');
    await add.getByLabel('初始密码').fill('Viewer2027');
    // Records the requests as they are sent, so a second one counts even if the server refuses it.
    const posts = recordRequests(page, (r) => r.method() === 'POST' && r.url().endsWith('/api/team/sub-accounts'));
    // With the first request held, its answer cannot arrive between the two clicks. The page has
    // to ignore the second click on its own account.
    const late = await holdFirst(page, (u) => u.pathname === '/api/team/sub-accounts', 'POST');
    await add.getByRole('button', { name: '＋ 添加子账号' }).dblclick();
    await late.arrived;
    await late.release();
    await expect(toast(page, '子账号已创建')).toBeVisible();
    await expect(card(page, '子账号列表').locator('tbody tr', { hasText: '13800000078' })).toHaveCount(1);
    // A second request would be refused because the phone number is taken, and that message must
    // not appear.
    await expect(toast(page, '该手机号已有账号')).toHaveCount(0);
    expect(posts).toHaveLength(1);
  });

  test('a double click on 「通过」 in the withdrawal review sends one step', async ({ page, request, baseURL }) => {
    // Gives the agent settled earnings of 500000 cents, which is 5,000.00 and covers the
    // withdrawal of 345.00 filed next.
    const db = new Database(e2eDbFile(baseURL!));
    db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
       SELECT agent_id, id, 'manual', 500000, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual' FROM users WHERE phone = ?`,
    ).run(ACCOUNTS.l2);
    db.close();
    const token = await apiLogin(request, ACCOUNTS.l2);
    // Filed over the API as the agent, since the test is about HQ's review and not about the form.
    const filed = await request.post('/api/withdrawals', {
      data: { balanceType: 'manual', amount: '345.00', accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' },
      headers: bearer(token),
    });
    expect(filed.ok(), await filed.text()).toBeTruthy();
    await openSettle(page, 'withdraw', '提现申请');
    // The amount serves to find the row, both before and after the review.
    const row = hqView(page).locator('tbody tr', { hasText: '¥345.00' });
    const puts = recordRequests(page, (r) => r.method() === 'PUT' && /\/api\/withdrawals\/\d+$/.test(r.url()));
    const late = await holdFirst(page, (u) => /^\/api\/withdrawals\/\d+$/.test(u.pathname), 'PUT');
    await row.getByRole('button', { name: '通过' }).dblclick();
    await late.arrived;
    await late.release();
    await expect(toast(page, '已更新')).toBeVisible();
    // Once approved, the withdrawal leaves the list on show, so its row must be gone.
    await expect(hqView(page).locator('tbody tr', { hasText: '¥345.00' })).toHaveCount(0);
    await expect(page.locator('.toast.err')).toHaveCount(0);
    expect(puts).toHaveLength(1);
  });
});

test.describe('a dialog that opens after its read opens only while it is still wanted', () => {
  // Matches the detail address of one merchant, with digits at the end; requests for the list pass
  // untouched.
  const detailOf = (url: URL) => /^\/api\/merchants\/\d+$/.test(url.pathname);
  const merchantRow = (view: Locator, name: string) => view.locator('tbody tr', { hasText: name });

  // Opens HQ's merchant page with the counter in place. The row's button is awaited by the click
  // that follows in the test.
  async function openMerchants(page: Page) {
    await countReadAnswers(page);
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/merchants'; });
    const view = hqView(page);
    await expect(view.getByText('商户管理助手')).toBeVisible();
    return view;
  }

  test('鑫源便利店\'s late detail leaves 街角奶茶\'s dialog, clicked after it, as it is', async ({ page }) => {
    const view = await openMerchants(page);
    const late = await holdFirst(page, detailOf);
    await merchantRow(view, '鑫源便利店').getByRole('button', { name: '详情' }).click();
    await late.arrived;
    // No dialog covers the page yet, as the first one waits for its answer, so the second row can
    // be clicked.
    await merchantRow(view, '街角奶茶').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('街角奶茶');
    await expect(d.locator('.mc-stats')).toHaveCount(1);
    // Keeps the finished dialog's text for comparison, so a change anywhere in its body is
    // noticed.
    const body = await d.locator('#modalBody').textContent();
    await late.release();
    await expect(d.locator('#modalTitle')).toHaveText('街角奶茶');
    await expect(d.locator('.mc-stats')).toHaveCount(1);
    await expect(d.locator('#modalBody')).toHaveText(body!);
    await expect(d.locator('#modalBody')).not.toContainText('鑫源便利店');
  });

  test('a detail answering after the user went to another page opens nothing there', async ({ page }) => {
    const view = await openMerchants(page);
    const late = await holdFirst(page, detailOf);
    await merchantRow(view, '鑫源便利店').getByRole('button', { name: '详情' }).click();
    await late.arrived;
    // Leaves the merchant page while its detail is still on the way; the new title confirms the
    // change before the answer is let in.
    await page.evaluate(() => { location.hash = '#/trans'; });
    await expect(page.locator('#pageTitle')).toHaveText('交易管理');
    await late.release();
    // release has waited until the page handled the answer, so a dialog it opened would be visible
    // by now.
    await expect(dialog(page)).toBeHidden();
  });
});
