/**
 * The models assigned to one agent. Products pass down one level at a time:
 * a viewer assigns only what it holds, below HQ an assignment only grows, and
 * HQ's removal takes the member's prices and SIM-fee shares of the model along.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { recordAudit } from '../domain/audit.js';
import { inScope, scopeOf, scopeWhere, type Scope } from '../domain/scope.js';
import { agentById, type AgentRow, type UserRow } from '../domain/users.js';
import { markChainsStale } from '../domain/sim-booking.js';

/**
 * Shared by a malformed id, a missing or deleted agent and one outside the caller's scope, so the
 * answer does not tell them apart.
 */
const NO_AGENT = '代理商不存在';

/**
 * `configured_by_agent_id` may be null, and `by_name` is null when the join finds no assigner.
 */
interface HeldRow {
  model_id: number;
  configured_by_agent_id: number | null;
  by_name: string | null;
}

/**
 * Status and deletion travel with the row because the lookup returns off-sale and deleted models
 * too; callers decide what those mean.
 */
interface ModelBrief {
  id: number;
  name: string;
  brand: string;
  status: string;
  deleted_at: string | null;
}

export interface InUse {
  modelId: number;
  terminals: number;
  merchants: number;
}

/**
 * Turns a path id into an agent the caller may see; both routes go through it before touching any
 * assignment. Id 0 is refused like a malformed one.
 */
function memberInReach(db: DB, scope: Scope, raw: string): AgentRow {
  const a = agentById(db, idParam(raw, 404, NO_AGENT, true));
  if (!a || a.deleted_at || !inScope(scope, a.path)) fail(404, NO_AGENT);
  return a;
}

/**
 * Describes the member's branch in the form `scopeWhere` takes, whatever the caller's own scope
 * is.
 */
const subtreeOf = (a: AgentRow): Scope => ({ kind: 'subtree', agentId: a.id, path: a.path, level: a.level });

function heldBy(db: DB, agentId: number): HeldRow[] {
  return db
    .prepare(
      `SELECT p.model_id, p.configured_by_agent_id, b.name AS by_name FROM agent_products p
       LEFT JOIN agents b ON b.id = p.configured_by_agent_id WHERE p.agent_id = ? ORDER BY p.model_id`,
    )
    .all(agentId) as HeldRow[];
}

/**
 * Terminals and merchants anywhere under the member that use each of the given
 * models; two queries read from the member's agents by the path index. The
 * unary plus keeps the planner off the model index, which would walk every
 * terminal of the model in the whole system.
 */
export function inUseUnder(db: DB, member: AgentRow, modelIds: number[]): InUse[] {
  if (!modelIds.length) return [];
  // The condition is spliced into both queries, and its parameters are merged with `ids` when they
  // run.
  const below = scopeWhere(subtreeOf(member), 'a.path');
  // The list is bound as one JSON value, so the SQL text stays the same for any number of models.
  const ids = JSON.stringify(modelIds);
  const terminals = db
    .prepare(
      `SELECT t.model_id AS id, COUNT(*) AS n FROM agents a JOIN terminals t ON t.owner_agent_id = a.id AND t.deleted_at IS NULL
       WHERE ${below.sql} AND +t.model_id IN (SELECT value FROM json_each(@ids)) GROUP BY t.model_id`,
    )
    .all({ ...below.params, ids }) as { id: number; n: number }[];
  // Merchants are placed by their own agent and take the model from their terminal, whoever owns
  // that terminal. DISTINCT counts a merchant once.
  const merchants = db
    .prepare(
      `SELECT t.model_id AS id, COUNT(DISTINCT m.id) AS n FROM agents a JOIN merchants m ON m.agent_id = a.id
       JOIN terminals t ON t.id = m.terminal_id AND t.deleted_at IS NULL
       WHERE ${below.sql} AND +t.model_id IN (SELECT value FROM json_each(@ids)) GROUP BY t.model_id`,
    )
    .all({ ...below.params, ids }) as { id: number; n: number }[];
  const t = new Map(terminals.map((r) => [r.id, r.n]));
  const m = new Map(merchants.map((r) => [r.id, r.n]));
  // Keeps the order asked for and drops unused models: for [4, 7] with three terminals of model 4
  // only, the result is one entry, model 4 with 3 terminals and 0 merchants.
  return modelIds
    .map((id) => ({ modelId: id, terminals: t.get(id) ?? 0, merchants: m.get(id) ?? 0 }))
    .filter((u) => u.terminals > 0 || u.merchants > 0);
}

/**
 * An id without a row is simply absent from the map, which `assign` uses to detect an unknown
 * model.
 */
