/*
 * Drives the mobile shop page in a browser, from the catalogue through ordering, paying and
 * cancelling, and judges the outcome by what the page shows. Except in the first test, orders are
 * created straight through the HTTP API with the same account the page logs in with, so they turn
 * up in the page's own list. The payment channel lives in server settings, which sandbox() has to
 * write before a payment is requested. The phone group follows the H5 redirect, the
 * desktop-browser group follows the QR sheet and its status polling, and one group posts a signed
 * payment notice directly to the server.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, settle as turn } from './fixtures';
import { SETTINGS, openMp, setSetting, toast } from './mp-fixtures';
import { DEFAULT_SANDBOX_NOTIFY_KEY, NOTIFY_PATH, sign, SIGNATURE_HEADER } from '../server/src/domain/wechat-pay';

const PHONE = SETTINGS[0].use;
/**
 * Names a desktop Chrome with no mobile marker. The last group pairs it with a 390 by 844 touch
 * viewport, and there the pay button opens a QR sheet instead of leaving for the H5 page.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/** The sandbox payment page as the outside world reaches it: on https, served by our own server. */
const PAY_ORIGIN = 'https://pay.sandbox.test';

/**
 * Takes the last mask because sheets can stack. A locator is looked up again on each use, so this
 * follows whichever sheet is on top at that moment.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * Matches by substring, so a bare model name finds every order of that model. Callers take first()
 * or append the quantity, as in " ×2", to single out one row.
 */
const orderRow = (page: Page, title: string) => page.locator('.order-row', { hasText: title });

/**
 * Logs in once and hands out helpers that share the token's headers. They act on the server
 * without the open page noticing, so a page that is already drawn has to be rendered again to show
 * their effect.
 */
async function api(page: Page) {
  const token = await apiLogin(page.request, ACCOUNTS.l2);
  const h = { headers: bearer(token) };
  return {
    models: async () => (await (await page.request.get('/api/terminal-models', h)).json()).rows as { id: number; name: string; brand: string }[],
    // Orders the first model the server lists. Tests that need a recognisable row pass a quantity
    // of their own, since the quantity ends up in the row's title.
    order: async (qty = 1) => {
      const m = (await (await page.request.get('/api/terminal-models', h)).json()).rows[0];
      const r = await page.request.post('/api/orders', { ...h, data: { modelId: m.id, qty } });
      expect(r.ok(), await r.text()).toBeTruthy();
      return (await r.json()) as { id: number; modelName: string; qty: number; amountCents: number };
    },
    cancel: (id: number) => page.request.put('/api/orders/' + id, { ...h, data: { status: 'cancelled' } }),
    // Opens a payment ticket without the page's pay button. The returned outTradeNo is the key
    // that both the sandbox payment page and the payment notice use to find the trade.
    pay: async (id: number) => (await (await page.request.post(`/api/orders/${id}/pay`, { ...h, data: { mode: 'h5' } })).json()) as { outTradeNo: string },
  };
}

/**
 * The origin written here becomes the start of the payment link. With https the page agrees to go
 * there, while the plain baseURL gives a link the phone flow refuses; the QR flow works with it
 * because the window itself does not move.
 */
function sandbox(baseURL: string, https = false) {
  setSetting(baseURL, 'wxpay_mode', 'sandbox');
  setSetting(baseURL, 'wxpay_sandbox_origin', https ? PAY_ORIGIN : baseURL);
}

/** Sends the https payment origin to our own server, as a public deployment would serve it. */
async function servePayOrigin(page: Page, baseURL: string) {
  // Registered on the context, so it covers navigations as well as requests in any tab. The
  // browser goes on seeing the https address while the bytes come from baseURL; without this the
  // payment origin would not be reachable.
  await page.context().route(PAY_ORIGIN + '/**', async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(PAY_ORIGIN, baseURL) });
    await route.fulfill({ response });
  });
}

