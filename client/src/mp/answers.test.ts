// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { busyWhile, isBusy, latest } from './answers';

/** A request held until the test answers it. */
function held<T>() {
  let answer!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<T>((res, rej) => {
    answer = res;
    fail = rej;
  });
  return { p, answer, fail };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('latest', () => {
  it('passes only the newest answer on, whatever order the answers come in', async () => {
    const take = latest();
    const seen: string[] = [];
    const first = held<string>();
    const second = held<string>();
    void take(first.p).then((v) => seen.push(v));
    void take(second.p).then((v) => seen.push(v));
    second.answer('已驳回');
    first.answer('已通过');
    await flush();
    expect(seen).toEqual(['已驳回']);
  });
  it('drops a stale failure as well, and passes the newest failure on', async () => {
    const take = latest();
    const seen: string[] = [];
    const old = held<string>();
    void take(old.p).catch((e: Error) => seen.push('old ' + e.message));
    const now = held<string>();
    void take(now.p).catch((e: Error) => seen.push('new ' + e.message));
    old.fail(new Error('x'));
    now.fail(new Error('y'));
    await flush();
    expect(seen).toEqual(['new y']);
  });
  it('paints nothing once the place is gone, or after drop', async () => {
    let open = true;
    const take = latest(() => open);
    const seen: number[] = [];
    const a = held<number>();
    void take(a.p).then((v) => seen.push(v));
    open = false;
    a.answer(1);
    await flush();
    open = true;
    const b = held<number>();
    void take(b.p).then((v) => seen.push(v));
    take.drop();
    b.answer(2);
    await flush();
    void take(Promise.resolve(3)).then((v) => seen.push(v));
    await flush();
    expect(seen).toEqual([3]);
  });
});

describe('busyWhile', () => {
  it('keeps the button disabled until the work answers; a second tap runs nothing', async () => {
    const b = document.createElement('button');
    const work = held<void>();
    let runs = 0;
    const run = () => {
      runs++;
      return work.p;
    };
    void busyWhile(b, run);
    void busyWhile(b, run);
    expect([runs, b.disabled, isBusy(b), b.getAttribute('aria-busy')]).toEqual([1, true, true, 'true']);
    work.answer();
    await flush();
    expect([b.disabled, isBusy(b), b.hasAttribute('aria-busy')]).toEqual([false, false, false]);
    void busyWhile(b, run);
    expect(runs).toBe(2);
  });
  it('a failed answer frees the button too; a button disabled before stays disabled', async () => {
    const b = document.createElement('button');
    b.disabled = true;
    const work = held<void>();
    const r = busyWhile(b, () => work.p) as Promise<void>;
    work.fail(new Error('409'));
    await r.catch(() => undefined);
    await flush();
    expect([b.disabled, isBusy(b)]).toEqual([true, false]);
  });
  it('work that is no promise leaves the button as it was', () => {
    const b = document.createElement('button');
    expect(busyWhile(b, () => 7)).toBe(7);
    expect([b.disabled, isBusy(b)]).toEqual([false, false]);
  });
});
