/*
 * Builds the operations dashboard: trade and device figures, shortcut cells with pending counts,
 * overview cards, a trade trend, two rankings and the brand mix. Each render fetches the overview,
 * the trend and the notices in parallel, and paint assembles the sections from that single result.
 * Only the shortcut badges are updated afterwards, by a poll of their own that starts when their
 * card is built. The shortcut cells and overview cards also serve as links to other pages.
 */
import type { RenderContext, TrendPoint } from '../../types';
import { growthText } from './growth';
import { PAGES } from './manifest';

const { API, el, fmt, ui, go, lineChart, trendCard, trendDays } = window.App;

interface OpsOverview {
  trade: { today: { amountCents: number; txCount: number }; month: { amountCents: number }; prevMonth: { amountCents: number } };
  activate: { total: number; month: number; today: number };
  counts: {
    users: number;
    admins: number;
    agents: number;
    merchants: number;
    terminals: number;
    activatedTerminals: number;
    inStockTerminals: number;
  };
  growth: {
    agentsToday: number;
    agentsMonth: number;
    agents30: number;
    merchantsToday: number;
    merchantsMonth: number;
    merchants30: number;
  };
  topAgents: { name: string; level?: number; amountCents: number }[];
  topMerchants: { name: string; merchantNo?: string; agentName?: string; monthTradeCents: number }[];
  brandMix: { brand: string; count: number; activated: number }[];
}

type PendingKey = 'notify' | 'withdraw' | 'kyc' | 'goodsdebt';
/**
 * A key may be absent and a count may arrive as text; pendingCount evens this out before a badge
 * is painted.
 */
type PendingSummary = Partial<Record<PendingKey, number | string>>;

interface Loaded {
  overview: OpsOverview;
  trend: TrendPoint[];
  /**
   * Undefined when the notices request failed or its answer held no list, which is different from
   * a count of 0.
   */
  noticeCount?: number;
}

const POLL_MS = 60_000;

/**
 * The key selects both the count in the pending summary and the cell's CSS class, while page and
 * tab say where a click leads.
 */
const OPS_QUICK: { key: PendingKey; icon: string; label: string; sub: string; page: string; tab: string }[] = [
  { key: 'notify', icon: '📢', label: '业务通知', sub: '告警·费率申请审核', page: 'platform', tab: 'notify' },
  { key: 'withdraw', icon: '💵', label: '提现审核', sub: '通过·驳回·打款', page: 'settle', tab: 'withdraw' },
  { key: 'kyc', icon: '🪪', label: '实名认证审核', sub: '结算卡修改同入口', page: 'settle', tab: 'kyc' },
  { key: 'goodsdebt', icon: '📒', label: '货款登记', sub: '登记·还款·流水', page: 'platform', tab: 'goodsdebt' },
];

const MEDALS = ['🥇', '🥈', '🥉'];

