// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, confirmDlg, modal, toast } from './dialogs';
import { el } from './dom';
import { mountDialogShell } from './test-shell';
import { deferred } from './test-deferred';

/**
 * The cast hides null, so a missing node shows up as an error where it is first used.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

beforeEach(mountDialogShell);

// The pending close callback is module state and outlives a test, so closing here stops it leaking
// into the next one. Real timers must return because state() waits on setTimeout.
afterEach(() => {
  closeModal();
  vi.useRealTimers();
});

const shown = () => !$('#modal').hidden;
/**
 * Buttons come in footer order: in a confirm dialog index 0 cancels and index 1 confirms.
 */
const buttons = () => Array.from($('#modalFoot').querySelectorAll('button')) as HTMLButtonElement[];
const click = (node: Element) => (node as HTMLElement).click();

/** Settled state of a promise after pending microtasks ran. */
async function state<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let out: { done: boolean; value?: T } = { done: false };
  p.then((value) => { out = { done: true, value }; });
  // A zero timeout runs after the queued microtasks, so a promise that is already resolved has
  // reported by then. One still pending leaves done false instead of hanging the test. This needs
  // real timers.
  await new Promise((r) => setTimeout(r, 0));
  return out;
}

describe('toast', () => {
  // The fake clock must be in place before toast() runs, since that call schedules the first
  // timeout at once.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    [undefined, 2200, 'toast'],
    ['info', 2200, 'toast'],
    ['ok', 2200, 'toast ok'],
    ['err', 3600, 'toast err'],
  ] as const)('type %s stays %i ms, fades, and is removed 220 ms later', (type, stay, cls) => {
    toast('<b>已保存</b>', type as any);
    const node = $('#toasts').lastElementChild as HTMLElement;
    expect(node.className).toBe(cls);
    expect(node.textContent).toBe('<b>已保存</b>');
    // Stopping one millisecond short pins the exact moment of each change. An error toast fades at
    // 3600 and is gone at 3820.
    vi.advanceTimersByTime(stay - 1);
    expect(node.classList.contains('fade')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(node.classList.contains('fade')).toBe(true);
    vi.advanceTimersByTime(219);
    expect(node.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.isConnected).toBe(false);
  });

  it('stacks independent toasts newest last', () => {
    toast('一', 'err');
    vi.advanceTimersByTime(1000);
    toast('二');
    expect(Array.from($('#toasts').children).map((n) => n.textContent)).toEqual(['一', '二']);
    // The second toast appeared at 1000 and is removed at 3420, just where this advance ends. The
    // first is an error and would only start fading at 3600, so it is still there.
    vi.advanceTimersByTime(2200 + 220);
    expect(Array.from($('#toasts').children).map((n) => n.textContent)).toEqual(['一']);
  });

  it('does nothing without a toast container', () => {
    // Emptying the body also disconnects any container that toast() remembered, so it has to look
    // again and finds none.
    document.body.innerHTML = '';
    expect(() => toast('x')).not.toThrow();
  });
});

describe('modal and closeModal', () => {
  it('shows title, body and footer, and the wide flag per dialog', () => {
    modal({ title: 'A', body: ['正文', el('b', { text: 'x' })], footer: el('button', { text: '好' }), wide: true });
    expect(shown()).toBe(true);
    expect($('#modalTitle').textContent).toBe('A');
    expect($('#modalBody').textContent).toBe('正文x');
    expect(buttons().map((b) => b.textContent)).toEqual(['好']);
    expect($('#modal').classList.contains('wide')).toBe(true);
    // Title, footer and wide are left out on purpose: each must be reset, not carried over from
    // the dialog before.
    modal({ body: 'B' });
    expect($('#modal').classList.contains('wide')).toBe(false);
    expect($('#modalTitle').textContent).toBe('');
    expect($('#modalBody').textContent).toBe('B');
    expect(buttons()).toEqual([]);
  });

  it('replacing a dialog drops its close callback without running it', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The second modal() call overwrites the single pending callback, which is why the first can
    // no longer run.
    modal({ title: '1', onClose: first });
    modal({ title: '2', onClose: second });
    closeModal();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs the callback once, after hiding and emptying', () => {
    let seen: { shown: boolean; body: string; foot: number } | null = null;
    // The callback records what it sees at the moment it runs, which proves that hiding and
    // emptying come first. The second closeModal() then finds no pending callback.
    const onClose = vi.fn(() => { seen = { shown: shown(), body: $('#modalBody').textContent || '', foot: buttons().length }; });
    modal({ title: 'T', body: '内容', footer: el('button', { text: 'x' }), onClose });
    closeModal();
    closeModal();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ shown: false, body: '', foot: 0 });
  });

  it('a dialog opened from a close callback stays on screen', () => {
    const next = vi.fn();
    // This holds because closeModal() clears the pending callback before running it. Clearing it
    // afterwards would wipe out the one that the new dialog has just registered.
    modal({ title: '1', onClose: () => modal({ title: '2', body: '下一步', onClose: next }) });
    closeModal();
    expect(shown()).toBe(true);
    expect($('#modalTitle').textContent).toBe('2');
    expect($('#modalBody').textContent).toBe('下一步');
    expect(next).not.toHaveBeenCalled();
    closeModal();
    expect(next).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
  });

  it('the handle closes its own dialog, never one opened since', () => {
    // A handle remembers the serial of its own opening. The second modal() advances that number,
    // so h.close() no longer matches and does nothing.
    const h = modal({ title: '1' });
    const second = vi.fn();
    modal({ title: '2', onClose: second });
    h.close();
    expect(second).not.toHaveBeenCalled();
    expect($('#modalTitle').textContent).toBe('2');
    closeModal();
    const own = vi.fn();
    modal({ title: '3', onClose: own }).close();
    expect(own).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
  });
});

