/** The subsidy page's pure rules: the list query, the form's starting values and body, the merchant pick. */
import type { QueryParams } from '../../types';

export interface SubsidyRecord {
  id: number;
  title?: string;
  scene?: string;
  sceneLabel?: string;
  status?: string;
  statusLabel?: string;
  agentId?: number | null;
  agentName?: string;
  merchantNo?: string;
  merchantName?: string;
  amountCents?: number;
  qty?: number;
  statDate?: string;
  remark?: string;
}

export interface LedgerState {
  period: string;
  status: string;
  agentId: string;
  keyword: string;
  page: number;
}

export const STATUS_CLS: Record<string, string> = { pending: 'warn', issued: 'ok', settled: 'ok' };

export function ledgerQuery(s: LedgerState, isAdmin: boolean): QueryParams {
  const q: QueryParams = { page: s.page, pageSize: 20 };
  if (s.period) q.period = s.period;
  if (s.status) q.status = s.status;
  if (isAdmin && s.agentId) q.agentId = s.agentId;
  if (s.keyword) q.keyword = s.keyword;
  return q;
}

/** Cents as the yuan text of the amount field: 1250 → "12.50". */
export const centsToYuanText = (cents?: number | null) => {
  const c = Math.round(Number(cents) || 0);
  return `${Math.trunc(c / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;
};

export function formValues(r: SubsidyRecord | null, today: string): Record<string, unknown> {
  if (!r) return { scene: 'activate', status: 'pending', statDate: today };
  return {
    agentId: r.agentId ? String(r.agentId) : '',
    merchantNo: r.merchantNo || '',
    scene: r.scene,
    title: r.title,
    amountYuan: centsToYuanText(r.amountCents),
    qty: r.qty ? r.qty : '',
    statDate: r.statDate || today,
    status: r.status,
    remark: r.remark || '',
  };
}

export interface SubsidyBody {
  agentId: number | null;
  scene: string;
  title: string;
  amountYuan: number;
  qty: number;
  statDate: string;
  status: string;
  remark: string;
  merchantId?: number;
}

export function formBody(d: Record<string, unknown>): SubsidyBody {
  return {
    agentId: d.agentId ? Number(d.agentId) : null,
    scene: String(d.scene ?? ''),
    title: String(d.title ?? ''),
    amountYuan: d.amountYuan as number,
    qty: d.qty === '' || d.qty === undefined || d.qty === null ? 0 : Number(d.qty),
    statDate: String(d.statDate ?? ''),
    status: String(d.status ?? ''),
    remark: d.remark ? String(d.remark) : '',
  };
}

export interface MerchantHit {
  id: number;
  merchantNo?: string;
  name?: string;
  agentId?: number | null;
}

/**
 * The merchant a typed text names: an exact number or name, or the only row of
 * the search. Several rows without an exact match name nobody, so a reward
 * never lands on the wrong merchant's owner.
 */
export function pickMerchant(rows: MerchantHit[], text: string): MerchantHit | null {
  const exact = rows.find((r) => String(r.merchantNo ?? '') === text || r.name === text);
  if (exact) return exact;
  return rows.length === 1 ? rows[0] : null;
}
