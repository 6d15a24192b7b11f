/*
 * Follows terminal orders from pricing through payment to cancellation, including payments that
 * arrive late or out of order. The usual path is newOrder, then tradeNo to open a payment, then
 * notice, sign and notify to play the gateway's callback, and finally pay-status or the tables to
 * see the effect. Each test gets its own app and agent session, so a list can be checked by its
 * first row. Tests that need the sandbox gateway switch wxpay_mode before opening the payment; the
 * others stay in mock mode, where signed notices are accepted too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers.js';
import { DEFAULT_SANDBOX_NOTIFY_KEY, NOTIFY_PATH, sign, SIGNATURE_HEADER } from '../src/domain/wechat-pay.js';
import { setSetting } from '../src/domain/settings.js';
import { startReceiver } from '../../e2e/fake-receiver.js';

let app: FastifyInstance;
let l2: Client;

beforeEach(async () => {
  app = await makeApp();
  l2 = await asUser(app, PHONES.l2);
});
afterEach(async () => app.close());

/**
 * Takes the model and its price from the API, so expected amounts follow the seed instead of being
 * written into the tests.
 */
async function firstModel(c: Client) {
  const r = await c.get('/api/terminal-models');
  return (r.json().rows as { id: number; priceCents: number }[])[0];
}

/**
 * Returns the model beside the order so that callers can recompute the amount. The default
 * quantity of 2 is relied on by the robot message further down, which spells out ×2.
 */
async function newOrder(c: Client, qty = 2) {
  const m = await firstModel(c);
  const r = await c.post('/api/orders', { modelId: m.id, qty });
  expect(r.statusCode, r.body).toBe(200);
  return { order: r.json(), model: m };
}

/**
 * Opens a payment as a side effect and returns its trade number. The status is not checked, so a
 * refused call yields undefined here and fails later in the test.
 */
const tradeNo = async (c: Client, id: number, body: unknown = {}) => (await c.post(`/api/orders/${id}/pay`, body)).json().outTradeNo as string;

/**
 * Takes the payload as finished text because the signature covers those exact characters; a body
 * serialised a second time might no longer match.
 */
function notify(payload: string, signature: string) {
  return app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, payload });
}
/**
 * Builds the same id and transactionId each time, so notices differ by trade number, amount and
 * state alone. The last group expects repeats to be stored although their ids are equal.
 */
const notice = (outTradeNo: string, amountCents: number, tradeState = 'SUCCESS') =>
  JSON.stringify({ id: 'n1', eventType: 'TRANSACTION.' + tradeState, outTradeNo, tradeState, amountCents, transactionId: 'T1' });

describe('ordering', () => {
  it('prices the order itself from the model, whatever amount the client names', async () => {
    const m = await firstModel(l2);
    // A client-supplied amount is refused outright rather than ignored; the same request without
    // it goes through next.
    const sneaky = await l2.post('/api/orders', { modelId: m.id, qty: 3, amountCents: 1 });
    expect(sneaky.statusCode).toBe(400);
    const r = await l2.post('/api/orders', { modelId: m.id, qty: 3 });
    expect(r.json()).toMatchObject({ qty: 3, status: 'pending', payStatus: 'unpaid', amountCents: m.priceCents * 3 });
    const list = (await l2.get('/api/orders?pageSize=30')).json().rows;
    expect(list[0]).toMatchObject({ id: r.json().id, amountCents: m.priceCents * 3 });
  });

  // Covers zero, a fraction, a number that is too large, a numeric string that must not be
  // converted, and null.
  it.each([[0], [1.5], [501], ['2'], [null]])('refuses the quantity %s', async (qty) => {
    const m = await firstModel(l2);
    const r = await l2.post('/api/orders', { modelId: m.id, qty });
    expect(r.statusCode).toBe(400);
  });

  it('refuses a model that is off sale or outside the agent catalogue', async () => {
    const m = await firstModel(l2);
    // Changes the row directly, after its id was read from the catalogue, as if the model went off
    // sale while the buyer had the page open.
    app.db.prepare("UPDATE terminal_models SET status = 'inactive' WHERE id = ?").run(m.id);
    expect((await l2.post('/api/orders', { modelId: m.id, qty: 1 })).json().error).toBe('该机型不存在或已下架');
    expect((await l2.post('/api/orders', { modelId: 999999, qty: 1 })).statusCode).toBe(400);
  });

  it('answers another user\'s order exactly as a missing one', async () => {
    const { order } = await newOrder(l2);
    const other = await asUser(app, PHONES.l2b);
    // Three requests by a stranger for an existing order and one by its owner's account for an
    // unknown id. Equal status and text mean the answer does not reveal that the order exists.
    for (const r of [await other.post(`/api/orders/${order.id}/pay`, {}), await other.get(`/api/orders/${order.id}/pay-status`), await other.put(`/api/orders/${order.id}`, { status: 'cancelled' }), await l2.get('/api/orders/999999/pay-status')]) {
      expect(r.statusCode).toBe(404);
      expect(r.json().error).toBe('订单不存在');
    }
  });
});

