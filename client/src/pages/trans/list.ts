/** The trade list page: period totals, filters, kind segments, the table (and the card stream below HQ). */
import type { AgentOptionRow, Children, PagedList, RenderContext } from '../../types';
import type { Trade, TradeSummary } from './types';
import { hasClearable, listQuery, thirdChannelOn, transState } from './trans-logic';
import { commissionCell } from './commission';
import { openDetail } from './detail';
import { removeTrade } from './remove';

const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * Tested with matchMedia while the filters are built, so resizing the window moves them at the
 * next repaint, not at once.
 */
const NARROW = '(max-width: 820px)';

type TradeList = PagedList<Trade> & { summary?: TradeSummary };
/**
 * The order must match the Promise.all in load and the destructuring in paint.
 */
type LoadResult = [TradeList, string[], boolean, AgentOptionRow[]];

const time19 = (s: string | undefined) => (s ? s.replace('T', ' ').slice(0, 19) : '—');

/** Writes the text to the clipboard, else through a selected text area and the copy command. */
export function copyText(text: string, tip = '已复制'): void {
  // Reached in two ways: the browser offers no clipboard API, or it refuses the write.
  const fallback = () => {
    try {
      const area = el('textarea', { class: 'trans-copy-area', readonly: true }) as HTMLTextAreaElement;
      area.value = text;
      // The area has to be in the document before it can be selected, and the copy command takes
      // the current selection, so append, select and copy must stay in this order.
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
      App.toast(tip);
    } catch {
      App.toast('复制失败，请手动选择', 'err');
    }
  };
  const clip = navigator.clipboard;
  // Browsers expose navigator.clipboard in secure contexts only, so on a plain HTTP page this is
  // the normal route.
  if (!clip || !clip.writeText) return fallback();
  // Passed as the second argument of then, so the fallback answers a rejected write and not an
  // error thrown by the toast.
  clip.writeText(text).then(() => App.toast(tip), fallback);
}

function timeCell(row: Trade, open: () => void): HTMLElement {
  // '2027-01-02T09:08:07' is split into '2027-01-02' above and '09:08:07' below. With no time, the
  // first line is a dash and the second stays empty.
  const t = row.transTime ? row.transTime.replace('T', ' ') : '';
  return el('div', { class: 'trans-time', title: '点一下看这一笔详情', onClick: open }, [
    el('b', { text: t ? t.slice(0, 10) : '—' }),
    el('div', { class: 'small muted', text: t.slice(11, 19) }),
  ]);
}

/**
 * Any kind other than 'hx' and 'qr' is shown as a swipe, so a new kind needs its own line before
 * the last return.
 */
function kindTag(row: Trade): HTMLElement {
  if (row.kind === 'hx') return el('span', { class: 'tag ok', text: row.kindLabel || '惠享收款' });
  if (row.kind === 'qr') return el('span', { class: 'tag info', text: '扫码' });
  return el('span', { class: 'tag', text: '刷卡' });
}

function cardTypeTag(row: Trade): HTMLElement {
  if (!row.cardType) return el('span', { class: 'muted', text: '—' });
  return el('span', { class: row.cardType === '贷记卡' ? 'tag warn' : 'tag', text: row.cardType });
}

function sourceTag(row: Trade): HTMLElement {
  return el('span', { class: App.isSyncSource(row.source) ? 'tag info' : 'tag', text: App.sourceLabel(row.source) });
}

function productCell(row: Trade): Children {
  // One of the two is enough for a real cell: a model without a serial has no copy button, and a
  // serial without a model gets a dash above the button.
  if (!row.modelName && !row.terminalSn) return '—';
  return [
    el('div', { text: row.modelName || '—' }),
    row.terminalSn
      ? el('button', {
          type: 'button',
          class: 'btn small',
          title: '复制机器编号 ' + row.terminalSn,
          text: '复制编号',
          onClick: () => copyText(row.terminalSn, '机器编号已复制'),
        })
      : null,
  ];
}

function amountCell(row: Trade, isAdmin: boolean): Children {
  // The type test below rules out null and undefined, and a fee of 0 is hidden here, while the
  // detail dialog does print a zero fee.
  const fee = row.withdrawalFeeCents;
  return [
    el('b', { text: fmt.money(row.amountCents) }),
    isAdmin && typeof fee === 'number' && fee > 0
      ? el('div', { class: 'small muted', title: '支付公司推送的提现费（已计入商户结算，不重复扣）', text: '提现费 ' + fmt.money(fee) })
      : null,
  ];
}