function modelsOf(db: DB, ids: number[]): Map<number, ModelBrief> {
  if (!ids.length) return new Map();
  const rows = db
    .prepare('SELECT id, name, brand, status, deleted_at FROM terminal_models WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as ModelBrief[];
  return new Map(rows.map((r) => [r.id, r]));
}

const heldSet = (db: DB, agentId: number) =>
  new Set((db.prepare('SELECT model_id FROM agent_products WHERE agent_id = ?').all(agentId) as { model_id: number }[]).map((r) => r.model_id));

/**
 * Accepts whole numbers and digit strings, and keeps the first of duplicates: [3, "3", " 5 "]
 * becomes [3, 5]. Dropping repeats matters because each added id is inserted once per occurrence.
 * An empty list is valid and means that nothing is ticked.
 */
function parseModelIds(raw: unknown): number[] {
  if (!Array.isArray(raw)) badRequest('产品列表格式不正确');
  const out: number[] = [];
  for (const v of raw as unknown[]) {
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) badRequest('产品编号不正确');
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** Deletes what the member held of a removed model: its own price with its tiers, and the SIM-fee rows given to it. */
function cascadeRemoval(db: DB, member: AgentRow, model: ModelBrief, stillHeldBrands: Set<string>) {
  const tiers = db.prepare('SELECT COUNT(*) AS n FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ?').get(member.id, model.id) as { n: number };
  db.prepare('DELETE FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ?').run(member.id, model.id);
  const rates = db.prepare('DELETE FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?').run(member.id, model.id).changes;
  // Rows of the model's own rules, and of the brand's fallback rules once no model of that brand is left to the member.
  const params = { member: member.id, owner: member.parent_id, model: model.id, brand: model.brand, brandGone: stillHeldBrands.has(model.brand) ? 0 : 1 };
  // Collected before the delete, since afterwards the join would no longer find these rules. If
  // model 7 of a brand goes while model 9 of it stays, `brandGone` is 0 and only rules naming
  // model 7 match; once the brand's last model goes, its rules without a model match too.
  const touched = db
    .prepare(
      `SELECT DISTINCT r.id, r.brand FROM sim_rules r JOIN sim_rule_items i ON i.rule_id = r.id AND i.target_agent_id = @member
       WHERE r.owner_agent_id = @owner AND (r.model_id = @model OR (r.model_id IS NULL AND r.brand = @brand AND @brandGone = 1))`,
    )
    .all(params) as { id: number; brand: string }[];
  const sim = db
    .prepare(`DELETE FROM sim_rule_items WHERE target_agent_id = @member AND rule_id IN (SELECT value FROM json_each(@rules))`)
    .run({ member: member.id, rules: JSON.stringify(touched.map((r) => r.id)) }).changes;
  // Must follow the deletion of the items, because a rule counts as emptied only when no row is
  // left.
  dropEmptiedRules(db, member.parent_id!, touched);
  return { rates, tiers: tiers.n, simItems: sim };
}

/** A rule left without rows pays no one and would still shadow the brand's fallback rule: it goes, as a deletion would. */
function dropEmptiedRules(db: DB, ownerId: number, rules: { id: number; brand: string }[]) {
  // The test sits inside the DELETE, so a rule still holding other members' rows stays and reports
  // no change; chains are marked stale only for a rule really deleted.
  const drop = db.prepare('DELETE FROM sim_rules WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sim_rule_items WHERE rule_id = ?)');
  for (const r of rules) if (drop.run(r.id, r.id).changes) markChainsStale(db, ownerId, r.brand);
}

/**
 * `wanted` is the complete ticked list, not a difference. With 1 and 2 held, [2, 3] adds 3 and
 * unticks 1. Refusals throw before the transaction opens, so a refused request changes nothing.
 */
function assign(db: DB, user: UserRow, scope: Scope, member: AgentRow, wanted: number[]) {
  const hq = !!user.is_admin;
  if (!member.parent_id) fail(403, '总部不需要配置产品');
  if (!hq && member.id === user.agent_id) fail(403, '不能给自己配置产品');
  if (scope.kind === 'none') fail(404, NO_AGENT);

  const owned = heldSet(db, member.id);
  // Loads wanted and held models together, because messages, the audit entry and the brand check
  // below need details of both.
  const models = modelsOf(db, [...new Set([...wanted, ...owned])]);
  const added = wanted.filter((id) => !owned.has(id));
  for (const id of added) {
    const m = models.get(id);
    // The `return` is for the type checker: a call of the arrow constant `badRequest` does not
    // narrow `m`, as a call of the declared function `fail` would.
    if (!m || m.deleted_at) return badRequest('机型不存在');
    if (m.status !== 'active') badRequest(`「${m.name}」已停售，不能再分配`);
  }
  // Models the dialog does not offer (off sale or deleted) stay as they are.
  const unticked = [...owned].filter((id) => !wanted.includes(id) && models.get(id)?.status === 'active' && !models.get(id)?.deleted_at);

  if (!hq) {
    if (unticked.length) fail(400, '产品只能增加，已配的不能取消；要取消请联系总部。');
    // Only additions are compared with the caller's own products; a model the member already holds
    // passes even if the caller lacks it.
    const mine = heldSet(db, user.agent_id!);
    const foreign = added.find((id) => !mine.has(id));
    if (foreign !== undefined) fail(403, `「${models.get(foreign)!.name}」不在你的产品里，不能往下配`);
  }
  const parent = agentById(db, member.parent_id);
  // Applies when the parent is itself below HQ, which keeps the chain without gaps when someone
  // higher up assigns past a level. A parent that is HQ is not checked for holdings.
  if (parent && parent.parent_id) {
    const parentHeld = heldSet(db, parent.id);
    const missing = added.find((id) => !parentHeld.has(id));
    if (missing !== undefined) fail(400, `上级「${parent.name}」还没有「${models.get(missing)!.name}」，要先给上级配`);
  }

  // Below HQ `unticked` is empty by now, so this returns without a query.
  const inUse = new Map(inUseUnder(db, member, unticked).map((u) => [u.modelId, u]));
  // An unticked model still in use is no error: it stays assigned and is named in the reply, while
  // the others are removed.
  const kept = unticked.filter((id) => inUse.has(id));
  const removed = unticked.filter((id) => !inUse.has(id));
  const cascade = { rates: 0, tiers: 0, simItems: 0 };
  const by = hq ? user.agent_id ?? null : user.agent_id;

  // Assignments, removals, the price and SIM-fee cascade and this audit entry commit together or
  // not at all.
  db.transaction(() => {
    const ins = db.prepare('INSERT INTO agent_products (agent_id, model_id, configured_by_agent_id) VALUES (?, ?, ?)');
    for (const id of added) ins.run(member.id, id, by);
    const del = db.prepare('DELETE FROM agent_products WHERE agent_id = ? AND model_id = ?');
    for (const id of removed) del.run(member.id, id);
    // Brands are taken from what remains after the change, additions included, so swapping one
    // model for another of the same brand leaves the brand's fallback SIM rows alone.
    const left = [...owned, ...added].filter((id) => !removed.includes(id));
    const brands = new Set(left.map((id) => models.get(id)?.brand ?? ''));
    for (const id of removed) {
      const c = cascadeRemoval(db, member, models.get(id)!, brands);
      cascade.rates += c.rates;
      cascade.tiers += c.tiers;
      cascade.simItems += c.simItems;
    }
    if (added.length || removed.length) {
      recordAudit(db, {
        user,
        action: 'agents.products',
        target: `agents:${member.id}`,
        detail: {
          agent: member.name,
          added: added.map((id) => models.get(id)!.name).join('、'),
          removed: removed.map((id) => models.get(id)!.name).join('、'),
          ...cascade,
        },
      });
    }
  })();

  const display = (id: number) => `${models.get(id)!.name}（${models.get(id)!.brand || '—'}）`;
  return {
    ok: true,
    added,
    addedNames: added.map((id) => models.get(id)!.name),
    removed,
    keptInUseText: kept.map(display).join('、'),
    cascade,
  };
}

/**
 * Neither route declares an access level, so any signed-in user reaches them; `memberInReach` then
 * limits whose products are visible.
 */
export function agentProductRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/agents/:id/products', async (req) => {
    const user = me(req);
    const member = memberInReach(db, scopeOf(db, user), (req.params as { id: string }).id);
    const held = heldBy(db, member.id);
    const parent = agentById(db, member.parent_id);
    const viewerAgent = user.agent_id ?? null;
    const configuredBy: Record<string, string> = {};
    for (const h of held) {
      // Assignments from before the assigner was kept are the parent's.
      const byId = h.configured_by_agent_id ?? parent?.id ?? null;
      const name = h.configured_by_agent_id ? h.by_name ?? '' : parent?.parent_id ? parent.name : '总部';
      // The null test keeps an HQ account without an agent from matching an unknown assigner, as
      // null would equal null and show "我".
      configuredBy[String(h.model_id)] = byId !== null && byId === viewerAgent ? '我' : name;
    }
    const modelIds = held.map((h) => h.model_id);
    // Counts usage for every held model, where `assign` asks only about the unticked ones.
    return { modelIds, inUse: inUseUnder(db, member, modelIds), configuredBy };
  });

  app.put('/api/agents/:id/products', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    // Reach is settled before the body is parsed, so an agent out of reach answers 404 whatever
    // was sent.
    const member = memberInReach(db, scope, (req.params as { id: string }).id);
    const b = parseBody<{ modelIds: unknown }>(req.body, { modelIds: { type: 'array', required: true, label: '产品' } });
    return assign(db, user, scope, member, parseModelIds(b.modelIds));
  });
}
