/**
 * The money ledger's vocabulary: the four balances every earning counts in,
 * and where each booking engine's earning type and source land. This is the
 * one place that maps them; every sum and filter over earnings goes through it.
 */
import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';
import { localDay } from './clock.js';

export const BALANCE_TYPES = ['share', 'rebate', 'reward', 'manual'] as const;
export type BalanceType = (typeof BALANCE_TYPES)[number];

export const isBalanceType = (v: unknown): v is BalanceType => typeof v === 'string' && (BALANCE_TYPES as readonly string[]).includes(v);

/**
 * Stored earning types by the balance they count in. Trade shares (and the
 * older 'profit' rows) are 分润; SIM-fee and deposit shares 返现; activity
 * rewards and subsidies 奖励; hand entries 其他收益. A type not listed here
 * counts as 其他收益, so no booked money drops out of the balances.
 */
const TYPES_OF: Record<Exclude<BalanceType, 'manual'>, readonly string[]> = {
  share: ['share', 'profit', 'adjustment'],
  rebate: ['rebate', 'sim', 'deposit'],
  reward: ['reward', 'activation', 'subsidy'],
};
const LISTED = Object.values(TYPES_OF).flat();

export function balanceTypeOf(earningType: string): BalanceType {
  for (const t of ['share', 'rebate', 'reward'] as const) if (TYPES_OF[t].includes(earningType)) return t;
  return 'manual';
}

/** A WHERE fragment choosing the earnings of one balance type; the column is the caller's own literal. */
export function balanceTypeWhere(t: BalanceType, column: string): { sql: string; params: string[] } {
  const list = t === 'manual' ? LISTED : TYPES_OF[t];
  const marks = list.map(() => '?').join(', ');
  return { sql: `${column} ${t === 'manual' ? 'NOT IN' : 'IN'} (${marks})`, params: [...list] };
}

/**
 * Stored sources as the earnings list names them: `rule` for what the
 * engines booked (trade shares, SIM-fee shares, subsidies and their
 * reversals), `manual` for hand entries and their revocations, `adjustment`
 * for HQ's profit adjustments and their revocations, `unknown` otherwise.
 */
export const EARNING_SOURCES = ['rule', 'manual', 'adjustment', 'api', 'postar-api', 'unknown'] as const;
export type EarningSource = (typeof EARNING_SOURCES)[number];
/** Stored source of a profit adjustment's share entry; its revocation keeps the source and names the entry in `reverses_id`. */
const ADJUSTMENT_SOURCE = 'adjustment';
const SOURCES_OF: Record<Exclude<EarningSource, 'unknown'>, readonly string[]> = {
  // 'goodsdebt': a payee's credit from an approved wallet repayment of a goods debt.
  rule: ['trade', 'trade-removal', 'sim_share', 'sim_share-reversal', 'subsidy', 'subsidy-reversal', 'rule', 'goodsdebt'],
  manual: ['manual', 'manual-revoke'],
  adjustment: [ADJUSTMENT_SOURCE],
  api: ['api'],
  'postar-api': ['postar-api'],
};
const LISTED_SOURCES = Object.values(SOURCES_OF).flat();

export function sourceOf(stored: string): EarningSource {
  for (const s of ['rule', 'manual', 'adjustment', 'api', 'postar-api'] as const) if (SOURCES_OF[s].includes(stored)) return s;
  return 'unknown';
}

export function sourceWhere(s: EarningSource, column: string): { sql: string; params: string[] } {
  const list = s === 'unknown' ? LISTED_SOURCES : SOURCES_OF[s];
  const marks = list.map(() => '?').join(', ');
  return { sql: `${column} ${s === 'unknown' ? 'NOT IN' : 'IN'} (${marks})`, params: [...list] };
}

export interface TypeTotals {
  balance: number;
  settled: number;
  pending: number;
  month: number;
  withdrawn: number;
}

const zeros = (): TypeTotals => ({ balance: 0, settled: 0, pending: 0, month: 0, withdrawn: 0 });

/**
 * The four balances of one agent, summed from the ledger: settled earnings of
 * a type less what its withdrawals hold or paid out (all but rejected ones).
 * The earnings are read from the agent's roll-ups (kept by triggers on every
 * ledger write), so the cost does not grow with the agent's history.
 */
export function balancesOf(db: DB, agentId: number | null, today = localDay()): Record<BalanceType, TypeTotals> {
  const out = Object.fromEntries(BALANCE_TYPES.map((t) => [t, zeros()])) as Record<BalanceType, TypeTotals>;
  if (agentId === null) return out;
  const sums = keptStatement(db, 'SELECT earning_type AS t, status, SUM(amount_cents) AS c FROM earning_agent_totals WHERE agent_id = ? GROUP BY earning_type, status')
    .all(agentId) as { t: string; status: string; c: number }[];
  for (const s of sums) {
    const tot = out[balanceTypeOf(s.t)];
    if (s.status === 'pending') tot.pending += s.c;
    else tot.settled += s.c;
  }
  const month = keptStatement(db, 'SELECT earning_type AS t, SUM(amount_cents) AS c FROM earning_agent_days WHERE agent_id = ? AND trade_date >= ? AND trade_date <= ? GROUP BY earning_type')
    .all(agentId, today.slice(0, 7) + '-01', today) as { t: string; c: number }[];
  for (const m of month) out[balanceTypeOf(m.t)].month += m.c;
  const taken = keptStatement(db, "SELECT balance_type AS t, SUM(amount_cents) AS c FROM withdrawals WHERE agent_id = ? AND status <> 'rejected' GROUP BY balance_type")
    .all(agentId) as { t: BalanceType; c: number }[];
  for (const w of taken) out[w.t].withdrawn += w.c;
  for (const t of BALANCE_TYPES) out[t].balance = out[t].settled - out[t].withdrawn;
  return out;
}
