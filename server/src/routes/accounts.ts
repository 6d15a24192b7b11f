/*
 * Serves HQ's switches over agents and its list of login accounts, with handlers that rely on the
 * auth hook having already refused non-admins through the shared `admin` option. The permission
 * list is serialized once and handed to the kept-answer store, so repeated reads can skip the
 * query. Writes parse the body first, then do their lookups and changes in one synchronous
 * transaction, where a thrown refusal rolls everything back.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { keptAnswers, sendKept } from '../db/versions.js';
import { clock } from '../domain/clock.js';
import { hashPassword, passwordProblem } from '../domain/password.js';
import { agentById } from '../domain/users.js';
import { primaryUserId } from './users.js';

/**
 * One text for a malformed id, an unknown agent and a deleted one, so the three answers look
 * alike.
 */
const MISSING = '代理商不存在';
/**
 * Ties each body key to its column. The column name is spliced into the UPDATE text, so it must
 * come from this constant and not from the request.
 */
const SWITCHES = [
  { key: 'allowWithdraw', column: 'allow_withdraw', label: '允许提现' },
  { key: 'allowInvite', column: 'allow_invite', label: '允许新增下级' },
] as const;

/**
 * As SQLite returns it: the three flags are 0 or 1 here and become booleans before they are sent.
 */
interface PermissionRow {
  agentId: number;
  name: string;
  agentNo: string;
  parentName: string | null;
  phone: string;
  hasAccount: number;
  allowWithdraw: number;
  allowInvite: number;
}

interface SubAccountRow {
  id: number;
  phone: string;
  name: string;
  role: string;
  status: string;
  last_login_at: string | null;
}

/** HQ's per-agent switches and HQ's own login accounts. */
export function accountRoutes(app: FastifyInstance, db: DB): void {
  const admin = { config: { access: 'admin' as const } };

  // Thousands of rows read from the agents alone: kept while the agents table is unchanged.
  const kept = keptAnswers(db, ['agents'], 1);
  // Returns finished JSON text rather than an object, because the text itself is what is kept. HQ,
  // the agent without a parent, and deleted agents are left out.
  const permissions = (): string => {
    const rows = (
      db
        .prepare(
          `SELECT a.id AS agentId, a.name, a.agent_no AS agentNo, p.name AS parentName, a.phone,
                  (a.user_id IS NOT NULL) AS hasAccount, a.allow_withdraw AS allowWithdraw, a.allow_invite AS allowInvite
           FROM agents a LEFT JOIN agents p ON p.id = a.parent_id
           WHERE a.parent_id IS NOT NULL AND a.deleted_at IS NULL ORDER BY a.path`,
        )
        .all() as PermissionRow[]
    ).map((r) => ({
      ...r,
      parentName: r.parentName ?? '',
      hasAccount: !!r.hasAccount,
      allowWithdraw: !!r.allowWithdraw,
      allowInvite: !!r.allowInvite,
    }));
    // The counts come from the rows just read: three agents with one withdrawal switch closed give
    // agentCount 3 and withdrawOff 1.
    return JSON.stringify({
      rows,
      summary: {
        agentCount: rows.length,
        withdrawOff: rows.filter((r) => !r.allowWithdraw).length,
        inviteOff: rows.filter((r) => !r.allowInvite).length,
      },
    });
  };

  app.get('/api/agents/permissions', admin, async (req, reply) => sendKept(req, reply, kept('all', permissions)));

  // The withdrawal switch is the same flag PUT /api/agents/:id/withdraw sets;
  // closed, it stops new withdrawals of the agent's whole branch.
  app.put('/api/agents/:id/permissions', admin, async (req) => {
    const b = parseBody<{ allowWithdraw?: boolean; allowInvite?: boolean }>(req.body, {
      allowWithdraw: { type: 'boolean', label: '允许提现' },
      allowInvite: { type: 'boolean', label: '允许新增下级' },
    });
    // An absent key stays undefined after parsing, while an explicit false means "close it";
    // testing for truth here would lose every request to close a switch.
    const asked = SWITCHES.filter((s) => b[s.key] !== undefined);
    if (!asked.length) badRequest('请提供要修改的开关');
    const id = idParam((req.params as { id: string }).id, 404, MISSING, true);
    const changed = db.transaction(() => {
      const agent = agentById(db, id);
      if (!agent || agent.deleted_at) fail(404, MISSING);
      if (agent.parent_id === null) badRequest('总部的权限不能修改');
      const stored = db.prepare('SELECT allow_withdraw, allow_invite FROM agents WHERE id = ?').get(id) as Record<string, number>;
      const out: { label: string; allow: boolean }[] = [];
      for (const s of asked) {
        const allow = b[s.key]!;
        // Only real changes are written and reported: a stored 1 asked to be true is skipped, so
        // repeating a request answers an empty `changed`.
        if (!!stored[s.column] === allow) continue;
        db.prepare(`UPDATE agents SET ${s.column} = ? WHERE id = ?`).run(allow ? 1 : 0, id);
        out.push({ label: s.label, allow });
      }
      return out;
    })();
    return { changed };
  });

  app.get('/api/team/sub-accounts', admin, async () => {
    const primary = primaryUserId(db);
    const rows = db
      .prepare('SELECT id, phone, name, role, status, last_login_at FROM users WHERE is_admin = 1 ORDER BY id')
      .all() as SubAccountRow[];
    // Any role other than viewer is shown as admin and any status other than active as disabled;
    // an account without a recorded sign-in gets an empty text.
    return {
      rows: rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        name: r.name,
        role: r.role === 'viewer' ? 'viewer' : 'admin',
        status: r.status === 'active' ? 'active' : 'disabled',
        lastLoginAt: r.last_login_at ?? '',
        primary: r.id === primary,
      })),
    };
  });

  // An HQ account of its own, belonging to no agent; the initial password
  // must be changed at the first sign-in.
  app.post('/api/team/sub-accounts', admin, async (req) => {
    const b = parseBody<{ phone: string; name: string; password: string; role: string }>(req.body, {
      phone: { type: 'string', required: true, label: '手机号', maxLen: 20 },
      name: { type: 'string', required: true, label: '姓名', maxLen: 40 },
      password: { type: 'string', required: true, label: '初始密码', maxLen: 64 },
      role: { type: 'string', required: true, label: '角色' },
    });
    const phone = b.phone.trim();
    const name = b.name.trim();
    // The length limits above counted the untrimmed text; the format and emptiness checks look at
    // the trimmed values, which are also what is stored.
    if (!/^1\d{10}$/.test(phone)) badRequest('请填写 11 位手机号');
    if (!name) badRequest('请填写姓名');
    if (b.role !== 'admin' && b.role !== 'viewer') badRequest('角色只能是管理员或只读');
    const problem = passwordProblem(b.password, undefined, '密码');
    if (problem) badRequest(problem);
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPassword(b.password);
    const id = db.transaction(() => {
      // Looked up in the same transaction as the insert, so a taken phone answers 409 with a
      // readable text.
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) fail(409, '该手机号已有账号，同一手机号全平台只能有一个账号');
      return Number(
        db
          .prepare(
            `INSERT INTO users (phone, name, password_hash, is_admin, role, agent_id, must_change_password, created_at)
             VALUES (?, ?, ?, 1, ?, NULL, 1, ?)`,
          )
          .run(phone, name, hash, b.role, clock.nowIso()).lastInsertRowid,
      );
    })();
    return { ok: true, id };
  });
}
