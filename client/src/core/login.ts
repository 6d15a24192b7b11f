/*
 * Runs the sign-in page: switches between the login, register and reset forms, sends the
 * credentials and stores the session that comes back. A submitted login passes the agreement
 * check, then doLogin posts it, turns away a user who does not fit this entry, saves the session
 * and boots the app. Demo accounts give two shortcuts: buttons that call doLogin, and autoLoginAs,
 * which only stores a session and leaves booting to others. The module keeps the current form and
 * whether the demo list was requested.
 */
import type { SessionUser } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { ENTRY } from './entry';
import { $, clear, el } from './dom';
import { toast } from './dialogs';
import { API, endSession } from './request';
import { entryMismatch } from './nav';

export type AuthMode = 'login' | 'register' | 'reset';

export const AGREE_TEXT = '请先阅读并勾选同意《用户服务协议》与《隐私政策》';

/**
 * Keys must be lower case, because pickAccount lowers the value before looking it up.
 */
const AS_ALIAS: Record<string, string> = {
  head: '总部',
  boss: '总部',
  l1: '总部',
  l2: '二级代理',
  l3: '三级代理',
  l4: '四级代理',
};

export interface DemoAccount {
  phone: string;
  password: string;
  label: string;
  level: number | string;
}

let demoAccountsAsked = false;
let mode: AuthMode = 'login';

export function currentMode(): AuthMode {
  return mode;
}

function queryParam(name: string): string {
  try {
    return new URLSearchParams(location.search).get(name) || '';
  } catch {
    return '';
  }
}

export function asParam(): string {
  return queryParam('as');
}

export function setHint(hint: HTMLElement | null, text: string): void {
  if (hint) hint.textContent = text;
}

/**
 * A page without the checkbox counts as agreed; the hint is written only on refusal.
 */
export function agreeOk(hint?: HTMLElement | null): boolean {
  const box = $('#agreeBox') as HTMLInputElement | null;
  if (!box || box.checked) return true;
  setHint(hint || null, AGREE_TEXT);
  return false;
}

function slogan(m: AuthMode): string {
  if (m === 'reset') return '重置登录密码';
  if (ENTRY === 'hq') return '总部管理后台';
  if (ENTRY === 'agent') return '代理 · 商户工作台';
  return '服务商一站式展业平台';
}

/**
 * Elements absent from the page are skipped, but the mode changes regardless. The tabs disappear
 * for a reset, which has no tab of its own to highlight.
 */
export function show(m: AuthMode): void {
  mode = m;
  const done = $('#regDone');
  if (done) done.hidden = true;
  const tabs = $('#authTabs');
  if (tabs) {
    for (const t of tabs.querySelectorAll<HTMLElement>('.tab')) t.classList.toggle('active', t.dataset.mode === m);
    tabs.hidden = m === 'reset';
  }
  const forms: Record<AuthMode, string> = { login: 'loginForm', register: 'registerForm', reset: 'resetForm' };
  for (const [k, id] of Object.entries(forms)) {
    const f = $('#' + id);
    if (f) f.hidden = k !== m;
  }
  const s = $('#authSlogan');
  if (s) s.textContent = slogan(m);
}

/** A new sign-in asks again whether the phone app is too old; the check's module may be missing from a build. */
export function checkAppUpdate(): void {
  if (App.appUpdate && typeof App.appUpdate.check === 'function') void App.appUpdate.check('login');
}

/**
 * Gives the result of App.boot, or undefined after a refusal or an error, with the reason in the
 * hint.
 */