describe('payment', () => {
  it('mock: a QR of ours, and nothing a client sends pays it', async () => {
    const { order } = await newOrder(l2);
    const t = (await l2.post(`/api/orders/${order.id}/pay`, {})).json();
    expect(t).toMatchObject({ already: false, mock: true, amountCents: order.amountCents });
    expect(t.qrSvg).toMatch(/^<svg/);
    // Asking for h5 in mock mode gives no link to follow. After two pay calls the order must still
    // be unpaid.
    const h5 = (await l2.post(`/api/orders/${order.id}/pay`, { mode: 'h5' })).json();
    expect(h5).toMatchObject({ mock: true, h5Url: '' });
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json()).toEqual({ payStatus: 'unpaid', tradeState: 'NOTPAY' });
  });

  it('a notice with a bad signature changes nothing; a verified one pays', async () => {
    setSetting(app.db, 'wxpay_mode', 'sandbox');
    const { order } = await newOrder(l2);
    const no = await tradeNo(l2, order.id, { mode: 'h5' });
    const body = notice(no, order.amountCents);
    // In turn: no signature, 64 meaningless characters, a proper signature made with another key,
    // and the right key over a body one blank longer. The last shows that the exact text is what
    // counts.
    for (const bad of ['', 'x'.repeat(64), sign('another-key', body), sign(DEFAULT_SANDBOX_NOTIFY_KEY, body + ' ')]) {
      expect((await notify(body, bad)).statusCode).toBe(401);
    }
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json().payStatus).toBe('unpaid');
    // A notice that fails the signature check is not even stored, unlike the late but verified
    // ones in the last group.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM pay_notices').get()).toEqual({ n: 0 });
    // A signed notice with another amount is not a payment of this order.
    const short = notice(no, order.amountCents - 1);
    await notify(short, sign(DEFAULT_SANDBOX_NOTIFY_KEY, short));
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json().payStatus).toBe('unpaid');
    // The same body that was refused four times above; with the right signature it now pays the
    // order.
    const r = await notify(body, sign(DEFAULT_SANDBOX_NOTIFY_KEY, body));
    expect(r.json()).toEqual({ code: 'SUCCESS' });
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json()).toEqual({ payStatus: 'paid', tradeState: 'SUCCESS' });
    // Once paid, the answer holds this flag and nothing else, so no new QR or trade number is
    // handed out.
    expect((await l2.post(`/api/orders/${order.id}/pay`, {})).json()).toEqual({ already: true });
  });

  it('sandbox: the page pays through a signed notice; an https origin gives an https link', async () => {
    setSetting(app.db, 'wxpay_mode', 'sandbox');
    setSetting(app.db, 'wxpay_sandbox_origin', 'https://pay.example.test');
    const { order } = await newOrder(l2);
    const t = (await l2.post(`/api/orders/${order.id}/pay`, { mode: 'h5' })).json();
    expect(t.h5Url).toBe('https://pay.example.test/pay/sandbox?no=' + t.outTradeNo);
    // This GET has an effect: opening the page moves the trade to USERPAYING, as the status check
    // below shows.
    const page = await app.inject({ method: 'GET', url: '/pay/sandbox?no=' + t.outTradeNo });
    // The text is there before anything is paid, so it shows that the page rendered and says
    // nothing about the order.
    expect(page.body).toContain('支付成功');
    // Inline scripts and style attributes are what a strict content security policy blocks.
    expect(page.body).not.toMatch(/<script>|style="/);
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json().tradeState).toBe('USERPAYING');
    const act = await app.inject({ method: 'POST', url: '/pay/sandbox/act', payload: { no: t.outTradeNo, action: 'pay' } });
    expect(act.json()).toEqual({ state: 'SUCCESS' });
    expect((await l2.get('/api/orders')).json().rows[0]).toMatchObject({ id: order.id, payStatus: 'paid', status: 'paid' });
  });
});

