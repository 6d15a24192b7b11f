// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormDialogOptions, FormField } from '../types';
import { closeModal, confirmDlg, modal } from './dialogs';
import { el } from './dom';
import { mountDialogShell } from './test-shell';
import { formDialog } from './form';

/**
 * The cast hides a possible null: a selector without a match still returns null at run time, and
 * some tests assert exactly that.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

beforeEach(mountDialogShell);

// Ends a dialog that a test left open, including forms whose submit never settles, so the next
// test does not start with it.
afterEach(() => closeModal());

const shown = () => !$('#modal').hidden;
const title = () => $('#modalTitle').textContent;
/**
 * Finds a control by its name attribute inside the dialog body and returns the first match, which
 * for a radio group is its first button.
 */
const ctl = <T extends HTMLElement = HTMLInputElement>(name: string) => $(`#modalBody [name="${name}"]`) as unknown as T;
const sel = (name: string) => ctl<HTMLSelectElement>(name);
/**
 * Null means the dialog has no error line, while an empty string means the line is there but
 * blank; the tests compare against the empty string to prove the latter.
 */
const errText = () => ($('#modalBody .form-err')?.textContent ?? null);
const foot = () => Array.from($('#modalFoot').querySelectorAll('button')) as HTMLButtonElement[];
const footBtn = (text: string) => foot().find((b) => b.textContent === text)!;
/**
 * Takes the last footer button instead of searching by caption, because the caption changes to
 * "提交中…" while a submit is pending.
 */
const okBtn = () => foot()[foot().length - 1];
const optionTexts = (name: string) => Array.from(sel(name).options).map((o) => o.textContent);
const boxOf = (name: string) => ctl(name).closest('.ff') as HTMLElement;
/**
 * A zero timeout fires after the promise callbacks already queued, so chained handlers have run by
 * the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Assigning a value from script raises no event, so both events a real edit would cause are
 * dispatched by hand; they bubble so that a listener on an ancestor hears them too.
 */
