/** HQ's earnings ledger: the view switch, and the detail view of every account's earnings with filters, sum, rate badge and CSV of the page. */
import type { AgentOptionRow, Children, Earning, OptionItem, PagedList, RenderContext, TableColumn } from '../../types';
import { detailCsvColumns, rateBadge, srcLabel, stateFromQuery, type LedgerState, type LedgerView } from './ledger-logic';
import { loadFundflow, paintFundflow } from './fundflow';
import { loadOvercharge, paintOvercharge } from './overcharge';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The values must stay those of LedgerView: the switcher casts the picked value to that type
 * without checking it, and an unknown one would load the detail view.
 */
const VIEWS: OptionItem[] = [
  { value: 'detail', label: '分润明细' },
  { value: 'fundflow', label: '钱包流水' },
  { value: 'overcharge', label: '多收台账' },
];

const NOTE =
  '本页固定按「全平台」口径读取（scope=all），与代理商「收益钱包」页的「仅本人」口径互不冲突——那页是按 2026-10-01 数据隔离要求做的，上级不该看到下级各自赚多少，本页只有总部能进。「累计入账」=已结算收益的流水累计（只加不减）；要看每个账号「入账了多少/提了多少/还剩多少」，切「钱包流水」视图。';
const BALANCE_TIP = '累计入账=已结算收益的流水累计（只加不减）。要看「入账了多少/提了多少/还剩多少」请切「钱包流水」视图';

/** What each view's paint gets from the page. */
export interface LedgerEnv {
  ctx: RenderContext;
  /**
   * One mutable object shared by the views for the life of the page. Handlers write to it first
   * and reload afterwards, since loads read their parameters from it.
   */
  state: LedgerState;
  /**
   * Hands back the promise of the load, so the caller can deal with a failure; quiet discards it.
   */
  refresh(): Promise<void>;
  /** A later reload: a failure leaves the view as it was, without a message. */
  quiet(): void;
  /**
   * Builds a new switch at each call, marked with the view current at that moment, so each paint
   * calls it again.
   */
  viewSwitcher(): HTMLElement;
}

/**
 * A failure becomes an empty list because the accounts only fill a filter; without the catch, the
 * Promise.all of a view would reject and its records would not show either.
 */
export const agentRows = (): Promise<AgentOptionRow[]> => App.agentList(true).catch(() => [] as AgentOptionRow[]);

/** A filter select whose first option, "不限", clears it. */
export function select(label: string, options: { value: string; text: string }[], value: string, onPick: (v: string) => void): HTMLSelectElement {
  const sel = el('select', { class: 'input', 'aria-label': label }, [
    el('option', { value: '', text: '不限' }),
    ...options.map((o) => el('option', { value: o.value, text: o.text })),
  ]) as HTMLSelectElement;
  // Set only after the options exist, since a select can take only a value it has an option for.
  // Assigning it in code fires no change event, so painting does not trigger another load.
  sel.value = value;
  sel.addEventListener('change', () => onPick(sel.value));
  return sel;
}

/**
 * An account without an id, or with id 0, gets the empty value, so picking it acts like "不限".
 */
export function agentSelect(agents: AgentOptionRow[], value: string, label: string, onPick: (v: string) => void): HTMLSelectElement {
  return select(label, agents.map((a) => ({ value: a.id ? String(a.id) : '', text: a.name })), value, onPick);
}

/** A view's rows in a table with the pager under it, or the empty note when there are none. */
export function pagedTable<R>(env: LedgerEnv, list: PagedList<R>, columns: TableColumn<R>[], emptyText: string): Children {
  // A response without rows is treated as an empty one and shows the note, with no table and no
  // pager.
  const rows = list.rows || [];
  return rows.length
    ? [
        ui.table<R>(columns, rows),
        App.pager(list, (p: number) => {
          // Only the page changes here; the filters in the state stay, so the next load continues
          // the same result.
          env.state.page = p;
          env.quiet();
        }),
      ]
    : ui.empty(emptyText);
}

/**
 * The label element wraps its control, so a click on the text reaches the control without an id to
 * link them.
 */
