// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeModal, modal } from './dialogs';
import { openAfter } from './opens';
import { mountDialogShell } from './test-shell';
import { deferred } from './test-deferred';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const title = () => $('#modalTitle').textContent;
const toasts = () => Array.from($('#toasts').children).map((n) => n.textContent);

const open = (name: string) => modal({ title: name, body: name });

beforeEach(() => {
  mountDialogShell();
  location.hash = '#/merchant';
});
afterEach(() => closeModal());

describe('openAfter', () => {
  it('opens the latest of two asks, whichever answers last, and only once', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const first = openAfter(a.promise, open);
    const second = openAfter(b.promise, open);
    b.resolve('B');
    expect(await second).toBe(true);
    a.resolve('A');
    expect(await first).toBe(false);
    expect(title()).toBe('B');
  });

  it.each([
    ['a dialog opened directly meanwhile', () => void modal({ title: '确认', body: '' })],
    ['the address changed meanwhile', () => void (location.hash = '#/trans')],
  ])('opens nothing after %s', async (_, meanwhile) => {
    const a = deferred<string>();
    const asked = openAfter(a.promise, open);
    meanwhile();
    a.resolve('A');
    expect(await asked).toBe(false);
    expect(title()).not.toBe('A');
  });

  it('opens nothing, and says nothing of a failure, once the asking page is gone', async () => {
    let shown = true;
    const a = deferred<string>();
    const b = deferred<string>();
    const late = openAfter(a.promise, open, () => shown);
    shown = false;
    a.resolve('A');
    expect(await late).toBe(false);
    const failed = openAfter(b.promise, open, () => shown);
    b.reject(new Error('商户不存在'));
    expect(await failed).toBe(false);
    expect($('#modal').hidden).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('says why a read failed only while it is still the latest ask', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const stale = openAfter(a.promise, open);
    const latest = openAfter(b.promise, open, undefined, '详情加载失败');
    a.reject(new Error('旧的失败'));
    b.reject({});
    await Promise.all([stale, latest]);
    expect(toasts()).toEqual(['详情加载失败']);
  });

  it('settles after what the opener returns, so a busy button spans the whole flow', async () => {
    const confirmed = deferred<void>();
    let settled = false;
    const asked = openAfter(Promise.resolve(1), () => confirmed.promise).then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    confirmed.resolve();
    await asked;
    expect(settled).toBe(true);
  });
});
