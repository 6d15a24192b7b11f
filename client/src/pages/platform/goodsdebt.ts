/** The goods-debt section: register debts, see who is locked, read each debt's repayments, write off offline payments. */
import type { AgentOptionRow, FormValues, OptionItem } from '../../types';
import { lockedAgents, yuanPlain } from './goodsdebt-logic';
import { section } from './sections';
import type { GoodsDebt, GoodsDebtList, GoodsDebtRepays } from './types';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * These texts are both the labels and the values posted, so changing one changes what the server
 * receives.
 */
const PAY_METHODS = ['银行转账', '现金', '微信', '支付宝', '其他'];

/**
 * The id becomes text to match select values; the agent number follows in brackets when there is
 * one.
 */
const agentOption = (a: AgentOptionRow): OptionItem => ({ value: String(a.id), label: a.name + (a.agentNo ? '（' + a.agentNo + '）' : '') });

/**
 * The headline total is the server's `totalOwedCents`, while the lines below are summed from the
 * rows by agent. Both are in cents and are formatted only here.
 */
function lockSummary(list: GoodsDebtList, rows: GoodsDebt[]): HTMLElement {
  const locked = lockedAgents(rows);
  if (!locked.length) return el('div', { class: 'gd-lock-none' }, [el('span', { class: 'tag ok', text: '当前没有代理商被锁定' })]);
  return el('div', { class: 'gd-lock' }, [
    el('b', { text: '🔒 提现锁定中：' + locked.length + ' 个代理商 · 欠款合计 ¥' + yuanPlain(Number(list.totalOwedCents) || 0) }),
    ...locked.map((a) => el('div', { class: 'small', text: '· ' + a.name + ' — 未还 ¥' + yuanPlain(a.owedCents) + '（' + a.count + ' 笔账单）' })),
  ]);
}

/**
 * Paints the cards with a loading text and then reads the list on its own. Each dialog that writes
 * calls `loadList` on success, so the list changes without the whole page being drawn again.
 */