export async function doLogin(phone: string, password: string, hint: HTMLElement | null = $('#loginHint'), remember?: boolean): Promise<boolean | undefined> {
  setHint(hint, '');
  try {
    const r = await API.post<{ token: string; user: SessionUser }>('/api/auth/login', { phone, password, remember: !!remember });
    // Checked before Auth.save, so a refused session never replaces the stored one.
    const refusal = entryMismatch(r.user);
    if (refusal) {
      setHint(hint, refusal);
      // The server issued a session we will not keep: end it there too.
      void endSession(r.token);
      return undefined;
    }
    Auth.save(r.token, r.user);
    toast('登录成功', 'ok');
    checkAppUpdate();
    // Awaited inside the try so that a failed boot also reaches the hint; a bare return would let
    // the rejection escape. The session is already saved by then.
    return await App.boot();
  } catch (e) {
    setHint(hint, (e as Error).message);
    return undefined;
  }
}

export function closeDoc(): void {
  document.querySelector('.doc-mask')?.remove();
}

export function openDoc(href: string, title: string): void {
  closeDoc();
  const url = new URL(href, location.href).href;
  const mask = el('div', { class: 'doc-mask' });
  const panel = el('div', { class: 'doc-panel', role: 'dialog' }, [
    el('div', { class: 'doc-head' }, [
      el('b', { text: title }),
      el('button', { class: 'btn small doc-close', type: 'button', text: '关闭', onClick: closeDoc }),
    ]),
    el('iframe', { class: 'doc-frame', src: url, title }),
  ]);
  mask.appendChild(panel);
  // Clicks inside the panel bubble up here too; comparing the target closes the viewer only for
  // clicks on the backdrop.
  mask.addEventListener('click', (e) => {
    if (e.target === mask) closeDoc();
  });
  document.body.appendChild(mask);
}

/**
 * Every failure becomes an empty list, so callers need only one test for "no demo accounts".
 */
async function demoAccounts(): Promise<DemoAccount[]> {
  try {
    const r = await API.get<{ accounts?: DemoAccount[] }>('/api/auth/demo-accounts');
    return (r && Array.isArray(r.accounts) && r.accounts) || [];
  } catch {
    return [];
  }
}

export async function loadDemoAccounts(): Promise<void> {
  const box = $('#authQuick');
  if (!box || demoAccountsAsked) return;
  // Set before the request, so overlapping calls cannot draw the buttons twice. It stays set after
  // an empty or failed answer, so there is no second try until the page reloads.
  demoAccountsAsked = true;
  const accounts = await demoAccounts();
  if (!accounts.length) return;
  clear(box);
  box.append(
    el('div', { class: 'quick-title small muted', text: '本地测试专用 · 一键登录（正式上线后这里不会有）' }),
    el('div', { class: 'quick-row' }, accounts.map((a) =>
      el('button', {
        class: 'btn small',
        type: 'button',
        text: a.label || a.phone,
        onClick: () => void doLogin(a.phone, a.password, $('#loginHint'), false),
      }),
    )),
    el('div', { class: 'small muted', text: `当前窗口 ${location.host}\u3000·\u3000每个端口登录态各自独立，可以一个窗口登管理员、另一个窗口登代理商。` }),
  );
  box.hidden = false;
}

/**
 * Tries an exact phone, then an exact label, then a role with an optional name, and the first hit
 * in list order wins. For "l3=赵" the alias lookup finds nothing, the pattern yields role "l3" and
 * name "赵", and the first level 3 account whose label contains "赵" is returned.
 */
export function pickAccount(accounts: DemoAccount[], value: string): DemoAccount | undefined {
  const target = AS_ALIAS[value.toLowerCase()] ?? value;
  const byPhone = accounts.find((a) => String(a.phone) === target);
  if (byPhone) return byPhone;
  const byLabel = accounts.find((a) => String(a.label) === target);
  if (byLabel) return byLabel;
  const m = /^(l\d|.*代理)(?:=(.*))?$/s.exec(value);
  if (!m) return undefined;
  const role = m[1];
  const name = m[2];
  let level = 0;
  if (/^l\d$/.test(role)) level = Number(role.slice(1));
  else level = ({ 二级代理: 2, 三级代理: 3, 四级代理: 4 } as Record<string, number>)[target] || 0;
  return accounts.find((a) => Number(a.level) === level && (!name || String(a.label).includes(name)));
}

