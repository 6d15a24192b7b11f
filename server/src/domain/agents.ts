import { randomInt } from 'node:crypto';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import type { AgentRow } from './users.js';

/**
 * Agent numbers read "DZ", the level digit (9 for every level from 9 down) and
 * a five-digit running number of that level: DZ300001 is the first agent ever
 * placed on level 3. Call inside the transaction that inserts the agent, so
 * that two creations never draw the same number.
 */
export function nextAgentNo(db: DB, level: number): string {
  const prefix = `DZ${Math.min(Math.max(level, 1), 9)}`;
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(agent_no, 4) AS INTEGER)) AS n FROM agents
       WHERE agent_no GLOB ? AND length(agent_no) >= 8`,
    )
    .get(`${prefix}[0-9][0-9][0-9][0-9][0-9]*`) as { n: number | null };
  return prefix + String((row.n ?? 0) + 1).padStart(5, '0');
}

export interface NewAgent {
  name: string;
  phone: string;
  city?: string;
  remark?: string;
}

/** Places a new agent under its parent (level, path and number follow from it); answers its id. */
export function insertAgent(db: DB, parent: Pick<AgentRow, 'id' | 'level' | 'path'>, a: NewAgent): number {
  const level = parent.level + 1;
  const id = Number(
    db
      .prepare(
        `INSERT INTO agents (name, agent_no, level, path, parent_id, phone, city, remark, created_at)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
      )
      .run(a.name, nextAgentNo(db, level), level, parent.id, a.phone, a.city ?? '', a.remark ?? '', clock.nowIso()).lastInsertRowid,
  );
  db.prepare('UPDATE agents SET path = ? WHERE id = ?').run(`${parent.path}${id}/`, id);
  return id;
}

// Letters and digits that cannot be mistaken for one another when read aloud or copied by hand.
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const INITIAL_LENGTH = 12;

/** A new account's initial password from the cryptographic source: twelve letters and digits, both present. */
export function initialPassword(): string {
  const all = LETTERS + DIGITS;
  for (;;) {
    let pw = '';
    for (let i = 0; i < INITIAL_LENGTH; i++) pw += all[randomInt(all.length)];
    if (/[A-Za-z]/.test(pw) && /\d/.test(pw)) return pw;
  }
}
