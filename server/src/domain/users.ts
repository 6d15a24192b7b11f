/*
 * Reads user and agent rows, changes passwords and shapes the account data sent to the client.
 * sessionUser ties the lookups together: it loads the user's agent and merchant, then has
 * productsChainOk walk the agent's stored path. Database access goes through the handle passed in,
 * and the row types mirror column names, with flags held as numbers until sessionUser turns them
 * into booleans.
 */
import type { DB } from '../db/connection.js';
import { keptStatement } from '../db/statements.js';
import { hashPassword } from './password.js';
import { revokeUserSessions } from './sessions.js';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  is_admin: number;
  is_merchant: number;
  role: string;
  agent_id: number | null;
  merchant_id: number | null;
  must_change_password: number;
  status: string;
  realname_status: string;
  last_login_at: string | null;
}

export interface AgentRow {
  id: number;
  name: string;
  agent_no: string;
  level: number;
  path: string;
  parent_id: number | null;
  user_id: number | null;
  phone: string;
  city: string;
  allow_invite: number;
  deleted_at: string | null;
}

/** Sets a new password, lifts the forced change and ends every other session of the account. */
export async function setPassword(db: DB, userId: number, plain: string, keepSessionId?: number): Promise<void> {
  // Hashing is awaited before the transaction starts, since the transaction's callback is a plain
  // synchronous function and cannot await.
  const hash = await hashPassword(plain);
  // The new hash and the ending of sessions commit together, so a failure while revoking also
  // undoes the password change.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, userId);
    revokeUserSessions(db, userId, keepSessionId);
  })();
}

export function userById(db: DB, id: number): UserRow | undefined {
  return keptStatement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function agentById(db: DB, id: number | null): AgentRow | undefined {
  // A null id, as for a user without an agent, and 0 both skip the query.
  if (!id) return undefined;
  return keptStatement(db, 'SELECT * FROM agents WHERE id = ?').get(id) as AgentRow | undefined;
}

/** Ids of the agent and its ancestors, from the stored path "/1/5/9/". */
export function pathIds(agent: Pick<AgentRow, 'path'>): number[] {
  // The outer slashes leave empty strings after the split, and filter drops them before Number
  // would turn them into 0: "/1/5/9/" gives [1, 5, 9], root first.
  return agent.path.split('/').filter(Boolean).map(Number);
}

/**
 * The product chain holds when the agent and every agent above it (the root
 * excepted: HQ owns the whole catalogue) has at least one product assigned.
 */
export function productsChainOk(db: DB, agent: AgentRow): boolean {
  // Drops the root, which is the first id: "/1/5/9/" leaves 5 and 9 to be checked.
  const ids = pathIds(agent).filter((id) => id !== pathIds(agent)[0]);
  // The root agent itself has nothing left to check and passes.
  if (!ids.length) return true;
  const stmt = db.prepare('SELECT 1 FROM agent_products WHERE agent_id = ? LIMIT 1');
  // Stops at the first agent without a product, so one gap anywhere above breaks the chain for
  // those below it.
  return ids.every((id) => stmt.get(id) !== undefined);
}

/** The SessionUser the client reads from /api/auth/me and the sign-in replies. */
export function sessionUser(db: DB, u: UserRow) {
  const agent = agentById(db, u.agent_id);
  const merchant = u.merchant_id
    ? (db.prepare('SELECT name, merchant_no FROM merchants WHERE id = ?').get(u.merchant_id) as
        | { name: string; merchant_no: string }
        | undefined)
    : undefined;
  // Admin wins over merchant when both flags are set, and a user with neither is reported as an
  // agent even if no agent row is found. The stored role column is not consulted.
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    isAdmin: !!u.is_admin,
    isMerchant: !!u.is_merchant,
    role: u.is_admin ? 'admin' : u.is_merchant ? 'merchant' : 'agent',
    agentId: agent ? agent.id : null,
    agent: agent
      ? { id: agent.id, name: agent.name, agent_no: agent.agent_no, parent_id: agent.parent_id, phone: agent.phone, city: agent.city, level: agent.level }
      : null,
    merchant: merchant ? { name: merchant.name, merchant_no: merchant.merchant_no } : null,
    productsChainOk: u.is_admin ? true : agent ? productsChainOk(db, agent) : true,
    mustChangePassword: !!u.must_change_password,
    realnameStatus: u.realname_status,
    lastLoginAt: u.last_login_at,
  };
}

export type SessionUser = ReturnType<typeof sessionUser>;