describe('confirmDlg', () => {
  it('builds the question with its defaults', () => {
    confirmDlg({ text: '确定删除？', detail: '不可恢复', danger: true });
    expect($('#modalTitle').textContent).toBe('请确认');
    expect(Array.from($('#modalBody').children).map((p) => p.textContent)).toEqual(['确定删除？', '不可恢复']);
    expect(buttons().map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(buttons()[1].classList.contains('danger')).toBe(true);
  });

  // Only the confirming button answers true; each other way out ends in false. dialogs.ts binds no
  // listener to the backdrop or the ✕, so those two rows rely on the shell mounted before each
  // test.
  it.each([
    ['the confirming button', true, () => click(buttons()[1])],
    ['取消', false, () => click(buttons()[0])],
    ['the backdrop', false, () => click($('#modal'))],
    ['the ✕ control', false, () => click($('#modalClose'))],
    ['another caller closing', false, () => closeModal()],
  ])('%s answers %s and closes', async (_n, answer, act) => {
    // The confirming button answers true and then closes, which runs onClose with false. The first
    // answer has to win, or confirming would come out as a refusal.
    const p = confirmDlg({ text: 'q', okText: '删除' });
    act();
    expect(await state(p)).toEqual({ done: true, value: answer });
    expect(shown()).toBe(false);
  });

  it('a click inside the panel does not close it', async () => {
    const p = confirmDlg({ text: 'q' });
    // This click bubbles up to #modal as well, so the backdrop's handling has to tell its own
    // clicks from those inside the panel.
    click($('#modalBody'));
    expect((await state(p)).done).toBe(false);
    expect(shown()).toBe(true);
  });

  it('a replaced question never answers', async () => {
    // Replacing the dialog drops its onClose, the path by which closing answers false. The promise
    // therefore stays pending, and code awaiting it does not go on.
    const p = confirmDlg({ text: 'q' });
    modal({ title: '别的' });
    closeModal();
    expect(shown()).toBe(false);
    expect((await state(p)).done).toBe(false);
  });
});

describe('a dialog handle', () => {
  // Closing or replacing advances the serial by one, closing and reopening by two. In the last row
  // a dialog is on screen again, so visibility alone would not tell the old handle that it is
  // stale.
  it.each([
    ['closed', () => closeModal()],
    ['replaced by another dialog', () => { modal({ title: '重置密码', body: el('form', { id: 'pw' }) }); }],
    ['closed and opened anew', () => { closeModal(); modal({ title: '代理商详情 · 李娜', body: '加载中…' }); }],
  ])('paints neither an answer nor a failure once its dialog was %s', async (_, after) => {
    const h = modal({ title: '代理商详情 · 张伟', body: '加载中…' });
    const answer = deferred<string>();
    const failure = deferred<string>();
    const painted: string[] = [];
    const filled = h.fill(answer.promise, (v) => painted.push(v));
    const failed = h.fill(failure.promise, (v) => painted.push(v), () => painted.push('fail'));
    after();
    // Taken after the change but before the answers settle, so any late painting would show up as
    // a difference.
    const bodyBefore = $('#modalBody').innerHTML;
    answer.resolve('张伟');
    failure.reject(new Error('x'));
    // Both awaits complete although one read was rejected: fill() handles the failure itself, and
    // a stale handle swallows it without a toast.
    await filled;
    await failed;
    expect(h.alive()).toBe(false);
    expect(painted).toEqual([]);
    expect($('#modalBody').innerHTML).toBe(bodyBefore);
  });

  it('paints its answer, or its failure, while it is the dialog on screen', async () => {
    const h = modal({ title: '详情', body: '加载中…' });
    const painted: unknown[] = [];
    await h.fill(Promise.resolve('ok'), (v) => painted.push(v));
    await h.fill(Promise.reject(new Error('断网')), () => {}, (e) => painted.push((e as Error).message));
    // With no failure handler the message goes to a toast, so painted keeps just two entries.
    await h.fill(Promise.reject(new Error('服务器忙')), () => {});
    expect(h.alive()).toBe(true);
    expect(painted).toEqual(['ok', '断网']);
    expect($('#toasts').lastElementChild?.textContent).toBe('服务器忙');
  });

});
