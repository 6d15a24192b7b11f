/*
 * Builds the Leshua workbench card from the health answer held in the page state. `paintWorkbench`
 * derives the webhook address once and hands it to the steps and the topic tiles, so the copied
 * addresses share one base. Nothing is fetched here: the refresh button and a key rotation go
 * through `page.refresh()`, which loads again and draws a new card.
 */
import type { ChannelPage, LeshuaHealth } from './types';
import { LESHUA_SIGN_TEXT, mappingTag, receiveCounts, topicLabel, type Tone } from './logic';
import { copyText } from './copy';
import { rotatePushKey } from './push-actions';

const App = window.App;
const { el, ui, fmt } = App;

/**
 * An empty tone gives the bare `tag` class, which is the plain look.
 */
const tag = (text: string, tone: Tone) => el('span', { class: tone ? `tag ${tone}` : 'tag', text });

/**
 * Entry 0 of `recent` is shown as the latest push, so the list has to arrive newest first. A sign
 * mode without a label is shown as its raw value.
 */
function lamps(h: LeshuaHealth): HTMLElement {
  const first = (h.recent || [])[0];
  return el('div', { class: 'stat-grid' }, [
    ui.stat({ label: '验签模式', value: LESHUA_SIGN_TEXT[h.signMode] ?? h.signMode, tone: h.signMode === 'archived-only' ? 'bad' : 'ok' }),
    ui.stat({ label: '联调开关', value: h.dryRun ? 'dryRun 开（不写库）' : '关（正式入库）', tone: h.dryRun ? 'warn' : 'ok' }),
    ui.stat({ label: '最近推送', value: first ? fmt.datetime(first.at) : '还没有推送' }),
    ui.stat({
      label: '金额单位',
      value: h.amountUnit === 'cents' ? '分（直读）' : '元（转分）',
      tone: h.amountUnit === 'cents' ? 'ok' : 'warn',
      extra: '按乐刷官方文档§3.1 定分；首笔实测校验',
    }),
  ]);
}

/**
 * The signing step is a three-way choice in which HMAC wins over the bridge key. With both
 * configured no rotate button appears; with the bridge alone the button regenerates its key, and
 * with neither it creates the first one.
 */
function steps(page: ChannelPage, h: LeshuaHealth, hookUrl: string): HTMLElement {
  const rotate = (text: string) => el('button', { type: 'button', class: 'btn small', text, onClick: App.busyClick(() => rotatePushKey(page, 'leshua', '乐刷')) });
  const signCase = h.hmacConfigured
    ? [el('span', { text: 'LESHUA_WEBHOOK_SECRET 已配置（服务器环境变量）' })]
    : h.bridgeConfigured
      ? [tag('未配 HMAC，走密钥桥接', 'warn'), el('span', { class: 'muted', text: '可用，但联调定稿前建议换成乐刷官方验签算法' }), rotate('重新生成桥接密钥')]
      : [el('span', { text: '两轨都没配，推送只归档不落库。' }), rotate('生成桥接密钥（先跑起来）'), el('span', { class: 'muted', text: '或让运维在服务器环境变量配 LESHUA_WEBHOOK_SECRET' })];
  // These are sums over the receipts in `h.recent`, not lifetime totals; without receipts the step
  // reads 0 and 0.
  const c = receiveCounts(h);
  // Archive-only is tested before `dryRun`: with signMode `archived-only` and dryRun true the text
  // asks for signing to be set up, since switching off dryRun alone would not change that mode.
  const receiveCase =
    h.signMode === 'archived-only'
      ? el('span', { text: '当前只归档未入库 —— 配好验签后让乐刷重推即可。' })
      : h.dryRun
        ? el('span', { text: '联调模式校验中不入库；映射填好、金额单位确认后，关掉 dryRun 正式收数。' })
        : tag('正式收数中', 'ok');
  return el('div', { class: 'ls-steps' }, [
    el('div', { class: 'push-row' }, [
      tag('步骤 1', 'ok'),
      el('span', { text: '把推送地址给乐刷技术（主地址，一类全收，类型从报文识别）：' }),
      el('span', { class: 'mono push-url', text: `POST ${hookUrl}` }),
      el('button', { type: 'button', class: 'btn small', text: '复制地址', onclick: () => copyText(hookUrl, '地址已复制') }),
    ]),
    el('div', { class: 'push-row ls-indent muted small', text: '若乐刷支持按类型分地址配置，用各主题子地址（POST {hookUrl}/主题名，见下方主题表逐类复制），排查更直观。'.replace('{hookUrl}', hookUrl) }),
    el('div', { class: 'push-row' }, [tag('步骤 2', h.hmacConfigured ? 'ok' : 'bad'), el('span', { text: '验签密钥：' }), ...signCase]),
    el('div', { class: 'push-row' }, [tag('步骤 3', ''), el('span', { text: `收数情况：最近推送 ${c.received} 行 / 入库 ${c.accepted} 行。` }), receiveCase]),
  ]);
}

function topics(h: LeshuaHealth, hookUrl: string): HTMLElement {
  return el('div', [
    el('p', { class: 'small', text: '7 类推送主题（名称按乐刷官方文档 §4.1/4.2/§3.4/§5.4/§5.5；映射已按文档预填，联调实测后定稿；绑定类按铁则不自动建档）' }),
    el(
      'div',
      { class: 'ls-topics' },
      (h.topics || []).map((t) => {
        // The first marker in the mapping text decides the tag, so `auto-bind; archive-only` shows
        // 自动配商户 and an empty mapping shows 待映射.
        const m = mappingTag(t.mapping);
        return el('div', { class: 'ls-topic' }, [
          el('b', { text: topicLabel(t.topic) }),
          tag(m.text, m.tone),
          el('span', { class: 'mono small', text: '/' + t.topic }),
          el('button', { type: 'button', class: 'btn small', text: '复制子地址', onclick: () => copyText(`${hookUrl}/${t.topic}`, '子地址已复制') }),
        ]);
      }),
    ),
  ]);
}

/** The Leshua workbench: four lamps, three steps and the topic tiles. */
export function paintWorkbench(page: ChannelPage): HTMLElement | null {
  // Without a health answer there is no card at all; the caller drops the null from its list.
  const h = page.state.health;
  if (!h) return null;
  // The origin is that of the open page, so the address given to the channel names the host
  // through which the operator reached this page.
  const hookUrl = location.origin + '/api/webhook/leshua';
  const title = el('div', { class: 'card-head-title' }, [
    el('h3', { class: 'card-title', text: '乐刷联调工作台' }),
    h.moduleVersion ? el('span', { class: 'mono small muted', text: h.moduleVersion }) : null,
  ]);
  return ui.card(title, el('button', { type: 'button', class: 'btn small', text: '刷新状态', onclick: () => page.refresh() }), [
    lamps(h),
    steps(page, h, hookUrl),
    topics(h, hookUrl),
  ]);
}
