/** The terminal ledger page: counters, filters, the ledger with its selection, and the move history. */
import type { AgentOptionRow, Children, PagedList, QueryParams, RenderContext } from '../../types';
import type { BulkContext, Terminal } from './types';
import { isDeep, isSelectable, ledgerState, selectAllState } from './ledger-logic';
import { boundAtCell, holderCell, merchantCell, moveTable, snCell, statusCell, type TerminalMove } from './ledger-cells';
import { bulkAgent, bulkStatus, moveDialog, rateBatchDialog, recycleDialog } from './allocation';
import { createDialog } from './intake';
import { intakeRecordsDialog } from './intake-records';
import { detailDialog, editDialog, unbindDialog, unlockDialog } from './upkeep';
import { bindMerchantsDialog, manualBindDialog } from './binding';
import { rateChangeDialog } from './rate-change';

const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * Counters may be missing, so the cards fall back to 0 when they read one.
 */
interface TerminalStats {
  total?: number;
  inStock?: number;
  assigned?: number;
  bound?: number;
  boundDown?: number;
  activated?: number;
  selfActivated?: number;
  subActivated?: number;
}

/**
 * The order must match both the Promise.all in load and the destructuring in paint. The third slot
 * is null on the moves tab, where no terminal list is requested.
 */
type LoadResult = [TerminalStats, PagedList<TerminalMove>, PagedList<Terminal> | null, AgentOptionRow[], string[]];

const NARROW = '(max-width: 820px)';

/**
 * The first item of each pair is the status value sent to the server, and also the key quickCard
 * uses to find its count. A new entry without a matching key there would show 0.
 */
const STATUS_FILTERS: [string, string][] = [
  ['in_stock', '未下发'],
  ['assigned', '已下发'],
  ['bound', '已绑定'],
  ['bound_down', '已绑定·已下发'],
];

/**
 * Everything on the page hangs off the state object in this closure. A control changes state and
 * calls refresh, load queries the server from state, and paint rebuilds the whole page from the
 * answer. DOM nodes do not outlive a paint, so anything that must survive one, such as ticked ids
 * or the chosen filters, has to live in state.
 */
