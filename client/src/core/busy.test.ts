// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { busy, busyClick } from './busy';
import { deferred, settle } from './test-deferred';

describe('busy', () => {
  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('409'))],
  ])('runs once from the click until %s, then takes clicks again', async (_, answer) => {
    const button = document.createElement('button');
    const d = deferred<string>();
    let runs = 0;
    // The action handles its own failure, as the pages' actions do.
    button.addEventListener('click', busyClick(() => { runs++; return d.promise.catch(() => undefined); }));
    document.body.appendChild(button);
    button.click();
    button.click();
    expect(runs).toBe(1);
    expect(button.disabled).toBe(true);
    answer(d);
    await settle();
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    button.click();
    expect(runs).toBe(2);
  });

  it('ignores a second call on the same target even where a disabled element still dispatches', async () => {
    const link = document.createElement('a');
    const d = deferred<void>();
    let runs = 0;
    const first = busy(link, () => { runs++; return d.promise; });
    expect(await busy(link, () => { runs++; })).toBeUndefined();
    d.resolve();
    await first;
    expect(runs).toBe(1);
  });

  it('leaves a button the page had disabled itself disabled, and passes on the result and a thrown error', async () => {
    const button = document.createElement('button');
    button.disabled = true;
    await expect(busy(button, () => 7)).resolves.toBe(7);
    expect(button.disabled).toBe(true);
    const other = document.createElement('button');
    await expect(busy(other, () => { throw new Error('坏了'); })).rejects.toThrow('坏了');
    expect(other.disabled).toBe(false);
  });
});
