// The hash router: reads the route, gates product pages, paints the frame
// and lets only the latest route write the content area.
import { append, btn, clear, el, $ } from './ui';
import { PAGES, type Query } from './pages';
import { heroNode, paintTabs, paintTop } from './shell';
import { latest } from './answers';

const GATED = ['rates', 'simshare'];
const TITLE_SUFFIX = ' · Dudiziv小程序版';

/** The content area is one place: only the newest route's answer paints it. */
const takeRoute = latest();

/** Drops whatever a route in flight would still write: the view now belongs to someone else. */
export function retireRoutes(): void {
  takeRoute.drop();
}

export function currentRoute(hash: string = location.hash): { key: string; query: Query } {
  let h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (h.startsWith('/')) h = h.slice(1);
  const at = h.indexOf('?');
  const key = (at < 0 ? h : h.slice(0, at)) || 'home';
  const query: Query = {};
  if (at >= 0) {
    for (const piece of h.slice(at + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      const value = eq < 0 ? '' : piece.slice(eq + 1);
      query[decode(name)] = decode(value);
    }
  }
  return { key, query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function go(key: string, query?: Record<string, string | number | null | undefined>): void {
  const target = '#/' + key + window.App.qs(query);
  if (location.hash === target) route();
  else location.hash = target;
}

/** The product chain gate: a non-HQ user whose chain lacks products. */
export function chainBlocked(): boolean {
  const u = window.App.Auth.user;
  return !!u && !u.isAdmin && u.productsChainOk === false;
}

export function route(): void {
  const r = currentRoute();
  if (GATED.includes(r.key) && chainBlocked()) {
    location.hash = '#/home';
    return;
  }
  const key = PAGES[r.key] ? r.key : 'home';
  const page = PAGES[key];
  document.title = page.title + TITLE_SUFFIX;
  paintTabs(key);
  const view = $('mpView')!;
  const top = $('mpTop')!;
  clear(view);
  if (page.hero) {
    top.hidden = true;
    view.appendChild(heroNode());
  } else {
    paintTop(page, key);
  }
  const content = el('div', { class: 'mp-content' }, el('div', { class: 'mp-loading', text: '加载中…' }));
  view.appendChild(content);
  view.scrollTop = 0;
  takeRoute(Promise.resolve().then(() => page.render(view, r.query))).then(
    (nodes) => void append(clear(content), nodes),
    (err: unknown) => void append(clear(content), errorBlock((err as Error)?.message || '加载失败')),
  );
}

function errorBlock(message: string): HTMLElement {
  return el('div', { class: 'mp-error' }, [
    el('div', { class: 'mp-error-sign', text: '⚠' }),
    el('div', { class: 'mp-error-text', text: message }),
    btn('重试', () => route(), 'sm soft'),
  ]);
}
