/*
 * Pins down the pure address rules without any network or DNS: how addresses are masked for
 * display, which range an IP falls in, and which targets are refused. The range table underlies
 * the last group, since addressProblem and reachable both judge IP addresses through addressRange.
 * Refusals are compared by their exact message, so rewording one in outbound-address.ts breaks
 * these rows.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, addressRange, maskQuery, maskWebhook, reachable } from './outbound-address.js';

describe('robot address masking', () => {
  // Only the `key` value is masked when there is one, and the other parameters stay readable: the
  // 8 characters of XYZ98765 become four stars and 8765. Without a `key` the mask runs over the
  // whole query, name included, so the 14 characters of token=abcdefgh give ten stars and efgh.
  it.each([
    ['https://qyapi.example.com/cgi-bin/webhook/send?key=abcdef123456', 'https://qyapi.example.com/cgi-bin/webhook/send?key=********3456'],
    ['https://h.example.com/send?a=1&key=XYZ98765&b=2', 'https://h.example.com/send?a=1&key=****8765&b=2'],
    ['https://h.example.com/send?token=abcdefgh', 'https://h.example.com/send?**********efgh'],
    ['https://h.example.com/send', 'https://h.example.com/send'],
    ['https://h.example.com/send?key=ab', 'https://h.example.com/send?key=ab'],
  ])('%s', (raw, masked) => {
    expect(maskWebhook(raw)).toBe(masked);
  });
});

describe('push address masking', () => {
  it.each([
    ['https://t.example.com/hook?token=abcdef123456', 'https://t.example.com/hook?**************3456'],
    ['https://t.example.com/hook', 'https://t.example.com/hook'],
    ['', ''],
  ])('%s', (raw, masked) => {
    expect(maskQuery(raw)).toBe(masked);
  });
});

describe('address ranges', () => {
  // An IPv6 form that carries an IPv4 address is judged as that address.
  it.each([
    ['93.184.216.34', 'unicast'],
    ['2606:4700:4700::1111', 'unicast'],
    ['::ffff:93.184.216.34', 'unicast'],
    ['64:ff9b::5db8:d822', 'unicast'],
    ['2002:5db8:d822::1', 'unicast'],
    ['127.0.0.1', 'loopback'],
    ['::1', 'loopback'],
    ['::7f00:1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['2002:7f00:1::', 'loopback'],
    ['::a00:1', 'private'],
    ['64:ff9b::c0a8:101', 'private'],
    ['2002:ac10:1::', 'private'],
    ['::ffff:a9fe:a9fe', 'linkLocal'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['100.64.0.1', 'carrierGradeNat'],
    ['fd00::1', 'uniqueLocal'],
    ['fe80::1', 'linkLocal'],
    ['ff02::1', 'multicast'],
    ['224.0.0.1', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['2001:db8::1', 'reserved'],
    ['2001::1', 'teredo'],
    ['64:ff9b:1::1', 'rfc6052'],
    ['localhost', 'invalid'],
  ])('%s is %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});

describe('outbound addresses', () => {
  it.each([
    ['https://tax.example.com/api/hook', false, null],
    ['http://tax.example.com/api/hook', false, '只支持 https 地址'],
    ['https://127.0.0.1/x', false, '不能指向本机或内网地址'],
    ['https://localhost/x', false, '不能指向本机或内网地址'],
    ['https://10.1.2.3/x', false, '不能指向本机或内网地址'],
    ['https://172.20.0.1/x', false, '不能指向本机或内网地址'],
    ['https://192.168.1.10/x', false, '不能指向本机或内网地址'],
    ['https://169.254.169.254/latest/meta-data', false, '不能指向本机或内网地址'],
    ['https://[::1]/x', false, '不能指向本机或内网地址'],
    ['https://[fe80::1]/x', false, '不能指向本机或内网地址'],
    ['https://[::ffff:10.0.0.1]/x', false, '不能指向本机或内网地址'],
    ['https://intranet/x', false, '不能指向本机或内网地址'],
    ['https://[::127.0.0.1]/x', false, '不能指向本机或内网地址'],
    ['https://[::ffff:7f00:1]/x', false, '不能指向本机或内网地址'],
    ['https://[64:ff9b::7f00:1]/x', false, '不能指向本机或内网地址'],
    ['https://[2002:7f00:1::]/x', false, '不能指向本机或内网地址'],
    ['https://[2002:c0a8:101::]/x', false, '不能指向本机或内网地址'],
    ['https://[::ffff:169.254.169.254]/x', false, '不能指向本机或内网地址'],
    ['https://0x7f.1/x', false, '不能指向本机或内网地址'],
    ['https://localhost./x', false, '不能指向本机或内网地址'],
    ['https://LOCALHOST../x', false, '不能指向本机或内网地址'],
    ['https://box.localhost./x', false, '不能指向本机或内网地址'],
    ['https://intranet./x', false, '不能指向本机或内网地址'],
    ['https://[2606:4700:4700::1111]/x', false, null],
    ['https://[64:ff9b::5db8:d822]/x', false, null],
    ['https://tax.example.com./api/hook', false, null],
    ['https://user:pw@tax.example.com/x', false, '地址里不能带用户名或密码'],
    ['ftp://tax.example.com/x', false, '只支持 https 地址'],
    ['not a url', false, '地址格式不正确'],
    // Test mode lets the local fake receiver in, and nothing else private.
    ['http://127.0.0.1:4999/hook', true, null],
    ['http://localhost:4999/hook', true, null],
    ['http://[::1]:4999/hook', true, null],
    ['http://192.168.1.10/hook', true, '只支持 https 地址'],
    ['https://192.168.1.10/hook', true, '不能指向本机或内网地址'],
  ])('%s (test mode %s)', (raw, testMode, problem) => {
    expect(addressProblem(raw, testMode)).toBe(problem);
  });

  it('checks resolved addresses too', () => {
    expect(reachable('93.184.216.34', false)).toBe(true);
    expect(reachable('127.0.0.1', false)).toBe(false);
    expect(reachable('127.0.0.1', true)).toBe(true);
    expect(reachable('10.0.0.8', true)).toBe(false);
    expect(reachable('::ffff:7f00:1', false)).toBe(false);
    expect(reachable('64:ff9b::a00:8', true)).toBe(false);
  });
});
