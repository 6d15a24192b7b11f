import type { Children, PageDefinition, RenderContext } from '../types';
import { $, append, clear, el } from './dom';
import { navActive } from './nav';
import { defaultKey, docTitleText, failureView, pageTitle, renderRoute, restoreScroll, runRender, skeletonFor } from './router';

/** One HQ keep-alive pane. */
export interface HqTab {
  id: string;
  key: string;
  hash: string;
  title: string;
  docTitle: string;
  pane: HTMLElement;
  /** 0 when created, advanced by each forced render, -1 once destroyed. */
  token: number;
  /** Window scroll position recorded when the pane was last left. */
  scroll: number;
}

export const HQ_TAB_MAX = 12;

const hqTabs: HqTab[] = [];
const hqPanes = new Map<string, HqTab>();
let hqCur = '';

function bar(): HTMLElement | null {
  return $('#hqTabs');
}

function recordLeaving(nextId: string): void {
  if (!hqCur || hqCur === nextId) return;
  const cur = hqPanes.get(hqCur);
  if (cur) cur.scroll = window.scrollY;
}

function showOnly(tab: HqTab): void {
  for (const t of hqTabs) t.pane.hidden = t !== tab;
  hqCur = tab.id;
}

export function hqSetChrome(tab: HqTab): void {
  const titleEl = $('#pageTitle');
  if (titleEl) titleEl.textContent = tab.title;
  document.title = tab.docTitle || tab.title;
}

export function hqDestroy(id: string): void {
  const tab = hqPanes.get(id);
  if (!tab) return;
  tab.token = -1;
  tab.pane.remove();
  hqPanes.delete(id);
  const i = hqTabs.indexOf(tab);
  if (i >= 0) hqTabs.splice(i, 1);
  if (hqCur === id) hqCur = '';
}

export function hqCreate(id: string, def: PageDefinition, hash: string): HqTab {
  const view = $('#view');
  // The first pane takes over the view from whatever a single view left in it.
  if (view && !hqTabs.length) clear(view);
  const pane = el('div', { class: 'hq-pane', dataset: { tab: id } });
  view?.appendChild(pane);
  const title = pageTitle(def);
  const tab: HqTab = { id, key: def.key, hash, title, docTitle: docTitleText(title), pane, token: 0, scroll: 0 };
  hqPanes.set(id, tab);
  hqTabs.push(tab);
  while (hqTabs.length > HQ_TAB_MAX) {
    // Never evict the pane the user is leaving right now.
    const victim = hqTabs[0].id === hqCur && hqTabs.length > 1 ? hqTabs[1] : hqTabs[0];
    hqDestroy(victim.id);
  }
  return tab;
}

export function hqActivate(id: string): void {
  const tab = hqPanes.get(id);
  if (!tab) return;
  const switching = hqCur !== id;
  recordLeaving(id);
  showOnly(tab);
  if (switching) restoreScroll(tab.scroll, () => hqCur === id && tab.token >= 0);
  hqSetChrome(tab);
  navActive(tab.key);
  hqRenderBar();
}

export function hqClose(id: string): void {
  const idx = hqTabs.findIndex((t) => t.id === id);
  if (idx < 0) return;
  const wasCurrent = hqCur === id;
  hqDestroy(id);
  if (!wasCurrent) {
    hqRenderBar();
    return;
  }
  hqCur = '';
  const next = hqTabs[idx] || hqTabs[hqTabs.length - 1];
  if (next) {
    if (location.hash === next.hash) hqActivate(next.id);
    else {
      hqRenderBar();
      location.hash = next.hash;
    }
    return;
  }
  location.hash = '#/' + defaultKey();
  renderRoute(true);
}

export function hqRenderBar(): void {
  const b = bar();
  if (!b || b.hidden) return;
  clear(b);
  for (const t of hqTabs) {
    const close = el('button', {
      class: 'hq-tab-close',
      type: 'button',
      title: '关闭页签',
      'aria-label': '关闭页签 ' + t.title,
      text: '×',
      onClick: (e: Event) => {
        e.stopPropagation();
        hqClose(t.id);
      },
    });
    b.appendChild(
      el('div', {
        class: t.id === hqCur ? 'hq-tab current' : 'hq-tab',
        title: t.title,
        dataset: { tab: t.id },
        onClick: () => {
          if (location.hash === t.hash) renderRoute(true);
          else location.hash = t.hash;
        },
      }, [
        // A real button, so the keyboard reaches every tab and Enter or Space opens it.
        el('button', { class: 'hq-tab-title', type: 'button', text: t.title, 'aria-current': t.id === hqCur ? 'page' : null }),
        close,
      ]),
    );
  }
  // Scroll only the bar itself to the current tab; scrollIntoView would move the window too.
  const cur = b.querySelector<HTMLElement>('.hq-tab.current');
  if (cur) {
    const left = cur.offsetLeft - b.offsetLeft;
    if (left < b.scrollLeft) b.scrollLeft = left;
    else if (left + cur.offsetWidth > b.scrollLeft + b.clientWidth) b.scrollLeft = left + cur.offsetWidth - b.clientWidth;
  }
}

export function hqResetAll(): void {
  for (const t of [...hqTabs]) hqDestroy(t.id);
  hqTabs.length = 0;
  hqPanes.clear();
  hqCur = '';
  const b = bar();
  if (b) {
    b.hidden = true;
    clear(b);
  }
}

/** A pane's `set`: paints into its own container; only the pane on screen moves the window. */
function paneSetter(tab: HqTab, token: number, entryScroll: number): (nodes: Children) => void {
  let first = true;
  const alive = () => tab.token === token;
  return (nodes) => {
    if (!alive()) return;
    const target = first ? entryScroll : window.scrollY;
    first = false;
    append(clear(tab.pane), nodes);
    tab.pane.scrollTop = 0;
    if (hqCur === tab.id) restoreScroll(target, () => alive() && hqCur === tab.id);
  };
}

/** HQ's side of the router: one keep-alive pane per full hash. */
export function hqRender(def: PageDefinition, query: Record<string, string>, force: boolean): void {
  const hash = location.hash;
  const id = def.key + '|' + hash;
  const b = bar();
  if (b) b.hidden = false;
  let tab = hqPanes.get(id);
  const fresh = !tab;
  if (!tab) tab = hqCreate(id, def, hash);
  else if (!force) {
    hqActivate(id);
    return;
  } else {
    tab.token++;
    tab.docTitle = docTitleText(tab.title);
  }
  // Read before the skeleton goes in: the shorter page would clamp the position.
  const entryScroll = fresh ? 0 : hqCur === id ? window.scrollY : tab.scroll;
  recordLeaving(id);
  showOnly(tab);
  if (fresh) window.scrollTo(0, 0);
  hqSetChrome(tab);
  append(clear(tab.pane), skeletonFor(def.skeleton));
  navActive(def.key);
  hqRenderBar();
  const token = tab.token;
  const pane = tab;
  const ctx: RenderContext = { query, alive: () => pane.token === token, set: paneSetter(pane, token, entryScroll) };
  runRender(def, ctx, (err) => {
    append(clear(pane.pane), failureView(err));
  });
}
