import type { OptionItem, TrendCardOptions, TrendPoint } from '../types';
import { el } from './dom';
import { fmt } from './fmt';
import { go } from './router';
import { ui } from './ui';

const TREND_WINDOWS: OptionItem[] = [
  { value: 7, label: '近7天' },
  { value: 30, label: '近30天' },
  { value: 90, label: '近90天' },
];

/** The window asked for in the route's `days`, else the page's own default. */
export function trendDays(query: Record<string, string>, fallback: number): number {
  const n = Number(query.days);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** A dashboard's daily-amount card: window switch, chart in yuan, total. */
export function trendCard(o: TrendCardOptions): HTMLElement {
  const cents = (p: TrendPoint) => Number(p.amountCents) || 0;
  const total = o.series.reduce((s, p) => s + cents(p), 0);
  return ui.card(o.title, ui.seg(TREND_WINDOWS, o.days, (v) => go(o.route, { days: v })), [
    o.chart(o.series.map((p) => ({ label: p.date, value: Number((cents(p) / 100).toFixed(2)) }))),
    el('div', { class: 'chart-legend' }, [
      el('span', { class: 'chart-swatch' }),
      el('span', { text: o.legend }),
      el('span', { class: 'muted', text: '合计 ' + fmt.money(total) }),
    ]),
  ]);
}
