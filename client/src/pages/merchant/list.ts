/** The merchant page: cohort cards, the three toolbar rows, and the merchant table or one cohort's list. */
import type { AgentOptionRow, Children, OptionItem, PagedList, RenderContext } from '../../types';
import type { Merchant } from './types';
import {
  chainParts, clearSelects, hasClearable, headerActive, listQuery, listState, menuLeft, REPORT_CLS, settlePerson, simTip, volumeMenu,
  type ListState, type VolumeColumn,
} from './list-logic';
import { cohortCard, cohortList } from './cohorts';
import { showDetail } from './detail';
import { backfillDialog, transferDialog } from './record-actions';
import { bindTerminalDialog, recalcOwnership, unbindMerchantDialog } from './terminal-actions';

/**
 * Read once while the module loads, so `window.App` must exist by then; the dialog modules read it
 * at call time instead.
 */
const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * The order of this tuple must match the `Promise.all` in `load` and the destructuring in `paint`.
 * The third slot is a paged list in the list view and bare rows in a cohort.
 */
type LoadResult = [{ counts?: Record<string, number> } | null, string[], PagedList<Merchant> | { rows?: Merchant[] }, AgentOptionRow[]];

const NARROW = '(max-width: 820px)';
/**
 * Pixel widths of the filter selects, applied only when the window is wider than NARROW.
 */
const WIDTHS = { agent: 96, legacy: 60, report: 80, sim: 94, brand: 56 };

/**
 * Everything on the page hangs on `state`: handlers change it and ask for a reload, `load` reads
 * it to build the requests, and `paint` rebuilds the whole page from the answers. Changing `state`
 * without a reload leaves the screen as it was.
 */
