// The mobile kit: elements, toasts, sheets, form parts, rows and small text
// formatters. Every value reaches the page as text.
import type { OptionItem } from '../types';
import { busyWhile, latest, type Taker } from './answers';

/**
 * What append takes as children: a Node, an array nested to any depth, a value to show as text, or
 * null, undefined or false for no child at all.
 */
export type Kids = unknown;

/** What a failed request says to the user: its message, or the page's own words when it has none. */
export const errText = (e: unknown, fallback: string): string => (e as Error)?.message || fallback;
type Attrs = Record<string, unknown>;

/**
 * Arrays are walked recursively, so a list may hold other lists, and null or false where an
 * optional child is left out. Nothing else is skipped: 0 and '' become text nodes and true prints
 * as "true". A Node is moved, not copied, so one already in the page leaves its old place.
 */
export function append(node: Node, children: Kids): Node {
  if (children === undefined || children === null || children === false) return node;
  if (Array.isArray(children)) {
    for (const c of children) append(node, c);
  } else if (children instanceof Node) {
    node.appendChild(children);
  } else {
    node.appendChild(document.createTextNode(String(children)));
  }
  return node;
}

/**
 * The second argument may be attributes or children. An array or a Node there counts as children,
 * and the third argument is then ignored. A bare string is not recognised as children, so text
 * goes in an array or in the text attribute.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | Kids, children?: Kids): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (Array.isArray(attrs) || attrs instanceof Node) return append(node, attrs) as HTMLElementTagNameMap[K];
  for (const [k, v] of Object.entries((attrs as Attrs) || {})) {
    // Leaving false out matters for boolean attributes: the mere presence of disabled, even as
    // "false", would disable a button. True is written below as an empty attribute.
    if (v === undefined || v === null || v === false) continue;
    if (k === 'class') node.className = String(v);
    else if (k === 'text') node.textContent = String(v);
    else if (k === 'style' && typeof v === 'object') Object.assign(node.style, v);
    else if (k.startsWith('on') && typeof v === 'function') node.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  // Children go in after the attributes because setting text replaces all content; the other way
  // round, text would wipe them.
  return append(node, children) as HTMLElementTagNameMap[K];
}

export function clear<T extends Node>(node: T): T {
  while (node.firstChild) node.removeChild(node.firstChild);
  return node;
}

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The text form of a value; it escapes nothing, because values only ever go in as text. */
export const esc = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The dictionary label of a value, read straight from the dictionaries. */
export function lab(key: string, value: unknown): string {
  const meta = (window.App && (window.App.meta as Record<string, unknown> | null)) || {};
  const list = meta[key];
  if (Array.isArray(list)) {
    // Both sides are compared as strings, so a numeric 1 finds an option whose value is '1'.
    const hit = list.find((o: OptionItem) => o && String(o.value) === String(value));
    if (hit) return String(hit.label);
  }
  // A value without an entry shows as itself; only a missing or empty one becomes the dash.
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

export type Tone = 'ok' | 'warn' | 'bad' | 'mute' | 'blue';
export const tag = (text: string, tone: Tone = 'mute') => el('span', { class: 'mp-tag ' + tone, text });

export const field = (label: string, control: Node, hint?: string) =>
  el('div', { class: 'mp-field' }, [el('label', { class: 'mp-label', text: label }), control, hint ? el('div', { class: 'mp-hint', text: hint }) : null]);

export const input = (attrs: Attrs = {}) => el('input', { type: 'text', class: 'mp-input', ...attrs });

export function selectEl(options: OptionItem[], value?: unknown): HTMLSelectElement {
  const s = el('select', { class: 'mp-input' }, options.map((o) => el('option', { value: String(o.value), text: o.label })));
  const i = options.findIndex((o) => String(o.value) === String(value));
  // A value that matches no option falls back to the first one. With an empty list nothing can be
  // selected and the select's value reads ''.
  s.selectedIndex = i >= 0 ? i : 0;
  return s;
}

/** A button; when its handler returns a promise, the button is busy until it settles. */
export function btn(text: string, onClick?: (e: Event) => unknown, style = 'sm'): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'btn ' + style, text });
  if (onClick) b.addEventListener('click', (e) => void busyWhile(b, () => onClick(e)));
  return b;
}

export const TOAST_MS = 2200;

/**
 * Does nothing on a page without the toasts box. Every toast has its own timer, so several can be
 * on screen together.
 */
export function toast(message: string): void {
  const box = $('toasts');
  if (!box) return;
  const node = el('div', { class: 'toast', role: 'status', text: message });
  box.appendChild(node);
  setTimeout(() => node.remove(), TOAST_MS);
}

/**
 * Without onClick the button simply closes the sheet. With one, the sheet stays open until the
 * handler calls the close it is given.
 */
export interface SheetAction {
  text: string;
  primary?: boolean;
  /** A returned promise keeps the action's button busy until it settles. */
  onClick?: (close: () => void, panel: HTMLElement) => unknown;
}
export interface SheetOptions {
  title?: string;
  body?: Kids;
  actions?: SheetAction[];
}
export interface SheetHandle {
  close: () => void;
  panel: HTMLElement;
  mask: HTMLElement;
  isOpen: () => boolean;
  /** The sheet's reads: an answer goes on only while the sheet is open and is its newest read. */
  live: Taker;
  /** Settles when the sheet closes. */
  closed: Promise<void>;
}

/**
 * Puts the sheet on the page at once and returns its handle. The ✕ button, a click on the mask and
 * the actions all use the same close, so isOpen and closed agree. Removing the mask directly would
 * leave closed pending for good.
 */