/** A pending count as a number: numeric text counts, anything else is 0. */
function pendingCount(v: unknown): number {
  // The text "12" gives 12; "abc" turns into NaN and is reduced to 0 by the finite check below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * With 120000 cents this month against 100000 last month, the first card's extra line reads 环比
 * +20.0%.
 */
function statRow(o: OpsOverview): HTMLElement {
  const t = o.trade;
  return el('div', { class: 'ops-stats' }, [
    ui.stat({ label: '本月平台交易额', value: fmt.money(t.month.amountCents), extra: growthText(t.month.amountCents, t.prevMonth.amountCents, fmt.money), accent: true }),
    ui.stat({ label: '今日平台交易额', value: fmt.money(t.today.amountCents), extra: `${t.today.txCount} 笔` }),
    ui.stat({ label: '累计激活机具', value: `${fmt.num(o.activate.total)} 台`, extra: `本月 ${o.activate.month} · 今日 ${o.activate.today}` }),
    ui.stat({ label: '平台账号数', value: `${fmt.num(o.counts.users)} 个`, extra: `管理员 ${o.counts.admins} 人` }),
  ]);
}

/** The quick cells and their badge poll, which ends itself once the badges leave the document. */
function quickCard(): HTMLElement {
  // Filled by the map below. The cast holds because OPS_QUICK has an entry for every PendingKey; a
  // key added to the type without an entry would have no badge here.
  const badges = {} as Record<PendingKey, HTMLElement>;
  const cells = OPS_QUICK.map((q) => {
    badges[q.key] = el('span', { class: 'ops-badge', hidden: true });
    return el('button', { type: 'button', class: `ops-quick-cell q-${q.key}`, onclick: () => go(q.page, { tab: q.tab }) }, [
      el('span', { class: 'ops-quick-icon', text: q.icon }),
      el('span', { class: 'ops-quick-text' }, [
        el('span', { class: 'ops-quick-label', text: q.label }),
        el('span', { class: 'ops-quick-sub', text: q.sub }),
      ]),
      badges[q.key],
    ]);
  });

  const paintPending = (p: PendingSummary | null | undefined) => {
    // An empty answer leaves the badges as they were instead of clearing them.
    if (!p) return;
    for (const q of OPS_QUICK) {
      const n = pendingCount(p[q.key]);
      // 99 is shown as it is and 100 becomes 99+; a count of 0 or below hides the badge on the
      // next line.
      badges[q.key].textContent = n > 99 ? '99+' : String(n);
      badges[q.key].hidden = !(n > 0);
    }
  };
  // A slow answer never paints over a later poll's.
  const polls = window.App.latestReload(() => API.get<PendingSummary>('/api/pending-summary'), paintPending, () => Object.values(badges).every((b) => b.isConnected));
  // A failed poll is ignored, so the badges keep their last counts until a later one succeeds.
  const poll = () => void polls.first().catch(() => undefined);
  // Sent while the card is still outside the document. Painting requires every badge to be
  // connected, so this relies on the card being attached before the answer arrives.
  poll();
  const timer = setInterval(() => {
    // Tested before each request: once the page has been replaced, the next tick, at most about a
    // minute later, stops the timer without polling again.
    if (Object.values(badges).some((b) => !b.isConnected)) {
      clearInterval(timer);
      return;
    }
    poll();
  }, POLL_MS);

  return ui.card('快捷管理', null, el('div', { class: 'ops-quick' }, cells));
}

function ovCard(tint: string, label: string, value: string, foot: string, key: string): HTMLElement {
  return el('button', { type: 'button', class: `ov-card ov-${tint}`, onclick: () => go(key) }, [
    el('span', { class: 'ov-label', text: label }),
    el('span', { class: 'ov-value', text: value }),
    el('span', { class: 'ov-foot', text: foot }),
  ]);
}

/**
 * A noticeCount of 0 reads 0 条, while undefined shows 进入管理, so a failed request is not passed off
 * as an empty list.
 */
function overviewCard(o: OpsOverview, noticeCount: number | undefined): HTMLElement {
  const c = o.counts;
  const g = o.growth;
  return ui.card(null, el('span', { class: 'muted small', text: '点击卡片进入对应管理' }), el('div', { class: 'ov-grid' }, [
    ovCard('a', '代理商', `${fmt.num(c.agents)} 个`, `今日 +${g.agentsToday} · 本月 +${g.agentsMonth} · 近30天 +${g.agents30}`, 'team'),
    ovCard('b', '商户', `${fmt.num(c.merchants)} 户`, `今日 +${g.merchantsToday} · 本月 +${g.merchantsMonth} · 近30天 +${g.merchants30}`, 'merchants'),
    ovCard('c', '机具', `${fmt.num(c.terminals)} 台`, `已绑定 ${c.activatedTerminals} · 待下发 ${c.inStockTerminals}`, 'terminals'),
    ovCard('d', '公告中心', noticeCount === undefined ? '进入管理' : `${noticeCount} 条`, '点击发布与管理公告', 'notice'),
    ovCard('e', '平台配置', '进入配置', '费率 · 提现 · 版本 · 通道', 'platform'),
    ovCard('f', '交易管理', `今日 ${o.trade.today.txCount} 笔`, '点击进入逐笔交易明细', 'trans'),
  ]));
}

/**
 * Indexes 0 to 2 get a medal; index 3 finds none and shows the number 4.
 */
const rankMark = (i: number) => el('span', { class: 'rank-mark', text: MEDALS[i] ?? String(i + 1) });

/**
 * A missing list is treated like an empty one and gives a placeholder. Agent lines are plain text,
 * with a level above 1 shown as, for example, L2 代理 and anything else as 总部; merchant lines are
 * buttons to the merchants page.
 */
function rankings(o: OpsOverview): HTMLElement {
  const agents = o.topAgents || [];
  const merchants = o.topMerchants || [];
  const agentCard = ui.card(
    '本月收益 TOP 代理商',
    null,
    agents.length
      ? el('div', { class: 'rank-list' }, agents.map((a, i) =>
          el('div', { class: 'rank-line' }, [
            rankMark(i),
            el('span', { class: 'rank-who' }, [
              el('span', { class: 'rank-name', text: a.name }),
              el('span', { class: 'rank-sub', text: Number(a.level) > 1 ? `L${a.level} 代理` : '总部' }),
            ]),
            el('span', { class: 'rank-amount up', text: fmt.money(a.amountCents) }),
          ]),
        ))
      : ui.empty('本月还没有收益数据'),
  );
  const merchantCard = ui.card(
    '本月交易 TOP 商户',
    null,
    merchants.length
      ? el('div', { class: 'rank-list' }, merchants.map((m, i) =>
          el('button', { type: 'button', class: 'rank-line clickable', onclick: () => go('merchants') }, [
            rankMark(i),
            el('span', { class: 'rank-who' }, [
              el('span', { class: 'rank-name', text: m.name }),
              el('span', { class: 'rank-sub' }, [
                el('span', { class: 'mono', text: m.merchantNo || '无商户号' }),
                el('span', { text: ' · ' + (m.agentName || '本级直营') }),
              ]),
            ]),
            el('span', { class: 'rank-amount', text: fmt.money(m.monthTradeCents) }),
          ]),
        ))
      : ui.empty('本月还没有交易数据'),
  );
  return el('div', { class: 'ops-ranks' }, [agentCard, merchantCard]);
}

function brandCard(o: OpsOverview): HTMLElement | null {
  const mix = o.brandMix || [];
  if (!mix.length) return null;
  // Bars are scaled to the largest brand, not to the total: counts of 50 and 20 give widths of
  // 100% and 40%. The leading 1 keeps the divisor above zero when every count is 0.
  const max = Math.max(1, ...mix.map((b) => Number(b.count) || 0));
  return ui.card('机具品牌分布', el('span', { class: 'muted small', text: `共 ${fmt.num(o.counts.terminals)} 台` }), el('div', { class: 'brand-mix' }, mix.map((b) =>
    el('div', { class: 'brand-line' }, [
      el('div', { class: 'brand-head' }, [
        el('span', { class: 'brand-name', text: b.brand }),
        el('span', { class: 'muted small', text: `${b.count} 台 · 激活 ${b.activated}` }),
      ]),
      el('div', { class: 'brand-bar' }, el('div', { class: 'brand-fill', style: { width: `${Math.round(((Number(b.count) || 0) / max) * 100)}%` } })),
    ]),
  )));
}

/**
 * A failure of the overview or the trend rejects the whole load. The notices request handles its
 * own failure, because it supplies just one figure on one card.
 */
async function load(days: number): Promise<Loaded> {
  const [overview, trend, notices] = await Promise.all([
    API.get<OpsOverview>('/api/ops/overview'),
    API.get<{ series?: TrendPoint[] }>('/api/stats/trend', { days }),
    API.get<{ rows?: unknown[] }>('/api/notices').then(
      (r) => (Array.isArray(r?.rows) ? r.rows.length : undefined),
      () => undefined,
    ),
  ]);
  return { overview, trend: trend.series || [], noticeCount: notices };
}

function paint(ctx: RenderContext, days: number, data: Loaded): void {
  // The user may have left during the load; stopping here also keeps quickCard from starting a
  // poll for a page that is gone.
  if (!ctx.alive()) return;
  const o = data.overview;
  const trend = trendCard({ title: '平台交易趋势', legend: '每日平台交易额（元）', chart: lineChart, days, series: data.trend, route: 'ops' });
  ctx.set([statRow(o), quickCard(), overviewCard(o, data.noticeCount), trend, rankings(o), brandCard(o)]);
}

window.App.page({
  ...PAGES[0],
  async render(ctx: RenderContext) {
    // The same value goes to the trend request and to the chart, so that both cover the same
    // range.
    const days: number = trendDays(ctx.query, 30);
    paint(ctx, days, await load(days));
  },
});
