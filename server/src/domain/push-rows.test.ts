/*
 * Pins down how pushed trade rows are accepted or refused, and how push keys and body signatures
 * are matched. Apart from null, the row cases start from one valid row and change a field or two,
 * so a verdict traces back to that change.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readPushRow } from './push-rows';
import { hmacMatches, newPushKey, pushKeyHash, pushKeyMatches } from './push-keys';

const row = (over: Record<string, unknown> = {}) => ({ extNo: 'A1', amount: '12.30', status: 'SUCCESS', tradeDate: '2026-12-01', merchantNo: 'M1', terminalSn: 'SN1', ...over });

describe('readPushRow', () => {
  it.each([
    ['yuan text', row(), 'yuan', 1230],
    ['yuan number', row({ amount: 12.3 }), 'yuan', 1230],
    ['cents field wins', row({ amountCents: 99 }), 'yuan', 99],
    ['cents unit', row({ amount: 1230 }), 'cents', 1230],
    ['cents unit as text', row({ amount: '1230' }), 'cents', 1230],
  ] as const)('reads the amount: %s', (_n, raw, unit, cents) => {
    const v = readPushRow(raw, unit);
    // A refused row turns this into false, which can't equal the cents, so the test fails then
    // too.
    expect(v.ok && v.row.amountCents).toBe(cents);
  });

  // The reader returns the first fault it meets, so the other fields stay valid. With amountCents
  // 1.5 the good amount 12.30 is still there but is not used as a fallback. 2026-02-30 fits the
  // date pattern but rolls over into March, which fails the calendar check.
  it.each([
    [row({ status: 'FAIL' }), '非成功交易'],
    [row({ extNo: ' ' }), '缺少流水号'],
    [row({ amount: '1.234' }), '金额不正确'],
    [row({ amount: '0' }), '金额不正确'],
    [row({ amount: '-5' }), '金额不正确'],
    [row({ amountCents: 1.5 }), '金额不正确'],
    [row({ tradeDate: '2026-02-30' }), '交易日不正确'],
    [row({ terminalSn: '' }), '缺少商户号或机具SN'],
    [row({ kind: 'card' }), '交易类型不正确'],
    [row({ cardType: '信用卡' }), '卡类型不正确'],
    [null, '行格式不正确'],
  ])('refuses %j: %s', (raw, reason) => {
    expect(readPushRow(raw, 'yuan')).toEqual({ ok: false, reason });
  });

  it('defaults to a credit-card swipe; other kinds carry no card type', () => {
    const swipe = readPushRow(row(), 'yuan');
    // 借记卡 is a valid card type, so the row passes, but the value is kept for swipes only.
    const qr = readPushRow(row({ kind: 'qr', cardType: '借记卡' }), 'yuan');
    expect(swipe.ok && [swipe.row.kind, swipe.row.cardType]).toEqual(['swipe', '贷记卡']);
    expect(qr.ok && [qr.row.kind, qr.row.cardType]).toEqual(['qr', '']);
  });
});

describe('push keys and signatures', () => {
  it('matches a key against its stored hash only', () => {
    const key = newPushKey();
    expect(Buffer.from(key, 'base64url')).toHaveLength(32);
    expect(pushKeyMatches(key, pushKeyHash(key))).toBe(true);
    expect(pushKeyMatches(key + 'x', pushKeyHash(key))).toBe(false);
    expect(pushKeyMatches('', pushKeyHash(''))).toBe(false);
    expect(pushKeyMatches(key, null)).toBe(false);
  });

  it('checks an HMAC of the raw body', () => {
    const sig = createHmac('sha256', 's3cret').update('{"a":1}').digest('hex');
    expect(hmacMatches('s3cret', '{"a":1}', sig)).toBe(true);
    expect(hmacMatches('s3cret', '{"a":2}', sig)).toBe(false);
    // Two digits fewer leaves 62, refused by the 64-digit pattern before timingSafeEqual, which
    // throws on unequal lengths.
    expect(hmacMatches('s3cret', '{"a":1}', sig.slice(2))).toBe(false);
    expect(hmacMatches('', '{"a":1}', sig)).toBe(false);
  });
});
