/** The ledger's pure rules: page state from the route, selectable rows, the SN cell's text lines. */
import type { Terminal } from './types';

export interface LedgerState {
  tab: 'list' | 'moves';
  page: number;
  status: string;
  kw: string;
  own: string;
  agentId: string;
  legacy: string;
  brand: string;
  sel: Set<number>;
  selectMode: boolean;
}

export function ledgerState(query: Record<string, string>): LedgerState {
  const page = Math.floor(Number(query.page));
  return {
    tab: query.tab === 'moves' ? 'moves' : 'list',
    page: page >= 1 ? page : 1,
    status: query.status || '',
    kw: query.kw || '',
    own: query.own || '',
    agentId: query.agentId || '',
    legacy: query.legacy || '',
    brand: query.brand || '',
    sel: new Set(),
    selectMode: false,
  };
}

const MOVABLE_HQ = new Set(['in_stock', 'assigned', 'recycled', 'activated', 'bound_down', 'bound']);
const MOVABLE_AGENT = new Set(['in_stock', 'assigned', 'recycled']);

/** Held two or more levels below an agent: only the levels above may move it. HQ has no deep rows. */
export function isDeep(row: Terminal, isAdmin: boolean): boolean {
  const depth = row.ownerDepth;
  return !isAdmin && typeof depth === 'number' && Number.isFinite(depth) && depth >= 2;
}

export function isSelectable(row: Terminal, isAdmin: boolean): boolean {
  return (isAdmin ? MOVABLE_HQ : MOVABLE_AGENT).has(row.status) && !isDeep(row, isAdmin);
}

/** Tick state of the select-all box over the page's selectable rows. */
export function selectAllState(rows: Terminal[], sel: Set<number>, isAdmin: boolean): 'all' | 'some' | 'none' {
  const ids = rows.filter((r) => isSelectable(r, isAdmin)).map((r) => r.id);
  const hit = ids.filter((id) => sel.has(id)).length;
  if (ids.length && hit === ids.length) return 'all';
  return hit ? 'some' : 'none';
}

/** Yuan without trailing zeros: 0 → "0", 300 → "3", 50 → "0.5", 125 → "1.25". */
export function feeYuan(cents?: number | null): string {
  return String(Number(((Number(cents) || 0) / 100).toFixed(2)));
}

/**
 * The rates-and-fees line of the SN cell; empty when nothing applies.
 * HQ sees each channel's withdrawal fee after its rate and the "no SIM fee" mark.
 */
export function rateLine(row: Terminal, isAdmin: boolean, rate: (bp: number) => string): string {
  const parts: string[] = [];
  const channel = (name: string, bp: number | null | undefined, feeCents: number | undefined, show: boolean) => {
    if (!show) return;
    parts.push(`${name} ${rate(bp as number)}${isAdmin ? '+' + feeYuan(feeCents) : ''}`);
  };
  channel('刷卡', row.effSwipeBp, row.withdrawSwipeFeeCents, row.effSwipeBp !== null && row.effSwipeBp !== undefined);
  channel('扫码', row.effQrBp, row.withdrawQrFeeCents, row.effQrBp !== null && row.effQrBp !== undefined);
  channel('惠享', row.effHuixiangBp, row.withdrawHuixiangFeeCents, Number(row.effHuixiangBp) > 0);
  if (row.simFeeEnabled === false) {
    if (isAdmin) parts.push('不扣流量费');
  } else if (Number(row.effSimFeeCents) > 0) {
    parts.push('流量费 ¥' + (Number(row.effSimFeeCents) / 100).toFixed(2));
  }
  return parts.join(' · ');
}

/** The legacy line HQ sees under a legacy terminal. */
export function legacyLine(row: Terminal): string {
  return `存量 · 基准日 ${row.profitBaseDate || '—'} · 期数基数 ${row.simPeriodBase || 0}`;
}

/** The SNs of a move entry: up to three listed, more summed up. */
export function moveSns(sns: string[] | null | undefined): string {
  const list = sns || [];
  if (!list.length) return '—';
  if (list.length > 3) return `${list.slice(0, 3).join('、')} 等 ${list.length} 台`;
  return list.join('、');
}

export const STATUS_TONE: Record<string, string> = {
  assigned: 'info',
  activated: 'ok',
  bound: 'warn',
  bound_down: 'ok',
  recycled: 'warn',
  disabled: 'bad',
};
