/** The SIM-fee page: tabs, HQ's stat cards and date range, the rules tab, the overview tab and the recalculation. */
import type { AgentOptionRow, Children, QueryParams, RenderContext } from '../../types';
import { myAgentId, periodLabel, simRuleDialog, type SimRulesReply, type SimShareRule, type Subordinate } from './rules';
import { paidRatio, rangeText, simPageState, type SimTab } from './page-logic';
import { chargeEntry, paintCharges, renumber, type ChargesReply } from './charges';

/**
 * Read once when the module is evaluated, so window.App has to exist before this module is
 * imported.
 */
const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * Every field is optional; the painters below put 0, "—" or an empty-state text where a value is
 * absent.
 */
export interface SimOverview {
  chargeCount?: number;
  chargeCents?: number;
  paidCents?: number;
  entries?: number;
  unallocatedCents?: number;
  mineCents?: number;
  downCents?: number;
  byAgent?: { agentId: number; agentName?: string; agentNo?: string; entries: number; cents: number }[];
  byPeriod?: { periodNo: number; count: number; cents: number }[];
  byBrand?: { brand: string; count: number; cents: number }[];
  byMonth?: { month: string; entries: number; cents: number }[];
}

/**
 * One load's results. A null part was not requested for the current tab or user, and the painters
 * accept it; agents uses an empty list instead of null.
 */
interface Loaded {
  overview: SimOverview | null;
  charges: ChargesReply | null;
  rules: SimRulesReply | null;
  agents: AgentOptionRow[];
}

const TABS: { value: SimTab; label: string }[] = [
  { value: 'charges', label: '扣款台账' },
  { value: 'rules', label: '分成规则' },
  { value: 'overview', label: '分润总览' },
];

/**
 * `state` is taken from the route once and then lives in this closure. Handlers change it in place
 * and call refresh; load builds its requests from it and paint redraws the whole page from it and
 * the reply.
 */
