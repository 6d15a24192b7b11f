// The mobile sign-in form (sign in, register with an invitation, reset by SMS
// code) and the test sign-in driven by the address.
import type { SessionUser } from '../types';
import { append, btn, clear, el, field, input, inviteParam, toast, $ } from './ui';
import { paintTop, showShell, start } from './shell';
import { busyWhile } from './answers';

export type Mode = 'login' | 'register' | 'reset';

const TITLES: Record<Mode, string> = { login: '登录', register: '注册', reset: '重置密码' };
const MAIN: Record<Mode, string> = { login: '登 录', register: '注 册', reset: '重置密码' };
const INFO: Record<Mode, string> = {
  login: '也可以直接用带参数的地址自动登录：?as=l2 / ?as=l3 / ?as=head',
  register: '注册需要上级发的邀请码，注册成功即成为发码人的直属下级。',
  reset: '用注册时的手机号收短信验证码，验证通过后就能设置新密码。收不到短信请联系你的上级或总部。',
};
/**
 * Eleven digits, the first 1 and the second 3 to 9, so a number beginning with 12 fails. Only
 * sendCode tests against it; submit asks just for a non-empty phone.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * Lives outside the form so it survives rebuilds: an invitation in the address opens registration
 * once, and later calls without a mode give sign-in.
 */
let inviteSeen = false;
/** Whether the server offers demo accounts (test deployments only): only then does the form mention `?as=`. */
let demoOffered: Promise<boolean> | null = null;
/** While the test sign-in runs, an expired token held from before must not bring up the form. */
let autoLoginRunning = false;
/**
 * True from the start of autoLoginAs until its finally block has run.
 */
export const autoLoginBusy = () => autoLoginRunning;

/**
 * A failed request or a reply without an array becomes an empty list, so callers need no catch and
 * treat both as "no demo accounts".
 */
function demoAccounts(): Promise<DemoAccount[]> {
  return window.App.API.get<{ accounts?: DemoAccount[] }>('/api/auth/demo-accounts').then(
    (r) => (r && Array.isArray(r.accounts) ? r.accounts : []),
    () => [],
  );
}

/**
 * Keeps the promise rather than the answer, so forms opened while the request is running share it.
 * autoLoginAs replaces it with what it learned itself.
 */
function offersDemo(): Promise<boolean> {
  if (!demoOffered) demoOffered = demoAccounts().then((a) => a.length > 0);
  return demoOffered;
}
/**
 * The single countdown handle for the whole module. Whoever starts a countdown or rebuilds the
 * form stops the old one first, or it would go on ticking for a button no longer shown.
 */
let timer: ReturnType<typeof setInterval> | null = null;