export function openSheet(opts: SheetOptions): SheetHandle {
  const panel = el('div', { class: 'sheet', role: 'dialog' });
  const mask = el('div', { class: 'sheet-mask' }, panel);
  let open = true;
  let ended = () => {};
  // The promise runs its executor at once, so ended is the real resolver before any click can
  // reach close.
  const closed = new Promise<void>((res) => (ended = res));
  const close = () => {
    // A second close is a no-op. The flag drops before closed settles, so code waiting on closed
    // already sees isOpen() as false.
    if (!open) return;
    open = false;
    mask.remove();
    ended();
  };
  const isOpen = () => open;
  const head = el('div', { class: 'sheet-head' }, [
    el('div', { class: 'sheet-title', text: opts.title || '' }),
    el('button', { type: 'button', class: 'sheet-x', 'aria-label': '关闭', text: '✕', onClick: close }),
  ]);
  const actions = opts.actions || [];
  const foot = actions.length
    ? el('div', { class: 'sheet-foot' }, actions.map((a) => btn(a.text, () => (a.onClick ? a.onClick(close, panel) : close()), a.primary ? 'primary' : 'soft')))
    : null;
  append(panel, [head, el('div', { class: 'sheet-body' }, opts.body as Kids), foot]);
  mask.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up to the mask too; only one that lands on the mask itself
    // closes the sheet.
    if (e.target === mask) close();
  });
  document.body.appendChild(mask);
  return { close, panel, mask, isOpen, live: latest(isOpen), closed };
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  detail?: string;
  okText?: string;
  /**
   * Returning false keeps the sheet open. A promise closes it at once, whatever it later resolves
   * to, and a throw or a rejection ends as a toast.
   */
  onOk?: () => unknown;
}

export interface ConfirmHandle extends SheetHandle {
  /** Settles once the sheet is closed and the work its ok button started has answered: the opener stays busy until then. */
  done: Promise<void>;
}

export function confirmSheet(o: ConfirmOptions): ConfirmHandle {
  // Stays resolved when the user cancels or onOk returns no promise, so done then settles with the
  // closing.
  let work: Promise<unknown> = Promise.resolve();
  const sheet = openSheet({
    title: o.title,
    body: [el('p', { class: 'sheet-text', text: o.text || '' }), o.detail ? el('p', { class: 'sheet-detail', text: o.detail }) : null],
    actions: [
      { text: '取消' },
      {
        text: o.okText || '确认',
        primary: true,
        onClick: (close) => {
          let r: unknown;
          try {
            r = o.onOk ? o.onOk() : undefined;
          } catch (e) {
            close();
            toast((e as Error)?.message || '操作失败');
            return;
          }
          if (r === false) return;
          if (r && typeof (r as Promise<unknown>).then === 'function') {
            // The rejection is turned into a toast here, so a failed request still lets done
            // resolve and frees the opener.
            work = (r as Promise<unknown>).then(undefined, (e: unknown) => toast((e as Error)?.message || '操作失败'));
          }
          close();
        },
      },
    ],
  });
  // work is read only after closing, when the ok handler has already replaced it. Passing the
  // promise itself here would capture the initial resolved one.
  const done = sheet.closed.then(() => work).then(() => undefined);
  return { ...sheet, done };
}

export const kv = (key: string, value: Kids) => el('div', { class: 'kv' }, [el('span', { class: 'kv-k', text: key }), el('span', { class: 'kv-v' }, value)]);

/**
 * extra is compared with undefined and null rather than tested for truth, so a 0 still gets its
 * line.
 */
export const gridCell = (key: string, value: Kids, extra?: Kids) =>
  el('div', { class: 'cell' }, [el('div', { class: 'cell-k', text: key }), el('div', { class: 'cell-v' }, value), extra !== undefined && extra !== null ? el('div', { class: 'cell-k' }, extra) : null]);

export function pager(page: number, total: number, size: number, onChange: (p: number) => void): HTMLElement {
  // 41 entries at 20 a page make 3 pages. No entries, or a total that is no number, still make 1,
  // so the text reads "1 / 1".
  const pages = Math.max(1, Math.ceil((Number(total) || 0) / (Number(size) || 1)));
  return el('div', { class: 'mp-pager' }, [
    el('button', { type: 'button', class: 'btn sm soft', text: '上一页', disabled: page <= 1, onClick: () => onChange(page - 1) }),
    el('span', { class: 'mp-pager-text', text: `${page} / ${pages}` }),
    el('button', { type: 'button', class: 'btn sm soft', text: '下一页', disabled: page >= pages, onClick: () => onChange(page + 1) }),
  ]);
}

/**
 * Only an 11-character value is masked: 12345678901 becomes 123****8901. Other lengths come back
 * whole, and an empty value is a dash.
 */
export function maskPhone(p: unknown): string {
  const s = esc(p);
  if (!s) return '—';
  return s.length === 11 ? s.slice(0, 3) + '****' + s.slice(-4) : s;
}

/**
 * Up to 12 characters stay whole; ABCDEF1234567, with 13, becomes ABCDEF***567.
 */
export function shortSn(sn: unknown): string {
  const s = esc(sn);
  if (!s) return '—';
  return s.length > 12 ? s.slice(0, 6) + '***' + s.slice(-3) : s;
}

/**
 * Goes by the local hour, and each bound belongs to the later greeting: 12:00 is already 中午好 and
 * 18:00 晚上好.
 */
export function greeting(now = new Date()): string {
  const h = now.getHours();
  if (h < 6) return '凌晨好';
  if (h < 12) return '早上好';
  if (h < 14) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** A parameter of the page's own address (not of the hash route). */
function searchParam(name: string): string {
  try {
    // A missing parameter and an empty one both read as ''.
    return new URLSearchParams(location.search).get(name) || '';
  } catch {
    return '';
  }
}
export const asParam = () => searchParam('as');
export const inviteParam = () => searchParam('invite');
