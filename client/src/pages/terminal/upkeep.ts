/*
 * Shows a terminal's details with its records, and lets the user edit, unbind or unlock. Each
 * change runs through a form dialog whose submit calls the API; success brings a toast and then
 * the caller's refresh, while a rejection ends quietly without refreshing. For editing, the
 * fields, their initial values and the request body must agree on field names and on whether the
 * model charges withdrawals by percentage or by fixed fees. Stored basis points and cents become
 * percent and yuan text for the form and are converted back on saving.
 */
import type { FormField, FormValues } from '../../types';
import type { Done, Terminal } from './types';
import { blank, pctText, pctToBp, yuanText, yuanToCents } from './units';

/**
 * An action without an entry here is shown under its raw name.
 */
const ACTION_LABELS: Record<string, string> = {
  terminal_create: '入库（单台/批量）',
  terminal_bulk: '批量入库/划拨',
  terminal_move: '下拨 / 改归属',
  terminal_recycle: '回收',
  terminal_edit: '编辑（费率/批次/备注）',
  terminal_delete: '删除',
  merchant_bind_virtual: '挂商户（虚拟机号）',
};

/**
 * The values go to the server as the reason, and unbindDialog preselects merchant_closed, so
 * renaming one affects more than its label.
 */
const UNBIND_REASONS = [
  { value: 'merchant_closed', label: '商户停用 —— 机器还好，45 天后可再投放' },
  { value: 'broken', label: '机具损坏 / 换机 —— 旧机报废，不再进库存' },
  { value: 'other', label: '其他（数据纠正等）' },
];

interface OpRecord {
  action: string;
  at?: string;
  /**
   * Shown as plain text; the literal "{}" counts as no detail.
   */
  detail?: string;
}

/**
 * Only undefined, null and the empty string become a dash; 0 and false are printed.
 */
const orDash = (v: unknown) => (blank(v) ? '—' : String(v));

/** A percent field to basis points, kept to the 0.1 bp the ledger stores, so an untouched 51.5 stays 51.5. */
const toBp = (v: unknown): number | null => (blank(v) || !Number.isFinite(Number(v)) ? null : pctToBp(Number(v)));
/**
 * An empty or invalid amount becomes 0, whereas toBp gives null for a rate: "3" yields 300 and ""
 * yields 0.
 */
const toCents = (v: unknown): number => (blank(v) || !Number.isFinite(Number(v)) ? 0 : yuanToCents(Number(v)));

/** The terminal is cooling while its cool-down lies after the device's current time. */
export function isCooling(row: Terminal): boolean {
  // An unparsable date gives NaN, which compares as false, so such a terminal counts as not
  // cooling, just like one without a date.
  return !!row.cooldownUntil && new Date(row.cooldownUntil).getTime() > Date.now();
}

function detailBody(t: Terminal, records: OpRecord[]) {
  const { el, fmt } = window.App;
  const merchant = t.bound ? (t.merchantName || '') + (t.merchantNo ? '（' + t.merchantNo + '）' : '') : '未绑定';
  // Values may be left blank here, because orDash is applied when the lines are rendered. Brand
  // and model need it earlier, since joining them would hide a missing part.
  const lines: [string, unknown][] = [
    ['品牌 / 机型', orDash(t.brand) + ' / ' + orDash(t.modelName)],
    ['入库时间', fmt.datetime(t.createdAt as string | undefined)],
    ['入库批次', t.batchNo],
    ['当前归属', t.agentName || '本级仓库（未下拨）'],
    ['绑定商户', merchant],
    ['绑定时间', fmt.datetime(t.activatedAt)],
    ['状态', t.status === 'in_stock' ? '在库' : t.status],
    ['备注', t.remark],
  ];
  const list = records.length
    ? records.map((r) =>
        el('div', { class: 'tu-record' }, [
          el('div', { class: 'tu-record-head' }, [
            el('span', { class: 'muted small', text: r.at ? fmt.datetime(r.at) : '' }),
            el('span', { class: r.action === 'terminal_delete' ? 'tag bad' : 'tag', text: ACTION_LABELS[r.action] || r.action }),
          ]),
          r.detail && r.detail !== '{}' ? el('div', { class: 'muted small tu-record-detail', text: r.detail }) : null,
        ]),
      )
    : el('div', { class: 'muted small', text: '没有查到这台机具的入库记录（可能早于审计功能上线）' });
  return [
    el('h3', { class: 'mono tu-sn', text: t.sn }),
    el(
      'div',
      { class: 'tu-lines' },
      lines.map(([label, value]) =>
        el('div', { class: 'tu-line' }, [el('span', { class: 'muted', text: label }), el('span', { text: orDash(value) })]),
      ),
    ),
    el('h4', { class: 'tu-records-title', text: '入库记录（' + records.length + ' 条）' }),
    el('div', { class: 'tu-records' }, list),
  ];
}

/**
 * The dialog is filled from the fetched answer, not from the ledger row, which supplies only the
 * id.
 */
