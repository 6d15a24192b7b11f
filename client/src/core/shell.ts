/*
 * Moves the page between the sign-in screen and the running application. Boot restores the stored
 * session, has the server confirm who it belongs to, loads the dictionaries and only then starts
 * the application; it resolves true only when that last step is reached. A missing token, a failed
 * identity request or a session that ends midway leads to the sign-in screen instead, which also
 * clears what the previous account left behind. Later navigation runs through the hashchange
 * listener, bound once for the life of the page.
 */
import type { SessionUser } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { $ } from './dom';
import { closeModal, confirmDlg, toast } from './dialogs';
import { fmt } from './fmt';
import { API } from './request';
import { currentRoute, defaultKey, discardSingleView, go, renderRoute } from './router';
import { buildNav, fillIdentity, fillUser, maybeNoticePopup, refreshNoticeBadge, resetNoticePopup, sideClose, sideOpen } from './nav';
import { asParam, autoLoginAs, loadDemoAccounts, show as showAuthMode } from './login';

/**
 * Boot can run more than once in a page's life; a second binding would make one hash change render
 * the route twice.
 */
let shellBound = false;

function show(id: string, visible: boolean): void {
  const n = $('#' + id);
  if (n) n.hidden = !visible;
}

function setNetBar(offline: boolean): void {
  const bar = $('#netBar');
  if (!bar) return;
  bar.textContent = offline ? '网络已断开，数据可能无法加载' : '';
  bar.hidden = !offline;
}

function bindShell(): void {
  const on = (id: string, fn: (e: Event) => void) => $('#' + id)?.addEventListener('click', fn);
  on('modalClose', () => closeModal());
  const modalEl = $('#modal');
  modalEl?.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up here with another target, so only a click on the backdrop
    // itself closes the dialog.
    if (e.target === modalEl) closeModal();
  });
  on('scrim', () => sideClose());
  on('menuBtn', () => sideOpen());
  on('refreshBtn', () => renderRoute(true));
  on('logoutBtn', () => void signOut());
  on('noticeBtn', () => go('mynotice'));
  window.addEventListener('hashchange', () => renderRoute(false));
  // The offline and online events report changes only, so a page opened without a network needs
  // this first reading.
  setNetBar(navigator.onLine === false);
  window.addEventListener('offline', () => setNetBar(true));
  window.addEventListener('online', () => {
    setNetBar(false);
    if (Auth.token) {
      toast('网络已恢复', 'ok');
      renderRoute(true);
    }
  });
}

export async function boot(): Promise<boolean> {
  Auth.load();
  const pill = $('#todayPill');
  if (pill) pill.textContent = fmt.today();
  if (!shellBound) {
    shellBound = true;
    bindShell();
  }
  const as = asParam();
  // Awaited so that the token check below sees the outcome.
  if (as) await autoLoginAs(as);
  if (!Auth.token) {
    App.showLogin();
    return false;
  }
  try {
    const r = await API.get<{ user: SessionUser }>('/api/auth/me');
    if (!r || !r.user || typeof r.user !== 'object') throw new Error('bad session reply');
    Auth.user = r.user;
    if (r.user.mustChangePassword) {
      App.forcePasswordChange();
      return false;
    }
    // The dictionaries are optional: when they fail to load, `dict` answers with empty lists and
    // the application still starts.
    try {
      App.meta = (await API.get('/api/meta')) || {};
    } catch {
      App.meta = {};
    }
    // The session may have ended while the dictionaries loaded (a 401 shows the sign-in).
    if (!Auth.token || !Auth.user) {
      App.showLogin();
      return false;
    }
    App.start();
    return true;
  } catch {
    App.showLogin();
    return false;
  }
}

export function start(): void {
  show('auth', false);
  show('app', true);
  buildNav();
  fillUser();
  fillIdentity();
  show('noticeBtn', true);
  void App.refreshNoticeBadge();
  void maybeNoticePopup();
  const target = '#/' + defaultKey();
  // Assigning a different hash fires hashchange, whose listener renders the route. An unchanged
  // hash fires nothing, so that case renders directly.
  if (location.hash !== target) location.hash = target;
  else renderRoute(false);
}

export function showLogin(): void {
  show('app', false);
  show('auth', true);
  Auth.clear();
  resetNoticePopup();
  show('noticeBtn', false);
  show('noticeBadge', false);
  // Nothing of the ended sign-in may stay on screen for the next account.
  closeModal();
  if (typeof App.closeOverlays === 'function') App.closeOverlays();
  if (typeof App.hqResetAll === 'function') App.hqResetAll();
  discardSingleView();
  App.dropCache();
  sideClose();
  // A signed-out user is never left on the registration-done panel.
  const done = $('#regDone');
  if (done && !done.hidden) showAuthMode('login');
  loadDemoAccounts();
}

export async function signOut(): Promise<void> {
  const ok = await confirmDlg({ title: '退出登录', text: '确定要退出当前账号吗？', okText: '退出' });
  if (!ok) return;
  try {
    await API.post('/api/auth/logout', {});
  } catch {
    /* ended locally all the same */
  }
  App.showLogin();
  toast('已退出登录');
}

/**
 * Returns the stored list itself, not a copy, so changing it changes `App.meta`; unloaded
 * dictionaries, an unknown key or a value that is no array give a new empty list.
 */
export function dict(key: string): any[] {
  const m = App.meta as Record<string, unknown> | null;
  const list = m && m[key];
  return Array.isArray(list) ? list : [];
}

export { refreshNoticeBadge, currentRoute };