export const field = (label: string, control: Children): HTMLElement => el('label', { class: 'ledger-field' }, [el('span', { class: 'ledger-field-label', text: label }), control]);

const typeList = (): OptionItem[] => (App.dict('earningType') as OptionItem[]) || [];
/**
 * Looks the type up in the dictionary at each call; a value the dictionary lacks is shown as it is
 * instead of leaving the cell blank.
 */
const typeLabel = (v: string): string => {
  const hit = typeList().find((o) => o.value === v);
  return hit ? String(hit.label ?? hit.text ?? v) : v;
};
const minute = (s?: string | null) => (s ? fmt.datetime(s) : '—');

type DetailData = [PagedList<Earning>, AgentOptionRow[]];

/**
 * Asks for every account's earnings through the scope parameter and narrows them by the filters
 * that are set; empty ones are passed as undefined. The result order must match DetailData.
 */
function loadDetail(s: LedgerState): Promise<DetailData> {
  return Promise.all([
    API.get<PagedList<Earning>>('/api/earnings', {
      scope: 'all',
      page: s.page,
      pageSize: 20,
      earningType: s.type || undefined,
      agentId: s.agentId || undefined,
      from: s.from || undefined,
      to: s.to || undefined,
    }),
    agentRows(),
  ]);
}

/**
 * Draws the detail view from one finished load. Filters act on the shared state and reload through
 * env.quiet, so neither the table nor the sum is recalculated in the browser.
 */
function paintDetail(env: LedgerEnv, [list, agents]: DetailData): void {
  const { ctx, state: s } = env;
  if (!ctx.alive()) return;
  const rows = list.rows || [];
  const from = el('input', { type: 'date', class: 'input', value: s.from, 'aria-label': '交易日期起' }) as HTMLInputElement;
  const to = el('input', { type: 'date', class: 'input', value: s.to, 'aria-label': '交易日期止' }) as HTMLInputElement;
  // Dates apply only through this button, and changing them returns to page 1 because the former
  // page may lie beyond the new result. The account and type filters reload on each pick.
  const query = () => {
    s.from = from.value || '';
    s.to = to.value || '';
    s.page = 1;
    env.quiet();
  };
  // Clears the dates altogether, so the range is unbounded, unlike the overcharge view, whose
  // reset goes back to month to date.
  const reset = () => {
    s.type = '';
    s.agentId = '';
    s.from = '';
    s.to = '';
    s.page = 1;
    env.quiet();
  };
  const filters = ui.card(
    '筛选',
    [
      el('button', { type: 'button', class: 'btn small', text: '重置', onClick: reset }),
      el('button', { type: 'button', class: 'btn small primary', text: '查询', onClick: query }),
    ],
    [
      el('div', { class: 'ledger-filters' }, [
        field(
          '代理',
          agentSelect(agents, s.agentId, '代理', (v) => {
            s.agentId = v;
            s.page = 1;
            env.quiet();
          }),
        ),
        field('交易日期', el('span', { class: 'ledger-range' }, [from, el('span', { text: '~' }), to])),
      ]),
      ui.seg([{ value: '', label: '全部' }, ...typeList().map((t) => ({ value: t.value, label: String(t.label ?? t.text ?? t.value) }))], s.type, (v) => {
        s.type = String(v);
        s.page = 1;
        env.quiet();
      }),
    ],
  );
  // The sum comes from the server with the list and is not added up from the visible rows; a
  // missing one shows as 0.
  const summary = list.summary as { cents?: number } | undefined;
  const sumCard = ui.card(null, null, [
    el('div', { class: 'ledger-summary' }, [
      ui.stat({ label: '筛选结果', value: fmt.money(summary?.cents ?? 0) }),
      ui.stat({ label: '笔数', value: String(Number(list.total) || 0) }),
      el('button', {
        type: 'button',
        class: 'btn',
        text: '导出 CSV',
        // Exports the rows already in memory, that is the loaded page, without a new request.
        // Passing typeLabel gives the file the same type names as the table.
        onClick: () => App.downloadCsv('全量收益台账_' + fmt.today() + '.csv', detailCsvColumns(typeLabel), rows),
      }),
    ]),
  ]);
  // Puts three times in one cell: the transaction, or only its date when no time is known, then
  // receipt and booking. The badge appears only when rateBadge finds the two rates different.
  const timeCell = (e: Earning) => {
    const badge = rateBadge(e);
    return el('div', { class: 'ledger-times' }, [
      el('b', { text: e.bizTime ? fmt.datetime(e.bizTime) : e.tradeDate || '—' }),
      el('div', { class: 'small muted', text: '收 ' + minute(e.receivedAt) }),
      el('div', { class: 'small muted', text: '账 ' + minute(e.createdAt) }),
      badge ? el('span', { class: badge.low ? 'tag bad ledger-badge' : 'tag info ledger-badge', text: badge.text }) : null,
    ]);
  };
  const table = pagedTable<Earning>(
    env,
    list,
    [
      { label: '交易时间 / 接收 / 入账', render: timeCell },
      { label: '代理', render: (e) => e.agentName || e.userName || '—' },
      { label: '类型', render: (e) => el('span', { class: 'tag', text: typeLabel(e.earningType) }) },
      { label: '金额', render: (e) => el('b', { text: fmt.money(e.amountCents) }) },
      {
        label: '累计入账',
        // Tests for null and undefined, not for falsy, so that a running total of 0 cents is shown
        // as an amount and not as a dash.
        render: (e) =>
          e.balanceAfterCents === null || e.balanceAfterCents === undefined
            ? el('span', { text: '—', title: BALANCE_TIP })
            : el('b', { text: fmt.money(e.balanceAfterCents), title: BALANCE_TIP }),
      },
      { label: '商户', render: (e) => e.merchantName || '—' },
      { label: '来源', render: (e) => srcLabel(e.source) },
      { label: '状态', render: (e) => (e.status === 'pending' ? el('span', { class: 'tag warn', text: '待结算' }) : el('span', { class: 'tag ok', text: '已结算' })) },
      { label: '备注', render: (e) => el('div', { class: 'ledger-remark', text: e.remark || '—' }) },
    ],
    '没有符合条件的收益记录',
  );
  ctx.set([env.viewSwitcher(), filters, sumCard, ui.card(null, null, table), el('p', { class: 'muted small ledger-note', text: NOTE })]);
}

