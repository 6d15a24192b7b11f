/*
 * Turns a manifest entry into a working channel page. Each render creates its own state and a
 * `page` handle that the cards use to reload or redraw. `refresh` runs the load and then the
 * paint, while `repaint` draws again from the state at hand. The mode chooses both the requests
 * and the cards; the Postar panel fetches its own status.
 */
import type { RenderContext } from '../../types';
import type { ChannelMeta } from './manifest';
import type { ChannelPage, ChannelState, LeshuaHealth, PushStatus } from './types';
import { paintPushCard } from './push-card';
import { paintLogs } from './logs';
import { paintWorkbench } from './leshua';
import { explanationCard, paintPostarPanel, paintRollback } from './postar';

const App = window.App;
const { el, API } = App;

const LEAD: Record<ChannelMeta['mode'], string> = {
  leshua:
    '乐刷接口总控：推送数据由乐刷服务器调我们的接口进入（专用通道 /api/webhook/leshua），原始报文全量归档，白名单/幂等/分润自动处理。联调状态与验收步骤见下方工作台。',
  lakala: '拉卡拉接口：推送接收（X-Push-Key 模式）——生成密钥交给拉卡拉对接人，对方 POST JSON 即可推送交易数据。',
  xingyifu:
    '星驿付接口：已切「数据推送」通道（TYY0001~0004，星驿付服务器主动推我们）——归档 → apisign 验签 → 异步入账。★ 网页拉取 / 导入通道已于 2026-11-02 永久停用（拉取 ext_no=orderNo、推送 ext_no=logno，并行必重复入账），本页已不保留任何拉取入口。★ 白名单铁则：报文机具号在 terminals 库里存在才入账，库外一律跳过（不自动建档、不补录）；幂等键 = source + ext_no；密钥只放服务器环境变量。',
};

/**
 * A failed request becomes undefined, so one failing endpoint does not take the other card down
 * with it.
 */
const orAbsent = <T>(p: Promise<T>): Promise<T | undefined> => p.catch(() => undefined);

/** One channel page: its state lives as long as its view; its load never fails. */
function renderChannel(meta: ChannelMeta, ctx: RenderContext): void {
  const state: ChannelState = { logFilter: { result: 'all' } };

  const load = async (): Promise<void> => {
    if (meta.mode === 'leshua') {
      // Both requests run together. A failure replaces the earlier answer with undefined, so the
      // cards that depend on it are left out of the next paint.
      const [push, health] = await Promise.all([orAbsent(API.get<PushStatus>('/api/sync/push/status')), orAbsent(API.get<LeshuaHealth>('/api/webhook/leshua/health'))]);
      state.push = push;
      state.health = health;
    } else if (meta.mode === 'lakala') {
      state.push = await orAbsent(API.get<PushStatus>('/api/sync/push/status'));
    }
  };

  const paint = (): void => {
    // The view may have been left while a request was running; nothing is drawn into it then.
    if (!ctx.alive()) return;
    const lead = el('p', { class: 'page-lead', text: LEAD[meta.mode] });
    if (meta.mode === 'leshua') ctx.set([lead, paintWorkbench(page), paintLogs(page, 'leshua')].filter(Boolean) as HTMLElement[]);
    else if (meta.mode === 'lakala') ctx.set([lead, paintPushCard(page), paintLogs(page, 'lakala')].filter(Boolean) as HTMLElement[]);
    else ctx.set([lead, paintPostarPanel(page), explanationCard(), paintRollback(page)]);
  };

  // `page`, `paint` and `reload` refer to each other through closures. That works because none of
  // them runs before the `page.refresh()` at the end, when all the constants are set.
  const page: ChannelPage = {
    mode: meta.mode,
    state,
    // Only the latest of overlapping refreshes paints; the load never fails.
    refresh: () => reload.refresh(),
    repaint: paint,
  };
  const reload = App.latestReload(load, paint, () => ctx.alive());
  page.refresh();
}

export function makePlatformPage(meta: ChannelMeta): void {
  // Takes `mode` out of the definition; the render callback still gets the full `meta`.
  const { mode: _mode, ...def } = meta;
  App.page({ ...def, render: (ctx) => renderChannel(meta, ctx) });
}
