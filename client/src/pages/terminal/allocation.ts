/** Allocation, recycling and HQ's bulk owner, status and rate changes over the ledger's selection. */
import type { AgentOption, FormField, FormValues, OptionItem } from '../../types';
import type { BulkContext, Done, Terminal } from './types';
import { blank, num, pctText, pctToBp, yuanText, yuanToCents } from './units';


/**
 * Copies before sorting, because sort works in place and would reorder the caller's selection. The
 * numeric comparison matters: the default order compares text and puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

/** The ticked terminals that are on the page now on screen, in selection order. */
function onPage(bulk: BulkContext): Terminal[] {
  // Ids ticked on another page have no row in lastRows and drop out, so the result can be shorter
  // than the selection. With 12, 7 and 3 ticked and 3 and 7 on screen, it holds the rows 3 and 7,
  // in ascending id order.
  const byId = new Map(bulk.lastRows.map((r) => [r.id, r]));
  return sorted(bulk.selIds).map((id) => byId.get(id)).filter((r): r is Terminal => !!r);
}

/** The first three SNs joined, with " 等" when there are more. */
export function snSample(sns: string[]): string {
  // Exactly three SNs get no suffix; a fourth turns "A、B、C" into "A、B、C 等".
  return sns.slice(0, 3).join('、') + (sns.length > 3 ? ' 等' : '');
}

/**
 * Yields an empty string for a zero or missing count, so the toasts can append it without a test
 * of their own.
 */
const carried = (n: unknown, text: (n: number) => string) => (num(n) ? text(num(n)) : '');

/** Opens nothing and shows nothing when the agent options cannot be loaded. */
function withAgents(open: (agents: AgentOption[]) => void): void {
  // Nothing waits for this promise, so whatever needs the agent list has to sit inside the open
  // callback.
  void window.App.openAfter(window.App.agents(), open, undefined, null);
}

/**
 * Ids without a loaded row still appear, as "#" and the id. Ids 3 and 12 with only 3 on screen
 * give its SN followed by "#12", so the block lists as many entries as the request will carry.
 */
function selectionBlock(ids: number[], rows: Terminal[]): HTMLElement {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const text = ids.map((id) => byId.get(id)?.sn ?? '#' + id).join('、');
  return window.App.el('div', { class: 'sel-sns mono small', text });
}

/**
 * With a bulk context the dialog moves the ticked terminals; with null it asks for a first and a
 * last SN instead. That choice also decides which callback runs after success: bulk.done for a
 * selection, done for a range.
 */
export function moveDialog(bulk: BulkContext | null, done: Done): void {
  const App = window.App;
  const admin = App.isAdmin();
  // Taken once, when the dialog is asked for. The title, the SN block and the request all use this
  // list, so they agree with each other even if ticks change while the dialog is open.
  const ids = bulk ? sorted(bulk.selIds) : [];
  const ranged = !bulk;
  withAgents((agents) => {
    // A condition that fails leaves false in place of a field. The bulk! in the selection entry
    // holds because that entry exists only when ranged is false, which means bulk is not null.
    const fields: (FormField | false)[] = [
      ranged && { name: 'snStart', label: '起始 SN', required: true, placeholder: '如 A0001' },
      ranged && { name: 'snEnd', label: '截止 SN', required: true, placeholder: '如 A0010' },
      !ranged && { name: 'selSns', label: '所选机具', type: 'custom', span: 2, render: () => selectionBlock(ids, bulk!.lastRows) },
      admin && {
        name: 'fromAgentId',
        label: '划出方',
        type: 'select',
        options: [{ value: '', label: '自动判断（按机具当前归属）' }, { value: '0', label: '本级仓库（未挂代理商）' }, ...agents],
        hint: '留空 = 按机具当前归属自动判断；选「本级仓库」只处理还没挂代理的机具。已下发到下级名下的机器不能直接再下发，请先「回收」',
      },
      { name: 'toAgentId', label: '下拨给', type: 'select', required: true, options: [{ value: '', label: '请选择代理商' }, ...agents] },
      { name: 'remark', label: '备注' },
    ];
    App.formDialog({
      title: ranged ? '按 SN 区间划拨' : '划拨所选机具（' + ids.length + ' 台）',
      note: admin
        ? '★ 只有「未下发且未绑定商户」的机具可以下拨（2026-10-10 定规）。下拨后机具归属变为所选代理商（对方后台显示「未下发」），并生成一条下拨记录。已绑定商户的机器不能下拨；总部确需调整请勾选后用「改归属」一步转移（商户连带、状态不变），或「回收 → 回拨到指定代理」。'
        : undefined,
      fields,
      submit: async (d: FormValues) => {
        const body: Record<string, unknown> = { toAgentId: String(d.toAgentId), remark: String(d.remark ?? '') };
        // The key is left out when nothing was chosen, which the field's hint describes as
        // deciding by each terminal's current owner. A choice goes out as a number, while
        // toAgentId goes out as text.
        if (admin && !blank(d.fromAgentId)) body.fromAgentId = Number(d.fromAgentId);
        // The two request shapes exclude each other: a range carries mode and both SNs, a
        // selection carries idList and no mode.
        if (ranged) Object.assign(body, { mode: 'range', snStart: String(d.snStart), snEnd: String(d.snEnd) });
        else body.idList = ids;
        const r = await App.API.post<{ count?: number; carriedMerchants?: number }>('/api/terminals/move', body);
        App.toast('已下拨 ' + num(r?.count) + ' 台' + carried(r?.carriedMerchants, (n) => '，连同 ' + n + ' 个商户一起划过去'), 'ok');
        // Reached only once the request has succeeded; a rejected post leaves submit before the
        // toast and before the ledger's callback.
        (bulk ? bulk.done : done)();
        return r;
      },
    });
  });
}