export function renderSimshare(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  const state = simPageState(ctx.query, isAdmin, fmt.today());

  // A cleared bound is left out of the query instead of being sent as an empty string. Overview,
  // ledger and recalculation share this builder, so they work on the same dates.
  const range = (): QueryParams => {
    const q: QueryParams = {};
    if (state.from) q.from = state.from;
    if (state.to) q.to = state.to;
    return q;
  };

  // Only the ledger takes the page, keyword and period filters; the overview request gets the
  // dates alone, so the stat cards do not follow a keyword search.
  const chargesQuery = (): QueryParams => {
    const q: QueryParams = { page: state.page, pageSize: 20, ...range() };
    if (state.keyword) q.keyword = state.keyword;
    if (state.periodNo) q.periodNo = state.periodNo;
    return q;
  };

  // Agents request the rules and nothing else. HQ fetches the overview on every tab, because the
  // stat cards stay above each of them, plus the data of the open tab.
  const load = (): Promise<Loaded> => {
    if (!isAdmin) {
      return API.get<SimRulesReply>('/api/simshare/rules').then((rules) => ({ overview: null, charges: null, rules, agents: [] }));
    }
    const tab = state.tab;
    // Positions in this array must match the destructuring in then. A failed agent list turns into
    // an empty list, since it only supplies fallback names; a failure of any other request rejects
    // the whole load.
    return Promise.all([
      API.get<SimOverview>('/api/simshare/overview', range()),
      tab === 'charges' ? API.get<ChargesReply>('/api/simshare/charges', chargesQuery()) : Promise.resolve(null),
      tab === 'rules' ? API.get<SimRulesReply>('/api/simshare/rules') : Promise.resolve(null),
      tab === 'overview' ? App.agentList(true).catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
    ]).then(([overview, charges, rules, agents]) => ({ overview, charges, rules, agents }));
  };

  /** Load and paint: only the latest of overlapping loads paints; a later refresh that fails leaves the page as it was. */
  const reload = App.latestReload(load, (d) => paint(d), () => ctx.alive());
  const refresh = (): void => reload.refresh();
  // For changes that alter the result set: staying on page 7 when a new filter leaves two pages
  // would ask for rows that do not exist. The page is reset first because load reads it from
  // state.
  const toPage1 = () => {
    state.page = 1;
    refresh();
  };

  // ---- toolbar ----

  const dateInputs = (): Children => {
    const from = el('input', { class: 'input sim-date', type: 'date', value: state.from, 'aria-label': '开始日期' }) as HTMLInputElement;
    const to = el('input', { class: 'input sim-date', type: 'date', value: state.to, 'aria-label': '结束日期' }) as HTMLInputElement;
    // Takes both inputs at once, so state holds the pair as displayed. A cleared input yields '',
    // which range() treats as no bound.
    const change = () => {
      state.from = from.value;
      state.to = to.value;
      toPage1();
    };
    from.addEventListener('change', change);
    to.addEventListener('change', change);
    return [from, el('span', { class: 'muted', text: '~' }), to];
  };

  // Works on the date range alone; an active keyword or period filter does not narrow it. With
  // both dates cleared the request carries no bounds, and the dialog then announces all historical
  // deductions.
  const recalc = async () => {
    const yes = await App.confirmDlg({
      title: '重算流量费分润',
      okText: '开始重算',
      text: '按当前规则把历史扣款的分配全部重算一遍？',
      detail: rangeText(state.from, state.to),
    });
    if (!yes) return;
    try {
      const r = await API.post<{ scanned?: number; entries?: number }>('/api/simshare/recalc', range());
      App.toast('已重算 ' + (r?.scanned ?? 0) + ' 笔扣款，生成 ' + (r?.entries ?? 0) + ' 条分润');
      refresh();
    } catch (e) {
      App.toast((e as Error).message, 'err');
    }
  };

  // Opens the dialog with a null rule, which puts it in create mode with the current user as
  // owner. The owner's own target list is preferred, and the reply's general list is used only
  // when there is no entry under that id.
  const newRule = (rules: SimRulesReply | null) => {
    const mine = myAgentId();
    const owner = (rules?.owners || []).find((o) => Number(o.id) === mine);
    simRuleDialog(
      null,
      {
        ownerAgentId: mine,
        ownerName: owner?.name || '',
        targets: rules?.targetsByOwner?.[String(mine)] || rules?.targets || [],
        targetsByOwner: rules?.targetsByOwner || {},
        brands: rules?.brands || [],
      },
      refresh,
    );
  };

  // Rebuilt on every paint, so the buttons follow both the tab and the loaded data. Date inputs
  // appear for HQ outside the rules tab, and the ledger tools for HQ on the ledger only.
  const toolbar = (d: Loaded): HTMLElement => {
    const tabs = ui.seg(isAdmin ? TABS : TABS.filter((t) => t.value === 'rules'), state.tab, (v) => {
      state.tab = v as SimTab;
      toPage1();
    });
    const tools: Children[] = [];
    if (isAdmin && state.tab !== 'rules') tools.push(dateInputs());
    if (state.tab === 'rules') tools.push(el('button', { class: 'btn small', type: 'button', text: '＋ 新增规则', onclick: () => newRule(d.rules) }));
    if (isAdmin && state.tab === 'charges') {
      // Adds up the rows that renumbering would change: issues with changed counts 2 and 3 show 5
      // and switch the button to its warning look. A missing count adds 0.
      const issues = (d.charges?.periodIssues || []).reduce((s, i) => s + (Number(i.changed) || 0), 0);
      tools.push(
        el('button', {
          class: 'btn small' + (issues > 0 ? ' sim-warn-btn' : ''),
          type: 'button',
          text: issues > 0 ? '⚠ 按扣款日期重排期数（' + issues + ' 条）' : '按扣款日期重排期数',
          onClick: App.busyClick(() => renumber(refresh)),
        }),
        el('button', { class: 'btn small primary', type: 'button', text: '＋ 录入扣款', onClick: App.busyClick(() => chargeEntry(refresh)) }),
        el('button', { class: 'btn small', type: 'button', text: '重算分润', onClick: App.busyClick(() => recalc()) }),
      );
    }
    return ui.card(tabs, el('div', { class: 'sim-tools' }, tools));
  };

  // Without an overview the counts and amounts show zero and the ratio shows "—", since paidRatio
  // needs a positive charge total.
  const statCards = (o: SimOverview | null): HTMLElement => {
    const v = o || {};
    const unallocated = Number(v.unallocatedCents) || 0;
    return el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '扣款笔数', accent: true, value: fmt.num(v.chargeCount ?? 0) + ' 笔', extra: '合计 ' + fmt.money(v.chargeCents ?? 0) }),
      ui.stat({ label: '分润入账', value: fmt.money(v.paidCents ?? 0), extra: fmt.num(v.entries ?? 0) + ' 条（含总部及各级实得）' }),
      ui.stat({ label: '未能分配', value: fmt.money(unallocated), extra: unallocated > 0 ? '缺商户归属等原因，见台账' : undefined }),
      ui.stat({ label: '入账比例', value: paidRatio(v.paidCents, v.chargeCents) }),
    ]);
  };

  // ---- rules tab ----

  const ruleCard = (rule: SimShareRule, reply: SimRulesReply): HTMLElement => {
    // Decides whether the edit and delete buttons are drawn: HQ gets them on every card, others
    // only on rules they own. Ids go through Number so that a string and a number compare equal.
    const canChange = isAdmin || Number(rule.ownerAgentId) === Number(reply.mineAgentId || 0);
    const brandText = rule.brand || '所有品牌';
    // Tests for null and undefined instead of truthiness, so only a missing model id marks the
    // rule as the brand-level fallback.
    const modelSet = rule.modelId !== null && rule.modelId !== undefined;
    const head = el('div', { class: 'sim-card-tags' }, [
      el('h3', { class: 'card-title', text: (rule.ownerName || '') + ' 给下级设的分成' }),
      el('span', { class: rule.brand ? 'tag brand' : 'tag', text: brandText }),
      el('span', {
        class: modelSet ? 'tag ok' : 'tag',
        text: rule.modelName || '不限机型',
        title: modelSet ? '机型级规则：只对该机型的机具生效' : '品牌级兜底：该品牌下没有机型级规则时走这条',
      }),
      rule.enabled === false ? el('span', { class: 'tag bad', text: '已停用' }) : null,
    ]);
    // Reloads after a successful delete instead of removing the card locally, so both rule groups
    // and their counts come from a fresh reply. On failure the cards stay and the error is shown.
    const remove = async () => {
      const yes = await App.confirmDlg({
        title: '删除规则',
        okText: '删除',
        danger: true,
        text: '删除「' + (rule.ownerName || '') + '」在「' + brandText + '」上给下级设的分成？',
        detail: '删除后这一段没有分成设置，之后新录入的扣费下级将拿不到流量费（没设 = 不下发，钱留在上一级）；已入账的分成不变。',
      });
      if (!yes) return;
      try {
        await API.del('/api/simshare/rules/' + rule.id);
        App.toast('已删除');
        refresh();
      } catch (e) {
        App.toast((e as Error).message, 'err');
      }
    };
    const actions = canChange
      ? [
          el('button', {
            class: 'btn small primary',
            type: 'button',
            text: '编辑',
            // No ownerAgentId is passed, because the dialog takes the owner from the rule itself
            // when one is given.
            onclick: () =>
              simRuleDialog(rule, { ownerName: rule.ownerName, targets: reply.targets || [], targetsByOwner: reply.targetsByOwner || {}, brands: reply.brands || [] }, refresh),
          }),
          el('button', { class: 'btn small danger', type: 'button', text: '删除', onClick: App.busyClick(() => remove()) }),
        ]
      : null;
    // In the item table a null charge means any amount, while a null payout shows "—". A payout of
    // 0 is a real value and is printed as money, so the two must not be merged into one falsy
    // test.
    return ui.card(head, actions, [
      rule.remark ? el('div', { class: 'small muted', text: rule.remark }) : null,
      ui.table(
        [
          { label: '流量费扣费周期', render: (i) => periodLabel(i.periodNo) },
          { label: '扣费档', render: (i) => (i.chargeCents === null || i.chargeCents === undefined ? el('span', { class: 'muted', text: '任意金额' }) : fmt.money(i.chargeCents)) },
          { label: '下级分成金额', render: (i) => (i.costCents === null || i.costCents === undefined ? el('span', { class: 'muted', text: '—' }) : el('span', { class: 'tag ok', text: fmt.money(i.costCents) })) },
          { label: '给谁', render: (i) => i.targetAgentName || '所有下级' },
          { label: '备注', render: (i) => i.remark || '—' },
        ],
        rule.items || [],
      ),
    ]);
  };

  // Splits the rules by owner into the user's own and those set further down. An absent reply is
  // replaced by an empty one, so the first card still appears with its hint.
  const rulesTab = (reply: SimRulesReply | null): Children => {
    const r = reply || ({ rows: [], owners: [], targets: [], targetsByOwner: {}, brands: [], mineAgentId: 0 } as SimRulesReply);
    // A missing or zero mineAgentId falls back to the locally known id, which then drives the
    // split, the target list and the name in the card title.
    const me = Number(r.mineAgentId) || myAgentId();
    const rows = r.rows || [];
    const mine = rows.filter((x) => Number(x.ownerAgentId) === me);
    const others = rows.filter((x) => Number(x.ownerAgentId) !== me);
    const subs: Subordinate[] = r.targetsByOwner?.[String(me)] || r.targets || [];
    const myName = (r.owners || []).find((o) => Number(o.id) === me)?.name || '';
    const subText = subs.length ? subs.map((s) => s.name + (s.agentNo ? '（' + s.agentNo + '）' : '')).join('、') : '还没有直属下级';
    const first = ui.card('我' + (myName ? '（' + myName + '）' : '') + '给直属下级设的分成', mine.length ? mine.length + ' 条规则' : null, [
      el('div', {
        class: 'small muted',
        text: '下发对象：' + subText + '。（18:22 口径）这里配的是「你 → 直属下级」的分成：上级没给你设分成时，先请上级给你配好，你才能往下配。',
      }),
      mine.length
        ? mine.map((rule) => ruleCard(rule, r))
        : ui.empty('还没有给下级设过分成 —— 没设的下级拿不到流量费（钱留在本级），点右上「＋ 新增规则」开始配'),
    ]);
    // Left out entirely when nobody below has rules. The cards come from the same ruleCard, so HQ
    // also gets the edit buttons here while an agent sees them without.
    const second = others.length
      ? ui.card('下面各级给它的下级设的分成', others.length + ' 条', [
          el('div', {
            class: 'small muted',
            text: '「谁给谁」看卡片标题：例如「东岚代理 给下级设的分成」= 东岚发给它的直属下级。这些是下面各级自己配的，你只能看（总部可代管）。',
          }),
          others.map((rule) => ruleCard(rule, r)),
        ])
      : null;
    return [first, second];
  };

  // ---- overview tab ----

  const overviewTab = (o: SimOverview | null, agents: AgentOptionRow[]): Children => {
    const v = o || {};
    // Keys are converted to numbers to match the lookup below. The name comes from the overview
    // row first, then this map, then the bare id, so agent 12 without a known name reads "代理#12".
    const nameOf = new Map(agents.map((a) => [Number(a.id), a.name]));
    // The type parameter ties each column's render function to its row type. Undefined and empty
    // rows both show the empty text instead of a table with headings only.
    const block = <R>(title: string, rows: R[] | undefined, cols: Parameters<typeof ui.table<R>>[0], emptyText: string) =>
      ui.card(title, null, rows && rows.length ? ui.table(cols, rows) : ui.empty(emptyText));
    return [
      el('div', { class: 'sim-grid2' }, [
        block('按代理商', v.byAgent, [
          { label: '代理商', render: (a) => a.agentName || nameOf.get(Number(a.agentId)) || '代理#' + a.agentId },
          { label: '代理商号', render: (a) => a.agentNo || '—' },
          { label: '条数', render: (a) => fmt.num(a.entries) },
          { label: '分润金额', cls: 'sim-num', render: (a) => el('b', { text: fmt.money(a.cents) }) },
        ], '还没有流量费分润'),
        block('按流量费周期', v.byPeriod, [
          { label: '流量费周期', render: (p) => periodLabel(p.periodNo) },
          { label: '笔数', render: (p) => fmt.num(p.count) },
          { label: '扣款合计', cls: 'sim-num', render: (p) => fmt.money(p.cents) },
        ], '还没有扣款记录'),
      ]),
      el('div', { class: 'sim-grid2' }, [
        block('按品牌', v.byBrand, [
          { label: '品牌', render: (b) => b.brand || '—' },
          { label: '笔数', render: (b) => fmt.num(b.count) },
          { label: '扣款合计', cls: 'sim-num', render: (b) => fmt.money(b.cents) },
        ], '还没有扣款记录'),
        block('按月分润', v.byMonth, [
          { label: '月份', render: (m) => m.month },
          { label: '条数', render: (m) => fmt.num(m.entries) },
          { label: '分润金额', cls: 'sim-num', render: (m) => fmt.money(m.cents) },
        ], '还没有流量费分润'),
      ]),
    ];
  };

  // ---- paint ----

  const paint = (d: Loaded): void => {
    // The user may have left the page while the request was running; painting then would write
    // into a view that is no longer this one.
    if (!ctx.alive()) return;
    let content: Children;
    if (state.tab === 'rules') content = rulesTab(d.rules);
    else if (state.tab === 'overview') content = overviewTab(d.overview, d.agents);
    else {
      // The ledger reports user actions through these callbacks, which store the value before
      // reloading. A new keyword or period goes back to page 1, whereas goPage must call refresh
      // directly or the chosen page would be lost.
      content = paintCharges(d.charges, state, {
        refresh,
        toPage1,
        setKeyword: (kw) => { state.keyword = kw; toPage1(); },
        setPeriod: (p) => { state.periodNo = p; toPage1(); },
        goPage: (p) => { state.page = p; refresh(); },
      });
    }
    // Replaces toolbar, cards and content together, so the warning count on the toolbar belongs to
    // the same reply as the ledger below it.
    ctx.set([toolbar(d), isAdmin ? statCards(d.overview) : null, content]);
  };

  // Started last, once paint has been assigned. The reload was created further up with an arrow
  // around paint because the const was not initialised at that point.
  return reload.first();
}
