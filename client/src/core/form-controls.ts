import type { FormField, OptionItem } from '../types';
import { append, el } from './dom';

/** One field of a form dialog as the engine tracks it. */
export interface FieldEntry {
  field: FormField;
  kind: string;
  /** The input, select, textarea or button; the option row of a radio group; the block of a custom field. */
  control: HTMLElement;
  box: HTMLElement;
  hint: HTMLElement | null;
  visible: boolean;
  /** Signature of the option list a dynamic select was last built from. */
  sig: string | null;
}

let uid = 0;
const nextId = () => 'ff' + ++uid;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export function optionLabel(o: OptionItem): string {
  return String(o.label ?? o.text ?? o.value);
}

function fillSelect(sel: HTMLSelectElement, list: OptionItem[]): void {
  sel.textContent = '';
  for (const o of list) sel.appendChild(el('option', { value: String(o.value), text: optionLabel(o) }));
}

/** Chooses the option with that value, or nothing when there is none. */
function chooseValue(sel: HTMLSelectElement, text: string): void {
  sel.selectedIndex = Array.from(sel.options).findIndex((o) => o.value === text);
}

function hasOption(sel: HTMLSelectElement, text: string): boolean {
  return Array.from(sel.options).some((o) => o.value === text);
}

function radios(entry: FieldEntry): HTMLInputElement[] {
  return Array.from(entry.control.querySelectorAll('input[type=radio]'));
}

function buildSelect(f: FormField, prefill: unknown): HTMLSelectElement {
  const sel = el('select', { name: f.name, disabled: !!f.readonly });
  fillSelect(sel, f.options || []);
  if (isEmpty(prefill)) chooseValue(sel, '');
  else if (hasOption(sel, String(prefill))) chooseValue(sel, String(prefill));
  else sel.selectedIndex = sel.options.length ? 0 : -1;
  return sel;
}

function buildRadios(f: FormField, prefill: unknown): HTMLElement {
  const group = f.name || nextId();
  const list = f.options || [];
  const hit = isEmpty(prefill) ? -1 : list.findIndex((o) => String(o.value) === String(prefill));
  const pick = hit >= 0 ? hit : isEmpty(prefill) ? 0 : -1;
  return el(
    'div',
    { class: 'ff-radios' },
    list.map((o, i) =>
      el('label', { class: 'ff-radio' }, [
        el('input', { type: 'radio', name: group, value: String(o.value), checked: i === pick, disabled: !!f.readonly }),
        el('span', { text: optionLabel(o) }),
      ]),
    ),
  );
}

function buildInput(f: FormField, kind: string, prefill: unknown, listId?: string): HTMLInputElement {
  const input = el('input', {
    type: kind,
    name: f.name,
    placeholder: f.placeholder,
    min: f.min,
    max: f.max,
    step: f.step,
    inputmode: f.inputmode,
    maxlength: f.maxlength,
    accept: kind === 'file' ? f.accept : undefined,
    list: listId,
    // A read-only text stays selectable and copyable; a file box has no read-only state.
    readonly: kind !== 'file' && !!f.readonly,
    disabled: kind === 'file' && !!f.readonly,
  });
  if (kind !== 'file' && !isEmpty(prefill)) input.value = String(prefill);
  return input;
}

function buildControl(f: FormField, kind: string, prefill: unknown, listId?: string): HTMLElement {
  switch (kind) {
    case 'select':
      return buildSelect(f, prefill);
    case 'radio':
      return buildRadios(f, prefill);
    case 'textarea': {
      const ta = el('textarea', { name: f.name, rows: f.rows || 3, placeholder: f.placeholder, readonly: !!f.readonly });
      ta.value = isEmpty(prefill) ? '' : String(prefill);
      return ta;
    }
    case 'checkbox':
      return el('input', {
        type: 'checkbox',
        name: f.name,
        checked: prefill === true || prefill === 'true' || prefill === 1 || prefill === '1',
        disabled: !!f.readonly,
      });
    case 'button':
      return el('button', {
        type: 'button',
        class: 'btn',
        name: f.name,
        text: f.text || f.label || '',
        disabled: !!f.readonly,
        onClick: () => f.onClick?.(),
      });
    case 'custom':
      return append(el('div', { class: 'ff-custom' }), f.render ? f.render() : null);
    default:
      return buildInput(f, kind, prefill, listId);
  }
}

const SPAN_12: Record<number, number> = { 2: 12, 3: 4, 4: 3, 5: 2, 6: 6, 7: 3 };

/** Whether the fields call for the 12-column grid. */
export function needsWideGrid(fields: FormField[]): boolean {
  return fields.some((f) => f.span === 3 || f.span === 4 || f.span === 5 || f.span === 7);
}