function type(name: string, value: string): void {
  const c = ctl(name);
  c.value = value;
  c.dispatchEvent(new Event('input', { bubbles: true }));
  c.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The value must be one the select currently offers; an unknown one would leave nothing chosen.
 */
function pick(name: string, value: string): void {
  sel(name).value = value;
  sel(name).dispatchEvent(new Event('change', { bubbles: true }));
}

/** Settled state of a promise after pending work ran. */
async function state<T>(p: Promise<T>): Promise<{ done: 'pending' | 'ok' | 'err'; value?: unknown }> {
  // Stays "pending" unless one of the two handlers runs before the tick ends. Passing a rejection
  // handler also keeps an expected rejection from surfacing as unhandled.
  let out: { done: 'pending' | 'ok' | 'err'; value?: unknown } = { done: 'pending' };
  p.then((value) => { out = { done: 'ok', value }; }, (value) => { out = { done: 'err', value }; });
  await tick();
  return out;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the object is
 * returned. Tests use them to decide when a submit settles.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const open = (opts: FormDialogOptions) => formDialog(opts);

describe('building the form', () => {
  it('shows note, captions, prefills from values only, and the default buttons', () => {
    open({
      title: '新增',
      note: '说明文字',
      values: { name: '张三', ghost: 'x' },
      fields: [
        { name: 'name', label: '名称', required: true },
        false,
        null,
        { name: 'city', label: '城市', value: '杭州' } as FormField,
        { name: 'memo', type: 'textarea' },
      ],
    });
    expect(title()).toBe('新增');
    expect($('#modalBody .form-note').textContent).toBe('说明文字');
    expect(Array.from(document.querySelectorAll('.ff-label')).map((n) => n.textContent)).toEqual(['名称 *', '城市']);
    expect(ctl('name').value).toBe('张三');
    // The field's own value property is ignored: a prefill comes from the values object, which has
    // no entry for this field.
    expect(ctl('city').value).toBe('');
    expect(ctl('memo').getAttribute('rows')).toBe('3');
    // A key in values without a matching field creates no control.
    expect($('#modalBody [name=ghost]')).toBeNull();
    expect(foot().map((b) => b.textContent)).toEqual(['取消', '保存']);
  });

  it.each([
    ['no span', [undefined, 2, 6], 'g2', ['s-1', 's-2', 's-2']],
    ['span 3 switches to twelve columns', [3, undefined, 2, 4, 5, 6, 7], 'g12', ['s-4', 's-6', 's-12', 's-3', 's-2', 's-6', 's-3']],
  ])('grid: %s', (_, spans, grid, boxes) => {
    // A single span of 3, 4, 5 or 7 moves the whole form to twelve columns, and the other spans
    // are then translated: 2 becomes 12 and an unset span becomes 6. Without such a span, 2 and 6
    // both mean the full two columns.
    open({ fields: spans.map((span, i) => ({ name: 'f' + i, span })) });
    expect($('#modalBody .form-grid').classList.contains(grid)).toBe(true);
    expect(spans.map((_, i) => Array.from(boxOf('f' + i).classList).find((c) => c.startsWith('s-')))).toEqual(boxes);
  });

  it('marks newRow, half, narrow and a tint only in the twelve-column grid', () => {
    open({ compact: true, gridClass: 'shop-cols', fields: [{ name: 'a', span: 3, newRow: true, half: true, tint: 'b', narrow: 'brand' }] });
    expect($('#modalBody .form-grid').className).toBe('form-grid g12 compact shop-cols');
    expect(boxOf('a').className).toBe('ff ff-text s-4 nr half tint-b n-brand');
    closeModal();
    // No span here calls for twelve columns, so the same tint that was applied above is dropped.
    open({ fields: [{ name: 'a', tint: 'b' }] });
    expect(boxOf('a').classList.contains('tint-b')).toBe(false);
  });

  it.each([
    ['no prefill chooses the empty option', null, [['a', 'A'], ['', '请选择']], 1],
    ['a prefill that matches no option leaves the first', 'zz', [['a', 'A'], ['b', 'B']], 0],
    ['a number prefill matches as text', 2, [['1', 'A'], ['2', 'B']], 1],
  ])('select prefill: %s', (_, prefill, opts, index) => {
    // Null looks for the option with an empty value, which sits at index 1 in the first case. "zz"
    // matches nothing and falls back to index 0, and the number 2 is compared as "2" and lands on
    // index 1.
    open({ values: { s: prefill }, fields: [{ name: 's', type: 'select', options: opts.map(([value, label]) => ({ value, label })) }] });
    expect(sel('s').selectedIndex).toBe(index);
  });

  it.each([
    ['no prefill checks the first', undefined, [true, false]],
    ['a match checks it', 2, [false, true]],
    ['no match checks none', 'x', [false, false]],
  ])('radio prefill: %s', (_, prefill, checked) => {
    // The option values are numbers while the inputs hold text, so matching goes through strings.
    // Unlike a select, a radio group given an unknown prefill checks nothing instead of falling
    // back to the first choice.
    open({ values: { r: prefill }, fields: [{ name: 'r', type: 'radio', options: [{ value: 1, label: '一' }, { value: 2, label: '二' }] }] });
    const radios = Array.from(document.querySelectorAll('#modalBody input[type=radio]')) as HTMLInputElement[];
    expect(radios.map((r) => r.checked)).toEqual(checked);
  });

  it('ticks a checkbox from true, "true", 1 and "1"; a click on its caption toggles it', () => {
    open({
      values: { a: true, b: 'true', c: 1, d: '1', e: 'yes' },
      fields: ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, type: 'checkbox', label: name.toUpperCase(), checkText: '启用' })),
    });
    // "yes" is not among the accepted forms, so the last box starts unticked and the caption click
    // below has something to turn on.
    expect(['a', 'b', 'c', 'd', 'e'].map((n) => ctl(n).checked)).toEqual([true, true, true, true, false]);
    (boxOf('e').querySelector('.ff-label') as HTMLElement).click();
    expect(ctl('e').checked).toBe(true);
  });

  it('puts a datalist on a text input, passes input attributes, and keeps read-only texts selectable', () => {
    open({
      fields: [
        { name: 'bank', datalist: [{ value: '工商银行', label: 'ICBC' }] },
        { name: 'n', type: 'number', min: 0, max: 9, step: 0.1, inputmode: 'decimal', maxlength: 3 },
        { name: 'ro', readonly: true },
        { name: 'rt', type: 'textarea', readonly: true },
        { name: 'rs', type: 'select', readonly: true, options: [{ value: 'a' }] },
      ],
    });
    // The id comes from a running counter, so the list is reached through the input's list
    // attribute and not by a fixed id.
    const list = document.getElementById(ctl('bank').getAttribute('list')!)!;
    expect(list.tagName).toBe('DATALIST');
    expect(list.querySelector('option')!.getAttribute('value')).toBe('工商银行');
    const n = ctl('n');
    expect([n.type, n.min, n.max, n.step, n.getAttribute('inputmode'), n.getAttribute('maxlength')]).toEqual(['number', '0', '9', '0.1', 'decimal', '3']);
    // Text stays readable and copyable; a choice has no read-only state and is disabled.
    expect(['ro', 'rt', 'rs'].map((k) => [ctl(k).readOnly ?? null, ctl(k).disabled])).toEqual([[true, false], [true, false], [null, true]]);
  });
});