export function renderList(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  const state: ListState = listState(ctx.query);
  // Only the latest refresh may paint: an earlier one answering late is dropped.
  let menu: HTMLElement | null = null;

  // A route with `edit` opens that merchant's detail while the list loads. `refresh` is wrapped in
  // a function because it is declared further down; reading it directly here would throw.
  if (ctx.query.edit) void showDetail(ctx.query.edit, () => refresh(), ctx.alive);

  // The four requests run side by side. Brands and agents fall back to empty lists, which only
  // costs their selects some options, while a failure of the cohort counts or of the rows rejects
  // the whole load. `state` is read at each call, so it must be changed before reloading.
  const load = (): Promise<LoadResult> =>
    Promise.all([
      API.get<{ counts?: Record<string, number> }>('/api/merchants/buckets'),
      API.get<{ brands?: string[] }>('/api/brands', { mine: 1 }).then(
        (r) => (Array.isArray(r?.brands) ? r.brands : []),
        () => [] as string[],
      ),
      state.bucket
        ? API.get<{ rows?: Merchant[] }>('/api/merchants/buckets/' + encodeURIComponent(state.bucket))
        : API.get<PagedList<Merchant>>('/api/merchants', listQuery(state)),
      isAdmin ? App.agentList().catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
    ]);

  /** Reload and repaint; a failure keeps what the page shows and says why. */
  const { first, refresh } = App.latestReload(load, (r) => paint(r), ctx.alive);

  // For changes of filter, sort, search or cohort: page 7 of the old result may not exist in the
  // new one. The pager sets its own page and calls `refresh` directly.
  const toPage1 = () => {
    state.page = 1;
    refresh();
  };

  // Can be called with no menu open, since removing an unregistered listener does nothing. The
  // `true` must match the one used when adding it, or the listener would stay on the document.
  const closeMenu = () => {
    if (menu) menu.remove();
    menu = null;
    document.removeEventListener('click', onOutside, true);
  };
  // Runs in the capture phase, so a click elsewhere closes the menu even if its target stops
  // propagation. Clicks inside the menu are left to its items.
  const onOutside = (e: Event) => {
    if (menu && !menu.contains(e.target as Node)) closeMenu();
  };

  const openMenu = (header: HTMLElement, col: VolumeColumn) => {
    // Drops a menu still open under the other header, as `menu` can track only one node.
    closeMenu();
    const node = el(
      'div',
      { class: 'mc-menu', role: 'menu' },
      volumeMenu(state, col).map((item) =>
        item
          ? el('button', {
              type: 'button',
              role: 'menuitem',
              class: item.ticked ? 'mc-menu-item ticked' : 'mc-menu-item',
              text: (item.ticked ? '✓ ' : '') + item.label,
              // The pick changes `state` first and `toPage1` reloads after it; in the other order
              // the request could be built from the old sort or filter.
              onClick: () => {
                closeMenu();
                item.pick(state);
                toPage1();
              },
            })
          : el('div', { class: 'mc-menu-divider' }),
      ),
    );
    // Must be in the document before it is measured: a detached node has an `offsetWidth` of 0,
    // and the menu would start at the header's right edge instead of ending there.
    document.body.appendChild(node);
    const box = header.getBoundingClientRect();
    // The header's box is relative to the window while the menu is placed in the page, so the
    // scroll offset is added: a bottom of 120 scrolled by 300 gives a top of 424px. The left edge
    // is clamped in window coordinates before its offset is added.
    node.style.top = `${box.bottom + window.scrollY + 4}px`;
    node.style.left = `${menuLeft(box.right, node.offsetWidth, document.documentElement.clientWidth) + window.scrollX}px`;
    menu = node;
    // The click that opened it is still travelling; listen from the next one.
    setTimeout(() => document.addEventListener('click', onOutside, true), 0);
  };

  // Made anew at each paint, which is how the highlight follows the current sort and filter.
  const tradeHeader = (label: string, col: VolumeColumn) => {
    const node = el('button', {
      type: 'button',
      class: headerActive(state, col) ? 'mc-vol-head active' : 'mc-vol-head',
      title: `点开：按${label}排序 / 筛选`,
      text: label + ' ▾',
    });
    node.addEventListener('click', (e) => {
      // Keeps the click from handlers further up; the menu's own outside listener still sees it,
      // as that one captures.
      e.stopPropagation();
      openMenu(node, col);
    });
    return node;
  };

  // ---- toolbar ----

  const narrow = () => window.matchMedia(NARROW).matches;

  // The first option doubles as the select's accessible name, so `options` must not be empty and
  // should start with the neutral choice.
  const select = (value: string, options: [string, string][], width: number, onPick: (v: string) => void, title?: string) => {
    const node = el('select', { class: 'input mc-filter', title, 'aria-label': options[0][1] }, options.map(([v, label]) => el('option', { value: v, text: label })));
    // Set after the options are in place, because a select can only take a value that one of its
    // options has.
    node.value = value;
    if (!narrow()) node.style.width = width + 'px';
    node.addEventListener('change', () => onPick(node.value));
    return node;
  };

  // The window width is sampled here, so short labels and free widths change at the next paint and
  // not while resizing. Report status, SIM fee and brand are offered only outside a cohort, and
  // the agent, legacy and report selects only to admins.
  const filterRow = (agents: AgentOptionRow[], brands: string[]) => {
    const inBucket = !!state.bucket;
    const n = narrow();
    const report = App.dict('reportStatus') as OptionItem[];
    return el('div', { class: n ? 'mc-tool-row mc-filters narrow' : 'mc-tool-row mc-filters' }, [
      isAdmin
        ? select(
            state.agentId,
            [['', '代理商'], ['0', '未分配（本级直营）'], ...agents.map((a): [string, string] => [String(a.id), a.name + (a.agentNo ? `（${a.agentNo}）` : '')])],
            WIDTHS.agent,
            (v) => { state.agentId = v; toPage1(); },
          )
        : null,
      isAdmin ? select(state.legacy, [['', '存量'], ['1', '存量商户'], ['0', '非存量']], WIDTHS.legacy, (v) => { state.legacy = v; toPage1(); }) : null,
      isAdmin && !inBucket
        ? select(
            state.reportStatus,
            [['', n ? '报备' : '报备状态'], ...report.map((o): [string, string] => [String(o.value), String(o.label)])],
            WIDTHS.report,
            (v) => { state.reportStatus = v; toPage1(); },
            '按报备状态筛选',
          )
        : null,
      !inBucket
        ? select(state.firstSim, [['', n ? '流量费' : '流量费状态'], ['1', '首次流量费已扣'], ['0', '首次流量费未扣']], WIDTHS.sim, (v) => { state.firstSim = v; toPage1(); }, '按流量费状态筛选')
        : null,
      !inBucket
        ? select(state.brand, [['', '品牌'], ...brands.map((b): [string, string] => [b, b])], WIDTHS.brand, (v) => { state.brand = v; toPage1(); }, '按品牌筛选')
        : null,
    ]);
  };

  // Typing alone leaves `state.kw` as it is; only Enter or the button takes the trimmed text over.
  // A repaint for another reason therefore puts the last submitted keyword back into the box.
  const searchRow = () => {
    const input = el('input', { type: 'search', class: 'input mc-search', value: state.kw, placeholder: '搜索商户名 / 商户号 / 终端SN', 'aria-label': '搜索商户' }) as HTMLInputElement;
    const go = () => {
      state.kw = input.value.trim();
      toPage1();
    };
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') go();
    });
    return el('div', { class: 'mc-tool-row' }, [
      input,
      el('button', { type: 'button', class: 'btn small primary', text: '搜索', onClick: go }),
      isAdmin ? el('button', { type: 'button', class: 'btn small', text: '按 SN 重算归属', onClick: App.busyClick(() => recalcOwnership(refresh)) }) : null,
      !state.bucket && hasClearable(state)
        ? el('button', { type: 'button', class: 'btn small', text: '清空', onClick: () => { clearSelects(state); toPage1(); } })
        : null,
    ]);
  };

  // ---- the table ----

  // A row action keeps its button busy until its answer.
  const small = (text: string, run: () => unknown, cls = '') => el('button', { type: 'button', class: 'btn small ' + cls, text, onClick: App.busyClick(run) });

  // The report tag is for admins, the SIM fee tag for everyone, with `simTip` giving the details
  // on hover.
  const reportTags = (m: Merchant): Children => {
    const status = m.reportStatus || 'none';
    return [
      isAdmin ? el('span', { class: 'tag ' + (REPORT_CLS[status] || ''), text: '报备·' + App.labelOf(App.dict('reportStatus'), status) }) : null,
      m.firstSimPaid
        ? el('span', { class: 'tag ok', title: simTip(m), text: '流量费·已扣' })
        : el('span', { class: 'tag warn', title: simTip(m), text: '流量费·未扣' }),
    ];
  };

  // A missing agent and agent 0 both mean direct ownership, so `chainParts` is reached only with a
  // real id for its fallback tag.
  const ownerCell = (m: Merchant) => {
    if (!m.agentId) return el('span', { class: 'tag', text: '本级直营' });
    const c = chainParts(m);
    return el('span', { title: c.tip }, [c.prefix ? el('span', { class: 'muted small', text: c.prefix }) : null, el('span', { class: 'tag info', text: c.tag })]);
  };

  // Unknown and missing statuses are shown as warnings, not as errors.
  const statusTone = (s?: string) => (s === 'active' ? 'ok' : s === 'closed' ? 'bad' : 'warn');

  // The entry dialog belongs to the trade module, loaded on first use.
  const tradeCreate = (m: Merchant) => App.viaModule('pages-trans', () => App.tradeCreateDialog({ merchantNo: m.merchantNo }, refresh));

  // Non-admins get the detail alone. Each action receives `refresh` as its callback, so the table
  // is read again after a change.
  const rowActions = (m: Merchant): Children => [
    small('详情', () => showDetail(m.id, refresh, ctx.alive)),
    isAdmin ? small('录交易', () => tradeCreate(m)) : null,
    isAdmin ? small('划拨', () => transferDialog(m, refresh)) : null,
    isAdmin ? small('回填', () => backfillDialog(m, refresh)) : null,
    isAdmin ? small('解绑', () => unbindMerchantDialog(m, refresh), 'danger') : null,
    isAdmin ? small('绑机具', () => bindTerminalDialog(m, refresh)) : null,
  ];

  const table = (list: PagedList<Merchant>): Children => {
    const rows = list.rows || [];
    if (!rows.length) return ui.empty('还没有商户。商户由支付公司后台数据推送落库 —— ' + '机具入库并绑定商户后，这里会自动出现');
    // Looked up once for the whole table and shared by the status cells.
    const statuses = App.dict('merchantStatus') as OptionItem[];
    return [
      ui.table<Merchant>(
        [
          { label: '产品名', render: (m) => (m.productName ? el('span', { class: 'mc-product', text: m.productName }) : el('span', { class: 'tag warn small', text: '未绑产品' })) },
          { label: 'SN号', render: (m) => (m.terminalSn ? el('span', { class: 'mono', text: m.terminalSn }) : el('span', { class: 'muted small', text: '未绑定' })) },
          {
            label: '结算人',
            // The phone is shown only beside a person and always masked; without operator or
            // contact the cell asks for a backfill, even when a phone is known.
            render: (m) => {
              const who = settlePerson(m);
              if (!who) return el('span', { class: 'tag warn small', text: '未回填' });
              return who + (m.phone ? ' ' + ui.maskPhone(m.phone) : '');
            },
          },
          {
            label: '商户名称',
            render: (m) =>
              el('div', { class: 'mc-name-cell' }, [
                isAdmin && m.isLegacy ? el('span', { class: 'tag warn', text: '存量' }) : null,
                el('b', { text: m.name || '' }),
                el('div', { class: 'mono small muted', text: m.merchantNo || '无商户号' }),
              ]),
          },
          isAdmin ? { label: '归属', render: ownerCell } : null,
          { label: '注册日期', render: (m) => fmt.date(m.openDate) },
          { label: '进件进度', render: reportTags },
          { label: '本月交易量', cls: 'num', headerRender: () => tradeHeader('本月交易量', 'month'), render: (m) => el('b', { text: fmt.money(m.monthTradeCents || 0) }) },
          {
            label: '全周期交易量',
            cls: 'num',
            headerRender: () => tradeHeader('全周期交易量', 'total'),
            render: (m) => el('span', { class: 'muted', text: fmt.money(m.totalTradeCents || 0) }),
          },
          {
            label: '状态',
            // Two separate facts side by side: whether the merchant is activated, and its status
            // from the dictionary.
            render: (m) => [
              m.activated ? el('span', { class: 'tag ok', text: '已激活' }) : el('span', { class: 'tag warn', text: '未激活' }),
              ' ',
              el('span', { class: 'tag ' + statusTone(m.status), text: App.labelOf(statuses, m.status) }),
            ],
          },
        ],
        rows,
        rowActions,
      ),
      App.pager(list, (p) => {
        // Changes the page alone, so filters and sort carry over.
        state.page = p;
        refresh();
      }),
    ];
  };

  // ---- paint ----

  const paint = ([buckets, brands, list, agents]: LoadResult) => {
    // The answers may arrive after the user has left; nothing may be touched then, as the page
    // area belongs to another view.
    if (!ctx.alive()) return;
    // The menu hangs on the body, so replacing the page content would leave it floating beside a
    // header that is gone.
    closeMenu();
    // Cohort rows come without paging and go to their own list; only the paged answer goes through
    // `table`, which needs it for the pager.
    const content = state.bucket ? cohortList(list.rows || [], (m) => showDetail(m.id, refresh, ctx.alive)) : table(list as PagedList<Merchant>);
    ctx.set([
      cohortCard(buckets?.counts, state.bucket, (key) => {
        // An empty key leads back to the normal list, since `load` and `paint` only test whether a
        // cohort is set.
        state.bucket = key;
        toPage1();
      }),
      ui.card(null, null, [
        isAdmin
          ? el(
              'div',
              { class: 'mc-tool-row' },
              ui.seg([{ value: '', label: '全部' }, { value: 'direct', label: '我的直营' }], state.own, (v) => {
                state.own = String(v);
                toPage1();
              }),
            )
          : null,
        filterRow(agents, brands),
        searchRow(),
        el('div', { class: 'mc-content' }, content),
      ]),
    ]);
  };

  // Started last, once all the helpers that `paint` relies on are defined.
  return first();
}
