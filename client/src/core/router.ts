/*
 * Keeps the list of registered pages and turns the location hash into a rendered page for the
 * signed-in user. renderRoute parses the hash, looks the page up, checks that the user may open
 * it, and either hands it to App.hqRender for an admin or draws it into the single #view. There a
 * skeleton comes first, and the page then paints through the `set` of its context. Each single
 * render takes a new token, and a context whose token is no longer current may neither paint nor
 * report an error. Pages have to be registered before their hash is rendered, since an unknown key
 * redirects to the default page.
 */
import type { Children, PageDefinition, QueryParams, RenderContext } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { BRAND } from './entry';
import { $, append, clear, el } from './dom';
import { qs } from './request';

/**
 * The order of registration is kept, and visiblePages filters without sorting, so it decides the
 * order of that list as well.
 */
const pages: PageDefinition[] = [];

export const TABS: Record<'admin' | 'agent', string[]> = {
  admin: ['ops', 'merchants', 'terminals', 'team', 'me'],
  agent: ['home', 'invite', 'terminals', 'me'],
};

/**
 * Remembers definitions by identity, so page() can tell a placeholder from a real page with the
 * same key.
 */
const placeholders = new WeakSet<PageDefinition>();

/** Registers a page; the real page of a module loaded on demand takes its placeholder's place. */
export function page(def: PageDefinition): PageDefinition {
  // Only a placeholder gives up its slot. Otherwise the definition is appended, and findPage
  // returns the first one with the key.
  const at = pages.findIndex((p) => p.key === def.key && placeholders.has(p));
  if (at >= 0) pages[at] = def;
  else pages.push(def);
  return def;
}

export function placeholderPage(def: PageDefinition): PageDefinition {
  // A page already registered under the key keeps its place; a placeholder never doubles it.
  const known = findPage(def.key);
  // The returned page may not be the one passed in, so callers should go on with the return value.
  if (known) return known;
  placeholders.add(def);
  return page(def);
}

export function allPages(): PageDefinition[] {
  // This is the live array, not a copy: a change made by a caller changes the registry.
  return pages;
}

export function findPage(key: string): PageDefinition | undefined {
  return pages.find((p) => p.key === key);
}

export function isAdmin(): boolean {
  // False when nobody is signed in, so workspace() and defaultKey() then give the agent answers.
  return !!(Auth.user && Auth.user.isAdmin);
}

export function workspace(): 'admin' | 'agent' {
  return isAdmin() ? 'admin' : 'agent';
}

export function pageTitle(def: PageDefinition): string {
  return isAdmin() && def.adminTitle ? def.adminTitle : def.title;
}

export function defaultKey(): string {
  return isAdmin() ? 'ops' : 'home';
}

function chainBroken(): boolean {
  // Only an explicit false closes the gate; a user without the flag passes, and so does HQ
  // whatever the flag says.
  return !isAdmin() && !!Auth.user && Auth.user.productsChainOk === false;
}

/** Whether the signed-in user may open the page at all. */
export function mayOpen(def: PageDefinition): boolean {
  const hq = isAdmin();
  if (def.admin && !hq) return false;
  if (def.agentOnly && hq) return false;
  if (def.productsGate && chainBroken()) return false;
  return true;
}

export function visiblePages(): PageDefinition[] {
  const hq = isAdmin();
  return pages.filter((p) => {
    if (!mayOpen(p)) return false;
    // These two flags only keep a page out of this list. renderRoute asks mayOpen alone, so the
    // page still opens through its hash.
    if (hq && p.adminNav === false) return false;
    if (!hq && p.agentNav === false) return false;
    return true;
  });
}

