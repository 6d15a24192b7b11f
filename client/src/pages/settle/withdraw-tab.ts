/** The withdrawal tab: pending count, fee records, the requests under a status filter with the steps each state allows, the export. */
import type { Withdrawal, Children, OptionItem } from '../../types';
import type { TabEnv } from './frame';
import type { WithdrawalFeeRecord, WithdrawData } from './types';
import { exportList } from './export';
import { netCents, paidBody, WD_STATUS, wdActions, wdTag, withdrawCsvColumns, errText } from './settle-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The dictionary is looked up on each call, not once at load, so labels follow what it holds at
 * paint time.
 */
const typeLabel = (v: string) => App.labelOf(App.dict('earningType') as OptionItem[], v);

const NOTE =
  '提现是「申请单」，实际打款两通道：① 代理填了收款支付宝账号 → 总部点「通过」后系统自动支付宝代付，成功自动转「提现成功」，失败会企业微信告警并可点「重试打款」（幂等，不会重复打钱）；② 未填的走银行线下：通过转「待打款」，线下打完款回来点「已打款」转「提现成功」可填凭证留痕。驳回必须填原因，申请人能看到。';

/** A row step: its button stays busy until the step's answer. */
function btn(text: string, cls: string, run: () => unknown): HTMLElement {
  return el('button', { type: 'button', class: 'btn small ' + cls, text, onClick: App.busyClick(run) });
}

/**
 * Appends its blocks to the caller's array and returns nothing. The handlers below close over
 * `env`: they change `state` or call the API, then call `refresh`.
 */
