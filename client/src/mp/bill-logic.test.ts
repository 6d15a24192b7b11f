/*
 * Pins what the mobile bill exports, its file name and rows in order, for an empty bill and a full
 * one, and the tone given to a subsidy status.
 */
import { describe, expect, it } from 'vitest';
import { billCsvRows, billFileName, subsidyTagCls } from './bill-logic';

describe('the bill CSV', () => {
  it('writes eleven rows of zeros and 未确认 for a bill without parts; the platform bill is named 全平台 with a dash as its subject', () => {
    const b = { period: '2027-01', agentName: '' };
    expect(billFileName(b)).toBe('月度账单_全平台_2027-01.csv');
    expect(billCsvRows(b).map((r) => r.item + '=' + r.value)).toEqual([
      '主体=—', '月份=2027-01', '分润=0.00', '返现（流量费分成等）=0.00', '奖励=0.00', '合计=0.00',
      '人工调整=0.00', '补贴台账=0.00', '交易总额=0.00', '交易笔数=0', '确认状态=未确认',
    ]);
  });

  it('writes an agent bill with its amounts in yuan', () => {
    const b = {
      period: '2027-02',
      agentName: '张伟',
      earnings: { shareCents: 12345, rebateCents: 500, rewardCents: 0, totalCents: 12845 },
      adjustments: { deltaCents: -2000 },
      subsidies: { amountCents: 8800 },
      trade: { amountCents: 123456789, txCount: 321 },
      confirmed: true,
    };
    expect(billFileName(b)).toBe('月度账单_张伟_2027-02.csv');
    // Cents are divided by 100 with two decimals and no thousands separator: 123456789 becomes
    // 1234567.89 and -2000 keeps its sign as -20.00. The count 321 is left undivided.
    expect(billCsvRows(b).map((r) => r.value)).toEqual(['张伟', '2027-02', '123.45', '5.00', '0.00', '128.45', '-20.00', '88.00', '1234567.89', '321', '已确认']);
  });

  // The last two cases cover the fallback: an unlisted status and a missing one both come out as
  // mute.
  it.each([['issued', 'ok'], ['pending', 'warn'], ['cancelled', 'bad'], ['settled', 'mute'], [undefined, 'mute']])('subsidy %s → %s', (s, tone) =>
    expect(subsidyTagCls(s)).toBe(tone),
  );
});
