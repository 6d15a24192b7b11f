/*
 * Pins the page's text and money rules by calling the pure helpers with literal input and
 * comparing whole results, so no page or network is involved. Expected strings are the exact
 * wording the user reads, which means a change of wording or punctuation in the helpers has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { firstDuplicate, permToast, registerChoice, splitKeywords, subAccountProblem, withdrawChoice, yuanPlain } from './config-logic';

describe('splitKeywords', () => {
  it.each([
    ['支付宝,微信  云闪付', ['支付宝', '微信', '云闪付']],
    ['6，7;8', ['6', '7', '8']],
    ['甲；乙', ['甲；乙']],
    [' , ，', []],
  ])('%j', (text, list) => expect(splitKeywords(text)).toEqual(list));
});

describe('firstDuplicate', () => {
  it('compares trimmed names exactly, letter case counting', () => {
    // The third name matches the first only after trimming, and the trimmed form is what comes
    // back.
    expect(firstDuplicate(['拉卡拉', '乐刷', ' 拉卡拉 '])).toBe('拉卡拉');
    expect(firstDuplicate(['Pos', 'pos', '', ''])).toBe('');
  });
});

describe('texts of the sections', () => {
  it('money without grouping', () => {
    expect([yuanPlain(123456789), yuanPlain(0), yuanPlain(-5)]).toEqual(['¥1234567.89', '¥0.00', '¥-0.05']);
  });

  it('the permission toast', () => {
    expect(permToast('张伟', [{ label: '允许提现', allow: false }, { label: '允许新增下级', allow: true }])).toBe('张伟：允许提现 → 已关闭；允许新增下级 → 允许');
    expect(permToast('张伟', [])).toBe('张伟：无变化');
  });

  // Checks run phone, name, password, and the first failure wins. The padded phone in the fourth
  // row passes because it is trimmed, so the blank name is what gets reported.
  it.each([
    ['1390000000', '甲', '12345678', '请填写 11 位手机号'],
    ['139000000001', '甲', '12345678', '请填写 11 位手机号'],
    ['23900000000', '甲', '12345678', '请填写 11 位手机号'],
    [' 13900000000 ', '  ', '12345678', '请填写姓名'],
    ['13900000000', '甲', '1234567', '密码至少 8 位'],
    ['13900000000', '甲', '12345678', ''],
  ])('sub-account %s %j %s', (phone, name, pw, problem) => expect(subAccountProblem(phone, name, pw)).toBe(problem));

  it('select defaults of the settings', () => {
    expect([registerChoice(''), registerChoice('1'), registerChoice('x')]).toEqual(['0', '1', '0']);
    expect([withdrawChoice(''), withdrawChoice('0'), withdrawChoice(undefined)]).toEqual(['1', '0', '1']);
  });
});
