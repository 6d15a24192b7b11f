// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentRoute } from './router';
import { pickAccount } from './login';
import { growth, spanOf } from './home';

describe('currentRoute', () => {
  // In the fourth case the empty piece between the two ampersands is skipped, a name without "="
  // gets an empty value, and the later kw replaces "a b". In the fifth, "+" is not turned into a
  // space, and only the first "=" separates name from value.
  it.each([
    ['', 'home', {}],
    ['#/', 'home', {}],
    ['#/terminals', 'terminals', {}],
    ['#/trans?kw=a%20b&flag&&kw=c', 'trans', { kw: 'c', flag: '' }],
    ['#/x?q=1+1&eq=a=b', 'x', { q: '1+1', eq: 'a=b' }],
    ['#merchants?page=2', 'merchants', { page: '2' }],
  ])('%s', (hash, key, query) => expect(currentRoute(hash)).toEqual({ key, query }));
});

describe('pickAccount', () => {
  const accounts = [
    { phone: '13800000001', label: '总部', level: 1, password: 'p' },
    { phone: '13900000002', label: '二级代理张三', level: 2, password: 'p' },
    { phone: '13900000012', label: '二级代理李四', level: 2, password: 'p' },
    { phone: '13900000003', label: '三级代理王五', level: 3, password: 'p' },
  ];
  // Several accounts share level 2, so "l2" settles on the first of them and the part after "="
  // picks another by its label.
  it.each([
    ['head', '13800000001'],
    ['BOSS', '13800000001'],
    ['l2', '13900000002'],
    ['l2=李四', '13900000012'],
    ['L2', undefined],
    ['13900000003', '13900000003'],
    ['三级代理=王', '13900000003'],
    ['二级代理李四', '13900000012'],
    ['l4', undefined],
    ['nobody', undefined],
  ])('%s', (want, phone) => expect(pickAccount(accounts, want)?.phone).toBe(phone));
  // The extra account comes last in the list, so list order alone would not select it.
  it('an account labelled exactly as the alias wins over the level', () => {
    const exact = [...accounts, { phone: '13900000022', label: '二级代理', level: 2, password: 'p' }];
    expect(pickAccount(exact, 'L2')?.phone).toBe('13900000022');
    expect(pickAccount(exact, 'l2')?.phone).toBe('13900000022');
  });
});

describe('home figures', () => {
  it.each([
    [undefined, 7],
    ['0', 7],
    ['abc', 7],
    ['14', 14],
    ['90', 90],
  ])('days %s asks for %i', (days, n) => expect(spanOf(days === undefined ? {} : { days })).toBe(n));
  // Growth is a percentage of the earlier figure: (150 - 100) / 100 gives 50. With an earlier
  // figure of 0 there is no ratio, hence null.
  it.each([
    [150, 100, 50],
    [100, 100, 0],
    [50, 100, -50],
    [50, 0, null],
  ])('growth of %i over %i is %s', (m, p, g) => expect(growth(m, p)).toBe(g));
});