describe('collecting and the required check', () => {
  const fields: FormField[] = [
    { name: 't', label: '文本' },
    { name: 'n', type: 'number', label: '数量', required: true },
    { name: 'c', type: 'checkbox', label: '勾选', required: true },
    { name: 'r', type: 'radio', options: [{ value: 'x' }, { value: 'y' }] },
    { name: 's', type: 'select', options: [{ value: '', label: '请选择' }, { value: 'k', label: 'K' }] },
    { name: 'f', type: 'file' },
    { name: 'ro', readonly: true },
    { name: 'b', type: 'button', text: '按钮' },
    { name: 'cu', type: 'custom', render: () => el('input', { name: 'inner' }) },
  ];

  it('collects visible, writable fields in order with their kind\'s value', async () => {
    const submit = vi.fn();
    open({ values: { t: 'hi', n: 0, ro: 'keep' }, fields, submit });
    okBtn().click();
    expect(submit).toHaveBeenCalledTimes(1);
    const data = submit.mock.calls[0][0];
    // The read-only field is left out although it has a prefill, and so are the button and the
    // custom block, whose inner input is not picked up by its name either.
    expect(Object.keys(data)).toEqual(['t', 'n', 'c', 'r', 's', 'f']);
    // Zero survives as a number and is not taken for empty. The checkbox is required but unticked
    // and still passes, since false counts as a value. The radio reads "x" because the first
    // choice is checked when there is no prefill.
    expect(data).toEqual({ t: 'hi', n: 0, c: false, r: 'x', s: '', f: null });
  });

  it.each<[string, Record<string, unknown>, FormField[], string]>([
    ['an empty number', { n: '' }, [], '请填写「数量」'],
    ['a select on its empty option', { n: 1 }, [{ name: 'm', type: 'select', label: '机型', required: true, options: [{ value: 'a' }, { value: '', label: '请选择' }] }], '请填写「机型」'],
    ['a read-only field marked required', { n: 1, ro2: 'x' }, [{ name: 'ro2', label: '只读', readonly: true, required: true }], '请填写「只读」'],
    ['a hidden required field', { n: 1 }, [{ name: 'h', label: '隐藏', required: true, dependsOn: { field: 't', values: ['show'] } }], ''],
  ])('required: %s', (_, values, extra, message) => {
    // The promise never settles, which keeps the dialog open so that the error line can still be
    // read after a submit that went through. The read-only case fails despite its prefill "x", and
    // the hidden one passes because "t" is empty and does not equal "show".
    const submit = vi.fn(() => new Promise(() => {}));
    open({ values, fields: [...fields, ...extra], submit });
    okBtn().click();
    expect(errText()).toBe(message);
    expect(submit).toHaveBeenCalledTimes(message ? 0 : 1);
  });

  it('names the first missing field in field order, and clears the line on the next OK', () => {
    const submit = vi.fn(() => new Promise(() => {}));
    open({ fields: [{ name: 'a', label: '甲', required: true }, { name: 'b', label: '乙', required: true }], submit });
    // Both fields are empty at this point, yet only the first is named; the second gets its turn
    // once the first is filled.
    okBtn().click();
    expect(errText()).toBe('请填写「甲」');
    type('a', '1');
    okBtn().click();
    expect(errText()).toBe('请填写「乙」');
    type('b', '2');
    okBtn().click();
    expect(errText()).toBe('');
    expect(submit).toHaveBeenCalledWith({ a: '1', b: '2' });
  });
});

