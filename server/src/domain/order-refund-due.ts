import type { DB } from '../db/connection.js';
import { recordAudit } from './audit.js';
import { recordRobot, type OutboundSettings } from './outbound.js';
import { moneyText } from './units.js';

/** The robot message kind of an order paid after its cancellation. */
export const REFUND_DUE_KIND = 'order-refund-due';

interface PaidOrder {
  id: number;
  user_id: number;
  model_name: string;
  qty: number;
  amount_cents: number;
}

/**
 * A cancelled order whose payment came through all the same: the money is
 * kept on the order and marked as owed back, and HQ hears of it through the
 * audit trail and the group-chat robot. Runs inside the caller's transaction;
 * true when a robot message waits for delivery.
 */
export function markRefundDue(db: DB, out: OutboundSettings, o: PaidOrder, outTradeNo: string): boolean {
  db.prepare('UPDATE terminal_orders SET refund_due = 1 WHERE id = ?').run(o.id);
  const who = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(o.user_id) as { name: string; phone: string };
  recordAudit(db, {
    action: 'orders.refund-due',
    target: `orders:${o.id}`,
    detail: { orderId: o.id, outTradeNo, amountCents: o.amount_cents, model: `${o.model_name} ×${o.qty}` },
  });
  return recordRobot(
    db,
    out,
    REFUND_DUE_KIND,
    o.id,
    `【申领退款提醒】申领单#${o.id}（${who.name || who.phone}，${o.model_name} ×${o.qty}）取消后付款到账 ${moneyText(o.amount_cents)}，单号 ${outTradeNo}，请退款给付款人。`,
  );
}
