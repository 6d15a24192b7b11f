/*
 * Pins the shop's pure rules with literal inputs and no page or network. The tables concentrate on
 * fallbacks and on which rule wins when two could apply.
 */
import { describe, expect, it } from 'vitest';
import { isMobileUa, isUnpaid, orderTitle, pollOutcome, qtyOf, safePayUrl, shownRate, svgImageSrc } from './shop-logic';

describe('shop rules', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148', true],
    ['Mozilla/5.0 (Linux; ANDROID 14)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', false],
  ])('a phone by its agent: %s', (ua, want) => expect(isMobileUa(ua)).toBe(want));
  // Zero counts as no quantity and becomes 1, but negatives and fractions pass through unchanged.
  it.each([['', 1], ['0', 1], ['abc', 1], ['3', 3], ['-2', -2], ['2.5', 2.5]])('quantity %j orders %d', (text, want) => expect(qtyOf(text)).toBe(want));
  it('unpaid is pending without a payment; titles and rates fall back', () => {
    // Both fields count: a pending order with a manual payment is not unpaid, nor is a paid order
    // whose payStatus still says unpaid.
    expect([isUnpaid({ id: 1, status: 'pending' }), isUnpaid({ id: 1, status: 'pending', payStatus: 'manual' }), isUnpaid({ id: 1, status: 'paid', payStatus: 'unpaid' })]).toEqual([true, false, false]);
    expect(orderTitle({ id: 1 })).toBe('机具 ×1');
    expect([shownRate(0, 55), shownRate(null, 55), shownRate(60, 55)]).toEqual([55, 55, 60]);
  });
  // The first row holds the order of the checks: payment wins even when the trade state is CLOSED.
  it.each([
    [{ payStatus: 'manual', tradeState: 'CLOSED' }, { end: 'paid' }],
    [{ payStatus: 'unpaid', tradeState: 'CLOSED' }, { end: 'closed' }],
    [{ tradeState: 'NOTPAY' }, { line: '等待扫码付款…' }],
    [{ tradeState: '' }, { line: '等待扫码付款…' }],
    [{ tradeState: 'USERPAYING' }, { line: '支付状态：USERPAYING' }],
  ])('poll answer %o', (s, want) => expect(pollOutcome(s)).toEqual(want));
  it('opens only https addresses and draws the code as image data', () => {
    expect(safePayUrl('https://wx.example/pay?x=1')).toBe('https://wx.example/pay?x=1');
    // "/pay" fails to parse without a base, and 42 is not a string; both end as the empty string.
    for (const bad of ['http://wx.example/pay', 'javascript:alert(1)', 'data:text/html,x', '/pay', 42]) expect(safePayUrl(bad)).toBe('');
    expect(svgImageSrc('<svg onload="x">')).toBe('data:image/svg+xml;charset=utf-8,%3Csvg%20onload%3D%22x%22%3E');
    expect(svgImageSrc('')).toBe('');
  });
});