describe('visibility', () => {
  it('leaves a hidden field out of the data and shows it again with its value', () => {
    const submit = vi.fn(() => new Promise(() => {}));
    open({
      values: { kind: 'card', cardNo: '6222' },
      fields: [
        { name: 'kind', type: 'select', options: [{ value: 'card' }, { value: 'alipay' }] },
        { name: 'cardNo', dependsOn: { field: 'kind', values: ['card'] } },
      ],
      submit,
    });
    // Hiding must keep the control and its text in the document, otherwise the number could not
    // come back when the source returns to "card".
    pick('kind', 'alipay');
    expect(boxOf('cardNo').hidden).toBe(true);
    okBtn().click();
    expect(submit).toHaveBeenLastCalledWith({ kind: 'alipay' });
    pick('kind', 'card');
    expect(boxOf('cardNo').hidden).toBe(false);
    expect(ctl('cardNo').value).toBe('6222');
  });

  it('follows a checkbox source as "true", a radio source, a missing source and a match function', () => {
    // The first argument is the source's text form and the second holds raw values, so the
    // checkbox is compared with the boolean true here but with the text "true" in a values list.
    const match = vi.fn((v: string, all: Record<string, unknown>) => v === 'b' && all.on === true);
    open({
      fields: [
        { name: 'on', type: 'checkbox' },
        { name: 'r', type: 'radio', options: [{ value: 'a' }, { value: 'b' }] },
        { name: 'whenOn', dependsOn: { field: 'on', values: ['true'] } },
        { name: 'whenB', dependsOn: { field: 'r', match } },
        { name: 'never', dependsOn: { field: 'nobody', values: [''] } },
        { name: 'noValues', dependsOn: { field: 'on' } },
        { name: 'cu', type: 'custom', render: () => 'x' },
      ],
    });
    const hidden = () => ['whenOn', 'whenB', 'never', 'noValues'].map((n) => boxOf(n).hidden);
    // At opening the checkbox reads "" and the radio reads "a", so both dependents are hidden. A
    // source that does not exist also reads as "", which the list [''] accepts. A rule with
    // neither values nor match hides its field for good.
    expect(hidden()).toEqual([true, true, false, true]);
    ctl('on').click();
    expect(hidden()).toEqual([false, true, false, true]);
    const b = document.querySelectorAll('#modalBody input[type=radio]')[1] as HTMLInputElement;
    b.click();
    expect(hidden()).toEqual([false, false, false, true]);
    // The values passed to match include hidden fields, such as "noValues", but not the custom
    // block.
    expect(match).toHaveBeenLastCalledWith('b', { on: true, r: 'b', whenOn: '', whenB: '', never: '', noValues: '' });
  });
});

