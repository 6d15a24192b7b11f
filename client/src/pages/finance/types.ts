/** Records of the wallet, its earnings and withdrawals, as the server sends them (money in cents). */

export interface WalletTypeTotals {
  balance?: number;
  settled?: number;
  pending?: number;
  month?: number;
  withdrawn?: number;
}

export interface WithdrawRule {
  minCents: number;
  maxCents: number;
  feeRateBp: number;
  feeFlatCents: number;
}

export interface GoodsDebtSummary {
  totalCents: number;
  details?: { id: number; remark?: string }[];
  pendingRepay?: { id: number; amountCents: number } | null;
}

export interface WalletState {
  summary?: { today?: number; month?: number; balance?: number; total?: number };
  team?: { totalCents?: number };
  byType?: Record<string, WalletTypeTotals | undefined>;
  canWithdraw?: boolean;
  withdrawNotice?: string;
  withdrawRealnameBlocked?: boolean;
  withdrawRule?: WithdrawRule;
  alipayAccount?: string;
  goodsDebt?: GoodsDebtSummary | null;
}


export interface ProfitAdjustment {
  id: number;
  agentId?: number;
  agentName?: string;
  deltaCents: number;
  beforeCents?: number;
  afterCents?: number;
  reason?: string;
  operatorName?: string;
  createdAt?: string;
}

/** The identity record the withdrawal dialog reads from GET /api/kyc/mine. */
export interface KycRecord {
  status?: string;
  realName?: string;
  bankName?: string;
  bankCardMasked?: string;
  bankCardNo?: string;
}
