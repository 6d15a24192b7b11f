import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** Masks all but the last four characters. */
const maskTail = (s: string) => (s.length <= 4 ? s : '*'.repeat(s.length - 4) + s.slice(-4));

/**
 * The robot's address as HQ may see it again: the `key` value masked but for
 * its last four characters; with no `key`, the whole query part masked alike.
 */
export function maskWebhook(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const head = url.slice(0, q + 1);
  const query = url.slice(q + 1);
  const parts = query.split('&');
  const at = parts.findIndex((p) => p.split('=')[0] === 'key');
  if (at < 0) return head + maskTail(query);
  const [name, ...rest] = parts[at].split('=');
  parts[at] = `${name}=${maskTail(rest.join('='))}`;
  return head + parts.join('&');
}

/** An address with its whole query part masked but for the last four characters (a token may ride in it). */
export function maskQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q + 1) + maskTail(url.slice(q + 1));
}

/**
 * The IPv4 address an IPv6 one carries, so that it is judged as that address:
 * IPv4-mapped ::ffff:a.b.c.d, IPv4-compatible ::a.b.c.d, NAT64 64:ff9b::/96
 * and 6to4 2002::/16.
 */
function carriedV4(a: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = a.parts;
  const v4 = (hi: number, lo: number) => new ipaddr.IPv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  if (a.isIPv4MappedAddress()) return a.toIPv4Address();
  if (p.slice(0, 6).every((x) => x === 0) && (p[6] || p[7] > 1)) return v4(p[6], p[7]);
  if (p[0] === 0x64 && p[1] === 0xff9b && p.slice(2, 6).every((x) => x === 0)) return v4(p[6], p[7]);
  if (p[0] === 0x2002) return v4(p[1], p[2]);
  return null;
}

/** The range an address belongs to ("unicast", "loopback", "private", …), an IPv6 carrying an IPv4 judged as that IPv4. */
export function addressRange(ip: string): string {
  if (!isIP(ip)) return 'invalid';
  const a = ipaddr.parse(ip);
  if (a.kind() === 'ipv4') return a.range();
  const v6 = a as ipaddr.IPv6;
  return (carriedV4(v6) ?? v6).range();
}

const isLoopback = (ip: string) => addressRange(ip) === 'loopback';

/** Whether an address the server would connect to is allowed: public unicast, or loopback where that is allowed. */
export function reachable(ip: string, loopbackAllowed: boolean): boolean {
  const range = addressRange(ip);
  return range === 'unicast' || (loopbackAllowed && range === 'loopback');
}

/** The host of an address as it is judged: no brackets, lower case, no trailing dot. */
export const hostOf = (u: URL): string => u.hostname.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.+$/, '');

/** This machine by name or by address. */
export const loopbackHost = (host: string): boolean => host === 'localhost' || isLoopback(host);

const LOCAL = '不能指向本机或内网地址';

/**
 * The refusal of an address HQ typed, or null when it may be used: https to a
 * public host; in test mode loopback (plain http too) for the local fake receiver.
 */
export function addressProblem(raw: string, testMode: boolean): string | null {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return '地址格式不正确';
  }
  if (u.username || u.password) return '地址里不能带用户名或密码';
  const host = hostOf(u);
  if (testMode && loopbackHost(host) && (u.protocol === 'http:' || u.protocol === 'https:')) return null;
  if (u.protocol !== 'https:') return '只支持 https 地址';
  if (isIP(host)) return reachable(host, false) ? null : LOCAL;
  if (host === 'localhost' || !host.includes('.') || /\.(localhost|local|internal)$/.test(host)) return LOCAL;
  return null;
}
