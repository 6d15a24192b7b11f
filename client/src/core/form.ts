/*
 * Builds a form inside a modal dialog and returns a promise that settles once: with the result of
 * the submit, or with an error marked cancelled when the dialog is dismissed. Input and change
 * events run a refresh that recomputes visibility, dependent option lists and hints from the
 * current field values. Saving collects the data, checks required fields, then either submits
 * directly or shows a confirmation step that submits the same data. The steps share the field
 * entries, the settled flag and the serial of the modal last shown, which tells this dialog from
 * one that replaced it.
 */
import type { Children, ConfirmView, FormDialogOptions, FormField, FormValues } from '../types';
import { closeModal, modal, modalOpen, modalSerial, toast } from './dialogs';
import { el } from './dom';
import {
  buildField,
  collectedValue,
  type FieldEntry,
  needsWideGrid,
  rawValue,
  rebuildOptions,
  setControl,
  sourceValue,
} from './form-controls';

/** One screen of a form dialog: the form itself or its confirmation step. */
interface Step {
  title: string;
  wide: boolean;
  body: Children;
  footer: Children;
}

/**
 * The flag, not the message, marks a dismissal: runSubmit stays silent about such an error when a
 * dialog opened by the submit is cancelled.
 */
function cancelledError(): Error {
  return Object.assign(new Error('已取消'), { cancelled: true });
}

function messageOf(err: unknown): string {
  const msg = (err as { message?: unknown } | null)?.message;
  return typeof msg === 'string' ? msg : '';
}

/**
 * Accepts every object with a then method, so promises from other libraries count as pending too.
 */
