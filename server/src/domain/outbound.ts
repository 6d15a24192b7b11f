import { createHmac, randomUUID } from 'node:crypto';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { notifyTargets } from './notify-config.js';
import { postChecked } from './outbound-http.js';

/**
 * The one way out of the server for business messages: the group-chat robot and
 * the signed event push. Every message is recorded in its outbox with the outcome.
 */
export interface OutboundSettings {
  testMode: boolean;
  secretsKey: string;
}

export interface Outcome {
  ok: boolean;
  attempts: number;
  error: string;
}

/** A failed push is tried again 3 times; the test server waits less between tries. */
const RETRY_DELAYS_MS = [2000, 10_000, 30_000];
const TEST_RETRY_DELAYS_MS = [50, 100, 150];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One POST that a receiver took (2xx), or the reason it did not. */
async function post(url: string, body: string, headers: Record<string, string>, testMode: boolean): Promise<string> {
  const res = await postChecked(url, body, headers, testMode);
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
  return res.text;
}

/** Why a send failed, without the address (it may carry the robot's key). */
function reason(e: unknown): string {
  const err = e as { name?: string; message?: string; code?: string };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return '连接超时';
  if (err.message?.startsWith('getaddrinfo')) return '域名无法解析';
  if (err.code) return `连接失败（${err.code}）`;
  const text = err.message ?? String(e);
  return text.includes('://') ? '连接失败' : text.slice(0, 200);
}

/** Sends one robot message and records it; the robot answers errcode 0 when it took the message. */
export async function sendRobot(db: DB, s: OutboundSettings, kind: string, refId: number | null, text: string): Promise<Outcome> {
  const { webhook } = notifyTargets(db, s.secretsKey);
  const row = Number(
    db.prepare("INSERT INTO robot_outbox (kind, ref_id, text, created_at, status) VALUES (?, ?, ?, ?, 'pending')").run(kind, refId, text, clock.nowIso())
      .lastInsertRowid,
  );
  return deliverRobot(db, s, row, webhook, text);
}

async function deliverRobot(db: DB, s: OutboundSettings, row: number, webhook: string, text: string): Promise<Outcome> {
  let error = '';
  if (!webhook) error = '未配置企业微信群机器人 Webhook';
  else {
    try {
      const reply = await post(webhook, JSON.stringify({ msgtype: 'text', text: { content: text } }), {}, s.testMode);
      let parsed: { errcode?: number; errmsg?: string } = {};
      try {
        parsed = JSON.parse(reply);
      } catch {
        /* a robot that answers no JSON took the message */
      }
      if (parsed.errcode !== undefined && parsed.errcode !== 0) error = `机器人返回错误 ${parsed.errcode}${parsed.errmsg ? '：' + String(parsed.errmsg).slice(0, 100) : ''}`;
    } catch (e) {
      error = reason(e);
    }
  }
  db.prepare("UPDATE robot_outbox SET status = ?, attempts = attempts + 1, last_error = ?, sent_at = CASE WHEN ? = '' THEN ? ELSE sent_at END WHERE id = ?").run(
    error ? 'failed' : 'sent',
    error,
    error,
    clock.nowIso(),
    row,
  );
  return { ok: !error, attempts: 1, error };
}

/**
 * The robot messages this sender queues: rate alerts, the business messages of
 * the notification card, the fund audit's results, failed payouts and orders
 * paid after their cancellation.
 */
export const QUEUED_KINDS = ['rate-alert', 'kyc-submitted', 'card-changed', 'withdrawal', 'kyc-reviewed', 'fundrecon', 'payout-failed', 'order-refund-due'];

/** Queues a robot message; `flushRobot` delivers it. Nothing is queued while no robot is configured. */
export function queueRobot(db: DB, s: OutboundSettings, kind: string, refId: number | null, text: string): boolean {
  if (!notifyTargets(db, s.secretsKey).webhook) return false;
  db.prepare("INSERT INTO robot_outbox (kind, ref_id, text, created_at, status) VALUES (?, ?, ?, ?, 'pending')").run(kind, refId, text, clock.nowIso());
  return true;
}

