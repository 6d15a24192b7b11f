/*
 * Keeps the rules by which an agent passes part of each SIM fee deduction on to its direct
 * subordinates: it lists them, offers the tiers an owner may use, and saves or deletes a rule.
 * Each route first resolves the caller's scope and own node, and what the caller may see or write
 * follows from these. Saving checks the sent rows alone, then against what the owner's upstream
 * pays it; a single transaction then replaces the rows, lowers payouts further down and marks
 * chains stale. The root has no upstream, so those limits do not apply to it.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { keptAnswers, sendKept } from '../../db/versions.js';
import { me } from '../../http/auth.js';
import { badRequest, fail, forbidden, notFound } from '../../http/errors.js';
import { idParam, parseBody, strQuery } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { brandLibrary } from '../../domain/brands.js';
import { inScope, reachKey, type Scope, scopeOf, scopeWhere } from '../../domain/scope.js';
import { agentById, type AgentRow, type UserRow } from '../../domain/users.js';
import { simFeeTiers } from '../../domain/terminal-models.js';
import type { SimRuleRow } from '../../domain/sim-allocation.js';
import {
  boundingRows, capFor, periodName, rowsPaying, rulesOfOwner, tierCostsOf, simYuanCents, yuanText,
} from '../../domain/sim-rules.js';
import { markChainsStale } from '../../domain/sim-booking.js';

const MAX_ITEMS = 200;
/**
 * Inclusive upper bound of `periodNo`; the lowest accepted value is 0.
 */
const MAX_PERIOD = 9999;
/** One text for an owner that is missing or out of reach, so a refusal names nothing beyond it. */
const OWNER_OUT_OF_REACH = '无权查看该代理商的分成规则';
const UPSTREAM_NOTHING = '上级未配置，请联系上级。';
const SAVED_NOTE = '规则已保存：只对之后新录入的扣款生效，已入账的分成不变。';

/**
 * An empty `brand` is a rule for all brands, and a null `model_id` is a rule for the whole brand
 * rather than one model.
 */
interface RuleRow {
  id: number;
  owner_agent_id: number;
  owner_name: string;
  brand: string;
  model_id: number | null;
  model_name: string | null;
  enabled: number;
  remark: string;
}

/**
 * A `target_agent_id` of 0 means all subordinates, which is why `target_name` can be null. A null
 * `charge_cents` means the row names no tier, and a null `cost_cents` that it names no payout.
 */
interface ItemRow {
  rule_id: number;
  period_no: number;
  target_agent_id: number;
  target_name: string | null;
  charge_cents: number | null;
  cost_cents: number | null;
  remark: string;
}

interface Subordinate {
  id: number;
  name: string;
  agentNo: string;
}

/** The root of the tree: it receives every deduction in full and has no upstream. */
const isTop = (a: Pick<AgentRow, 'parent_id'>) => a.parent_id === null;

/**
 * The cast relies on `forbidden` throwing: control must not reach the return with a scope of kind
 * 'none'.
 */
function callerScope(db: DB, user: UserRow): Exclude<Scope, { kind: 'none' }> {
  const scope = scopeOf(db, user);
  if (scope.kind === 'none') forbidden('当前账号不能设置流量费分成');
  return scope as Exclude<Scope, { kind: 'none' }>;
}

