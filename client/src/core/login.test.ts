// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pickAccount, type DemoAccount } from './login';

/**
 * The order is part of the test: two accounts have level 3, and plain "l3" must give the first.
 * The second has its level as a string, which covers the numeric conversion.
 */
const ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', password: 'p', label: '总部', level: 1 },
  { phone: '13900000002', password: 'p', label: '二级代理 张伟', level: 2 },
  { phone: '13900000003', password: 'p', label: '三级代理 李娜', level: 3 },
  { phone: '13900000013', password: 'p', label: '三级代理 赵六', level: '3' },
  { phone: '13900000004', password: 'p', label: '四级代理', level: 4 },
];

describe('the test sign-in picks a demo account', () => {
  it.each([
    ['head', '13800000001'],
    ['BOSS', '13800000001'],
    ['l1', '13800000001'],
    ['l3', '13900000003'],
    ['l3=赵', '13900000013'],
    ['13900000002', '13900000002'],
    ['二级代理 张伟', '13900000002'],
    ['三级代理', '13900000003'],
    ['四级代理', '13900000004'],
    // "L3" maps to the role name, which only an exact label matches.
    ['L3', undefined],
    ['l9', undefined],
    ['二级代理=张伟', undefined],
    ['nobody', undefined],
  ])('%s → %s', (value, phone) => {
    expect(pickAccount(ACCOUNTS, value)?.phone).toBe(phone);
  });

  // "head" becomes "总部" but does not fit the role pattern, so there is no fallback by level and a
  // label that merely starts with "总部" is not picked.
  it('finds "总部" only by an exact label', () => {
    expect(pickAccount([{ phone: '1', password: 'p', label: '总部管理员', level: 1 }], 'head')).toBeUndefined();
  });
});
