/** The monthly bill: the month's earnings by balance with their total, trades, adjustments and subsidies, its confirmation, and the last twelve months. */
import type { AgentOptionRow, RenderContext } from '../../types';
import type { BillHistoryRow, MonthlyBill } from './types';
import { figures, HISTORY_COLUMNS, MONTH_COLUMNS, monthRows, subjectName } from './bill-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The order must match the Promise.all in load and the destructuring in paint: bill, history,
 * agents.
 */
type Loaded = [MonthlyBill, { rows?: BillHistoryRow[] }, AgentOptionRow[]];

/**
 * A full-width space, used as a separator because HTML does not collapse it as it does ordinary
 * spaces.
 */
const IDEO = '\u3000';
const counts = (v: number) => v.toLocaleString('zh-CN');

const NOTE =
  '账单是实时算的（分润 + 返现 + 奖励），点「确认」只是把当月金额存档作为结算依据，不影响明细。' +
  '补贴台账单独列示、不并进「奖励」，避免和已发放补贴产生的收益流水重复计算。';

export function renderBill(ctx: RenderContext): Promise<void> {
  // A merchant account earns nothing along the agent chain, so it has no bill to read.
  if (App.Auth.user?.isMerchant) {
    ctx.set(el('div', { class: 'card' }, [ui.empty('商户账号没有月度账单：账单按代理商的分润、返现和奖励结算。')]));
    return Promise.resolve();
  }
  const hq = App.isAdmin();
  // The address may name a month. A missing or misshapen value such as "2026-1" falls back to
  // fmt.month().
  let period = /^\d{4}-\d{2}$/.test(ctx.query.period || '') ? ctx.query.period : fmt.month();
  // Only an admin may pick a subject, so an agentId in anyone else's address is ignored. The empty
  // string means no particular agent.
  let agentId = hq ? ctx.query.agentId || '' : '';
  let agents: AgentOptionRow[] = [];
  // The bill last painted, null until the first load succeeds. The exports read it instead of
  // period, which already holds the new month while a reload is still running.
  let bill: MonthlyBill | null = null;

  // Evaluated at each load, so it sees the current choice. With no agent chosen the parameter is
  // left out entirely, and the bill and the history are always asked for the same subject.
  const subjectQuery = () => (agentId ? { agentId } : {});
  // A failed bill or history request rejects the whole load. A failed agent list does not: it
  // becomes an empty list, so an admin still sees the figures, only without agents to choose from.
  // Other users never request the list.
  const load = (): Promise<Loaded> =>
    Promise.all([
      API.get<MonthlyBill>('/api/bills/monthly', { period, ...subjectQuery() }),
      API.get<{ rows?: BillHistoryRow[] }>('/api/bills/history', subjectQuery()),
      hq ? App.agentList(true).catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
    ]);
  // Only the latest of overlapping loads paints.
  const reload = App.latestReload(load, (data) => paint(data), () => ctx.alive());
  // A reload after a control change that fails leaves the page as it was.
  const quiet = () => void reload.first().catch(() => {});

  async function confirmBill(): Promise<void> {
    if (!bill) return;
    const f = figures(bill);
    const yes = await App.confirmDlg({
      title: '确认 ' + bill.period + ' 账单',
      text: '把 ' + bill.period + ' 月的账单确认为 ' + fmt.money(f.total) + ' ？',
      detail:
        '确认后这条记录作为结算依据存档（分润 ' + fmt.money(f.share) + ' + 返现 ' + fmt.money(f.rebate) + ' + 奖励 ' + fmt.money(f.reward) +
        '）。之后如有调整，重新确认会覆盖上一次。',
      okText: '确认无误',
    });
    if (!yes) return;
    try {
      // The agent is named only when an admin confirms one agent's bill; a platform-wide bill
      // sends the period alone.
      await API.post('/api/bills/confirm', { period: bill.period, ...(hq && bill.agentId ? { agentId: bill.agentId } : {}) });
    } catch (e) {
      // On failure the page is not reloaded, so the bill stays as painted and the button can be
      // tried again.
      App.toast((e as Error).message || '确认失败', 'err');
      return;
    }
    App.toast('账单已确认', 'ok');
    // Fetches the bill again, so that the status line, the button text and the history tag come
    // from the server's record and are not guessed locally.
    quiet();
  }

  function exportBill(): void {
    // Writes the file from the bill in memory without a new request; before the first paint there
    // is nothing to export.
    if (!bill) return;
    App.downloadCsv('月度账单_' + subjectName(bill) + '_' + bill.period + '.csv', MONTH_COLUMNS, monthRows(bill, fmt.datetime));
  }

  function exportHistory(rows: BillHistoryRow[]): void {
    App.downloadCsv('月度账单历史_' + subjectName(bill) + '.csv', HISTORY_COLUMNS, rows);
  }

  // Builds the whole page anew after each load. The month input and the subject list are therefore
  // fresh elements every time, and the choices survive only because period and agentId live in
  // renderBill's scope and are written back into them.
  function paint([b, h, agentRows]: Loaded): void {
    // The reader may have left the page while the requests ran; painting then would overwrite
    // another page.
    if (!ctx.alive()) return;
    bill = b;
    agents = agentRows || [];
    const f = figures(b);
    const history = h.rows || [];

    const month = el('input', { type: 'month', class: 'input sb-month', value: period, 'aria-label': '月份' }) as HTMLInputElement;
    month.addEventListener('change', () => {
      // Clearing a month input yields an empty string, which would be no valid period to ask for.
      period = month.value || fmt.month();
      quiet();
    });
    let subject: HTMLSelectElement | null = null;
    if (hq) {
      subject = el('select', { class: 'input bill-subject', 'aria-label': '账单主体' }, [
        el('option', { value: '', text: '全平台汇总' }),
        ...agents.map((a) => el('option', { value: String(a.id), text: a.name })),
      ]) as HTMLSelectElement;
      // Set after the options exist, since a select can only take a value that one of them has. If
      // the agent list failed to load, the box shows no choice although agentId still applies to
      // the requests.
      subject.value = agentId;
      // A constant keeps the non-null type inside the listener, where TypeScript drops the
      // narrowing of a reassignable variable.
      const sel = subject;
      sel.addEventListener('change', () => {
        agentId = sel.value;
        quiet();
      });
    }
    const c = b.confirm || null;
    // The long text needs both the flag and the record. Its amount is the one stored at
    // confirmation, which can differ from the live total shown below.
    const status = b.confirmed && c
      ? '✅ 已于 ' + fmt.datetime(c.at) + ' 由 ' + (c.by || '—') + ' 确认，金额 ' + fmt.money(c.amountCents)
      : '尚未确认';

    const head = ui.card('账单主体与月份', null, [
      el('div', { class: 'bill-controls' }, [
        month,
        subject,
        el('button', { type: 'button', class: 'btn', text: '导出 CSV', onClick: exportBill }),
        el('button', {
          type: 'button',
          class: b.confirmed ? 'btn' : 'btn primary',
          text: b.confirmed ? '重新确认' : '确认本月账单',
          onClick: App.busyClick(() => confirmBill()),
        }),
      ]),
      el('div', { class: 'bill-line small', text: '当前主体：' + (b.agentName || '全平台') + IDEO + '·' + IDEO + '月份：' + b.period + IDEO + '·' + IDEO + status }),
    ]);

    const stats = el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '账单合计', value: fmt.money(f.total), accent: true, extra: b.period + ' 月 · 共 ' + counts(f.count) + ' 条流水' }),
      ui.stat({ label: '分润', value: fmt.money(f.share), extra: '商户手续费 − 结算价的级差' }),
      ui.stat({ label: '返现', value: fmt.money(f.rebate), extra: '流量费分成等' }),
      ui.stat({ label: '奖励', value: fmt.money(f.reward), extra: '活动奖励（含已发放补贴）' }),
    ]);
    // An absent part and a part with nothing in it both show a zero amount, but only the second
    // has a count such as "0 笔" beneath it.
    const more = el('div', { class: 'stat-grid cols-3' }, [
      ui.stat({ label: '本期交易总额', value: fmt.money(f.tradeAmount), extra: f.has.trade ? counts(f.txCount) + ' 笔 · ' + counts(f.merchants) + ' 户' : '' }),
      ui.stat({ label: '人工调整', value: fmt.money(f.adjDelta), extra: f.has.adjustments ? counts(f.adjCount) + ' 笔' : '' }),
      ui.stat({ label: '补贴台账', value: fmt.money(f.subAmount), extra: f.has.subsidies ? '共 ' + counts(f.subCount) + ' 条（另账，不并进奖励重复计）' : '' }),
    ]);

    const table = ui.table<BillHistoryRow>(
      [
        {
          label: '月份',
          render: (r) =>
            el('button', {
              type: 'button',
              class: 'btn-link',
              text: r.period,
              // Works like the month input: it changes period and reloads for the same subject,
              // and the repaint then shows the chosen month in the input.
              onClick: () => {
                period = r.period;
                quiet();
              },
            }),
        },
        { label: '分润', cls: 'num', render: (r) => fmt.money(r.shareCents) },
        { label: '返现', cls: 'num', render: (r) => fmt.money(r.rebateCents) },
        { label: '奖励', cls: 'num', render: (r) => fmt.money(r.rewardCents) },
        { label: '合计', cls: 'num', render: (r) => el('b', { text: fmt.money(r.totalCents) }) },
        {
          label: '确认',
          // The tag carries the confirmed amount, so a later change of the month's total is
          // visible against the column beside it.
          render: (r) =>
            r.confirmed
              ? el('span', { class: 'tag ok', text: '已确认 ' + fmt.money(r.confirmedAmountCents) })
              : el('span', { class: 'tag warn', text: '未确认' }),
        },
      ],
      history,
    );
    const recent = ui.card('近 12 个月速览', el('button', { type: 'button', class: 'btn small', text: '导出全部', onClick: () => exportHistory(history) }), table);

    ctx.set([head, stats, more, recent, el('p', { class: 'muted small bill-note', text: NOTE })]);
  }

  // Returns the first load's promise, so its failure reaches the caller, unlike the reloads that
  // go through quiet.
  return reload.first();
}