describe('dynamic options, live hints and the change hook', () => {
  // "x" is offered under both brands, so it can survive a switch between them, while "a1" and "b1"
  // cannot.
  const MODELS: Record<string, { value: string; label: string }[]> = {
    '': [{ value: '', label: '先选品牌' }],
    A: [{ value: '', label: '请选择' }, { value: 'a1', label: 'A1' }, { value: 'x', label: 'X' }],
    B: [{ value: '', label: '请选择' }, { value: 'b1', label: 'B1' }, { value: 'x', label: 'X' }],
  };
  const brandForm = (extra: Partial<FormDialogOptions> = {}) => {
    const dyn = vi.fn((d: Record<string, any>) => MODELS[d.brand]);
    // The extra options are spread last, so a test can replace the values or add a hook. The
    // static option "zz" is a decoy: the first dynamic build must replace it.
    open({
      values: { brand: 'A', model: 'a1' },
      fields: [
        { name: 'brand', type: 'select', options: [{ value: '' }, { value: 'A' }, { value: 'B' }] },
        { name: 'model', type: 'select', options: [{ value: 'zz' }], dynamicOptions: dyn, liveHint: (d) => d.model && '已选 ' + d.model, hint: '固定' },
        { name: 'memo' },
      ],
      ...extra,
    });
    return dyn;
  };

  it('builds at opening with the prefill, keeps a still-offered choice, else takes the first', () => {
    brandForm();
    // On the first build the prefill "a1" is the choice to keep, because the select itself still
    // holds the static list. Later builds keep the select's current value instead.
    expect(optionTexts('model')).toEqual(['请选择', 'A1', 'X']);
    expect(sel('model').value).toBe('a1');
    expect(boxOf('model').querySelector('.ff-hint')!.textContent).toBe('已选 a1');
    pick('brand', 'B');
    expect(optionTexts('model')).toEqual(['请选择', 'B1', 'X']);
    // Brand B does not offer "a1", so the choice falls to the first option, whose value is empty.
    // The later switch back to A keeps "x", since both lists have it.
    expect(sel('model').value).toBe('');
    pick('model', 'x');
    pick('brand', 'A');
    expect(sel('model').value).toBe('x');
    expect(boxOf('model').querySelector('.ff-hint')!.textContent).toBe('已选 x');
  });

  it('drops a prefill the first list does not offer', () => {
    // The prefill "a1" belongs to brand A, so under B even the first build cannot keep it.
    brandForm({ values: { brand: 'B', model: 'a1' } });
    expect(sel('model').value).toBe('');
  });

  it('rebuilds only when the signature changes, so a value the setter added survives', () => {
    brandForm({ onChange: (d, set) => { if (d.memo === 'm9') set('model', 'm9'); } });
    // A rebuild creates new option elements, so finding this same element at the end proves that
    // the list was left alone.
    const before = sel('model').options[1];
    type('memo', 'm9');
    expect(optionTexts('model')).toEqual(['请选择', 'A1', 'X', 'm9（来自机型）']);
    expect(sel('model').value).toBe('m9');
    // The signature is computed from the offered list, not from the options in the select, so the
    // added "m9" does not count as a change. A rebuild here would drop it and fall back to the
    // first option.
    type('memo', 'other');
    expect(sel('model').value).toBe('m9');
    expect(sel('model').options[1]).toBe(before);
  });

  it('runs the hook after user input, not at opening, then refreshes; the setter raises no event', () => {
    const onChange = vi.fn((d: Record<string, any>, set: (n: string, v: unknown) => void) => {
      if (d.on) set('shown', 'yes');
      // No field has this name; the setter must ignore it without throwing.
      set('ghost', 1);
    });
    open({
      fields: [
        { name: 'on', type: 'checkbox' },
        { name: 'shown' },
        { name: 'dep', dependsOn: { field: 'shown', values: ['yes'] } },
      ],
      onChange,
    });
    expect(onChange).not.toHaveBeenCalled();
    ctl('on').click();
    // One click raises both an input and a change event, and the hook runs for each. If the setter
    // raised events of its own, the count would be higher.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(ctl('shown').value).toBe('yes');
    // The dependent field appears only because visibility is worked out again after the hook has
    // written "yes".
    expect(boxOf('dep').hidden).toBe(false);
  });

  it.each([
    ['no label', undefined, 'S9（来自机型）'],
    ['a text label', '其他', '其他'],
    ['a label function', (v: string) => '旧：' + v, '旧：S9'],
  ])('the setter appends a missing select value with %s', (_, dynamicLabel, label) => {
    let setter!: (n: string, v: unknown) => void;
    open({
      fields: [
        { name: 'go', type: 'checkbox' },
        { name: 'm', type: 'select', options: [{ value: '', label: '无' }, { value: 'a', label: 'A' }], dynamicLabel },
        { name: 'c', type: 'checkbox' },
      ],
      // Keeps the setter so the test can call it outside the hook. The click below is needed
      // first, as the hook does not run at opening.
      onChange: (_d, set) => { setter = set; },
    });
    ctl('go').click();
    setter('m', 'S9');
    expect(optionTexts('m')).toEqual(['无', 'A', label]);
    expect(sel('m').value).toBe('S9');
    // Null is written as an empty text, which chooses the option with the empty value and not the
    // appended one.
    setter('m', null);
    expect(sel('m').selectedIndex).toBe(0);
    setter('c', '1');
    expect(ctl('c').checked).toBe(true);
  });
});