test.describe('mobile shop on a phone', () => {
  test.use(PHONE);

  test('the catalogue lists the models on sale; an order pays through the H5 page and comes back paid', async ({ page, baseURL }) => {
    sandbox(baseURL!, true);
    await servePayOrigin(page, baseURL!);
    // The expected number and name come from the API, so the test does not depend on how many
    // models are seeded.
    const models = await (await api(page)).models();
    await openMp(page, ACCOUNTS.l2, '#/shop');
    await expect(page.locator('.chip.on')).toHaveText('机型');
    await expect(page.locator('.shop-row')).toHaveCount(models.length);
    await expect(page.locator('.shop-row .row-sub').first()).toHaveText(/^刷卡 [\d.]+% · 扫码 [\d.]+%$/);
    await page.locator('.shop-row').first().getByRole('button', { name: '申领' }).click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('申领 · ' + models[0].name);
    // An empty quantity orders one terminal.
    await sheet(page).locator('input').fill('');
    // Both moments are read from the test process's clock: the arrival of the payment ticket and
    // the start of the navigation. The listeners have to be in place before the click. The 350 ms
    // bound further down leaves 50 ms of slack under the 400 ms delay.
    let ticketAt = 0;
    let leftAt = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/pay') && r.request().method() === 'POST') ticketAt = Date.now();
    });
    // Counting document requests alone keeps the payment page's own scripts and styles from
    // overwriting leftAt with a later time.
    page.on('request', (r) => {
      if (r.url().startsWith(PAY_ORIGIN) && r.resourceType() === 'document') leftAt = Date.now();
    });
    await sheet(page).getByRole('button', { name: '去付款' }).click();
    await expect(toast(page, '申领已提交')).toBeVisible();
    await expect(toast(page, '正在跳转微信支付…')).toBeVisible();
    await page.waitForURL(PAY_ORIGIN + '/pay/sandbox?no=*');
    // The toast shows for 400 ms before the window leaves.
    expect(leftAt - ticketAt).toBeGreaterThanOrEqual(350);
    await expect(page.locator('.amount')).toBeVisible();
    await page.getByRole('button', { name: '支付成功' }).click();
    await expect(page.locator('#result')).toHaveText('付款完成');
    await page.getByRole('link', { name: '返回商户' }).click();
    await expect(page.locator('#mpShell')).toBeVisible();
    // The way back lands on the orders tab, not on the catalogue where the visit began.
    await expect(page.locator('.chip.on')).toHaveText('我的申领');
    const row = page.locator('.order-row').first();
    // Shows that the empty quantity became one. The end anchor rules out titles such as ×10.
    await expect(row.locator('.row-title')).toHaveText(/ ×1$/);
    // Given an array, toHaveText demands exactly these tags in this order, so an extra or leftover
    // tag fails too.
    await expect(row.locator('.mp-tag')).toHaveText(['已支付', '已付款']);
    await expect(row.getByRole('button', { name: '去付款' })).toHaveCount(0);
  });

  // Makes no call to sandbox(), so it relies on the server not being in the sandbox mode that
  // other tests switch on.
  test('a simulated channel tells so and never leaves the page', async ({ page }) => {
    const o = await (await api(page)).order();
    await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    await orderRow(page, o.modelName).first().getByRole('button', { name: '去付款' }).click();
    await expect(toast(page, '当前是模拟通道（假链接），不能真实付款；要收款请先配置商户参数')).toBeVisible();
    // This is the fixtures' settle under another name, because the desktop group declares a settle
    // of its own.
    await turn(page);
    // Compares the path alone, so a change of the hash route inside the shell would not count as
    // leaving.
    expect(new URL(page.url()).pathname).toBe('/mp/');
  });

  test('an address that is not https never takes the window', async ({ page, baseURL }) => {
    sandbox(baseURL!);
    const o = await (await api(page)).order();
    await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    await orderRow(page, o.modelName).first().getByRole('button', { name: '去付款' }).click();
    await expect(toast(page, '支付链接不安全，已拦截')).toBeVisible();
    await turn(page);
    expect(new URL(page.url()).pathname).toBe('/mp/');
  });

  test('cancelling is refused while the payment is in progress, and done when it is not', async ({ page, baseURL }) => {
    sandbox(baseURL!);
    const a = await api(page);
    // Two terminals here and three in the second order let the title tell the rows apart even
    // though the model is the same.
    const o = await a.order(2);
    const t = await a.pay(o.id);
    // The payer has the payment page open.
    expect((await page.request.get('/pay/sandbox?no=' + t.outTradeNo)).ok()).toBeTruthy();
    await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    const row = orderRow(page, o.modelName + ' ×2').first();
    await row.getByRole('button', { name: '取消' }).click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText('撤掉「' + o.modelName + ' ×2」这笔申领？');
    await sheet(page).getByRole('button', { name: '取消申领' }).click();
    await expect(toast(page, '该订单正在支付中，请稍后再试')).toBeVisible();
    await expect(row).toBeVisible();

    // No ticket is requested for this order, so nothing blocks its cancellation.
    const free = await a.order(3);
    // The order was created behind the open page. Running the page's route function again draws
    // the list anew, so the row exists before it is clicked.
    await page.evaluate(() => (window as unknown as { __mpRoute: () => void }).__mpRoute());
    await orderRow(page, free.modelName + ' ×3').first().getByRole('button', { name: '取消' }).click();
    await sheet(page).getByRole('button', { name: '取消申领' }).click();
    await expect(toast(page, '申领已取消')).toBeVisible();
    await expect(orderRow(page, free.modelName + ' ×3')).toHaveCount(0);
  });
});

