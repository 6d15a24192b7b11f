/*
 * Answers one paged list of adjustments together with its row count and an increase/decrease
 * summary. Filters are gathered as SQL fragments beside an array of their parameters, so a
 * fragment with a placeholder and its value must be pushed together and in the same order. The
 * caller's role settles whose rows are visible before the optional direction filter narrows the
 * list.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { intQuery, paging, strQuery } from '../../http/validate.js';

/** HQ's profit adjustments: HQ reads all of them, an agent only its own. */
export function profitAdjustmentRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/profit/adjustments', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 15, 200);
    // A revoked adjustment stays on file but leaves the list.
    const where: string[] = ['p.revoked_at IS NULL'];
    const params: unknown[] = [];
    if (!u.is_admin) {
      where.push('p.agent_id = ?');
      // A merchant login, or a user without an agent, is bound to -1, so the agent condition stays
      // in place instead of falling away.
      params.push(u.is_merchant ? -1 : (u.agent_id ?? -1));
    } else if (strQuery(q, 'agentId')) {
      where.push('p.agent_id = ?');
      params.push(intQuery(q, 'agentId', -1, -1, Number.MAX_SAFE_INTEGER));
    }
    // Copied before the direction is added, so the summary shows both sides whatever the list is
    // filtered to. With adjustments of +500 and -200 and direction=increase, the list and total
    // cover one row while the summary still gives 500 and 200.
    const base = [...where];
    const baseParams = [...params];
    const direction = strQuery(q, 'direction');
    if (direction && direction !== 'increase' && direction !== 'decrease') badRequest('未知的调整方向');
    // A zero delta counts as a decrease here and in the summary, where it adds 0.
    if (direction) where.push(direction === 'increase' ? 'p.delta_cents > 0' : 'p.delta_cents <= 0');
    const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const baseCond = base.length ? `WHERE ${base.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM profit_adjustments p ${cond}`).get(...params) as { n: number }).n;
    const sums = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN delta_cents > 0 THEN delta_cents END), 0) AS inc,
                COALESCE(SUM(CASE WHEN delta_cents <= 0 THEN -delta_cents END), 0) AS dec
         FROM profit_adjustments p ${baseCond}`,
      )
      .get(...baseParams) as { inc: number; dec: number };
    // The page size and offset are bound last because their placeholders close the statement.
    const rows = db
      .prepare(
        `SELECT p.*, a.name AS agent_name FROM profit_adjustments p JOIN agents a ON a.id = p.agent_id
         ${cond} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as Record<string, unknown>[];
    return {
      rows: rows.map((r) => ({
        id: r.id,
        agentId: r.agent_id,
        agentName: r.agent_name,
        deltaCents: r.delta_cents,
        beforeCents: r.before_cents,
        afterCents: r.after_cents,
        reason: r.reason,
        operatorName: r.operator_name,
        createdAt: r.created_at,
      })),
      total,
      page,
      pageSize,
      summary: { increaseCents: sums.inc, decreaseCents: sums.dec },
    };
  });
}
