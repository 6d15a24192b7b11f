/*
 * Announces selected successful writes to HQ's group and to an outside system. A response hook
 * picks a builder by method and route, and the builder reads the affected row back from the
 * database and returns a notice, or null when there is nothing to say. The text is then queued and
 * flushed to the robot while the payload goes out as an event. Neither delivery is awaited, and an
 * error cannot change the reply, which has already gone out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { maskPhone } from '../domain/audit.js';
import { moneyText } from '../domain/units.js';
import { flushRobot, pushEvent, queueRobot, type OutboundSettings } from '../domain/outbound.js';

/** Card numbers as the messages show them: the last four digits only. */
const cardTail = (no: string) => (no ? '尾号 ' + no.replace(/\s+/g, '').slice(-4) : '');

/**
 * kind, refId and text go to the robot queue; event and payload go to the outside system.
 */
interface Notice {
  kind: string;
  event: string;
  text: string;
  payload: Record<string, unknown>;
  refId: number;
}

type Builder = (db: DB, req: FastifyRequest) => Notice | null;

interface KycRow {
  id: number;
  status: string;
  real_name: string;
  bank_name: string;
  bank_card_no: string;
  reject_reason: string;
  phone: string;
}

/**
 * The where text is placed directly in the SQL, so it must be a fixed string from this code; only
 * arg is bound. The highest id wins: of a user's submissions 3 and 8, number 8 is returned.
 */
const kycOf = (db: DB, where: string, arg: number) =>
  db
    .prepare(
      `SELECT k.id, k.status, k.real_name, k.bank_name, k.bank_card_no, k.reject_reason, u.phone FROM kyc_submissions k JOIN users u ON u.id = k.user_id
       WHERE ${where} ORDER BY k.id DESC LIMIT 1`,
    )
    .get(arg) as KycRow | undefined;

/** The successful writes that HQ's group hears about, by method and route, and what it hears. */
const BUILDERS: Record<string, Builder> = {
  'POST /api/kyc': (db, req) => {
    // The user is present here because the hook returns early for requests without one.
    const k = kycOf(db, 'k.user_id = ?', req.user!.id);
    if (!k) return null;
    return {
      kind: 'kyc-submitted', event: 'kyc.submitted', refId: k.id,
      text: `【实名认证】${k.real_name}（${maskPhone(k.phone)}）提交了实名资料，请到平台配置「实名认证审核」处理。`,
      payload: { kycId: k.id, realName: k.real_name, phone: maskPhone(k.phone) },
    };
  },
  'PUT /api/kyc/mine/bankcard': (db, req) => {
    const k = kycOf(db, 'k.user_id = ?', req.user!.id);
    if (!k) return null;
    return {
      kind: 'card-changed', event: 'kyc.card_changed', refId: k.id,
      text: `【修改结算卡】${k.real_name}（${maskPhone(k.phone)}）提交了新的结算卡：${k.bank_name} ${cardTail(k.bank_card_no)}，待审核。`,
      payload: { kycId: k.id, realName: k.real_name, bankName: k.bank_name, cardTail: k.bank_card_no.slice(-4) },
    };
  },
  'PUT /api/kyc/:id': (db, req) => {
    // Looked up by the id in the route, because the signed-in user here is the reviewer and not
    // the applicant.
    const k = kycOf(db, 'k.id = ?', Number((req.params as { id: string }).id));
    // A submission still pending has no verdict to announce. Past this point, a status other than
    // approved is worded as a rejection.
    if (!k || k.status === 'pending') return null;
    const ok = k.status === 'approved';
    return {
      kind: 'kyc-reviewed', event: 'kyc.reviewed', refId: k.id,
      text: `【实名审核】${k.real_name}（${maskPhone(k.phone)}）的实名资料${ok ? '已通过' : '被驳回：' + k.reject_reason}`,
      payload: { kycId: k.id, realName: k.real_name, status: k.status, rejectReason: ok ? '' : k.reject_reason },
    };
  },
  'POST /api/withdrawals': (db, req) => {
    // The hook does not see the reply body, so the new request is found as the caller's withdrawal
    // with the highest id.
    const w = db
      .prepare(
        `SELECT w.id, w.amount_cents, w.balance_type, u.name, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
         WHERE w.user_id = ? ORDER BY w.id DESC LIMIT 1`,
      )
      .get(req.user!.id) as { id: number; amount_cents: number; balance_type: string; name: string; phone: string } | undefined;
    if (!w) return null;
    return {
      kind: 'withdrawal', event: 'withdrawal.created', refId: w.id,
      text: `【提现申请】${w.name}（${maskPhone(w.phone)}）申请提现 ${moneyText(w.amount_cents)}，请到平台配置「提现审核」处理。`,
      payload: { withdrawalId: w.id, name: w.name, amountCents: w.amount_cents, balanceType: w.balance_type },
    };
  },
};

/**
 * After each of the writes above succeeds, one short message for HQ's group
 * and one event for the outside system; delivery runs after the reply, so a
 * slow receiver never holds a request up.
 */
export function businessNotices(app: FastifyInstance, db: DB, config: Config): void {
  const out: OutboundSettings = { testMode: config.testMode, secretsKey: config.secretsKey };
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 200 || reply.statusCode >= 300 || !req.user) return;
    // Uses the route pattern and not the requested address, so PUT /api/kyc/15 is found under 'PUT
    // /api/kyc/:id'. A key here must repeat the registered route exactly.
    const build = BUILDERS[`${req.method} ${req.routeOptions.url || ''}`];
    if (!build) return;
    try {
      const n = build(db, req);
      if (!n) return;
      // The flush runs only when queueRobot reports true; the event below goes out either way.
      // Each promise needs its own catch, because the surrounding try does not see rejections of
      // calls that are not awaited.
      if (queueRobot(db, out, n.kind, n.refId, n.text)) void flushRobot(db, out).catch(() => {});
      void pushEvent(db, out, n.event, n.payload).catch(() => {});
    } catch (e) {
      req.log.error({ err: { message: (e as Error).message } }, 'business notice failed');
    }
  });
}
