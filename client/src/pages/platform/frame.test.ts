// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { append, clear, el } from '../../core/dom';
import { latestReload } from '../../core/reload';
import { boxContext } from '../../core/router';
import { ui } from '../../core/ui';
import type { Children, RenderContext } from '../../types';

/**
 * Records navigation instead of performing it, so tests can check the target tab.
 */
const go = vi.fn();
/**
 * Stands in for the module loader and succeeds by default; one test below makes it fail once.
 */
const need = vi.fn(() => Promise.resolve());
let renderPlatform: (ctx: RenderContext) => Promise<void>;
let section: typeof import('./sections').section;

// The page modules read `window.App` while they load, so it has to be in place before they are
// imported. That is why both come in dynamically here and not through the imports at the top.
// `section` comes from the same module instance that the frame imports, so what a test registers
// is what the frame finds.
beforeAll(async () => {
  (window as unknown as { App: unknown }).App = { el, clear, append, ui, latestReload, boxContext, go, need, toast: vi.fn() };
  ({ renderPlatform } = await import('./frame'));
  ({ section } = await import('./sections'));
});

// Clears stored state and recorded navigation, so neither the last opened tab nor an earlier click
// carries over. Registered sections are not removed; a test that needs a certain one registers it
// itself.
beforeEach(() => {
  localStorage.clear();
  go.mockReset();
});

/** Renders the page into a box and waits for its first paint. */
async function render(query: Record<string, string>): Promise<{ box: HTMLElement; done: Promise<void> }> {
  const box = document.createElement('div');
  // Always alive, and `set` replaces the whole box, so queries see the latest paint alone.
  const ctx: RenderContext = { query, alive: () => true, set: (nodes: Children) => append(clear(box), nodes) };
  const done = renderPlatform(ctx);
  // Swallows the rejection for this wait only. `done` itself is returned unchanged, so a test can
  // still assert that it rejected.
  await done.catch(() => {});
  // One timer turn lets the embedded view's promise chain settle, which `renderPlatform` starts
  // but does not wait for.
  await new Promise((r) => setTimeout(r, 0));
  return { box, done };
}

/**
 * Text of the first failure card, or undefined when there is none.
 */
const failText = (box: HTMLElement) => box.querySelector('.platform-fail')?.textContent;

describe('the guard around a section', () => {
  // No section module is imported in these tests, so `fundrecon` has no definition and the frame's
  // own error is caught and shown.
  it('shows the wall and a clear card for a section nobody registered', async () => {
    const { box } = await render({ tab: 'fundrecon' });
    expect(box.querySelectorAll('.platform-wall .platform-btn')).toHaveLength(12);
    expect(failText(box)).toBe('这块加载失败：「资金对账」暂未开放');
  });

  it.each([
    ['an error', () => { throw new Error('坏数据'); }, '这块加载失败：坏数据'],
    ['a thrown value without a message', () => { throw '出错了'; }, '这块加载失败：出错了'],
  ])('catches %s thrown while drawing, and keeps the wall usable', async (_why, paint, text) => {
    // Pushes a block before throwing. The frame collects section blocks in a separate array, so
    // the half-drawn one must not reach the page.
    section('earning', { paint: (blocks) => { blocks.push(el('div', { class: 'half-drawn' })); paint(); } });
    const { box } = await render({ tab: 'earning' });
    expect(failText(box)).toBe(text);
    expect(box.querySelector('.half-drawn')).toBeNull();
    (box.querySelector('[data-tab="brand"]') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('platform', { tab: 'brand' });
  });

  // The guard covers drawing, not reading: a rejected `load` passes through to whoever called the
  // render.
  it('lets a failing read reject the whole render', async () => {
    section('account', { load: () => Promise.reject(new Error('网络错误')), paint: () => {} });
    const { done } = await render({ tab: 'account' });
    await expect(done).rejects.toThrow('网络错误');
  });

  it('shows a failed embedded view in its own box', async () => {
    (window as unknown as { PagesSettle: unknown }).PagesSettle = { renderTab: vi.fn(() => Promise.reject(new Error('提现列表读取失败'))) };
    const { box } = await render({ tab: 'profitadj' });
    const renderTab = (window as unknown as { PagesSettle: { renderTab: ReturnType<typeof vi.fn> } }).PagesSettle.renderTab;
    expect(need).toHaveBeenCalledWith('pages-settle');
    // Skips the first argument, the box's context, which is built inside the frame. `true` is the
    // flag the frame passes for an embedded view.
    expect(renderTab.mock.calls[0].slice(1)).toEqual(['profit', true]);
    expect(box.querySelector('.platform-embed .platform-fail')?.textContent).toBe('这块加载失败：提现列表读取失败');
  });

  it('shows a settlement module that cannot load in the same box', async () => {
    // Fails a single call; later calls fall back to the succeeding default.
    need.mockImplementationOnce(() => Promise.reject(new Error('页面模块加载失败，请检查网络后重试')));
    const { box } = await render({ tab: 'profitadj' });
    expect(box.querySelector('.platform-embed .platform-fail')?.textContent).toBe('这块加载失败：页面模块加载失败，请检查网络后重试');
  });
});

describe('the filters and refresh', () => {
  it('keep the rate filter across refreshes and read again with the new one', async () => {
    // One entry per read, as "rate filter/rc filter", so both the number of reads and the values
    // they saw are checked.
    const seen: string[] = [];
    let setFilter: (v: string) => void = () => {};
    section('notify', {
      load: (frame) => {
        seen.push(frame.rateFilter + '/' + frame.rcFilter);
        return Promise.resolve(null);
      },
      paint: (blocks, _data, frame) => {
        // Hands the frame's setter to the test, which calls it once the first paint is over, as a
        // select in the section would.
        setFilter = (v) => frame.setRateFilter(v);
        blocks.push(el('div', { class: 'notify-body', text: frame.rateFilter }));
      },
    });
    const { box } = await render({ tab: 'notify' });
    setFilter('all');
    // Setting the filter returns no promise, so the test waits a turn for the second read and
    // paint.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['open/pending', 'all/pending']);
    expect(box.querySelector('.notify-body')?.textContent).toBe('all');
    expect(box.querySelector('.platform-btn.active')?.textContent).toBe('业务通知');
  });

  // The wall is drawn whether or not the section below it succeeds, so the marked button is there
  // in either case.
  it('does nothing when the marked button is clicked', async () => {
    const { box } = await render({ tab: 'notify' });
    (box.querySelector('.platform-btn.active') as HTMLElement).click();
    expect(go).not.toHaveBeenCalled();
  });
});