export function paintWithdraw(blocks: Children[], d: WithdrawData, env: TabEnv): void {
  const { state, refresh } = env;
  // The pending count comes from its own list, so it does not follow the chosen filter; a missing
  // or non-numeric total becomes 0.
  const pendingCount = Number(d.pending.total) || 0;
  const list = d.wd;
  const rows = list.rows || [];
  // An unknown status falls back to the entry at index 4, so reordering `WD_STATUS` changes this
  // label.
  const filterLabel = (WD_STATUS.find((s) => s.value === state.status) || WD_STATUS[4]).label;

  // Errors end in a toast here, so the returned promise does not reject on a failed request; the
  // table then stays as painted, without a refresh.
  async function setWd(id: number, status: string): Promise<void> {
    try {
      await API.put(`/api/withdrawals/${id}`, { status });
      App.toast('已更新', 'ok');
      refresh();
    } catch (e) {
      App.toast(errText(e, '操作失败'), 'err');
    }
  }

  // The request runs inside the dialog's submit, and toast and refresh wait for the dialog to
  // resolve. The empty second handler absorbs a rejected dialog, leaving the list untouched.
  function rejectWd(w: Withdrawal): void {
    App.formDialog({
      title: '驳回提现申请',
      note: '申请人：' + (w.userName || '未命名') + '\u3000金额 ' + fmt.money(w.amountCents) + '。驳回后申请人能看到这里填的原因。',
      fields: [{ name: 'remark', label: '驳回原因', required: true, span: 2 }],
      submit: (v) => API.put(`/api/withdrawals/${w.id}`, { status: 'rejected', remark: v.remark }),
    }).then(
      () => {
        App.toast('已驳回', 'ok');
        refresh();
      },
      () => {},
    );
  }

  // The note repeats amount, payee and account so the operator can compare them with the transfer
  // already made. Same flow as `rejectWd`, except that the body comes from `paidBody`, because the
  // voucher remark is optional.
  function payWd(w: Withdrawal): void {
    App.formDialog({
      title: '确认已打款（转「提现成功」）',
      note:
        '申请人：' + (w.userName || '未命名') + '\u3000金额 ' + fmt.money(w.amountCents) + '\u3000收款：' + (w.accountName || '') + ' ' + (w.accountNo || '') +
        (w.bankName ? '（' + w.bankName + '）' : '') + '。请确认你已线下转账完成再点确认——确认后状态为终态，不可修改。',
      fields: [{ name: 'remark', label: '打款凭证（选填）', span: 2, placeholder: '如：转账流水号 / 回单号，后期对接税筹系统用于核对' }],
      okText: '保存',
      submit: (v) => API.put(`/api/withdrawals/${w.id}`, paidBody(v.remark)),
    }).then(
      () => {
        App.toast('已标记提现成功', 'ok');
        refresh();
      },
      () => {},
    );
  }

  // Posts an empty body: the withdrawal id in the path is all that tells the server which payout
  // to start again.
  async function retryPayout(w: Withdrawal): Promise<void> {
    const yes = await App.confirmDlg({
      title: '重试支付宝代付',
      text: '提现 #' + w.id + ' · ' + (w.userName || '未命名') + ' · ' + fmt.money(w.amountCents),
      detail: '将按原幂等单号重新发起支付宝代付；若上笔实际已受理，支付宝会返回原单不会重复打款。',
      okText: '重新发起',
    });
    // Declining the confirmation ends here, before any request is sent.
    if (!yes) return;
    try {
      await API.post(`/api/withdrawals/${w.id}/payout`, {});
      App.toast('已重新发起代付', 'ok');
      refresh();
    } catch (e) {
      App.toast(errText(e, '重新发起失败'), 'err');
    }
  }

  // The request starts before `openAfter` is called; that helper gets the pending read, the
  // function that shows the result and the text for a failed load.
  function feeRecordsDialog(): Promise<boolean> {
    const read = API.get<{ rows?: WithdrawalFeeRecord[] }>('/api/withdrawal-fees');
    return App.openAfter(read, showFees, undefined, '手续费记录加载失败');
  }

  // A reply without `rows` counts as an empty list and shows the placeholder instead of a table.
  function showFees(r: { rows?: WithdrawalFeeRecord[] }): void {
    const fees = r.rows || [];
    App.modal({
      title: '提现手续费记录（近 100 笔）',
      wide: true,
      body: fees.length
        ? el('div', { class: 'settle-fee-scroll' }, [
            ui.table(
              [
                { label: '时间', render: (f: WithdrawalFeeRecord) => (f.createdAt ? fmt.datetime(f.createdAt) : '—') },
                { label: '代理商 · 提现单', render: (f: WithdrawalFeeRecord) => f.remark || '—' },
                { label: '手续费', render: (f: WithdrawalFeeRecord) => el('b', { text: '+' + fmt.money(f.feeCents) }) },
              ],
              fees,
            ),
          ])
        : ui.empty('还没有手续费记录（提现单到「提现成功」才入账）'),
      footer: [el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() })],
    });
  }

  // Reads `state.status` when clicked, so the export uses the current filter; the page number is
  // not handed over.
  function exportWithdraw(): Promise<void> {
    return exportList('/api/withdrawals', state.status, '提现记录_' + fmt.today() + '.csv', withdrawCsvColumns(typeLabel, fmt.datetime));
  }


  // Turns the action codes from `wdActions` into buttons. The last branch catches whatever is not
  // approve, reject or retry, so a new code needs its own branch or it would appear as the paid
  // button.
  function actions(w: Withdrawal): Children {
    const { actions: list, text } = wdActions(w);
    const made: Children[] = list.map((a) =>
      a === 'approve'
        ? btn('通过', 'primary', () => setWd(w.id, 'approved'))
        : a === 'reject'
          ? btn('驳回', 'danger', () => rejectWd(w))
          : a === 'retry'
            ? btn('重试打款', 'primary', () => retryPayout(w))
            : btn('已打款', 'primary', () => payWd(w)),
    );
    // The payout text stands after the buttons and also appears when the state allows no action.
    if (text) made.push(el('span', { class: 'small muted settle-payout', text }));
    return el('div', { class: 'settle-actions' }, made);
  }

  // Built even for an empty list, but placed on the page only when `rows` has entries.
  const table = ui.table(
    [
      { label: '申请人', render: (w: Withdrawal) => el('div', [el('div', { text: w.userName || '未命名' }), el('div', { class: 'small muted', text: w.phone || '' })]) },
      {
        label: '钱包',
        render: (w: Withdrawal) =>
          el('div', [el('span', { class: 'tag', text: typeLabel(w.balanceType) }), w.goodsdebtId ? el('span', { class: 'tag bad', text: '货款还款' }) : null]),
      },
      {
        label: '金额 / 到账',
        // The net amount is added for paid requests alone; in other states just the requested
        // amount shows.
        render: (w: Withdrawal) =>
          el('div', [el('b', { text: fmt.money(w.amountCents) }), w.status === 'paid' ? el('div', { class: 'small muted', text: '到账 ' + fmt.money(netCents(w)) }) : null]),
      },
      { label: '手续费', render: (w: Withdrawal) => (w.feeCents === null || w.feeCents === undefined ? '—' : fmt.money(w.feeCents)) },
      {
        label: '收款账户',
        render: (w: Withdrawal) =>
          el('div', [
            el('div', { text: (w.accountName || '') + '\u3000' + (w.accountNo || '') }),
            el('div', { class: 'small muted', text: w.bankName || '' }),
            w.payeeMismatch ? el('span', { class: 'tag bad', text: '收款人与实名不一致' }) : null,
          ]),
      },
      { label: '申请时间', render: (w: Withdrawal) => fmt.datetime(w.createdAt) },
      {
        label: '状态',
        // `wdTag` gives a text and a tone; an empty tone leaves the plain tag class without a
        // trailing space.
        render: (w: Withdrawal) => {
          const [text, tone] = wdTag(w.status);
          return el('span', { class: tone ? 'tag ' + tone : 'tag', text });
        },
      },
      { label: '备注', render: (w: Withdrawal) => w.remark || '—' },
    ],
    rows,
    actions,
  );

  blocks.push(
    el('div', { class: 'stat-grid settle-stats' }, [
      ui.stat({ label: '待处理提现', value: pendingCount.toLocaleString('zh-CN'), unit: ' 笔', extra: pendingCount ? '需要你通过 / 驳回' : '当前没有待办', accent: true }),
      ui.stat({ label: '当前筛选命中', value: Number(list.total) || 0, unit: ' 笔', extra: filterLabel }),
    ]),
    el('div', { class: 'settle-right' }, [el('button', { type: 'button', class: 'btn', text: '💰 提现手续费记录', onClick: App.busyClick(feeRecordsDialog) })]),
    ui.card(
      '提现申请',
      el('div', { class: 'settle-head' }, [
        ui.seg(WD_STATUS, state.status, (v) => {
          // Both fields must be set before `refresh`. Going back to page 1 matters: page 5 of a
          // long list may not exist under the new filter.
          state.status = String(v);
          state.page = 1;
          refresh();
        }),
        el('button', { type: 'button', class: 'btn small', text: '导出 CSV', onClick: App.busyClick(exportWithdraw) }),
      ]),
      rows.length
        ? [
            table,
            App.pager(list, (p: number) => {
              // Paging changes the page alone and keeps the filter.
              state.page = p;
              refresh();
            }),
          ]
        : ui.empty('这个状态下没有提现申请'),
    ),
    el('p', { class: 'muted small settle-note', text: NOTE }),
  );
}
