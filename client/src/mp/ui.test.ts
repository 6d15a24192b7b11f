// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { append, btn, confirmSheet, el, greeting, lab, maskPhone, openSheet, pager, shortSn, TOAST_MS } from './ui';

// A new body drops sheets left open by an earlier test and gives toasts their container. The
// dictionary mixes a numeric 1 with a text value so that lab() can be seen comparing them as text.
beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  (window as unknown as { App: unknown }).App = { meta: { terminalStatus: [{ value: 1, label: '已激活' }, { value: 'in_stock', label: '库存' }] } };
});
// Restored here rather than at the end of a test, so a failure halfway cannot leave fake timers
// on; flush() below waits on a real setTimeout.
afterEach(() => vi.useRealTimers());

describe('el and append', () => {
  it('sets text, listeners and empty attributes, and skips what is absent', () => {
    const onClick = vi.fn();
    // The markup in text must come out escaped, and the null title and false hidden must leave no
    // attribute behind.
    const b = el('button', { class: 'x', text: '<b>hi</b>', onClick, title: null, hidden: false });
    b.click();
    expect(b.outerHTML).toBe('<button class="x">&lt;b&gt;hi&lt;/b&gt;</button>');
    expect(onClick).toHaveBeenCalledTimes(1);
    // true becomes an empty attribute, while 0 is a real value and is kept.
    expect(el('input', { disabled: true, value: 0 }).outerHTML).toBe('<input disabled="" value="0">');
  });
  it('takes a list or a node as children; 0 shows, false and null add nothing', () => {
    expect(el('div', ['a', 0, false, null, [el('i'), 'b']]).innerHTML).toBe('a0<i></i>b');
    expect(append(el('p'), undefined).childNodes).toHaveLength(0);
  });
});

describe('lab', () => {
  it.each([
    ['a value in the dictionary, compared as text', '1', '已激活'],
    ['a value missing from it', 'bound', 'bound'],
    ['an empty value', '', '—'],
    ['null', null, '—'],
  ])('%s', (_n, v, want) => expect(lab('terminalStatus', v)).toBe(want));
  // Replaces the dictionaries set up above, so the raw value comes back although 'in_stock' had a
  // label there.
  it('gives raw values with empty dictionaries', () => {
    (window as unknown as { App: { meta: unknown } }).App.meta = {};
    expect(lab('terminalStatus', 'in_stock')).toBe('in_stock');
  });
});

describe('text formatters', () => {
  // Only 11 digits are masked, keeping the first three and last four; 10 and 12 digits pass
  // unchanged.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234567', '1391234567'],
    ['139123456789', '139123456789'],
    ['', '—'],
  ])('maskPhone(%s)', (p, want) => expect(maskPhone(p)).toBe(want));
  // Twelve characters still fit whole. From thirteen on, the first six and last three remain
  // around the stars.
  it.each([
    ['123456789012', '123456789012'],
    ['1234567890123', '123456***123'],
    ['', '—'],
    [undefined, '—'],
  ])('shortSn(%s)', (sn, want) => expect(shortSn(sn)).toBe(want));
  // The times sit on the edges between greetings. A date-time text without a zone is read as local
  // time, so the cases do not depend on the machine's time zone.
  it.each([
    ['05:59', '凌晨好'],
    ['06:00', '早上好'],
    ['11:59', '早上好'],
    ['12:00', '中午好'],
    ['14:00', '下午好'],
    ['18:00', '晚上好'],
  ])('greeting at %s', (t, want) => expect(greeting(new Date(`2025-03-15T${t}:00`))).toBe(want));
});

describe('pager', () => {
  // Pairs each child's text with its disabled flag. The page label in the middle has no such
  // property, hence the fallback to false.
  const parts = (p: HTMLElement) => Array.from(p.children).map((c) => [c.textContent, (c as HTMLButtonElement).disabled ?? false]);
  it('a total of 0 is page 1 of 1 with both ends closed', () => {
    expect(parts(pager(1, 0, 20, () => {}))).toEqual([['上一页', true], ['1 / 1', false], ['下一页', true]]);
  });
  // 45 rows at 20 a page make 3 pages, so page 2 has both neighbours and the clicks must ask for 1
  // and 3.
  it('steps one page either way', () => {
    const go = vi.fn();
    const p = pager(2, 45, 20, go);
    expect(p.children[1].textContent).toBe('2 / 3');
    (p.children[0] as HTMLButtonElement).click();
    (p.children[2] as HTMLButtonElement).click();
    expect(go.mock.calls).toEqual([[1], [3]]);
  });
});