describe('cancelling', () => {
  it('keeps the order as cancelled, hides it and answers 404 after; a late payment is still recorded', async () => {
    setSetting(app.db, 'wxpay_mode', 'sandbox');
    const { order } = await newOrder(l2);
    // The payment has to be opened before the cancellation: the later steps need its trade number,
    // and a cancelled order answers 404.
    const no = await tradeNo(l2, order.id);
    expect((await l2.put(`/api/orders/${order.id}`, { status: 'cancelled' })).statusCode).toBe(200);
    expect((await l2.get('/api/orders')).json().rows.map((o: { id: number }) => o.id)).not.toContain(order.id);
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).statusCode).toBe(404);
    // The gateway trade was closed before the order went.
    expect(app.db.prepare('SELECT state FROM wxpay_sandbox_trades WHERE out_trade_no = ?').get(no)).toEqual({ state: 'CLOSED' });
    // Money can arrive although the trade was closed. The payment is recorded while the order's
    // status stays cancelled, so neither fact overwrites the other.
    const late = notice(no, order.amountCents);
    await notify(late, sign(DEFAULT_SANDBOX_NOTIFY_KEY, late));
    expect(app.db.prepare('SELECT status, pay_status FROM terminal_orders WHERE id = ?').get(order.id)).toEqual({ status: 'cancelled', pay_status: 'paid' });
  });

  it('refuses while the payment is in progress and once the gateway has it paid', async () => {
    setSetting(app.db, 'wxpay_mode', 'sandbox');
    const { order } = await newOrder(l2);
    const no = await tradeNo(l2, order.id, { mode: 'h5' });
    // Loading the page is what puts the payment in progress; without it the cancellation below
    // would not meet that refusal.
    await app.inject({ method: 'GET', url: '/pay/sandbox?no=' + no });
    const paying = await l2.put(`/api/orders/${order.id}`, { status: 'cancelled' });
    expect(paying.statusCode).toBe(400);
    expect(paying.json().error).toBe('该订单正在支付中，请稍后再试');
    // Paid on the gateway, notice not yet in: our own query finds it.
    app.db.prepare("UPDATE wxpay_sandbox_trades SET state = 'SUCCESS' WHERE out_trade_no = ?").run(no);
    // Cancelling asks the gateway before it decides. The answer does more than refuse: the next
    // line finds the order recorded as paid although no notice was ever sent.
    const paid = await l2.put(`/api/orders/${order.id}`, { status: 'cancelled' });
    expect(paid.json().error).toBe('已付款的申领不能取消');
    expect((await l2.get('/api/orders')).json().rows[0]).toMatchObject({ id: order.id, payStatus: 'paid' });
  });
});

