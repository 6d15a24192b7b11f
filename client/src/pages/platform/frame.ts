/** The platform page: a wall of section buttons and, below it, the one section chosen. */
import type { RenderContext } from '../../types';
import { sectionOf, type PlatformFrame } from './sections';
import { CARDS, EMBEDDED, TAB_TITLE, chooseTab, readLastTab, storeLastTab } from './tabs-logic';

const App = window.App;
const { el, ui } = App;

/**
 * Takes anything that was thrown. The object test comes first because `in` throws on a plain
 * string; such values are shown through `String`.
 */
function failCard(e: unknown): HTMLElement {
  const msg = e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
  return ui.card(null, null, el('div', { class: 'platform-fail', text: '这块加载失败：' + msg }));
}

/**
 * The chosen tab's button is marked for sight and, through `aria-pressed`, for screen readers.
 * Clicking it does nothing, so the page is not opened again on itself.
 */
function buttonBar(tab: string, switchTab: (key: string) => void): HTMLElement {
  return el(
    'div',
    { class: 'platform-wall' },
    CARDS.map((c) =>
      el('button', {
        type: 'button',
        class: 'platform-btn cat-' + c.cat + (c.tab === tab ? ' active' : ''),
        dataset: { tab: c.tab },
        'aria-pressed': c.tab === tab ? 'true' : 'false',
        text: TAB_TITLE[c.tab],
        onClick: () => {
          if (c.tab !== tab) switchTab(c.tab);
        },
      }),
    ),
  );
}

/**
 * Pushes an empty box at once so the page can be shown before the module arrives. Later errors can
 * no longer reach the guard in `paint`, so this chain catches them and draws the card in the box.
 */
function embed(blocks: HTMLElement[], ctx: RenderContext, settleTab: 'withdraw' | 'kyc' | 'profit'): void {
  const box = el('div', { class: 'platform-embed' });
  blocks.push(box);
  // The embedded view comes with the settlement module and draws by itself; only its failure is ours to show.
  App.need('pages-settle')
    .then(() => {
      const settle = window.PagesSettle;
      if (!settle || typeof settle.renderTab !== 'function') throw new Error('结算中心模块未加载');
      return settle.renderTab(App.boxContext(ctx, box), settleTab, true);
    })
    .catch((e) => {
      // The user may have left while the module was loading; then nothing is drawn.
      if (!ctx.alive()) return;
      App.clear(box);
      box.appendChild(failCard(e));
    });
}

/**
 * Chooses and remembers the tab, then reads and paints it through one reloader. The promise
 * rejects when the first read fails; errors while drawing become a card instead.
 */
export function renderPlatform(ctx: RenderContext): Promise<void> {
  const tab = chooseTab(ctx.query.tab, readLastTab());
  storeLastTab(tab);
  const settleTab = EMBEDDED[tab];
  const def = settleTab ? undefined : sectionOf(tab);

  // The filters live in this closure: refreshes keep them, while a new render starts again from
  // these defaults.
  let rateFilter = 'open';
  let rcFilter = 'pending';
  const frame: PlatformFrame = {
    ctx,
    // `reload` is declared further down, so this may run only after the function body has
    // finished; sections get the frame later than that.
    refresh: () => reload.refresh(),
    switchTab: (key: string) => App.go('platform', { tab: key }),
    get rateFilter() {
      return rateFilter;
    },
    // Plain assignment changes the filter without reading again. `setRateFilter` does both, and
    // the rc pair works the same way.
    set rateFilter(v: string) {
      rateFilter = v;
    },
    setRateFilter(v: string) {
      rateFilter = v;
      reload.refresh();
    },
    get rcFilter() {
      return rcFilter;
    },
    set rcFilter(v: string) {
      rcFilter = v;
    },
    setRcFilter(v: string) {
      rcFilter = v;
      reload.refresh();
    },
  };

  // Embedded, unregistered and loader-less tabs resolve at once, so all of them go through the
  // same paint path.
  const load = (): Promise<unknown> => (def && def.load ? def.load(frame) : Promise.resolve(undefined));

  function fillContent(blocks: HTMLElement[], data: unknown): void {
    if (settleTab) return embed(blocks, ctx, settleTab);
    if (!def) throw new Error('「' + (TAB_TITLE[tab] || tab) + '」暂未开放');
    def.paint(blocks, data, frame);
  }

  function paint(data: unknown): void {
    if (!ctx.alive()) return;
    const blocks: HTMLElement[] = [buttonBar(tab, frame.switchTab)];
    // Kept apart from `blocks` so that a section failing halfway adds none of its pieces, and the
    // wall stays with the card.
    const section: HTMLElement[] = [];
    try {
      fillContent(section, data);
      blocks.push(...section);
    } catch (e) {
      blocks.push(failCard(e));
    }
    ctx.set(blocks);
  }

  const reload = App.latestReload(load, paint, ctx.alive);
  return reload.first();
}
