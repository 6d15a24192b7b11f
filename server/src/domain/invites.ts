import type { DB } from '../db/connection.js';
import { fail } from '../http/errors.js';
import { clock, localDay } from './clock.js';
import { agentById, type AgentRow } from './users.js';

export interface InviteRow {
  id: number;
  code: string;
  agent_id: number;
  own: number;
  role: string;
  status: 'active' | 'disabled';
  used_count: number;
  max_uses: number;
  expires_at: string | null;
  remark: string;
  created_at: string;
}

export interface InviteTarget {
  agent: AgentRow;
  /** The code row used; its use is counted with the registration. */
  inviteId: number;
}

/** A date-only expiry lasts through that local day; a timestamp to its moment. */
export function expired(expiresAt: string | null): boolean {
  if (!expiresAt) return false;
  if (/^\d{4}-\d{2}-\d{2}$/.test(expiresAt)) return localDay() > expiresAt;
  return clock.nowIso() > expiresAt;
}

/**
 * Which agent an invitation code hangs a new account under, with the code's
 * switch, limit and expiry and the agent's permission to invite checked.
 * Refusals name the reason.
 */
export function resolveInvite(db: DB, code: string): InviteTarget {
  const row = db.prepare('SELECT * FROM invite_codes WHERE code = ?').get(code) as InviteRow | undefined;
  const agent = row ? agentById(db, row.agent_id) : undefined;
  if (!row || !agent || agent.deleted_at) fail(400, '邀请码无效，请向上级确认');
  if (row.role === 'merchant') fail(400, '该邀请码用于商户入网，不能注册代理商');
  if (!row.own) {
    if (row.status !== 'active') fail(400, '该邀请码已停用');
    if (expired(row.expires_at)) fail(400, '该邀请码已过期');
    if (row.max_uses > 0 && row.used_count >= row.max_uses) fail(400, '该邀请码已用完');
  }
  if (!agent.allow_invite) fail(403, '该邀请码暂不可用，请联系上级');
  return { agent, inviteId: row.id };
}

/**
 * Counts one registration on the code; run inside the registration's
 * transaction, so that a code used up meanwhile refuses and nothing is written.
 */
export function countInviteUse(db: DB, inviteId: number): void {
  const r = db
    .prepare(
      `UPDATE invite_codes SET used_count = used_count + 1
       WHERE id = ? AND (own = 1 OR (status = 'active' AND (max_uses = 0 OR used_count < max_uses)))`,
    )
    .run(inviteId);
  if (!r.changes) fail(400, '该邀请码已用完');
}
