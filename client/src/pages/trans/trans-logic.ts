/** The trade pages' pure rules: page state, the list query, texts built from answers. */
import type { QueryParams } from '../../types';
import type { DetailCommission, ProfitLeg, RemovableTrade, TierPosition, TradeCreateResult } from './types';

export interface TransState {
  from: string;
  to: string;
  kw: string;
  agentId: string;
  source: string;
  kind: string;
  brand: string;
  page: number;
}

/** The page state from the route query; the period defaults to this month up to today. */
export function transState(query: Record<string, string>, today: string): TransState {
  const page = Math.trunc(Number(query.page));
  return {
    from: query.from ?? today.slice(0, 8) + '01',
    to: query.to ?? today,
    kw: query.kw ?? '',
    agentId: query.agentId ?? '',
    source: query.source ?? '',
    kind: query.kind || 'all',
    brand: query.brand ?? '',
    page: Number.isFinite(page) && page >= 1 ? page : 1,
  };
}

/** The list read's query: empty entries left out, the agent for HQ only, `all` kinds not sent. */
export function listQuery(s: TransState, isAdmin: boolean): QueryParams {
  const q: QueryParams = { page: s.page, pageSize: 20 };
  const put = (key: string, v: string) => {
    if (v) q[key] = v;
  };
  put('from', s.from);
  put('to', s.to);
  put('keyword', s.kw);
  if (isAdmin) put('agentId', s.agentId);
  put('source', s.source);
  if (s.kind !== 'all') put('kind', s.kind);
  put('brand', s.brand);
  return q;
}

/** "清空" shows while a keyword, an agent, a source or a brand narrows the list. */
export const hasClearable = (s: TransState): boolean => !!(s.kw || s.agentId || s.source || s.brand);

/** The third channel counts as on when any brand's switch is. */
export function thirdChannelOn(config: unknown): boolean {
  if (!config || typeof config !== 'object') return false;
  return Object.values(config as Record<string, { enabled?: unknown } | null>).some((c) => !!c && (c.enabled === 1 || c.enabled === true));
}

/** The card number a remark names: "卡号", optional blanks, then four or more digits or asterisks. */
export function cardNoOf(remark: string | null | undefined): string {
  const m = /卡号\s*([0-9*]{4,})/.exec(remark || '');
  return m ? m[1] : '';
}

/** A warning entry as text. */
export const warningText = (w: string | { message?: string }): string => (typeof w === 'string' ? w : w?.message || '');

/** The tier tag's tooltip in the list. */
export function tierTip(t: TierPosition): string {
  const joined = t.joinedOn || '';
  return t.tierDays
    ? `商户 ${joined} 入网，今天是入网第 ${t.days} 天，这笔按「满 ${t.tierDays} 天」档位的结算价核算`
    : `商户 ${joined} 入网，今天是入网第 ${t.days} 天（归属代理未配时间阶梯，按基础价核算）`;
}

/** The sum of the legs, legacy ones included; a missing amount counts 0. */
export const legsTotal = (legs: ProfitLeg[]): number => legs.reduce((s, l) => s + (Number(l.amountCents) || 0), 0);

/** Which block the detail's split card shows, first matching case. */
export function splitCase(c: DetailCommission | null | undefined): 'uncounted' | 'failed' | 'legs' | 'none' {
  if (c && c.counted === false) return 'uncounted';
  if (c && c.ok === false) return 'failed';
  if (c && Array.isArray(c.legs)) return 'legs';
  return 'none';
}

/** The local "HH:MM:SS" of now, for the entry's time field. */
export function clockTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface EntryValues {
  merchantNo: string;
  transDate: string;
  transTime: string;
  kind: string;
  cardType: string;
  amount: number | string;
  extNo: string;
  remark: string;
}

/** The entry's body: card type for swipe only, serial and remark only when filled. */
export function createBody(v: EntryValues): Record<string, unknown> {
  const body: Record<string, unknown> = {
    merchantNo: v.merchantNo,
    transTime: `${v.transDate} ${v.transTime || '00:00:00'}`,
    kind: v.kind,
    amount: v.amount,
  };
  if (v.kind === 'swipe') body.cardType = v.cardType;
  if (v.extNo) body.extNo = v.extNo;
  if (v.remark) body.remark = v.remark;
  return body;
}

/** The success toast of an entry. */
export function createToast(r: TradeCreateResult | null | undefined, money: (cents: number) => string): string {
  if (r?.countProfit === false) return '已录入（借记卡：仅总部可见，不计分润）';
  const p = r?.profit || {};
  if (p.ok === false) return '已录入一笔' + '（未算出分润：' + (p.message || '未知原因') + '）';
  const mine = typeof p.mineCents === 'number';
  return '已录入一笔' + '，' + (mine ? '你的分润 ' : '本笔分润 ') + money(mine ? p.mineCents! : p.totalCents || 0);
}

/** The kind as the removal question names it. */
export function kindWord(row: Pick<RemovableTrade, 'kind' | 'kindLabel'>): string {
  if (row.kind === 'qr') return '扫码';
  if (row.kind === 'hx') return row.kindLabel || '惠享收款';
  return '刷卡';
}

export const RECOMPUTE_NOTE = '这一天的汇总金额、交易笔数统计和已经入账的分润会按剩下的明细一起重算 —— 删完不会留下对不上的账。';
export const SYNC_NOTE = '这条是支付公司同步来的，如果平台那边还在，下次同步可能会再出现。';

/** The removal question: its line and its small second line. */
export function removeQuestion(
  row: RemovableTrade,
  synced: boolean,
  date: (s: string) => string,
  money: (cents: number) => string,
): { text: string; detail: string } {
  return {
    text: '确定删除这一笔吗？' + (row.merchantName || '') + ' · ' + date(row.statDate) + ' · ' + kindWord(row) + ' ' + money(row.amountCents),
    detail: RECOMPUTE_NOTE + (synced ? SYNC_NOTE : ''),
  };
}
