import { randomInt } from 'node:crypto';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { sha256 } from './password.js';
import { getSetting } from './settings.js';

export type SmsPurpose = 'register' | 'reset';

export const SMS_COOLDOWN_SECONDS = 60;
const VALID_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;
/** Codes one number may be sent in an hour, whatever their purpose. */
export const SMS_PER_NUMBER_HOURLY = 5;
/** Code requests one client address may make in an hour. */
export const SMS_PER_ADDRESS_HOURLY = 20;

const codeHash = (phone: string, purpose: string, code: string) => sha256(`${purpose}:${phone}:${code}`);

/** Whether the SMS channel is open (a platform switch; on unless HQ turns it off). */
export function smsEnabled(db: DB): boolean {
  return getSetting(db, 'sms_enabled') !== '0';
}

/** Seconds before another code may be sent to this number for this purpose. */
export function cooldownLeft(db: DB, phone: string, purpose: SmsPurpose): number {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as { created_at: string } | undefined;
  if (!last) return 0;
  const passed = (clock.now().getTime() - new Date(last.created_at).getTime()) / 1000;
  return Math.max(0, Math.ceil(SMS_COOLDOWN_SECONDS - passed));
}

/** Whether this number has had its codes for the last hour. */
export function hourlyCapReached(db: DB, phone: string): boolean {
  const since = new Date(clock.now().getTime() - 3_600_000).toISOString();
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since) as { n: number };
  return n >= SMS_PER_NUMBER_HOURLY;
}

/** Issues a six-digit code; only its hash is kept. Outside test mode the text goes to the outbox. */
export function issueCode(db: DB, phone: string, purpose: SmsPurpose, testMode: boolean): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = clock.now();
  db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    codeHash(phone, purpose, code),
    now.toISOString(),
    new Date(now.getTime() + VALID_MS).toISOString(),
  );
  if (!testMode) {
    const what = purpose === 'register' ? '注册' : '重置密码';
    db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(
      phone,
      `【Dudiziv】您的${what}验证码为 ${code}，5 分钟内有效，请勿告诉他人。`,
      now.toISOString(),
    );
  }
  return code;
}

/**
 * Accepts the latest live code once. Wrong tries count against it; after five
 * the code is void and a new one must be requested.
 */
export function consumeCode(db: DB, phone: string, purpose: SmsPurpose, code: string): boolean {
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, used_at, failed_attempts FROM sms_codes
       WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose) as { id: number; code_hash: string; expires_at: string; used_at: string | null; failed_attempts: number } | undefined;
  if (!row || row.used_at || row.failed_attempts >= MAX_ATTEMPTS) return false;
  if (new Date(row.expires_at).getTime() <= clock.now().getTime()) return false;
  if (row.code_hash !== codeHash(phone, purpose, code)) {
    db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(clock.nowIso(), row.id);
  return true;
}
