// The shell: boot, start, the sign-in hooks and the painters of the top bar,
// the hero header and the tab bar.
import { append, clear, el, greeting, asParam, $ } from './ui';
import { PAGES, TABS, TAB_ICONS, TAB_LABELS, type MpPage } from './pages';
import { go, retireRoutes, route } from './router';
import { autoLoginAs, autoLoginBusy, loginForm } from './login';

const EXPIRED = '登录已过期，请重新登录';
let hashBound = false;

/**
 * Stored credentials load first, then a value from asParam gets its automatic sign-in, and the
 * token is read after both to choose between the form and start. start is awaited so that a
 * rejection from it lands in this catch too.
 */
export async function boot(): Promise<void> {
  const { Auth } = window.App;
  try {
    Auth.load();
    const as = asParam();
    if (as) await autoLoginAs(as);
    if (!Auth.token) loginForm();
    else await start();
  } catch {
    loginForm();
  }
}

/**
 * A failed user request ends at the sign-in form, while a failed meta request still opens the
 * shell, with an empty object as meta.
 */
export async function start(): Promise<void> {
  const App = window.App;
  try {
    const r = await App.API.get<{ user: typeof App.Auth.user }>('/api/auth/me');
    App.Auth.user = r.user;
  } catch {
    // Routes are retired before the form is drawn, the same order as in showLogin.
    retireRoutes();
    loginForm(EXPIRED);
    return;
  }
  try {
    App.meta = (await App.API.get('/api/meta')) || {};
  } catch {
    App.meta = {};
  }
  showShell();
  if (!hashBound) {
    hashBound = true;
    window.addEventListener('hashchange', route);
  }
  // replaceState fires no hashchange and adds no history entry, so the explicit route call below
  // is what draws the first view. Path and query are kept.
  if (!location.hash) history.replaceState(null, '', location.pathname + location.search + '#/home');
  route();
}

/** The boot screen gives way to the shell; the sign-in form is drawn inside it too. */
export function showShell(): void {
  $('mpBoot')!.hidden = true;
  $('mpShell')!.hidden = false;
}

/** The request layer's 401 hook: the sign-in form takes the view, and no route may cover it. */
export function showLogin(): void {
  // A 401 during an automatic sign-in is left to that attempt; drawing the form here would
  // interrupt it.
  if (autoLoginBusy()) return;
  retireRoutes();
  loginForm(EXPIRED);
}

/**
 * Pages with a tab get a title alone; the others get a back button before it.
 */
export function paintTop(page: Pick<MpPage, "title" | "tab">, _key?: string): void {
  const top = $('mpTop')!;
  top.hidden = false;
  clear(top);
  if (!page.tab) {
    top.appendChild(
      el('button', {
        type: 'button',
        class: 'top-back',
        'aria-label': '返回',
        text: '‹',
        // A freshly opened browser tab has a history length of 1, with nothing to go back to, so
        // the button leads home.
        onClick: () => (history.length > 1 ? history.back() : go('home')),
      }),
    );
  }
  top.appendChild(el('div', { class: 'top-title', text: page.title }));
}

/**
 * The agent's name wins over the user's. With neither, the avatar shows "U" and the greeting falls
 * back to 你好. Array.from takes a whole code point, so a first character outside the basic plane is
 * not cut in half.
 */
export function heroNode(): HTMLElement {
  const u = window.App.Auth.user;
  const name = (u && ((u.agent && u.agent.name) || u.name)) || '';
  const agentNo = (u && u.agent && u.agent.agent_no) || '—';
  return el('header', { class: 'hero' }, [
    el('div', { class: 'hero-brand' }, [
      el('span', { class: 'brand-mark', text: 'K' }),
      el('span', { class: 'hero-name', text: 'Dudiziv' }),
      el('span', { class: 'hero-gap' }),
      el('button', { type: 'button', class: 'hero-bell', 'aria-label': '公告', onClick: () => go('notice') }, [
        '🔔',
        el('span', { class: 'hero-dot', hidden: true }),
      ]),
      el('button', { type: 'button', class: 'hero-avatar', 'aria-label': '我的', text: name ? Array.from(name)[0] : 'U', onClick: () => go('me') }),
    ]),
    el('div', { class: 'hero-hello', text: greeting() + '，' + (name || '你好') }),
    el('div', { class: 'hero-sub', text: '代理商号 ' + agentNo + ' · 展业工作台' }),
  ]);
}

export function paintTabs(key: string): void {
  const bar = $('mpTabs')!;
  clear(bar);
  const page = PAGES[key];
  // An unknown key hides the bar just like a page without a tab.
  bar.hidden = !(page && page.tab);
  if (bar.hidden) return;
  for (const t of TABS) {
    append(bar, el('button', { type: 'button', class: 'tab' + (t === key ? ' on' : ''), 'data-tab': t, onClick: () => go(t) }, [
      tabSvg(t),
      el('span', { class: 'tab-label', text: TAB_LABELS[t] }),
    ]));
  }
}

/**
 * Elements must be created in this namespace; plain createElement would give HTML elements that
 * draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** A tab icon from its path language: "|" splits the pieces, "CIRCLE:x,y,r" draws a circle. */
export function tabSvg(key: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({ viewBox: '0 0 24 24', width: '22', height: '22', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.9', 'stroke-linejoin': 'round', 'aria-hidden': 'true' })) {
    svg.setAttribute(k, v);
  }
  // A key without an icon gives one empty piece, which is skipped, so the result is an empty svg.
  for (const piece of (TAB_ICONS[key] || '').split('|')) {
    if (!piece) continue;
    if (piece.startsWith('CIRCLE:')) {
      // "CIRCLE:" is 7 characters long, so "CIRCLE:12,8,4" gives cx 12, cy 8 and r 4.
      const [cx, cy, r] = piece.slice(7).split(',');
      const c = document.createElementNS(SVG, 'circle');
      c.setAttribute('cx', cx);
      c.setAttribute('cy', cy);
      c.setAttribute('r', r);
      svg.appendChild(c);
    } else {
      const p = document.createElementNS(SVG, 'path');
      p.setAttribute('d', piece);
      // Pieces with a relative curve written after a space get round ends: "M4 4 c1 1 2 2 3 3"
      // matches at index 4, while "M4 4h16" does not and stays butt.
      p.setAttribute('stroke-linecap', piece.indexOf(' c', 1) > 0 ? 'round' : 'butt');
      svg.appendChild(p);
    }
  }
  return svg;
}