/** The caller's own node: HQ's account carries the root. */
function callerAgentId(db: DB, scope: Exclude<Scope, { kind: 'none' }>): number {
  if (scope.kind === 'subtree') return scope.agentId;
  return scope.agentId ?? (db.prepare('SELECT id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
}

/** A live agent the caller may see, or the one refusal that tells nothing about it. */
function visibleOwner(db: DB, scope: Scope, id: number): AgentRow {
  const a = agentById(db, id);
  if (!a || a.deleted_at || !inScope(scope, a.path)) forbidden(OWNER_OUT_OF_REACH);
  return a!;
}

/**
 * Reads the live direct children of many owners with one query; the ids travel as a JSON array, so
 * the SQL text is the same for any number of them.
 */
function subordinatesOf(db: DB, ownerIds: number[]): Map<number, Subordinate[]> {
  const rows = db
    .prepare(
      `SELECT id, name, agent_no, parent_id FROM agents
       WHERE parent_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY id`,
    )
    .all(JSON.stringify(ownerIds)) as { id: number; name: string; agent_no: string; parent_id: number }[];
  // Each owner starts with an empty list, so a childless one still has an entry, and the loop
  // finds a list for every row because the query returns only children of these ids.
  const out = new Map<number, Subordinate[]>(ownerIds.map((id) => [id, []]));
  for (const r of rows) out.get(r.parent_id)!.push({ id: r.id, name: r.name, agentNo: r.agent_no });
  return out;
}

/** Brands in the library's order, then any others alphabetically. */
function inLibraryOrder(db: DB, brands: Iterable<string>): string[] {
  const set = new Set([...brands].filter(Boolean));
  const lib = brandLibrary(db);
  // With a library of [B, A], the input A, Z, B, C comes out as B, A, C, Z. Empty brands were
  // dropped above.
  return [...lib.filter((b) => set.has(b)), ...[...set].filter((b) => !lib.includes(b)).sort()];
}

/**
 * The brands an agent can set rules for come from the models among its products; deleted models do
 * not count.
 */
function productBrands(db: DB, agentId: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT m.brand FROM agent_products p JOIN terminal_models m ON m.id = p.model_id
       WHERE p.agent_id = ? AND m.deleted_at IS NULL`,
    )
    .all(agentId) as { brand: string }[];
  return inLibraryOrder(db, rows.map((r) => r.brand));
}

function ruleOut(r: RuleRow, items: ItemRow[]) {
  return {
    id: r.id,
    ownerAgentId: r.owner_agent_id,
    ownerName: r.owner_name,
    brand: r.brand,
    modelId: r.model_id,
    modelName: r.model_name ?? '',
    enabled: !!r.enabled,
    remark: r.remark,
    items: items.map((i) => ({
      periodNo: i.period_no,
      targetAgentId: i.target_agent_id,
      targetAgentName: i.target_agent_id === 0 ? '所有下级' : i.target_name ?? '',
      chargeCents: i.charge_cents,
      costCents: i.cost_cents,
      remark: i.remark,
    })),
  };
}

/**
 * `ownerId` narrows the reach further and null leaves it out; an id that matches no agent, such as
 * 0, simply yields no rules. Within an owner and brand, the brand-wide rule comes before the model
 * rules, because `model_id IS NOT NULL` sorts 0 before 1.
 */
function readRules(db: DB, scope: Scope, ownerId: number | null): { rules: RuleRow[]; items: Map<number, ItemRow[]> } {
  const reach = scopeWhere(scope, 'o.path');
  const rules = db
    .prepare(
      `SELECT r.id, r.owner_agent_id, o.name AS owner_name, r.brand, r.model_id, m.name AS model_name, r.enabled, r.remark
       FROM sim_rules r JOIN agents o ON o.id = r.owner_agent_id LEFT JOIN terminal_models m ON m.id = r.model_id
       WHERE ${reach.sql}${ownerId === null ? '' : ' AND r.owner_agent_id = @ownerId'}
       ORDER BY o.level, r.owner_agent_id, r.brand, r.model_id IS NOT NULL, r.model_id`,
    )
    .all({ ...reach.params, ownerId }) as RuleRow[];
  // Seeding a list per rule lets callers read `items.get(r.id)!` for rules that have no rows.
  const items = new Map<number, ItemRow[]>(rules.map((r) => [r.id, []]));
  if (rules.length) {
    const rows = db
      .prepare(
        `SELECT i.rule_id, i.period_no, i.target_agent_id, a.name AS target_name, i.charge_cents, i.cost_cents, i.remark
         FROM sim_rule_items i LEFT JOIN agents a ON a.id = i.target_agent_id
         WHERE i.rule_id IN (SELECT value FROM json_each(?)) ORDER BY i.rule_id, i.position, i.id`,
      )
      .all(JSON.stringify(rules.map((r) => r.id))) as ItemRow[];
    for (const i of rows) items.get(i.rule_id)!.push(i);
  }
  return { rules, items };
}

/** The screen's names of the agent filters, for their refusals. */
const ID_LABELS = { ownerAgentId: '规则所属代理商', targetAgentId: '下级代理商' } as const;

/**
 * Both an empty value and '0' become null. A caller that must tell them apart has to read the raw
 * text again, as the list route does.
 */
function optionalId(q: Record<string, unknown>, key: keyof typeof ID_LABELS): number | null {
  const raw = strQuery(q, key);
  if (raw === '' || raw === '0') return null;
  return idParam(raw, 400, `${ID_LABELS[key]}不正确`);
}

/**
 * The fields are unknown because the body check only establishes that `items` is an array;
 * `parseItem` checks each one.
 */
interface PutItem {
  periodNo?: unknown;
  targetAgentId?: unknown;
  chargeYuan?: unknown;
  costYuan?: unknown;
}

/**
 * `deletedTargets` decides how much is replaced. Absent or null, the sent rows replace the whole
 * rule; present, even as an empty list, only the subordinates named in it or in `items` are
 * touched. `cascade` matters only when it is explicitly false.
 */
interface PutBody {
  ownerAgentId: number;
  brand: string;
  modelId?: number;
  enabled?: boolean;
  items: unknown[];
  cascade?: boolean;
  deletedTargets?: unknown[];
}

const PUT_SPEC = {
  ownerAgentId: { type: 'int', required: true, label: '规则所属代理商', min: 0 },
  brand: { type: 'string', required: true, label: '品牌', maxLen: 20 },
  modelId: { type: 'int', label: '机型', min: 1, nullable: true },
  enabled: { type: 'boolean', label: '启用' },
  items: { type: 'array', required: true, label: '明细' },
  cascade: { type: 'boolean', label: '下级联动' },
  deletedTargets: { type: 'array', label: '清除的下级', nullable: true },
} as const;

/**
 * `label` carries the period and the subordinate's name into later refusals, so those checks need
 * not look them up again.
 */
type ParsedRow = SimRuleRow & { label: string };

/** One sent row, checked on its own: types, ranges, the receiving subordinate and payout ≤ tier. */
function parseItem(raw: unknown, index: number, children: Map<number, Subordinate>): ParsedRow {
  const at = `第 ${index + 1} 行`;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) badRequest(`${at}格式不正确`);
  const it = raw as PutItem;
  // An unknown field is refused rather than ignored, so a misspelt amount cannot be saved as an
  // empty one.
  for (const key of Object.keys(it)) if (!['periodNo', 'targetAgentId', 'chargeYuan', 'costYuan'].includes(key)) badRequest(`${at}不支持的字段：${key}`);
  const periodNo = it.periodNo;
  if (typeof periodNo !== 'number' || !Number.isInteger(periodNo) || periodNo < 0 || periodNo > MAX_PERIOD) badRequest(`${at}的扣费周期不正确`);
  const target = it.targetAgentId;
  if (typeof target !== 'number' || !Number.isInteger(target)) badRequest(`${at}的下发对象不正确`);
  // Stored rows for all subordinates can still be read, but a save cannot send one. Testing 0
  // before the membership check gives it its own message.
  if (target === 0) badRequest(`${at}要选择「下发给谁」（不能选「所有下级」）`);
  if (!children.has(target as number)) badRequest(`${at}的下发对象不是该代理商的直属下级`);
  const label = `${periodName(periodNo as number)}（下发给 ${children.get(target as number)!.name}）`;
  const chargeCents = it.chargeYuan === undefined || it.chargeYuan === null ? null : simYuanCents(it.chargeYuan, `${label}的扣费档`);
  const costCents = it.costYuan === undefined || it.costYuan === null ? null : simYuanCents(it.costYuan, `${label}的下发金额`);
  // Compared only when both amounts are given. A tier of 6000 cents with a payout of 6000 passes;
  // 6001 is refused.
  if (chargeCents !== null && costCents !== null && costCents > chargeCents) badRequest(`${label}的下发金额比扣费档还高，会倒贴`);
  return { periodNo: periodNo as number, targetAgentId: target as number, chargeCents, costCents, label };
}

function refuseRepeats(rows: ParsedRow[]): void {
  const seen = new Set<string>();
  for (const r of rows) {
    // The payout is left out of the key, so two rows that differ only in amount still clash. A row
    // without a tier gets an empty middle part, as in '1||7', which stays distinct from a tier of
    // 0, '1|0|7'.
    const key = `${r.periodNo}|${r.chargeCents ?? ''}|${r.targetAgentId}`;
    if (seen.has(key)) {
      const tier = r.chargeCents === null ? '不指定档位' : `扣费档 ${yuanText(r.chargeCents)} 元`;
      badRequest(`${r.label}、${tier}的明细重复了，同一周期、档位和下级只能有一行`);
    }
    seen.add(key);
  }
}

/** Lowers the payouts below `ownerId` that its rows now undercut, level by level (never raising one); answers how many rows changed. */
function lowerDownstream(db: DB, ownerId: number, brand: string, targets: Set<number>): number {
  // The owner's rows must already be stored when this runs, since they are read back as the
  // limits. Say the owner now pays A 5000 and A pays B 5500: A's row drops to 5000 and counts as
  // one. The nested call then reads A's rules afresh, so B's own payouts are measured against
  // 5000.
  let lowered = 0;
  const ownerRules = rulesOfOwner(db, ownerId, brand);
  // `charge_cents IS ?` also matches rows without a tier, which `=` would never do with NULL. The
  // last condition keeps the update from raising a payout.
  const set = db.prepare('UPDATE sim_rule_items SET cost_cents = ? WHERE rule_id = ? AND period_no = ? AND target_agent_id = ? AND charge_cents IS ? AND cost_cents > ?');
  for (const t of targets) {
    // `rulesOfOwner` is asked by brand, and this filter then keeps only rules whose brand is
    // exactly the same, so no rule stored under another brand is rewritten.
    const below = rulesOfOwner(db, t, brand).filter((r) => r.brand === brand);
    const next = new Set<number>();
    for (const rule of below) {
      // The limits are chosen for the model of the lower rule, so a model rule and a brand-wide
      // rule of the same agent can meet different caps.
      const bounding = boundingRows(ownerRules, t, brand, rule.modelId);
      for (const row of rule.items) {
        // Every named subordinate is queued, even when its row needs no lowering. Target 0 is no
        // node and cannot be descended into.
        if (row.targetAgentId) next.add(row.targetAgentId);
        const cap = capFor(bounding, t, row.periodNo, row.chargeCents);
        // Nothing to lower when the owner has no matching row, the payout is empty, or it is
        // already within the cap; equal amounts stay.
        if (cap === null || row.costCents === null || row.costCents <= cap) continue;
        lowered++;
        set.run(cap, rule.id, row.periodNo, row.targetAgentId, row.chargeCents, cap);
      }
    }
    if (next.size) lowered += lowerDownstream(db, t, brand, next);
  }
  return lowered;
}

export function simshareRuleRoutes(app: FastifyInstance, db: DB): void {
  // HQ's list holds every owner's rules: kept per reach and query while the rules and what they name are unchanged.
  const kept = keptAnswers(db, ['agents', 'agent_products', 'brand_library', 'sim_rule_items', 'sim_rules', 'terminal_models']);
  app.get('/api/simshare/rules', async (req, reply) => {
    const user = me(req);
    // An account without a node of the tree (a merchant) holds no rules and sees none.
    if (scopeOf(db, user).kind === 'none') {
      // The same fields as a full reply, only empty.
      return { rows: [], owners: [], targets: [], targetsByOwner: {}, brands: [], mineAgentId: 0, upstream: { rows: [] } };
    }
    const scope = callerScope(db, user);
    const q = req.query as Record<string, unknown>;
    const ownerId = optionalId(q, 'ownerAgentId');
    const targetId = optionalId(q, 'targetAgentId');
    // The raw text is tested because `optionalId` turns '0' into null as well: an explicit owner 0
    // is allowed with a target, an absent owner is not.
    if (targetId !== null && strQuery(q, 'ownerAgentId') === '') badRequest('按下级查看时要同时指定规则所属代理商');
    const mine = callerAgentId(db, scope);
    const target = targetId === null ? null : visibleOwner(db, scope, targetId);
    // The caller's own row: its parent lies beyond its reach, yet what that parent set for it is its own business.
    const fromParent = target !== null && ownerId !== null && target.id === mine && target.parent_id === ownerId;
    // Only the exact pair of the caller and its direct parent skips the reach check. Any other
    // owner must be visible.
    if (ownerId !== null && !fromParent) visibleOwner(db, scope, ownerId);
    // A null `ownerId` beside a target can only have come from '0', since the empty value was
    // refused above, so one key never stands for two different answers.
    const key = JSON.stringify([reachKey(scope), mine, ownerId, targetId]);
    // Owner 0 names the root's missing parent: there are no rules for the root, so none match it.
    const build = () => (fromParent ? parentRulesReply(target) : rulesReply(scope, mine, target !== null && ownerId === null ? 0 : ownerId, targetId));
    return sendKept(req, reply, kept(key, () => JSON.stringify(build())));
  });

  /** What the upstream pays an agent, per brand: its enabled rules' rows for the agent and for all. */
  function upstreamOf(agent: AgentRow | undefined) {
    // No agent, or the root, gives an empty list. Rules are not merged: a brand-wide and a model
    // rule of the same brand give two entries, and a rule with no row for the agent is dropped.
    const rules = agent && !isTop(agent) ? rulesOfOwner(db, agent.parent_id!) : [];
    return {
      rows: rules
        .filter((r) => r.enabled)
        .map((r) => ({ brand: r.brand, items: rowsPaying([r], agent!.id).map((i) => ({ periodNo: i.periodNo, targetAgentId: i.targetAgentId, costCents: i.costCents })) }))
        .filter((r) => r.items.length),
    };
  }

  /** The parent's rules about the caller, narrowed to the caller's own rows and those for all; nothing of its siblings. */
  function parentRulesReply(self: AgentRow) {
    const parent = agentById(db, self.parent_id)!;
    // The parent is outside the caller's reach, so the read uses a scope of kind 'all' limited to
    // that one owner. The item filter below is then what keeps the siblings' rows out of the
    // reply.
    const { rules, items } = readRules(db, { kind: 'all', agentId: null, level: 1 }, parent.id);
    const brands = productBrands(db, self.id);
    return {
      rows: rules
        .map((r) => ruleOut(r, items.get(r.id)!.filter((i) => i.target_agent_id === self.id || i.target_agent_id === 0)))
        .filter((r) => r.items.length),
      owners: [{ id: parent.id, name: parent.name }],
      targets: subordinatesOf(db, [self.id]).get(self.id) ?? [],
      targetsByOwner: { [String(parent.id)]: [{ id: self.id, name: self.name, agentNo: self.agent_no }] },
      brands,
      mineAgentId: self.id,
      upstream: upstreamOf(self),
      targetBrands: brands,
    };
  }

  // `ownerId` null lists every rule in reach, while 0 matches none and still returns the
  // surrounding lists.
  function rulesReply(scope: Exclude<Scope, { kind: 'none' }>, mine: number, ownerId: number | null, targetId: number | null) {
    const { rules, items } = readRules(db, scope, ownerId);
    let rows = rules.map((r) => ruleOut(r, items.get(r.id)!));
    if (targetId !== null) {
      // What concerns one subordinate: its own rows and the old rows for all.
      rows = rows
        .map((r) => ({ ...r, items: r.items.filter((i) => i.targetAgentId === targetId || i.targetAgentId === 0) }))
        .filter((r) => r.items.length);
    }
    // The caller goes in first, so it heads the list and appears even without rules. The others
    // are taken from the filtered rows, so an owner with nothing about the chosen subordinate is
    // left out.
    const owners = new Map<number, string>();
    const me_ = agentById(db, mine);
    if (me_) owners.set(me_.id, me_.name);
    for (const r of rows) owners.set(r.ownerAgentId, r.ownerName);
    const subs = subordinatesOf(db, [...owners.keys()]);

    const reply: Record<string, unknown> = {
      rows,
      owners: [...owners].map(([id, name]) => ({ id, name })),
      targets: subs.get(mine) ?? [],
      targetsByOwner: Object.fromEntries([...subs].map(([id, list]) => [String(id), list])),
      brands: scope.kind === 'all' ? brandLibrary(db) : productBrands(db, mine),
      mineAgentId: mine,
      upstream: upstreamOf(me_),
    };
    // Present only when a subordinate was asked for, so a client must not expect the field
    // otherwise.
    if (targetId !== null) reply.targetBrands = productBrands(db, targetId);
    return reply;
  }

  app.get('/api/simshare/rule-tiers', async (req) => {
    const user = me(req);
    const scope = callerScope(db, user);
    const q = req.query as Record<string, unknown>;
    const brand = strQuery(q, 'brand');
    // Without an owner the question is about the caller's own node; the visibility check runs
    // either way.
    const ownerId = optionalId(q, 'ownerAgentId') ?? callerAgentId(db, scope);
    const owner = visibleOwner(db, scope, ownerId);
    const onSale = `m.deleted_at IS NULL AND m.status = 'active' AND m.sim_fee_enabled = 1`;
    const modelOut = (m: { id: number; name: string; brand: string; sim_fee_cents: number | null }) => ({
      id: m.id,
      name: m.name,
      brand: m.brand,
      feeCents: m.sim_fee_cents,
      fees: simFeeTiers(db, m.id),
    });

    // The root's tiers come from the fees of the models on sale, as no one pays it by rule.
    if (isTop(owner)) {
      const models = db
        .prepare(`SELECT m.id, m.name, m.brand, m.sim_fee_cents FROM terminal_models m WHERE ${onSale} ORDER BY m.sort, m.id`)
        .all() as { id: number; name: string; brand: string; sim_fee_cents: number | null }[];
      const out = models.map(modelOut);
      // A model without a brand counts towards any chosen brand. The filter shapes `tiers` alone;
      // `models` still lists them all.
      const tiers = new Set(out.filter((m) => !brand || m.brand === brand || !m.brand).flatMap((m) => m.fees.map((f) => f.feeCents)));
      return { scope: 'models', tiers: [...tiers].sort((a, b) => b - a), allowAny: true, upstreamName: '', models: out };
    }

    const upstream = agentById(db, owner.parent_id)!;
    const rules = rulesOfOwner(db, upstream.id, brand || undefined);
    const rows = rowsPaying(rules, owner.id);
    // Rows without a tier are left out of the list and reported through `allowAny` instead. Tiers
    // 4800, none, 6000 and 6000 give [6000, 4800]. The comparer matters because a plain sort would
    // order the numbers as text.
    const tiers = [...new Set(rows.map((r) => r.chargeCents).filter((c): c is number => c !== null))].sort((a, b) => b - a);
    // The placeholders are positional: the agent id belongs to the join and comes first, and the
    // brand follows only when its condition is in the text.
    const models = db
      .prepare(
        `SELECT m.id, m.name, m.brand, m.sim_fee_cents FROM terminal_models m
         JOIN agent_products p ON p.model_id = m.id AND p.agent_id = ?
         WHERE ${onSale}${brand ? ' AND m.brand = ?' : ''} ORDER BY m.sort, m.id`,
      )
      .all(...(brand ? [owner.id, brand] : [owner.id])) as { id: number; name: string; brand: string; sim_fee_cents: number | null }[];
    return {
      scope: 'upstream',
      tiers,
      allowAny: rows.some((r) => r.chargeCents === null),
      upstreamName: upstream.name,
      tierCosts: tierCostsOf(rows, owner.id),
      models: models.map(modelOut),
    };
  });

  app.put('/api/simshare/rules', async (req) => {
    const user = me(req);
    const scope = callerScope(db, user);
    const b = parseBody<PutBody>(req.body, PUT_SPEC as never);
    const mine = callerAgentId(db, scope);
    // Outside HQ the owner must be the caller itself; owning a subtree gives no right to write the
    // rules of agents inside it.
    if (scope.kind !== 'all' && b.ownerAgentId !== mine) forbidden('只能设置自己给下级的分成规则');
    const owner = agentById(db, b.ownerAgentId);
    if (!owner || owner.deleted_at) badRequest('规则所属代理商不存在');
    const brand = b.brand.trim();
    // An old rule for all brands may be rewritten in place; no new one is created.
    const allBrands = !brand && !!db.prepare("SELECT 1 FROM sim_rules WHERE owner_agent_id = ? AND brand = '' AND model_id IS NULL").get(owner!.id);
    // A blank brand passes only if the owner already has a rule for all brands.
    if (!brand && !allBrands) badRequest('要选一个品牌（每个品牌的规则分开算）');
    if (!brand && b.modelId != null) badRequest('全品牌规则不能指定机型');
    const modelId = b.modelId ?? null;
    if (modelId !== null) {
      const m = db.prepare('SELECT brand FROM terminal_models WHERE id = ?').get(modelId) as { brand: string } | undefined;
      if (!m) badRequest('机型不存在');
      // A model with an empty brand may be used under any brand.
      if (m!.brand && m!.brand !== brand) badRequest('机型不属于所选品牌');
      if (!isTop(owner!) && !db.prepare('SELECT 1 FROM agent_products WHERE agent_id = ? AND model_id = ?').get(owner!.id, modelId)) {
        badRequest('该代理商没有这个机型的产品，不能设机型规则');
      }
    }
    if (b.items.length > MAX_ITEMS) badRequest(`一条规则最多 ${MAX_ITEMS} 行明细`);
    const deleted = b.deletedTargets ?? null;
    // 0 is allowed here, unlike in a sent row: it clears the old rows for all subordinates.
    if (deleted) {
      for (const id of deleted) if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) badRequest('清除的下级不正确');
    }
    // Only live direct children are accepted as targets, so a row for a deleted subordinate or one
    // two levels down is refused.
    const children = new Map((subordinatesOf(db, [owner!.id]).get(owner!.id) ?? []).map((s) => [s.id, s]));
    const rows = b.items.map((raw, i) => parseItem(raw, i, children));
    refuseRepeats(rows);

    if (!isTop(owner!)) {
      const upstreamRules = rulesOfOwner(db, owner!.parent_id!, brand);
      // Checked before the rows, so an owner whose upstream pays it nothing for this brand is
      // refused even with an empty list.
      if (!rowsPaying(upstreamRules, owner!.id).length) forbidden(UPSTREAM_NOTHING);
      const bounding = boundingRows(upstreamRules, owner!.id, brand, modelId);
      for (const r of rows) {
        const cap = capFor(bounding, owner!.id, r.periodNo, r.chargeCents);
        const tier = r.chargeCents === null ? '「不指定档位」' : ` ${yuanText(r.chargeCents)} 元档`;
        // A null cap means no upstream row covers this period and tier, which is a refusal and not
        // a cap of 0.
        if (cap === null) badRequest(`${r.label}：上级没有给你配过${tier}`);
        // An empty payout is compared as 0. With a cap of 5000, a payout of 5000 passes and 5001
        // is refused.
        if ((r.costCents ?? 0) > cap!) badRequest(`${r.label}的下发金额 ${yuanText(r.costCents!)} 元超过上级给你的 ${yuanText(cap!)} 元（${tier.trim()}）`);
      }
    }

    const now = clock.nowIso();
    const lowered = db.transaction(() => {
      // NULL never equals anything in SQL, so a brand-wide rule is looked up as model 0, which no
      // sent model can be because the minimum is 1.
      const found = db
        .prepare('SELECT id FROM sim_rules WHERE owner_agent_id = ? AND brand = ? AND IFNULL(model_id, 0) = ?')
        .get(owner!.id, brand, modelId ?? 0) as { id: number } | undefined;
      // An existing rule keeps its id, and its remark is not touched. Leaving `enabled` out counts
      // as true, so such a save turns a disabled rule back on.
      const ruleId = found
        ? (db.prepare('UPDATE sim_rules SET enabled = ?, updated_at = ? WHERE id = ?').run(b.enabled === false ? 0 : 1, now, found.id), found.id)
        : Number(
            db
              .prepare('INSERT INTO sim_rules (owner_agent_id, brand, model_id, enabled, updated_at) VALUES (?, ?, ?, ?, ?)')
              .run(owner!.id, brand, modelId, b.enabled === false ? 0 : 1, now).lastInsertRowid,
          );
      if (deleted) {
        // Only the named subordinates' rows change; everyone else's stay as they are.
        const replaced = [...new Set([...rows.map((r) => r.targetAgentId), ...(deleted as number[])])];
        db.prepare('DELETE FROM sim_rule_items WHERE rule_id = ? AND target_agent_id IN (SELECT value FROM json_each(?))').run(ruleId, JSON.stringify(replaced));
      } else {
        db.prepare('DELETE FROM sim_rule_items WHERE rule_id = ?').run(ruleId);
      }
      // New rows go after the ones kept: if positions 0 and 2 remain, they start at 3, and in an
      // emptied rule at 0. Gaps do no harm, since positions only order the rows.
      const start = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM sim_rule_items WHERE rule_id = ?').get(ruleId) as { p: number }).p;
      const ins = db.prepare(
        'INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, charge_cents, cost_cents) VALUES (?, ?, ?, ?, ?, ?)',
      );
      rows.forEach((r, i) => ins.run(ruleId, start + i, r.periodNo, r.targetAgentId, r.chargeCents, r.costCents));
      // Collected after the insert and over the owner's rules read for this brand, not just the
      // one saved, because a change in one rule can alter the cap met by rules of another model
      // further down. `Boolean` drops target 0.
      const targets = new Set(rulesOfOwner(db, owner!.id, brand).flatMap((r) => r.items.map((i) => i.targetAgentId)).filter(Boolean));
      // Without cascade the lowering is only counted: the refusal rolls it back with the rest.
      const count = lowerDownstream(db, owner!.id, brand, targets);
      // Booked shares keep their rules; the ledger flags those that now differ.
      markChainsStale(db, owner!.id, brand);
      // The failure has to be raised inside the transaction: throwing is what undoes the saved
      // rows, the lowering and the stale marks together.
      if (b.cascade === false && count > 0) {
        fail(400, `下级已有 ${count} 行分成高于本次设置，请先调低下级的分成再保存`);
      }
      return count;
    })();
    // Tells the client how many payout rows below the owner were reduced along with the save.
    return { note: SAVED_NOTE, loweredDownstream: lowered };
  });

  app.delete('/api/simshare/rules/:id', async (req) => {
    const user = me(req);
    const scope = callerScope(db, user);
    const id = idParam((req.params as { id: string }).id, 404, '规则不存在');
    const rule = db
      .prepare('SELECT r.id, r.owner_agent_id, r.brand, o.path FROM sim_rules r JOIN agents o ON o.id = r.owner_agent_id WHERE r.id = ?')
      .get(id) as { id: number; owner_agent_id: number; brand: string; path: string } | undefined;
    // An unknown id and a rule out of reach get the same answer, so the reply does not reveal that
    // the rule exists.
    if (!rule || !inScope(scope, rule.path)) return notFound('规则不存在');
    // A rule of an agent further down is visible to the caller but only its owner or HQ may delete
    // it.
    if (scope.kind !== 'all' && rule.owner_agent_id !== scope.agentId) forbidden('只能删除自己设置的规则');
    // The owner and brand were read before the rows go, as the stale marking still needs them.
    // Payouts in the subordinates' own rules are left unchanged.
    db.transaction(() => {
      db.prepare('DELETE FROM sim_rule_items WHERE rule_id = ?').run(rule.id);
      db.prepare('DELETE FROM sim_rules WHERE id = ?').run(rule.id);
      markChainsStale(db, rule.owner_agent_id, rule.brand);
    })();
    return { ok: true };
  });
}