export function detailDialog(row: Terminal, alive?: () => boolean): Promise<boolean> {
  const App = window.App;
  const read = App.API.get<{ terminal: Terminal; records?: OpRecord[] }>('/api/terminals/' + row.id + '/detail');
  return App.openAfter(read, (answer) => showDetail(answer), alive, '详情加载失败');
}

function showDetail(answer: { terminal: Terminal; records?: OpRecord[] }): void {
  const App = window.App;
  App.modal({
    title: '机具详情',
    wide: true,
    body: detailBody(answer.terminal, answer.records || []),
    footer: App.el('button', { class: 'btn', type: 'button', text: '关闭', onClick: () => App.closeModal() }),
  });
}

function editFields(row: Terminal): FormField[] {
  // Percentage charging replaces the three fixed-fee fields with a single one. editBody makes the
  // same test, so it reads only fields that were on the form.
  const percent = row.modelWfMode === 'percent';
  // The extra settings are spread last and can therefore override the defaults; the percentage
  // field uses them to add its maximum.
  const quarter = (name: string, label: string, step: number, hint: string, extra: Partial<FormField> = {}): FormField => ({
    name, label, type: 'number', step, min: 0, span: 4, hint, ...extra,
  });
  // Fields that do not apply are null here and are removed by the filter at the end.
  return [
    row.bound ? null : { name: 'sn', label: '机具号 SN（未绑定，可改）', required: true, span: 2, hint: '需与支付公司后台一致；已绑定商户的机具不可改 SN' },
    quarter('rateSwipe', '刷卡费率（%）', 0.01, '预填当前有效费率，保存后以此为准（机型改价不再影响）'),
    quarter('rateQr', '扫码费率（%）', 0.01, '预填当前有效费率'),
    quarter('rateHuixiang', '惠享费率（%）', 0.01, '机型未配惠享则留空'),
    quarter('simFeeYuan', '流量费（元/期）', 0.01, '0 = 不扣流量费'),
    percent ? null : quarter('wfSwipe', '刷卡提现费（元）', 0.1, '列表显示为费率后的 +N；没有填 0'),
    percent ? null : quarter('wfQr', '扫码提现费（元）', 0.1, '没有填 0'),
    percent ? null : quarter('wfHx', '惠享提现费（元）', 0.1, '没有填 0'),
    percent ? quarter('wfPct', '提现费比例（%）', 0.01, '按比例收法：0.01%–0.05%；填 0 = 该机具无提现费', { max: 0.05 }) : null,
    { name: 'simPeriodBase', label: '存量·期数基数', type: 'number', min: 0, span: 4, hint: '下次扣费 = 基数+1 期' },
    { name: 'batchNo', label: '批次号', span: 6 },
    { name: 'remark', label: '备注', span: 6 },
  ].filter(Boolean) as FormField[];
}

/**
 * The terminal's own rate comes first and the effective rate fills in when it is null or
 * undefined; a stored 0 is kept. With no own swipe rate and an effective 55, the field shows
 * "0.55". The huixiang rate is prefilled only when its effective value is above 0.
 */
function editValues(row: Terminal): Record<string, unknown> {
  return {
    sn: row.sn,
    batchNo: row.batchNo || '',
    remark: row.remark || '',
    rateSwipe: pctText(row.rateSwipeBp ?? row.effSwipeBp),
    rateQr: pctText(row.rateQrBp ?? row.effQrBp),
    rateHuixiang: (row.effHuixiangBp || 0) > 0 ? pctText(row.rateHuixiangBp ?? row.effHuixiangBp) : '',
    wfSwipe: yuanText(row.withdrawSwipeFeeCents),
    wfQr: yuanText(row.withdrawQrFeeCents),
    wfHx: yuanText(row.withdrawHuixiangFeeCents),
    wfPct: pctText(row.withdrawPctBp ?? row.modelWfPctBp),
    simFeeYuan: yuanText(row.simFeeCents),
    simPeriodBase: row.simPeriodBase ?? 0,
  };
}

/**
 * Builds the body from the whole form, not just the changes. A rate that was merely prefilled from
 * the effective value is therefore sent as the terminal's own on saving. Emptied texts and rates
 * go out as null, emptied amounts as 0.
 */
function editBody(row: Terminal, d: FormValues, sn: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    batch_no: String(d.batchNo ?? '').trim() || null,
    remark: String(d.remark ?? '').trim() || null,
    rate_swipe_bp: toBp(d.rateSwipe),
    rate_qr_bp: toBp(d.rateQr),
    rate_huixiang_bp: toBp(d.rateHuixiang),
    sim_fee_cents: toCents(d.simFeeYuan),
    sim_period_base: Number.isFinite(Number(d.simPeriodBase)) && !blank(d.simPeriodBase) ? Number(d.simPeriodBase) : 0,
  };
  if (row.modelWfMode === 'percent') body.withdraw_pct_bp = toBp(d.wfPct);
  else {
    body.withdraw_swipe_fee_cents = toCents(d.wfSwipe);
    body.withdraw_qr_fee_cents = toCents(d.wfQr);
    body.withdraw_huixiang_fee_cents = toCents(d.wfHx);
  }
  // A bound terminal's form has no SN field, so its SN is left out of the request.
  if (!row.bound) body.sn = sn;
  return body;
}

