/*
 * Builds the small DOM pieces that pages are assembled from, plus a masking helper for phone
 * numbers. The builders keep no state: each call returns new elements drawn from its arguments, so
 * a changed value or selection shows up only when the caller builds the piece again. Tables and
 * description lists share one rule for turning a value into content, and callers reach everything
 * through the single exported object.
 */
import type { Children, OptionItem, StatCardOptions, TableColumn, UiFragments } from '../types';
import { el } from './dom';

/**
 * Zero, false and empty text count as present, which a plain truthiness test would lose.
 */
const absent = (v: unknown) => v === undefined || v === null;

/** A cell's content: nodes as they are, other values as text, absent as "—". */
function cellContent(v: unknown): Children {
  if (absent(v)) return '—';
  // Arrays pass through as child lists; `String` would join them with commas.
  if (v instanceof Node || Array.isArray(v)) return v as Children;
  return String(v);
}

function stat(o: StatCardOptions): HTMLElement {
  // A value of 0 is shown as "0", whereas `unit` and `extra` are tested for truthiness, so an
  // empty one adds no element.
  const value = absent(o.value) ? '' : String(o.value);
  const cls = 'stat' + (o.accent ? ' accent' : '') + (o.onClick ? ' clickable' : '');
  return el('div', { class: cls, onclick: o.onClick }, [
    el('div', { class: 'stat-label', text: o.label }),
    el('div', { class: 'stat-value' }, [
      o.tone ? el('span', { class: `tag ${o.tone}`, text: value }) : value,
      o.unit ? el('span', { class: 'stat-unit', text: o.unit }) : null,
    ]),
    o.extra ? el('div', { class: 'stat-extra', text: o.extra }) : null,
  ]);
}

function card(title?: string | Node | null, right?: Children, children?: Children): HTMLElement {
  // Only undefined and null count as missing, so an empty string still produces a head with an
  // empty heading.
  const hasTitle = !absent(title);
  const hasRight = !absent(right);
  const head =
    hasTitle || hasRight
      ? el('div', { class: 'card-head' }, [
          hasTitle ? (title instanceof Node ? title : el('h3', { class: 'card-title', text: String(title) })) : null,
          hasRight ? el('div', { class: 'card-right' }, right) : null,
        ])
      : null;
  return el('div', { class: 'card' }, [head, children]);
}

function empty(text?: string, action?: Children): HTMLElement {
  return el('div', { class: 'empty' }, [
    el('div', { class: 'empty-icon', text: '🗂' }),
    el('div', { class: 'empty-text', text: text || '暂无数据' }),
    absent(action) || action === false ? null : el('div', { class: 'empty-action' }, action),
  ]);
}

function seg(items: OptionItem[], active: unknown, onPick: (value: OptionItem['value']) => void): HTMLElement {
  return el(
    'div',
    { class: 'seg' },
    (items || []).map((it) =>
      el('button', {
        type: 'button',
        class: it.value === active ? 'seg-btn active' : 'seg-btn',
        text: it.label ?? it.text ?? '',
        // Reports the pick without moving the mark, and hands back the option's own value with its
        // type intact.
        onclick: () => onPick(it.value),
      }),
    ),
  );
}

function table<R>(
  columns: Array<TableColumn<R> | null | undefined | false>,
  rows: R[],
  rowActions?: (row: R) => Children | void,
): HTMLElement {
  // Lets callers write a column as `condition && {...}`; header and body both use the filtered
  // list, so they stay aligned.
  const cols = columns.filter(Boolean) as TableColumn<R>[];
  const head = el('tr', [
    cols.map((c) => el('th', { style: c.width ? { width: c.width } : undefined }, c.headerRender ? c.headerRender(c) : c.label)),
    rowActions ? el('th', { class: 'actions', text: '操作' }) : null,
  ]);
  // A column's `render` takes precedence over its `key`. When `rowActions` returns nothing the
  // cell is still created, keeping the row as wide as the header.
  const body = rows.map((row) =>
    el('tr', [
      cols.map((c) =>
        el('td', { class: c.cls }, cellContent(c.render ? c.render(row) : (row as Record<string, unknown>)[c.key ?? ''])),
      ),
      rowActions ? el('td', { class: 'actions' }, rowActions(row) || null) : null,
    ]),
  );
  return el('div', { class: 'table-wrap' }, el('table', { class: 'table' }, [el('thead', head), el('tbody', body)]));
}

function dl(pairs: Array<[Children, unknown] | null | undefined | false>): HTMLElement {
  return el(
    'dl',
    { class: 'dl' },
    (pairs || [])
      .filter(Boolean)
      .map((p) => {
        // Empty text gets the dash here, although `cellContent` alone would leave it blank as it
        // does in tables.
        const [label, value] = p as [Children, unknown];
        return [el('dt', {}, label), el('dd', {}, value === '' ? '—' : cellContent(value))];
      }),
  );
}

function maskPhone(phone?: string | number | null): string {
  const s = absent(phone) ? '' : String(phone);
  // Below seven characters the first three and last four would overlap and repeat digits, so short
  // input is returned as it is. For example 13812345678 becomes 138****5678.
  return s.length < 7 ? s : s.slice(0, 3) + '****' + s.slice(-4);
}

export const ui: UiFragments = { stat, card, empty, seg, table, dl, maskPhone };
