import type { TradeKind } from './profit.js';
import { yuanCents } from './units.js';

/** One trade row of a push, checked and in our units. */
export interface PushRow {
  extNo: string;
  amountCents: number;
  tradeDate: string;
  merchantNo: string;
  terminalSn: string;
  kind: TradeKind;
  cardType: string;
  /** The acquirer's record as pushed: the brand's 惠享 rule reads its fields. */
  fields: Record<string, unknown>;
}

export type RowVerdict = { ok: true; row: PushRow } | { ok: false; reason: string };

const KINDS: readonly string[] = ['swipe', 'qr', 'hx'];
const CARD_TYPES: readonly string[] = ['贷记卡', '借记卡'];

/** A real calendar day "YYYY-MM-DD". */
export function validDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = m.slice(1).map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d;
}

const text = (v: unknown, max = 64): string | null => (typeof v === 'string' && v.trim() && v.trim().length <= max ? v.trim() : null);

/**
 * The amount of a row in cents: `amountCents` as a whole number, else `amount`
 * read in the channel's unit (whole cents, or yuan by the same reader as every
 * form: a peer's amount is no looser than ours, and a row it cannot read is
 * skipped with its reason rather than booked at a guess).
 */
function centsOf(r: Record<string, unknown>, unit: 'yuan' | 'cents'): number | null {
  if (r.amountCents !== undefined) return Number.isSafeInteger(r.amountCents) ? (r.amountCents as number) : null;
  if (unit === 'cents') {
    const c = typeof r.amount === 'string' && /^\d+$/.test(r.amount.trim()) ? Number(r.amount.trim()) : r.amount;
    return Number.isSafeInteger(c) ? (c as number) : null;
  }
  return yuanCents(r.amount);
}

/** Reads one pushed trade row; a row that cannot be booked says why. Only successful trades are taken. */
export function readPushRow(raw: unknown, unit: 'yuan' | 'cents'): RowVerdict {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, reason: '行格式不正确' };
  const r = raw as Record<string, unknown>;
  if (r.status !== 'SUCCESS') return { ok: false, reason: '非成功交易' };
  const extNo = text(r.extNo);
  if (!extNo) return { ok: false, reason: '缺少流水号' };
  const amountCents = centsOf(r, unit);
  if (amountCents === null || amountCents <= 0) return { ok: false, reason: '金额不正确' };
  if (!validDay(r.tradeDate)) return { ok: false, reason: '交易日不正确' };
  const merchantNo = text(r.merchantNo);
  const terminalSn = text(r.terminalSn);
  if (!merchantNo || !terminalSn) return { ok: false, reason: '缺少商户号或机具SN' };
  const kind = r.kind === undefined ? 'swipe' : r.kind;
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return { ok: false, reason: '交易类型不正确' };
  if (r.cardType !== undefined && (typeof r.cardType !== 'string' || !CARD_TYPES.includes(r.cardType))) return { ok: false, reason: '卡类型不正确' };
  const cardType = kind === 'swipe' ? ((r.cardType as string | undefined) ?? '贷记卡') : '';
  return { ok: true, row: { extNo, amountCents, tradeDate: r.tradeDate, merchantNo, terminalSn, kind: kind as TradeKind, cardType, fields: r } };
}
