import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { PAIR_NEEDS_LOOK } from '../../db/migrations/041_profit_audit_rollups.js';
import { localDay } from '../../domain/clock.js';
import { keptAnswers, sendKept } from '../../db/versions.js';
import { issuesOf, type AuditIssue, type PairTotals } from '../../domain/profit-audit.js';

/** Trade days the check covers, counted back from today. */
export const AUDIT_DAYS = 92;
/** Issues sent along, newest day first; the page shows fewer, `issueCount` says how many there are. */
export const AUDIT_LISTED = 100;

export function fromDay(days: number): string {
  const [y, m, d] = localDay().split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - days + 1));
  return t.toISOString().slice(0, 10);
}

/** The tables every figure and issue of the check comes from: the roll-ups it reads are written by their triggers alone. */
const AUDIT_TABLES = ['earnings', 'merchant_rows', 'trade_legs', 'trades'];

/**
 * The profit conservation check: per merchant and trade day of the booked,
 * live trades, the merchants' fees and HQ's cost line from the booked split,
 * the agents' part of that split, and what the wallets actually hold for
 * those trades. The figures come from the day roll-ups, the listed issues from
 * the merchant-days that need a look, newest first. Read-only.
 */
export function profitAuditReader(db: DB): (since: string) => Record<string, unknown> {
  const totals = db.prepare(
    `SELECT COALESCE(SUM(fee_cents), 0) AS feeCents, COALESCE(SUM(cost_cents), 0) AS costCents,
            COALESCE(SUM(commission_cents), 0) AS commissionCents, COALESCE(SUM(stored_cents), 0) AS storedCents,
            COALESCE(SUM(pairs), 0) AS scanned, COALESCE(SUM(over_count), 0) AS overCount, COALESCE(SUM(over_cents), 0) AS overCents,
            COALESCE(SUM(unallocated_count), 0) AS unallocatedCount, COALESCE(SUM(loss_count), 0) AS lossCount,
            COALESCE(SUM(stale_count), 0) AS staleCount, COALESCE(SUM(partial_count), 0) AS partialCount,
            COALESCE(SUM(issue_count), 0) AS issueCount
     FROM profit_audit_days WHERE trade_date >= ?`,
  );
  const looks = db.prepare(
    `SELECT p.merchant_id, p.trade_date, m.name AS merchant_name, m.merchant_no, p.fee_cents, p.cost_cents, p.commission_cents,
            p.stored_cents, CASE WHEN p.inverted_legs > 0 THEN 1 ELSE 0 END AS inverted, p.failed,
            CASE WHEN p.chain_legs > 0 THEN 1 ELSE 0 END AS has_chain
     FROM profit_audit_pairs p JOIN merchants m ON m.id = p.merchant_id
     WHERE p.trade_date >= ? AND ${PAIR_NEEDS_LOOK.replace(/\b(failed|commission_cents|fee_cents|cost_cents|chain_legs|stored_cents)\b/g, 'p.$1')}
     ORDER BY p.trade_date DESC, p.merchant_id LIMIT ?`,
  );
  const failedMessage = db
    .prepare(
      `SELECT MAX(profit_message) FROM trades
       WHERE merchant_id = ? AND trade_date = ? AND deleted_at IS NULL AND profit_state = 'failed'`,
    )
    .pluck();

  return (since) => {
    const sums = totals.get(since) as Record<string, number>;
    const issues: AuditIssue[] = [];
    for (const p of looks.all(since, AUDIT_LISTED) as Omit<PairTotals, 'failed_message'>[]) {
      const failed_message = p.failed ? ((failedMessage.get(p.merchant_id, p.trade_date) as string | null) ?? null) : null;
      issues.push(...issuesOf({ ...p, failed_message }));
      if (issues.length >= AUDIT_LISTED) break;
    }
    return { ...sums, platformCents: sums.feeCents - sums.costCents, issues: issues.slice(0, AUDIT_LISTED) };
  };
}

/** The check is kept by its first day while the tables it comes from are unchanged. */
export function profitAuditRoutes(app: FastifyInstance, db: DB): void {
  const read = profitAuditReader(db);
  const kept = keptAnswers(db, AUDIT_TABLES, 4);
  app.get('/api/profit/audit', { config: { access: 'admin' } }, async (req, reply) => {
    const since = fromDay(AUDIT_DAYS);
    return sendKept(req, reply, kept(since, () => JSON.stringify(read(since))));
  });
}