export function editDialog(row: Terminal, done: Done): void {
  const App = window.App;
  App.formDialog({
    title: '修改机具信息 · ' + row.sn + (row.bound ? '（已绑定商户：仅 SN 不可改，费率/费用可直接调整）' : ''),
    fields: editFields(row),
    values: editValues(row),
    submit: async (d) => {
      // For a bound terminal this stays empty, so the SN below falls back to the current one and
      // no confirmation is asked.
      const typed = row.bound ? '' : String(d.sn ?? '').trim();
      // A field of spaces would clear the SN: refused here rather than sent.
      if (!row.bound && !typed) throw new Error('机具号不能为空');
      const sn = typed || row.sn;
      // Confirmation comes before the request because a new SN changes how pushes are matched.
      // Declining throws, so nothing is sent, and the cancelled mark tells this error apart from a
      // real failure.
      if (sn !== row.sn) {
        const ok = await App.confirmDlg({
          title: '确认修改机具号',
          text: '机具号将从 ' + row.sn + ' 改为 ' + sn + '。推送按 SN 匹配机具对账，请确认新号与支付公司后台一致。',
          okText: '确认修改',
        });
        if (!ok) throw Object.assign(new Error('已取消'), { cancelled: true });
      }
      await App.API.put('/api/terminals/' + row.id, editBody(row, d, sn));
    },
  }).then(
    () => {
      App.toast('已保存', 'ok');
      done();
    },
    () => {},
  );
}

/**
 * Needs at least one row: the title and hint describe the first, while the request carries the ids
 * of all rows.
 */
export function unbindDialog(rows: Terminal[], done: Done): void {
  const App = window.App;
  const row = rows[0];
  App.formDialog<{ count: number; reasonLabel: string; cooldownDays?: number }>({
    title: '解绑机具 · ' + row.sn,
    values: { reason: 'merchant_closed', remark: '' },
    fields: [
      { name: 'target', label: '解绑对象', readonly: true, span: 2, hint: row.sn + (row.merchantName ? '（' + row.merchantName + '）' : '') },
      { name: 'reason', label: '解绑原因（决定后续能不能再用）', type: 'select', required: true, span: 2, options: UNBIND_REASONS },
      { name: 'remark', label: '备注（选填）', span: 2, hint: '解绑后渠道推送不会再自动绑回；该机器的新交易会被拒绝并告警（确认是真交易可解锁后重放）' },
    ],
    submit: (d) => App.API.post('/api/terminals/unbind', { ids: rows.map((r) => r.id), reason: d.reason, remark: String(d.remark ?? '') }),
  }).then(
    (r) => {
      // The count and reason come from the server's answer. 45 days is shown only when the answer
      // gives no number; a 0 would be kept.
      App.toast('已解绑并锁定 ' + r.count + ' 台（' + r.reasonLabel + '）；' + (r.cooldownDays ?? 45) + ' 天内不能给别的商户用', 'ok');
      done();
    },
    () => {},
  );
}

export function unlockDialog(rows: Terminal[], done: Done): void {
  const App = window.App;
  const row = rows[0];
  // Worked out once, from the first row, when the dialog opens. It decides whether the force
  // checkbox appears, whether a reason is required and whether force can be sent.
  const cooling = isCooling(row);
  App.formDialog<{ count: number; forcedEarly?: number }>({
    title: '解锁 · ' + row.sn,
    values: { force: false, remark: '' },
    fields: [
      {
        name: 'target', label: '解锁对象', readonly: true, span: 2,
        hint: row.sn + (row.cooldownUntil ? '（禁投至 ' + App.fmt.date(row.cooldownUntil) + '）' : ''),
      },
      cooling
        ? {
            name: 'force', type: 'checkbox', span: 2, checkText: '强制解锁（这台还在支付公司的禁投期内）',
            hint: '强制解锁后渠道可以把机器绑给别的商户 —— 只有确认机器可提前投放、或对方明确同意时才勾',
          }
        : null,
      { name: 'remark', label: '解锁原因', span: 2, required: cooling, hint: cooling ? '冷却期内强制解锁必须写明原因（会进审计）' : '选填' },
    ],
    // Force is true only when the checkbox was offered and ticked; a missing value becomes false.
    submit: (d) => App.API.post('/api/terminals/unlock', { ids: rows.map((r) => r.id), force: cooling && d.force === true, remark: String(d.remark ?? '') }),
  }).then(
    (r) => {
      const forced = r.forcedEarly && r.forcedEarly > 0 ? '（其中 ' + r.forcedEarly + ' 台为冷却期内强制解锁）' : '';
      App.toast('已解锁 ' + r.count + ' 台' + forced, 'ok');
      done();
    },
    () => {},
  );
}
