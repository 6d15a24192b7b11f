import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { hostOf, loopbackHost, reachable } from './outbound-address.js';

export interface Resolved {
  address: string;
  family: number;
}

/** How a name becomes addresses; tests stand in for DNS here. */
export const resolver = {
  lookup: (host: string): Promise<Resolved[]> => dnsLookup(host, { all: true }),
};

const TIMEOUT_MS = 5000;
/** More of an answer than any receiver needs to say is dropped. */
const MAX_REPLY_BYTES = 64 * 1024;

/**
 * The addresses the host stands for, every one of them checked, so that a
 * DNS name cannot lead the server inward. Loopback passes only in test mode
 * and only when the address names this machine itself (the local fake receiver).
 */
async function checkedAddresses(url: URL, testMode: boolean): Promise<Resolved[]> {
  const host = hostOf(url);
  const found = isIP(host) ? [{ address: host, family: isIP(host) }] : await resolver.lookup(host);
  const loopbackAllowed = testMode && loopbackHost(host);
  if (!found.length || found.some((a) => !reachable(a.address, loopbackAllowed))) throw new Error('目标地址指向内网，已拒绝');
  return found;
}

/** A lookup that answers the checked addresses only, so the connection goes where the check looked. */
function pinnedLookup(addrs: Resolved[]): LookupFunction {
  return ((_host: string, options: { all?: boolean; family?: number | string }, done: (...a: unknown[]) => void) => {
    if (options.all) return done(null, addrs);
    const a = addrs.find((x) => x.family === Number(options.family)) ?? addrs[0];
    done(null, a.address, a.family);
  }) as unknown as LookupFunction;
}

/**
 * One POST to an outside address, connected to the very addresses that were
 * checked; redirects are not followed (they could lead inward).
 */
export async function postChecked(raw: string, body: string, headers: Record<string, string>, testMode: boolean): Promise<{ status: number; text: string }> {
  const url = new URL(raw);
  const lookup = pinnedLookup(await checkedAddresses(url, testMode));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), ...headers },
        lookup,
        agent: false,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          if (size < MAX_REPLY_BYTES) chunks.push(c);
          size += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
