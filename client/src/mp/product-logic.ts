// Pure helpers of the product assignment flow: the first price of a new model.

/** One rate step above the caller's cost, in basis points. */
export const JUMP_BP = 0.5;

export interface FirstRateRow {
  hasCustomRate?: boolean;
  rateSwipeBp?: number | null;
  rateQrBp?: number | null;
  baseRateSwipeBp?: number | null;
  baseRateQrBp?: number | null;
  myCostSwipeBp?: number | null;
  myCostQrBp?: number | null;
  defaultSwipeBp?: number | null;
  defaultQrBp?: number | null;
}

const present = (v: unknown): v is number => v !== undefined && v !== null;

/** Rounds to 0.1 bp, halves upward, working in tenths so no binary fraction decides. */
export const roundTenth = (bp: number) => Math.floor(Math.round(bp * 1000) / 100 + 0.5) / 10;

/** The first price of a model for the member, in bp, for one channel. */
export function firstRateBp(row: FirstRateRow, ch: 'Swipe' | 'Qr'): number {
  const rate = row[`rate${ch}Bp`];
  if (row.hasCustomRate) return rate || 0;
  const my = row[`myCost${ch}Bp`];
  const base = row[`baseRate${ch}Bp`];
  const cost = present(my) && my !== 0 ? my : present(base) ? base : rate;
  if (!present(cost) || cost === 0) return row[`default${ch}Bp`] || 0;
  return roundTenth(cost + JUMP_BP);
}

/** A typed rate box: a positive number, or null. */
export function typedRate(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** What the server kept although it was unticked, because terminals or merchants use it. */
export const keptInUseToast = (kept: string) => '已保存；其中这几款因为有机具/商户在用，已自动保留：' + kept;

/** The summary sheet's note; a save whose only change the server kept back says so rather than "no change". */
export function summaryText(name: string, reply?: { addedNames?: string[]; removed?: unknown[]; keptInUseText?: string }): string {
  const added = (reply && reply.addedNames) || [];
  const removed = (reply && reply.removed) || [];
  const kept = (reply && reply.keptInUseText) || '';
  let s = '';
  if (added.length) s += '已给「' + name + '」新增 ' + added.length + ' 个产品：' + added.join('、') + '。';
  if (removed.length) s += '已取消 ' + removed.length + ' 个产品。';
  if (kept) s += keptInUseToast(kept) + '。';
  return s || '「' + name + '」的产品没有变化。';
}