/**
 * Works out from the loaded rows whether a non-admin may recycle the selection, then opens the
 * form either usable or with its OK button disabled and the reason shown.
 */
export function recycleDialog(bulk: BulkContext): void {
  const App = window.App;
  const admin = App.isAdmin();
  const ids = sorted(bulk.selIds);
  // Admins get an empty list, so both checks below find nothing and cannot block them. For others
  // the checks see just the ticked rows on the current page.
  const rows = admin ? [] : onPage(bulk);
  const boundSns = rows.filter((r) => r.bound).map((r) => r.sn);
  const deepSns = rows.filter((r) => num(r.ownerDepth) >= 2).map((r) => r.sn);
  let note: string;
  // Order matters: bound terminals are reported before deep ones. With two bound and one at depth
  // 2, the note speaks of the two bound ones, and okDisabledReason below follows the same
  // precedence. Keep the two in step.
  if (boundSns.length) {
    note = '选中的 ' + boundSns.length + ' 台已经绑定商户（' + snSample(boundSns) + '），绑定商户后的机具只有总部能回拨 —— 请先把它们取消勾选，或联系总部处理。';
  } else if (deepSns.length) {
    note = '选中的 ' + deepSns.length + ' 台在孙级代理商名下（' + snSample(deepSns) + '），划拨与回收都要由它的上级逐层处理 —— 请先让它的上级把这批机具收回，再由你收回。';
  } else if (admin) {
    note = '回收后生成一条回收记录。机上绑定的商户会**跟着机具一起走**（商户归属跟着机具变，不会再出现「机器回来了、商户还留在下级后台」）。';
  } else {
    note = '只能回拨还没绑定商户的机具；绑定商户后的机具只有总部能回拨。回收会生成一条记录。';
  }
  // The form still opens when blocked, so the user can read which SNs to untick.
  const blocked = boundSns.length > 0 || deepSns.length > 0;
  withAgents((agents) => {
    App.formDialog({
      title: '回收机具（' + ids.length + ' 台）',
      note,
      okDisabled: blocked,
      okDisabledReason: boundSns.length
        ? '选中的机具里有已绑定商户的，绑定商户后的机具只有总部能回拨'
        : '选中的机具在孙级代理商名下，请先让它的上级收回，再由你收回',
      fields: [
        admin && {
          name: 'toAgentId',
          label: '回拨到',
          type: 'select',
          options: [{ value: '', label: '本级仓库（回到待下发库存）' }, ...agents],
          hint: '留空 = 收回本级仓库（变回「待下发」）；选代理商 = 直接挂到该代理商名下（「已下发」）',
        },
        { name: 'remark', label: '回收原因' },
      ],
      submit: async (d: FormValues) => {
        const body: Record<string, unknown> = { idList: ids, remark: String(d.remark ?? '') };
        // Without this key the request names no target agent, which the form offers as the return
        // to HQ's own stock.
        if (admin && !blank(d.toAgentId)) body.toAgentId = Number(d.toAgentId);
        const r = await App.API.post<{ count?: number; backToStock?: boolean; carriedMerchants?: number }>('/api/terminals/recycle', body);
        // The wording follows the server's backToStock answer and not the choice made in the form.
        const head = r?.backToStock ? '已回收 ' + num(r?.count) + ' 台到本级库存' : '已回拨 ' + num(r?.count) + ' 台到代理商名下';
        App.toast(head + carried(r?.carriedMerchants, (n) => '，连带 ' + n + ' 个商户一起走'), 'ok');
        bulk.done();
        return r;
      },
    });
  });
}

/**
 * Sends the ids with an agentId to the same endpoint as bulkStatus, which sends status and remark
 * instead. The key present in the body is what tells the two changes apart.
 */