function isPending(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

export function formDialog<T = any>(opts: FormDialogOptions = {}): Promise<T> {
  // Holds starting values only. Edits live in the controls; this record is read again just to give
  // rebuildOptions the initial choice.
  const values: Record<string, unknown> = { ...(opts.values || {}) };
  // Dropping falsy entries lets a caller write a conditional field as `cond && {...}`.
  const fields = (opts.fields || []).filter(Boolean) as FormField[];
  const wideGrid = needsWideGrid(fields);

  const list: FieldEntry[] = [];
  const byName = new Map<string, FieldEntry>();
  const gridCls = ['form-grid', wideGrid ? 'g12' : 'g2', opts.compact ? 'compact' : '', opts.gridClass || ''];
  const grid = el('div', { class: gridCls.filter(Boolean).join(' ') });
  for (const f of fields) {
    const entry = buildField(f, f.name ? values[f.name] : undefined, wideGrid);
    list.push(entry);
    if (f.name) byName.set(f.name, entry);
    grid.appendChild(entry.box);
  }
  // With duplicate names only the last field of a name is tracked.
  const tracked = (e: FieldEntry) => !!e.field.name && byName.get(e.field.name) === e;

  // Hidden, readonly, button and custom fields get no key at all, so submit, confirm and onChange
  // must expect absent names.
  function collect(): FormValues {
    const data: FormValues = {};
    for (const e of list) {
      if (!tracked(e) || !e.visible || e.field.readonly || e.kind === 'button' || e.kind === 'custom') continue;
      data[e.field.name as string] = collectedValue(e);
    }
    return data;
  }

  // Unlike collect, this keeps hidden, readonly and button fields, so a match function can depend
  // on a value that will not be submitted.
  function allValues(): Record<string, unknown> {
    const all: Record<string, unknown> = {};
    for (const e of list) if (tracked(e) && e.kind !== 'custom') all[e.field.name as string] = rawValue(e);
    return all;
  }

  // An unknown source name counts as an empty string. Listed values are compared as text, so a
  // listed 1 matches a source value of "1".
  function isVisible(dep: NonNullable<FormField['dependsOn']>): boolean {
    const src = byName.get(dep.field);
    const value = src ? sourceValue(src) : '';
    if (typeof dep.match === 'function') return !!dep.match(value, allValues());
    return (dep.values || []).some((v) => String(v) === value);
  }

  // The order counts: visibility first because collect skips hidden fields, then option lists,
  // then hints, which thus describe the final data.
  function refresh(): void {
    for (const e of list) {
      if (!e.field.dependsOn) continue;
      e.visible = isVisible(e.field.dependsOn);
      e.box.hidden = !e.visible;
    }
    let data = collect();
    for (const e of list) {
      const make = e.field.dynamicOptions;
      if (e.kind !== 'select' || !make) continue;
      // Later lists see the choice an earlier rebuild made.
      if (rebuildOptions(e, make(data) || [], e.field.name ? values[e.field.name] : undefined)) data = collect();
    }
    for (const e of list) {
      if (!e.field.liveHint || !e.hint) continue;
      const text = e.field.liveHint(data);
      e.hint.textContent = text ? String(text) : '';
    }
  }

  // Unknown names are ignored. No refresh happens here; onEvent does it after the callback
  // returns.
  const set = (name: string, value: unknown) => {
    const e = byName.get(name);
    if (e) setControl(e, value);
  };

  // The first refresh gives onChange data with up-to-date visibility; the second takes in whatever
  // the callback wrote through set.
  const onEvent = () => {
    refresh();
    if (!opts.onChange) return;
    opts.onChange(collect(), set);
    refresh();
  };
  // Both events bubble up from the controls. Typing in a text box fires input and later change, so
  // onChange must tolerate repeated calls with equal data.
  grid.addEventListener('input', onEvent);
  grid.addEventListener('change', onEvent);
  refresh();

  let settled = false;
  let fulfil!: (v: T) => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before a handler can use them.
  const promise = new Promise<T>((res, rej) => {
    fulfil = res;
    reject = rej;
  });
  // A caller without a failure continuation is not disturbed by a dismissal.
  promise.catch(() => {});

  const dismiss = () => {
    if (settled) return;
    settled = true;
    reject(cancelledError());
  };

  // Serial of the step this dialog last put on screen: anything else on screen is not ours to close.
  let shownSerial = -1;
  function show(step: Step): void {
    modal({ title: step.title, wide: step.wide, body: step.body, footer: step.footer, onClose: dismiss });
    shownSerial = modalSerial();
  }

  /** Closes this dialog, or the question its submit put over it, but never a dialog opened since. */
  function closeOwn(questionSerial: number): void {
    const now = modalSerial();
    if (modalOpen() && (now === shownSerial || now === questionSerial)) closeModal();
  }

  // The flag is set before closing, so an onClose triggered by that close cannot turn success into
  // a cancellation. After an earlier dismissal the value is dropped.
  function succeed(value: T, questionSerial: number): void {
    if (!settled) {
      settled = true;
      fulfil(value);
    }
    closeOwn(questionSerial);
  }

  // A throw or rejection goes to errLine and leaves the promise open for another try. A missing
  // submit counts as immediate success.
  function runSubmit(data: FormValues, btn: HTMLButtonElement, errLine: HTMLElement, step: Step): void {
    // A cancelled run leaves the line as it was, or empty when the step had to come back.
    const fail = (err: unknown, cameBack: boolean) => {
      if ((err as { cancelled?: unknown } | null)?.cancelled) {
        if (cameBack) errLine.textContent = '';
      } else errLine.textContent = messageOf(err) || '提交失败';
    };
    let result: unknown;
    try {
      result = opts.submit ? opts.submit(data) : undefined;
    } catch (err) {
      fail(err, false);
      return;
    }
    // A yes-or-no question the submit opened at once is its own, and closed with it on success.
    const question = modalOpen() && modalSerial() !== shownSerial ? modalSerial() : -1;
    // A plain return value is discarded and the caller gets undefined; to hand over a value,
    // submit must return a promise.
    if (!isPending(result)) {
      succeed(undefined as T, question);
      return;
    }
    const caption = btn.textContent || '';
    btn.disabled = true;
    btn.textContent = '提交中…';
    result.then(
      (value) => succeed(value as T, question),
      (err) => {
        btn.disabled = false;
        btn.textContent = caption;
        // The user dismissed the dialog while the request ran, so the promise is already rejected
        // and the failure is not shown.
        if (settled) return;
        // Replaced by another dialog, or that dialog already closed: the step that submitted comes back.
        const replaced = !(modalOpen() && modalSerial() === shownSerial);
        if (replaced) show(step);
        fail(err, replaced);
      },
    );
  }

  const errLine = el('div', { class: 'form-err' });
  const okBtn = el('button', {
    class: 'btn primary',
    type: 'button',
    text: opts.okText || '保存',
    disabled: !!opts.okDisabled,
    title: opts.okDisabled ? opts.okDisabledReason : undefined,
  });
  // Built once and shown again as it is. The grid is a live element, so coming back from the
  // confirmation keeps what was typed. Cancel only closes the modal; the rejection comes through
  // onClose.
  const formStep: Step = {
    title: opts.title || '',
    wide: !!opts.wide,
    body: [opts.note ? el('p', { class: 'form-note muted small', text: opts.note }) : null, grid, errLine],
    footer: [el('button', { class: 'btn', type: 'button', text: '取消', onClick: () => closeModal() }), okBtn],
  };

  function firstMissing(data: FormValues): FormField | null {
    for (const e of list) {
      const f = e.field;
      if (!f.required || !e.visible) continue;
      const v = f.name ? data[f.name] : undefined;
      // Only these three count as missing: 0, false and an empty array pass.
      if (v === undefined || v === null || v === '') return f;
    }
    return null;
  }

  // The data is fixed when this step opens. Going back shows the form, and the next click on its
  // button collects afresh.
  function openConfirmStep(view: ConfirmView, data: FormValues): void {
    const stepErr = el('div', { class: 'form-err' });
    const goBtn = el('button', { class: view.danger ? 'btn danger' : 'btn primary', type: 'button', text: view.okText || '确认' });
    const step: Step = {
      title: view.title || '请确认',
      wide: false,
      body: [
        view.body ? view.body : el('p', { class: 'confirm-text', text: view.text || '' }),
        view.detail ? el('p', { class: 'confirm-detail muted small', text: view.detail }) : null,
        stepErr,
      ],
      footer: [el('button', { class: 'btn', type: 'button', text: view.backText || '返回修改', onClick: () => show(formStep) }), goBtn],
    };
    goBtn.addEventListener('click', () => {
      stepErr.textContent = '';
      runSubmit(data, goBtn, stepErr, step);
    });
    show(step);
  }

  okBtn.addEventListener('click', () => {
    errLine.textContent = '';
    const data = collect();
    const missing = firstMissing(data);
    if (missing) {
      errLine.textContent = '请填写「' + (missing.label || '') + '」';
      return;
    }
    if (opts.confirm) {
      let view: ConfirmView | null | undefined | false;
      try {
        view = opts.confirm(data);
      } catch (err) {
        // A check that the user is told in passing stops on the form with an error toast instead.
        if ((err as { toast?: unknown } | null)?.toast) toast(messageOf(err) || '校验失败', 'err');
        else errLine.textContent = messageOf(err) || '校验失败';
        return;
      }
      // A falsy view submits nothing and leaves the form open.
      if (view) openConfirmStep(view, data);
      return;
    }
    runSubmit(data, okBtn, errLine, formStep);
  });

  show(formStep);
  return promise;
}