describe('an order paid after its cancellation', () => {
  /** A mock order cancelled with its payment open, then confirmed paid by a verified notice. */
  async function paidAfterCancel() {
    const { order } = await newOrder(l2);
    const no = await tradeNo(l2, order.id);
    // Must come before the notice. In the opposite order this would be an ordinary payment, and
    // the cancellation would be refused.
    expect((await l2.put(`/api/orders/${order.id}`, { status: 'cancelled' })).statusCode).toBe(200);
    const late = notice(no, order.amountCents);
    const r = await notify(late, sign(DEFAULT_SANDBOX_NOTIFY_KEY, late));
    expect(r.json()).toEqual({ code: 'SUCCESS' });
    return { order, no };
  }

  it('keeps the payment, owes it back and stays in the list as such', async () => {
    const { order, no } = await paidAfterCancel();
    expect(app.db.prepare('SELECT status, pay_status, refund_due FROM terminal_orders WHERE id = ?').get(order.id)).toEqual({
      status: 'cancelled',
      pay_status: 'paid',
      refund_due: 1,
    });
    // Cancelled orders normally leave the list; this one stays, in the rows and in the total,
    // because money is owed on it.
    const listed = (await l2.get('/api/orders')).json();
    expect(listed.rows[0]).toMatchObject({ id: order.id, status: 'cancelled', payStatus: 'paid', refundDue: true });
    expect(listed.total).toBe(1);
    // A repeat of the notice tells HQ nothing twice.
    const again = notice(no, order.amountCents);
    await notify(again, sign(DEFAULT_SANDBOX_NOTIFY_KEY, again));
    // Read after the second notice and compared as a whole list, so a second audit entry would
    // fail. The outbox check below does the same for the message to HQ.
    const trail = app.db.prepare("SELECT target, detail FROM audit_logs WHERE action = 'orders.refund-due'").all() as { target: string; detail: string }[];
    expect(trail).toEqual([{ target: `orders:${order.id}`, detail: expect.stringContaining(no) }]);
    const outbox = app.db.prepare("SELECT ref_id, text FROM robot_outbox WHERE kind = 'order-refund-due'").all();
    expect(outbox).toEqual([{ ref_id: order.id, text: expect.stringContaining(`申领单#${order.id}`) }]);
  });

  it('an order cancelled and never paid stays out of the list', async () => {
    const { order } = await newOrder(l2);
    // A payment is opened but never completed, so an open trade alone does not keep a cancelled
    // order listed.
    await tradeNo(l2, order.id);
    await l2.put(`/api/orders/${order.id}`, { status: 'cancelled' });
    expect((await l2.get('/api/orders')).json()).toMatchObject({ rows: [], total: 0 });
  });

  it('reaches the configured group-chat robot', async () => {
    const rx = await startReceiver('orders-test-secret');
    try {
      const hq = await asUser(app, PHONES.hq);
      // Has to be saved before the late payment arrives, so that the message has somewhere to go.
      // The push URL stays empty because this test looks at the robot alone.
      expect((await hq.post('/api/notify/config', { wecom_notify_webhook: `${rx.base}/robot?key=orders-key-12345678`, event_push_url: '' })).statusCode).toBe(200);
      rx.got.robot.length = 0;
      const { order } = await paidAfterCancel();
      // The expected text is built from the order itself: cents are divided by 100 and shown with
      // two decimals, so 12345 would read ¥123.45.
      await expect.poll(() => rx.got.robot.map((m) => m.content)).toEqual([
        `【申领退款提醒】申领单#${order.id}（张伟，${order.modelName} ×2）取消后付款到账 ¥${(order.amountCents / 100).toFixed(2)}，单号 ${(app.db.prepare('SELECT out_trade_no FROM order_payments WHERE order_id = ?').get(order.id) as { out_trade_no: string }).out_trade_no}，请退款给付款人。`,
      ]);
    } finally {
      // In finally, so the receiver's port is released even when an assertion fails.
      await rx.close();
    }
  });
});

describe('trade states move only forward', () => {
  const stateOf = (no: string) => (app.db.prepare('SELECT trade_state FROM order_payments WHERE out_trade_no = ?').get(no) as { trade_state: string }).trade_state;
  // Each notice must be acknowledged, even one that changes nothing, so the sender has no reason
  // to repeat it.
  const send = async (no: string, amountCents: number, state: string) => {
    const body = notice(no, amountCents, state);
    const r = await notify(body, sign(DEFAULT_SANDBOX_NOTIFY_KEY, body));
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ code: 'SUCCESS' });
  };

  it.each([
    // notices in order, the state they leave, the order's pay status
    [['SUCCESS', 'NOTPAY'], 'SUCCESS', 'paid'],
    [['SUCCESS', 'USERPAYING', 'CLOSED', 'PAYERROR'], 'SUCCESS', 'paid'],
    [['USERPAYING', 'NOTPAY'], 'NOTPAY', 'unpaid'],
    [['PAYERROR', 'NOTPAY'], 'PAYERROR', 'unpaid'],
    [['SUCCESS', 'REFUND', 'SUCCESS'], 'REFUND', 'paid'],
  ])('%j leave %s', async (states, left, payStatus) => {
    const { order } = await newOrder(l2);
    const no = await tradeNo(l2, order.id);
    // Sent strictly one after another, since the order of arrival is what each row tests.
    for (const s of states) await send(no, order.amountCents, s);
    expect(stateOf(no)).toBe(left);
    // The API must report the same state as the payment row checked just above.
    expect((await l2.get(`/api/orders/${order.id}/pay-status`)).json()).toEqual({ payStatus, tradeState: left });
    // Every notice is kept as received, a late one too.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM pay_notices WHERE out_trade_no = ?').get(no)).toEqual({ n: states.length });
  });
});
