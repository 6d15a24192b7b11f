/**
 * HQ's revocation of a hand entry or of a profit adjustment books a reversing
 * row. The entry and its reversal then leave the lists and their counts
 * together (their sum is 0); the balances stay the sum of every row.
 */
import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';

/** A revocation's reversing row: a hand entry's by its own source, an adjustment's by its link to the entry. */
const revocation = (a: string) => `(${a}.source = 'manual-revoke' OR (${a}.source = 'adjustment' AND ${a}.reverses_id IS NOT NULL))`;

/** WHERE clauses (alias `e`) keeping a revoked entry and its reversal out of a list. */
export const REVOKED_PAIR_OUT = [
  `NOT ${revocation('e')}`,
  `NOT (e.source IN ('manual', 'adjustment') AND EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id AND ${revocation('r')}))`,
];

// The rows of every revoked pair as `e`, found from the revocations by the source index; CROSS JOIN keeps
// them the outer loop: revocations are few, an agent's entries may be millions.
const PAIR_ROWS = `(WITH rv AS (SELECT r.id, r.reverses_id FROM earnings r INDEXED BY earnings_source_day
    WHERE r.source IN ('manual-revoke', 'adjustment') AND r.reverses_id IS NOT NULL)
  SELECT id FROM rv UNION ALL SELECT reverses_id FROM rv) p CROSS JOIN earnings e ON e.id = p.id`;

/** How many rows of revoked pairs pass the filters (on alias `e`): what a roll-up's count holds beyond the list. */
export function revokedPairCount(db: DB, filters: string[], params: unknown[]): number {
  const and = filters.map((f) => ' AND ' + f).join('');
  return db.prepare(`SELECT COUNT(*) FROM ${PAIR_ROWS} WHERE 1 = 1${and}`).pluck().get(...params) as number;
}

/** The rows of revoked pairs by month and stored type, for one agent (or all when null), between two months. */
export function revokedPairMonths(db: DB, agentId: number | null, from: string, to: string): { month: string; t: string; n: number }[] {
  const byAgent = agentId === null ? '' : ' AND e.agent_id = ?';
  return keptStatement(db, `SELECT SUBSTR(e.trade_date, 1, 7) AS month, e.earning_type AS t, COUNT(*) AS n FROM ${PAIR_ROWS}
       WHERE e.trade_date >= ? AND e.trade_date <= ?${byAgent} GROUP BY 1, 2`)
    .all(`${from}-01`, `${to}-31`, ...(agentId === null ? [] : [agentId])) as { month: string; t: string; n: number }[];
}

/** WHERE clause (alias `e`): an adjustment's share entry that is in force, neither revoked nor a revocation. */
export const ADJUSTMENT_IN_FORCE = `e.ref_type = 'adjustment' AND e.reverses_id IS NULL AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id)`;
