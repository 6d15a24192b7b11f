/**
 * Automatic Alipay payouts of approved withdrawals, behind one adapter.
 *
 * The gateway here is a stand-in of ours: it keeps its own order book
 * (payout_orders) keyed by an order number fixed per request, so every retry
 * re-issues the same order and the gateway never pays an order twice; it
 * counts in `executions` each time it actually moved money. An order settles
 * after a short delay (the settlement timer) or at once through the test
 * controls. A failed payout leaves a message for the group-chat robot in the
 * outbox.
 */
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { flushRobot, recordRobot, type OutboundSettings } from './outbound.js';
import { latestKyc } from './kyc.js';
import { markPaid, type WithdrawalRecord } from './withdrawal-review.js';

export type PayoutState = 'dealing' | 'success' | 'fail' | 'error' | 'blocked';
/** What the gateway answers for one attempt; `accepted` on an error: it did pay, the answer was lost. */
export interface Outcome {
  state: 'success' | 'fail' | 'error';
  accepted?: boolean;
}

export const SETTLE_DELAY_MS = 1500;
export const RETRYABLE: readonly string[] = ['fail', 'error', 'blocked'];

export const orderNoOf = (withdrawalId: number): string => 'DZWD' + String(withdrawalId).padStart(10, '0');

/** Outcomes the test controls line up for the next settlements; empty = the gateway succeeds. */
const scripted: Outcome[] = [];
export function scriptOutcomes(list: Outcome[]): void {
  scripted.splice(0, scripted.length, ...list);
}

interface OrderRow {
  order_no: string;
  withdrawal_id: number;
  state: PayoutState;
  executions: number;
}

/** Issues (or re-issues) the request's order; runs inside the caller's transaction. */
export function issuePayout(db: DB, w: WithdrawalRecord): string {
  // Once a request has an order number, every attempt keeps it.
  const orderNo = w.alipay_order_id || orderNoOf(w.id);
  const now = clock.now();
  const settleAt = new Date(now.getTime() + SETTLE_DELAY_MS).toISOString();
  db.prepare(
    `INSERT INTO payout_orders (order_no, withdrawal_id, payee, amount_cents, state, attempts, settle_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'dealing', 1, ?, ?, ?)
     ON CONFLICT (withdrawal_id) DO UPDATE SET state = 'dealing', attempts = attempts + 1, settle_at = excluded.settle_at, updated_at = excluded.updated_at`,
  ).run(orderNo, w.id, w.payee_alipay, w.arrive_cents, settleAt, now.toISOString(), now.toISOString());
  db.prepare("UPDATE withdrawals SET alipay_status = 'dealing', alipay_order_id = ? WHERE id = ?").run(orderNo, w.id);
  return orderNo;
}

/** The gateway's answer for one order: no verified identity of the payee blocks it. */
function gatewayAnswer(db: DB, order: OrderRow, w: WithdrawalRecord): { state: PayoutState; pays: boolean } {
  // An order the gateway already paid is answered with that payment, never paid again.
  if (order.executions > 0) return { state: 'success', pays: false };
  const kyc = latestKyc(db, w.user_id);
  if (!kyc || kyc.status !== 'approved') return { state: 'blocked', pays: false };
  const next = scripted.shift() ?? { state: 'success' };
  if (next.state === 'success') return { state: 'success', pays: true };
  return { state: next.state, pays: next.state === 'error' && !!next.accepted };
}

/** Settles one order that is still dealing (a no-op for any other); true when it left a robot message to deliver. */
export function settleOrder(db: DB, orderNo: string, out: OutboundSettings): boolean {
  return db.transaction((): boolean => {
    const order = db.prepare('SELECT order_no, withdrawal_id, state, executions FROM payout_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
    if (!order || order.state !== 'dealing') return false;
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(order.withdrawal_id) as WithdrawalRecord;
    const now = clock.nowIso();
    const answer = gatewayAnswer(db, order, w);
    db.prepare('UPDATE payout_orders SET state = ?, executions = executions + ?, settle_at = NULL, updated_at = ? WHERE order_no = ?').run(
      answer.state,
      answer.pays ? 1 : 0,
      now,
      orderNo,
    );
    if (w.status !== 'approved') return false;
    if (answer.state === 'success') {
      db.prepare("UPDATE withdrawals SET alipay_status = 'success' WHERE id = ?").run(w.id);
      markPaid(db, { ...w, alipay_status: 'success' }, null, '', 'success');
      return false;
    }
    db.prepare('UPDATE withdrawals SET alipay_status = ? WHERE id = ?').run(answer.state, w.id);
    const who = db.prepare('SELECT u.name, u.phone FROM users u WHERE u.id = ?').get(w.user_id) as { name: string; phone: string };
    const why = answer.state === 'blocked' ? '收款人缺少实名信息' : answer.state === 'error' ? '代付结果异常' : '代付失败';
    return recordRobot(db, out, 'payout-failed', w.id, `【提现代付告警】提现单#${w.id}（${who.name || who.phone}）支付宝代付${why}，单号 ${orderNo}，请到结算中心处理。`);
  })();
}

/** Settles every dealing order whose delay has passed, or all of them. */
export function settleDue(db: DB, out: OutboundSettings, all = false): number {
  const due = (
    all
      ? db.prepare("SELECT order_no FROM payout_orders WHERE state = 'dealing'").all()
      : db.prepare("SELECT order_no FROM payout_orders WHERE state = 'dealing' AND settle_at <= ?").all(clock.nowIso())
  ) as { order_no: string }[];
  let queued = false;
  for (const o of due) queued = settleOrder(db, o.order_no, out) || queued;
  if (queued) flushRobot(db, out).catch((e) => console.error('[dudiziv] payout alert delivery failed', (e as Error).message));
  return due.length;
}

/** The settlement timer of one server; stopped with it. */
export function startPayoutTimer(db: DB, out: OutboundSettings): () => void {
  const timer = setInterval(() => {
    try {
      settleDue(db, out);
    } catch (e) {
      console.error('[dudiziv] payout settlement failed', (e as Error).message);
    }
  }, 500);
  timer.unref();
  return () => clearInterval(timer);
}
