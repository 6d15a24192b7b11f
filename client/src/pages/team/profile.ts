/** A member's basic facts for users other than HQ, and the agent's own profile form. */
import type { Agent, Refresh } from './types';

const App = window.App;
const { el, API, fmt } = App;

/** One label and value line; a missing value shows a muted "—". */
export function infoLine(label: string, value: Node | string | null | undefined): HTMLElement {
  const shown = value === null || value === undefined || value === '' ? el('span', { class: 'muted', text: '—' }) : value;
  return el('div', { class: 'team-info-line' }, [el('span', { class: 'team-info-label muted', text: label }), el('span', { class: 'team-info-value' }, [shown])]);
}

/** The account's state: "未注册" without a login account, else its status in the positive, negative or warning style. */
export function accountTag(row: Agent): HTMLElement {
  if (row.hasAccount === false) return el('span', { class: 'tag', text: '未注册' });
  const tone = row.accountStatus === 'active' ? 'ok' : row.accountStatus === 'disabled' ? 'bad' : 'warn';
  return App.tagOf(App.dict('userStatus'), row.accountStatus, tone);
}

export function memberInfoDialog(row: Agent, own: boolean, refresh: Refresh): void {
  App.modal({
    title: `详情 · ${row.name}`,
    body: [
      infoLine('代理商号', row.agentNo ? el('span', { class: 'mono', text: row.agentNo }) : null),
      infoLine('上级', row.parentName),
      infoLine('账号状态', accountTag(row)),
      infoLine('加入时间', row.createdAt ? fmt.date(row.createdAt) : null),
    ],
    footer: [
      own ? el('button', { type: 'button', class: 'btn primary', text: '我的资料', onClick: () => editSelfProfile(row, refresh) }) : null,
      el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() }),
    ],
  });
}

export function editSelfProfile(row: Agent, refresh: Refresh): void {
  App.formDialog({
    title: `我的资料 · ${row.name}`,
    values: { name: row.name, phone: row.phone ?? '', city: row.city ?? '' },
    fields: [
      { name: 'name', label: '名称 / 姓名', required: true },
      { name: 'phone', label: '手机号' },
      { name: 'city', label: '城市' },
    ],
    submit: (d) =>
      API.put(`/api/agents/${row.id}`, { name: d.name, phone: d.phone, city: d.city }).then(() => {
        App.dropCache();
        App.toast('已保存');
        refresh();
      }),
  }).catch(() => undefined);
}