function decode(s: string): string {
  // decodeURIComponent throws on malformed input such as '%zz'; returning the text unchanged keeps
  // a mistyped address from breaking the route.
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function currentRoute(hash: string = location.hash): { key: string; query: Record<string, string> } {
  let h = hash.replace(/^#/, '').replace(/^\//, '');
  const qi = h.indexOf('?');
  const keyPart = qi >= 0 ? h.slice(0, qi) : h;
  const queryPart = qi >= 0 ? h.slice(qi + 1) : '';
  const query: Record<string, string> = {};
  for (const part of queryPart.split('&')) {
    // Splitting an empty query still yields one empty part, which must not become an entry with an
    // empty key.
    if (!part) continue;
    const ei = part.indexOf('=');
    const k = decode(ei >= 0 ? part.slice(0, ei) : part);
    query[k] = ei >= 0 ? decode(part.slice(ei + 1)) : '';
  }
  // Decoded after the split, so an encoded '?' inside the key does not start the query.
  h = decode(keyPart);
  return { key: h || defaultKey(), query };
}

/**
 * Only the query is encoded; the key goes in as it stands.
 */
export function routeHash(key: string, query?: QueryParams): string {
  return '#/' + key + qs(query);
}

export function go(key: string, query?: QueryParams): void {
  const hash = routeHash(key, query);
  // Assigning the hash it already has raises no hashchange event, so the same route must be
  // rendered directly.
  if (location.hash === hash) renderRoute(true);
  else location.hash = hash;
}

/** Document title text: page title, identity label, product name. */
export function docTitleText(title: string): string {
  // The label is optional: if the method is missing or returns nothing, the empty entry is
  // filtered out and no stray separator remains.
  const id = typeof App.identityLabel === 'function' ? String(App.identityLabel() || '') : '';
  return [title, id, BRAND].filter(Boolean).join(' · ');
}

export function setDocTitle(title: string): void {
  document.title = docTitleText(title);
}

// ---- skeletons, network panel, error card ----

function skelBar(width = '100%', height = 14): HTMLElement {
  return el('div', { class: 'skel-bar', style: { width, height: height + 'px' } });
}

export function skeletonFor(kind?: string): HTMLElement {
  if (kind === 'plain') return el('div', { class: 'skel skel-plain' });
  if (kind === 'table') {
    const rows = [];
    for (let i = 0; i < 6; i++) rows.push(el('div', { class: 'skel-row' }, ['30%', '18%', '24%', '14%'].map((w) => skelBar(w))));
    return el('div', { class: 'skel card' }, [skelBar('38%', 18), ...rows]);
  }
  // Any other kind, or none, gets this layout: a heading bar, four cards and three rows.
  const cards = [];
  for (let i = 0; i < 4; i++) cards.push(el('div', { class: 'skel-card' }, [skelBar('58%', 12), skelBar('82%', 22)]));
  const rows = [];
  for (let i = 0; i < 3; i++) rows.push(el('div', { class: 'skel-row' }, [skelBar('62%'), skelBar('20%')]));
  return el('div', { class: 'skel' }, [skelBar('34%', 18), el('div', { class: 'skel-grid' }, cards), ...rows]);
}

export function netErrorPanel(): HTMLElement {
  return el('div', { class: 'card net-panel' }, [
    el('div', { class: 'net-sign', text: '!' }),
    el('h3', { text: '网络连接失败' }),
    el('p', { class: 'muted', text: '请检查手机是否联网，或换个信号好的地方再试。恢复后本页会自动刷新。' }),
    el('button', { class: 'btn primary', type: 'button', text: '重新加载', onClick: () => renderRoute(true) }),
  ]);
}

export function errorCard(err: unknown): HTMLElement {
  // A rejection may carry anything, even null, so the message is read with care and replaced by a
  // general text when empty.
  const msg = (err && (err as Error).message) || '加载失败';
  return el('div', { class: 'card' }, [
    el('div', { class: 'empty' }, [
      el('div', { class: 'empty-icon', text: '⚠' }),
      el('div', { class: 'empty-text', text: msg }),
      el('button', { class: 'btn small', type: 'button', text: '重试', onClick: () => renderRoute(true) }),
    ]),
  ]);
}

export function failureView(err: unknown): HTMLElement {
  return err && (err as { netError?: boolean }).netError ? netErrorPanel() : errorCard(err);
}

/**
 * Scrolls the window to a target and re-applies it while a repaint may still
 * collapse the page's height: every 50 ms, at most 20 times.
 */
export function restoreScroll(target: number, stillCurrent: () => boolean): void {
  window.scrollTo(0, target);
  let tries = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    window.removeEventListener('wheel', stop);
    window.removeEventListener('touchstart', stop);
  };
  // A wheel or touch by the user ends the corrections at once; otherwise each tick would pull the
  // page back against their scrolling.
  window.addEventListener('wheel', stop, { passive: true });
  window.addEventListener('touchstart', stop, { passive: true });
  timer = setInterval(() => {
    tries++;
    // Staleness is tested before scrolling, so a page that was left does not move its successor.
    // It also ends once the position is within one pixel of the target; otherwise it gives up
    // after 20 ticks of 50 ms, about one second.
    if (!stillCurrent() || Math.abs(window.scrollY - target) < 1 || tries > 20) return stop();
    window.scrollTo(0, target);
    if (tries >= 20) stop();
  }, 50);
}

/** Builds the `set` of a render: first paint to the entry position, later paints keep the user's place. */
export function makeSetter(container: () => HTMLElement | null, alive: () => boolean, entryScroll: number) {
  let first = true;
  return (nodes: Children) => {
    // A late answer for a page already left is dropped here, before it can touch the container or
    // the scroll position.
    if (!alive()) return;
    // Read before the box is emptied, because the shorter page could make the browser pull scrollY
    // back.
    const target = first ? entryScroll : window.scrollY;
    first = false;
    const box = container();
    if (!box) return;
    append(clear(box), nodes);
    box.scrollTop = 0;
    restoreScroll(target, alive);
  };
}

// ---- the single view ----

let viewToken = 0;
/**
 * Hash of the last single render; finding the same one again means a repaint in place, which keeps
 * the scroll position.
 */
let lastRouteHash = '';

export function discardSingleView(): void {
  // Raising the token makes the context of the page on show stale, so its pending loads can no
  // longer paint into the emptied view.
  viewToken++;
  lastRouteHash = '';
  const view = $('#view');
  if (view) clear(view);
}

/**
 * A page can fail by throwing or by returning a promise that rejects; both lead to onFail, and
 * only while the context is alive. A resolved value is ignored, as painting goes through ctx.set.
 */
export function runRender(def: PageDefinition, ctx: RenderContext, onFail: (err: unknown) => void): void {
  let result: unknown;
  try {
    result = def.render(ctx);
  } catch (e) {
    if (ctx.alive()) onFail(e);
    return;
  }
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (e) => {
      if (ctx.alive()) onFail(e);
    });
  }
}

