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

/** cents × dbp ÷ 100000, to the nearest cent, halves up: the one rounding of an amount at a rate. */
export const atRate = (cents: number, dbp: number): number => Math.floor((cents * dbp + 50_000) / 100_000);

/** A rate in basis points, or null where 0 (or nothing) means the channel is not configured. */
export const positiveBp = (dbp: number | null | undefined): number | null =>
  dbp !== null && dbp !== undefined && dbp > 0 ? dbpToBp(dbp) : null;

/** Basis points as sent to the stored tenths; finer than 0.1 bp is refused rather than rounded away. */
export function exactBpToDbp(bp: number, label: string): number {
  const dbp = bpToDbp(bp);
  if (Math.abs(dbp - bp * 10) > 1e-6) badRequest(`${label}最多精确到 0.1 个基点`);
  return dbp;
}

/**
 * A decimal number (as typed text, or a JSON number) times 10^scale, rounded
 * half up, worked out digit by digit so that binary fractions never shift a
 * half: "0.5005" at scale 3 is 501, not 500. Null for anything that is not a
 * plain finite decimal (empty text, NaN, infinity, words, exponents).
 */
export function scaledDecimal(value: unknown, scale: number): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(20);
  } else if (typeof value === 'string') text = value.trim();
  else return null;
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = (m[3] ?? '').padEnd(scale + 1, '0');
  const whole = Number((m[2] || '0') + frac.slice(0, scale));
  const n = whole + (Number(frac[scale]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(n)) return null;
  return m[1] === '-' ? -n : n;
}

/** A percent as typed (0.515 = 0.515 %) to tenths of a basis point. */
export const pctTextToDbp = (value: unknown): number | null => scaledDecimal(value, 3);
/** Yuan as typed to cents, rounded half up. */
export const yuanTextToCents = (value: unknown): number | null => scaledDecimal(value, 2);
/** Basis points as typed to tenths of a basis point. */
export const bpTextToDbp = (value: unknown): number | null => scaledDecimal(value, 1);

/** Cents as the screens write money: "¥" and yuan with two decimals, grouped by thousands. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${sign}${yuan}.${String(abs % 100).padStart(2, '0')}`;
}
