/** Creating a sub-agent with its login account, and the one-time dialog that hands over the initial password. */
import type { AgentOption, FormValues } from '../../types';
import type { AgentCreateResult, Refresh } from './types';

const App = window.App;
const { el, API } = App;

/** The form dialog of a new sub-agent; the first parent choice places it under the viewer. */
export function agentForm(options: AgentOption[], submit: (data: FormValues) => Promise<unknown>): Promise<unknown> {
  return App.formDialog({
    title: '新增下级代理商',
    fields: [
      { name: 'name', label: '名称 / 姓名', required: true },
      { name: 'phone', label: '手机号（登录账号）', required: true },
      { name: 'city', label: '城市' },
      {
        name: 'parentId',
        label: '上级代理商',
        type: 'select',
        options: [{ value: '', label: '我自己（挂在我名下）' }, ...options.map((o) => ({ value: o.value, label: o.label }))],
      },
      { name: 'remark', label: '备注' },
    ],
    submit,
  });
}

/** Opens the form and, after a successful create, the account dialog once the form has closed itself. */
export function createSubAgent(options: AgentOption[], refresh: Refresh): void {
  void agentForm(options, (d) =>
    API.post<AgentCreateResult>('/api/agents', {
      name: d.name,
      phone: d.phone,
      city: d.city,
      parentId: d.parentId ? String(d.parentId) : null,
      remark: d.remark,
    }).then((r) => {
      App.dropCache();
      App.toast('已新增下级，账号已生成');
      refresh();
      if (r && r.initialPassword) setTimeout(() => showAccountIssued(r), 0);
    }),
  );
}

function writeClipboard(text: string): Promise<void> {
  const clip = navigator.clipboard;
  if (clip && typeof clip.writeText === 'function') return clip.writeText(text);
  const area = el('textarea', { readonly: true, class: 'offscreen-copy', 'aria-hidden': 'true' });
  area.value = text;
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy') ? Promise.resolve() : Promise.reject(new Error('copy refused'));
  } finally {
    area.remove();
  }
}

/** Copies a text; a refused copy is ignored. */
function copyText(text: string, subject: string): void {
  writeClipboard(text).then(
    () => App.toast(subject + '已复制'),
    () => undefined,
  );
}

/** The new login, shown this once: nothing of it stays in the client after the dialog closes. */
export function showAccountIssued(r: AgentCreateResult): void {
  const phone = r.phone ?? '';
  const password = r.initialPassword ?? '';
  const field = (label: string, value: string, name: string) =>
    el('div', { class: 'ff' }, [
      el('label', { class: 'ff-label', text: label }),
      el('input', { type: 'text', class: 'mono', readonly: true, value, name, 'aria-label': label }),
    ]);
  App.modal({
    title: '✅ 下级代理商已创建',
    body: [
      el('div', { class: 'team-notice' }, [
        el('span', { class: 'team-notice-icon', text: '🔑' }),
        el('span', { text: '系统已自动生成登录账号与初始密码。初始密码只显示这一次，请立即复制保存并交给下级本人；之后可在本页对他「重置密码」。' }),
      ]),
      el('div', { class: 'form-grid g2' }, [field('登录手机号', phone, 'phone'), field('初始密码', password, 'initialPassword')]),
      el('div', { class: 'team-copy-row' }, [
        el('button', { type: 'button', class: 'btn small', text: '复制手机号', onClick: () => copyText(phone, '手机号') }),
        el('button', { type: 'button', class: 'btn small', text: '复制密码', onClick: () => copyText(password, '密码') }),
      ]),
      el('div', { class: 'team-notes muted small' }, [
        el('div', { text: '1. 下级用「手机号 + 初始密码」登录即可，登录后状态就是【正常】——看数据、机具、分润全部正常，分润照常计算入库。' }),
        el('div', { text: '2. 提现是单独门槛：下级需完成实名认证（我的 → 实名认证），总部审核通过后自动解锁提现；未实名期间提现按钮置灰，其余功能不受限。' }),
        el('div', { text: '3. 邀请码注册通道不受影响，仍可照常使用。' }),
      ]),
    ],
    footer: el('button', { type: 'button', class: 'btn primary', text: '我已保存，关闭', onClick: () => App.closeModal() }),
  });
}
