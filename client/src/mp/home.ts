// The mobile home: month figures with growth, the wallet chip, the quick
// grid, counters, the terminal tip bar, the trend chart and the notices.
import { el, gridCell, tag } from './ui';
import { chainBlocked, go } from './router';
import type { Query } from './pages';

/**
 * Month, day and previous-month amounts are in cents. Every level is optional, so readers chain
 * with ?. and fall back to zero.
 */
interface Dashboard {
  trade?: { today?: { amountCents?: number }; month?: { amountCents?: number; txCount?: number }; prevMonth?: { amountCents?: number } };
  activate?: { month?: number };
  counts?: { merchants?: number; terminals?: number; pendingWithdrawals?: number; pendingOrders?: number };
  notices?: { id?: number; title: string; level?: string; published_at?: string | null }[];
}
interface TerminalStats {
  activated?: number;
  inStock?: number;
  assigned?: number;
}
/**
 * The withdrawal flags may arrive at the top level or inside summary; statCard reads both places
 * and prefers the top one.
 */
interface Wallet {
  summary?: { balance?: number; canWithdraw?: boolean; withdrawRealnameBlocked?: boolean };
  canWithdraw?: boolean;
  withdrawRealnameBlocked?: boolean;
}

/**
 * The spans offered as chips, in days. Another span in the address still loads its own trend; it
 * just leaves no chip lit.
 */
const SPANS = [7, 30, 90];
/**
 * Pixel heights of the tallest bar and of the floor that keeps small or empty days visible.
 */
const BAR_MAX_PX = 88;
const BAR_MIN_PX = 3;

/**
 * The shortcuts in display order. The key is both the page name handed to go() and the button's
 * data-key, so it must be a name the router knows; quickGrid also singles out rates by it.
 */
const QUICK: { name: string; glyph: string; key: string; tone: string }[] = [
  { name: '机具商城', glyph: '城', key: 'shop', tone: 'q1' },
  { name: '我的费率', glyph: '率', key: 'rates', tone: 'q2' },
  { name: '交易管理', glyph: '易', key: 'trans', tone: 'q3' },
  { name: '月度账单', glyph: '账', key: 'bill', tone: 'q4' },
  { name: '活动补贴', glyph: '补', key: 'subsidy', tone: 'q5' },
  { name: '公告中心', glyph: '告', key: 'notice', tone: 'q6' },
  { name: '分享邀请', glyph: '邀', key: 'invite', tone: 'q7' },
  { name: '我的团队', glyph: '团', key: 'team', tone: 'q8' },
];

/** The trend's span from the address: 7 when missing, zero or no number. */
export function spanOf(q: Query): number {
  // Fractions are cut before the zero test: "30.9" gives 30, while "0.5" becomes 0 and so 7. An
  // empty string also counts as 0, and Infinity fails the finite test.
  const n = Math.trunc(Number(q.days));
  return Number.isFinite(n) && n !== 0 ? n : 7;
}

/** This month against last month in percent; null without last month's figure. */
export function growth(month: number, prev: number): number | null {
  // A previous month of zero yields null, which avoids dividing by zero. 150 against 100 gives 50,
  // and 80 against 100 gives -20.
  return prev ? ((month - prev) / prev) * 100 : null;
}

/**
 * Gathers four answers at once and builds the cards from them in display order; a null entry
 * stands for a card left out.
 */
