import { badRequest } from '../http/errors.js';

/**
 * Unit conversions at the API edge. Rates are stored as integer tenths of a
 * basis point (dbp) so that 0.1 bp is exact; money as integer cents.
 */

/** Percent (0.515 = 0.515 %) to tenths of a basis point. */
export const pctToDbp = (pct: number): number => Math.round(pct * 1000);

/** Whole basis points to tenths of a basis point. */
export const bpToDbp = (bp: number): number => Math.round(bp * 10);

/** Tenths of a basis point to basis points (one decimal at most). */
export const dbpToBp = (dbp: number): number => dbp / 10;

export const dbpToBpOrNull = (dbp: number | null | undefined): number | null =>
  dbp === null || dbp === undefined ? null : dbp / 10;

export const yuanToCents = (yuan: number): number => Math.round(yuan * 100);

/** A rate in basis points, or null where 0 (or nothing) means the channel is not configured. */
export const positiveBp = (dbp: number | null | undefined): number | null =>
  dbp !== null && dbp !== undefined && dbp > 0 ? dbpToBp(dbp) : null;

/** Basis points as sent to the stored tenths; finer than 0.1 bp is refused rather than rounded away. */
export function exactBpToDbp(bp: number, label: string): number {
  const dbp = bpToDbp(bp);
  if (Math.abs(dbp - bp * 10) > 1e-6) badRequest(`${label}最多精确到 0.1 个基点`);
  return dbp;
}