/**
 * Sets up one state and one env per rendering and starts the first load. From then on each change
 * takes the same path: a handler edits the state, refresh loads for the current view, and the
 * painter belonging to that load draws it.
 */
export function renderLedger(ctx: RenderContext): Promise<void> {
  const state = stateFromQuery(ctx.query, fmt.today());
  const env: LedgerEnv = {
    ctx,
    state,
    refresh,
    // The empty catch keeps a failed background reload from surfacing as an unhandled rejection.
    quiet: () => void refresh().catch(() => {}),
    viewSwitcher: () =>
      ui.seg(VIEWS, state.view, (v) => {
        // Detail and overcharge share the page number and the account filter, so page 3 of one
        // must not carry over to the other; the account stays chosen.
        state.view = v as LedgerView;
        state.page = 1;
        env.quiet();
      }),
  };
  // Only the latest of overlapping loads paints; each load brings the painter of the view it was made for.
  const reload = App.latestReload(
    async (): Promise<() => void> => {
      // The view is read when the load starts, and data and painter are returned as a pair. If the
      // user switches from detail to overcharge meanwhile, earnings rows still cannot reach the
      // overcharge painter.
      if (state.view === 'overcharge') {
        const data = await loadOvercharge(state);
        return () => paintOvercharge(env, data);
      }
      if (state.view === 'fundflow') {
        const data = await loadFundflow(state);
        return () => paintFundflow(env, data);
      }
      const data = await loadDetail(state);
      return () => paintDetail(env, data);
    },
    (paintView) => paintView(),
    () => ctx.alive(),
  );
  // A hoisted declaration, so env can refer to it above. It uses reload, a const, and must
  // therefore not be called before that is assigned.
  function refresh(): Promise<void> {
    return reload.first();
  }
  // The first load's promise goes to the caller, which thus learns of a failure that quiet would
  // swallow.
  return refresh();
}
