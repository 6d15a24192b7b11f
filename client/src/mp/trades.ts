// The mobile trade list: today, the last 7 days or the month, optionally one
// kind, with the period's total. Read-only.
import { el, pager, tag } from './ui';
import { go } from './router';
import type { Query } from './pages';
import { pageOf } from './wallet-logic';
import { activeRange, kindLabel, kindQuery, periodOf, tradeSub } from './trades-logic';

/**
 * Sent as pageSize and given to the pager; both must agree for the page numbers to fit the rows.
 */
const PAGE_SIZE = 20;
const RANGES: [key: string, label: string][] = [
  ['today', '今日'],
  ['week', '近7天'],
  ['month', '本月'],
];

interface Trade {
  kind?: string;
  merchantName?: string;
  cardType?: string;
  modelName?: string;
  payChannel?: string;
  transTime?: string;
  amountCents?: number;
}

/**
 * Turns the route into one request and returns the nodes, leaving _view untouched. A failed
 * request rejects to the caller.
 */
export async function renderTrans(_view: HTMLElement, q: Query): Promise<unknown> {
  const { API, fmt } = window.App;
  // Both ends are filled even for a bare route: on 2027-03-03 it asks for 2027-03-01 to
  // 2027-03-03.
  const { from, to } = periodOf(q, fmt.today());
  const page = pageOf(q.page);
  // An unknown kind is sent as undefined, so it does not narrow the request, and neither kind chip
  // is marked.
  const kind = q.kind === 'swipe' || q.kind === 'qr' ? q.kind : undefined;
  const r = await API.get<{ rows?: Trade[]; total?: number; summary?: { amountCents?: number; txCount?: number } }>('/api/transactions', {
    from,
    to,
    kind,
    page,
    pageSize: PAGE_SIZE,
  });
  const rows = (r && r.rows) || [];
  // Number() also takes a total sent as text; an absent one gives NaN, which falls back to 0.
  const total = Number(r && r.total) || 0;
  const sum = (r && r.summary) || {};
  // An unknown range marks no chip, although periodOf() still treats it like a month.
  const range = activeRange(q.range);
  const chip = (label: string, on: boolean, onClick: () => void) => el('button', { type: 'button', class: 'chip' + (on ? ' on' : ''), text: label, onClick });
  // The range chips drop from and to, so picking the month leaves a custom period, while the kind
  // chips keep both dates through kindQuery(). The pager spreads the whole query, so paging
  // changes nothing but the page. The inner list of range chips is flattened by el().
  return [
    el('div', { class: 'chips' }, [
      RANGES.map(([key, label]) => chip(label, range === key, () => go('trans', { range: key, kind: q.kind || undefined, page: 1 }))),
      chip('刷卡', q.kind === 'swipe', () => go('trans', kindQuery(q, 'swipe'))),
      chip('扫码', q.kind === 'qr', () => go('trans', kindQuery(q, 'qr'))),
    ]),
    el('div', { class: 'sum-line' }, [
      el('div', {}, [el('div', { class: 'sum-k', text: from + ' ~ ' + to + ' 合计' }), el('div', { class: 'sum-v', text: fmt.money(sum.amountCents || 0) })]),
      el('div', { class: 'sum-right' }, [el('div', { class: 'sum-k', text: '笔数' }), el('div', { class: 'sum-v', text: fmt.num(sum.txCount || 0) })]),
    ]),
    el('section', { class: 'card' }, rows.length ? rows.map(tradeRow) : el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: '🧾' }), el('div', { text: '该时间段没有交易' })])),
    total > PAGE_SIZE ? pager(page, total, PAGE_SIZE, (p) => go('trans', { ...q, page: p })) : null,
    el('div', { class: 'info-line', text: '只看自己名下商户的逐笔明细（只读）。录入 / 删除交易由总部操作。' }),
  ];
}

/**
 * A kind other than 'swipe' gets the green avatar, in step with kindLabel(), which words it as a
 * QR payment.
 */
function tradeRow(t: Trade): HTMLElement {
  const { fmt } = window.App;
  const swipe = t.kind === 'swipe';
  return el('div', { class: 'row' }, [
    el('div', { class: 'row-line' }, [
      el('span', { class: 'avatar kind ' + (swipe ? 'red' : 'green'), text: kindLabel(t.kind) }),
      el('div', { class: 'row-body' }, [
        el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: t.merchantName || '—' }), t.cardType ? tag(t.cardType, 'mute') : null]),
        el('div', { class: 'row-sub', text: tradeSub(t) }),
        el('div', { class: 'row-sub', text: fmt.datetimeSec(t.transTime || '') }),
      ]),
      el('span', { class: 'row-amount', text: fmt.money(t.amountCents || 0) }),
    ]),
  ]);
}
