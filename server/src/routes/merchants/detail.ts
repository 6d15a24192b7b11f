/*
 * Loads one merchant through merchantInReach, which also hands back the caller's scope, then adds
 * its trade totals, bound terminal and up to 100 subsidies. Whether that scope is 'all' decides
 * the rest: which subsidies are read, whether the phone is masked, and whether the HQ-only fields
 * are added to the shared base.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { chainNames, chainOf, liveTrade } from '../../domain/merchants.js';
import { positiveBp } from '../../domain/units.js';
import { maskedPhone, merchantInReach } from './shared.js';

export function merchantDetailRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/merchants/:id', async (req) => {
    const user = me(req);
    const { row: r, scope } = merchantInReach(db, user, (req.params as { id: string }).id);
    const hq = scope.kind === 'all';
    // An aggregate without GROUP BY returns one row even with no trades, so stats is then all
    // zeros. Three trades on two dates give tx_count 3 and days 2.
    const stats = db
      .prepare(
        `SELECT COALESCE(SUM(tr.amount_cents), 0) AS total_cents, COUNT(*) AS tx_count, COUNT(DISTINCT tr.trade_date) AS days
         FROM trades tr WHERE tr.merchant_id = ?${liveTrade('tr')}`,
      )
      .get(r.id) as { total_cents: number; tx_count: number; days: number };
    // With no terminal bound the id is null, which equals nothing in SQL, so the list comes back
    // empty.
    const terminals = db
      .prepare(
        `SELECT t.sn, m.brand, t.status FROM terminals t JOIN terminal_models m ON m.id = t.model_id
         WHERE t.id = ? AND t.deleted_at IS NULL`,
      )
      .all(r.terminal_id);
    // An agent reads only the records booked to its own node.
    const subsidies = db
      .prepare(
        `SELECT s.id, s.scene, s.title, s.amount_cents AS amountCents, s.status, s.stat_date AS statDate FROM subsidies s
         WHERE s.merchant_id = @id AND s.deleted_at IS NULL ${hq ? '' : 'AND s.agent_id = @agentId'} ORDER BY s.stat_date DESC, s.id DESC LIMIT 100`,
      )
      .all({ id: r.id, ...(hq ? {} : { agentId: scope.kind === 'subtree' ? scope.agentId : -1 }) });
    const chain = hq && r.agent_path ? chainOf(r.agent_path, chainNames(db, [r.agent_path])).join(' › ') : '';
    // A bound terminal counts as activated whatever the stored flag says. For the rates, the m_
    // value steps in only where the t_ value is null; a stored 0 in t_ is not replaced.
    const base = {
      id: r.id,
      name: r.name,
      merchantNo: r.merchant_no,
      agentName: r.agent_name ?? '',
      openDate: r.open_date,
      activated: !!r.activated || r.terminal_id !== null,
      status: r.status,
      modelName: r.model_name,
      effectiveSwipeBp: positiveBp(r.t_swipe_dbp ?? r.m_swipe_dbp),
      effectiveQrBp: positiveBp(r.t_qr_dbp ?? r.m_qr_dbp),
      operatorName: r.operator_name,
      phone: hq ? r.phone : maskedPhone(r.phone),
      isLegacy: !!r.is_legacy,
      reportStatus: r.report_status || 'none',
      reportAt: r.report_at,
      certifyStatus: r.certify_status || 'none',
      certifyAt: r.certify_at,
      rejectReason: r.reject_reason,
      stats,
      terminals,
      subsidies,
    };
    // Other callers get a reply in which the HQ-only keys are absent, not blank.
    if (!hq) return base;
    return {
      ...base,
      agentChainText: chain,
      contact: r.contact,
      city: r.city,
      address: r.address,
      remark: r.remark,
      terminalProfitBaseDate: r.profit_base_date,
      terminalSimPeriodBase: r.sim_period_base ?? 0,
    };
  });
}
