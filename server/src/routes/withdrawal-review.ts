import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { issuePayout } from '../domain/alipay-payout.js';
import { applyWalletRepay } from '../domain/goodsdebts.js';
import { balancesOf, type BalanceType } from '../domain/ledger.js';
import { moneyText } from '../domain/units.js';
import { decideStep, logEvent, markPaid, type ReviewStep, type WithdrawalRecord } from '../domain/withdrawal-review.js';

const admin = { config: { access: 'admin' as const } };
const MISSING = '提现申请不存在';

function load(db: DB, raw: unknown): WithdrawalRecord {
  const id = idParam(raw, 404, MISSING, true);
  const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRecord | undefined;
  if (!w) fail(404, MISSING);
  return w;
}

function check(w: WithdrawalRecord, step: ReviewStep): void {
  const d = decideStep(w, step);
  if (!d.ok) fail(d.status, d.message);
}

/**
 * A claw-back may take a wallet below zero while a request still holds part
 * of it: that request's money no longer exists, so it is neither approved nor
 * paid out until the wallet covers it again.
 */
function covered(db: DB, w: WithdrawalRecord): void {
  const balance = balancesOf(db, w.agent_id)[w.balance_type as BalanceType].balance;
  if (balance < 0) {
    badRequest(`余额不足，差 ${moneyText(-balance)}：该钱包余额已被冲减为 ${moneyText(balance)}，这笔提现暂不能通过或打款；请驳回，或待余额补足后再处理`);
  }
}

/** HQ's review of withdrawal requests: approve, reject, mark paid, retry the payout; the fee income. */
export function withdrawalReviewRoutes(app: FastifyInstance, db: DB): void {
  app.put('/api/withdrawals/:id', admin, async (req) => {
    const u = me(req);
    const b = parseBody<{ status: string; remark?: string }>(req.body, {
      status: { type: 'string', required: true, label: '审核结果', maxLen: 20 },
      remark: { type: 'string', label: '备注', maxLen: 200 },
    });
    const step = b.status as ReviewStep;
    if (step !== 'approved' && step !== 'rejected' && step !== 'paid') badRequest('审核结果只能是通过、驳回或已打款');
    const remark = (b.remark ?? '').trim();
    if (step === 'rejected' && !remark) badRequest('请填写驳回原因');
    // The state is read, checked and changed in one transaction: of two
    // approvals sent at once the second finds the request approved.
    db.transaction(() => {
      const w = load(db, (req.params as { id: string }).id);
      check(w, step);
      if (step !== 'rejected') covered(db, w);
      const now = clock.nowIso();
      if (step === 'paid') return markPaid(db, w, u.id, remark, w.alipay_status);
      if (step === 'rejected') {
        db.prepare("UPDATE withdrawals SET status = 'rejected', remark = ?, handled_at = ?, handled_by = ? WHERE id = ?").run(remark, now, u.id, w.id);
        return logEvent(db, w, 'rejected', u.id, remark, w.alipay_status);
      }
      // A wallet repayment pays nothing out: approving it applies it to the debt and makes the request final.
      if (w.goodsdebt_id !== null) {
        applyWalletRepay(db, w, { id: u.id, name: u.name });
        return markPaid(db, w, u.id, '', null);
      }
      db.prepare("UPDATE withdrawals SET status = 'approved', handled_at = ?, handled_by = ? WHERE id = ?").run(now, u.id, w.id);
      const payout = w.payee_alipay ? issuePayout(db, w) : null;
      logEvent(db, w, 'approved', u.id, '', payout ? 'dealing' : null);
    })();
    return { ok: true };
  });

  app.post('/api/withdrawals/:id/payout', admin, async (req) => {
    const u = me(req);
    const orderNo = db.transaction(() => {
      const w = load(db, (req.params as { id: string }).id);
      check(w, 'payout');
      covered(db, w);
      const no = issuePayout(db, w);
      logEvent(db, w, 'approved', u.id, '重试打款', 'dealing');
      return no;
    })();
    return { ok: true, alipayOrderId: orderNo };
  });

  app.get('/api/withdrawal-fees', admin, async () => {
    const rows = db
      .prepare('SELECT created_at, remark, fee_cents FROM withdrawal_fees ORDER BY id DESC LIMIT 100')
      .all() as { created_at: string; remark: string; fee_cents: number }[];
    return { rows: rows.map((r) => ({ createdAt: r.created_at, remark: r.remark, feeCents: r.fee_cents })) };
  });
}
