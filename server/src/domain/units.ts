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

/** Yuan of the tree's own constants (seeds, brand presets) to cents; outside input goes through `readYuan`. */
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
/** Basis points as typed to tenths of a basis point. */
export const bpTextToDbp = (value: unknown): number | null => scaledDecimal(value, 1);

/** How a field takes yuan: its own refusal, and whether a leading "-" is read. */
export interface YuanField {
  message: string;
  /** The minus is read so that the route judges a negative amount in its own words. */
  signed?: boolean;
}

const YUAN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Cents of an amount in yuan as sent (text, or a JSON number read as the
 * decimal it prints as), or null: surrounding spaces are dropped; then digits,
 * at most two decimals, a minus only where `signed`; no "+", no exponent, no
 * empty whole or fraction part ("100.", ".5"), nothing beyond a safe integer of
 * cents. A number that prints with an exponent is either beyond that range or
 * finer than a cent, so it is refused too.
 */
export function yuanCents(value: unknown, signed = false): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  const m = YUAN.exec(text);
  if (!m || (m[1] && !signed)) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] && cents ? -cents : cents;
}

/** The one reader of yuan that routes take: cents, or a 400 with the field's own message. */
export function readYuan(value: unknown, field: YuanField): number {
  const cents = yuanCents(value, field.signed);
  return cents === null ? badRequest(field.message) : cents;
}

/** Cents as the screens write money: "¥" and yuan with two decimals, grouped by thousands. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${sign}${yuan}.${String(abs % 100).padStart(2, '0')}`;
}
