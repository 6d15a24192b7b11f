import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

/**
 * The settlement side of the demo wallets: the approved Alipay requests had
 * their payout answered as failed (so the review shows a retry and the robot
 * an alert), and the paid requests booked their fees to HQ.
 */
export function seedSettlement(db: DB): void {
  const now = clock.nowIso();
  const approved = db
    .prepare("SELECT w.id, w.payee_alipay, w.arrive_cents, w.alipay_order_id, w.handled_at, u.name FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'approved' AND w.payee_alipay <> ''")
    .all() as { id: number; payee_alipay: string; arrive_cents: number; alipay_order_id: string; handled_at: string | null; name: string }[];
  for (const w of approved) {
    const at = w.handled_at ?? now;
    db.prepare(
      `INSERT INTO payout_orders (order_no, withdrawal_id, payee, amount_cents, state, attempts, executions, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'fail', 1, 0, ?, ?)`,
    ).run(w.alipay_order_id, w.id, w.payee_alipay, w.arrive_cents, at, at);
    db.prepare("UPDATE withdrawals SET alipay_status = 'fail' WHERE id = ?").run(w.id);
    db.prepare("INSERT INTO robot_outbox (kind, ref_id, text, created_at, sent_at, status) VALUES ('payout-failed', ?, ?, ?, ?, 'sent')").run(
      w.id,
      `【提现代付告警】提现单#${w.id}（${w.name}）支付宝代付代付失败，单号 ${w.alipay_order_id}，请到结算中心处理。`,
      at,
      at,
    );
  }
  db.prepare(
    `INSERT INTO withdrawal_fees (withdrawal_id, agent_id, fee_cents, remark, created_at)
     SELECT w.id, w.agent_id, w.fee_cents, a.name || ' · 提现单#' || w.id, COALESCE(w.handled_at, w.created_at)
     FROM withdrawals w JOIN agents a ON a.id = w.agent_id WHERE w.status = 'paid' AND w.fee_cents IS NOT NULL ORDER BY w.handled_at, w.id`,
  ).run();
}
