/*
 * Fixes the number rules that the rate dialogs share: typed percents to bp and back,
 * withdrawal-fee units, and the floors and ceilings of a row. The tables concentrate on borders
 * such as a half to be rounded, a 0 that means no limit is set, and absent parents. Displayed
 * texts go through the real formatter, so conversion and display are checked together.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import {
  isTenth, pctToBp, platformCap, rateFloor, tierOf, tierPct, wfCapCents, wfFloorCents, wfPctCapBp, wfPctFloorBp, wfSettleBpOf, yuan,
  type AgentRateRow,
} from './rows';

const row = (over: Partial<AgentRateRow> = {}): AgentRateRow => ({ agentId: 1, modelId: 1, ...over });

describe('conversions', () => {
  // Input is kept to 0.1 bp, with the fourth decimal rounded half up: 0.5005 gives 501 tenths, so
  // 50.1 bp, while 0.5004 gives 500, so 50 bp.
  it.each([
    ['0.515', 51.5, '0.515%', '0.515'],
    ['0.51', 51, '0.51%', '0.51'],
    [0.5005, 50.1, '0.501%', '0.501'],
    ['0.5004', 50, '0.50%', '0.50'],
  ])('%j is %f bp, shown %s, prefilled %s', (typed, bp, shown, prefill) => {
    expect(pctToBp(typed)).toBe(bp);
    expect(fmt.rate(bp)).toBe(shown);
    expect(fmt.rateInput(bp)).toBe(prefill);
  });

  // Empty text and non-numbers give null rather than 0, so a caller can tell a blank field from a
  // zero price.
  it.each([['', null], ['abc', null], [' 0.6 ', 60]])('reads %j as %j', (typed, bp) => expect(pctToBp(typed)).toBe(bp));

  // Trailing zeros are dropped, and 52.46 bp is first rounded to 525 tenths, hence '0.525'.
  it.each([
    [52, '0.52'],
    [52.5, '0.525'],
    [60, '0.6'],
    [1, '0.01'],
    [-0.5, '-0.005'],
    [0, '0'],
    [52.46, '0.525'],
  ])('a tier of %f bp is written %s', (bp, text) => expect(tierPct(bp)).toBe(text));

  // 0.1 + 0.2 is slightly more than 0.3 in floating point; the tolerance accepts it, while 0.25 is
  // half a step away.
  it.each([
    [0.3, true],
    [1.2, true],
    [0.25, false],
    [0.1 + 0.2, true],
  ])('%f yuan is a multiple of 0.1: %s', (y, ok) => expect(isTenth(y)).toBe(ok));

  // 0.025 % is 2.5 bp and rounds up to 3.
  it('writes the percentage fee in whole bp, rounded half up', () => {
    expect(wfSettleBpOf('0.025')).toBe(3);
    expect(wfSettleBpOf(0.02)).toBe(2);
  });
});

describe('floors and ceilings', () => {
  // A null parent counts as 0, so the larger value is the model minimum.
  it.each([
    ['no parent: the model minimum', row({ minSwipeBp: 51, parentSwipeBp: null }), 51],
    ['the parent above the minimum', row({ minSwipeBp: 51, parentSwipeBp: 52.5 }), 52.5],
    ['nothing at all', row({}), 0],
  ])('swipe floor with %s', (_, r, floor) => expect(rateFloor(r, 'swipe')).toBe(floor));

  // A stored maximum of 0 means none is set and gives way to 300 cents.
  it.each([
    [row({ wfMaxSwipeCents: 0 }), 300],
    [row({ wfMaxSwipeCents: 150 }), 150],
  ])('per-item fee cap of %j is %i cents', (r, cap) => expect(wfCapCents(r, 'swipe')).toBe(cap));

  // The model minimum is shared by the channels, whereas the parent price is read per channel.
  it('per-item fee floor is the larger of model minimum and parent', () => {
    expect(wfFloorCents(row({ modelMinWfCents: 30, parentWfSwipeCents: 20 }), 'swipe')).toBe(30);
    expect(wfFloorCents(row({ modelMinWfCents: 30, parentWfQrCents: 50 }), 'qr')).toBe(50);
  });

  it('percentage fee floor and cap', () => {
    expect(wfPctFloorBp(row({ modelMinWfPctBp: 1, parentWfSettleBp: 2 }))).toBe(2);
    expect(wfPctCapBp(row({}))).toBe(100);
    expect(wfPctCapBp(row({ wfMaxPctBp: 5 }))).toBe(5);
  });

  // A platform cap of 0 is treated like an absent one, so qr falls back to 38 bp.
  it('platform caps default to 60 / 38 / 60 bp', () => {
    expect([platformCap(row({ platformMaxQrBp: 0 }), 'qr'), platformCap(row({}), 'swipe'), platformCap(row({}), 'huixiang')]).toEqual([38, 60, 60]);
    expect(fmt.rate(platformCap(row({ platformMaxQrBp: 0 }), 'qr'))).toBe('0.38%');
  });
});

describe('helpers', () => {
  // toBe compares identity, which proves that the second of the two day-30 tiers is returned; the
  // day may also be text.
  it('tierOf takes the last tier of the day, none when absent', () => {
    const tiers = [{ days: 30, swipeBp: 52, qrBp: 33 }, { days: 30, swipeBp: 53, qrBp: 34 }, { days: 90, swipeBp: 54, qrBp: 35 }];
    expect(tierOf(tiers, 30)).toBe(tiers[1]);
    expect(tierOf(tiers, '90')).toBe(tiers[2]);
    expect(tierOf(tiers, 60)).toBeUndefined();
    expect(tierOf(undefined, 30)).toBeUndefined();
  });

  it('yuan', () => {
    expect(yuan(null)).toBe('');
    expect(yuan(undefined)).toBe('');
    expect(yuan(150)).toBe('1.50');
  });
});