export async function renderHome(view: HTMLElement, q: Query): Promise<unknown> {
  const { API } = window.App;
  const days = spanOf(q);
  // Looked up in the view passed in, which may lack it; the null check further down covers that.
  // The dot shows only while there are notices.
  const dot = view.querySelector<HTMLElement>('.hero-dot');
  // Dashboard and trend are required, so a failure of either rejects the page. Terminal stats and
  // wallet are extras: their failure becomes null, which drops the tip bar or shows a dash for the
  // balance.
  const [dash, trend, stats, wallet] = await Promise.all([
    API.get<Dashboard>('/api/dashboard'),
    API.get<{ series?: { date: string; amountCents: number }[] }>('/api/stats/trend', { days }),
    API.get<TerminalStats>('/api/terminals/stats').catch(() => null),
    API.get<Wallet>('/api/wallet').catch(() => null),
  ]);
  const notices = (dash && dash.notices) || [];
  if (dot) dot.hidden = notices.length === 0;
  // Amounts are forced to numbers here, since a single NaN would spoil both the sum and the bar
  // scale later on.
  const series = ((trend && trend.series) || []).map((p) => ({ date: p.date, v: Number(p.amountCents) || 0 }));
  return [
    statCard(dash || {}, wallet),
    quickGrid(),
    counters(dash || {}),
    stats ? tipBar(stats) : null,
    trendCard(series, days),
    notices.length ? noticeCard(notices) : null,
    el('div', { class: 'info-line', text: 'ℹ️ 数据与电脑后台实时同源。代理商端对商户与交易只读，录入/修改由总部操作。' }),
  ];
}

function statCard(d: Dashboard, w: Wallet | null): HTMLElement {
  const { fmt } = window.App;
  const month = d.trade?.month?.amountCents || 0;
  const g = growth(month, d.trade?.prevMonth?.amountCents || 0);
  // The arrow carries the sign, so the number is shown without it: -20 reads "↓ 20.0%". No change
  // counts as up, "↑ 0.0%", and a null growth gets a neutral tag instead of a percentage.
  const badge =
    g === null
      ? tag('暂无对比', 'mute')
      : el('span', { class: 'growth ' + (g >= 0 ? 'up' : 'down'), text: (g >= 0 ? '↑ ' : '↓ ') + Math.abs(g).toFixed(1) + '%' });
  const s = (w && w.summary) || {};
  // With ?? an explicit false at the top level wins over a true in the summary; || would let the
  // summary override it.
  const canWithdraw = w ? (w.canWithdraw ?? s.canWithdraw) : undefined;
  const realnameBlocked = w ? (w.withdrawRealnameBlocked ?? s.withdrawRealnameBlocked) : undefined;
  // Only an explicit refusal marks the wallet as limited. A wallet that failed to load, or one
  // without these flags, keeps the ordinary wording.
  const limited = !!w && (canWithdraw === false || realnameBlocked === true);
  // The balance is compared with undefined so that a real zero is shown as money and the dash is
  // kept for an unknown balance.
  return el('section', { class: 'card stat-card' }, [
    el('div', { class: 'stat-top' }, [
      el('div', { class: 'stat-main' }, [
        el('div', { class: 'stat-label' }, ['本月交易额', badge]),
        el('div', { class: 'stat-big', text: fmt.money(month) }),
      ]),
      el('button', { type: 'button', class: 'wallet-chip', onClick: () => go('wallet') }, [
        el('span', { class: 'wallet-k', text: '收益钱包' }),
        el('span', { class: 'wallet-v', text: w && s.balance !== undefined ? fmt.money(s.balance) : '—' }),
        el('span', { class: 'wallet-go', text: limited ? '提现受限 ›' : '余额 / 提现 ›' }),
      ]),
    ]),
    el('div', { class: 'cells lined' }, [
      gridCell('今日交易', fmt.money(d.trade?.today?.amountCents || 0)),
      gridCell('本月笔数', fmt.num(d.trade?.month?.txCount || 0)),
      gridCell('本月激活', fmt.num(d.activate?.month || 0) + ' 台'),
    ]),
  ]);
}

/**
 * Leaves out the rates shortcut when chainBlocked() says so; the check is made anew on each render
 * of the grid.
 */
function quickGrid(): HTMLElement {
  const blocked = chainBlocked();
  return el('section', { class: 'card quick-grid' }, QUICK.filter((e) => !(blocked && e.key === 'rates')).map((e) =>
    el('button', { type: 'button', class: 'quick', 'data-key': e.key, onClick: () => go(e.key) }, [
      el('span', { class: 'quick-glyph ' + e.tone, text: e.glyph }),
      el('span', { class: 'quick-name', text: e.name }),
    ]),
  ));
}

/**
 * Three tiles that double as links. The pending figure adds withdrawals and orders, so 2 and 3
 * show as 5, and its tile leads to the shop page.
 */
