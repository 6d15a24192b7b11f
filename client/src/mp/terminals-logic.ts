// Pure rules of the mobile terminal pages: route reading, row texts, which
// rows may be picked, and the toasts of the writes.
import type { Query } from './pages';
import { pageOf as pageOfValue } from './wallet-logic';

export const VIEWS = ['home', 'direct', 'partner', 'move', 'recycle', 'moves'] as const;
export type TerminalView = (typeof VIEWS)[number] | 'unknown';

/** A list row of GET /api/terminals, as these pages read it. */
export interface TerminalRow {
  id: number;
  sn: string;
  status: string;
  brand?: string;
  modelName?: string;
  agentId?: number | null;
  agentName?: string;
  bound?: boolean;
  masked?: boolean;
  merchantName?: string;
  activatedAt?: string | null;
  effSwipeBp?: number | null;
  effQrBp?: number | null;
  effSimFeeCents?: number | null;
}

export function viewOf(q: Query): TerminalView {
  const v = q.view;
  if (v === undefined || v === '') return q.tab === 'moves' ? 'moves' : 'home';
  return (VIEWS as readonly string[]).includes(v) ? (v as TerminalView) : 'unknown';
}

/** The page number of a route: a missing, zero or unreadable value is 1 (the wallet's reading of a query value). */
export function pageOf(q: Query): number {
  return pageOfValue(q.page);
}

export const mtabOf = (q: Query): 'range' | 'pick' => (q.mtab === 'pick' ? 'pick' : 'range');

export const STATUS_CHIPS: [string, string][] = [
  ['', '全部机具'],
  ['in_stock', '待下发'],
  ['assigned', '已下发'],
  ['activated', '已绑定'],
];
export const statusOf = (q: Query) => (STATUS_CHIPS.some(([v]) => v === (q.status || '')) ? q.status || '' : '');

const present = (v: unknown) => v !== null && v !== undefined;
export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** "刷卡 x · 扫码 y · 流量费 ¥z", each part only when its field is there (0 counts). */
export function feeText(t: TerminalRow, rate: (bp: number) => string): string {
  const parts: string[] = [];
  if (present(t.effSwipeBp)) parts.push('刷卡 ' + rate(t.effSwipeBp as number));
  if (present(t.effQrBp)) parts.push('扫码 ' + rate(t.effQrBp as number));
  if (present(t.effSimFeeCents)) parts.push('流量费 ¥' + yuan(t.effSimFeeCents as number));
  return parts.join(' · ');
}

export function modelLine(t: TerminalRow): string {
  let s = (t.brand ? t.brand + ' · ' : '') + (t.modelName || '—');
  if (t.masked) s += ' · 下级商户';
  else if (t.merchantName) s += ' · ' + t.merchantName;
  return s;
}

/** Lines three and four of a list row. */
export function timeLines(t: TerminalRow, rate: (bp: number) => string, time: (s: string) => string): [string, string | null] {
  const fee = feeText(t, rate);
  if (!fee) return [t.activatedAt ? '激活于 ' + time(t.activatedAt) : t.status === 'in_stock' ? '在库待下发' : '已下发', null];
  return [fee, t.activatedAt ? '激活于 ' + time(t.activatedAt) : null];
}

/** Bound terminals: the list reports them as `bound` (held by the caller) or `bound_down` (held below), `activated` elsewhere. */
const BOUND = ['activated', 'bound', 'bound_down'];
export const statusTone = (s: string) => (BOUND.includes(s) ? 'ok' : s === 'in_stock' ? 'warn' : 'mute');

/** The rows offered for picking, and how many of those read were left out. */
export function pickable(rows: TerminalRow[], kind: 'move' | 'recycle', isAdmin: boolean): { rows: TerminalRow[]; left: number } {
  // Only terminals a move or recycle can take: a bound one never is, whatever status word the list gives it.
  const kept = rows.filter((t) => operable(t) && !(kind === 'recycle' && !isAdmin && t.bound));
  return { rows: kept, left: rows.length - kept.length };
}

export interface AgentLite {
  id: number;
  name: string;
  agentNo?: string | null;
}
export const memberLabel = (a: AgentLite) => a.name + '（' + (a.agentNo || '') + '）';
export const optionLabel = (a: AgentLite) => (a.agentNo ? a.name + '（' + a.agentNo + '）' : a.name);

/** "已下拨 N 台[，连同 M 个商户]" of the page's writes: a missing count is 0. */
export function movedToast(r: { count?: number; carriedMerchants?: number } | null | undefined): string {
  const c = (r && r.carriedMerchants) || 0;
  return '已下拨 ' + ((r && r.count) || 0) + ' 台' + (c ? '，连同 ' + c + ' 个商户' : '');
}

/** The one-terminal sheet's count: 1 when the answer has none or 0. */
export const oneCount = (n: unknown) => (typeof n === 'number' && n > 0 ? n : 1);

/** Whether a transfer target is where the terminal already is, by owner id (0 = the unassigned stock). */
export const sameOwner = (t: TerminalRow, target: number) => (t.agentId ?? 0) === target && t.agentId !== undefined;

export const CAN_OP = ['in_stock', 'assigned', 'recycled'];
export const operable = (t: TerminalRow) => CAN_OP.includes(t.status);

/** Which buttons the sheet shows for a terminal and a caller. */
export function sheetButtons(t: TerminalRow, isAdmin: boolean): string[] {
  if (!operable(t)) return isAdmin ? ['transfer'] : [];
  return ['allocate', 'recycle', ...(isAdmin ? ['transfer', 'delete'] : [])];
}
