/*
 * Changes agents that already exist: profile, withdrawal switch, deletion, restoring and moving to
 * another parent. Apart from restoring, the routes load their target through `liveAgent`, and the
 * switch, delete and move routes then turn the root away with `notRoot`. Deletion is a timestamp,
 * not a removed row, and it marks the login accounts it disables so that restoring can find
 * exactly those again. Delete, restore and move run their checks and writes in one transaction, so
 * the tree cannot change between the two.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, fail, forbidden } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { moveAgent } from '../domain/agents.js';
import { inScope, scopeOf } from '../domain/scope.js';
import { revokeUserSessions } from '../domain/sessions.js';
import { agentById, type AgentRow } from '../domain/users.js';
import { isMobile } from './register.js';

const MISSING = '代理商不存在';
export const LIVE_CHILDREN = '请先调走或删除其下级';

const idOf = (raw: unknown) => idParam(raw, 404, MISSING, true);

/** A live agent by the route's id; a deleted or unknown one answers as missing. */
function liveAgent(db: DB, raw: unknown): AgentRow {
  const a = agentById(db, idOf(raw));
  if (!a || a.deleted_at) fail(404, MISSING);
  return a;
}

/** The HQ root has no parent: it is never moved, switched or deleted. */
function notRoot(a: AgentRow, message: string): void {
  // A null parent is what identifies the root here; no id is compared.
  if (a.parent_id === null) badRequest(message);
}

/** The login accounts of an agent node (merchant accounts hanging from it are not its own). */
const OWN_ACCOUNTS = 'agent_id = ? AND is_merchant = 0 AND is_admin = 0';

export function agentUpkeepRoutes(app: FastifyInstance, db: DB): void {
  const admin = { config: { access: 'admin' as const } };

  // The agent's own profile. HQ may call it too; an agent reaches only its own node.
  app.put('/api/agents/:id', async (req) => {
    const u = me(req);
    const b = parseBody<{ name: string; phone?: string; city?: string }>(req.body, {
      name: { type: 'string', required: true, label: '名称', maxLen: 40 },
      phone: { type: 'string', label: '手机号', maxLen: 20 },
      city: { type: 'string', label: '城市', maxLen: 40 },
    });
    const agent = liveAgent(db, (req.params as { id: string }).id);
    // The order of the two checks matters. An agent outside the caller's scope gets the same 404
    // as an unknown one, so its existence is not revealed; one inside the scope but not the
    // caller's own gets a refusal that says so.
    if (!u.is_admin) {
      const scope = scopeOf(db, u);
      if (!inScope(scope, agent.path)) fail(404, MISSING);
      if (scope.kind !== 'subtree' || scope.agentId !== agent.id) forbidden('只能修改自己的资料');
    }
    const name = b.name.trim();
    const phone = (b.phone ?? '').trim();
    // Checked after trimming, so a name made of spaces is refused too.
    if (!name) badRequest('请填写名称');
    if (phone && !isMobile(phone)) badRequest('请输入正确的手机号');
    // All three columns are overwritten. A body with just a name clears phone and city, so a
    // caller must send the values it wants to keep. The login account in `users` is not touched.
    db.prepare('UPDATE agents SET name = ?, phone = ?, city = ? WHERE id = ?').run(name, phone, (b.city ?? '').trim(), agent.id);
    return { ok: true };
  });

  app.put('/api/agents/:id/withdraw', admin, async (req) => {
    const b = parseBody<{ allow: unknown }>(req.body, { allow: { type: 'any', required: true, label: '提现开关' } });
    // Accepts exactly the strings '0' and '1'; the number 1 or a boolean true is refused. That
    // makes the Number conversion below yield 0 or 1.
    if (b.allow !== '0' && b.allow !== '1') badRequest('提现开关只能是 0 或 1');
    const agent = liveAgent(db, (req.params as { id: string }).id);
    notRoot(agent, '总部的提现开关不能修改');
    db.prepare('UPDATE agents SET allow_withdraw = ? WHERE id = ?').run(Number(b.allow), agent.id);
    return { ok: true, allowWithdraw: b.allow === '1' };
  });

  app.delete('/api/agents/:id', admin, async (req) => {
    db.transaction(() => {
      const agent = liveAgent(db, (req.params as { id: string }).id);
      notRoot(agent, '总部不能删除');
      // Children that are already deleted do not block. Refusing live ones means deletion works
      // from the bottom up and leaves no live agent under a deleted parent.
      if (db.prepare('SELECT 1 FROM agents WHERE parent_id = ? AND deleted_at IS NULL LIMIT 1').get(agent.id)) badRequest(LIVE_CHILDREN);
      db.prepare('UPDATE agents SET deleted_at = ? WHERE id = ?').run(clock.nowIso(), agent.id);
      // Takes active accounts only. One that was disabled earlier for another reason gets no mark
      // and so stays disabled after a restore.
      const accounts = db.prepare(`SELECT id FROM users WHERE ${OWN_ACCOUNTS} AND status = 'active'`).all(agent.id) as { id: number }[];
      const disable = db.prepare(`UPDATE users SET status = 'disabled', disabled_by_delete = 1 WHERE id = ?`);
      for (const a of accounts) {
        disable.run(a.id);
        // Belongs to the same transaction as the status change, so an account is not left disabled
        // with its sessions still standing.
        revokeUserSessions(db, a.id);
      }
    })();
    return { ok: true };
  });

  app.post('/api/agents/:id/restore', admin, async (req) => {
    parseBody(req.body, {});
    db.transaction(() => {
      // Uses `agentById` directly because `liveAgent` would answer 404 for the deleted agents this
      // route is meant for.
      const agent = agentById(db, idOf((req.params as { id: string }).id));
      if (!agent) fail(404, MISSING);
      if (!agent.deleted_at) badRequest('该代理商未被删除');
      // Keeps a live agent from hanging under a deleted one. A deleted chain is therefore restored
      // from the top down, one agent per call.
      if (agentById(db, agent.parent_id)?.deleted_at) badRequest('它的上级已被删除，请先恢复上级');
      db.prepare('UPDATE agents SET deleted_at = NULL WHERE id = ?').run(agent.id);
      // Clears the mark as well, so a later deletion starts afresh. Revoked sessions do not come
      // back with the account.
      db.prepare(`UPDATE users SET status = 'active', disabled_by_delete = 0 WHERE ${OWN_ACCOUNTS} AND disabled_by_delete = 1`).run(agent.id);
    })();
    return { ok: true };
  });

  app.post('/api/ops/agents/:id/parent', admin, async (req) => {
    const b = parseBody<{ parentId: number }>(req.body, { parentId: { type: 'int', required: true, label: '新上级', min: 1 } });
    const moved = db.transaction(() => {
      const agent = liveAgent(db, (req.params as { id: string }).id);
      notRoot(agent, '总部不能调整上级');
      if (b.parentId === agent.id) badRequest('不能选它自己作为上级');
      const parent = agentById(db, b.parentId);
      if (!parent || parent.deleted_at) fail(400, '新上级不存在或已删除');
      // A descendant's path begins with its ancestor's, so this prefix test stops a move that
      // would close the tree into a loop. The agent's own path would match too, but that case was
      // answered above with its own message.
      if (parent.path.startsWith(agent.path)) badRequest('不能选它的下级作为上级');
      // Choosing the current parent is not an error; it writes nothing and reports 0 moved.
      if (parent.id === agent.parent_id) return 0;
      return moveAgent(db, agent, parent);
    })();
    return { moved };
  });
}
