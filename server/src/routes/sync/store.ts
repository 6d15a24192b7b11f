/*
 * Reads endpoints and receipts for the push routes and the receivers, and passes on the archive
 * functions so that both import them from one place.
 */
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';

export { archivePush, recordOutcome, type Outcome, type Receipt } from '../../domain/push-archive.js';

/**
 * A row as SQLite gives it: the switches are 0 or 1, and key_hash is null while no key is set.
 */
export interface EndpointRow {
  code: string;
  label: string;
  enabled: number;
  dry_run: number;
  key_hash: string | null;
}

/**
 * A code becomes a path segment in endpointUrl without escaping, so only characters that need none
 * are allowed; the + also refuses an empty code.
 */
export const PLATFORM_CODE = /^[a-z0-9_]+$/;
export const CODE_HINT = '只能用英文小写字母、数字、下划线；一旦确定不要改';

export function endpointOf(db: DB, code: string): EndpointRow | undefined {
  return db.prepare('SELECT code, label, enabled, dry_run, key_hash FROM push_endpoints WHERE code = ?').get(code) as EndpointRow | undefined;
}

export const endpointUrl = (config: Config, code: string): string => `${config.publicWebOrigin}/api/push/${code}`;

/** The trade source a push endpoint books under: Leshua's own, every other endpoint the acquirer API source. */
export const sourceOfEndpoint = (code: string): string => (code === 'leshua' ? 'leshua-api' : 'api');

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
  // Ordered by id rather than by time, so receipts with the same timestamp still have a fixed
  // order.
  const rows = (action
    ? db.prepare('SELECT * FROM push_log WHERE action = ? ORDER BY id DESC LIMIT ?').all(action, limit)
    : db.prepare('SELECT * FROM push_log ORDER BY id DESC LIMIT ?').all(limit)) as LogRow[];
  // ingested also goes out as accepted, the name the Leshua health route reads.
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
