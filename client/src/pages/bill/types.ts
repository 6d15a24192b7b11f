/** A month's bill and the history rows, as GET /api/bills/monthly and /history send them (cents). */
export interface MonthlyBill {
  period: string;
  agentId?: number;
  agentName?: string;
  earnings?: { shareCents?: number; rebateCents?: number; rewardCents?: number; totalCents?: number; count?: number };
  trade?: { amountCents?: number; txCount?: number; merchants?: number };
  adjustments?: { deltaCents?: number; count?: number };
  subsidies?: { amountCents?: number; count?: number };
  confirmed?: boolean;
  confirm?: { by?: string; at?: string; amountCents?: number } | null;
  months?: string[];
}

export interface BillHistoryRow {
  period: string;
  shareCents?: number;
  rebateCents?: number;
  rewardCents?: number;
  totalCents?: number;
  confirmed?: boolean;
  confirmedAmountCents?: number | null;
}