describe('sheets', () => {
  const masks = () => document.querySelectorAll('.sheet-mask');
  // The action of B has no onClick, so pressing it just closes the sheet. The later b.close() must
  // not touch A, which then closes by a click on its own mask.
  it('stack and close independently; close twice does nothing more', () => {
    const a = openSheet({ title: 'A', body: 'a' });
    const b = openSheet({ title: 'B', body: 'b', actions: [{ text: '好' }] });
    expect(masks()).toHaveLength(2);
    (b.panel.querySelector('.sheet-foot .btn') as HTMLButtonElement).click();
    expect(masks()).toHaveLength(1);
    b.close();
    expect(a.mask.isConnected).toBe(true);
    a.mask.dispatchEvent(new Event('click'));
    expect(masks()).toHaveLength(0);
  });
  // With an onClick, closing is left to the handler through the function it receives; this one
  // never calls it, so the sheet stays.
  it('an action with onClick gets the close function and the panel', () => {
    const seen: unknown[] = [];
    const s = openSheet({ actions: [{ text: '做', primary: true, onClick: (close, panel) => seen.push(typeof close, panel) }] });
    const button = s.panel.querySelector('.sheet-foot .btn.primary') as HTMLButtonElement;
    button.click();
    expect(seen).toEqual(['function', s.panel]);
    expect(s.mask.isConnected).toBe(true);
  });
  // Fake timers let the test run through a toast's lifetime. The sheet is gone right after the
  // tap, before the rejection is handled, and the toast follows once the pending promise callbacks
  // have run.
  it('confirmSheet: false stays open, a rejected promise closes and toasts its message', async () => {
    vi.useFakeTimers();
    const ok = (s: ReturnType<typeof confirmSheet>) => (s.panel.querySelector('.btn.primary') as HTMLButtonElement).click();
    const stay = confirmSheet({ text: '确定？', onOk: () => false });
    expect(stay.panel.querySelector('.btn.primary')!.textContent).toBe('确认');
    ok(stay);
    expect(stay.mask.isConnected).toBe(true);
    stay.close();
    const failing = confirmSheet({ text: '确定？', okText: '删除', onOk: () => Promise.reject(new Error('已被占用')) });
    ok(failing);
    expect(failing.mask.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#toasts')!.textContent).toBe('已被占用');
    // An error with an empty message falls back to a general text instead of showing a blank
    // toast.
    const bare = confirmSheet({ onOk: () => Promise.reject(new Error('')) });
    ok(bare);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#toasts')!.lastElementChild!.textContent).toBe('操作失败');
    // The first toast is at least as old as the second, so one more lifetime clears both.
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(document.querySelector('#toasts')!.children).toHaveLength(0);
  });
});

describe('sheets and buttons hold their answers and taps', () => {
  // A promise the test settles by hand, to look at the state while work is still running. The
  // executor runs at once, so answer is set before it is returned, which is what the ! asserts.
  const held = () => {
    let answer!: (v?: unknown) => void;
    const p = new Promise((res) => (answer = res));
    return { p, answer };
  };
  // A timer callback runs after the promise callbacks already queued, so awaiting this lets the
  // handlers of an answer finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The second click arrives while the promise is pending: one call and a disabled button show
  // that it was swallowed.
  it('a button whose work is running ignores a second tap and frees itself on the answer', async () => {
    const w = held();
    const onClick = vi.fn(() => w.p);
    const b = btn('确认下拨', onClick);
    b.click();
    b.click();
    expect([onClick.mock.calls.length, b.disabled]).toEqual([1, true]);
    w.answer();
    await flush();
    expect(b.disabled).toBe(false);
  });
  // The same hold applies to the buttons openSheet() builds from its actions, not just to those
  // made with btn().
  it('a sheet action that writes is busy until its answer: a double tap sends once', async () => {
    const w = held();
    const onClick = vi.fn(() => w.p);
    const s = openSheet({ actions: [{ text: '去付款', primary: true, onClick }] });
    const ok = s.panel.querySelector('.btn.primary') as HTMLButtonElement;
    ok.click();
    ok.click();
    expect([onClick.mock.calls.length, ok.disabled]).toEqual([1, true]);
    w.answer();
    await flush();
    expect(ok.disabled).toBe(false);
  });
  // live() must not pass the value on once its sheet is closed, so the callback never runs and a
  // late answer cannot write into a removed panel.
  it('a read answering after its sheet closed fills nothing', async () => {
    const s = openSheet({ title: 'A' });
    const w = held();
    const seen: unknown[] = [];
    void s.live(w.p).then((v) => seen.push(v));
    expect(s.isOpen()).toBe(true);
    s.close();
    w.answer('张伟');
    await flush();
    expect([seen, s.isOpen()]).toEqual([[], false]);
  });
  // After the tap the sheet is already gone while done still waits, which is what lets a caller's
  // button stay busy during the write. Closing without the ok button must settle done too, or that
  // button would never be freed.
  it("confirmSheet's done waits for the ok work's answer, or settles on a plain close", async () => {
    const w = held();
    const c = confirmSheet({ onOk: () => w.p });
    let done = false;
    void c.done.then(() => (done = true));
    (c.panel.querySelector('.btn.primary') as HTMLButtonElement).click();
    await flush();
    expect([c.mask.isConnected, done]).toEqual([false, false]);
    w.answer();
    await flush();
    expect(done).toBe(true);
    const plain = confirmSheet({ onOk: () => undefined });
    plain.close();
    await expect(plain.done).resolves.toBeUndefined();
  });
});
