/**
 * The push archive: every raw message is stored first, then its outcome; and
 * the endpoints a new back office starts with. Routes, seeds and corrections share it.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';

/** The endpoints every back office starts with. */
const BASE_ENDPOINTS: [string, string][] = [
  ['lakala', '拉卡拉'],
  ['leshua', '乐刷'],
];

export function seedPushEndpoints(db: DB): void {
  const ins = db.prepare('INSERT OR IGNORE INTO push_endpoints (code, label, created_at) VALUES (?, ?, ?)');
  for (const [code, label] of BASE_ENDPOINTS) ins.run(code, label, clock.nowIso());
}

export interface Receipt {
  id: number;
  file: string;
}

const stampOf = (iso: string) => iso.replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** Archives a raw message first of all; what follows only updates the receipt's outcome. */
export function archivePush(db: DB, action: string, code: string, ip: string, body: string, at = clock.nowIso()): Receipt {
  const file = `${code.replace(/[^a-z0-9_]/g, '-')}-${stampOf(at)}-${randomBytes(4).toString('hex')}.json`;
  const id = Number(
    db.prepare('INSERT INTO push_log (at, action, code, ip, archive_file, body) VALUES (?, ?, ?, ?, ?, ?)').run(at, action, code, ip, file, body).lastInsertRowid,
  );
  return { id, file };
}

export interface Outcome {
  status?: 'ok' | 'error';
  error?: string;
  dryRun?: boolean;
  archiveOnly?: boolean;
  signVerified?: boolean;
  received?: number;
  ingested?: number;
  skipped?: number;
  dropped?: number;
}

export function recordOutcome(db: DB, id: number, o: Outcome): void {
  db.prepare(
    `UPDATE push_log SET status = ?, error = ?, dry_run = ?, archive_only = ?, sign_verified = ?, received = ?, ingested = ?, skipped = ?, dropped = ?
     WHERE id = ?`,
  ).run(o.status ?? 'ok', o.error ?? '', o.dryRun ? 1 : 0, o.archiveOnly ? 1 : 0, o.signVerified ? 1 : 0, o.received ?? 0, o.ingested ?? 0, o.skipped ?? 0,
    o.dropped ?? 0, id);
}
