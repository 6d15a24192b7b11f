import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { clock } from '../../domain/clock.js';

export interface EndpointRow {
  code: string;
  label: string;
  enabled: number;
  dry_run: number;
  key_hash: string | null;
}

export const PLATFORM_CODE = /^[a-z0-9_]+$/;
export const CODE_HINT = '只能用英文小写字母、数字、下划线；一旦确定不要改';

/** The endpoints every back office starts with. */
export const BASE_ENDPOINTS: [string, string][] = [
  ['lakala', '拉卡拉'],
  ['leshua', '乐刷'],
];

export function seedPushEndpoints(db: DB): void {
  const ins = db.prepare('INSERT OR IGNORE INTO push_endpoints (code, label, created_at) VALUES (?, ?, ?)');
  for (const [code, label] of BASE_ENDPOINTS) ins.run(code, label, clock.nowIso());
}

export function endpointOf(db: DB, code: string): EndpointRow | undefined {
  return db.prepare('SELECT code, label, enabled, dry_run, key_hash FROM push_endpoints WHERE code = ?').get(code) as EndpointRow | undefined;
}

export const endpointUrl = (config: Config, code: string): string => `${config.publicWebOrigin}/api/push/${code}`;

/** The trade source a push endpoint books under: Leshua's own, every other endpoint the acquirer API source. */
export const sourceOfEndpoint = (code: string): string => (code === 'leshua' ? 'leshua-api' : 'api');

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

interface LogRow {
  at: string;
  action: string;
  code: string;
  status: string;
  error: string;
  dry_run: number;
  archive_only: number;
  sign_verified: number;
  received: number;
  ingested: number;
  skipped: number;
  dropped: number;
  ip: string;
  archive_file: string;
}

/** The latest receipts, newest first, as the pages read them. */
export function recentPushes(db: DB, limit: number, action?: string) {
  const rows = (action
    ? db.prepare('SELECT * FROM push_log WHERE action = ? ORDER BY id DESC LIMIT ?').all(action, limit)
    : db.prepare('SELECT * FROM push_log ORDER BY id DESC LIMIT ?').all(limit)) as LogRow[];
  return rows.map((r) => ({
    at: r.at,
    action: r.action,
    code: r.code,
    status: r.status,
    error: r.error,
    dryRun: !!r.dry_run,
    archiveOnly: !!r.archive_only,
    signVerified: !!r.sign_verified,
    received: r.received,
    ingested: r.ingested,
    accepted: r.ingested,
    skipped: r.skipped,
    dropped: r.dropped,
    ip: r.ip,
    archiveFile: r.archive_file,
  }));
}
