/** The SIM-fee page's pure rules: state from the route, the ratio card, the recalculation's range text. */

export type SimTab = 'charges' | 'rules' | 'overview';

export interface SimPageState {
  tab: SimTab;
  page: number;
  keyword: string;
  periodNo: string;
  /** '' = no bound on that side. */
  from: string;
  to: string;
}

/** The page's state from the route query; `today` is the device's local day "YYYY-MM-DD". */
export function simPageState(query: Record<string, string>, isAdmin: boolean, today: string): SimPageState {
  const page = Number(query.page);
  const tab: SimTab = !isAdmin ? 'rules' : query.tab === 'rules' ? 'rules' : query.tab === 'overview' ? 'overview' : 'charges';
  return {
    tab,
    page: Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1,
    keyword: query.keyword || '',
    periodNo: query.periodNo || '',
    from: query.from || today.slice(0, 7) + '-01',
    to: query.to || today,
  };
}

/** paid × 100 / charged to the nearest whole percent, halves upward, in integers; "—" without deductions. */
export function paidRatio(paidCents: number | null | undefined, chargeCents: number | null | undefined): string {
  const charged = Number(chargeCents) || 0;
  if (charged <= 0) return '—';
  const paid = Number(paidCents) || 0;
  return Math.floor((paid * 200 + charged) / (charged * 2)) + '%';
}

/** The recalculation's range line. */
export function rangeText(from: string, to: string): string {
  return from || to ? '范围：' + (from || '最早') + ' ~ ' + (to || '至今') : '范围：全部历史扣款';
}

/** The device's current time "HH:MM:SS". */
export function clockTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