export function bulkAgent(bulk: BulkContext): void {
  const App = window.App;
  const ids = sorted(bulk.selIds);
  withAgents((agents) => {
    App.formDialog({
      title: '批量调整归属（' + ids.length + ' 台）',
      note: '只改归属代理商，不改变机具状态。机上绑定的商户会跟着一起走（商户归属 = 机具归属）。',
      fields: [{ name: 'agentId', label: '归属到', type: 'select', required: true, options: [{ value: '0', label: '本级仓库（不挂代理）' }, ...agents] }],
      submit: async (d: FormValues) => {
        // The option "0" stands for no agent and becomes null, so "0" gives null and "17" gives
        // 17. The key is sent in both cases, unlike the optional agent keys of the move and
        // recycle forms.
        const agentId = String(d.agentId) === '0' ? null : Number(d.agentId);
        const r = await App.API.post<{ updated?: number; carriedMerchants?: number }>('/api/ops/terminals/bulk', { ids, agentId });
        App.toast('已调整 ' + num(r?.updated) + ' 台' + carried(r?.carriedMerchants, (n) => '，连带 ' + n + ' 个商户一起走'), 'ok');
        bulk.done();
        return r;
      },
    });
  });
}

export function bulkStatus(bulk: BulkContext): void {
  const App = window.App;
  const ids = sorted(bulk.selIds);
  const bound = onPage(bulk).filter((r) => r.bound).map((r) => r.sn);
  // One bound terminal among the ticked rows on screen refuses the whole change, and the form does
  // not open. Ticked terminals on other pages have no row here to test.
  if (bound.length) {
    App.toast('选中的 ' + bound.length + ' 台机具已绑定商户（' + snSample(bound) + '），已绑定机具的状态以推送为准，不能手工改状态');
    return;
  }
  // The two bound states are taken out of the choices, in line with the toast above: a terminal's
  // bound state comes from the push and is not set by hand.
  const options = (App.dict('terminalStatus') as OptionItem[]).filter((o) => o.value !== 'bound' && o.value !== 'bound_down');
  App.formDialog({
    title: '批量修改机具状态（' + ids.length + ' 台）',
    values: { status: 'in_stock' },
    fields: [
      { name: 'status', label: '目标状态', type: 'select', required: true, options },
      { name: 'remark', label: '备注' },
    ],
    submit: async (d: FormValues) => {
      const r = await App.API.post<{ updated?: number }>('/api/ops/terminals/bulk', { ids, status: String(d.status), remark: String(d.remark ?? '') });
      App.toast('已更新 ' + num(r?.updated) + ' 台', 'ok');
      bulk.done();
      return r;
    },
  });
}


/** The common text of a set, or null when the rows disagree. */
function agreed(rows: Terminal[], text: (r: Terminal) => string): string | null {
  // An empty set has no common text, and rows[0] would be undefined. The comparison is on
  // formatted text, so two values that print alike count as equal.
  if (!rows.length) return null;
  const first = text(rows[0]);
  return rows.every((r) => text(r) === first) ? first : null;
}


/** The bulk-rate body: only the filled fields, in wire units. */
export function rateBatchBody(ids: number[], d: FormValues, hasPct: boolean, hasPerTx: boolean): Record<string, unknown> {
  // ids is present from the start, so a body with a single key means no field was filled.
  // rateBatchDialog relies on that count.
  const body: Record<string, unknown> = { ids };
  const put = (key: string, wire: string, conv: (v: number) => number) => {
    // An empty box adds no key, which leaves that rate unchanged. A typed 0 has a meaning of its
    // own in the form's hints, such as no data fee, so blank must not treat 0 as empty.
    if (!blank(d[key])) body[wire] = conv(Number(d[key]));
  };
  put('rateSwipe', 'rate_swipe_bp', pctToBp);
  put('rateQr', 'rate_qr_bp', pctToBp);
  put('rateHuixiang', 'rate_huixiang_bp', pctToBp);
  put('simFeeYuan', 'sim_fee_cents', yuanToCents);
  // Withdrawal fields are sent only for a charging mode that occurs among the rows the dialog was
  // built from, even if the form values hold a leftover for the other mode.
  if (hasPct) put('wfPct', 'withdraw_pct_bp', pctToBp);
  if (hasPerTx) {
    put('wfSwipe', 'withdraw_swipe_fee_cents', yuanToCents);
    put('wfQr', 'withdraw_qr_fee_cents', yuanToCents);
    put('wfHx', 'withdraw_huixiang_fee_cents', yuanToCents);
  }
  return body;
}

