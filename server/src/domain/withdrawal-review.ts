/**
 * HQ's review of withdrawal requests: which step a request in which state
 * allows, and the bookings that go with reaching paid. The decision is pure;
 * the routes and the payout adapter apply it inside one transaction.
 */
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';

export interface WithdrawalRecord {
  id: number;
  agent_id: number;
  user_id: number;
  amount_cents: number;
  fee_cents: number | null;
  arrive_cents: number;
  status: string;
  payee_alipay: string;
  alipay_status: string | null;
  alipay_order_id: string;
  remark: string;
  balance_type: string;
  goodsdebt_id: number | null;
}

export type ReviewStep = 'approved' | 'rejected' | 'paid' | 'payout';

export type Decision = { ok: true } | { ok: false; status: 400 | 409; message: string };

const refuse = (status: 400 | 409, message: string): Decision => ({ ok: false, status, message });
const STALE = '该提现申请已不在可执行此操作的状态，请刷新后查看';

/** Whether a request in its present state allows the step. */
export function decideStep(w: Pick<WithdrawalRecord, 'status' | 'payee_alipay' | 'alipay_status'>, step: ReviewStep): Decision {
  const alipay = !!w.payee_alipay;
  switch (step) {
    case 'approved':
      return w.status === 'pending' ? { ok: true } : refuse(409, STALE);
    case 'paid':
      if (w.status !== 'approved') return refuse(409, STALE);
      return alipay ? refuse(400, '支付宝代付的提现单由代付结果自动转为提现成功，不能手动标记已打款') : { ok: true };
    case 'payout':
      if (w.status !== 'approved' || !alipay) return refuse(400, '只有代付失败、异常或受阻的支付宝提现单可以重试打款');
      return w.alipay_status && ['fail', 'error', 'blocked'].includes(w.alipay_status)
        ? { ok: true }
        : refuse(400, '只有代付失败、异常或受阻的支付宝提现单可以重试打款');
    case 'rejected':
      if (w.status === 'pending') return { ok: true };
      if (w.status !== 'approved') return refuse(409, STALE);
      // Money may already be on its way: only a payout that has not started
      // or has definitely not paid can be called off.
      if (alipay && w.alipay_status === 'dealing') return refuse(400, '支付宝代付处理中，暂不能驳回，请等代付结果返回后再处理');
      if (alipay && w.alipay_status === 'error') return refuse(400, '支付宝代付结果异常，可能已经到账：请先「重试打款」确认结果，再决定是否驳回');
      if (alipay && w.alipay_status === 'success') return refuse(409, STALE);
      return { ok: true };
  }
}

export function logEvent(db: DB, w: WithdrawalRecord, to: string, userId: number | null, remark: string, alipayStatus: string | null): void {
  db.prepare(
    `INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, alipay_status, remark, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(w.id, w.status, to, alipayStatus, remark, userId, clock.nowIso());
}

/** A request reaches paid: the status, HQ's fee income and the history line, in the caller's transaction. */
export function markPaid(db: DB, w: WithdrawalRecord, userId: number | null, remark: string, alipayStatus: string | null): void {
  const now = clock.nowIso();
  db.prepare("UPDATE withdrawals SET status = 'paid', remark = ?, handled_at = ?, handled_by = COALESCE(?, handled_by) WHERE id = ?").run(
    remark || w.remark,
    now,
    userId,
    w.id,
  );
  if (w.fee_cents !== null) {
    const agent = db.prepare('SELECT name FROM agents WHERE id = ?').get(w.agent_id) as { name: string } | undefined;
    db.prepare('INSERT INTO withdrawal_fees (withdrawal_id, agent_id, fee_cents, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(
      w.id,
      w.agent_id,
      w.fee_cents,
      `${agent?.name ?? '代理商'} · 提现单#${w.id}`,
      now,
    );
  }
  logEvent(db, w, 'paid', userId, remark, alipayStatus);
}
