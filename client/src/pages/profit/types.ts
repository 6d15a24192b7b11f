/** Records of the profit adjustment page. */
export interface ProfitAgentRow {
  agentId: number;
  name: string;
  level: number;
  userName?: string;
  phone?: string;
  hasAccount: boolean;
  totalCents: number;
  withdrawableCents: number;
  adjustCents: number;
  adjustCount: number;
}

/**
 * Both parts may be missing from a reply, so a reader has to supply its own empty list and zeros.
 */
export interface ProfitAgents {
  rows?: ProfitAgentRow[];
  summary?: { agentCount?: number; withAccount?: number; totalCents?: number; adjustCents?: number };
}

export interface ProfitAdjustment {
  id: number;
  agentId: number;
  agentName: string;
  deltaCents: number;
  beforeCents: number;
  afterCents: number;
  reason?: string;
  operatorName?: string;
  createdAt?: string;
}

/**
 * `kind` alone is required; code that shows an issue has to cope with each of the other fields
 * being absent.
 */
export interface ProfitAuditIssue {
  kind: string;
  merchantName?: string;
  merchantNo?: string;
  merchantId?: number;
  statDate?: string;
  commissionCents?: number;
  capCents?: number;
  storedCents?: number;
  platformCents?: number;
  message?: string;
  warning?: string;
}

/**
 * All totals are optional, and arithmetic on an absent one gives NaN, not 0.
 */
export interface ProfitAuditReport {
  feeCents?: number;
  costCents?: number;
  platformCents?: number;
  commissionCents?: number;
  storedCents?: number;
  scanned?: number;
  overCount?: number;
  overCents?: number;
  unallocatedCount?: number;
  lossCount?: number;
  staleCount?: number;
  partialCount?: number;
  /** Every issue found; `issues` holds the newest of them. */
  issueCount?: number;
  /**
   * Can be shorter than `issueCount`, so its length must not be shown as the number of issues
   * found.
   */
  issues?: ProfitAuditIssue[];
}
