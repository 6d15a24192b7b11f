// The trade list's period and chips, and the merchant sheet's source label.

export type Range = 'today' | 'week' | 'month';

/** A local date as "YYYY-MM-DD". */
export function ymd(d: Date): string {
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/** The date n days before a "YYYY-MM-DD" day, by the device's calendar. */
export function daysBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return ymd(new Date(y, m - 1, d - n));
}

/** The period a range asks for; a month range (or any other value) reads from/to of the query. */
export function periodOf(q: Record<string, string>, today: string): { from: string; to: string } {
  if (q.range === 'today') return { from: today, to: today };
  if (q.range === 'week') return { from: daysBefore(today, 6), to: today };
  return { from: q.from || today.slice(0, 7) + '-01', to: q.to || today };
}

/** The range chip marked on: "month" when none is given, none for an unknown value. */
export const activeRange = (range: string | undefined): string => range || 'month';

/** The query a kind chip goes to: the kind toggles, range and dates stay, page 1. */
export function kindQuery(q: Record<string, string>, kind: 'swipe' | 'qr'): Record<string, string | undefined> {
  return { range: q.range, from: q.from, to: q.to, kind: q.kind === kind ? undefined : kind, page: '1' };
}

export const kindLabel = (kind: string | undefined): string => (kind === 'swipe' ? '刷卡' : '扫码');

/** The trade's second line: the model, and its pay channel only when no card type was sent. */
export function tradeSub(t: { modelName?: string; cardType?: string; payChannel?: string }): string {
  const model = t.modelName || '';
  return !t.cardType && t.payChannel ? model + ' · ' + t.payChannel : model;
}

export const sourceLabel = (source: string | undefined | null): string => (source && source !== 'manual' ? '同步' : '手工录入');

export const BUCKETS: { key: string; label: string }[] = [
  { key: '', label: '全部' },
  { key: 'new30', label: '近30天新增' },
  { key: 'noTrade30', label: '30天无交易' },
  { key: 'activatedNoTrade', label: '已绑定未交易' },
  { key: 'monthGte50k', label: '月交易≥5万' },
];
