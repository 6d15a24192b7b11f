/*
 * Registers the home page and draws it: trade figures, shortcuts, a notice ticker and a trend
 * chart. Rendering loads the dashboard and the trend together and paints once both are there. The
 * ticker starts with the notices from the dashboard and then fetches the notice list itself,
 * repainting if that brings rows. Its timer, its DOM box and the read flags on the notice objects
 * live in the closure of one card, so a new paint starts with fresh ones.
 */
import type { RenderContext, TrendPoint } from '../../types';
import { PAGES } from './manifest';

const { API, el, fmt, ui, go, modal, closeModal, barChart, trendCard, trendDays } = window.App;

interface TradeFigure {
  amountCents: number;
  txCount?: number;
}

interface Dashboard {
  trade: { today: TradeFigure; month: TradeFigure; prevMonth: TradeFigure };
  /**
   * Optional: tradeRow shows 0 when the team figure is absent.
   */
  teamMonth?: { amountCents: number };
  notices: DashboardNotice[];
}

/** A notice as the dashboard lists it, or in full from the notice list. */
interface DashboardNotice {
  id: number;
  title: string;
  level: string;
  published_at?: string;
  publishedAt?: string;
  /**
   * When absent or empty, the detail dialog shows a placeholder instead of a body.
   */
  content?: string;
  read?: boolean;
}

const TICK_MS = 2000;

const QUICK: { text: string; icon: string; key: string }[] = [
  { text: '交易管理', icon: '📋', key: 'trans' },
  { text: '机具划拨', icon: '🖥\uFE0F', key: 'terminals' },
  { text: '我的团队', icon: '🤝', key: 'team' },
  { text: '我的商户', icon: '💼', key: 'merchants' },
];

function tradeRow(d: Dashboard): HTMLElement {
  // A missing today block is drawn as zero amount and zero transactions instead of failing the
  // page.
  const today = d.trade?.today || { amountCents: 0, txCount: 0 };
  return el('div', { class: 'home-trade' }, [
    el('div', { class: 'home-trade-card accent' }, [
      el('div', { class: 'home-trade-label', text: '今日直营交易' }),
      el('div', { class: 'home-trade-value', text: fmt.money(today.amountCents) }),
      el('div', { class: 'home-trade-foot' }, [
        el('span', { class: 'home-chip', text: `${today.txCount ?? 0} 笔` }),
        el('span', { class: 'home-tip', text: '每日更新' }),
      ]),
    ]),
    el('div', { class: 'home-trade-card' }, [
      el('div', { class: 'home-trade-pair' }, [
        el('div', { class: 'home-trade-label', text: '本月直营交易' }),
        el('div', { class: 'home-trade-value', text: fmt.money(d.trade?.month?.amountCents) }),
      ]),
      el('div', { class: 'home-trade-pair' }, [
        el('div', { class: 'home-trade-label', text: '本月团队总交易' }),
        el('div', { class: 'home-trade-value', text: fmt.money(d.teamMonth?.amountCents ?? 0) }),
      ]),
    ]),
  ]);
}

function quickCard(): HTMLElement {
  return ui.card(
    '快捷入口',
    null,
    el(
      'div',
      { class: 'home-quick' },
      QUICK.map((q) =>
        el('button', { type: 'button', class: 'home-quick-btn', onclick: () => go(q.key) }, [
          el('span', { class: 'home-quick-text', text: q.text }),
          el('span', { class: 'home-quick-icon', text: q.icon }),
        ]),
      ),
    ),
  );
}

