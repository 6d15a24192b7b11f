import type { ConfirmOptions, ModalHandle, ModalOptions, ToastType } from '../types';
import { $, append, clear, el } from './dom';

let toastBox: HTMLElement | null = null;
let pendingClose: (() => void) | null = null;
let serial = 0;
let opens = 0;

/** Advances with every dialog opened or closed: a caller compares it to tell whether its dialog is still the one on screen. */
export function modalSerial(): number {
  return serial;
}

export const TOAST_MS = { err: 3600, other: 2200, fade: 200, remove: 220 };

export function toast(message: string, type?: ToastType): void {
  if (!toastBox || !toastBox.isConnected) toastBox = $('#toasts');
  if (!toastBox) return;
  const cls = type === 'err' ? 'toast err' : type === 'ok' ? 'toast ok' : 'toast';
  const node = el('div', { class: cls, text: message, role: 'status' });
  toastBox.appendChild(node);
  setTimeout(
    () => {
      node.classList.add('fade');
      setTimeout(() => node.remove(), TOAST_MS.remove);
    },
    type === 'err' ? TOAST_MS.err : TOAST_MS.other,
  );
}

function parts() {
  const modal = $('#modal');
  if (!modal) throw new Error('no dialog container');
  return {
    modal,
    title: $('#modalTitle', modal)!,
    body: $('#modalBody', modal)!,
    foot: $('#modalFoot', modal)!,
  };
}

/** Advances with every dialog opened: a dialog waiting for a read stands down when another one opened meanwhile. */
export function modalOpens(): number {
  return opens;
}

/** Shows the one dialog, replacing whatever dialog is on screen (its close callback is dropped). */
export function modal(opts: ModalOptions): ModalHandle {
  const p = parts();
  serial++;
  opens++;
  p.modal.classList.toggle('wide', !!opts.wide);
  p.title.textContent = opts.title || '';
  append(clear(p.body), opts.body);
  append(clear(p.foot), opts.footer);
  p.modal.hidden = false;
  p.modal.classList.add('show');
  pendingClose = opts.onClose || null;
  return ownHandle(p.body);
}

/** What a dialog's opener holds: answers reach the dialog only while it is this one and still open. */
function ownHandle(body: HTMLElement): ModalHandle {
  const mine = serial;
  const alive = () => serial === mine && modalOpen();
  return {
    body,
    alive,
    close: () => {
      if (alive()) closeModal();
    },
    fill: (answer, paint, fail) =>
      answer.then(
        (r) => {
          if (alive()) paint(r);
        },
        (e: unknown) => {
          if (!alive()) return;
          if (fail) fail(e);
          else toast((e as Error)?.message || '加载失败', 'err');
        },
      ),
  };
}

export function closeModal(): void {
  serial++;
  const modalEl = $('#modal');
  if (modalEl) {
    modalEl.hidden = true;
    modalEl.classList.remove('show');
    const body = $('#modalBody', modalEl);
    const foot = $('#modalFoot', modalEl);
    if (body) clear(body);
    if (foot) clear(foot);
  }
  const cb = pendingClose;
  pendingClose = null;
  if (cb) cb();
}

/** Whether the dialog is on screen. */
export function modalOpen(): boolean {
  const m = $('#modal');
  return !!m && !m.hidden;
}

export function confirmDlg(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (v: boolean) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const body = [el('p', { class: 'confirm-text', text: opts.text || '' })];
    if (opts.detail) body.push(el('p', { class: 'confirm-detail muted small', text: opts.detail }));
    modal({
      title: opts.title || '请确认',
      body,
      footer: [
        el('button', { class: 'btn', type: 'button', text: '取消', onClick: () => { answer(false); closeModal(); } }),
        el('button', {
          class: opts.danger ? 'btn danger' : 'btn primary',
          type: 'button',
          text: opts.okText || '确定',
          onClick: () => { answer(true); closeModal(); },
        }),
      ],
      onClose: () => answer(false),
    });
  });
}
