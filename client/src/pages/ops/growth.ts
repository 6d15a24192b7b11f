/**
 * The month-on-month line of the month's stat card. A previous month of 0 or
 * below gives no meaningful ratio (a loss base would flip the sign), so the
 * base itself is shown instead.
 */
export function growthText(month: number, prev: number, money: (cents: number) => string): string {
  if (!(prev > 0)) return '上月 ' + money(prev);
  const g = ((month - prev) / prev) * 100;
  return g >= 0 ? `环比 +${g.toFixed(1)}%` : `环比 ${g.toFixed(1)}%`;
}
