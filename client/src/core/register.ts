/*
 * Wires the registration form and the password-reset form, each only if the page contains it. Both
 * code buttons check the phone number, post to the same SMS endpoint with a different purpose, and
 * hand the button over to a countdown that keeps it disabled until another code may be requested.
 * Submitting registration saves the returned session and then boots the app or shows a done panel,
 * while submitting a reset creates no session and leads back to the sign-in form with the phone
 * filled in. Failures end up as text in the form's own hint, and a finished submit also stops the
 * countdown.
 */
import type { SessionUser } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { $ } from './dom';
import { toast } from './dialogs';
import { API } from './request';
import { agreeOk, checkAppUpdate, setHint, type AuthMode } from './login';
import { IS_APP } from './entry';

/** 11 digits: "1", a digit from 3 to 9, then nine digits. */
export const isMobile = (s: string) => /^1[3-9]\d{9}$/.test(s);

/**
 * Every field is optional, so the handlers test each one before use. The register form recognises
 * a refusal by ok === false, the reset form by enabled === false.
 */
interface SmsCodeReply {
  ok?: boolean;
  enabled?: boolean;
  message?: string;
  devCode?: string;
  cooldownSeconds?: number;
}

/**
 * namedItem returns a list instead of an element when several controls share a name, so the cast
 * relies on each name being used once per form.
 */
function field(form: HTMLFormElement | null, name: string): HTMLInputElement | null {
  return form ? (form.elements.namedItem(name) as HTMLInputElement | null) : null;
}

/**
 * A missing form or field reads as '', so the checks treat an absent box like an empty one.
 */
const val = (form: HTMLFormElement | null, name: string) => field(form, name)?.value ?? '';

/** A code button's countdown: one per form, replaced when restarted. */
function countdown(btn: HTMLButtonElement, caption: (s: number) => string) {
  let timer: ReturnType<typeof setInterval> | null = null;
  // Also works when no countdown is running: it then just puts the button back to its enabled
  // state and first caption.
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    btn.disabled = false;
    btn.textContent = '获取验证码';
  };
  const start = (seconds: number) => {
    // Without this, a restart would leave two intervals changing the same caption.
    if (timer) clearInterval(timer);
    let left = seconds;
    btn.disabled = true;
    btn.textContent = caption(left);
    // start(2) shows caption(2) at once and caption(1) after one second; after two seconds left is
    // 0 and stop() enables the button.
    timer = setInterval(() => {
      left--;
      if (left <= 0) stop();
      else btn.textContent = caption(left);
    }, 1000);
  };
  return { start, stop, running: () => timer !== null };
}

/** Runs `run` once, when `node` first shows: the sign-in page asks nothing for a form nobody opened. */
function whenShown(node: HTMLElement, run: () => void): void {
  // The observer reports only later changes of the attribute, so a node that is already visible
  // has to be handled here.
  if (!node.hidden) return run();
  const watch = new MutationObserver(() => {
    if (node.hidden) return;
    // Disconnecting first keeps a later hide and show from running it again.
    watch.disconnect();
    run();
  });
  watch.observe(node, { attributes: true, attributeFilter: ['hidden'] });
}

export function bindRegisterForm(_show: (m: AuthMode) => void): void {
  const form = $('#registerForm') as HTMLFormElement | null;
  if (!form) return;
  const hint = $('#regHint');
  const smsRow = $('#regSmsField');
  if (smsRow) whenShown(form, () => {
    // The row is revealed only on an explicit enabled === true; a failed request is swallowed and
    // leaves the row as it is.
    API.get<{ enabled?: boolean }>('/api/auth/sms-config').then(
      (r) => { if (r && r.enabled === true) smsRow.hidden = false; },
      () => undefined,
    );
  });
  const btn = $('#regSmsBtn') as HTMLButtonElement | null;
  const timer = btn ? countdown(btn, (s) => `${s}s`) : null;
  btn?.addEventListener('click', async () => {
    const phone = val(form, 'phone').trim();
    if (!isMobile(phone)) return setHint(hint, '请先输入正确的手机号');
    if (btn.disabled) return;
    // Disabled before the request so a second click cannot send another code. From here each
    // outcome has to reach timer.stop() or timer.start(), which then own the button's state and
    // caption.
    btn.disabled = true;
    btn.textContent = '发送中…';
    try {
      const r = await API.post<SmsCodeReply>('/api/auth/sms-code', { phone, purpose: 'register' });
      // A refusal may arrive in a successful HTTP reply, which API.post resolves; other statuses
      // reject and land in the catch.
      if (r && r.ok === false) {
        setHint(hint, r.message || '验证码发送失败，请稍后再试');
        timer!.stop();
        return;
      }
      const code = field(form, 'smsCode');
      if (r && r.devCode && code) code.value = r.devCode;
      toast('验证码已发送，请留意查收', 'ok');
      // A missing or zero cooldown counts as 60 seconds. The timer cannot be null here, because
      // this handler exists only when the button does.
      timer!.start(r && r.cooldownSeconds ? Number(r.cooldownSeconds) : 60);
    } catch (e) {
      setHint(hint, (e as Error).message);
      timer!.stop();
    }
  });

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (!agreeOk(hint)) return;
    setHint(hint, '');
    try {
      const r = await API.post<{ token: string; user: SessionUser }>('/api/auth/register', {
        phone: val(form, 'phone').trim(),
        name: val(form, 'name').trim(),
        password: val(form, 'password'),
        inviteCode: val(form, 'inviteCode').trim(),
        smsCode: val(form, 'smsCode').trim(),
      });
      timer?.stop();
      Auth.save(r.token, r.user);
      toast('注册成功', 'ok');
      checkAppUpdate();
      const done = $('#regDone');
      // The session is already saved at this point. Without a done panel, or inside the app,
      // booting follows at once; otherwise it waits for the click on the panel's button.
      if (IS_APP || !done) {
        void App.boot();
        return;
      }
      form.hidden = true;
      const tabs = $('#authTabs');
      if (tabs) tabs.hidden = true;
      done.hidden = false;
    } catch (err) {
      setHint(hint, (err as Error).message);
    }
  });

  $('#regDoneBoot')?.addEventListener('click', (e) => {
    e.preventDefault();
    void App.boot();
  });
}