test.describe('an order paid after its cancellation', () => {
  test.use(PHONE);

  test('reads as cancelled with a refund due, never as a plain cancelled order, and offers nothing to do', async ({ page }) => {
    const a = await api(page);
    const o = await a.order(4);
    // The ticket has to exist before the cancellation, since the late notice names its trade
    // number.
    const t = await a.pay(o.id);
    // Cancelling succeeds although a ticket exists, because nobody has opened the payment page.
    // That is the difference from the refused case above.
    expect((await a.cancel(o.id)).ok()).toBeTruthy();
    // The payment went through after all: the gateway's verified notice comes in late.
    const body = JSON.stringify({ id: 'late-1', eventType: 'TRANSACTION.SUCCESS', outTradeNo: t.outTradeNo, tradeState: 'SUCCESS', amountCents: o.amountCents, transactionId: 'T-LATE' });
    // The signature covers the exact text of the body, so the same string is signed and sent.
    // Serialising the object a second time could change the bytes and void the signature.
    const n = await page.request.post(NOTIFY_PATH, { headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(DEFAULT_SANDBOX_NOTIFY_KEY, body) }, data: body });
    expect(await n.json()).toEqual({ code: 'SUCCESS' });
    await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    const row = orderRow(page, o.modelName + ' ×4');
    await expect(row).toHaveCount(1);
    // One combined tag replaces the separate order and payment tags a paid order carries.
    await expect(row.locator('.mp-tag')).toHaveText(['已取消 · 已付款待退款']);
    await expect(row.getByRole('button')).toHaveCount(0);
  });
});

