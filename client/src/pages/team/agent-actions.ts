/** HQ's actions on one agent: the withdrawal switch, password reset, soft delete and restore. */
import type { Agent, Refresh } from './types';
import { deleteConfirmed, deleteGuard, withdrawSwitch } from './agent-actions-logic';

const App = window.App;
const { el, API } = App;

/**
 * The cast checks nothing at run time: the optional chaining covers a rejection with null or
 * undefined, and an empty message falls back to the general text.
 */
const errorText = (e: unknown) => (e as Error)?.message || '操作失败';

/** Settles once the switch is answered (or the question declined): the row's button stays busy until then. */
export function withdrawSwitchDialog(row: Agent, refresh: Refresh): Promise<void> {
  // Wording and request value come from one object, so they cannot disagree: allowWithdraw false
  // asks about restoring and sends '1', anything else asks about stopping and sends '0'.
  const s = withdrawSwitch(row);
  return App.confirmDlg({ title: s.title, text: s.text, detail: s.detail, okText: s.okText, danger: s.danger }).then((ok) => {
    if (!ok) return;
    // The error handler is the second argument of then, so it sees only a failed request, not an
    // error thrown by the success steps. After its toast the promise still resolves.
    return API.put(`/api/agents/${row.id}/withdraw`, { allow: s.allow }).then(
      () => {
        // Dropped before refresh, so the reload does not start from lists cached before the
        // switch.
        App.dropCache();
        App.toast(s.done);
        refresh();
      },
      (e) => App.toast(errorText(e), 'err'),
    );
  });
}

/** The cached lists stay: a password changes no option. */
export function resetPasswordDialog(row: Agent, refresh: Refresh): void {
  App.formDialog({
    title: `重置密码 · ${row.name}`,
    note: `为「${row.name}」设置一个新的登录密码。本人改密码请走「我的 → 修改密码」（那条要验原密码）。重置后请把新密码告诉本人。`,
    fields: [{ name: 'password', label: '新密码', type: 'password', required: true, placeholder: '至少 8 位' }],
    // Addresses the login account by userId, not the agent by id. A failed request gets no toast
    // here; its rejection is left to formDialog.
    submit: (d) =>
      API.put(`/api/users/${row.userId}`, { password: d.password }).then(() => {
        App.toast(`已重置「${row.name}」的登录密码`);
        refresh();
      }),
  }).catch(() => undefined);
}

/**
 * The delete button starts disabled and opens up only when the typed text matches the guard. With
 * agent number A100, " A100 " matches and "a100" does not.
 */
export function deleteAgentDialog(row: Agent, refresh: Refresh): void {
  const guard = deleteGuard(row);
  const input = el('input', {
    type: 'text',
    class: 'input mono team-delete-input',
    autocomplete: 'off',
    placeholder: guard.placeholder,
    'aria-label': guard.placeholder,
  }) as HTMLInputElement;
  const ok = el('button', { type: 'button', class: 'btn danger', text: '确认删除', disabled: true }) as HTMLButtonElement;
  const sync = () => {
    ok.disabled = !deleteConfirmed(input.value, guard);
  };
  input.addEventListener('input', sync);
  // Enter goes through the button's click handler, so the keyboard starts the same request and
  // only when the button is enabled.
  input.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter' && !ok.disabled) ok.click();
  });
  // The handler uses dialog, a const declared further down; that works because a click can come
  // only after App.modal has returned.
  ok.addEventListener('click', () => {
    ok.disabled = true;
    API.del(`/api/agents/${row.id}`).then(
      () => {
        App.dropCache();
        dialog.close();
        App.toast(`已删除「${row.name}」，可在「已删除」里恢复`);
        refresh();
      },
      (e) => {
        App.toast(errorText(e), 'err');
        // After a failure the dialog stays open with its text, and the button is enabled again if
        // that text still matches.
        sync();
      },
    );
  });
  const dialog = App.modal({
    title: `删除代理商 · ${row.name}`,
    body: [
      el('p', {
        text: `删除后「${row.name}」会进入「已删除」列表：登录账号被停用、也不再出现在团队与各种下拉里；但它的结算配置、费率、专属邀请码、商户与机具数据都不会丢，随时可以恢复。`,
      }),
      el('div', { class: 'muted small team-delete-prompt', text: guard.prompt }),
      input,
    ],
    footer: [el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => App.closeModal() }), ok],
  });
  // Comes after App.modal because an input outside the document cannot take the focus.
  input.focus();
}

/**
 * A declined question and a failed request both end in a resolved promise; only a successful
 * restore drops the cache and refreshes.
 */
export function restoreAgent(row: Agent, refresh: Refresh): Promise<void> {
  return App.confirmDlg({
    title: '恢复代理商',
    text: `把「${row.name}」恢复到团队里？`,
    detail: '它的结算配置、费率、专属邀请码、商户与机具数据原样保留；删除时连带停用的登录账号也会一并启用。',
    okText: '恢复',
  }).then((ok) => {
    if (!ok) return;
    return API.post(`/api/agents/${row.id}/restore`, {}).then(
      () => {
        App.dropCache();
        App.toast(`已恢复「${row.name}」`);
        refresh();
      },
      (e) => App.toast(errorText(e), 'err'),
    );
  });
}
