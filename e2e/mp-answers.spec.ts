/*
 * Drives the mobile pages under /mp/ in a browser and checks three things: answers that arrive
 * late, write buttons tapped twice, and sheets that must report what the server kept or stored.
 * The race tests share one pattern: hold parks a request at the network layer, the test acts while
 * it is parked, then releases it and asserts on the settled page. counter records requests from
 * the moment it is attached, so it is set up before the taps it judges. Expected values come from
 * API reads or from literals that depend on the accounts and rules in the test database.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer } from './fixtures';
import { SETTINGS, openMp, setSetting, toast } from './mp-fixtures';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * Sheets can stack, and last takes the topmost in document order. The locator is resolved again at
 * every use, so a constant made from it follows whichever sheet is last at that moment, not the
 * one that was open when it was assigned.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();
const member = (page: Page, name: string) => page.locator('.team-member', { hasText: name });
/**
 * The anchors make the label match whole: a plain text filter for 8 元 would also hit 48 元. The
 * label goes into the pattern unescaped, so it must not contain regex metacharacters.
 */
const tier = (page: Page, label: string) =>
  sheet(page).locator('.sim-tier', { has: page.locator('.sim-tier-label', { hasText: new RegExp('^' + label + '$') }) }).locator('input');

/**
 * Signs in afresh for each request and sends the token as a header, so it works before any page is
 * open and for an account other than the one on screen. A refused request fails the test with the
 * server's body as the message.
 */
