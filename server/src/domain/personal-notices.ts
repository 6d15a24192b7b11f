import type { DB } from '../db/connection.js';
import { clock } from './clock.js';

/** A personal notice to one account (the bell); `at` when several are sent as one event. */
export function notifyUser(db: DB, userId: number, title: string, content: string, level: 'ok' | 'bad', at = clock.nowIso()): void {
  db.prepare('INSERT INTO personal_notices (user_id, title, content, level, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    title,
    content,
    level,
    at,
  );
}