describe('confirmation step', () => {
  it('reports a thrown error, or "校验失败" without a message', () => {
    // The second case throws an object without a message, which must lead to the fallback text
    // instead of "undefined".
    for (const [thrown, shownText] of [[new Error('金额太大'), '金额太大'], [{}, '校验失败']] as const) {
      const submit = vi.fn();
      open({ fields: [{ name: 'a' }], confirm: () => { throw thrown; }, submit });
      okBtn().click();
      expect(errText()).toBe(shownText);
      expect(submit).not.toHaveBeenCalled();
      closeModal();
    }
  });

  it('an error marked for a toast shows as an error toast and stays on the form with its error line empty', () => {
    const submit = vi.fn();
    open({
      title: '表单',
      fields: [{ name: 'a' }],
      // The toast flag moves the message from the form's error line to a toast; what was typed
      // must remain either way.
      confirm: () => { throw Object.assign(new Error('账号格式不对'), { toast: true }); },
      submit,
    });
    type('a', 'x');
    okBtn().click();
    expect([title(), errText(), ctl('a').value]).toEqual(['表单', '', 'x']);
    const shownToast = document.querySelector('#toasts .toast');
    expect([shownToast?.textContent, shownToast?.className]).toEqual(['账号格式不对', 'toast err']);
    expect(submit).not.toHaveBeenCalled();
  });

  it('a confirm that returns no view leaves the form unchanged and submits nothing', () => {
    const submit = vi.fn();
    open({ title: '表单', fields: [{ name: 'a', label: '甲', required: true }], confirm: () => false, submit });
    // The first OK stops at the required check and leaves a message. The second reaches confirm,
    // which returns false, so the empty line at the end also shows that the old message was
    // cleared.
    okBtn().click();
    type('a', '1');
    okBtn().click();
    expect([title(), errText()]).toEqual(['表单', '']);
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows the step, goes back with the entries, and submits the data confirm saw', async () => {
    const submit = vi.fn(() => Promise.resolve('done'));
    const p = open({
      title: '编辑',
      wide: true,
      fields: [{ name: 'a' }],
      confirm: (d) => {
        // The change is made on the data object itself, and submit must receive it: what the user
        // confirmed and what is sent are the same data.
        d.extra = 1;
        return { text: '确认提交 ' + d.a + '？', detail: '不可撤销' };
      },
      submit,
    });
    type('a', 'one');
    okBtn().click();
    expect(title()).toBe('请确认');
    // The wide layout belongs to the form alone: the step drops it, and going back must restore
    // it.
    expect($('#modal').classList.contains('wide')).toBe(false);
    expect($('#modalBody .confirm-text').textContent).toBe('确认提交 one？');
    expect($('#modalBody .confirm-detail').textContent).toBe('不可撤销');
    expect(foot().map((b) => b.textContent)).toEqual(['返回修改', '确认']);
    footBtn('返回修改').click();
    expect([title(), ctl('a').value]).toEqual(['编辑', 'one']);
    expect($('#modal').classList.contains('wide')).toBe(true);
    okBtn().click();
    footBtn('确认').click();
    expect(submit).toHaveBeenCalledWith({ a: 'one', extra: 1 });
    expect(await state(p)).toEqual({ done: 'ok', value: 'done' });
    expect(shown()).toBe(false);
  });

  it('uses the view\'s own title, body, captions and danger style; a refusal shows in the step', async () => {
    const d = deferred();
    open({
      fields: [{ name: 'a' }],
      // When a view has both body and text, the body wins, so the text "不用" must not be rendered.
      confirm: () => ({ title: '删除', body: el('b', { text: '节点' }), text: '不用', okText: '删除', danger: true, backText: '再看看' }),
      submit: () => d.promise,
    });
    okBtn().click();
    expect([title(), $('#modalBody b').textContent, $('#modalBody .confirm-text')]).toEqual(['删除', '节点', null]);
    expect(foot().map((b) => [b.textContent, b.className])).toEqual([['再看看', 'btn'], ['删除', 'btn danger']]);
    footBtn('删除').click();
    expect([okBtn().textContent, okBtn().disabled]).toEqual(['提交中…', true]);
    d.reject(new Error('已被占用'));
    await tick();
    // The refusal is shown where the user pressed the button: the step stays open, and its own
    // caption "删除" returns in place of the pending one.
    expect([title(), errText(), okBtn().textContent, okBtn().disabled]).toEqual(['删除', '已被占用', '删除', false]);
  });
});

