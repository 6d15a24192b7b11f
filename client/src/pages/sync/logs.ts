/*
 * Draws the receive log that the Leshua and Lakala pages share. The entries come from the push
 * status already in the page state and pass through `logEntries`, which picks the channel and
 * applies the chosen result. Changing the select writes to the shared filter and repaints, so the
 * whole card is rebuilt from the same data. The raw message of a receipt is fetched when its
 * button is pressed.
 */
import type { ChannelPage, LogResult, PushLogEntry } from './types';
import { leshuaEndpointText, logEntries, receiptState } from './logic';
import { viewPayload } from './push-actions';

const App = window.App;
const { el, ui, fmt } = App;

const RESULTS: [LogResult, string][] = [
  ['all', '结果'],
  ['ingested', '已入库'],
  ['dryrun', '联调（不入库）'],
  ['archived', '只归档'],
  ['error', '异常'],
];

/**
 * Lakala rows name the key header without looking at the entry. For Leshua a verified signature
 * wins, then archive-only means unverified, and what remains came in by the bridge key.
 */
function authCell(e: PushLogEntry, leshua: boolean): HTMLElement {
  if (!leshua) return el('span', { class: 'muted', text: 'X-Push-Key' });
  if (e.signVerified) return el('span', { class: 'tag ok', text: 'HMAC' });
  if (e.archiveOnly) return el('span', { class: 'tag bad', text: '未验签' });
  return el('span', { class: 'tag', text: '桥接密钥' });
}

/** The receive log of the Leshua or Lakala page, filtered by result without a reload. */
export function paintLogs(page: ChannelPage, mode: 'leshua' | 'lakala'): HTMLElement | null {
  const push = page.state.push;
  if (!push) return null;
  // This is the state's own object, not a copy; the choice therefore survives the repaint that
  // replaces the select.
  const filter = page.state.logFilter;
  const select = el(
    'select',
    {
      class: 'input small',
      'aria-label': '结果',
      onchange: (ev: Event) => {
        filter.result = (ev.target as HTMLSelectElement).value as LogResult;
        page.repaint();
      },
    },
    RESULTS.map(([value, label]) => el('option', { value, text: label })),
  ) as HTMLSelectElement;
  // Set after the options exist, because a select ignores a value that matches none of its
  // options.
  select.value = filter.result;
  const rows = logEntries(push.recent || [], mode, filter.result);
  const leshua = mode === 'leshua';
  // In the 入库 column `??` keeps a real zero: `ingested` 0 with `accepted` 4 shows 0, and
  // `accepted` counts only where `ingested` is absent.
  const body = rows.length
    ? ui.table<PushLogEntry>(
        [
          { label: '时间', render: (e) => fmt.datetime(e.at) },
          { label: '端点', render: (e) => (leshua ? leshuaEndpointText(e.code) : e.code) },
          { label: '鉴权', render: (e) => authCell(e, leshua) },
          {
            label: '状态',
            render: (e) => {
              const s = receiptState(e);
              return el('span', { class: `tag ${s.tone}`, text: s.text, title: s.title });
            },
          },
          { label: '收到', render: (e) => fmt.num(e.received ?? 0) },
          { label: '入库', render: (e) => el('b', { text: String(e.ingested ?? e.accepted ?? 0) }) },
          {
            label: '跳过',
            // A missing count is treated as 0 and shown muted; a positive one carries the tooltip
            // with the whitelist reason.
            render: (e) => {
              const n = e.skipped ?? 0;
              return n > 0 ? el('span', { text: String(n), title: '白名单闸拦截（机具未入库等），静默丢弃不计告警' }) : el('span', { class: 'muted', text: '0' });
            },
          },
          { label: '丢弃', render: (e) => el('span', { class: 'muted', text: String(e.dropped ?? 0) }) },
          { label: '来源IP', render: (e) => (e.ip ? el('span', { class: 'mono', text: e.ip }) : '—') },
          {
            label: '操作',
            // Receipts without an archive file get no button. The `!` is needed because the check
            // does not narrow the property inside the click callback.
            render: (e) =>
              e.archiveFile ? el('button', { type: 'button', class: 'btn small', text: '报文', onclick: () => viewPayload(e.code, e.at, e.archiveFile!) }) : '',
          },
        ],
        rows,
      )
    : ui.empty('没有符合条件的推送记录');
  return ui.card('推送接收日志（最近 50 次）', select, body);
}