/**
 * A robot message the outbox keeps whether or not a robot is configured:
 * queued for delivery when one is (true), else kept as `unsent`, so that a
 * robot configured later is not sent old messages in a burst.
 */
export function recordRobot(db: DB, s: OutboundSettings, kind: string, refId: number | null, text: string): boolean {
  if (queueRobot(db, s, kind, refId, text)) return true;
  db.prepare("INSERT INTO robot_outbox (kind, ref_id, text, created_at, status) VALUES (?, ?, ?, ?, 'unsent')").run(kind, refId, text, clock.nowIso());
  return false;
}

/** Robot messages waiting in the outbox, delivered one after another. */
export async function flushRobot(db: DB, s: OutboundSettings): Promise<void> {
  const { webhook } = notifyTargets(db, s.secretsKey);
  if (!webhook) return;
  const rows = db
    .prepare(`SELECT id, text FROM robot_outbox WHERE status = 'pending' AND kind IN (${QUEUED_KINDS.map(() => '?').join(', ')}) ORDER BY id LIMIT 50`)
    .all(...QUEUED_KINDS) as { id: number; text: string }[];
  // Claiming a row first keeps two overlapping flushes from sending it twice.
  const claim = db.prepare("UPDATE robot_outbox SET status = 'sending' WHERE id = ? AND status = 'pending'");
  for (const r of rows) if (claim.run(r.id).changes) await deliverRobot(db, s, r.id, webhook, r.text);
}

/** HMAC-SHA256 of the exact body, keyed with the shared secret, in lower-case hex. */
export const signBody = (body: string, secret: string): string => createHmac('sha256', secret).update(body).digest('hex');

/**
 * Records an event and pushes it: one try and 3 retries. Nothing is recorded
 * while no address is configured. The body's `id` and `createdAt` are signed
 * with it, so a receiver can refuse a repeat or a stale event.
 */
export async function pushEvent(db: DB, s: OutboundSettings, type: string, payload: unknown): Promise<Outcome | null> {
  const { pushUrl, secret } = notifyTargets(db, s.secretsKey);
  if (!pushUrl || !secret) return null;
  const id = randomUUID();
  const createdAt = clock.nowIso();
  const body = JSON.stringify({ id, type, payload, createdAt });
  const row = Number(
    db.prepare('INSERT INTO event_outbox (event_id, type, payload, created_at) VALUES (?, ?, ?, ?)').run(id, type, JSON.stringify(payload), createdAt)
      .lastInsertRowid,
  );
  const headers = { 'X-Event-Type': type, 'X-Event-Time': createdAt, 'X-Sign': signBody(body, secret) };
  const delays = s.testMode ? TEST_RETRY_DELAYS_MS : RETRY_DELAYS_MS;
  let error = '';
  let attempts = 0;
  for (;;) {
    attempts++;
    try {
      await post(pushUrl, body, headers, s.testMode);
      error = '';
    } catch (e) {
      error = reason(e);
    }
    db.prepare('UPDATE event_outbox SET attempts = ?, last_error = ? WHERE id = ?').run(attempts, error, row);
    if (!error || attempts > delays.length) break;
    await sleep(delays[attempts - 1]);
  }
  db.prepare('UPDATE event_outbox SET status = ?, sent_at = ? WHERE id = ?').run(error ? 'failed' : 'sent', error ? null : clock.nowIso(), row);
  return { ok: !error, attempts, error };
}

/** The queue counters of the notification card; events are never deleted, so the last id is their number. */
export function eventCounters(db: DB): { eventsTotal: number; pushPending: number; pushFailed: number } {
  const count = db.prepare('SELECT COUNT(*) AS n FROM event_outbox WHERE status = ?');
  const total = db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM event_outbox').get() as { n: number };
  return {
    eventsTotal: total.n,
    pushPending: (count.get('pending') as { n: number }).n,
    pushFailed: (count.get('failed') as { n: number }).n,
  };
}
