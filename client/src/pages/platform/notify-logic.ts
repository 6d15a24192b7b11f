/** Pure rules of the sections `notify` and `notice`: texts, units and request bodies. */
import type { NotifyConfig, RateAlert, RateChangeItem, RateChangeRequest } from './notify-types';

/** A failed request's message, or the thrown value itself as text when it carries none. */
export const errText = (e: unknown): string => (e as Error)?.message || String(e);

export const RC_TABS = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
  { value: 'all', label: '全部' },
];

export const ALERT_FILTERS = [
  { value: 'open', label: '未处理' },
  { value: 'acked', label: '已查看' },
  { value: 'resolved', label: '已处理' },
  { value: 'ignored', label: '误报忽略' },
  { value: 'all', label: '全部' },
];

/** Hundredths as an exact decimal text without trailing zeros (55 → "0.55", 60 → "0.6"). */
function hundredths(n: number): string {
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(Math.round(n));
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return sign + Math.floor(abs / 100) + (frac ? '.' + frac : '');
}

/** Hundredths with exactly two decimals (350 → "3.50"). */
export function twoDecimals(n: number): string {
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(Math.round(n));
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** A requested value: a rate as plain percent, money as "¥" with two decimals. */
export function rcValue(item: Pick<RateChangeItem, 'unit' | 'to'>): string {
  return item.unit === 'bp' ? hundredths(item.to) + '%' : '¥' + twoDecimals(item.to);
}

/** The items line of a request block, with HQ's revision marked against the agent's value. */
export function rcItemsText(r: RateChangeRequest): string {
  const approved = r.status === 'approved';
  const shown = approved && r.finalItems && r.finalItems.length ? r.finalItems : r.items || [];
  const revised = approved && !!r.revisedByName;
  return shown
    .map((i) => {
      let text = i.label + ' ' + i.from + ' → ' + rcValue(i);
      const own = (r.items || []).find((x) => x.key === i.key);
      if (revised && own && own.to !== i.to) text += '（代理申请 ' + rcValue(own) + '，总部已修订）';
      return text;
    })
    .join('；');
}

export const rcStatusText = (s: string) => (s === 'pending' ? '待审核' : s === 'approved' ? '已通过' : '已驳回');

/** The value a revise box starts with: HQ's earlier revision of the key, else the agent's. */
export function revisePrefill(r: RateChangeRequest, item: RateChangeItem): string {
  const fin = (r.finalItems || []).find((x) => x.key === item.key);
  return twoDecimals(fin ? fin.to : item.to);
}

/**
 * A revise box back to whole basis points or cents. An emptied or unreadable
 * box is refused (null) rather than sent as 0: approval writes into the live terminal.
 */
export function reviseValue(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  // Digit by digit: hundredths, then half up on the third decimal.
  const base = Number(whole) * 100 + Number((frac + '00').slice(0, 2));
  return base + (Number(frac[2] || '0') >= 5 ? 1 : 0);
}

export function simCompareText(a: RateAlert): string {
  const diff = Number(a.simDiffCents) || 0;
  return (
    '配置 ' + (a.simConfigYuan || '—') + '，实际扣了 ' + (a.simActualYuan || '—') + '，' + (diff > 0 ? '多扣 ' : '少扣 ') + '¥' + twoDecimals(Math.abs(diff))
  );
}

export function rateCompareText(a: RateAlert): string {
  return (a.actualRatePct ?? '') + '（基准 ' + (a.baseRatePct ?? '') + '，偏差 ' + (a.diffPct ?? '') + '）';
}

export const alertStatusText = (s: string) =>
  s === 'open' ? '待处理' : s === 'resolved' ? '已处理' : s === 'ignored' ? '已忽略' : '已查看';

/** Which row buttons an alert offers, in order. */
export function alertActions(a: RateAlert): string[] {
  return [
    '明细',
    a.status === 'open' ? '标记已处理' : '',
    a.status !== 'ignored' ? '误报' : '',
    !a.muted ? '不再提醒' : '',
  ].filter(Boolean);
}

/** The difference cell of a detail row. */
export function dayDiffText(diffCents: number | undefined): string {
  const d = Number(diffCents) || 0;
  return (d > 0 ? '多收 ' : d < 0 ? '少收 ' : '') + twoDecimals(Math.abs(d)) + ' 元';
}

export function scanToast(r: { scanned?: number; abnormal?: number; simChargeMismatch?: number; healed?: number } | null | undefined): string {
  const n = (v: unknown) => Number(v) || 0;
  const sim = n(r?.simChargeMismatch);
  const healed = n(r?.healed);
  return (
    '已扫描 ' + n(r?.scanned) + ' 笔交易，命中 ' + n(r?.abnormal) + ' 笔异常' +
    (sim ? '（含流量卡扣费不符 ' + sim + ' 笔）' : '') +
    (healed ? '，自愈复核关闭 ' + healed + ' 条陈旧告警' : '')
  );
}

/**
 * The body of "保存配置": the push address always; the robot address only when
 * changed from the masked one read; the secret only when typed; all trimmed.
 */
export function notifyBody(read: NotifyConfig, boxes: { webhook: string; pushUrl: string; secret: string }): Record<string, string> {
  const body: Record<string, string> = { event_push_url: boxes.pushUrl.trim() };
  const webhook = boxes.webhook.trim();
  if (webhook !== (read.wecom_notify_webhook || '')) body.wecom_notify_webhook = webhook;
  const secret = boxes.secret.trim();
  if (secret) body.event_push_secret = secret;
  return body;
}

export function queueNote(c: NotifyConfig): string {
  const n = (v: unknown) => Number(v) || 0;
  return (
    '推送格式：POST JSON（事件 id/type/payload/createdAt），请求头带 X-Event-Type、X-Event-Time、X-Sign=HMAC-SHA256(密钥, 请求体)。对方验签通过即可入库。推送失败自动重试 3 次。当前队列：共 ' +
    n(c.eventsTotal) + ' 条事件，待推 ' + n(c.pushPending) + '，失败 ' + n(c.pushFailed) + '。'
  );
}

/** The level options of the notice dialog; a stored `urgent` is offered so an edit never downgrades it. */
export function noticeLevels(current: string | undefined): { value: string; label: string }[] {
  const levels = [
    { value: 'normal', label: '普通' },
    { value: 'important', label: '重要' },
  ];
  return current === 'urgent' ? [...levels, { value: 'urgent', label: '紧急' }] : levels;
}

/** The first 40 characters of a notice's content, by characters rather than UTF-16 units. */
export const noticeExcerpt = (content: string | undefined) => Array.from(content || '').slice(0, 40).join('');
