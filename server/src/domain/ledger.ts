/**
 * The money ledger's vocabulary: the four balances every earning counts in,
 * and where each booking engine's earning type and source land. This is the
 * one place that maps them; every sum and filter over earnings goes through it.
 */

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
 * reversals), `manual` for hand entries and adjustments, `unknown` otherwise.
 */
export const EARNING_SOURCES = ['rule', 'manual', 'api', 'postar-api', 'unknown'] as const;
export type EarningSource = (typeof EARNING_SOURCES)[number];
const SOURCES_OF: Record<Exclude<EarningSource, 'unknown'>, readonly string[]> = {
  // 'goodsdebt': a payee's credit from an approved wallet repayment of a goods debt.
  rule: ['trade', 'trade-removal', 'sim_share', 'sim_share-reversal', 'subsidy', 'subsidy-reversal', 'rule', 'goodsdebt'],
  manual: ['manual', 'manual-revoke', 'adjustment'],
  api: ['api'],
  'postar-api': ['postar-api'],
};
const LISTED_SOURCES = Object.values(SOURCES_OF).flat();

export function sourceOf(stored: string): EarningSource {
  for (const s of ['rule', 'manual', 'api', 'postar-api'] as const) if (SOURCES_OF[s].includes(stored)) return s;
  return 'unknown';
}

export function sourceWhere(s: EarningSource, column: string): { sql: string; params: string[] } {
  const list = s === 'unknown' ? LISTED_SOURCES : SOURCES_OF[s];
  const marks = list.map(() => '?').join(', ');
  return { sql: `${column} ${s === 'unknown' ? 'NOT IN' : 'IN'} (${marks})`, params: [...list] };
}
