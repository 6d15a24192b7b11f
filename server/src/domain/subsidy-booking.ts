import type { DB } from '../db/connection.js';
import { clock } from './clock.js';

/** The statuses whose record stands in its agent's earnings. */
export const BOOKED_STATUSES = new Set(['issued']);

export interface SubsidyState {
  id: number;
  status: string;
  agent_id: number | null;
  amount_cents: number;
  stat_date: string;
  deleted_at?: string | null;
}

interface LiveBooking {
  id: number;
  agent_id: number;
  user_id: number | null;
  amount_cents: number;
  status: string;
  trade_date: string;
}

/** What a record should have booked: its agent and amount, or nothing. */
function wanted(s: SubsidyState | null): { agentId: number; cents: number } | null {
  if (!s || s.deleted_at || !BOOKED_STATUSES.has(s.status) || !s.agent_id || s.amount_cents <= 0) return null;
  return { agentId: s.agent_id, cents: s.amount_cents };
}

/**
 * Brings a subsidy's reward earning in line with the record, inside the
 * caller's transaction. The one live booking (not reversed) stays when it
 * matches; otherwise it is reversed by a row of the opposite amount that names
 * it, and a fresh booking follows when the record still wants one. So a
 * record books exactly once however often it is saved, and history is never
 * rewritten.
 */
export function syncSubsidyEarning(db: DB, s: SubsidyState): { booked: number; reversed: number } {
  const live = db
    .prepare(
      `SELECT e.id, e.agent_id, e.user_id, e.amount_cents, e.status, e.trade_date FROM earnings e
       WHERE e.ref_type = 'subsidy' AND e.ref_id = ? AND e.reverses_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id)`,
    )
    .all(s.id) as LiveBooking[];
  const want = wanted(s);
  const now = clock.nowIso();
  let reversed = 0;
  let keep: LiveBooking | undefined;
  for (const e of live) {
    if (!keep && want && e.agent_id === want.agentId && e.amount_cents === want.cents) {
      keep = e;
      continue;
    }
    db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, reverses_id)
       VALUES (?, ?, 'reward', ?, ?, ?, ?, 'subsidy-reversal', 'subsidy', ?, ?)`,
    ).run(e.agent_id, e.user_id, -e.amount_cents, e.status, e.trade_date, now, s.id, e.id);
    reversed++;
  }
  if (want && !keep) {
    db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
       VALUES (?, (SELECT user_id FROM agents WHERE id = ?), 'reward', ?, 'settled', ?, ?, 'subsidy', 'subsidy', ?)`,
    ).run(want.agentId, want.agentId, want.cents, s.stat_date, now, s.id);
    return { booked: 1, reversed };
  }
  return { booked: 0, reversed };
}
