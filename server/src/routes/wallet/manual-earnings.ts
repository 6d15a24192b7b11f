/*
 * Lets an admin book an earning to an agent by hand and revoke it later. The ledger is only added
 * to: an entry is a settled row, and a revoke is a second row with the negated amount that points
 * back to the first. The source and the back reference tell the two apart, and the revoke checks
 * rely on both. A revoke also needs the agent's current balance to cover the amount.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { idParam, parseBody } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { balanceTypeOf, isBalanceType } from '../../domain/ledger.js';
import { readYuan } from '../../domain/units.js';
import { balancesOf } from './state.js';
import { validDay } from '../../domain/push-rows.js';

/** One hand entry is at most 10,000 yuan. */
export const MANUAL_MAX_CENTS = 1_000_000;
/**
 * The revoke route accepts only rows with this source, so entries of other origins cannot be taken
 * back there.
 */
export const MANUAL_SOURCE = 'manual';
export const MANUAL_REVOKE_SOURCE = 'manual-revoke';
const MISSING_AGENT = '代理商不存在';
const MISSING = '收益记录不存在';

/** Yuan to cents, digit by digit: above 0, at most two decimals, at most the cap. */
export function manualCents(v: unknown): number {
  const cents = readYuan(v, { message: '金额格式不正确（最多两位小数）', signed: true });
  if (cents <= 0) badRequest('金额必须大于 0');
  // The cap itself is allowed: 10,000 yuan is 1,000,000 cents and passes, one cent more is
  // refused.
  if (cents > MANUAL_MAX_CENTS) badRequest('单笔金额不能超过 10,000 元');
  return cents;
}

interface EntryBody {
  agentId: unknown;
  userId: number;
  earningType: string;
  amount: unknown;
  tradeDate: string;
  remark: string;
}

export function manualEarningRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/earnings', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<EntryBody>(req.body, {
      agentId: { type: 'any', required: true, label: '收益归属代理' },
      userId: { type: 'int', required: true, label: '代理账号', min: 1 },
      earningType: { type: 'string', required: true, label: '收益类型' },
      amount: { type: 'any', required: true, label: '金额' },
      tradeDate: { type: 'string', required: true, label: '日期' },
      remark: { type: 'string', required: true, label: '备注', maxLen: 200 },
    });
    // The id may come as a number or as text. Other types become an empty text, which the digit
    // check refuses; 12.5 or -3 fail there too, by their point or sign.
    const agentText = typeof b.agentId === 'number' ? String(b.agentId) : typeof b.agentId === 'string' ? b.agentId.trim() : '';
    // At most 12 digits, so the conversion to a number below is exact.
    if (!/^\d{1,12}$/.test(agentText)) badRequest('请选择收益归属代理');
    if (!isBalanceType(b.earningType)) badRequest('收益类型不正确');
    const cents = manualCents(b.amount);
    if (!validDay(b.tradeDate)) badRequest('日期格式应为 YYYY-MM-DD');
    const remark = b.remark.trim();
    if (!remark) badRequest('请填写备注（代理端会看到这条备注）');
    const agent = db.prepare('SELECT id, user_id, deleted_at FROM agents WHERE id = ?').get(Number(agentText)) as
      | { id: number; user_id: number | null; deleted_at: string | null }
      | undefined;
    // A deleted agent gets the same answer as an unknown one.
    if (!agent || agent.deleted_at) fail(404, MISSING_AGENT);
    // Tested before the comparison below, so an agent without a login gets this message and not
    // the one about a mismatch.
    if (agent.user_id === null) badRequest('该代理没有绑定登录账号，无法录入收益');
    // The entry is booked to the account of the chosen agent, never to another one.
    if (agent.user_id !== b.userId) badRequest('登录账号与收益归属代理不一致');
    // The entry is settled at once, with no pending stage. The trade date is the day the admin
    // chose, while created_at is the moment of entry.
    const id = Number(
      db
        .prepare(
          `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, remark)
           VALUES (?, ?, ?, ?, 'settled', ?, ?, ?, ?)`,
        )
        .run(agent.id, agent.user_id, b.earningType, cents, b.tradeDate, clock.nowIso(), MANUAL_SOURCE, remark).lastInsertRowid,
    );
    return { ok: true, id };
  });

  // A revoke books the reverse of the entry; it is refused once a withdrawal
  // holds or has paid out the balance the entry makes up.
  app.delete('/api/earnings/:id', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const id = idParam((req.params as { id: string }).id, 404, MISSING);
    // The checks and the insert share one transaction, so a refusal writes nothing and the balance
    // tested is the one the reversal is booked against.
    db.transaction(() => {
      const e = db
        .prepare('SELECT id, agent_id, user_id, earning_type, amount_cents, trade_date, source, reverses_id, remark FROM earnings WHERE id = ?')
        .get(id) as
        | { id: number; agent_id: number; user_id: number | null; earning_type: string; amount_cents: number; trade_date: string; source: string; reverses_id: number | null; remark: string }
        | undefined;
      if (!e) fail(404, MISSING);
      // A reversal carries another source and a back reference, so it cannot be revoked in turn.
      if (e.source !== MANUAL_SOURCE || e.reverses_id !== null) badRequest('只能撤销手工录入的收益');
      // The reversal row itself is the mark that an entry was revoked; the entry's own row is not
      // changed.
      if (db.prepare('SELECT 1 FROM earnings WHERE reverses_id = ?').get(e.id)) badRequest('这笔收益已撤销');
      // Only the balance of the entry's own type counts, not the agent's whole wallet. An entry of
      // 5,000 cents against a balance of 3,000 is refused; a balance of exactly 5,000 passes and
      // ends at 0.
      const balance = balancesOf(db, e.agent_id)[balanceTypeOf(e.earning_type)].balance;
      if (balance < e.amount_cents) badRequest('该笔收益所在余额已被提现申请占用或已提走，不能撤销');
      // The reversal takes over the entry's trade date, not today's, so that day's sum returns to
      // what it was without the entry. The remark names the user who revoked it, by phone if there
      // is no name.
      db.prepare(
        `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, remark, reverses_id)
         VALUES (?, ?, ?, ?, 'settled', ?, ?, ?, ?, ?)`,
      ).run(e.agent_id, e.user_id, e.earning_type, -e.amount_cents, e.trade_date, clock.nowIso(), MANUAL_REVOKE_SOURCE, `撤销：${e.remark}（${user.name || user.phone}）`, e.id);
    })();
    return { ok: true };
  });
}
