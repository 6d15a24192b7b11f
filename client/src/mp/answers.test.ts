// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { busyWhile, isBusy, latest } from './answers';
import { deferred as held, settle as flush } from '../core/test-deferred';

describe('latest', () => {
  it('passes only the newest answer on, whatever order the answers come in', async () => {
    // Both requests must go through the same `take`, since the order is tracked per `latest()`
    // call.
    const take = latest();
    const seen: string[] = [];
    const first = held<string>();
    const second = held<string>();
    void take(first.promise).then((v) => seen.push(v));
    void take(second.promise).then((v) => seen.push(v));
    // The newer request answers first; the older answer arriving afterwards must not overwrite it.
    second.resolve('已驳回');
    first.resolve('已通过');
    await flush();
    expect(seen).toEqual(['已驳回']);
  });
  it('drops a stale failure as well, and passes the newest failure on', async () => {
    const take = latest();
    const seen: string[] = [];
    const old = held<string>();
    void take(old.promise).catch((e: Error) => seen.push('old ' + e.message));
    const now = held<string>();
    void take(now.promise).catch((e: Error) => seen.push('new ' + e.message));
    old.reject(new Error('x'));
    now.reject(new Error('y'));
    await flush();
    // The stale rejection never reaches its own catch handler, so an outdated error cannot show up
    // over newer content.
    expect(seen).toEqual(['new y']);
  });
  it('paints nothing once the place is gone, or after drop', async () => {
    let open = true;
    const take = latest(() => open);
    const seen: number[] = [];
    const a = held<number>();
    void take(a.promise).then((v) => seen.push(v));
    // The place is gone when the answer arrives, not when it was asked for, so the check has to
    // run at delivery.
    open = false;
    a.resolve(1);
    await flush();
    // Reopened so that only `drop` can account for the second answer being lost.
    open = true;
    const b = held<number>();
    void take(b.promise).then((v) => seen.push(v));
    take.drop();
    b.resolve(2);
    await flush();
    // `drop` discards the request still pending, but the same `take` goes on serving later ones.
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
      return work.promise;
    };
    void busyWhile(b, run);
    void busyWhile(b, run);
    // Read before the work answers: the second call found the button busy and never invoked `run`.
    expect([runs, b.disabled, isBusy(b), b.getAttribute('aria-busy')]).toEqual([1, true, true, 'true']);
    work.resolve();
    await flush();
    expect([b.disabled, isBusy(b), b.hasAttribute('aria-busy')]).toEqual([false, false, false]);
    // The count rises at once, showing that the work starts within the call itself.
    void busyWhile(b, run);
    expect(runs).toBe(2);
  });
  it('a failed answer frees the button too; a button disabled before stays disabled', async () => {
    const b = document.createElement('button');
    // The earlier disabled state has to be restored, not simply cleared, when the work ends.
    b.disabled = true;
    const work = held<void>();
    const r = busyWhile(b, () => work.promise) as Promise<void>;
    work.reject(new Error('409'));
    // The rejection is passed on to the caller, so it is caught here to keep it from failing the
    // test.
    await r.catch(() => undefined);
    await flush();
    expect([b.disabled, isBusy(b)]).toEqual([true, false]);
  });
  it('work that is no promise leaves the button as it was', () => {
    const b = document.createElement('button');
    // A plain result is handed straight back, and the button is already free when the call
    // returns.
    expect(busyWhile(b, () => 7)).toBe(7);
    expect([b.disabled, isBusy(b)]).toEqual([false, false]);
  });
});
