/** The records of the trade pages, as the server sends them. */

export interface CommissionChainNode {
  level: number;
  agentId: number;
  agentName?: string;
  agentNo?: string;
  cents: number;
}

/**
 * Read by `tierTip`, which tests only whether `tierDays` is truthy: null, absent and 0 all give
 * the base-price wording. A null `joinedOn` prints as empty text.
 */
export interface TierPosition {
  days?: number | null;
  tierDays?: number | null;
  joinedOn?: string | null;
}

/** The list form of a trade's split. */
export interface Commission {
  ok?: boolean;
  message?: string;
  totalCents?: number;
  chain?: CommissionChainNode[];
  /**
   * Entries come in two shapes, which `warningText` flattens: a string passes as it is, an object
   * gives its `message`, or an empty string when it has none.
   */
  warnings?: (string | { message?: string })[];
  tier?: TierPosition | null;
  pending?: boolean;
}

export interface Trade {
  id: number;
  transTime: string;
  statDate: string;
  merchantName: string;
  merchantNo: string;
  terminalSn: string;
  modelName: string;
  agentName?: string;
  kind: string;
  kindLabel: string;
  cardType: string;
  amountCents: number;
  withdrawalFeeCents?: number | null;
  extNo: string;
  source: string;
  countProfit?: boolean;
  commission?: Commission | null;
  payChannel?: string;
}

export interface TradeSummary {
  amountCents?: number;
  swipeCents?: number;
  qrCents?: number;
  huixiangCents?: number;
  txCount?: number;
}

/**
 * `legsTotal` adds up `amountCents` without looking at `legacy`, so legs of 1200, no amount and
 * 300 total 1500 cents.
 */
export interface ProfitLeg {
  agentId: number;
  agentName?: string;
  agentNo?: string;
  kind?: string;
  legacy?: boolean;
  rateBp?: number;
  prevBp?: number;
  rateSource?: string;
  tierCurrentDays?: number | null;
  spreadBp?: number;
  amountCents?: number;
}

/**
 * `splitCase` tests `counted`, then `ok`, then `legs`, and only an explicit `false` matches the
 * first two. An answer with `counted: false` and a filled `legs` therefore shows as uncounted,
 * while one with both flags absent goes by its legs.
 */
export interface DetailCommission {
  ok?: boolean;
  counted?: boolean;
  message?: string;
  legs?: ProfitLeg[];
  warnings?: (string | { message?: string })[];
  tier?: TierPosition | null;
  pending?: boolean;
}

export interface TradeDetail {
  id: number;
  amountCents: number;
  kind: string;
  kindLabel: string;
  transTime: string;
  statDate: string;
  cardType: string;
  extNo: string;
  source: string;
  sourceLabel: string;
  remark?: string;
  createdAt?: string;
  feeCents?: number | null;
  withdrawalFeeCents?: number | null;
  rates?: { feeCents: number; merchantSwipeBp: number; merchantQrBp: number; merchantHuixiangBp: number; fromTerminal: boolean } | null;
  merchant: {
    name?: string;
    merchantNo?: string;
    modelBrand?: string;
    modelName?: string;
    reportStatus?: string;
    certifyStatus?: string;
    agentName?: string;
    terminalSn?: string;
  };
  terminal?: { sn: string } | null;
  dayContext?: { txCount: number; amountCents: number } | null;
  commission?: DetailCommission | null;
}

/** What the removal needs of a trade: a list row, or the same fields taken from a detail. */
export type RemovableTrade = Pick<Trade, 'id' | 'merchantName' | 'statDate' | 'kind' | 'kindLabel' | 'amountCents' | 'source'>;

/**
 * `createToast` looks at `countProfit` first, then `profit.ok`, each only for an explicit `false`.
 * After that a numeric `mineCents`, 0 included, picks the "your share" wording; otherwise
 * `totalCents` is shown, with 0 standing in when it is absent.
 */
export interface TradeCreateResult {
  countProfit?: boolean;
  profit?: { ok?: boolean; message?: string; mineCents?: number; totalCents?: number };
}
