import { App } from './app';
import { Auth } from './auth';
import { el } from './dom';
import { toast } from './dialogs';
import { API } from './request';

let forcePwdShown = false;

const MASK_ID = 'kelForcePwdMask';

function pwdField(label: string, placeholder: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = el('input', { type: 'password', placeholder, autocomplete: 'new-password' });
  return { wrap: el('label', { class: 'field' }, [el('span', { text: label }), input]), input };
}

/** The full-screen change that a flagged account must pass before anything else. */
export function forcePasswordChange(): void {
  if (forcePwdShown || !Auth.token) return;
  forcePwdShown = true;
  const err = el('div', { class: 'force-err', hidden: true });
  const cur = pwdField('当前密码', '你正在使用的密码');
  const next = pwdField('新密码', '至少 8 位');
  const again = pwdField('确认新密码', '再输一次');
  const btn = el('button', { class: 'btn primary block', type: 'button', text: '确认修改并进入' });
  const fail = (text: string, focus?: HTMLInputElement) => {
    err.textContent = text;
    err.hidden = false;
    focus?.focus();
  };
  btn.addEventListener('click', async () => {
    const oldPassword = cur.input.value;
    const newPassword = next.input.value;
    err.hidden = true;
    if (!oldPassword) return fail('请输入当前密码', cur.input);
    if (newPassword.length < 8) return fail('新密码至少 8 位', next.input);
    if (again.input.value !== newPassword) return fail('两次输入的新密码不一致', again.input);
    btn.setAttribute('disabled', '');
    btn.textContent = '提交中…';
    try {
      await API.post('/api/auth/password', { oldPassword, newPassword });
    } catch (e) {
      btn.removeAttribute('disabled');
      btn.textContent = '确认修改并进入';
      return fail((e as Error).message || '修改失败，请重试');
    }
    if (Auth.user) Auth.user.mustChangePassword = false;
    mask.remove();
    forcePwdShown = false;
    toast('密码已修改', 'ok');
    void App.boot();
  });
  const mask = el('div', { id: MASK_ID, class: 'force-mask' }, [
    el('div', { class: 'force-card' }, [
      el('h2', { text: '请先设置新密码' }),
      el('p', { class: 'muted small', text: '你的账号当前使用的是初始密码或弱口令，为保障账户与资金安全，请设置一个新密码后再继续使用。新密码至少 8 位，且不能与当前密码相同。' }),
      err,
      cur.wrap,
      next.wrap,
      again.wrap,
      btn,
      el('div', { class: 'muted small force-foot', text: '修改后其他设备会被强制下线' }),
    ]),
  ]);
  document.body.appendChild(mask);
  setTimeout(() => next.input.focus(), 80);
}

/** Removes the overlay when the sign-in ends (another account must not inherit it). */
export function closeForcePassword(): void {
  document.getElementById(MASK_ID)?.remove();
  forcePwdShown = false;
}