/**
 * Does not reject: an empty list, no match or a failed request simply ends it, and the caller goes
 * on with the session at hand.
 */
export async function autoLoginAs(value: string): Promise<void> {
  try {
    const accounts = await demoAccounts();
    if (!accounts.length) return;
    const acc = pickAccount(accounts, value);
    if (!acc) return;
    Auth.load();
    if (Auth.token) {
      try {
        const r = await API.get<{ user: SessionUser }>('/api/auth/me');
        // The wanted account is already signed in, so its session is kept instead of being
        // replaced by a new one.
        if (r && r.user && r.user.phone === acc.phone) return;
      } catch {
        /* switch below */
      }
    }
    try {
      // Ends the old session while its token is still the current one. A failure here must not
      // stop the switch, hence its own try.
      if (Auth.token) await API.post('/api/auth/logout', {});
    } catch {
      /* ignored */
    }
    const r = await API.post<{ token: string; user: SessionUser }>('/api/auth/login', { phone: acc.phone, password: acc.password });
    Auth.save(r.token, r.user);
  } catch {
    /* the normal boot goes on with whatever session is stored */
  }
}

function bindLoginForm(): void {
  const form = $('#loginForm') as HTMLFormElement | null;
  if (!form) return;
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const hint = $('#loginHint');
    if (!agreeOk(hint)) return;
    // Spaces around a phone number are typing slips, but in a password they may be meant, so only
    // the phone is trimmed.
    const phone = (form.elements.namedItem('phone') as HTMLInputElement).value.trim();
    const password = (form.elements.namedItem('password') as HTMLInputElement).value;
    const remember = !!($('#rememberMe') as HTMLInputElement | null)?.checked;
    void doLogin(phone, password, hint, remember);
  });
}

export function bindAuthForms(): void {
  // An invite code in the address opens the register form with the code filled in.
  const invite = queryParam('invite');
  if (invite) {
    show('register');
    const field = ($('#registerForm') as HTMLFormElement | null)?.elements.namedItem('inviteCode') as HTMLInputElement | null;
    if (field) field.value = invite;
  } else show('login');

  $('#authTabs')?.addEventListener('click', (e) => {
    // One listener serves all tabs; closest also finds the tab when the click lands on an element
    // inside it.
    const tab = (e.target as HTMLElement).closest<HTMLElement>('.tab');
    if (tab && tab.dataset.mode) show(tab.dataset.mode as AuthMode);
  });
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.agree-link')) {
    link.addEventListener('click', (e) => {
      // Keeps the browser from leaving the page, which would lose what was typed; stopping
      // propagation keeps the click from handlers further up.
      e.preventDefault();
      e.stopPropagation();
      openDoc(link.dataset.doc || link.getAttribute('href') || '', link.textContent || '');
    });
  }
  bindLoginForm();
  if (typeof App.bindRegisterForm === 'function') App.bindRegisterForm(show);
  if (typeof App.bindResetForm === 'function') App.bindResetForm(show);
  $('#forgotLink')?.addEventListener('click', (e) => {
    e.preventDefault();
    const form = $('#loginForm') as HTMLFormElement | null;
    const phone = form ? (form.elements.namedItem('phone') as HTMLInputElement).value.trim() : '';
    show('reset');
    const reset = $('#resetForm') as HTMLFormElement | null;
    if (reset) {
      // Empties leftovers of an earlier attempt. It must come before the phone typed on the login
      // form is carried over, or that would be wiped too.
      for (const f of reset.querySelectorAll<HTMLInputElement>('input')) f.value = '';
      setHint($('#resetHint'), '');
      const pf = reset.elements.namedItem('phone') as HTMLInputElement | null;
      if (pf && phone) pf.value = phone;
    }
  });
  $('#backToLogin')?.addEventListener('click', (e) => {
    e.preventDefault();
    show('login');
  });
}
