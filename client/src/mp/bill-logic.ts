// The mobile bill's CSV and the subsidy tag tones.
import type { Tone } from './ui';
import type { BillHistoryRow, MonthlyBill } from '../pages/bill/types';

// The records are the desktop bill's own; the mobile page reads the same answers.
export type { BillHistoryRow, MonthlyBill };

const yuan = (c: number | undefined): string => ((Number(c) || 0) / 100).toFixed(2);

export const billFileName = (b: MonthlyBill): string => '月度账单_' + (b.agentName || '全平台') + '_' + (b.period || '') + '.csv';

/** The eleven rows of the exported bill; absent parts count as zeros. */
export function billCsvRows(b: MonthlyBill): { item: string; value: string }[] {
  const e = b.earnings || {};
  return [
    { item: '主体', value: b.agentName || '—' },
    { item: '月份', value: b.period || '' },
    { item: '分润', value: yuan(e.shareCents) },
    { item: '返现（流量费分成等）', value: yuan(e.rebateCents) },
    { item: '奖励', value: yuan(e.rewardCents) },
    { item: '合计', value: yuan(e.totalCents) },
    { item: '人工调整', value: yuan(b.adjustments?.deltaCents) },
    { item: '补贴台账', value: yuan(b.subsidies?.amountCents) },
    { item: '交易总额', value: yuan(b.trade?.amountCents) },
    { item: '交易笔数', value: String(Math.trunc(Number(b.trade?.txCount) || 0)) },
    { item: '确认状态', value: b.confirmed ? '已确认' : '未确认' },
  ];
}

export function subsidyTagCls(status: string | undefined): Tone {
  if (status === 'issued') return 'ok';
  if (status === 'pending') return 'warn';
  if (status === 'cancelled') return 'bad';
  return 'mute';
}
