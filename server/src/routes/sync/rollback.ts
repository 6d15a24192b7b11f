import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { recordAudit } from '../../domain/audit.js';
import { clock } from '../../domain/clock.js';
import { balancesOf } from '../wallet/state.js';
import { reverseTradeEarnings } from '../../domain/trade-booking.js';
import { dropOvercharges } from '../../domain/overcharges.js';

// Pulled trades: the retired API sync's source, without a push receipt.
const PULLED = "t.source = 'api' AND t.push_id IS NULL AND t.deleted_at IS NULL";
// Their booked shares not yet reversed.
const LIVE_SHARES = `FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id
  WHERE ${PULLED} AND e.reverses_id IS NULL AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id)`;

interface PlanItem {
  label: string;
  rows: number;
}

/**
 * What the rollback would take away: the pulled trades, the shares booked on
 * them, and among those the shares of agents whose balance withdrawals already
 * hold or paid out (their reversal leaves the balance below zero).
 */
export function rollbackPlan(db: DB): PlanItem[] {
  const trades = (db.prepare(`SELECT COUNT(*) AS n FROM trades t WHERE ${PULLED}`).get() as { n: number }).n;
  const byAgent = db.prepare(`SELECT e.agent_id, COUNT(*) AS n, SUM(e.amount_cents) AS c ${LIVE_SHARES} GROUP BY e.agent_id`).all() as {
    agent_id: number; n: number; c: number;
  }[];
  const shares = byAgent.reduce((s, a) => s + a.n, 0);
  const held = byAgent.filter((a) => a.c > balancesOf(db, a.agent_id).share.balance).reduce((s, a) => s + a.n, 0);
  const plan: PlanItem[] = [];
  if (trades) plan.push({ label: '拉卡拉同步交易', rows: trades });
  if (shares) plan.push({ label: '派生分润（记冲正）', rows: shares });
  if (held) plan.push({ label: '其中提现已占用或已打款的分润', rows: held });
  return plan;
}

/**
 * Rollback of the data pulled by the retired API sync. The delete needs an
 * explicit `confirm: true`; it removes the pulled trades as a trade removal
 * does (they stay on file and count nowhere) and books a reversing row for
 * every share they carried, so the ledger is never rewritten. Pushed data and
 * hand entries are left alone.
 */
export function rollbackRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/sync/rollback', { config: { access: 'admin', audit: false } }, async (req) => {
    const user = me(req);
    const b = parseBody<{ dryRun?: boolean; confirm?: boolean }>(req.body, { dryRun: { type: 'boolean', label: '试算' }, confirm: { type: 'boolean', label: '确认撤销' } });
    if (b.dryRun) return { plan: rollbackPlan(db) };
    if (b.confirm !== true) badRequest('请先试算，确认后再撤销（confirm: true）');
    return db.transaction(() => {
      const plan = rollbackPlan(db);
      const ids = (db.prepare(`SELECT t.id FROM trades t WHERE ${PULLED}`).all() as { id: number }[]).map((r) => r.id);
      const remove = db.prepare('UPDATE trades SET deleted_at = ?, deleted_by = ? WHERE id = ?');
      const now = clock.nowIso();
      let reversedCents = 0;
      for (const id of ids) {
        remove.run(now, user.id, id);
        reversedCents += reverseTradeEarnings(db, id);
        dropOvercharges(db, 'trade', id);
      }
      recordAudit(db, { user, action: 'sync.rollback', detail: { plan, trades: ids.length, reversedCents }, ip: req.ip });
      return { ok: true, trades: ids.length, reversedCents };
    })();
  });
}