export function bindResetForm(show: (m: AuthMode) => void): void {
  const form = $('#resetForm') as HTMLFormElement | null;
  if (!form) return;
  const hint = $('#resetHint');
  const btn = $('#sendCodeBtn') as HTMLButtonElement | null;
  const timer = btn ? countdown(btn, (s) => `重新获取(${s}s)`) : null;
  btn?.addEventListener('click', async () => {
    const phone = val(form, 'phone').trim();
    setHint(hint, '');
    if (!isMobile(phone)) return setHint(hint, '请输入正确的手机号');
    btn.disabled = true;
    try {
      // An empty reply resolves with null, so the fallback object keeps the field reads below from
      // throwing.
      const r = (await API.post<SmsCodeReply>('/api/auth/sms-code', { phone, purpose: 'reset' })) || {};
      if (r.enabled === false) {
        btn.disabled = false;
        return setHint(hint, r.message || '短信服务未开通，请联系总部');
      }
      const code = field(form, 'code');
      if (r.devCode) {
        if (code) code.value = r.devCode;
        setHint(hint, '（本地演示模式，未真发短信）验证码已自动填入：' + r.devCode);
      } else setHint(hint, r.message || '验证码已发送，请留意查收');
      // Unlike a missing value, which becomes 60, a cooldown of 0 is respected: stop() then
      // enables the button right away.
      const seconds = typeof r.cooldownSeconds === 'number' ? r.cooldownSeconds : 60;
      if (seconds <= 0) timer!.stop();
      else timer!.start(seconds);
    } catch (e) {
      // The caption was not touched before the request, so enabling the button is enough.
      btn.disabled = false;
      setHint(hint, (e as Error).message || '验证码发送失败，请稍后再试');
    }
  });

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const phone = val(form, 'phone').trim();
    const code = val(form, 'code').trim();
    // Passwords are taken untrimmed, unlike the phone and the code, so spaces count towards the 8
    // characters.
    const password = val(form, 'password');
    const password2 = val(form, 'password2');
    setHint(hint, '');
    if (!agreeOk(hint)) return;
    // The first failing check wins: a wrong phone together with a 7-character password reports
    // just the phone.
    const problem = !isMobile(phone)
      ? '请输入正确的手机号'
      : !code
        ? '请输入短信验证码'
        : password.length < 8
          ? '新密码至少 8 位'
          : password2 !== password
            ? '两次输入的新密码不一致'
            : '';
    if (problem) return setHint(hint, problem);
    const submit = form.querySelector('button[type="submit"]') as HTMLButtonElement | null;
    if (submit) submit.disabled = true;
    try {
      await API.post('/api/auth/reset-password', { phone, code, password });
      timer?.stop();
      toast('密码已重置，请用新密码登录', 'ok');
      show('login');
      const login = $('#loginForm') as HTMLFormElement | null;
      const lp = field(login, 'phone');
      const lpw = field(login, 'password');
      if (lp) lp.value = phone;
      if (lpw) lpw.value = '';
      setHint($('#loginHint'), '密码已重置，请用新密码登录');
    } catch (err) {
      setHint(hint, (err as Error).message || '重置失败，请稍后再试');
    } finally {
      // Runs after success too, so the form can be submitted again if it is reopened.
      if (submit) submit.disabled = false;
    }
  });
}
