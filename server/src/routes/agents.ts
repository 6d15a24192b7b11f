import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { likeContains } from '../db/like.js';
import { keptAnswers, sendKept } from '../db/versions.js';
import { me } from '../http/auth.js';
import { badRequest, fail, forbidden } from '../http/errors.js';
import { parseBody, strQuery } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { initialPassword, insertAgent } from '../domain/agents.js';
import { hashPassword } from '../domain/password.js';
import { inScope, reachKey, type Scope, scopeOf, scopeWhere } from '../domain/scope.js';
import { agentById, pathIds, userByPhone } from '../domain/users.js';
import { isMobile } from './register.js';

interface ListedAgent {
  id: number;
  name: string;
  phone: string;
  city: string;
  level: number;
  parent_id: number | null;
  parent_name: string | null;
  agent_no: string;
  path: string;
  user_id: number | null;
  account_status: string | null;
  allow_withdraw: number;
  product_count: number;
  created_at: string;
  deleted_at: string | null;
}

const AGENT_SELECT = `SELECT a.id, a.name, a.phone, a.city, a.level, a.parent_id, p.name AS parent_name, a.agent_no, a.path,
    u.id AS user_id, u.status AS account_status, a.allow_withdraw, a.created_at, a.deleted_at,
    (SELECT COUNT(*) FROM agent_products ap WHERE ap.agent_id = a.id) AS product_count
  FROM agents a
  LEFT JOIN agents p ON p.id = a.parent_id
  LEFT JOIN users u ON u.id = a.user_id`;

/**
 * The ids among the given agents and all their ancestors that hold at least
 * one product, read in one query however many rows there are.
 */
function agentsWithProducts(db: DB, rows: ListedAgent[]): Set<number> {
  const ids = new Set<number>();
  for (const r of rows) for (const id of pathIds(r)) ids.add(id);
  if (!ids.size) return new Set();
  const held = db
    .prepare('SELECT DISTINCT agent_id FROM agent_products WHERE agent_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...ids])) as { agent_id: number }[];
  return new Set(held.map((h) => h.agent_id));
}

/** The wire form of the rows: never a password or its hash, only whether an account exists. */
function agentRows(db: DB, rows: ListedAgent[]) {
  const withProducts = agentsWithProducts(db, rows);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    city: r.city,
    level: r.level,
    parentId: r.parent_id,
    parentName: r.parent_name ?? '',
    agentNo: r.agent_no,
    path: r.path,
    hasAccount: r.user_id !== null,
    userId: r.user_id,
    accountStatus: r.account_status ?? '',
    allowWithdraw: !!r.allow_withdraw,
    // The root owns the whole catalogue; every level below it needs products of its own.
    productsChainOk: pathIds(r).slice(1).every((id) => withProducts.has(id)),
    productCount: r.product_count,
    createdAt: r.created_at,
    deletedAt: r.deleted_at,
  }));
}

/** The node a caller's team hangs from: HQ's root, or the caller's own agent. */
function ownNodeId(scope: Scope): number | null {
  if (scope.kind === 'all') return scope.agentId ?? 1;
  return scope.kind === 'subtree' ? scope.agentId : null;
}

/** Where a local calendar day and month begin, as stored UTC timestamps compare. */
function localStarts() {
  const now = clock.now();
  return {
    dayStart: new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString(),
    monthStart: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
  };
}

const PARENT_REFUSED = '上级代理商不存在或不在你的团队内';
const PHONE_TAKEN = '该手机号已注册，请换一个手机号';

interface CreateBody {
  name: string;
  phone: string;
  city?: string;
  remark?: string;
  parentId?: unknown;
}