function renderSingle(def: PageDefinition, query: Record<string, string>): void {
  if (typeof App.hqResetAll === 'function') App.hqResetAll();
  // Taken before the skeleton is drawn, so from here on the previous page's context is stale.
  const token = ++viewToken;
  const title = pageTitle(def);
  const titleEl = $('#pageTitle');
  if (titleEl) titleEl.textContent = title;
  setDocTitle(title);
  // Read the position before the shorter skeleton can pull it back.
  const hash = location.hash;
  const changed = hash !== lastRouteHash;
  // Rendering the same hash again at 600 px starts from 600; a changed hash starts from 0.
  const entryScroll = changed ? 0 : window.scrollY;
  lastRouteHash = hash;
  const view = $('#view');
  if (view) append(clear(view), skeletonFor(def.skeleton));
  if (typeof App.navActive === 'function') App.navActive(def.key);
  const alive = () => token === viewToken;
  // The view is looked up again for each paint, so the setter does not hold on to an element that
  // may have been replaced.
  const ctx: RenderContext = { query, alive, set: makeSetter(() => $('#view'), alive, entryScroll) };
  runRender(def, ctx, (err) => {
    const v = $('#view');
    if (v) append(clear(v), failureView(err));
  });
}

export function renderRoute(force?: boolean): void {
  // Without a signed-in user there is no workspace to choose, so nothing is drawn and the hash
  // stays as it is.
  if (!Auth.user) return;
  const { key, query } = currentRoute();
  const def = findPage(key);
  if (!def || !mayOpen(def)) {
    // This call draws nothing itself; it only moves the address to the default page of the user's
    // role.
    location.hash = '#/' + defaultKey();
    return;
  }
  if (isAdmin() && typeof App.hqRender === 'function') {
    // `force` matters only to this renderer; renderSingle takes no such flag and draws afresh on
    // each call.
    App.hqRender(def, query, !!force);
    return;
  }
  renderSingle(def, query);
}

/** A context whose `set` fills one box of a page; it goes stale with the page's own context. */
export function boxContext(ctx: RenderContext, box: HTMLElement): RenderContext {
  return {
    query: {},
    // Asks the outer context each time instead of copying its answer, so the box goes stale at the
    // same moment as the page.
    alive: () => ctx.alive(),
    set: (nodes: Children) => {
      // Replaces the content of this box alone and, unlike the setter of a whole page, does not
      // restore the window's scroll position.
      clear(box);
      append(box, nodes);
    },
  };
}
