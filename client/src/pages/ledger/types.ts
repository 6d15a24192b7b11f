/** Records of HQ's ledger views as the server sends them (cents, basis points). */
export interface FundFlowOverviewRow {
  agentId: number;
  userName?: string;
  agentName?: string;
  wallet: string;
  settledCents?: number;
  occupiedCents?: number;
  balanceCents?: number;
}

export interface FundFlowEntry {
  t?: string;
  kind?: string;
  beforeCents?: number;
  deltaCents?: number;
  afterCents?: number;
  refType?: string;
  refId?: number;
  remark?: string;
}

export interface FundFlowResult {
  overview?: FundFlowOverviewRow[];
  userName?: string;
  actualBalanceCents?: number;
  chainOk?: boolean;
  rows?: FundFlowEntry[];
  /** Rows of the whole list (overview or replay), not only the page. */
  total?: number;
  page?: number;
  pageSize?: number;
  error?: string;
}

export interface Overcharge {
  trade_date?: string;
  category?: string;
  /**
   * Shown in place of category, which is the fallback when this is empty.
   */
  categoryLabel?: string;
  brand?: string;
  /**
   * Used in the file as "#7" when the name is empty; an id of 0 still counts as present.
   */
  model_id?: number | null;
  model_name?: string;
  merchant_no?: string;
  merchant_name?: string;
  /**
   * Ordered from the bottom: element 0 is read as the lowest agent.
   */
  chain?: { name?: string }[];
  chainText?: string;
  /**
   * Cents: 630 is written as 6.30, a missing amount as 0.00.
   */
  actual_cents?: number;
  base_cents?: number;
  extra_cents?: number;
  /**
   * Basis points, possibly fractional; null leaves the CSV cell empty.
   */
  actual_rate_bp?: number | null;
  preset_rate_bp?: number | null;
  reason?: string;
}

export interface OverchargeMeta {
  /**
   * The key goes into the query, the label is displayed.
   */
  categories?: { key: string; label: string }[];
  brands?: string[];
  models?: { model_id: number; model_name?: string }[];
}