export function renderLedger(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  const state = ledgerState(ctx.query);
  // Rows of the latest painted list. Select-all and the bulk dialogs work from them, so paint must
  // replace them before it builds the table.
  let lastRows: Terminal[] = [];
  // Only the latest refresh may paint: an earlier one answering late is dropped.
  let bulkButtons: { node: HTMLButtonElement; label: string }[] = [];
  // Null whenever the painted page has no select-all header, which syncAllBox takes as nothing to
  // do.
  let allBox: HTMLInputElement | null = null;

  // The numeric comparator matters, since the default sort compares as text and would put 10
  // before 9.
  const selIds = () => [...state.sel].sort((a, b) => a - b);

  // Keyword, status and ownership are sent even when empty, while the last three are left out. The
  // string '0' is truthy, so agentId '0' (own warehouse) and legacy '0' (not legacy) still reach
  // the server.
  const listQuery = (): QueryParams => {
    const q: QueryParams = { page: state.page, pageSize: 20, keyword: state.kw, status: state.status, ownership: state.own };
    if (state.agentId) q.agentId = state.agentId;
    if (state.legacy) q.legacy = state.legacy;
    if (state.brand) q.brand = state.brand;
    return q;
  };

  // Agents and brands only feed filter options, so their failures become empty lists and the page
  // still paints. A failure of the stats, the moves or the terminal list rejects the whole load.
  const load = (): Promise<LoadResult> =>
    Promise.all([
      API.get<TerminalStats>('/api/terminals/stats', state.brand ? { brand: state.brand } : {}),
      API.get<PagedList<TerminalMove>>('/api/terminals/moves', { page: state.page, pageSize: 20 }),
      state.tab === 'list' ? API.get<PagedList<Terminal>>('/api/terminals', listQuery()) : Promise.resolve(null),
      isAdmin ? App.agentList().catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
      API.get<{ brands?: string[] }>('/api/brands', { mine: 1 }).then(
        (r) => (Array.isArray(r?.brands) ? r.brands : []),
        () => [] as string[],
      ),
    ]);

  /** Reload and repaint; a failure keeps what the page shows and says why. */
  const { first, refresh } = App.latestReload(load, (r) => paint(r), ctx.alive);

  // A changed filter, search or tab can leave fewer pages than the current number, so these go
  // back to page 1. The pagers set state.page themselves and call refresh directly.
  const toPage1 = () => {
    state.page = 1;
    refresh();
  };

  // Built anew when a bulk action opens, so the dialog gets the ids ticked at that moment as a
  // sorted array. Calling done empties the selection and leaves select mode before the reload, so
  // the repaint has no tick boxes.
  const bulk = (): BulkContext => ({
    selIds: selIds(),
    lastRows,
    done: () => {
      state.sel.clear();
      state.selectMode = false;
      refresh();
    },
  });

  // With 1 of 3 selectable rows ticked the box is indeterminate; with all 3 it is checked.
  const syncAllBox = () => {
    if (!allBox) return;
    const s = selectAllState(lastRows, state.sel, isAdmin);
    allBox.checked = s === 'all';
    allBox.indeterminate = s === 'some';
  };

  // The count is the size of the whole selection, which survives a page change. With 20 ids ticked
  // on page 1 and 2 on page 2, each button ends in （22）, while the select-all box looks at the
  // current page only.
  const syncBulkBtns = () => {
    const n = state.sel.size;
    for (const b of bulkButtons) {
      b.node.textContent = `${b.label}（${n}）`;
      b.node.disabled = n === 0;
    }
    syncAllBox();
  };

  // ---- tool card ----

  // Each filter names itself: its first option is only the "any" choice.
  const select = (value: string, options: [string, string][], onPick: (v: string) => void, label: string, title?: string) => {
    // Inside the map callback, label is the option's text and hides the outer label, which names
    // the select for aria-label.
    const node = el('select', { class: 'input term-filter', title, 'aria-label': label }, options.map(([v, label]) => el('option', { value: v, text: label })));
    // Set after the options exist, because a select can only take a value that one of its options
    // has.
    node.value = value;
    node.addEventListener('change', () => onPick(node.value));
    return node;
  };

  /**
   * The holder filter. A provider has thousands of agents, so the page paints
   * with the chosen one alone and adds the others right after the paint, or at
   * once when the select is first touched, whichever comes first.
   */
  const agentSelect = (agents: AgentOptionRow[]) => {
    const label = (a: AgentOptionRow) => a.name + (a.agentNo ? `（${a.agentNo}）` : '');
    // Compared as text, since state.agentId comes from the route query or from an option value.
    const picked = agents.filter((a) => String(a.id) === state.agentId);
    const node = select(
      state.agentId,
      [['', '代理商'], ['0', '本级仓库'], ...picked.map((a): [string, string] => [String(a.id), label(a)])],
      (v) => { state.agentId = v; toPage1(); },
      '按代理商筛选',
    );
    // Four event types and the timer can all call fill, so this flag lets only the first call do
    // the work.
    let filled = false;
    const fill = () => {
      if (filled) return;
      filled = true;
      // Collecting the options in a fragment puts thousands of them into the select in one
      // insertion.
      const all = document.createDocumentFragment();
      for (const a of agents) all.appendChild(new Option(label(a), String(a.id)));
      // Cuts back to the two fixed options, the "any" choice and the own warehouse. This drops the
      // chosen agent's early option, which would otherwise appear twice once the full list is
      // added.
      node.options.length = 2;
      node.appendChild(all);
      // Removing the chosen option resets the select, so the choice is restored from state.
      node.value = state.agentId;
    };
    for (const type of ['mousedown', 'focus', 'keydown', 'touchstart']) node.addEventListener(type, fill);
    // After the frame that shows the page.
    requestAnimationFrame(() => setTimeout(fill, 0));
    return node;
  };

  const filterControls = (agents: AgentOptionRow[], brands: string[]): Children => [
    isAdmin ? agentSelect(agents) : null,
    select(state.status, [['', '状态'], ...STATUS_FILTERS], (v) => { state.status = v; toPage1(); }, '按状态筛选'),
    isAdmin ? select(state.legacy, [['', '存量'], ['1', '存量机具'], ['0', '非存量']], (v) => { state.legacy = v; toPage1(); }, '按存量筛选') : null,
    select(state.brand, [['', '品牌'], ...brands.map((b): [string, string] => [b, b])], (v) => { state.brand = v; toPage1(); }, '按品牌筛选', '按品牌筛选'),
  ];

  // The button starts without text. syncBulkBtns writes the label with its count and sets the
  // disabled flag at the end of paint, which is why each button must be registered here.
  const bulkButton = (label: string, cls: string, open: () => void) => {
    const node = el('button', { type: 'button', class: 'btn small ' + cls, onClick: open }) as HTMLButtonElement;
    bulkButtons.push({ node, label });
    return node;
  };

  const selectTools = (): Children => {
    const toggle = el('button', {
      type: 'button',
      class: state.selectMode ? 'btn small primary' : 'btn small',
      text: state.selectMode ? '退出选择' : '选择机具',
      // Leaving select mode drops the ticks, so none linger while the boxes are hidden.
      onClick: () => {
        state.selectMode = !state.selectMode;
        if (!state.selectMode) state.sel.clear();
        refresh();
      },
    });
    if (!state.selectMode) return toggle;
    return [
      toggle,
      el('span', {
        class: 'small muted term-hint',
        text: isAdmin
          ? '已绑定的机具不能划拨；总部可勾选后用「改归属」转移（商户连带、状态不变）'
          : '已绑定的机具不能划拨（绑定机具只有总部能调整）',
      }),
      bulkButton('划拨', 'primary', () => {
        // One context serves both arguments, so the callback belongs to the same snapshot the
        // dialog works on.
        const b = bulk();
        moveDialog(b, b.done);
      }),
      bulkButton('回收', 'danger', () => recycleDialog(bulk())),
      isAdmin ? bulkButton('改归属', '', () => bulkAgent(bulk())) : null,
      isAdmin ? bulkButton('改状态', '', () => bulkStatus(bulk())) : null,
      isAdmin ? bulkButton('改费率', '', () => rateBatchDialog(bulk())) : null,
    ];
  };

  const searchBox = () => {
    const input = el('input', {
      type: 'search',
      class: 'input term-search',
      value: state.kw,
      placeholder: window.matchMedia(NARROW).matches ? 'SN / 商户号' : 'SN / 商户号 / 批次号',
    }) as HTMLInputElement;
    // Only Enter applies the keyword; typing alone sends no request.
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      state.kw = input.value.trim();
      toPage1();
    });
    return input;
  };

  const toolCard = (agents: AgentOptionRow[], brands: string[]) => {
    const onList = state.tab === 'list';
    // Both tabs share state.page, so switching goes through toPage1 rather than carrying page 7 of
    // one table into the other.
    const tabs = ui.seg([{ value: 'list', label: '机具台账' }, { value: 'moves', label: '划拨记录' }], state.tab, (v) => {
      state.tab = v === 'moves' ? 'moves' : 'list';
      toPage1();
    });
    return ui.card(null, null, [
      el('div', { class: 'term-tool-row' }, [
        tabs,
        isAdmin ? el('span', { class: 'tag brand', text: '🆕 新版已生效（含存量标识）' }) : null,
        onList ? el('div', { class: 'term-search-wrap' }, searchBox()) : null,
      ]),
      onList
        ? el('div', { class: 'term-tool-row' }, [
            filterControls(agents, brands),
            selectTools(),
            el('button', { type: 'button', class: 'btn small', text: '区间划拨', onClick: () => moveDialog(null, refresh) }),
            isAdmin ? el('button', { type: 'button', class: 'btn small', text: '入库记录', onClick: () => intakeRecordsDialog(ctx.alive) }) : null,
            isAdmin ? el('button', { type: 'button', class: 'btn small primary', text: '＋ 入库机具', onClick: () => createDialog(refresh) }) : null,
          ])
        : null,
    ]);
  };

  const quickCard = (s: TerminalStats) => {
    const counts: Record<string, number | undefined> = { in_stock: s.inStock, assigned: s.assigned, bound: s.bound, bound_down: s.boundDown };
    return ui.card(null, null, el('div', { class: 'term-quick' }, STATUS_FILTERS.map(([value, label]) =>
      el('button', {
        type: 'button',
        class: state.status === value ? 'btn primary' : 'btn',
        text: `${label} ${fmt.num(counts[value] || 0)}`,
        // Clicking the active status again clears the filter. The status select reads the same
        // state.status, so both agree after the repaint.
        onClick: () => {
          state.status = state.status === value ? '' : value;
          toPage1();
        },
      }),
    )));
  };

  // ---- the ledger table ----

  const notSelectableTip = (row: Terminal) => {
    // Depth is tested first because a deep row needs its own advice, whatever its status. isDeep
    // is false for HQ, and disabled is the only tested status HQ cannot tick, hence the short
    // message below.
    if (isDeep(row, isAdmin)) {
      return '这台机具在孙级代理商名下' + (row.agentName ? `（${row.agentName}）` : '') + '，划拨与回收都要由它的上级逐层处理：先让它的上级收回，再由你收回';
    }
    return isAdmin ? '已停用的机具不能勾选' : '已绑定 / 已停用的机具不能划拨或回收；绑定商户后的机具只有总部能调整';
  };

  const tickCell = (row: Terminal) => {
    if (!isSelectable(row, isAdmin)) return el('span', { class: 'muted', title: notSelectableTip(row), text: '—' });
    const box = el('input', { type: 'checkbox', class: 'term-tick' }) as HTMLInputElement;
    box.checked = state.sel.has(row.id);
    box.addEventListener('change', () => {
      if (box.checked) state.sel.add(row.id);
      else state.sel.delete(row.id);
      // A single tick changes only counts and the select-all box, so no reload is needed.
      syncBulkBtns();
    });
    return box;
  };

  const selectAllHeader = () => {
    allBox = el('input', {
      type: 'checkbox',
      class: 'term-tick-all',
      title: isAdmin ? '全选本页可划拨 / 回收的机具' : '全选本页可划拨 / 回收的机具（孙级代理商名下的机具不可选）',
    }) as HTMLInputElement;
    // allBox is reset on later paints, so the handler keeps its own reference to the box it
    // belongs to.
    const box = allBox;
    box.addEventListener('change', () => {
      // Only selectable rows of this page are added or removed; ids ticked on other pages stay as
      // they are.
      for (const r of lastRows) {
        if (!isSelectable(r, isAdmin)) continue;
        if (box.checked) state.sel.add(r.id);
        else state.sel.delete(r.id);
      }
      // The row boxes are not kept anywhere, so a repaint redraws them from state.sel.
      refresh();
    });
    return box;
  };

  // A failed delete shows its message and returns early, without the success toast or the reload.
  const removeTerminal = async (row: Terminal) => {
    const yes = await App.confirmDlg({ title: '删除机具', danger: true, okText: '删除', text: `确定删除机具 ${row.sn} 吗？` });
    if (!yes) return;
    try {
      await API.del(`/api/terminals/${row.id}`);
    } catch (e) {
      App.toast((e as Error).message || '删除失败', 'err');
      return;
    }
    App.toast('已删除', 'ok');
    refresh();
  };

  // A row action keeps its button busy until its answer.
  const small = (text: string, run: () => unknown, cls = '', title?: string) =>
    el('button', { type: 'button', class: 'btn small ' + cls, text, title, onClick: App.busyClick(run) });

  // A virtual row gets the merchant dialog, and the emergency binding is offered only for a row
  // that is neither virtual nor bound. Unbind and unlock depend on separate flags, so a row can
  // show either, both or neither. The dialogs that change data receive refresh; the detail dialog
  // gets ctx.alive instead.
  const hqActions = (row: Terminal): Children => [
    small('详情', () => detailDialog(row, ctx.alive)),
    small('修改', () => editDialog(row, refresh)),
    row.isVirtual ? small('挂商户', () => bindMerchantsDialog(row, refresh)) : null,
    !row.isVirtual && !row.bound
      ? small('绑商户·应急', () => manualBindDialog([row], refresh), '', '只用于三种情况：商户坏机换机 / 回收再投放 / 存量机器补绑')
      : null,
    row.bound ? small('解绑', () => unbindDialog([row], refresh), 'danger') : null,
    row.bindLock ? small('解锁', () => unlockDialog([row], refresh)) : null,
    small('删除', () => removeTerminal(row), 'danger'),
  ];

  const agentActions = (row: Terminal): Children => {
    // Tested before the status, so a legacy terminal offers no rate change even when it is
    // activated or bound.
    if (row.isLegacy) return el('span', { class: 'muted', text: '存量机具' });
    if (row.status === 'activated' || row.status === 'bound') return small('费率修改', () => rateChangeDialog(row, refresh, ctx.alive), 'primary');
    return el('span', { class: 'muted', text: '—' });
  };

  const ledgerTable = (list: PagedList<Terminal>): Children => {
    // Cleared before the early return below, so an empty list or a table outside select mode does
    // not leave the previous paint's box behind.
    allBox = null;
    if (!lastRows.length) return ui.empty('没有符合条件的机具');
    const table = ui.table<Terminal>(
      [
        state.selectMode ? { label: '', width: '42px', headerRender: selectAllHeader, render: tickCell } : null,
        { label: 'SN', render: (r) => snCell(r, isAdmin) },
        { label: '状态', render: statusCell },
        { label: '归属', render: holderCell },
        { label: '绑定商户', render: merchantCell },
        { label: '绑定时间', render: boundAtCell },
      ],
      lastRows,
      isAdmin ? hqActions : agentActions,
    );
    return [table, App.pager(list, (p) => { state.page = p; refresh(); })];
  };

  // ---- paint ----

  const paint = ([stats, moves, list, agents, brands]: LoadResult) => {
    // The user may have left the page while the load was pending, and its answer must not draw
    // over what replaced it.
    if (!ctx.alive()) return;
    lastRows = (list && list.rows) || [];
    // Emptied before toolCard registers the new buttons; otherwise the buttons of earlier paints
    // would pile up and keep being updated.
    bulkButtons = [];
    const content =
      state.tab === 'list' && list
        ? ledgerTable(list)
        : moveTable(moves, (p) => { state.page = p; refresh(); });
    ctx.set([
      el('div', { class: 'stat-grid term-stats' }, [
        ui.stat({
          label: '机具总数',
          value: fmt.num(stats.total || 0) + ' 台',
          extra: `未下发 ${stats.inStock || 0} · 已下发 ${stats.assigned || 0}`,
          accent: true,
        }),
        ui.stat({
          label: '已绑定',
          value: fmt.num((stats.bound || 0) + (stats.boundDown || 0)) + ' 台',
          extra: `我这 ${stats.bound || 0} · 下级 ${stats.boundDown || 0}`,
        }),
      ]),
      toolCard(agents, brands),
      state.tab === 'list' ? quickCard(stats) : null,
      ui.card(null, null, content),
    ]);
    // Has to come last, once the buttons and the select-all box of this paint exist, since it
    // gives them their text, disabled state and tick.
    syncBulkBtns();
  };

  // Started only here, after every const above has its value. The callback given to latestReload
  // looks up paint when it runs, which is why it could be passed before paint was declared.
  return first();
}
