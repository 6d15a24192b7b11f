/** The figures of one terminal on one day, in cents. */
export interface DayFigures {
  statDate: string;
  txCount: number;
  amountCents: number;
  /** The fee the acquirer charged, SIM-fee deductions included. */
  feeCents: number;
  /** SIM-fee deductions carried inside `feeCents`. */
  simDeductCents: number;
  /** The fee the terminal's preset rates give for the same trades. */
  baseFeeCents: number;
}

/** Charged (SIM deductions taken out) minus due; positive means the merchant paid too much. */
export const dayDiff = (d: DayFigures): number => d.feeCents - d.simDeductCents - d.baseFeeCents;

/**
 * A day is wrong when the difference is above max(10 cents, 0.02 % of the
 * amount): rounding noise stays quiet, a real overcharge does not.
 */
export function isAnomaly(d: DayFigures): boolean {
  const diff = Math.abs(dayDiff(d));
  return diff > 10 && diff * 5000 > d.amountCents;
}

/** The fee a rate in tenths of a basis point gives on an amount, rounded half up. */
export { atRate as feeAt } from './units.js';

/** A fee over an amount as a percent text with three decimals ("0.600%"); "—" without an amount. */
export function ratePct(feeCents: number, amountCents: number): string {
  if (amountCents <= 0) return '—';
  // Thousandths of a percent, half away from zero, in integers.
  const scaled = Math.round((feeCents * 100_000) / amountCents);
  const sign = scaled < 0 ? '-' : '';
  const abs = Math.abs(scaled);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}%`;
}

/** Signed cents as yuan text with two decimals, no currency sign. */
export function yuanText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Which of the wrong days still need an open alert: those that a closed alert
 * of the same problem (handled or dismissed) has not already covered.
 */
export function uncoveredDays(wrong: string[], covered: Set<string>): string[] {
  return wrong.filter((d) => !covered.has(d));
}