function boxClass(f: FormField, kind: string, wideGrid: boolean): string {
  const cols = wideGrid ? SPAN_12[f.span as number] ?? 6 : f.span === 2 || f.span === 6 ? 2 : 1;
  const cls = ['ff', 'ff-' + kind, 's-' + cols];
  if (f.newRow) cls.push('nr');
  if (f.half) cls.push('half');
  if (wideGrid && f.tint) cls.push('tint-' + f.tint);
  if (f.narrow) cls.push('n-' + f.narrow);
  return cls.join(' ');
}

/** Builds a field's box: caption, suggestion list, control, check text, hint line. */
export function buildField(f: FormField, prefill: unknown, wideGrid: boolean): FieldEntry {
  const kind = f.type || 'text';
  const caption = f.label ? f.label + (f.required ? ' *' : '') : '';
  const id = nextId();
  const datalist = f.datalist && f.datalist.length && !['select', 'radio', 'textarea', 'checkbox', 'button', 'custom', 'file'].includes(kind)
    ? el('datalist', { id: id + 'l' }, f.datalist.map((o) => el('option', { value: String(o.value), label: optionLabel(o) })))
    : null;
  const control = buildControl(f, kind, prefill, datalist ? datalist.id : undefined);
  const hint = f.hint || f.liveHint ? el('div', { class: 'ff-hint muted small', text: f.hint || '' }) : null;
  let box: HTMLElement;
  if (kind === 'checkbox') {
    // The whole box is the label, so a click on the caption or the check text toggles the tick too.
    box = el('label', { class: boxClass(f, kind, wideGrid) }, [
      caption ? el('span', { class: 'ff-label', text: caption }) : null,
      el('span', { class: 'ff-check' }, [control, f.checkText ? el('span', { class: 'muted small', text: f.checkText }) : null]),
      hint,
    ]);
  } else {
    const labelled = kind !== 'radio' && kind !== 'custom' && kind !== 'button';
    if (labelled) control.id = id;
    box = el('div', { class: boxClass(f, kind, wideGrid) }, [
      caption ? el('label', { class: 'ff-label', for: labelled ? id : undefined, text: caption }) : null,
      datalist,
      control,
      hint,
    ]);
  }
  return { field: f, kind, control, box, hint, visible: true, sig: null };
}

/** The control's raw current value: checkbox a boolean, radio the chosen value, others their text. */
export function rawValue(entry: FieldEntry): unknown {
  if (entry.kind === 'checkbox') return (entry.control as HTMLInputElement).checked;
  if (entry.kind === 'radio') return radios(entry).find((r) => r.checked)?.value ?? '';
  return (entry.control as HTMLInputElement).value ?? '';
}

/** The value a dependent field compares: a ticked checkbox reads "true", an unticked one "". */
export function sourceValue(entry: FieldEntry): string {
  const raw = rawValue(entry);
  if (entry.kind === 'checkbox') return raw ? 'true' : '';
  return String(raw);
}

export function collectedValue(entry: FieldEntry): unknown {
  if (entry.kind === 'number') {
    const text = (entry.control as HTMLInputElement).value;
    return text === '' ? '' : Number(text);
  }
  if (entry.kind === 'file') return (entry.control as HTMLInputElement).files?.[0] ?? null;
  return rawValue(entry);
}

/** Rebuilds a select's options when their signature changed; keeps the choice when it is still offered. */
export function rebuildOptions(entry: FieldEntry, list: OptionItem[], prefill: unknown): boolean {
  const sig = JSON.stringify(list.map((o) => [String(o.value), optionLabel(o)]));
  if (sig === entry.sig) return false;
  const sel = entry.control as HTMLSelectElement;
  // The first build replaces the static options, so the prefill is the choice to keep.
  const keep = entry.sig === null && !isEmpty(prefill) ? String(prefill) : sel.value;
  entry.sig = sig;
  fillSelect(sel, list);
  if (hasOption(sel, keep)) chooseValue(sel, keep);
  else sel.selectedIndex = list.length ? 0 : -1;
  return true;
}

/** Writes a value into a control; raises no event. */
export function setControl(entry: FieldEntry, value: unknown): void {
  const text = value === undefined || value === null ? '' : String(value);
  const f = entry.field;
  switch (entry.kind) {
    case 'select': {
      const sel = entry.control as HTMLSelectElement;
      if (text !== '' && !hasOption(sel, text)) {
        const label = typeof f.dynamicLabel === 'function' ? f.dynamicLabel(text) : f.dynamicLabel || text + '（来自机型）';
        sel.appendChild(el('option', { value: text, text: label }));
      }
      chooseValue(sel, text);
      return;
    }
    case 'checkbox':
      (entry.control as HTMLInputElement).checked = text === 'true' || text === '1';
      return;
    case 'radio':
      for (const r of radios(entry)) r.checked = r.value === text;
      return;
    case 'file':
    case 'button':
    case 'custom':
      return;
    default:
      (entry.control as HTMLInputElement).value = text;
  }
}