describe('submit and dismissal', () => {
  it('keeps the dialog open with the server\'s text after a refusal, and saves on retry', async () => {
    const replies = [deferred(), deferred()];
    let call = 0;
    // Each OK takes the next promise, so the first attempt can be refused and the second accepted
    // independently.
    const p = open({ okText: '提交', fields: [{ name: 'a' }], submit: () => replies[call++].promise });
    okBtn().click();
    expect([okBtn().textContent, okBtn().disabled]).toEqual(['提交中…', true]);
    // Only OK is locked during a submit; the user can still leave.
    expect(footBtn('取消').disabled).toBe(false);
    replies[0].reject(Object.assign(new Error('手机号已注册'), { status: 400 }));
    expect(await state(p)).toEqual({ done: 'pending' });
    expect([shown(), errText(), okBtn().textContent, okBtn().disabled]).toEqual([true, '手机号已注册', '提交', false]);
    okBtn().click();
    // Checked before the second reply arrives: the old refusal disappears as soon as the new
    // attempt starts.
    expect(errText()).toBe('');
    replies[1].resolve({ id: 7 });
    expect(await state(p)).toEqual({ done: 'ok', value: { id: 7 } });
    expect(shown()).toBe(false);
  });

  it.each([
    ['without a message', {}, '提交失败'],
    ['with cancelled', { cancelled: true }, ''],
  ])('a rejection %s', async (_, err, line) => {
    // A rejection marked as cancelled means the user backed out, so it leaves the line empty;
    // otherwise the form recovers just as after a refusal, and its promise stays pending.
    const d = deferred();
    const p = open({ fields: [{ name: 'a' }], submit: () => d.promise });
    okBtn().click();
    d.reject(err);
    expect(await state(p)).toEqual({ done: 'pending' });
    expect([errText(), okBtn().textContent, okBtn().disabled]).toEqual([line, '保存', false]);
  });

  it.each([[undefined], [42]])('a submit returning %s closes at once and fulfils with no value', async (result) => {
    const p = open({ fields: [{ name: 'a' }], submit: () => result });
    okBtn().click();
    // Checked before any await, because a submit that returns no promise has to close the dialog
    // synchronously. The 42 is dropped, and the promise fulfils with undefined.
    expect(shown()).toBe(false);
    expect(await state(p)).toEqual({ done: 'ok', value: undefined });
  });

  it('closes after fulfilling, so work chained on the promise finds the dialog gone', async () => {
    // Starts as null so that a callback that never ran also fails the test, instead of looking
    // like a closed dialog.
    let seen: boolean | null = null;
    const p = open({ fields: [{ name: 'a' }], submit: () => Promise.resolve(1) });
    p.then(() => { seen = shown(); });
    okBtn().click();
    await tick();
    expect(seen).toBe(false);
  });

  // The dismissals are wrapped in functions because the dialog and its buttons do not exist yet
  // when this table is built.
  it.each([
    ['取消', () => footBtn('取消').click()],
    ['✕', () => $('#modalClose').click()],
    ['the backdrop', () => $('#modal').click()],
    ['closeModal', () => closeModal()],
  ])('%s rejects with the cancelled error', async (_, dismiss) => {
    const p = open({ fields: [{ name: 'a' }] });
    dismiss();
    const s = await state(p);
    expect(s.done).toBe('err');
    expect(s.value).toMatchObject({ message: '已取消', cancelled: true });
    expect(shown()).toBe(false);
  });

  it('dismissing the confirmation step rejects too; a caller without a catch is not disturbed', async () => {
    const p = open({ fields: [{ name: 'a' }], confirm: () => ({ text: '?' }) });
    okBtn().click();
    $('#modalClose').click();
    expect((await state(p)).done).toBe('err');
  });

  it('keeps OK disabled with its reason; only dismissal ends the dialog', async () => {
    const submit = vi.fn();
    const p = open({ fields: [{ name: 'a' }], okDisabled: true, okDisabledReason: '已锁定', submit });
    expect([okBtn().disabled, okBtn().title]).toEqual([true, '已锁定']);
    // A click on a disabled button does nothing, and the typing that follows must not enable it
    // again.
    okBtn().click();
    type('a', 'x');
    expect(okBtn().disabled).toBe(true);
    expect(submit).not.toHaveBeenCalled();
    footBtn('取消').click();
    expect((await state(p)).done).toBe('err');
  });

  it('a success after 取消 leaves the dismissal and a dialog opened since alone', async () => {
    const d = deferred();
    const p = open({ fields: [{ name: 'a' }], submit: () => d.promise });
    okBtn().click();
    footBtn('取消').click();
    // The new dialog is opened before the late reply arrives. By then the form's promise has
    // already been rejected, so the success can neither change its outcome nor close what is on
    // screen.
    modal({ title: '另一个', body: 'x' });
    d.resolve('late');
    const s = await state(p);
    expect(s.done).toBe('err');
    expect([shown(), title()]).toEqual([true, '另一个']);
  });

  it('a success after going back to the form closes the form', async () => {
    const d = deferred();
    const p = open({ title: '表单', fields: [{ name: 'a' }], confirm: () => ({ text: '?' }), submit: () => d.promise });
    okBtn().click();
    footBtn('确认').click();
    // The submit is still running when the user returns to the form, so its success has to close
    // the form and not just the step it was started from.
    footBtn('返回修改').click();
    d.resolve(3);
    expect(await state(p)).toEqual({ done: 'ok', value: 3 });
    expect(shown()).toBe(false);
  });
});

