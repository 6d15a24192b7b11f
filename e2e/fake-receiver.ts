import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a receiver of ours saw: robot messages and event pushes with their verdict. */
export interface Received {
  robot: { content: string }[];
  events: { id: string; type: string; signOk: boolean; accepted: boolean }[];
  /** Every POST to /events, refused ones included. */
  eventAttempts: number;
}

/**
 * A small stand-in for the group-chat robot (/robot) and the outside system
 * (/events). The event side checks X-Sign (HMAC-SHA256 of the body) and
 * refuses a repeated id or a stale createdAt, as a real receiver should.
 */
export async function startReceiver(secret: string, host = '127.0.0.1') {
  const got: Received = { robot: [], events: [], eventAttempts: 0 };
  const seen = new Set<string>();
  const mode = { failEvents: false };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const reply = (code: number, json: unknown) => {
        res.writeHead(code, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      const path = (req.url ?? '').split('?')[0];
      if (path === '/robot') {
        got.robot.push({ content: JSON.parse(body).text?.content ?? '' });
        return reply(200, { errcode: 0, errmsg: 'ok' });
      }
      if (path !== '/events') return reply(404, {});
      got.eventAttempts++;
      if (mode.failEvents) return reply(500, { error: 'down' });
      const want = createHmac('sha256', secret).update(body).digest();
      const sign = Buffer.from(String(req.headers['x-sign'] ?? ''), 'hex');
      const signOk = sign.length === want.length && timingSafeEqual(sign, want);
      const e = JSON.parse(body) as { id: string; type: string; createdAt: string };
      const fresh = Math.abs(Date.now() - Date.parse(e.createdAt)) < 5 * 60_000 && req.headers['x-event-time'] === e.createdAt;
      const accepted = signOk && fresh && !seen.has(e.id) && req.headers['x-event-type'] === e.type;
      if (accepted) seen.add(e.id);
      got.events.push({ id: e.id, type: e.type, signOk, accepted });
      return reply(accepted ? 200 : 401, {});
    });
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const base = `http://${host}:${(server.address() as AddressInfo).port}`;
  return { base, got, mode, close: () => new Promise<void>((r) => server.close(() => r())) };
}
