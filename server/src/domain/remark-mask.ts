/**
 * What an agent may read of an earning's booking text: no rates and no inner
 * settlement details. HQ reads every remark whole; the wallet shows the same
 * rule again at display.
 */
export function maskRemark(earningType: string, remark: string | null | undefined): string {
  const r = remark ?? '';
  if (!r) return '';
  if (earningType === 'manual') return r;
  const m = /^([^\r\n]{1,12}分润)(?: ?[0-9.]+%)?$/.exec(r);
  if (m) return m[1];
  if (r.startsWith('提现费分润')) return '提现费分润';
  if (r.includes('流量费')) return '流量费';
  return r;
}

/** A subordinate's merchant name: its first and last characters around asterisks. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return chars.length ? chars[0] + '*' : '';
  if (chars.length === 2) return chars[0] + '*';
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** Any run of 12 or more digits (a card number) keeps its first 6 and last 4. */
export function maskCardRuns(text: string): string {
  return text.replace(/\d{12,}/g, (run) => run.slice(0, 6) + '*'.repeat(run.length - 10) + run.slice(-4));
}
