/** Records of the platform page's own sections, as the server sends them (money in cents). */

export interface GoodsDebt {
  id: number;
  agentId: number;
  agentName?: string;
  amountCents: number;
  paidCents: number;
  outstandingCents: number;
  payeeName?: string;
  remark?: string;
  createdAt?: string;
  settled: boolean;
}

export interface GoodsDebtList {
  rows?: GoodsDebt[];
  totalOwedCents?: number;
}

export interface GoodsDebtRepay {
  createdAt?: string;
  source: string;
  method?: string;
  amountCents: number;
  operatorName?: string;
  remark?: string;
}

export interface GoodsDebtRepays {
  rows?: GoodsDebtRepay[];
  agentName?: string;
  amountCents?: number;
  paidCents?: number;
}
