/*
 * Pins the exact Chinese texts that a rate-check finding and a repair produce. Each findings case
 * lays a few fields over one shared finding and compares both lines as a pair, with the real rate
 * formatter passed in. The repair cases feed counts that are present, zero or absent.
 */
import { describe, it, expect } from 'vitest';
import { findingLines, repairText, type RateAuditFinding } from './audit-logic';
import { fmt } from '../../core/fmt';

/**
 * Its prices sit below the parent's although `inverted` is false: the ordinary inversion text
 * follows the flag, not a comparison of the numbers.
 */
const base: RateAuditFinding = {
  agentName: '陈静', brand: '乐刷', modelName: '乐刷 LS-M60', inverted: false,
  rateSwipeBp: 52.5, rateQrBp: 31.5, parentName: '李娜', parentSwipeBp: 53, parentQrBp: 32, needSwipeBp: 53, needQrBp: 32,
  rateHuixiangBp: 0, parentHuixiangBp: 0, needHuixiangBp: 0, skipped: false, skipReason: '',
};
const INVERTED = '倒挂：当前 0.525% / 0.315%，低于上级「李娜」的 0.53% / 0.32%，应至少 0.53% / 0.32%';

describe('findingLines', () => {
  it.each([
    ['an inversion', { inverted: true }, INVERTED],
    ['a Huixiang inversion alone', { rateHuixiangBp: 47.5, parentHuixiangBp: 48, needHuixiangBp: 48 }, '惠享收款倒挂：当前 0.475%，低于上级「李娜」的 0.48%，应至少 0.48%'],
    ['a Huixiang price of 0 below the upline, never inverted', { rateHuixiangBp: 0, parentHuixiangBp: 48 }, ''],
    ['a skipped level', { skipped: true, skipReason: '上级「李娜」还没配该产品费率' }, '跳级：上级「李娜」还没配该产品费率'],
    ['a skipped level without a reason', { skipped: true }, '跳级：上级还没配该产品费率'],
    ['an inversion and a skipped level, the inversion first', { inverted: true, skipped: true, skipReason: 'x' }, INVERTED + '　｜　跳级：x'],
  ])('%s', (_, extra, detail) => {
    expect(findingLines({ ...base, ...extra }, fmt.rate)).toEqual(['陈静 · 乐刷 乐刷 LS-M60', detail]);
  });
});

describe('repairText', () => {
  // A single non-zero count is enough for the success text; the absent one is printed as 0.
  it.each([
    [{ fixed: 3, preset: 1 }, '已修复：补齐 1 级上级费率、抬高 3 条倒挂'],
    [{ preset: 2 }, '已修复：补齐 2 级上级费率、抬高 0 条倒挂'],
    [{ fixed: 0, preset: 0 }, '没有可自动修复的问题'],
    [{}, '没有可自动修复的问题'],
    [null, '没有可自动修复的问题'],
  ])('%j', (r, text) => {
    expect(repairText(r)).toBe(text);
  });
});