/** The one-line notice ticker with its detail dialog and read marks. */
function noticeCard(dash: Dashboard): HTMLElement {
  // The box stays in the card for good; paintNotice swaps its content, and markRead searches it
  // for the line to update.
  const box = el('div', { class: 'tick-box' });
  const card = ui.card('平台公告', null, box);
  card.classList.add('home-notice');
  let timer: ReturnType<typeof setInterval> | null = null;

  // The date can arrive under either spelling; the camel-case one wins when both are filled.
  const stamp = (n: DashboardNotice) => n.publishedAt || n.published_at;

  // Skips notices already read or without an id. The flag and the dot change only after the server
  // accepts, so after a failed request the notice still counts as unread and closing it again
  // repeats the request.
  const markRead = (n: DashboardNotice) => {
    if (n.read === true || !n.id) return;
    API.post(`/api/notices/${n.id}/read`, {}).then(
      () => {
        n.read = true;
        // The line is looked up by id when the answer arrives, because a repaint may have replaced
        // the elements meanwhile. Dataset values are strings, hence String(n.id).
        const line = Array.from(box.querySelectorAll<HTMLElement>('.tick-line')).find((l) => l.dataset.nid === String(n.id));
        const dot = line?.querySelector<HTMLElement>('.tick-dot');
        if (dot) dot.style.visibility = 'hidden';
      },
      () => undefined,
    );
  };

  const openNotice = (n: DashboardNotice) => {
    const content = n.content ? el('div', { class: 'hn-body', text: n.content }) : el('div', { class: 'hn-body muted', text: '（本条公告没有正文）' });
    modal({
      title: '平台公告',
      body: [
        el('div', { class: 'hn-title', text: n.title }),
        el('div', { class: 'hn-meta' }, [
          n.level === 'important' ? el('span', { class: 'tag bad', text: '重要' }) : null,
          el('span', { class: 'muted', text: fmt.datetime(stamp(n)) }),
        ]),
        content,
      ],
      footer: el('button', { type: 'button', class: 'btn primary', text: '关闭', onclick: () => closeModal() }),
      // A notice counts as read when its dialog closes, not when it opens.
      onClose: () => markRead(n),
    });
  };

  // Runs first with the dashboard's notices and again if the full list has rows. An empty or
  // missing list falls back to dash.notices, which paint has checked to be non-empty before
  // creating the card.
  const paintNotice = (list?: DashboardNotice[]) => {
    const items = list && list.length ? list : dash.notices;
    const track = el(
      'div',
      { class: 'tick-track' },
      items.map((n) =>
        el('div', { class: 'tick-line', dataset: { nid: n.id }, onclick: () => openNotice(n) }, [
          el('span', { class: 'tick-dot', title: '未读', style: { visibility: n.read === true ? 'hidden' : undefined } }),
          el('span', { class: 'tick-title', text: n.title }),
          n.level === 'important' ? el('span', { class: 'tag bad', text: '重要' }) : null,
          el('span', { class: 'tick-date', text: fmt.date(stamp(n)) }),
        ]),
      ),
    );
    const win = el('div', { class: 'tick-window', tabindex: '0', title: '点击查看公告详情', dataset: { static: items.length <= 1 ? '1' : '0' } }, track);
    win.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Keeps the space key from scrolling the page while the ticker has focus.
      e.preventDefault();
      openNotice(items[0]);
    });
    box.replaceChildren(win);
    // The old timer is stopped before the length check, so going from several notices to one
    // leaves no timer running.
    if (timer) clearInterval(timer);
    timer = null;
    if (items.length < 2) return;

    let pos = 0;
    let paused = false;
    const hold = () => { paused = true; };
    const release = () => { paused = false; };
    for (const ev of ['mouseenter', 'focusin', 'touchstart']) win.addEventListener(ev, hold, { passive: true });
    for (const ev of ['mouseleave', 'focusout', 'touchend']) win.addEventListener(ev, release, { passive: true });
    const own = setInterval(() => {
      // Leaving the page or repainting detaches the track, and the timer then ends itself at its
      // next tick. No separate teardown is needed, and the local own keeps it from clearing a
      // newer timer.
      if (!track.isConnected) {
        clearInterval(own);
        return;
      }
      if (paused) return;
      // Wraps to the first line after the last. The percentage refers to the track's own height,
      // which holds all lines: with 4 notices, step 1 shifts by 25%, step 3 by 75%, and the next
      // returns to 0, assuming lines of equal height.
      pos = (pos + 1) % items.length;
      track.style.transform = `translateY(-${(pos * 100) / items.length}%)`;
    }, TICK_MS);
    timer = own;
  };

  paintNotice();
  API.get<{ rows?: DashboardNotice[] }>('/api/notices', { onlyPublished: '1' }).then(
    (r) => {
      // Replaces the dashboard's notices only when there is something to show; an empty answer or
      // a failed read leaves them in place.
      if (r && Array.isArray(r.rows) && r.rows.length) paintNotice(r.rows);
    },
    () => undefined,
  );
  return card;
}

window.App.page({
  ...PAGES[0],
  async render(ctx: RenderContext) {
    const days: number = trendDays(ctx.query, 7);
    // Both reads must succeed: if one fails, render rejects and nothing is painted.
    const [dash, trend] = await Promise.all([
      API.get<Dashboard>('/api/dashboard'),
      API.get<{ series?: TrendPoint[] }>('/api/stats/trend', { days }),
    ]);
    paint(ctx, days, dash, trend.series || []);
  },
});

function paint(ctx: RenderContext, days: number, dash: Dashboard, series: TrendPoint[]): void {
  // The user may have left while the reads were under way; this also avoids starting a ticker for
  // a page that is gone.
  if (!ctx.alive()) return;
  const hasNotices = Array.isArray(dash.notices) && dash.notices.length > 0;
  const trend = trendCard({ title: '交易趋势', legend: '每日交易额（元）', chart: barChart, days, series, route: 'home' });
  ctx.set([tradeRow(dash), quickCard(), hasNotices ? noticeCard(dash) : null, trend]);
}
