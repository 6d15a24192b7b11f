import { isIP } from 'node:net';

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

function v4Private(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number);
  return (
    a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 198 && (b === 18 || b === 19)) || a >= 224
  );
}

const isLoopback = (ip: string) => (isIP(ip) === 4 ? ip.startsWith('127.') : ip === '::1');

/** Loopback, private, link-local, shared, multicast and unspecified addresses, of either family. */
export function privateAddress(ip: string): boolean {
  const kind = isIP(ip);
  if (kind === 4) return v4Private(ip);
  if (kind !== 6) return true;
  const low = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(low);
  if (mapped) return v4Private(mapped[1]);
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(low);
  if (hexMapped) {
    const [hi, lo] = [parseInt(hexMapped[1], 16), parseInt(hexMapped[2], 16)];
    return v4Private(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return low === '::' || low === '::1' || /^f[cd]/.test(low) || /^fe[89ab]/.test(low) || low.startsWith('ff');
}

/** Whether an address the server would connect to is allowed: public, or loopback in test mode. */
export function reachable(ip: string, testMode: boolean): boolean {
  return !privateAddress(ip) || (testMode && isLoopback(ip));
}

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
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const loopbackHost = host === 'localhost' || isLoopback(host);
  if (testMode && loopbackHost && (u.protocol === 'http:' || u.protocol === 'https:')) return null;
  if (u.protocol !== 'https:') return '只支持 https 地址';
  if (loopbackHost || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) return '不能指向本机或内网地址';
  if (isIP(host) && privateAddress(host)) return '不能指向本机或内网地址';
  if (!isIP(host) && !host.includes('.')) return '不能指向本机或内网地址';
  return null;
}
