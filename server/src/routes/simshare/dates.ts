import { badRequest } from '../../http/errors.js';
import { strQuery } from '../../http/validate.js';

/** A real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(text + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** An optional day bound of a range; empty = unbounded. */
export function dayQuery(q: Record<string, unknown>, key: 'from' | 'to'): string {
  const v = strQuery(q, key);
  if (v && !isDay(v)) badRequest(key === 'from' ? '开始日期不正确（YYYY-MM-DD）' : '结束日期不正确（YYYY-MM-DD）');
  return v;
}
