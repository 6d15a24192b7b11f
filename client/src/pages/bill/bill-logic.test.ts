/*
 * Checks the money text, the zero-filled figures and the contents of the bill's two CSV files.
 * Amounts go in as cents and are expected as yuan text. The thirteen rows are compared in full and
 * in order, so a moved, renamed or dropped row fails here.
 */
import { describe, expect, it } from 'vitest';
import { figures, HISTORY_COLUMNS, monthRows, yuan } from './bill-logic';
import { csvText } from '../../core/csv';

describe('bill figures and files', () => {
  it('writes yuan with two decimals, no grouping, a negative keeping its sign', () => {
    expect([yuan(123456789), yuan(-1250), yuan(5), yuan(undefined)]).toEqual(['1234567.89', '-12.50', '0.05', '0.00']);
  });

  it('counts missing parts as zero and writes thirteen rows', () => {
    const b = { period: '2026-12', earnings: { shareCents: 1000, totalCents: 1000 } };
    expect(figures(b)).toMatchObject({ share: 1000, rebate: 0, adjDelta: 0, has: { trade: false, adjustments: false, subsidies: false } });
    // This bill has no confirmation, so the formatter is not called and the last two cells stay
    // empty.
    const rows = monthRows(b, (s) => String(s));
    expect(rows.map((r) => r.item)).toEqual(['主体', '月份', '分润', '返现（流量费分成等）', '奖励', '合计', '人工调整', '补贴台账', '交易总额', '交易笔数', '确认状态', '确认人', '确认时间']);
    expect(rows.map((r) => r.amount)).toEqual(['全平台', '2026-12', '10.00', '0.00', '0.00', '10.00', '0.00', '0.00', '0.00', '0', '未确认', '', '']);
  });

  it('writes a negative adjustment as -12.50 and the confirmation', () => {
    const rows = monthRows(
      { period: '2026-12', agentName: '张伟', adjustments: { deltaCents: -1250, count: 1 }, confirmed: true, confirm: { by: '总部管理员', at: 'AT', amountCents: 5 } },
      (s) => 'local ' + s,
    );
    expect(rows[6]).toEqual({ item: '人工调整', amount: '-12.50' });
    // The stub's "local " prefix proves that the time goes through the formatter passed in.
    expect(rows.slice(10).map((r) => r.amount)).toEqual(['已确认', '总部管理员', 'local AT']);
  });

  it('writes a header row alone for an empty history', () => {
    expect(csvText(HISTORY_COLUMNS, [])).toBe('\uFEFF月份,分润（元）,返现（元）,奖励（元）,合计（元）,是否确认');
  });
});
