/**
 * The profit conservation rule over booked trades, merchant by merchant and
 * day by day: what the agents are given of a pair is at most
 * max(0, merchants' fee − HQ's cost line). Pure: the route reads the totals.
 */
import { moneyText } from './units.js';

export interface PairTotals {
  merchant_id: number;
  trade_date: string;
  merchant_name: string;
  merchant_no: string;
  fee_cents: number;
  cost_cents: number;
  commission_cents: number;
  stored_cents: number;
  inverted: number;
  failed: number;
  failed_message: string | null;
  has_chain: number;
}

export interface AuditIssue {
  kind: 'over' | 'unallocated' | 'loss' | 'partial' | 'stale' | 'cannot_compute';
  merchantName: string;
  merchantNo: string;
  merchantId: number;
  statDate: string;
  commissionCents: number;
  capCents: number;
  storedCents: number;
  platformCents: number;
  message: string;
  warning: string;
}

/** What the check says about one merchant-day, in the order the page lists them. */
export function issuesOf(p: PairTotals): AuditIssue[] {
  const platform = p.fee_cents - p.cost_cents;
  const cap = Math.max(0, platform);
  const out: AuditIssue[] = [];
  const issue = (kind: AuditIssue['kind'], message = '', warning = '') =>
    out.push({
      kind, merchantName: p.merchant_name, merchantNo: p.merchant_no, merchantId: p.merchant_id, statDate: p.trade_date,
      commissionCents: p.commission_cents, capCents: cap, storedCents: p.stored_cents, platformCents: platform, message, warning,
    });
  if (p.failed) issue('cannot_compute', p.failed_message || '该日有交易分润算不出', '');
  if (p.commission_cents > cap) issue('over', `分润 ${moneyText(p.commission_cents)} > 可分配 ${moneyText(cap)}`);
  if (platform < 0) issue('loss', '费率低于成本线');
  else if (platform > 0 && p.commission_cents === 0 && p.has_chain) issue('unallocated');
  if (p.stored_cents !== p.commission_cents) issue('stale');
  return out;
}

/** The whole check over every merchant-day given, with every issue listed. */
export function conserve(pairs: PairTotals[]) {
  const r = {
    feeCents: 0, costCents: 0, platformCents: 0, commissionCents: 0, storedCents: 0, scanned: pairs.length,
    overCount: 0, overCents: 0, unallocatedCount: 0, lossCount: 0, staleCount: 0, partialCount: 0,
    issues: [] as AuditIssue[],
  };
  for (const p of pairs) {
    r.feeCents += p.fee_cents;
    r.costCents += p.cost_cents;
    r.platformCents += p.fee_cents - p.cost_cents;
    r.commissionCents += p.commission_cents;
    r.storedCents += p.stored_cents;
    // The counts follow the issues themselves, so the summary cannot disagree with the list.
    const issues = issuesOf(p);
    let over = false;
    for (const i of issues) {
      if (i.kind === 'over') {
        over = true;
        r.overCount++;
        r.overCents += i.commissionCents - i.capCents;
      } else if (i.kind === 'loss') r.lossCount++;
      else if (i.kind === 'unallocated') r.unallocatedCount++;
      else if (i.kind === 'stale') r.staleCount++;
    }
    // Counted for the clean sentence; an inverted rate that skips a level is normal.
    if (p.inverted && !over) r.partialCount++;
    r.issues.push(...issues);
  }
  return r;
}
