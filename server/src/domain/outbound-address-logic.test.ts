import { describe, expect, it } from 'vitest';
import { addressProblem, maskWebhook, reachable } from './outbound-address.js';

describe('robot address masking', () => {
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
    ['https://user:pw@tax.example.com/x', false, '地址里不能带用户名或密码'],
    ['ftp://tax.example.com/x', false, '只支持 https 地址'],
    ['not a url', false, '地址格式不正确'],
    // Test mode lets the local fake receiver in, and nothing else private.
    ['http://127.0.0.1:4999/hook', true, null],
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
  });
});
