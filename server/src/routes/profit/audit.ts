import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { localDay } from '../../domain/clock.js';
import { conserve, type PairTotals } from '../../domain/profit-audit.js';

/** Trade days the check covers, counted back from today. */
export const AUDIT_DAYS = 92;

function fromDay(days: number): string {
  const [y, m, d] = localDay().split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - days + 1));
  return t.toISOString().slice(0, 10);
}

/**
 * The profit conservation check: per merchant and trade day of the booked,
 * live trades, the merchants' fees and HQ's cost line from the booked split,
 * the agents' part of that split, and what the wallets actually hold for
 * those trades. Read-only.
 */
export function profitAuditRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/profit/audit', { config: { access: 'admin' } }, async () => {
    const since = fromDay(AUDIT_DAYS);
    const pairs = db
      .prepare(
        `WITH tr AS (
           SELECT t.id, t.merchant_id, t.trade_date, t.amount_cents, t.profit_state, t.profit_message FROM trades t
           WHERE t.trade_date >= ? AND t.deleted_at IS NULL AND t.profit_state IN ('booked', 'failed')
         ), legs AS (
           SELECT l.trade_id,
                  SUM(CASE WHEN l.level = 1 THEN l.rate_dbp ELSE 0 END) AS floor_dbp,
                  SUM(l.spread_dbp) AS spread_dbp,
                  SUM(CASE WHEN l.level > 1 THEN l.amount_cents ELSE 0 END) AS agents_cents,
                  MAX(CASE WHEN l.level > 1 AND l.spread_dbp < 0 THEN 1 ELSE 0 END) AS inverted,
                  MAX(CASE WHEN l.level > 1 THEN 1 ELSE 0 END) AS below
           FROM trade_legs l JOIN tr ON tr.id = l.trade_id GROUP BY l.trade_id
         ), stored AS (
           SELECT e.ref_id AS trade_id, SUM(e.amount_cents) AS c FROM earnings e JOIN tr ON tr.id = e.ref_id
           WHERE e.ref_type = 'trade' GROUP BY e.ref_id
         )
         SELECT tr.merchant_id, tr.trade_date, m.name AS merchant_name, m.merchant_no,
                SUM((tr.amount_cents * (COALESCE(legs.floor_dbp, 0) + COALESCE(legs.spread_dbp, 0)) + 50000) / 100000) AS fee_cents,
                SUM((tr.amount_cents * COALESCE(legs.floor_dbp, 0) + 50000) / 100000) AS cost_cents,
                SUM(COALESCE(legs.agents_cents, 0)) AS commission_cents,
                SUM(COALESCE(stored.c, 0)) AS stored_cents,
                MAX(COALESCE(legs.inverted, 0)) AS inverted,
                SUM(CASE WHEN tr.profit_state = 'failed' THEN 1 ELSE 0 END) AS failed,
                MAX(CASE WHEN tr.profit_state = 'failed' THEN tr.profit_message END) AS failed_message,
                MAX(COALESCE(legs.below, 0)) AS has_chain
         FROM tr JOIN merchants m ON m.id = tr.merchant_id
         LEFT JOIN legs ON legs.trade_id = tr.id LEFT JOIN stored ON stored.trade_id = tr.id
         GROUP BY tr.merchant_id, tr.trade_date ORDER BY tr.trade_date DESC, tr.merchant_id`,
      )
      .all(since) as PairTotals[];
    return conserve(pairs);
  });
}
