/** HQ's changes to a merchant record: transfer to another agent, backfill of name and contact, report and certify status. */
import type { AgentOption, OptionItem } from '../../types';
import type { Done, Merchant, MerchantDetail } from './types';

const titleOf = (m: { name?: string; merchantNo?: string }) => m.name || m.merchantNo || '';

/**
 * What the transfer endpoint answers: merchants that changed hands, with their new virtual number,
 * and those it passed over, with a reason.
 */
interface TransferResult {
  moved?: { toAgentId?: number; virtualSn?: string }[];
  skipped?: { reason?: string }[];
}

/**
 * Agents are read before the form opens because its options are fixed when it is built.
 */
export function transferDialog(m: Merchant, done: Done): Promise<boolean> {
  return window.App.openAfter(window.App.agents(), (agents) => transferForm(m, done, agents), undefined, null);
}

function transferForm(m: Merchant, done: Done, agents: AgentOption[]): void {
  const App = window.App;
  // The empty first choice leaves the required field unfilled until an agent is picked. The
  // present owner is left out; both ids go through `Number`, so '5' and 5 match, and a merchant
  // without an agent compares as 0.
  const options: OptionItem[] = [
    { value: '', label: '请选择目标代理' },
    ...agents.filter((a) => Number(a.value) !== Number(m.agentId || 0)).map((a) => ({ value: a.value, label: a.label })),
  ];
  App.formDialog({
    title: '划拨商户 · ' + titleOf(m),
    okText: '保存',
    values: { merchantNo: m.merchantNo || '' },
    fields: [
      { name: 'merchantNo', label: '商户号', readonly: true, span: 6 },
      {
        name: 'targetAgentId',
        label: '划拨给',
        type: 'select',
        required: true,
        span: 6,
        options,
        hint: '商户改归属到目标代理，并自动换挂其名下同款机型的虚拟机号（没有就自动生成）',
      },
    ],
    // The endpoint takes a list, here always of one merchant, so only the first entry of `moved`
    // or `skipped` is looked at.
    submit: async (data) => {
      const r = await App.API.post<TransferResult>('/api/merchants/transfer', {
        merchantNos: [m.merchantNo || ''],
        targetAgentId: Number(data.targetAgentId),
      });
      const moved = r?.moved || [];
      const skipped = r?.skipped || [];
      if (moved.length) {
        App.toast('已划拨给「' + (moved[0].toAgentId ? '目标代理' : '') + '」，虚拟机号 ' + (moved[0].virtualSn || ''));
      } else if (skipped.length) {
        // A request can succeed and still move nothing. Throwing turns that into a failed submit
        // and skips `done`, so the list is not reloaded for an unchanged record.
        throw new Error(skipped[0].reason || '未划拨');
      }
      done();
    },
  });
}

/**
 * The number is shown for orientation only; the record is addressed by `m.id`. The fields start
 * from the row's values and all three are sent on saving, so an untouched one is written back as
 * it was.
 */
export function backfillDialog(m: Merchant, done: Done): void {
  const App = window.App;
  App.formDialog({
    title: '手工回填 · ' + titleOf(m),
    okText: '保存',
    values: { merchantNo: m.merchantNo || '', name: m.name || '', contact: m.contact || '', phone: m.phone || '' },
    fields: [
      { name: 'merchantNo', label: '商户号', readonly: true, span: 6 },
      { name: 'name', label: '商户名称', required: true, span: 6, hint: '推送没带名称时会用商户号占位，这里补成真实店名' },
      { name: 'contact', label: '结算人', span: 3, hint: '支付公司后台的结算人 / 联系人' },
      { name: 'phone', label: '联系电话', span: 3, hint: '可不填；列表按脱敏显示' },
    ],
    submit: async (data) => {
      // Awaited first: a refused write leaves by exception, with neither the success toast nor the
      // reload.
      await App.API.put(`/api/merchants/${m.id}/backfill`, { name: data.name, contact: data.contact, phone: data.phone });
      App.toast('已回填「' + (data.name || m.merchantNo || '') + '」');
      done();
    },
  });
}

/**
 * Missing statuses are preselected as `none`. Both statuses and the reason are saved together, so
 * changing one resends the other two as the form holds them. `done` is the callback given to
 * `showDetail`; opened from the list, it reloads the table.
 */
export function reportDialog(d: MerchantDetail, done: Done): void {
  const App = window.App;
  App.formDialog({
    title: '更新进件状态 · ' + (d.name || ''),
    okText: '保存',
    note: '报备 = 资料已提交支付公司并受理；认证 = 实名 / 营业执照核验通过。' + '被驳回时请把原因写清楚 —— 商户详情里会一直挂着这条，方便按原因补资料。',
    values: { reportStatus: d.reportStatus || 'none', certifyStatus: d.certifyStatus || 'none', rejectReason: d.rejectReason || '' },
    fields: [
      { name: 'reportStatus', label: '报备状态', type: 'select', options: App.dict('reportStatus') as OptionItem[] },
      { name: 'certifyStatus', label: '认证状态', type: 'select', options: App.dict('certifyStatus') as OptionItem[] },
      { name: 'rejectReason', label: '驳回原因 / 备注', type: 'textarea', rows: 3, span: 2 },
    ],
    submit: async (data) => {
      await App.API.put(`/api/merchants/${d.id}/report`, {
        reportStatus: data.reportStatus,
        certifyStatus: data.certifyStatus,
        rejectReason: data.rejectReason,
      });
      App.toast('进件状态已更新');
      done();
    },
  });
}
