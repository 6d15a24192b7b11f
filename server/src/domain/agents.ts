import { randomInt } from 'node:crypto';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { scopeWhere, type Scope } from './scope.js';
import type { AgentRow } from './users.js';

const levelDigit = (level: number) => Math.min(Math.max(level, 1), 9);

/**
 * Agent numbers read "DZ", the level digit (9 for every level from 9 down) and
 * a five-digit running number of that level: DZ300001 is the first agent ever
 * placed on level 3. A number is never issued twice, even after its holder
 * moved to another level. Call inside the transaction that writes the agent, so
 * that two writes never draw the same number.
 */
export function nextAgentNo(db: DB, level: number): string {
  const prefix = `DZ${levelDigit(level)}`;
  const held = db
    .prepare(
      `SELECT MAX(CAST(substr(agent_no, 4) AS INTEGER)) AS n FROM agents
       WHERE agent_no GLOB ? AND length(agent_no) >= 8`,
    )
    .get(`${prefix}[0-9][0-9][0-9][0-9][0-9]*`) as { n: number | null };
  const issued = db.prepare('SELECT last FROM agent_no_counters WHERE prefix = ?').get(prefix) as { last: number } | undefined;
  const n = Math.max(held.n ?? 0, issued?.last ?? 0) + 1;
  db.prepare('INSERT INTO agent_no_counters (prefix, last) VALUES (?, ?) ON CONFLICT (prefix) DO UPDATE SET last = excluded.last').run(prefix, n);
  return prefix + String(n).padStart(5, '0');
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

/** The reach of one agent's branch: its own node and everything below it. */
export function branchScope(a: Pick<AgentRow, 'id' | 'path' | 'level'>): Scope {
  return { kind: 'subtree', agentId: a.id, path: a.path, level: a.level };
}


/**
 * Hangs an agent and its whole branch (deleted members included, so that a
 * later restore finds them in place) under a new parent: levels and paths
 * follow from the new place, and a node whose level digit changes gets a new
 * agent number, which is also its own invitation code. Merchants, terminals
 * and earnings keep their owners. Call inside a transaction; answers how many
 * nodes were placed anew.
 */
export function moveAgent(db: DB, agent: AgentRow, parent: Pick<AgentRow, 'id' | 'level' | 'path'>): number {
  const reach = scopeWhere(branchScope(agent), 'path');
  const branch = db
    .prepare(`SELECT id, level, path, agent_no FROM agents WHERE ${reach.sql} ORDER BY level, id`)
    .all(reach.params) as Pick<AgentRow, 'id' | 'level' | 'path' | 'agent_no'>[];
  const newPath = `${parent.path}${agent.id}/`;
  const shift = parent.level + 1 - agent.level;
  const place = db.prepare('UPDATE agents SET level = ?, path = ? WHERE id = ?');
  const renumber = db.prepare('UPDATE agents SET agent_no = ? WHERE id = ?');
  db.prepare('UPDATE agents SET parent_id = ? WHERE id = ?').run(parent.id, agent.id);
  // Every new number is drawn while the old ones are still held, so none of them comes back.
  const numbers = branch.map((n) => (levelDigit(n.level + shift) !== levelDigit(n.level) ? nextAgentNo(db, n.level + shift) : null));
  branch.forEach((n, i) => {
    place.run(n.level + shift, newPath + n.path.slice(agent.path.length), n.id);
    if (numbers[i]) renumber.run(numbers[i], n.id);
  });
  return branch.length;
}
