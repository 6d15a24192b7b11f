import type { DB } from '../db/connection.js';
import { fail } from '../http/errors.js';
import type { AgentRow } from './users.js';

export interface InviteTarget {
  agent: AgentRow;
  /** The extra invitation code used, when it was not the agent's own number. */
  inviteId?: number;
}

/**
 * Which agent an invitation code hangs a new account under. Every agent's
 * number is its permanent code. Refusals name the reason.
 */
export function resolveInvite(db: DB, code: string): InviteTarget {
  const agent = db.prepare('SELECT * FROM agents WHERE agent_no = ? COLLATE NOCASE AND deleted_at IS NULL').get(code) as AgentRow | undefined;
  if (!agent) fail(400, '邀请码无效，请向上级确认');
  if (!agent.allow_invite) fail(403, '该邀请码暂不可用，请联系上级');
  return { agent };
}
