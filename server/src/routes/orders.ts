/*
 * Takes terminal orders from placing through payment or cancelling, and receives the gateway's
 * notices. Trade states reach the books through applyTradeState, whether they come from a signed
 * notice, a query of the sandbox gateway, or a trade closed on cancelling. An order keeps its
 * progress in status and its money in pay_status, and the two move separately. The cancel, pay and
 * pay-status routes first refresh the last payment and then read the order's payment state again,
 * because the refresh itself may have just marked it paid.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { me } from '../http/auth.js';
import { badRequest, fail, forbidden } from '../http/errors.js';
import { idParam, paging, parseBody } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import type { UserRow } from '../domain/users.js';
import {
  activeChannel,
  newOutTradeNo,
  NOTIFY_PATH,
  payConfig,
  qrSvg,
  SANDBOX_PAGE,
  sandboxGateway,
  sandboxOrigin,
  SIGNATURE_HEADER,
  verifySignature,
  type PayConfig,
  type TradeState,
} from '../domain/wechat-pay.js';
import { FINAL_STATES, tradeMoves } from '../domain/trade-states.js';
import { markRefundDue } from '../domain/order-refund-due.js';
import { flushRobot, type OutboundSettings } from '../domain/outbound.js';

/** The most terminals one order may ask for. */
export const ORDER_QTY_CAP = 500;
const GONE = '订单不存在';

interface OrderRow {
  id: number;
  user_id: number;
  model_id: number;
  model_name: string;
  qty: number;
  amount_cents: number;
  status: string;
  pay_status: string;
  express_no: string;
  refund_due: number;
  created_at: string;
}
/**
 * One row per trade number. An order can gather several as earlier trades close, and the row with
 * the highest id is the current one.
 */
interface PaymentRow {
  id: number;
  order_id: number;
  out_trade_no: string;
  channel: 'mock' | 'sandbox';
  amount_cents: number;
  trade_state: TradeState;
}

/**
 * Maps a row to what clients receive; the owner's user_id stays behind and the 0/1 refund flag
 * becomes a boolean.
 */
const orderOut = (o: OrderRow) => ({
  id: o.id,
  modelId: o.model_id,
  modelName: o.model_name,
  qty: o.qty,
  status: o.status,
  payStatus: o.pay_status,
  amountCents: o.amount_cents,
  createdAt: o.created_at,
  expressNo: o.express_no,
  refundDue: o.refund_due === 1,
});

/** The orders a list shows: the live ones, and a cancelled one whose money came in and is owed back (the indexes carry the same condition). */
const SHOWN = "(status <> 'cancelled' OR refund_due = 1)";

/** The caller's own live order; another user's and a cancelled one answer alike, as missing. */
function ownOrder(db: DB, user: UserRow, rawId: unknown): OrderRow {
  const id = idParam(rawId, 404, GONE);
  const o = db.prepare("SELECT * FROM terminal_orders WHERE id = ? AND user_id = ? AND status <> 'cancelled'").get(id, user.id) as OrderRow | undefined;
  return o ?? fail(404, GONE);
}

/**
 * Undefined when no payment was ever started for the order.
 */