function stopCountdown(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

/**
 * An asked mode wins, and an unknown string falls back to sign-in. The invitation is marked seen
 * even when a mode was asked for. With an invitation in the address, a first call without a mode
 * gives 'register' and the second gives 'login'.
 */
function chooseMode(mode?: string): Mode {
  const invite = inviteParam();
  const first = !!invite && !inviteSeen;
  if (invite) inviteSeen = true;
  if (!mode && first) return 'register';
  return mode === 'register' ? 'register' : mode === 'reset' ? 'reset' : 'login';
}

/**
 * Rebuilds the whole view on each call, so switching modes drops what was typed. The tip is handed
 * on through the chips and links and so outlives a switch.
 */
export function loginForm(tip?: string, asked?: string): void {
  const mode = chooseMode(asked);
  stopCountdown();
  showShell();
  paintTop({ title: TITLES[mode], tab: false });
  const tabs = $('mpTabs')!;
  tabs.hidden = true;
  clear(tabs);
  const view = clear($('mpView')!);
  document.title = TITLES[mode] + ' · Dudiziv小程序版';

  // All six inputs are created in every mode, but only those listed in fields below are placed in
  // the form.
  const phone = input({ type: 'tel', inputmode: 'numeric', maxlength: '11', placeholder: '手机号', name: 'phone', autocomplete: 'username' });
  const password = input({ type: 'password', placeholder: mode === 'login' ? '密码' : mode === 'register' ? '密码（至少 8 位）' : '新密码（至少 8 位）', name: 'password' });
  const name = input({ placeholder: '姓名 / 商户名', name: 'name' });
  const invite = input({ placeholder: '上级发你的邀请码', name: 'inviteCode', value: inviteParam() || null });
  const code = input({ inputmode: 'numeric', maxlength: '6', placeholder: '6 位数字', name: 'code' });
  const password2 = input({ type: 'password', placeholder: '再输一次新密码', name: 'password2' });
  // The callback names sendBtn itself, which works because it runs on a click, after the constant
  // has been set.
  const sendBtn = btn('获取验证码', () => void sendCode(phone, code, sendBtn, mode === 'register' ? 'register' : 'reset'), 'sm soft');

  const fields =
    mode === 'login'
      ? [field('手机号', phone), field('密码', password)]
      : mode === 'register'
        ? [field('手机号', phone), field('短信验证码', el('div', { class: 'code-row' }, [code, sendBtn])), field('姓名', name), field('密码', password), field('邀请码', invite)]
        : [field('手机号', phone), field('短信验证码', el('div', { class: 'code-row' }, [code, sendBtn])), field('新密码', password), field('确认新密码', password2)];

  // Pressing the chip of the current mode does nothing; calling loginForm there would wipe the
  // typed text.
  const chips =
    mode === 'reset'
      ? null
      : el('div', { class: 'auth-chips' }, (['login', 'register'] as Mode[]).map((m) =>
          el('button', { type: 'button', class: 'chip' + (m === mode ? ' on' : ''), text: TITLES[m], onClick: () => (m === mode ? undefined : loginForm(tip, m)) }),
        ));
  const link =
    mode === 'login'
      ? el('button', { type: 'button', class: 'auth-link', text: '忘记密码？', onClick: () => loginForm(tip, 'reset') })
      : mode === 'reset'
        ? el('button', { type: 'button', class: 'auth-link', text: '← 返回登录', onClick: () => { stopCountdown(); loginForm(tip, 'login'); } })
        : null;

  // Being of type submit, it lets Enter in a field raise the same submit event as a tap.
  const main = el('button', { type: 'submit', class: 'btn primary', text: MAIN[mode] });
  const form = el('form', { class: 'card auth-card', novalidate: true }, [
    el('div', { class: 'auth-brand', text: 'Dudiziv' }),
    el('div', { class: 'auth-tip', text: tip || '服务商一站式展业平台' }),
    chips,
    fields,
    main,
    link,
  ]);
  const info = () => el('div', { class: 'info-line', text: 'ℹ️ ' + INFO[mode] });
  // On sign-in the hint waits for the server's answer. By then the user may have switched modes,
  // so isConnected keeps it off a form that has left the page.
  if (mode !== 'login') form.appendChild(info());
  else void offersDemo().then((yes) => yes && form.isConnected && form.appendChild(info()));
  form.addEventListener('submit', (e) => {
    // Stops the browser's own form submission, which would load a new page.
    e.preventDefault();
    // Enter or a second tap while the first is answering sends nothing more.
    void busyWhile(main, () => submit(mode, { phone, password, password2, name, invite, code }));
  });
  append(view, form);
}

/**
 * The button is disabled before the request, so a second tap cannot ask for another code. A
 * refusal or an error enables it again; on success countdown takes it over and enables it at the
 * end.
 */
async function sendCode(phoneIn: HTMLInputElement, codeIn: HTMLInputElement, button: HTMLButtonElement, purpose: 'register' | 'reset'): Promise<void> {
  const phone = phoneIn.value.trim();
  if (!PHONE_RE.test(phone)) {
    toast('请输入正确的手机号');
    return;
  }
  button.disabled = true;
  try {
    const r = await window.App.API.post<{ ok?: boolean; enabled?: boolean; message?: string; devCode?: string; cooldownSeconds?: number }>('/api/auth/sms-code', { phone, purpose });
    // Only an explicit false in enabled or ok counts as a refusal; a reply lacking both fields is
    // taken as sent.
    if (r && r.enabled === false) {
      button.disabled = false;
      toast(r.message || '短信服务未开通，请联系总部');
      return;
    }
    if (r && r.ok === false) {
      button.disabled = false;
      toast(r.message || '验证码发送失败，请稍后再试');
      return;
    }
    if (r && r.devCode) {
      codeIn.value = String(r.devCode);
      toast('本地演示模式：验证码 ' + r.devCode + ' 已自动填入');
    } else toast((r && r.message) || '验证码已发送，请留意查收');
    // Without a numeric cooldown the wait is 60 seconds; a cooldown of 0 frees the button at once.
    countdown(button, r && typeof r.cooldownSeconds === 'number' ? r.cooldownSeconds : 60);
  } catch (e) {
    button.disabled = false;
    toast((e as Error)?.message || '验证码发送失败，请稍后再试');
  }
}

/**
 * Takes any value for seconds: 2.9 becomes 2, while -5 and text that is no number become 0.
 */
export function countdown(button: HTMLButtonElement, seconds: unknown): void {
  let left = Math.max(0, Math.floor(Number(seconds)) || 0);
  const idle = () => {
    button.disabled = false;
    button.textContent = '获取验证码';
  };
  if (left <= 0) return idle();
  // The handle is about to be overwritten, after which an earlier interval could no longer be
  // cleared.
  stopCountdown();
  const paint = () => {
    button.disabled = true;
    button.textContent = '重新获取(' + left + 's)';
  };
  paint();
  // With 3 seconds the label shows 3 at once, then 2 and 1 on the first two ticks, and the third
  // tick stops the timer and restores the button.
  timer = setInterval(() => {
    left--;
    if (left > 0) return paint();
    stopCountdown();
    idle();
  }, 1000);
}

/**
 * Filled completely in every mode, so inputs that are not on screen are here too. submit must read
 * only those its mode shows.
 */
interface Inputs {
  phone: HTMLInputElement;
  password: HTMLInputElement;
  password2: HTMLInputElement;
  name: HTMLInputElement;
  invite: HTMLInputElement;
  code: HTMLInputElement;
}

type Signed = { token: string; user: SessionUser };

/**
 * Checks run in order and the first failure ends the call with a toast, before anything is sent.
 * Passwords go out untrimmed, while the phone and the codes are trimmed.
 */
async function submit(mode: Mode, f: Inputs): Promise<void> {
  const { API, Auth } = window.App;
  const phone = f.phone.value.trim();
  if (!phone) return toast('请输入手机号');
  if (mode === 'reset') {
    const code = f.code.value.trim();
    if (!code) return toast('请输入短信验证码');
    if (f.password.value.length < 8) return toast('新密码至少 8 位');
    if (f.password.value !== f.password2.value) return toast('两次输入的新密码不一致');
    try {
      await API.post('/api/auth/reset-password', { phone, code, password: f.password.value });
    } catch (e) {
      return toast((e as Error)?.message || '重置失败，请稍后再试');
    }
    stopCountdown();
    toast('密码已重置，请用新密码登录');
    // A reset saves no session, so the user lands on sign-in with this tip in place of the slogan.
    return loginForm('密码已重置，请用新密码登录', 'login');
  }
  if (!f.password.value) return toast('请输入密码');
  // Sign-in checks only that a password is present; the eight-character minimum applies where a
  // new one is set.
  if (mode === 'login') {
    let r: Signed;
    try {
      r = await API.post<Signed>('/api/auth/login', { phone, password: f.password.value });
    } catch (e) {
      return toast((e as Error)?.message || '登录失败');
    }
    // The session is stored before start() runs, so the boot finds the user signed in.
    Auth.save(r.token, r.user);
    toast('登录成功');
    return start();
  }
  if (f.password.value.length < 8) return toast('密码至少 8 位');
  const inviteCode = f.invite.value.trim();
  if (!inviteCode) return toast('请输入邀请码');
  let r: Signed;
  try {
    // The code proves the phone is the registrant's; an empty one is left out for a server without SMS.
    const smsCode = f.code.value.trim();
    r = await API.post<Signed>('/api/auth/register', { phone, name: f.name.value.trim(), password: f.password.value, inviteCode, ...(smsCode ? { smsCode } : {}) });
  } catch (e) {
    return toast((e as Error)?.message || '注册失败');
  }
  Auth.save(r.token, r.user);
  toast('注册成功');
  return start();
}

/**
 * Short keys for the labels pickAccount compares with; head, boss and l1 all mean the same label.
 */
export const AS_ALIAS: Record<string, string> = { head: '总部', boss: '总部', l1: '总部', l2: '二级代理', l3: '三级代理', l4: '四级代理' };
const LEVEL_OF: Record<string, number> = { 二级代理: 2, 三级代理: 3, 四级代理: 4 };

interface DemoAccount {
  phone: string;
  label: string;
  level: number;
  password: string;
}

/** The demo account an `as` key names, or undefined. */
export function pickAccount(accounts: DemoAccount[], want: string): DemoAccount | undefined {
  // An exact phone or label wins before any matching by level. The alias lookup ignores case.
  const target = AS_ALIAS[want.toLowerCase()] || want;
  const byPhone = accounts.find((a) => String(a.phone) === target);
  if (byPhone) return byPhone;
  const byLabel = accounts.find((a) => a.label === target);
  if (byLabel) return byLabel;
  // Accepts a level with an optional label fragment. 'l2=A' gives level 2 and fragment 'A', hence
  // the first level 2 account whose label contains A; plain 'l2' takes the first of that level.
  // '三级代理=A' works alike through LEVEL_OF, with level 3.
  const lm = /^l(\d)(?:=(.*))?$/.exec(want);
  const dm = lm ? null : /^(.*代理)(?:=(.*))?$/.exec(want);
  if (!lm && !dm) return undefined;
  const level = lm ? Number(lm[1]) : LEVEL_OF[AS_ALIAS[dm![1].toLowerCase()] || dm![1]] || 0;
  const frag = (lm ? lm[2] : dm![2]) || '';
  return accounts.find((a) => Number(a.level) === level && (!frag || String(a.label).includes(frag)));
}

/**
 * Fetches the demo accounts, picks one, ends any other session and signs in. Each failure ends
 * quietly, so the caller need not catch.
 */
export async function autoLoginAs(want: string): Promise<void> {
  const { API, Auth } = window.App;
  autoLoginRunning = true;
  try {
    const accounts = await demoAccounts();
    // Spares the sign-in form a second request for the same list.
    demoOffered = Promise.resolve(accounts.length > 0);
    if (!accounts.length) return;
    const acc = pickAccount(accounts, want);
    if (!acc) return;
    if (Auth.token) {
      try {
        const cur = await API.get<{ user?: SessionUser }>('/api/auth/me');
        // Already signed in as the wanted account, so the session is kept.
        if (cur && cur.user && cur.user.phone === acc.phone) return;
      } catch {
        /* signed out or expired: sign in afresh */
      }
    }
    // Has its own try so that a failed sign-out does not skip the sign-in below.
    try {
      if (Auth.token) await API.post('/api/auth/logout', {});
    } catch {
      /* the old session ends on its own */
    }
    const s = await API.post<Signed>('/api/auth/login', { phone: acc.phone, password: acc.password });
    Auth.save(s.token, s.user);
  } catch {
    /* the test sign-in never stands in the way of boot */
  } finally {
    // Also runs after the early returns above, so the flag cannot stay set.
    autoLoginRunning = false;
  }
}