/** The chosen parent as an id; null = directly under the caller. */
function parentIdOf(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,12}$/.test(text) || Number(text) === 0) badRequest('上级代理商格式不正确');
  return Number(text);
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function agentRoutes(app: FastifyInstance, db: DB): void {
  // The whole tree for HQ is thousands of rows on every team visit: kept per
  // reach and filter while the agents, their accounts and products are unchanged.
  const kept = keptAnswers(db, ['agents', 'users', 'agent_products']);
  app.get('/api/agents', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const scope = scopeOf(db, me(req));
    const deleted = strQuery(q, 'deleted') === '1';
    const kw = strQuery(q, 'keyword');
    const build = () => {
      const reach = scopeWhere(scope, 'a.path');
      const where = [reach.sql, deleted ? 'a.deleted_at IS NOT NULL' : 'a.deleted_at IS NULL'];
      const params: Record<string, unknown> = { ...reach.params };
      if (kw) {
        where.push(`(a.name LIKE @kw ESCAPE '\\' OR a.phone LIKE @kw ESCAPE '\\')`);
        params.kw = likeContains(kw);
      }
      const rows = db.prepare(`${AGENT_SELECT} WHERE ${where.join(' AND ')} ORDER BY a.level, a.id`).all(params) as ListedAgent[];
      return JSON.stringify({ rows: agentRows(db, rows) });
    };
    const key = JSON.stringify([reachKey(scope), deleted, kw]);
    return sendKept(req, reply, kept(key, build));
  });

  app.get('/api/team/overview', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const own = ownNodeId(scope);
    const reach = scopeWhere(scope, 'a.path');
    // Members are the live agents below the team's own node.
    const members = `FROM agents a WHERE a.deleted_at IS NULL AND ${reach.sql} AND a.level > @level`;
    const params = { ...reach.params, level: scope.kind === 'subtree' ? scope.level : 1, ...localStarts() };
    const count = (extra: string) => (db.prepare(`SELECT COUNT(*) AS n ${members}${extra}`).get(params) as { n: number }).n;
    const direct =
      own === null
        ? []
        : (db.prepare(`${AGENT_SELECT} WHERE a.parent_id = ? AND a.deleted_at IS NULL ORDER BY a.id`).all(own) as ListedAgent[]);
    return {
      total: scope.kind === 'none' ? 0 : count(''),
      myName: scope.kind === 'subtree' ? (agentById(db, scope.agentId)?.name ?? '') : '',
      todayNew: scope.kind === 'none' ? 0 : count(' AND a.created_at >= @dayStart'),
      monthNew: scope.kind === 'none' ? 0 : count(' AND a.created_at >= @monthStart'),
      direct: agentRows(db, direct),
      myAgentId: own,
    };
  });

  app.post('/api/agents', async (req, reply) => {
    const user = me(req);
    const b = parseBody<CreateBody>(req.body, {
      name: { type: 'string', required: true, label: '名称', maxLen: 40 },
      phone: { type: 'string', required: true, label: '手机号', maxLen: 20 },
      city: { type: 'string', label: '城市', maxLen: 40 },
      remark: { type: 'string', label: '备注', maxLen: 200 },
      parentId: { type: 'any', nullable: true },
    });
    const scope = scopeOf(db, user);
    if (scope.kind === 'none') forbidden();
    const name = b.name.trim();
    const phone = b.phone.trim();
    if (!name) badRequest('请填写名称');
    if (!isMobile(phone)) badRequest('请输入正确的手机号');
    const parentId = parentIdOf(b.parentId) ?? ownNodeId(scope);
    // An unknown, deleted or out-of-reach parent gets one and the same answer.
    const reachableParent = () => {
      const parent = agentById(db, parentId);
      if (!parent || parent.deleted_at || !inScope(scope, parent.path)) fail(403, PARENT_REFUSED);
      return parent;
    };
    reachableParent();
    if (userByPhone(db, phone)) badRequest(PHONE_TAKEN);

    const password = initialPassword();
    const hash = await hashPassword(password);
    try {
      // Read again inside the write: the tree may have changed while the password was hashed.
      db.transaction(() => {
        const parent = reachableParent();
        if (userByPhone(db, phone)) badRequest(PHONE_TAKEN);
        const agentId = insertAgent(db, parent, { name, phone, city: (b.city ?? '').trim(), remark: (b.remark ?? '').trim() });
        const userId = Number(
          db
            .prepare(
              `INSERT INTO users (phone, name, password_hash, role, agent_id, must_change_password, status, created_at)
               VALUES (?, ?, ?, 'agent', ?, 1, 'active', ?)`,
            )
            .run(phone, name, hash, agentId, clock.nowIso()).lastInsertRowid,
        );
        db.prepare('UPDATE agents SET user_id = ? WHERE id = ?').run(userId, agentId);
      })();
    } catch (e) {
      // Two creations racing for one phone: the second meets the unique index.
      if (isUniqueViolation(e)) badRequest(PHONE_TAKEN);
      throw e;
    }
    // The initial password travels in this one answer only and is never cached.
    reply.header('Cache-Control', 'no-store');
    return { phone, initialPassword: password };
  });
}
