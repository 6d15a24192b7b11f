/** Types shared by the files of the merchant page family. */

/** One row of GET /api/merchants and of the cohort lists; money in cents. */
export interface Merchant {
  id: number;
  merchantNo?: string;
  name?: string;
  productName?: string;
  modelName?: string;
  modelBrand?: string;
  terminalSn?: string;
  operatorName?: string;
  contact?: string;
  phone?: string;
  isLegacy?: boolean;
  agentId?: number | null;
  agentName?: string;
  agentChain?: string[];
  openDate?: string;
  reportStatus?: string;
  firstSimPaid?: boolean;
  simPeriods?: number;
  simFirstChargeDate?: string;
  monthTradeCents?: number;
  totalTradeCents?: number;
  status?: string;
  activated?: boolean;
  [extra: string]: unknown;
}

export interface SubsidyLine {
  scene?: string;
  title?: string;
  amountCents?: number;
  status?: string;
  statDate?: string;
}

/** The answer of GET /api/merchants/{id}; rates in bp. */
export interface MerchantDetail {
  id: number;
  name?: string;
  merchantNo?: string;
  agentName?: string;
  agentChainText?: string;
  openDate?: string;
  activated?: boolean;
  status?: string;
  modelName?: string;
  effectiveSwipeBp?: number | null;
  effectiveQrBp?: number | null;
  contact?: string;
  phone?: string;
  operatorName?: string;
  city?: string;
  address?: string;
  remark?: string;
  isLegacy?: boolean;
  terminalProfitBaseDate?: string | null;
  terminalSimPeriodBase?: number | null;
  reportStatus?: string;
  reportAt?: string | null;
  certifyStatus?: string;
  certifyAt?: string | null;
  rejectReason?: string;
  stats?: { total_cents?: number; tx_count?: number; days?: number } | null;
  terminals?: { sn: string; brand?: string; status?: string }[];
  subsidies?: SubsidyLine[];
}

/** A completion callback: the merchant page's `refresh`. */
export type Done = () => void;

/**
 * The dialogs the list opens, each in its own file of this folder:
 * - detail.ts:            showDetail(id, done)
 * - record-actions.ts:    transferDialog(m, done), backfillDialog(m, done), reportDialog(detail, done)
 * - terminal-actions.ts:  unbindMerchantDialog(m, done), bindTerminalDialog(m, done), recalcOwnership(done)
 */
export type DialogsNote = never;
