/** Limits and fee of one withdrawal request, all in integer cents and basis points. */
export interface WithdrawRule {
  minCents: number;
  maxCents: number;
  feeRateBp: number;
  feeFlatCents: number;
}

export const DEFAULT_WITHDRAW_RULE: WithdrawRule = { minCents: 10_000, maxCents: 1_000_000, feeRateBp: 800, feeFlatCents: 300 };

/** round(cents × rate ÷ 10000), halves upward, plus the flat fee; integers throughout. */
export function withdrawFee(cents: number, rule: Pick<WithdrawRule, 'feeRateBp' | 'feeFlatCents'>): number {
  const scaled = cents * rule.feeRateBp;
  const prop = Math.floor((scaled + 5000) / 10_000);
  return prop + rule.feeFlatCents;
}

/** What reaches the payee: the gross less its fee, never below zero. */
export function arriveOf(cents: number, fee: number): number {
  return Math.max(0, cents - fee);
}