export function renderTrans(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  // The one mutable state of the page, seeded from the query. Filters, segments and pager write to
  // it and load reads it, so a handler must store its value before it asks for a reload.
  const state = transState(ctx.query, fmt.today());
  // Only the latest reload paints; an earlier answer arriving late is dropped.

  const load = (): Promise<LoadResult> =>
    Promise.all([
      API.get<TradeList>('/api/transactions', listQuery(state, isAdmin)),
      API.get<{ brands?: string[] }>('/api/brands', { mine: 1 }).then(
        (r) => (Array.isArray(r?.brands) ? r!.brands : []),
        () => [] as string[],
      ),
      API.get<{ config?: unknown }>('/api/brand-third-rate').then(
        (r) => thirdChannelOn(r?.config),
        () => false,
      ),
      isAdmin ? App.agentList(true).catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
    ]);

  /** Reload and repaint; a failure keeps the rows on screen and says why. */
  const { first, refresh } = App.latestReload(load, (r) => paint(r), ctx.alive);

  // A changed filter can leave fewer pages than the current number, so each filter starts again at
  // page 1. The pager calls refresh directly, as this would undo its choice.
  const toPage1 = () => {
    state.page = 1;
    refresh();
  };

  const detail = (id: number) => openDetail(id, refresh, ctx.alive);

  // Each filter names itself: its first option is only the "any" choice.
  const select = (value: string, options: [string, string][], cls: string, label: string, onPick: (v: string) => void) => {
    // Inside the map, label is the option's own text and hides the parameter that names the whole
    // select.
    const node = el('select', { class: 'input ' + cls, 'aria-label': label }, options.map(([v, label]) => el('option', { value: v, text: label }))) as HTMLSelectElement;
    // Set once the options exist, because a select cannot take a value that none of its options
    // has.
    node.value = value;
    node.addEventListener('change', () => onPick(node.value));
    return node;
  };

  // Builds the inputs anew from state at each paint, so an entry outlives a reload only if its
  // handler has stored it.
  const controls = (agents: AgentOptionRow[], brands: string[]) => {
    const dateInput = (value: string, label: string) => el('input', { type: 'date', class: 'input trans-date', value, 'aria-label': label }) as HTMLInputElement;
    const fromBox = dateInput(state.from, '开始日期');
    const toBox = dateInput(state.to, '结束日期');
    // Either box stores both dates. An emptied box gives '', which listQuery leaves out, so that
    // end of the period is open.
    const onDates = () => {
      state.from = fromBox.value;
      state.to = toBox.value;
      toPage1();
    };
    fromBox.addEventListener('change', onDates);
    toBox.addEventListener('change', onDates);
    const search = el('input', { type: 'search', class: 'input trans-search', value: state.kw, 'aria-label': '搜索交易', placeholder: '商户名 / 商户号 / 终端SN' }) as HTMLInputElement;
    // Typed text enters the state here, on Enter or the search button, so typing alone causes no
    // requests.
    const doSearch = () => {
      state.kw = search.value.trim();
      toPage1();
    };
    search.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') doSearch();
    });
    // refresh is passed as the dialog's onDone, so a saved trade shows up without leaving the
    // page.
    const create = isAdmin
      ? el('button', { type: 'button', class: 'btn small primary', text: '＋ 录交易', onClick: () => App.tradeCreateDialog({}, refresh) })
      : null;
    // A failed agent read arrives as an empty list, and the filter is then left out. Ids are
    // turned into strings because select values are strings.
    const agent =
      isAdmin && agents.length
        ? select(state.agentId, [['', '代理商'], ...agents.map((a): [string, string] => [String(a.id), a.name])], 'trans-agent', '按代理商筛选', (v) => {
            state.agentId = v;
            toPage1();
          })
        : null;
    const source = select(state.source, [['', '来源'], ['sync', '同步'], ['manual', '手工']], 'trans-source', '按来源筛选', (v) => {
      state.source = v;
      toPage1();
    });
    // If the brand read failed, the list is empty and just the "any" choice remains; the trades
    // still load.
    const brand = select(state.brand, [['', '品牌'], ...brands.map((b): [string, string] => [b, b])], 'trans-brand', '按品牌筛选', (v) => {
      state.brand = v;
      toPage1();
    });
    const go = el('button', { type: 'button', class: 'btn small', text: '搜索', onClick: doSearch });
    // Looks at keyword, agent, source and brand, the same four that the click empties. It is
    // judged at paint time, so typing a keyword does not bring the button up before a search.
    const clear = hasClearable(state)
      ? el('button', {
          type: 'button',
          class: 'btn small',
          text: '清空',
          onClick: () => {
            // Dates and kind keep their values, so the user stays in the same period and segment.
            state.kw = state.agentId = state.source = state.brand = '';
            toPage1();
          },
        })
      : null;
    // These nodes go into whichever layout is returned; a DOM node has one parent, so each layout
    // branch may place them just once.
    const dates = [fromBox, el('span', { class: 'muted', text: '~' }), toBox];
    if (window.matchMedia(NARROW).matches) {
      return {
        right: el('div', { class: 'trans-filters' }, [create, search, go, clear]),
        below: el('div', { class: 'trans-filter-line' }, [agent, ...dates, source, brand]),
      };
    }
    return { right: el('div', { class: 'trans-filters' }, [create, agent, ...dates, source, brand, search, go, clear]), below: null };
  };

  // Its actions stay pinned to the card's right edge however wide the names make the other columns.
  const table = (rows: Trade[]) =>
    el('div', { class: 'trans-table' }, ui.table<Trade>(
      [
        { label: '交易时间', render: (r) => timeCell(r, () => detail(r.id)) },
        { label: '商户', render: (r) => [el('b', { text: r.merchantName || '—' }), el('div', { class: 'small muted', text: r.merchantNo || '' })] },
        { label: '机具序列号', render: (r) => (r.terminalSn ? el('span', { class: 'small mono trans-sn', text: r.terminalSn }) : '—') },
        { label: '产品', render: productCell },
        isAdmin ? { label: '归属', render: (r) => r.agentName || '—' } : null,
        { label: '类型', render: kindTag },
        { label: '卡类型', render: cardTypeTag },
        { label: '金额', render: (r) => amountCell(r, isAdmin) },
        isAdmin ? { label: '分润', render: commissionCell } : null,
        { label: '流水号', render: (r) => (r.extNo ? el('span', { class: 'small muted mono', text: r.extNo }) : '—') },
        { label: '来源', render: sourceTag },
      ],
      rows,
      (r) => [
        el('button', { type: 'button', class: 'btn small', text: '详情', onClick: () => detail(r.id) }),
        isAdmin ? el('button', { type: 'button', class: 'btn small danger', text: '删除', onClick: App.busyClick(() => removeTrade(r, refresh)) }) : null,
      ],
    ));

  // A tap anywhere on a card opens the detail; cards carry no buttons of their own.
  const cards = (rows: Trade[]) =>
    el(
      'div',
      { class: 'trans-cards' },
      rows.map((r) =>
        el('div', { class: 'trans-card', onClick: () => detail(r.id) }, [
          el('div', { class: 'trans-card-line' }, [el('b', { text: r.merchantName || '—' }), el('b', { text: fmt.money(r.amountCents) })]),
          el('div', { class: 'trans-card-line small' }, [kindTag(r), cardTypeTag(r), el('span', { class: 'muted', text: time19(r.transTime) })]),
        ]),
      ),
    );

  const paint = ([list, brands, hxOn, agents]: LoadResult) => {
    // The answer can arrive after the user has left the page; painting then would write into a
    // page that is no longer shown.
    if (!ctx.alive()) return;
    const rows = list.rows || [];
    const s = list.summary || {};
    // The box depends on money in the period, whereas the segment below depends on the hxOn
    // switch, so either can appear without the other.
    const hx = (s.huixiangCents || 0) > 0;
    // Below HQ the stat boxes are marked compact; the figures are the same.
    const compact = !isAdmin;
    const stat = (label: string, cents: number | undefined, accent = false, extra?: string) => {
      const node = ui.stat({ label, value: fmt.money(cents || 0), accent, extra });
      if (compact) node.classList.add('compact');
      return node;
    };
    const kinds = [
      { value: 'all', label: '全部' },
      { value: 'swipe', label: '刷卡' },
      { value: 'qr', label: '扫码' },
      ...(hxOn ? [{ value: 'hx', label: '惠享收款' }] : []),
    ];
    const f = controls(agents, brands);
    const empty = isAdmin
      ? '这个时间范围内没有交易 —— 商户列表里可以「录交易」，或者等拉卡拉同步'
      : '这个时间范围内没有交易 —— 你的商户产生交易后会出现在这里';
    // Below HQ both the table and the cards are built on each paint, under t-wide and t-narrow; no
    // width is tested here, unlike in the filters. HQ gets the table alone.
    const body: Children = rows.length
      ? [
          isAdmin ? table(rows) : [el('div', { class: 't-wide' }, table(rows)), el('div', { class: 't-narrow' }, cards(rows))],
          App.pager(list, (p) => {
            // Uses refresh rather than toPage1, which would set the page back to 1.
            state.page = p;
            refresh();
          }),
        ]
      : ui.empty(empty);
    // The grid class follows hx as the fourth box does, so the two must change together: three
    // boxes use cols-3, four use the plain grid.
    ctx.set([
      el('div', { class: hx ? 'stat-grid trans-stats' : 'stat-grid cols-3 trans-stats' }, [
        stat('交易总额', s.amountCents, true, state.from + ' ~ ' + state.to),
        stat('刷卡（含闪付）', s.swipeCents),
        stat('扫码', s.qrCents),
        hx ? stat('惠享收款', s.huixiangCents) : null,
      ]),
      ui.card('交易明细', f.right, [
        f.below,
        ui.seg(kinds, state.kind, (v) => {
          state.kind = String(v);
          toPage1();
        }),
        body,
      ]),
    ]);
  };

  // Starts the first load and hands its promise to whoever called render.
  return first();
}
