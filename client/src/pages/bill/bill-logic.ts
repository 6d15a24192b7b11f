/** The bill's figures with missing parts as zero, and its two CSV files. */
import type { BillHistoryRow, MonthlyBill } from './types';

/**
 * Undefined, null and non-numeric input all become 0, so sums and text built on these values never
 * show NaN.
 */
const n = (v: unknown) => Number(v) || 0;

export interface BillFigures {
  share: number;
  rebate: number;
  reward: number;
  total: number;
  count: number;
  tradeAmount: number;
  txCount: number;
  merchants: number;
  /**
   * Signed: a downward correction is negative, which is why yuan has to handle the sign.
   */
  adjDelta: number;
  adjCount: number;
  subAmount: number;
  subCount: number;
  /** Whether the bill carries each part, so an absent one leaves its extra line empty. */
  has: { trade: boolean; adjustments: boolean; subsidies: boolean };
}

/**
 * Both the page and the CSV export read a bill through this function, so an absent part gives the
 * same zeros in each. Nothing is added up here: the total is the bill's own totalCents.
 */
export function figures(b: MonthlyBill): BillFigures {
  const e = b.earnings || {};
  return {
    share: n(e.shareCents),
    rebate: n(e.rebateCents),
    reward: n(e.rewardCents),
    total: n(e.totalCents),
    count: n(e.count),
    tradeAmount: n(b.trade?.amountCents),
    txCount: n(b.trade?.txCount),
    merchants: n(b.trade?.merchants),
    adjDelta: n(b.adjustments?.deltaCents),
    adjCount: n(b.adjustments?.count),
    subAmount: n(b.subsidies?.amountCents),
    subCount: n(b.subsidies?.count),
    has: { trade: !!b.trade, adjustments: !!b.adjustments, subsidies: !!b.subsidies },
  };
}

/** Cents as yuan with two decimals, no grouping; a negative amount keeps its sign. */
export function yuan(cents: unknown): string {
  // The sign is split off before dividing, because flooring a negative would move it away from
  // zero: -1250 gives abs 1250, then 12 and 50, so "-12.50", whereas floor(-12.5) is -13.
  const c = Math.trunc(n(cents));
  const abs = Math.abs(c);
  return (c < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/**
 * A bill that is not loaded yet and a bill without an agent name both count as the whole platform.
 */
export const subjectName = (b: MonthlyBill | null | undefined): string => (b && b.agentName) || '全平台';

/**
 * The property names are what the key entries of MONTH_COLUMNS refer to, so rename them together.
 */
export interface Pair {
  item: string;
  amount: string;
}

/** The month's file: thirteen rows of item and amount. */
export function monthRows(b: MonthlyBill, localMinute: (s?: string | null) => string): Pair[] {
  const f = figures(b);
  // The status row depends on the confirmed flag, while the name and time come from this record;
  // without it both cells are empty.
  const c = b.confirm || null;
  return [
    { item: '主体', amount: subjectName(b) },
    { item: '月份', amount: b.period },
    { item: '分润', amount: yuan(f.share) },
    { item: '返现（流量费分成等）', amount: yuan(f.rebate) },
    { item: '奖励', amount: yuan(f.reward) },
    { item: '合计', amount: yuan(f.total) },
    { item: '人工调整', amount: yuan(f.adjDelta) },
    { item: '补贴台账', amount: yuan(f.subAmount) },
    { item: '交易总额', amount: yuan(f.tradeAmount) },
    { item: '交易笔数', amount: String(Math.trunc(f.txCount)) },
    { item: '确认状态', amount: b.confirmed ? '已确认' : '未确认' },
    { item: '确认人', amount: c ? c.by || '' : '' },
    { item: '确认时间', amount: c && c.at ? localMinute(c.at) : '' },
  ];
}

export const MONTH_COLUMNS = [
  { label: '项目', key: 'item' },
  { label: '金额（元）', key: 'amount' },
];

/**
 * Unlike the month's file, these columns take raw history rows and format the cents themselves, so
 * a missing amount is written as 0.00.
 */
export const HISTORY_COLUMNS = [
  { label: '月份', value: (r: BillHistoryRow) => r.period },
  { label: '分润（元）', value: (r: BillHistoryRow) => yuan(r.shareCents) },
  { label: '返现（元）', value: (r: BillHistoryRow) => yuan(r.rebateCents) },
  { label: '奖励（元）', value: (r: BillHistoryRow) => yuan(r.rewardCents) },
  { label: '合计（元）', value: (r: BillHistoryRow) => yuan(r.totalCents) },
  { label: '是否确认', value: (r: BillHistoryRow) => (r.confirmed ? '已确认' : '未确认') },
];