async function call(page: Page, phone: string, method: 'get' | 'post' | 'put', url: string, data?: unknown) {
  const token = await apiLogin(page.request, phone);
  const r = await page.request[method](url, { headers: bearer(token), data });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

/**
 * Holds the answers of the requests matching the pattern until released; the
 * first `count` matches are held, later ones go through.
 */
async function hold(page: Page, pattern: string | RegExp, count = 1) {
  const held: Route[] = [];
  let seen = 0;
  // The promise executor runs synchronously, so this is assigned before any route handler can call
  // it; the exclamation mark only tells the compiler so.
  let arrived!: () => void;
  const first = new Promise<void>((res) => (arrived = res));
  await page.route(pattern, async (route) => {
    // The old value is compared: with count 1 the first match sees 0 and is held, the second sees
    // 1 and passes. A surplus request from a double tap therefore reaches the server and shows its
    // effects instead of being parked too.
    if (seen++ >= count) return route.continue();
    // Returning without answering leaves the request pending in the browser. It has not reached
    // the server yet; that happens on release.
    held.push(route);
    // Resolves on the first held request; later calls change nothing, so with a higher count this
    // does not mean that all have come in.
    arrived();
  });
  return {
    arrived: first,
    release: async () => {
      // splice empties the list as it hands the routes over, so a second release does nothing and
      // no route is continued twice, which Playwright rejects.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** Counts the requests of a method whose path ends as given. */
function counter(page: Page, method: string, tail: string | RegExp) {
  // The caller gets this live array and reads its length later, after the actions under test.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Comparing the path without its query keeps /api/orders apart from /api/orders/5/pay: the
    // latter does not end in the former.
    const path = new URL(r.url()).pathname;
    if (r.method() === method && (typeof tail === 'string' ? path.endsWith(tail) : tail.test(path))) seen.push(r);
  });
  return seen;
}

test.describe('late answers (phone)', () => {
  test.use(SETTINGS[0].use);

  test('a list filter paints only the view chosen last, whatever answers late', async ({ page }) => {
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=direct');
    await expect(page.locator('.chip.on')).toHaveText('全部机具');
    const all = await page.locator('.term-row .row-title').allTextContents();
    // An empty list would make the later comparisons with it prove nothing.
    expect(all.length).toBeGreaterThan(0);
    const late = await hold(page, /\/api\/terminals\?.*status=in_stock/);
    await page.getByRole('button', { name: '待下发', exact: true }).click();
    // Going back is only a race once the filter's request is really under way.
    await late.arrived;
    // The phone's back gesture while the filter is still loading: the whole list again.
    await page.goBack();
    await expect(page.locator('.chip.on')).toHaveText('全部机具');
    await expect(page.locator('.term-row .row-title')).toHaveText(all);
    // Registered before the release, since the answer could otherwise pass before anyone listens.
    const answered = page.waitForResponse((r) => r.url().includes('status=in_stock'));
    await late.release();
    await answered;
    await expect(page.locator('.chip.on')).toHaveText('全部机具');
    await expect(page.locator('.term-row .row-title')).toHaveText(all);
    await expect(page.locator('.mp-loading')).toHaveCount(0);
  });

  test('a member sheet closed before its read answers fills nothing; the one open shows its own member', async ({ page }) => {
    await openMp(page, ACCOUNTS.hq, '#/team');
    // Only the first read, the one for 张伟, is held; the read for 刘洋 goes straight through and can
    // fill the second sheet.
    const late = await hold(page, '**/api/users*');
    await member(page, '张伟').locator('.team-row').click();
    await late.arrived;
    await expect(sheet(page).locator('.mp-loading')).toHaveText('加载中…');
    await sheet(page).locator('.sheet-x').click();
    await member(page, '刘洋').locator('.team-row').click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('下级资料 · 刘洋');
    await expect(s.locator('.member-head .row-title')).toHaveText('刘洋');
    // Both members' reads share this path, so the wait starts only after the open sheet has shown
    // 刘洋, right before the held one is let go.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/users');
    await late.release();
    await answered;
    // Counted over the whole page: the late answer must neither reopen the closed sheet nor stack
    // a second one.
    await expect(page.locator('.sheet-mask')).toHaveCount(1);
    await expect(page.locator('.member-sheet')).toHaveCount(1);
    await expect(s.locator('.member-head .row-title')).toHaveText('刘洋');
    await expect(s.locator('.row-sub')).toHaveText('代理商号 DZ200002');
  });
});

test.describe('double taps on writes', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, userAgent: DESKTOP_UA });

  test('去付款 in the order sheet: one order, one pay sheet; in the order list: one pay request', async ({ page, baseURL }) => {
    setSetting(baseURL!, 'wxpay_mode', 'sandbox');
    setSetting(baseURL!, 'wxpay_sandbox_origin', baseURL!);
    const orders = counter(page, 'POST', '/api/orders');
    const pays = counter(page, 'POST', /^\/api\/orders\/\d+\/pay$/);
    await openMp(page, ACCOUNTS.l2, '#/shop');
    await page.locator('.shop-row').first().getByRole('button', { name: '申领' }).click();
    const late = await hold(page, '**/api/orders');
    const pay = sheet(page).getByRole('button', { name: '去付款' });
    // dblclick checks that the button is enabled once, before both clicks. Two separate click
    // calls would wait for the disabled button to come back before the second.
    await pay.dblclick();
    await late.arrived;
    await expect(pay).toBeDisabled();
    await late.release();
    await expect(toast(page, '申领已提交')).toBeVisible();
    await expect(page.locator('.sheet-title', { hasText: /^微信扫码支付 · ¥/ })).toHaveCount(1);
    await expect(page.locator('.sheet-mask')).toHaveCount(1);
    expect(orders).toHaveLength(1);
    // Submitting the order asks for payment by itself, so one pay request exists before the list
    // is touched.
    expect(pays).toHaveLength(1);
    await sheet(page).getByRole('button', { name: '暂不支付' }).click();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);

    await expect(page.locator('.chip.on')).toHaveText('我的申领');
    const again = await hold(page, /\/api\/orders\/\d+\/pay$/);
    const rowPay = page.locator('.order-row').first().getByRole('button', { name: '去付款' });
    await rowPay.dblclick();
    await again.arrived;
    await expect(rowPay).toBeDisabled();
    await again.release();
    await expect(page.locator('.sheet-title', { hasText: /^微信扫码支付 · ¥/ })).toHaveCount(1);
    await expect(rowPay).toBeEnabled();
    // The counters run through the whole test: one pay request from the order sheet plus one from
    // the list makes 2, while paying from the list must add no order.
    expect(pays).toHaveLength(2);
    expect(orders).toHaveLength(1);
  });

  test('确认下拨 in the terminal sheet sends one move', async ({ page }) => {
    const token = await apiLogin(page.request, ACCOUNTS.l2);
    // Takes the lowest serial number under the same ownership and status as the list opened below.
    // At least one such terminal must be in stock, or stock is undefined.
    const stock = (await (await page.request.get('/api/terminals?ownership=direct&status=in_stock&pageSize=1&order=sn&dir=asc', { headers: bearer(token) })).json()).rows[0];
    const moves = counter(page, 'POST', '/api/terminals/move');
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=direct&status=in_stock');
    await page.locator('.term-row', { hasText: 'SN ' + stock.sn }).first().click();
    await sheet(page).getByRole('button', { name: '下拨给下级' }).click();
    const late = await hold(page, '**/api/terminals/move');
    const ok = sheet(page).getByRole('button', { name: '确认下拨' });
    await ok.dblclick();
    await late.arrived;
    await expect(ok).toBeDisabled();
    await late.release();
    await expect(toast(page, '已下拨 1 台')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    await expect(toast(page, '已在')).toHaveCount(0);
    expect(moves).toHaveLength(1);
  });
});