test.describe('mobile shop with a desktop browser', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, userAgent: DESKTOP_UA });

  // Creates an order and opens its QR sheet, returning the API helpers, the order, the trade
  // number and the sheet. It can run twice on one page, provided the earlier sheet has been
  // closed.
  async function openQr(page: Page, baseURL: string) {
    sandbox(baseURL);
    const a = await api(page);
    const o = await a.order();
    // A second round in the open page renders the list again rather than reloading it.
    if (page.url().includes('/mp/')) await page.evaluate(() => (window as unknown as { __mpRoute: () => void }).__mpRoute());
    else await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    // Waits until the page shows as many rows as the API reports. Without this, first() could
    // still pick a row from the list as it was before the new order.
    await expect(page.locator('.order-row')).toHaveCount(await orderCount(page));
    await orderRow(page, o.modelName).first().getByRole('button', { name: '去付款' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText(/^微信扫码支付 · ¥/);
    await expect(s.locator('.pay-line')).toHaveText('等待扫码付款…');
    await expect(s.locator('.pay-mock')).toHaveCount(0);
    await expect(s.locator('img.qr-img')).toHaveAttribute('src', /^data:image\/svg\+xml;/);
    // Strips the label to leave the bare trade number: "订单 MOCK1" would give "MOCK1".
    const no = ((await s.locator('.pay-no').textContent()) || '').replace('订单 ', '');
    return { a, o, no, s };
  }

  async function orderCount(page: Page) {
    const token = await apiLogin(page.request, ACCOUNTS.l2);
    return (await (await page.request.get('/api/orders', { headers: bearer(token) })).json()).rows.length as number;
  }

  /** Settles the trade on the sandbox's payment page, opened in a tab of its own as a phone scanning the code would. */
  async function settle(page: Page, no: string, button: '支付成功' | '关闭订单') {
    // A separate tab leaves the shop page open, so its polling goes on while the trade is settled.
    const payer = await page.context().newPage();
    await payer.goto('/pay/sandbox?no=' + encodeURIComponent(no));
    await payer.getByRole('button', { name: button }).click();
    // Waiting for the result before closing guarantees the server has settled the trade when this
    // returns.
    await expect(payer.locator('#result')).toHaveText(button === '支付成功' ? '付款完成' : '订单已关闭');
    await payer.close();
  }

  test('the QR poll asks every 2.5 s, shows the trade state raw and ends paid', async ({ page, baseURL }) => {
    // Recording starts before the sheet opens, so the first entry is the very first poll.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pay-status')) asked.push(Date.now());
    });
    const opened = Date.now();
    const { no, o, s } = await openQr(page, baseURL!);
    // The payer opens the page: the trade is being paid.
    expect((await page.request.get('/pay/sandbox?no=' + no)).ok()).toBeTruthy();
    // Five seconds give the poll two intervals to notice the new state.
    await expect(s.locator('.pay-line')).toHaveText('支付状态：USERPAYING', { timeout: 5000 });
    // The bound sits 100 ms below the 2.5 s interval to allow for timing slack.
    expect(asked[0] - opened).toBeGreaterThanOrEqual(2400);
    await settle(page, no, '支付成功');
    await expect(toast(page, '付款成功，等待总部发货')).toBeVisible({ timeout: 8000 });
    // Payment does not close the sheet, yet the order row behind it already reads as paid.
    await expect(s).toBeVisible();
    await expect(orderRow(page, o.modelName).first().locator('.mp-tag')).toHaveText(['已支付', '已付款']);
  });

  test('the QR poll ends on a closed trade and on an order gone', async ({ page, baseURL }) => {
    const first = await openQr(page, baseURL!);
    await settle(page, first.no, '关闭订单');
    await expect(toast(page, '该订单已取消')).toBeVisible({ timeout: 8000 });
    await first.s.getByRole('button', { name: '暂不支付' }).click();
    // The second half expects the same toast text. The first toast has to be gone, or it would
    // satisfy that check before the second poll had answered.
    await expect(toast(page, '该订单已取消')).toHaveCount(0);

    const second = await openQr(page, baseURL!);
    // Here the order itself is cancelled, not the trade on the payment page. The poll has to end
    // with the same message on either path.
    expect((await second.a.cancel(second.o.id)).ok()).toBeTruthy();
    await expect(toast(page, '该订单已取消')).toBeVisible({ timeout: 8000 });
    await expect(second.s).toBeVisible();
  });

  test('a QR code full of markup is only drawn as a picture, and a mock ticket shows the red warning', async ({ page }) => {
    const o = await (await api(page)).order();
    // Each payload writes a different number to window.__ran, so a failure shows which of them
    // ran: 1 for the script inside the SVG, 2 for the image's error handler, 3 for the loose
    // script.
    const evil =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.__ran=1</script></svg><img src="x" onerror="window.__ran=2"><script>window.__ran=3</script>';
    // The order is real but its ticket is made up here, which lets the test put any markup into
    // qrSvg. The route has to be set before the pay button is pressed.
    await page.route('**/api/orders/*/pay', (route) =>
      route.fulfill({ json: { already: false, mock: true, qrSvg: evil, amountCents: 12300, outTradeNo: 'MOCK1' } }),
    );
    await openMp(page, ACCOUNTS.l2, '#/shop?tab=orders');
    await orderRow(page, o.modelName).first().getByRole('button', { name: '去付款' }).click();
    const s = sheet(page);
    await expect(s.locator('.pay-no')).toHaveText('订单 MOCK1');
    await expect(s.locator('.pay-mock')).toHaveText('⚠ 模拟通道：这枚二维码是假的，不会真实扣款。配置好商户参数后才是可付真码');
    // Had the markup been inserted as HTML, the sheet would contain a script, an svg or a second
    // image.
    await expect(s.locator('script, svg, .qr-box img:not(.qr-img)')).toHaveCount(0);
    // The full string is percent-encoded into the address, with nothing stripped out of it.
    await expect(s.locator('img.qr-img')).toHaveAttribute('src', 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(evil));
    // An image counts as complete after a failed load as well, so this waits for the attempt to
    // end either way before __ran is read.
    await expect.poll(() => s.locator('img.qr-img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    await turn(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await s.getByRole('button', { name: '暂不支付' }).click();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
  });
});
