import type { DB } from '../db/connection.js';
import { keptStatement } from '../db/statements.js';
import { clock } from './clock.js';
import { newToken, sha256 } from './password.js';
import { hoursSetting } from './settings.js';

export interface SessionRow {
  id: number;
  user_id: number;
  expires_at: string;
  revoked_at: string | null;
}

/** Issues a session; only the token's SHA-256 is stored. */
export function createSession(db: DB, userId: number, remember: boolean): string {
  const hours = remember
    ? hoursSetting(db, 'session_remember_hours', 1, 8760)
    : hoursSetting(db, 'session_expire_hours', 1, 720);
  const now = clock.now();
  const expires = new Date(now.getTime() + hours * 3600_000);
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, remember) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
    remember ? 1 : 0,
  );
  return token;
}

/** The live session of a token, or undefined when unknown, revoked or expired. */
export function findSession(db: DB, token: string): SessionRow | undefined {
  // Every signed-in request asks: the statement is prepared once.
  const row = keptStatement(db, 'SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?').get(sha256(token)) as SessionRow | undefined;
  if (!row || row.revoked_at) return undefined;
  if (new Date(row.expires_at).getTime() <= clock.now().getTime()) return undefined;
  return row;
}

export function revokeSession(db: DB, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(clock.nowIso(), sessionId);
}

/** Ends every session of a user, except one when given. */
export function revokeUserSessions(db: DB, userId: number, exceptId?: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?').run(
    clock.nowIso(),
    userId,
    exceptId ?? -1,
  );
}