test.describe('product and SIM-fee sheets (phone)', () => {
  test.use(SETTINGS[0].use);

  test('HQ unticking a model in use is told the server kept it', async ({ page }) => {
    const models = (await call(page, ACCOUNTS.hq, 'get', '/api/terminal-models?status=active')).rows as { id: number; name: string; brand: string }[];
    const used = (await call(page, ACCOUNTS.hq, 'get', '/api/agents/2/products')).inUse as { modelId: number }[];
    // Picks a model that is both active and in use by agent 2. Without such an overlap the find
    // yields undefined and the test breaks when it reads the name.
    const model = models.find((m) => used.some((u) => u.modelId === m.id))!;
    await openMp(page, ACCOUNTS.hq, '#/team');
    await member(page, '张伟').getByRole('button', { name: '调整产品' }).click();
    const s = sheet(page);
    const box = s.locator('.pick-row', { hasText: model.name + '（' + model.brand + '）' }).locator('input');
    await expect(box).toBeChecked();
    await box.uncheck();
    // The method is checked as well, because a GET of the same address must not count as the save.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/agents/2/products') && r.request().method() === 'PUT');
    await s.getByRole('button', { name: '保存' }).click();
    const reply = await (await saved).json();
    expect(reply.keptInUseText).toContain(model.name);
    const line = '已保存；其中这几款因为有机具/商户在用，已自动保留：' + reply.keptInUseText;
    await expect(toast(page, line)).toBeVisible();
    const done = sheet(page);
    await expect(done.locator('.sheet-title')).toHaveText('产品已保存');
    await expect(done.locator('.info-line').first()).toContainText(line + '。');
    await expect(done.locator('.info-line').first()).not.toContainText('没有变化');
  });

  test('with no rate row for the added model, 保存并完成 finishes at once with 0 products, then the summary', async ({ page }) => {
    const model = ((await call(page, ACCOUNTS.hq, 'get', '/api/terminal-models?status=active')).rows as { name: string; brand: string }[])[0];
    // Only the read is faked as empty; a write would still go to the server and be seen by the
    // counter below.
    await page.route(/\/api\/rates\/agents\?/, (route) => (route.request().method() === 'GET' ? route.fulfill({ json: { rows: [] } }) : route.continue()));
    const puts = counter(page, 'PUT', '/api/rates/agents');
    await openMp(page, ACCOUNTS.hq, '#/team');
    await member(page, '刘洋').getByRole('button', { name: '调整产品' }).click();
    // check does nothing on a ticked box, so 刘洋 must not hold this model yet, or the summary could
    // not report 1 added product.
    await sheet(page).locator('.pick-row', { hasText: model.name + '（' + model.brand + '）' }).locator('input').check();
    await sheet(page).getByRole('button', { name: '保存' }).click();
    const r = sheet(page);
    await expect(r.locator('.sheet-title')).toHaveText('首次设置费率 · 刘洋');
    await expect(r.locator('.info-line')).toHaveText('这几个产品暂时读不到费率区间 —— 请到「我的费率 → 给下级开价」里设置');
    await r.getByRole('button', { name: '保存并完成' }).click();
    await expect(toast(page, '已给「刘洋」设好 0 个产品的费率')).toBeVisible();
    const done = sheet(page);
    await expect(done.locator('.sheet-title')).toHaveText('产品已保存');
    await expect(done.locator('.info-line').first()).toHaveText('已给「刘洋」新增 1 个产品：' + model.name + '。');
    await expect(page.locator('.sheet-mask')).toHaveCount(1);
    expect(puts).toHaveLength(0);
  });

  test('a new rule for a subordinate whose brand already has one prefills the upline amount; editing it shows the stored one', async ({ page }) => {
    const opts = (await call(page, ACCOUNTS.hq, 'get', '/api/agents/options')).rows as { id: number; agentNo: string }[];
    const wang = opts.find((a) => a.agentNo === 'DZ400001')!.id;
    const li = opts.find((a) => a.agentNo === 'DZ300001')!.id;
    // Stores 44 as the cost for charge 68 in period 1 before the page loads. It differs from the
    // upline's 56, so the field's value tells which source filled it.
    await call(page, ACCOUNTS.l3, 'put', '/api/simshare/rules', {
      ownerAgentId: li, brand: '拉卡拉', enabled: true, cascade: true, items: [{ periodNo: 1, targetAgentId: wang, chargeYuan: 68, costYuan: 44 }],
    });
    await openMp(page, ACCOUNTS.l3, '#/simshare');
    await page.getByRole('button', { name: '＋ 新增成本规则' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('新增成本规则');
    // Nothing has been chosen yet: the sheet's own defaults already land on the brand and
    // subordinate of the stored rule.
    await expect(s.locator('select').first()).toHaveValue('拉卡拉');
    await expect(s.locator('select').nth(1).locator('option:checked')).toHaveText('王强（DZ400001）');
    await expect(s.locator('.sim-period input')).toHaveValue('1');
    // 张伟 passes 李娜 56 yuan in period 1: a new rule starts every tier from it, not from the stored 44.
    await expect(s.locator('.sim-tier-label')).toHaveText(['48 元', '68 元']);
    await expect(tier(page, '68 元')).toHaveValue('56');
    await expect(tier(page, '48 元')).toHaveValue('56');
    await s.getByRole('button', { name: '取消' }).click();

    // The title is matched whole, so a rule whose title merely contains the brand is not picked.
    await page.locator('.sim-rule', { has: page.locator('.row-title', { hasText: /^拉卡拉$/ }) }).getByRole('button', { name: '编辑' }).click();
    await expect(s.locator('.sheet-title')).toHaveText('编辑成本规则 · 拉卡拉');
    await expect(tier(page, '68 元')).toHaveValue('44');
  });
});