const lastPayment = (db: DB, orderId: number) =>
  db.prepare('SELECT * FROM order_payments WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as PaymentRow | undefined;

/** What one notice or query did: `known` when it is a trade of ours (and its amount), `alert` when a robot message waits. */
interface Applied {
  known: boolean;
  alert: boolean;
}

/**
 * Records a trade state learnt from a verified notice or from our own query,
 * only where the trade may move (a settled trade never goes back). A success
 * pays the order when its amount is the payment's, even a cancelled order, so
 * that money that came in late is never lost from the books; such an order is
 * marked as owed back.
 */
export function applyTradeState(db: DB, out: OutboundSettings, outTradeNo: string, state: TradeState, transactionId: string, amountCents?: number): Applied {
  return db.transaction((): Applied => {
    // Reading the payment inside the transaction keeps the move check below and the updates on one
    // consistent state.
    const p = db.prepare('SELECT * FROM order_payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined;
    // An unknown trade number and a success with a different amount get the same answer and change
    // nothing. Without an amount the comparison is skipped, which the cancel route relies on when
    // it records a state the gateway has just returned.
    if (!p || (state === 'SUCCESS' && amountCents !== undefined && amountCents !== p.amount_cents)) return { known: false, alert: false };
    const handled = { known: true, alert: false };
    // A late or repeated notice is kept in the notice log and answered as handled.
    if (!tradeMoves(p.trade_state, state)) return handled;
    const now = clock.nowIso();
    // An empty transactionId becomes NULL here, so COALESCE keeps whatever id was stored before.
    db.prepare('UPDATE order_payments SET trade_state = ?, transaction_id = COALESCE(NULLIF(?, \'\'), transaction_id), updated_at = ? WHERE id = ?').run(
      state,
      transactionId,
      now,
      p.id,
    );
    if (state !== 'SUCCESS') return handled;
    // The pay_status condition lets only the first success pay the order; a second successful
    // trade for it gets no row back. Status moves from pending to paid and otherwise stays, so a
    // cancelled order comes back as cancelled with its money recorded, which the next check looks
    // for.
    const paid = db
      .prepare(
        `UPDATE terminal_orders SET pay_status = 'paid', paid_at = COALESCE(paid_at, ?),
           status = CASE WHEN status = 'pending' THEN 'paid' ELSE status END
         WHERE id = ? AND pay_status = 'unpaid' RETURNING *`,
      )
      .get(now, p.order_id) as OrderRow | undefined;
    if (paid?.status === 'cancelled') return { known: true, alert: markRefundDue(db, out, paid, outTradeNo) };
    return handled;
  })();
}

/** Asks the gateway for an open sandbox payment's state and records it. */
function refresh(db: DB, out: OutboundSettings, p: PaymentRow | undefined): PaymentRow | undefined {
  // Mock payments have no gateway to ask and finished trades need no further query, so both come
  // back as they are, as does a missing payment.
  if (!p || p.channel !== 'sandbox' || FINAL_STATES.includes(p.trade_state)) return p;
  const t = sandboxGateway.query(db, p.out_trade_no);
  if (t && t.state !== p.trade_state) {
    applyTradeState(db, out, p.out_trade_no, t.state, t.transaction_id, t.amount_cents);
    // The row is read again instead of trusting the gateway's state, since applyTradeState may
    // have declined the move.
    return db.prepare('SELECT * FROM order_payments WHERE id = ?').get(p.id) as PaymentRow;
  }
  return p;
}

/**
 * Reads the order afresh, because the row a route loaded at its start is stale once refresh has
 * run. Anything other than 'unpaid' counts as paid.
 */
const isPaid = (db: DB, orderId: number) =>
  (db.prepare('SELECT pay_status FROM terminal_orders WHERE id = ?').get(orderId) as { pay_status: string }).pay_status !== 'unpaid';

export function orderRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const pay: PayConfig = payConfig(process.env, config.testMode, config.publicWebOrigin);
  const out: OutboundSettings = { testMode: config.testMode, secretsKey: config.secretsKey };

  app.get('/api/orders', async (req) => {
    const user = me(req);
    const { page, pageSize, offset } = paging(req.query as Record<string, unknown>, 30, 100);
    // Only this fixed text goes into the SQL; the user id itself is bound. The same condition is
    // used for the rows and the count, so total matches what the pages add up to.
    const mine = user.is_admin ? '' : 'AND user_id = @user';
    const params = { user: user.id, limit: pageSize, offset };
    const rows = db.prepare(`SELECT * FROM terminal_orders WHERE ${SHOWN} ${mine} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all(params) as OrderRow[];
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM terminal_orders WHERE ${SHOWN} ${mine}`).get(params) as { n: number };
    return { rows: rows.map(orderOut), total: n, page, pageSize };
  });

  app.post('/api/orders', async (req) => {
    const user = me(req);
    if (user.is_merchant) forbidden('仅代理商可申领机具');
    const body = parseBody<{ modelId: number; qty: number }>(req.body, {
      modelId: { type: 'int', required: true, min: 1, label: '机型' },
      qty: { type: 'any', required: true, label: '申领数量' },
    });
    const qty = body.qty;
    // The body rule accepts any type, so this line alone settles the quantity: the text "5", 2.5,
    // 0 and 501 are refused, while 1 and 500 pass.
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > ORDER_QTY_CAP) badRequest(`申领数量须为 1 ~ ${ORDER_QTY_CAP} 的整数`);
    // An administrator may order any active model, others only those listed for their agent node.
    // A missing, deleted, inactive or unlisted model gets the same answer.
    const model = (db
      .prepare(
        `SELECT m.id, m.brand, m.name, m.price_cents FROM terminal_models m
         WHERE m.id = @id AND m.deleted_at IS NULL AND m.status = 'active'
           AND (@admin = 1 OR m.id IN (SELECT model_id FROM agent_products WHERE agent_id = @agent))`,
      )
      
      .get({ id: body.modelId, admin: user.is_admin ? 1 : 0, agent: user.agent_id ?? 0 }) as { id: number; brand: string; name: string; price_cents: number } | undefined) ?? badRequest('该机型不存在或已下架');
    // A model's name often starts with its brand already ("拉卡拉 MPOS-A8"); the brand is not said twice.
    const name = model.name.startsWith(model.brand) ? model.name : [model.brand, model.name].filter(Boolean).join(' ');
    // Name and price are copied into the order, so later changes to the model leave it alone. 3
    // terminals at 19900 cents are stored as 59700.
    const r = db
      .prepare(
        `INSERT INTO terminal_orders (user_id, agent_id, model_id, model_name, qty, unit_price_cents, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, user.agent_id, model.id, name, qty, model.price_cents, model.price_cents * qty, clock.nowIso());
    return orderOut(db.prepare('SELECT * FROM terminal_orders WHERE id = ?').get(r.lastInsertRowid) as OrderRow);
  });

  app.put('/api/orders/:id', async (req) => {
    const user = me(req);
    const o = ownOrder(db, user, (req.params as { id: string }).id);
    const body = parseBody<{ status: string }>(req.body, { status: { type: 'string', required: true, label: '状态' } });
    if (body.status !== 'cancelled') badRequest('只能取消申领');
    if (o.pay_status !== 'unpaid' || o.status !== 'pending') badRequest('已付款的申领不能取消');
    // A payment under way may still complete: close the trade first, and refuse while it is paying or paid.
    const p = refresh(db, out, lastPayment(db, o.id));
    if (p && !FINAL_STATES.includes(p.trade_state)) {
      // The gateway's answer decides what follows, as the payer may have acted since the refresh.
      // A mock trade has no gateway and counts as closed at once.
      const left = p.channel === 'sandbox' ? sandboxGateway.close(db, p.out_trade_no) : 'CLOSED';
      if (left === 'USERPAYING') badRequest('该订单正在支付中，请稍后再试');
      if (left === 'SUCCESS') {
        // The payment is recorded before the refusal. applyTradeState has finished its own
        // transaction by then, so the error thrown next does not undo it.
        applyTradeState(db, out, p.out_trade_no, 'SUCCESS', '');
        badRequest('已付款的申领不能取消');
      }
      applyTradeState(db, out, p.out_trade_no, 'CLOSED', '');
    }
    // Needed even after the block above: a trade that refresh found already successful is final,
    // skips that block, and has just paid the order.
    if (isPaid(db, o.id)) badRequest('已付款的申领不能取消');
    db.prepare("UPDATE terminal_orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'pending' AND pay_status = 'unpaid'").run(clock.nowIso(), o.id);
    return { ok: true };
  });

  app.post('/api/orders/:id/pay', async (req) => {
    const user = me(req);
    const o = ownOrder(db, user, (req.params as { id: string }).id);
    const body = parseBody<{ mode?: string }>(req.body, { mode: { type: 'string', label: '支付方式' } });
    if (body.mode !== undefined && body.mode !== 'h5') badRequest('支付方式不正确');
    // Early exit for an order already paid when it was loaded; the check after refresh catches one
    // whose payment is discovered only now.
    if (o.pay_status !== 'unpaid') return { already: true };
    const channel = activeChannel(db, pay);
    if (!channel) fail(503, '支付通道未配置，请联系总部');
    const prev = refresh(db, out, lastPayment(db, o.id));
    if (isPaid(db, o.id)) return { already: true };
    // Comes after the paid check, so an order that refresh has just moved out of pending answers
    // `already` and not an error.
    if (o.status !== 'pending') badRequest('该订单不能付款');
    // An open payment of the same channel is offered again; a closed one gets a new trade number.
    let p = prev && prev.channel === channel && !FINAL_STATES.includes(prev.trade_state) && prev.amount_cents === o.amount_cents ? prev : undefined;
    if (!p) {
      const now = clock.nowIso();
      // The payment row is stored before the gateway learns the trade number, so a notice or query
      // for that number finds its row.
      const no = newOutTradeNo(o.id);
      db.prepare('INSERT INTO order_payments (order_id, out_trade_no, channel, amount_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        o.id,
        no,
        channel,
        o.amount_cents,
        now,
        now,
      );
      if (channel === 'sandbox') sandboxGateway.prepay(db, no, o.amount_cents, `${o.model_name} ×${o.qty}`);
      p = db.prepare('SELECT * FROM order_payments WHERE out_trade_no = ?').get(no) as PaymentRow;
    }
    const link = channel === 'sandbox' ? `${sandboxOrigin(db, pay)}${SANDBOX_PAGE}?no=${encodeURIComponent(p.out_trade_no)}` : `mock://wxpay/${p.out_trade_no}`;
    const ticket = { already: false, mock: channel === 'mock', amountCents: p.amount_cents, outTradeNo: p.out_trade_no };
    // A mock link is no page a browser can open, so h5 gets an empty address and the `mock` flag
    // tells the client why. Without a mode the same link goes out as a QR code.
    if (body.mode === 'h5') return { ...ticket, h5Url: channel === 'mock' ? '' : link };
    return { ...ticket, qrSvg: await qrSvg(link) };
  });

  app.get('/api/orders/:id/pay-status', async (req) => {
    const user = me(req);
    const o = ownOrder(db, user, (req.params as { id: string }).id);
    // Polling also moves things forward: each call asks the gateway about an open sandbox trade,
    // so a payment is booked even if its notice never arrived.
    const p = refresh(db, out, lastPayment(db, o.id));
    const now = db.prepare('SELECT pay_status FROM terminal_orders WHERE id = ?').get(o.id) as { pay_status: string };
    return { payStatus: now.pay_status, tradeState: p ? p.trade_state : 'NOTPAY' };
  });

  // The gateway's notices: signed over the raw body, so that body is kept as text.
  app.register(async (scope) => {
    // Fastify keeps this parser inside the registered scope, so the other routes still receive
    // parsed JSON. The signature covers the exact text, and parsing then serialising again could
    // change it.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req: FastifyRequest, raw: string | Buffer, done: (e: Error | null, v?: unknown) => void) =>
      done(null, String(raw)),
    );
    scope.post(NOTIFY_PATH, { config: { access: 'public' } }, async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      // Checked before parsing and logging, so a notice with a bad signature leaves no row in
      // pay_notices.
      if (!verifySignature(pay.notifyKey, raw, req.headers[SIGNATURE_HEADER])) return reply.code(401).send({ code: 'FAIL', error: '签名校验失败' });
      let n: { eventType?: unknown; outTradeNo?: unknown; tradeState?: unknown; amountCents?: unknown; transactionId?: unknown };
      try {
        n = JSON.parse(raw);
      } catch {
        return reply.code(400).send({ code: 'FAIL', error: '通知内容格式不正确' });
      }
      const states: TradeState[] = ['SUCCESS', 'CLOSED', 'REFUND', 'PAYERROR', 'USERPAYING', 'NOTPAY'];
      // The amount must be a number for every state, although it is compared only on success.
      if (typeof n.outTradeNo !== 'string' || !states.includes(n.tradeState as TradeState) || typeof n.amountCents !== 'number') {
        return reply.code(400).send({ code: 'FAIL', error: '通知内容格式不正确' });
      }
      // Logged before it is applied, so repeated notices and those for unknown trades are kept
      // too.
      db.prepare('INSERT INTO pay_notices (out_trade_no, event_type, trade_state, body, received_at) VALUES (?, ?, ?, ?, ?)').run(
        n.outTradeNo,
        String(n.eventType ?? ''),
        n.tradeState,
        raw,
        clock.nowIso(),
      );
      const done = applyTradeState(db, out, n.outTradeNo, n.tradeState as TradeState, typeof n.transactionId === 'string' ? n.transactionId : '', n.amountCents);
      // Also the answer when a success carries an amount other than the payment's.
      if (!done.known) return reply.code(404).send({ code: 'FAIL', error: GONE });
      // Not awaited, so the gateway's answer does not wait for the robot. The catch is required:
      // by default Node ends the process on an unhandled rejection.
      if (done.alert) flushRobot(db, out).catch((e) => console.error('[dudiziv] refund alert delivery failed', (e as Error).message));
      return { code: 'SUCCESS' };
    });
  });
}
