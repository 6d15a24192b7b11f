// The batch-run report, a page of its own shown in a frame of the HQ client.
// It holds nothing itself: every figure comes from an HQ-only call made with
// the HQ sign-in that the client keeps in this origin's local storage.

const TOKEN_KEY = 'dudiziv.token.hq';

/**
 * The six counters are printed through `num`, and `lastAt` must be something `Date` can parse, or
 * `stamp` prints a dash.
 */
interface Channel {
  code: string;
  pushes: number;
  received: number;
  ingested: number;
  skipped: number;
  dropped: number;
  errors: number;
  lastAt: string;
}
interface Day {
  date: string;
  source: string;
  txCount: number;
  amountCents: number;
}
interface Report {
  from: string;
  to: string;
  channels: Channel[];
  days: Day[];
  postar: { pushes: number; done: number; failed: number };
}

/**
 * A code that has no entry here or in `CHANNELS` is printed as it came, through the `??` fallback
 * in `paint`.
 */
const SOURCES: Record<string, string> = { manual: '手工录入', api: '拉卡拉同步', 'leshua-api': '乐刷同步', 'postar-api': '星驿付同步' };
const CHANNELS: Record<string, string> = { lakala: '拉卡拉', leshua: '乐刷' };

/**
 * The text goes in through `textContent`, so markup inside an answer appears as plain characters.
 * An empty `cls` sets no class attribute.
 */
function node(tag: string, cls: string, text?: string): HTMLElement {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}

/**
 * Takes cents: 123456 becomes ¥1,234.56. A negative amount keeps its minus after the sign, so
 * -1234 reads ¥-12.34.
 */
const money = (cents: number) => '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * A missing or NaN count prints as 0.
 */
const num = (n: number) => (n || 0).toLocaleString('zh-CN');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Shown in the browser's own time zone, to the minute. `getMonth` counts from 0, hence the + 1.
 */
function stamp(iso: string): string {
  const d = new Date(iso);
  if (isNaN(d.getTime())) return '—';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function table(head: string[], rows: string[][]): HTMLElement {
  const wrap = node('div', 'table-wrap');
  const t = node('table', 'table');
  const tr = node('tr', '');
  for (const h of head) tr.appendChild(node('th', '', h));
  // `appendChild` returns the node it added, so the header row lands inside the `thead`, not the
  // table; `card` nests its title the same way.
  t.appendChild(node('thead', '')).appendChild(tr);
  const body = t.appendChild(node('tbody', ''));
  for (const r of rows) {
    const row = node('tr', '');
    for (const c of r) row.appendChild(node('td', '', c));
    body.appendChild(row);
  }
  wrap.appendChild(t);
  return wrap;
}

function card(title: string, content: HTMLElement): HTMLElement {
  const c = node('section', 'card');
  c.appendChild(node('div', 'card-head')).appendChild(node('h3', 'card-title', title));
  c.appendChild(content);
  return c;
}

function show(main: HTMLElement, parts: HTMLElement[]): void {
  main.replaceChildren(...parts);
}

/**
 * Both tables are built before `show` swaps the content in one go, so a half-built report never
 * appears. An empty list is replaced by a muted sentence instead of a table with headers alone.
 */
function paint(main: HTMLElement, r: Report): void {
  const channels = r.channels.length
    ? table(
        ['渠道', '推送次数', '收到', '入库', '跳过', '丢弃', '异常', '最近推送'],
        r.channels.map((c) => [CHANNELS[c.code] ?? c.code, num(c.pushes), num(c.received), num(c.ingested), num(c.skipped), num(c.dropped), num(c.errors), stamp(c.lastAt)]),
      )
    : node('p', 'muted', '这段时间没有推送');
  const days = r.days.length
    ? table(['交易日', '来源', '笔数', '金额'], r.days.map((d) => [d.date, SOURCES[d.source] ?? d.source, num(d.txCount), money(d.amountCents)]))
    : node('p', 'muted', '这段时间没有交易');
  show(main, [
    node('p', 'muted', `统计区间：${r.from} 至 ${r.to}`),
    card('推送收数（按渠道）', channels),
    card('星驿付推送', node('p', '', `推送 ${num(r.postar.pushes)} 条，已入账 ${num(r.postar.done)} 条，验签失败 ${num(r.postar.failed)} 条`)),
    card('每日入账（按来源）', days),
  ]);
}

async function start(): Promise<void> {
  const main = document.getElementById('report');
  if (!main) return;
  let token = '';
  // Reading `localStorage` can itself throw when the browser blocks storage; that case is treated
  // like having no sign-in.
  try {
    token = localStorage.getItem(TOKEN_KEY) || '';
  } catch {
    token = '';
  }
  if (!token) return show(main, [node('p', 'muted', '请先登录总部后台后查看跑批报表')]);
  try {
    const res = await fetch('/api/sync/report', { headers: { Authorization: 'Bearer ' + token } });
    // A refused token gets the same sign-in prompt as a missing one; other failing statuses show
    // their number.
    if (res.status === 401 || res.status === 403) return show(main, [node('p', 'muted', '请先登录总部后台后查看跑批报表')]);
    if (!res.ok) return show(main, [node('p', 'text-bad', `加载失败（${res.status}）`)]);
    // The body is awaited inside the `try`, so a response that is not valid JSON also ends in the
    // `catch` below.
    paint(main, (await res.json()) as Report);
  } catch {
    show(main, [node('p', 'text-bad', '网络连接失败，请检查网络后重试')]);
  }
}

// `void` marks the promise as deliberately not awaited.
void start();
