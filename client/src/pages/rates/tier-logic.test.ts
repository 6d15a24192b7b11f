/*
 * Checks how typed tier rows become prices, problem texts, preview lines and the form sent out.
 * The cases share one agent row and one base pair of 51 and 33 bp, and each overrides just the
 * fields it needs. Typed increases are percent texts while the row holds basis points, so 0.01 in
 * a tier stands for 1 bp. Expected texts are compared whole, so a change of wording or punctuation
 * in the logic fails here too.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import type { AgentRateRow } from './rows';
import { initialRows, liveBase, previewLines, tierLimit, tierProblems, tiersOut, type TierText } from './tier-logic';

/**
 * The swipe floor equals the base of 51, so the smallest swipe decrease breaks it, while QR has 1
 * bp of room between 33 and 32.
 */
const row = (over: Partial<AgentRateRow> = {}): AgentRateRow => ({
  agentId: 1, modelId: 1, baseRateSwipeBp: 51, baseRateQrBp: 33, minSwipeBp: 51, minQrBp: 32, maxSwipeBp: 60, maxQrBp: 38, ...over,
});
const t = (days: string, swipe: string, qr: string): TierText => ({ days, swipe, qr });
const base = { swipe: 51, qr: 33 };

describe('starting rows and the live base', () => {
  it('a stored tier of 52 bp over a day-0 price of 51 bp starts as an increase of 0.01', () => {
    const rows = initialRows(row({ tiers: [{ days: 30, swipeBp: 52, qrBp: 32.5 }] }));
    // 52 − 51 = 1 bp gives 0.01, and 32.5 − 33 = −0.5 bp gives -0.005.
    expect(rows).toEqual([t('30', '0.01', '-0.005')]);
    expect(tiersOut(rows, base)).toEqual([{ days: '30', rateSwipe: '0.52', rateQr: '0.325' }]);
    // Typing 0.515 as the base moves the result and leaves the increase as it is.
    expect(tiersOut(rows, liveBase(row(), '0.515', null))).toEqual([{ days: '30', rateSwipe: '0.525', rateQr: '0.325' }]);
  });

  it('an unreadable base input stands for the day-0 price, absent base rates for the effective ones', () => {
    expect(liveBase(row(), '', 'x')).toEqual(base);
    expect(liveBase(row({ baseRateSwipeBp: undefined, rateSwipeBp: 53 }), null, null)).toEqual({ swipe: 53, qr: 33 });
  });

  it('allows six rows without tierMaxRows', () => {
    expect(tierLimit(row())).toBe(6);
    expect(tierLimit(row({ tierMaxRows: 3 }))).toBe(3);
  });
});

describe('tierProblems', () => {
  it.each([
    ['a fractional day', [t('1.5', '0', '0')], ['第 1 档：「入网第几天」要填 0 或正整数（注册当天 = 第 1 天；填 0 与 1 等价）']],
    ['a missing increase', [t('30', '0.01', '')], ['第 1 档：「刷卡提高」与「扫码提高」都要填（不提高就填 0）']],
    ['a price below the floor', [t('30', '-0.005', '0')], ['第 1 档：算下来结算价 0.505% / 0.33% 会低于上级费率 0.51% / 0.32%，会倒挂']],
    ['a price above the ceiling', [t('30', '0', '0.06')], ['第 1 档：算下来结算价 0.51% / 0.39% 高于产品上限 0.60% / 0.38%']],
    ['a duplicate day', [t('360', '0', '0'), t('360', '0.01', '0')], ['第 2 档：与第 1 档的「满 360 天」重复了']],
    ['days 0 and 1', [t('0', '0', '0'), t('1', '0', '0')], []],
    ['an all-empty row', [t('', '', '')], []],
    ['a negative increase within the floor', [t('30', '0', '-0.005')], []],
  ])('%s', (_, rows, problems) => {
    expect(tierProblems(rows, row(), base, fmt.rate)).toEqual(problems);
  });

  it('reports both floor and ceiling when the level above prices above the ceiling', () => {
    // A parent rate of 61 lifts the swipe floor above the ceiling of 60, so 51 + 9.5 = 60.5 bp
    // fails both checks.
    const r = row({ parentSwipeBp: 61 });
    expect(tierProblems([t('30', '0.095', '0')], r, base, fmt.rate)).toEqual([
      '第 1 档：算下来结算价 0.605% / 0.33% 会低于上级费率 0.61% / 0.32%，会倒挂',
      '第 1 档：算下来结算价 0.605% / 0.33% 高于产品上限 0.60% / 0.38%',
    ]);
  });

  it('a change of the base alone can create a problem', () => {
    const rows = [t('30', '0.05', '0')];
    expect(tierProblems(rows, row(), base, fmt.rate)).toEqual([]);
    // The increase of 5 bp is unchanged: 51 + 5 = 56 stays under 60, but 56 + 5 = 61 exceeds it.
    expect(tierProblems(rows, row(), { swipe: 56, qr: 33 }, fmt.rate)).toHaveLength(1);
  });
});

describe('previewLines and tiersOut', () => {
  it('sorts by the rounded day and words each increase', () => {
    // Day 1.5 is rounded to 2 and sorts ahead of 90, the empty row gets no line, and numbering
    // follows the sorted order.
    const rows = [t('90', '0.01', '0'), t('1.5', '-0.005', '0.02'), t('', '', '')];
    expect(previewLines(rows, base, fmt.rate)).toEqual([
      '第 1 档：商户入网第 2 天起 → 结算价 0.505% / 0.35%（降低 0.005% / 提高 0.02%）',
      '第 2 档：商户入网第 90 天起 → 结算价 0.52% / 0.33%（提高 0.01% / 不提高）',
    ]);
  });

  it('keeps the screen order and sends incomplete and empty rows as empty texts', () => {
    // One missing increase blanks both prices of its row but keeps the day.
    expect(tiersOut([t('90', '0.01', ''), t('', '', ''), t('0', '0', '0')], base)).toEqual([
      { days: '90', rateSwipe: '', rateQr: '' },
      { days: '', rateSwipe: '', rateQr: '' },
      { days: '0', rateSwipe: '0.51', rateQr: '0.33' },
    ]);
  });
});