export function rateBatchDialog(bulk: BulkContext): void {
  const App = window.App;
  const ids = sorted(bulk.selIds);
  const rows = onPage(bulk);
  // The prefill and the choice of fields come from loaded rows, so with no ticked terminal on this
  // page there is nothing to build the form from.
  if (!ids.length || !rows.length) return;
  // Every mode other than "percent", a missing one included, falls into the second group, so each
  // row belongs to exactly one of the two.
  const pctRows = rows.filter((r) => r.modelWfMode === 'percent');
  const txRows = rows.filter((r) => r.modelWfMode !== 'percent');
  const values: Record<string, unknown> = {};
  const placeholders: Record<string, string> = {};
  // Fills a box when the whole set shows the same non-empty text and otherwise puts a remark in
  // its placeholder. Rates 0.60 and 0.60 prefill 0.60; 0.60 and 0.55 leave the box empty. A
  // prefilled value that stays in its box is sent too, so leaving a rate alone means clearing it.
  const prefill = (key: string, set: Terminal[], text: (r: Terminal) => string, differ = '各机具不同') => {
    const v = agreed(set, text);
    if (v !== null && v !== '') values[key] = v;
    else placeholders[key] = differ;
  };
  prefill('rateSwipe', rows, (r) => pctText(r.effSwipeBp));
  prefill('rateQr', rows, (r) => pctText(r.effQrBp));
  prefill('rateHuixiang', rows, (r) => (num(r.effHuixiangBp) > 0 ? pctText(r.effHuixiangBp) : ''), '所选机具惠享档不一致');
  prefill('simFeeYuan', rows, (r) => yuanText(r.effSimFeeCents));
  // The terminal's own percentage wins, then the model's, then 0. With ?? an own value of 0 is
  // kept and does not fall through to the model.
  prefill('wfPct', pctRows, (r) => pctText(r.withdrawPctBp ?? r.modelWfPctBp ?? 0));
  prefill('wfSwipe', txRows, (r) => yuanText(r.withdrawSwipeFeeCents));
  prefill('wfQr', txRows, (r) => yuanText(r.withdrawQrFeeCents));
  prefill('wfHx', txRows, (r) => yuanText(r.withdrawHuixiangFeeCents));
  // Reads placeholders at the moment it is called, so the prefill calls above have to come first.
  const field = (name: string, label: string, step: number, hint: string, extra: Partial<FormField> = {}): FormField => ({
    name, label, type: 'number', step, min: 0, span: 4, hint, placeholder: placeholders[name], ...extra,
  });
  App.formDialog({
    title: '批量修改费率（' + rows.length + ' 台）· 留空 = 不修改',
    values,
    fields: [
      field('rateSwipe', '刷卡费率（%）', 0.01, '预填当前有效费率；留空 = 不修改'),
      field('rateQr', '扫码费率（%）', 0.01, '留空 = 不修改'),
      field('rateHuixiang', '惠享费率（%）', 0.01, '机型未配惠享则留空'),
      field('simFeeYuan', '流量费（元/期）', 0.01, '0 = 不扣流量费；留空 = 不修改'),
      pctRows.length > 0 &&
        field('wfPct', '提现费比例（%）', 0.01, '只应用到比例收法机具（' + pctRows.length + ' 台）；0 = 无提现费；留空 = 不修改', { max: 0.05 }),
      txRows.length > 0 && field('wfSwipe', '提现费·刷卡（元）', 0.1, '只应用到按笔收法机具（' + txRows.length + ' 台）'),
      txRows.length > 0 && field('wfQr', '提现费·扫码（元）', 0.1, '只应用到按笔收法机具'),
      txRows.length > 0 && field('wfHx', '提现费·惠享（元）', 0.1, '只应用到按笔收法机具'),
    ],
    submit: async (d: FormValues) => {
      const body = rateBatchBody(ids, d, pctRows.length > 0, txRows.length > 0);
      // One key means the body holds ids alone, so the user is told before any confirmation or
      // request.
      if (Object.keys(body).length === 1) throw new Error('没有填写任何要修改的字段');
      // The request changes every ticked terminal, also those on other pages.
      const yes = await App.confirmDlg({
        title: '确认批量修改费率',
        text: '将把填写的内容应用到勾选的 ' + ids.length + ' 台机具（留空的项不动）。费率变更不追溯：只对今后的交易生效，已入账分润不动。',
        okText: '确认修改',
      });
      // Throwing keeps the request from being sent, and the cancelled mark lets whoever catches it
      // tell a declined confirmation from a real failure.
      if (!yes) throw Object.assign(new Error('已取消'), { cancelled: true });
      const r = await App.API.post<{ updated?: number; skipped?: { reason?: string }[] }>('/api/terminals/bulk-rate', body);
      const skipped = Array.isArray(r?.skipped) ? r!.skipped : [];
      // Counts all skipped terminals but quotes just the first one's reason, which keeps the toast
      // short.
      App.toast('已修改 ' + num(r?.updated) + ' 台' + (skipped.length ? '，跳过 ' + skipped.length + ' 台（' + (skipped[0]?.reason ?? '') + '）' : ''), 'ok');
      bulk.done();
      return r;
    },
  });
}
