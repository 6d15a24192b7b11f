/*
 * Checks how a rule is matched against a trade record, and which field names and stored keyword
 * lists are accepted. The matching cases start from one shared rule and mostly change a single
 * part of it or of the record, so a failing row points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { HX_FIELD_RE, isHxTrade, keywordsOf, type HxRule } from './hx-rule.js';

const rule: HxRule = { enabled: true, name: '惠享收款', field: 'payChannelDesc', keywords: ['支付宝'], subField: 'payWay', subKeywords: ['6'] };

describe('isHxTrade', () => {
  // Keywords match as substrings, so '支付宝-服务窗' contains '支付宝', and the number 6 is compared as
  // '6'. 'constructor' fits the name pattern but is not an own property of the record, while
  // 'pay.desc' is one but its dot breaks the pattern; both read as empty text.
  it.each([
    ['both fields match', rule, { payChannelDesc: '支付宝-服务窗', payWay: '6' }, true],
    ['a number in the sub field', rule, { payChannelDesc: '支付宝', payWay: 6 }, true],
    ['main field misses', rule, { payChannelDesc: '微信支付', payWay: '6' }, false],
    ['sub field misses', rule, { payChannelDesc: '支付宝', payWay: '2' }, false],
    ['switched off', { ...rule, enabled: false }, { payChannelDesc: '支付宝', payWay: '6' }, false],
    ['no keywords matches nothing', { ...rule, keywords: [] }, { payChannelDesc: '支付宝', payWay: '6' }, false],
    ['no sub keywords matches nothing', { ...rule, subKeywords: [] }, { payChannelDesc: '支付宝', payWay: '6' }, false],
    ['an inherited property is not a field', { ...rule, field: 'constructor', keywords: ['function'] }, { payWay: '6' }, false],
    ['a field name outside the identifier rule', { ...rule, field: 'pay.desc' }, { 'pay.desc': '支付宝', payWay: '6' }, false],
    ['no rule', undefined, { payChannelDesc: '支付宝', payWay: '6' }, false],
    ['an empty main field reads as payChannelDesc', { ...rule, field: '' }, { payChannelDesc: '支付宝支付', payWay: '6' }, true],
    ['an empty sub field reads as payWay', { ...rule, subField: ' ' }, { payChannelDesc: '支付宝支付', payWay: '6' }, true],
    ['both empty, sub field misses', { ...rule, field: '', subField: '' }, { payChannelDesc: '支付宝支付', payWay: '2' }, false],
  ])('%s', (_name, r, record, hx) => {
    expect(isHxTrade(r as HxRule | undefined, record)).toBe(hx);
  });
});

describe('field names and stored keywords', () => {
  // One leading character plus up to 39 more makes 40 the longest name accepted.
  it.each([
    ['payWay', true], ['_x1', true], ['a'.repeat(40), true], ['a'.repeat(41), false], ['1abc', false], ['pay way', false],
    ["x' OR 1=1", false], ['', false], ['支付', false],
  ])('%s is a field name: %s', (name, ok) => expect(HX_FIELD_RE.test(name)).toBe(ok));

  it('reads a stored list and nothing else', () => {
    expect(keywordsOf('["支付宝","6"]')).toEqual(['支付宝', '6']);
    // Bare text fails to parse, whereas the object below parses but is no array.
    expect(keywordsOf('支付宝')).toEqual([]);
    expect(keywordsOf('{"a":1}')).toEqual([]);
  });
});