function counters(d: Dashboard): HTMLElement {
  const { fmt } = window.App;
  const c = d.counts || {};
  const cell = (key: string, value: string, to: string) =>
    el('button', { type: 'button', class: 'cell solo', onClick: () => go(to) }, [el('div', { class: 'cell-k', text: key }), el('div', { class: 'cell-v', text: value })]);
  return el('div', { class: 'cells apart' }, [
    cell('名下商户', fmt.num(c.merchants || 0) + ' 户', 'merchants'),
    cell('机具总数', fmt.num(c.terminals || 0) + ' 台', 'terminals'),
    cell('待处理', fmt.num((c.pendingWithdrawals || 0) + (c.pendingOrders || 0)) + ' 项', 'shop'),
  ]);
}

/**
 * Called only when the terminal stats arrived; a single missing figure still reads as 0.
 */
function tipBar(s: TerminalStats): HTMLElement {
  const text = '已绑定 ' + (s.activated ?? 0) + ' · 待下发 ' + (s.inStock ?? 0) + ' · 已下发 ' + (s.assigned ?? 0);
  return el('button', { type: 'button', class: 'tip-bar', onClick: () => go('terminals') }, [
    el('b', { text: '机具' }),
    el('span', { class: 'tip-text', text }),
    el('span', { class: 'tip-go', text: '›' }),
  ]);
}

function trendCard(series: { date: string; v: number }[], days: number): HTMLElement {
  const { fmt } = window.App;
  // The total is summed from the series drawn below, so heading and bars cover the same days.
  const sum = series.reduce((a, p) => a + p.v, 0);
  return el('section', { class: 'card trend-card' }, [
    el('div', { class: 'card-head' }, [el('b', { text: '交易趋势' }), el('span', { class: 'card-aside', text: '合计 ' + fmt.money(sum) })]),
    el('div', { class: 'chips' }, SPANS.map((n) =>
      el('button', { type: 'button', class: 'chip' + (n === days ? ' on' : ''), text: '近' + n + '天', onClick: () => go('home', { days: n }) }),
    )),
    barChart(series),
  ]);
}

/** Daily bars scaled to the largest value; a quiet day keeps a thin grey bar. */
export function barChart(series: { date: string; v: number }[]): HTMLElement {
  const { fmt } = window.App;
  // The floor of 1 keeps the division valid when the series is empty or all zero.
  const scale = Math.max(1, ...series.map((p) => p.v));
  return el('div', { class: 'bar-chart' }, series.map((p) => {
    const bar = el('div', { class: 'bar' + (p.v > 0 ? '' : ' zero') });
    // With a largest value of 1000, a day of 500 gets 44px; a day of 10 would round to 1px and is
    // raised to 3px.
    bar.style.height = Math.max(BAR_MIN_PX, Math.round((p.v / scale) * BAR_MAX_PX)) + 'px';
    // The label drops the year, 2027-01-15 becoming 01-15; the full date and the amount stay in
    // the title.
    return el('div', { class: 'bar-col', title: p.date + ' ' + fmt.money(p.v) }, [bar, el('span', { class: 'bar-label', text: String(p.date).slice(5) })]);
  }));
}

/**
 * Expects a non-empty list, which renderHome checks. Each row opens the notice page as a whole,
 * without passing the notice's id.
 */
function noticeCard(list: NonNullable<Dashboard['notices']>): HTMLElement {
  const { fmt } = window.App;
  return el('section', { class: 'card notice-card' }, [
    el('div', { class: 'card-head' }, [
      el('b', { text: '平台公告' }),
      el('button', { type: 'button', class: 'card-aside link', text: '全部 ›', onClick: () => go('notice') }),
    ]),
    list.map((n) =>
      el('button', { type: 'button', class: 'row', onClick: () => go('notice') }, [
        el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: n.title }), n.level === 'important' ? tag('重要', 'bad') : null]),
        el('div', { class: 'row-sub', text: fmt.datetime(n.published_at || '') }),
      ]),
    ),
  ]);
}