function paintGoodsDebt(blocks: HTMLElement[]): void {
  const area = el('div', { class: 'gd-list' }, [el('div', { class: 'muted small', text: '加载中…' })]);

  // Only this section's list is read again after a write; of overlapping reads the latest paints.
  const reads = App.latestReload(
    () => API.get<GoodsDebtList>('/api/goodsdebts'),
    (list) => {
      App.clear(area);
      area.appendChild(listBody(list));
    },
    () => area.isConnected,
  );
  // Used for the first read and after every write. It catches the failure itself, so callers need
  // not wait for it or handle an error.
  function loadList(): void {
    reads.first().catch((e: Error) => {
      // The user may have moved to another section before the read failed; the message is then
      // dropped.
      if (!area.isConnected) return;
      App.clear(area);
      area.appendChild(el('div', { class: 'bad-text', text: '加载失败：' + (e && e.message) }));
    });
  }

  // The table with the lock summary above it, or just the empty notice. A settled debt loses its
  // write-off button but keeps its repayment record.
  function listBody(list: GoodsDebtList): HTMLElement {
    const rows = list.rows || [];
    if (!rows.length) return ui.empty('还没有货款账单');
    return el('div', [
      lockSummary(list, rows),
      ui.table<GoodsDebt>(
        [
          { label: '代理商', render: (d) => d.agentName || '代理#' + d.agentId },
          { label: '货款金额', render: (d) => fmt.money(d.amountCents) },
          { label: '还款入账', render: (d) => d.payeeName || '' },
          { label: '已还', render: (d) => fmt.money(d.paidCents) },
          { label: '未还', render: (d) => (d.settled ? fmt.money(d.outstandingCents) : el('b', { class: 'bad-text', text: fmt.money(d.outstandingCents) })) },
          { label: '明细', render: (d) => el('div', { class: 'gd-remark', title: d.remark || '', text: d.remark || '' }) },
          { label: '登记时间', render: (d) => fmt.date(d.createdAt) },
          { label: '状态', render: (d) => (d.settled ? el('span', { class: 'tag ok', text: '已还清' }) : el('span', { class: 'tag bad', text: '欠款中 · 已锁提现' })) },
        ],
        rows,
        (d) => [
          el('button', { type: 'button', class: 'btn small', text: '还款记录', onClick: () => repaysDialog(d) }),
          d.settled ? null : el('button', { type: 'button', class: 'btn small', text: '销账', onClick: () => writeOffDialog(d) }),
        ],
      ),
    ]);
  }

  // The agents are read first because the form needs them for both selects and for the login check
  // on submit.
  function debtDialog(): Promise<boolean> {
    return App.openAfter(App.agentList(true), debtForm);
  }

  function debtForm(agents: AgentOptionRow[]): void {
    // HQ's own node is never a debtor, and as payee it is the first option.
    const options = agents.filter((a) => a.parent_id !== null && a.parent_id !== undefined).map(agentOption);
    // The payee starts at '0', the option that stands for headquarters, so repayments go there
    // unless someone picks an agent.
    App.formDialog({
      title: '登记货款',
      okText: '保存',
      values: { payeeAgentId: '0' },
      fields: [
        { name: 'agentId', label: '欠款代理商', type: 'select', required: true, options },
        { name: 'amount', label: '货款金额（元）', type: 'number', step: 0.01, required: true, hint: '单笔上限 100 万元' },
        {
          name: 'payeeAgentId',
          label: '还款入账给谁',
          type: 'select',
          required: true,
          options: [{ value: '0', label: '总部（平台）' }, ...options],
          hint: '代理从余额还款时，这笔钱自动入到选定账号名下',
        },
        { name: 'remark', label: '货款明细（必填，代理端可见）', type: 'textarea', required: true, span: 2 },
      ],
      // Checks first and posts last, so an error thrown here means that nothing was registered. A
      // rejected post also skips the toast and the reload.
      submit: async (d: FormValues) => {
        const remark = String(d.remark || '').trim();
        if (!remark) throw new Error('请填写货款明细（代理端会看到这条明细）');
        const agentId = String(d.agentId);
        // Both sides are text, as select values are. An agent who was also the payee would be
        // repaying himself.
        if (agentId === String(d.payeeAgentId)) throw new Error('还款入账对象不能和欠款代理商是同一个');
        // Withdrawals are locked through the login account, so an agent without `user_id` is
        // refused before anything is sent.
        const debtor = agents.find((a) => String(a.id) === agentId);
        if (!debtor || !debtor.user_id) throw new Error('该代理没有绑定登录账号，无法锁定其提现');
        await API.post('/api/goodsdebts', { agentId, amount: d.amount, payeeAgentId: String(d.payeeAgentId), remark });
        App.toast('已登记货款，该代理提现已锁定', 'ok');
        loadList();
      },
    });
  }

  // Reads the repayments before opening the window, so it opens with its content and not with a
  // loading state.
  function repaysDialog(d: GoodsDebt): Promise<boolean> {
    const read = API.get<GoodsDebtRepays>('/api/goodsdebts/' + d.id + '/repays');
    return App.openAfter(read, (r) => showRepays(d, r), undefined, '还款记录加载失败');
  }

  // The head line uses the totals from this fresh answer and not those of the list row, which may
  // have been read earlier. Entries whose source is 'withdraw' get the plain tag; the others are
  // highlighted.
  function showRepays(d: GoodsDebt, r: GoodsDebtRepays): void {
    // What is left is worked out below as amount minus paid and never goes under zero: 100000 due
    // and 100500 paid shows 0, not a negative debt.
    const amount = Number(r.amountCents) || 0;
    const paid = Number(r.paidCents) || 0;
    const rows = r.rows || [];
    App.modal({
      title: '还款记录 · 账单#' + d.id,
      wide: true,
      body: [
        el('p', { class: 'gd-repays-head', text: (r.agentName || '') + ' · 货款 ' + fmt.money(amount) + ' · 已还 ' + fmt.money(paid) + ' · 未还 ' + fmt.money(Math.max(0, amount - paid)) }),
        rows.length
          ? ui.table(
              [
                { label: '时间', render: (x) => fmt.datetime(x.createdAt) },
                { label: '方式', render: (x) => el('span', { class: x.source === 'withdraw' ? 'tag' : 'tag bad', text: x.method || '' }) },
                { label: '金额', render: (x) => el('b', { text: fmt.money(x.amountCents) }) },
                { label: '操作人', render: (x) => x.operatorName || '' },
                { label: '备注', render: (x) => x.remark || '—' },
              ],
              rows,
            )
          : ui.empty('还没有还款记录'),
      ],
      footer: [el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() })],
    });
  }

  // Offers the full remaining debt as the amount, which may be lowered for a part payment. It is
  // prefilled as plain yuan, 7550 cents as 75.50, because a number field accepts neither a
  // currency sign nor grouping.
  function writeOffDialog(d: GoodsDebt): void {
    App.formDialog({
      title: '线下收款销账 · 账单#' + d.id,
      okText: '保存',
      values: { amount: yuanPlain(d.outstandingCents), payMethod: '银行转账' },
      fields: [
        { name: 'amount', label: '还款金额（元）', type: 'number', step: 0.01, required: true, hint: '未还欠款 ' + fmt.money(d.outstandingCents) + '，支持部分销账' },
        { name: 'payMethod', label: '还款方式', type: 'select', required: true, options: PAY_METHODS.map((m) => ({ value: m, label: m })) },
        { name: 'remark', label: '备注（收款凭证 / 说明，留在还款记录里）', type: 'textarea', span: 2 },
      ],
      submit: async (v: FormValues) => {
        // The source 'admin' sets this apart from repayments made out of a withdrawal, and the
        // amount goes out in yuan as entered. The remark may be empty here, unlike when a debt is
        // registered.
        await API.post('/api/goodsdebts/' + d.id + '/repay', { source: 'admin', amount: v.amount, payMethod: String(v.payMethod), remark: String(v.remark || '') });
        App.toast('已销账并记入还款记录', 'ok');
        loadList();
      },
    });
  }

  blocks.push(
    ui.card('货款登记（管理员）', el('button', { type: 'button', class: 'btn primary', text: '＋ 登记货款', onClick: App.busyClick(() => debtDialog()) }), [
      el('p', {
        class: 'muted small',
        text: '给代理商登记货款欠款：登记后该代理余额锁定无法提现，直至「可提现余额扣除手续费后超过未还欠款」；代理从余额还款时系统自动扣减欠款，还款自动入到「还款入账给谁」名下。',
      }),
    ]),
    ui.card('货款账单', null, area),
  );
  // Started after the cards are pushed. The frame puts them on the page in the same turn, so
  // `area` is attached by the time an answer arrives and passes the check.
  loadList();
}

// Registered without a `load`: a failing list read shows inside its card and does not fail the
// page.
section('goodsdebt', { paint: (blocks) => paintGoodsDebt(blocks) });