describe('a question asked inside submit', () => {
  /** A submit that asks first and sends only after a yes, as edit forms do. */
  const asking = (send: () => Promise<unknown>) => async () => {
    // A "no" is thrown as a cancelled error, the kind the form accepts without showing a message.
    // The send function is not called in that case.
    if (!(await confirmDlg({ title: '再次确认', text: '确定修改？' }))) throw Object.assign(new Error('已取消'), { cancelled: true });
    return send();
  };
  // Looks the button up in the footer on screen, so "取消" answers the question while that is open
  // and dismisses the form once the form is back.
  const answer = (text: string) => footBtn(text).click();

  it('declining brings the form back with its entries and an empty error line', async () => {
    const send = vi.fn();
    const p = open({ title: '编辑终端', fields: [{ name: 'sn' }], submit: asking(send) });
    type('sn', 'SN01');
    okBtn().click();
    expect(title()).toBe('再次确认');
    answer('取消');
    // Waiting here also gives the declined question time to reject the submit and bring the form
    // back before the next checks.
    expect(await state(p)).toEqual({ done: 'pending' });
    expect([title(), ctl('sn').value, errText(), okBtn().textContent, okBtn().disabled]).toEqual(['编辑终端', 'SN01', '', '保存', false]);
    expect(send).not.toHaveBeenCalled();
    footBtn('取消').click();
    expect((await state(p)).done).toBe('err');
  });

  it('accepting and then a refusal brings the form back with the refusal\'s text', async () => {
    const d = deferred();
    const p = open({ title: '编辑终端', fields: [{ name: 'sn' }], submit: asking(() => d.promise) });
    type('sn', 'SN01');
    okBtn().click();
    answer('确定');
    // After a yes the question is gone and the form is not back yet, so nothing is shown while the
    // request runs. The refusal is what returns the form with its entries.
    expect(shown()).toBe(false);
    d.reject(new Error('终端已锁定'));
    expect(await state(p)).toEqual({ done: 'pending' });
    expect([title(), ctl('sn').value, errText()]).toEqual(['编辑终端', 'SN01', '终端已锁定']);
  });

  it('a success closes the question still on screen, but never a dialog opened after it closed', async () => {
    const early = deferred();
    // The question is deliberately not awaited, so the submit can succeed while it is still on
    // screen.
    const p1 = open({ fields: [{ name: 'a' }], submit: () => { void confirmDlg({ text: '?' }); return early.promise; } });
    okBtn().click();
    early.resolve(1);
    expect(await state(p1)).toEqual({ done: 'ok', value: 1 });
    expect(shown()).toBe(false);

    const late = deferred();
    const p2 = open({ fields: [{ name: 'a' }], submit: asking(() => late.promise) });
    okBtn().click();
    answer('确定');
    // This dialog does not belong to the form, so the late success must fulfil the promise with 2
    // and leave it open.
    modal({ title: '用户的新对话框', body: 'x' });
    late.resolve(2);
    expect(await state(p2)).toEqual({ done: 'ok', value: 2 });
    expect([shown(), title()]).toEqual([true, '用户的新对话框']);
  });
});
