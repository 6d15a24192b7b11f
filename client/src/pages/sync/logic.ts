import type { LeshuaHealth, LogResult, PushLogEntry } from './types';

export const LESHUA_TOPIC_LABEL: Record<string, string> = {
  'merchant-bind': '商户绑定',
  settle: '结算数据',
  'trade-detail': '交易数据',
  deposit: '押金扣费',
  'activate-cashback': '激活返现',
  'terminal-bind': '机具绑定',
  'sim-card': '流量卡数据',
};

export const LESHUA_SIGN_TEXT: Record<string, string> = {
  hmac: 'HMAC 验签（已配置）',
  bridge: '推送密钥桥接',
  'archived-only': '只归档（未配密钥）',
};

export const topicLabel = (topic: string): string => LESHUA_TOPIC_LABEL[topic] ?? topic;

/** The receipts of one page's log: Leshua's by action, Lakala's by code, then the result filter. */
export function logEntries(recent: PushLogEntry[], mode: 'leshua' | 'lakala', result: LogResult): PushLogEntry[] {
  const mine = recent.filter((e) => (mode === 'leshua' ? e.action === 'leshua_webhook' : e.action !== 'leshua_webhook' && e.code === 'lakala'));
  return mine.filter((e) => {
    if (result === 'ingested') return !e.archiveOnly && !e.dryRun && e.status !== 'error';
    if (result === 'dryrun') return !!e.dryRun;
    if (result === 'archived') return !!e.archiveOnly;
    if (result === 'error') return e.status === 'error';
    return true;
  });
}

/** "乐刷·" and the topic's label, from a code "leshua", "leshua:settle" or "leshua·settle". */
export function leshuaEndpointText(code: string): string {
  const rest = code.replace(/^leshua/, '').replace(/^[:·]/, '');
  return '乐刷·' + (rest ? topicLabel(rest) : '');
}

export type Tone = 'ok' | 'warn' | 'bad' | '';

/** A receipt's state: text, tone (bad red, warn amber, '' plain) and tooltip. */
export function receiptState(e: PushLogEntry): { text: string; tone: Tone | 'ok'; title?: string } {
  if (e.status === 'error') return { text: '异常', tone: 'bad', title: e.error || '' };
  if (e.archiveOnly) return { text: '只归档', tone: 'bad' };
  if (e.dryRun) return { text: '联调', tone: 'warn' };
  return { text: '成功', tone: 'ok' };
}

/** Mapping tag of a Leshua topic; the first marker found wins. */
export function mappingTag(mapping: string): { text: string; tone: Tone } {
  const m = mapping || '';
  if (m.includes('auto-bind')) return { text: '自动配商户', tone: 'ok' };
  if (m.includes('archive-only')) return { text: '仅归档备查', tone: '' };
  if (m.includes('doc-prefilled') || m.includes('settle-fee')) return { text: '已按文档预填', tone: 'ok' };
  return { text: '待映射', tone: 'warn' };
}

/** Rows received and accepted over the health answer's recent receipts. */
export function receiveCounts(h: LeshuaHealth): { received: number; accepted: number } {
  return (h.recent || []).reduce(
    (s, r) => ({ received: s.received + (Number(r.received) || 0), accepted: s.accepted + (Number(r.accepted) || 0) }),
    { received: 0, accepted: 0 },
  );
}

/** Booking state of a Postar push from `processed`, a number or a number as text. */
export function processedState(processed: unknown, note: string): { text: string; tone: Tone; title?: string } {
  const n = Number(processed);
  if (processed !== null && processed !== '' && n === 1) return { text: '已入账', tone: 'ok' };
  if (n === -1) return { text: '入账失败', tone: 'bad', title: note };
  if (n === -2) return { text: '已跳过', tone: '', title: note || '机具不在库/押金等，按口径不入账' };
  return { text: '待入账', tone: 'warn' };
}

/** The rollback plan as the confirmation names it. */
export function planText(plan: { label: string; rows: number }[]): string {
  return plan.length ? plan.map((p) => `${p.label} ${p.rows} 行`).join('、') : '无';
}
