/*
 * Checks that overlapping loads of one page paint only the newest result and that failures are
 * reported only when they still matter. Most tests hold a load open with a deferred promise, start
 * another load or leave the page, then settle the promises in a chosen order and compare what was
 * painted and toasted.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { deferred, settle } from './test-deferred';

const toast = vi.fn();
// vi.mock is hoisted above the const, so the factory must not read `toast` while it runs; the
// arrow function puts that off until a toast is shown.
vi.mock('./dialogs', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const { latestReload } = await import('./reload');

describe('latestReload', () => {
  beforeEach(() => toast.mockReset());

  it('paints only the latest of overlapping loads, whatever order they answer in', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    let n = 0;
    const painted: string[] = [];
    const { refresh } = latestReload(() => loads[n++].promise, (v) => painted.push(v), () => true);
    refresh();
    refresh();
    // The loads carry numbers 1 and 2. The second matches the current number and paints; the first
    // then finds 1 against 2 and is dropped.
    loads[1].resolve('new');
    loads[0].resolve('old');
    await settle();
    expect(painted).toEqual(['new']);
  });

  it.each([
    ['the server text', new Error('服务器忙'), true, ['服务器忙', 'err']],
    ['"加载失败" without one', {}, true, ['加载失败', 'err']],
    ['nothing once the page is gone', new Error('x'), false, null],
  ])('a failed load keeps the page and shows %s', async (_, err, alive, expected) => {
    const painted: unknown[] = [];
    latestReload(() => Promise.reject(err), (v) => painted.push(v), () => alive).refresh();
    await settle();
    expect(painted).toEqual([]);
    if (expected) expect(toast).toHaveBeenCalledWith(...expected);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the page was left paints nothing', async () => {
    const load = deferred<string>();
    let alive = true;
    const painted: string[] = [];
    const shown = latestReload(() => load.promise, (v) => painted.push(v), () => alive).first();
    // No newer load exists here, so the number still matches and alive() alone stops the paint.
    alive = false;
    load.resolve('late');
    await shown;
    expect(painted).toEqual([]);
  });

  it('a failure of an older load says nothing once a newer one started', async () => {
    const first = deferred<string>();
    const loads = [first.promise, Promise.resolve('ok')];
    let n = 0;
    const { refresh } = latestReload(() => loads[n++], () => {}, () => true);
    refresh();
    refresh();
    // The rejection of load 1 is swallowed because the counter stands at 2, so refresh's catch,
    // where the toast is raised, is not reached.
    first.reject(new Error('late'));
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });

  it('the first load rejects on failure and yields to a reload started before it answered', async () => {
    await expect(latestReload(() => Promise.reject(new Error('断网')), () => {}, () => true).first()).rejects.toThrow('断网');
    const first = deferred<string>();
    const loads = [first.promise, Promise.resolve('reloaded')];
    let n = 0;
    const painted: string[] = [];
    const r = latestReload(() => loads[n++], (v) => painted.push(v), () => true);
    const shown = r.first();
    r.refresh();
    first.resolve('first');
    // The overtaken first load still resolves, so a caller awaiting it neither hangs nor sees an
    // error.
    await shown;
    await settle();
    expect(painted).toEqual(['reloaded']);
    expect(toast).not.toHaveBeenCalled();
  });
});
