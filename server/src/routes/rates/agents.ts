/*
 * Serves the routes that list, save, remove and preset agents' settlement prices. A request is
 * first tied to an agent in the caller's reach, and the writing routes then check the model and
 * the right to price before they read any record. For a save, planPriceChange gets the current
 * state as plain values and returns the records to store, including those of agents further down.
 * Prices and their audit entries are written in one transaction, so neither is kept without the
 * other.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { fail } from '../../http/errors.js';
import { idParam, parseBody, strQuery } from '../../http/validate.js';
import { recordAudit } from '../../domain/audit.js';
import { clock } from '../../domain/clock.js';
import {
  bodyBp, bodyRate, bodyYuan, parseTiers, pctShown, planPriceChange, type FieldChange, type PriceInput, type RateRecord, type Tier,
} from '../../domain/rates.js';
import { scopeOf, scopeWhere, inScope, type Scope } from '../../domain/scope.js';
import { modelById, type ModelRow } from '../../domain/terminal-models.js';
import { dbpToBp } from '../../domain/units.js';
import { agentById, type AgentRow, type UserRow } from '../../domain/users.js';
import { agentRateRows, viewerOf } from './agent-rows.js';
import { rowForViewer } from './views.js';
import {
  chainIds, hqRecord, huixiangBrands, inheritedAlong, limitsOf, platformCaps, recordAt, recordOf, recordsOf, tiersAt, tiersOf,
  writeRecord, writeTiers,
} from './store.js';

/**
 * Used for a malformed id as well as for an agent that is missing, deleted or out of reach, so the
 * answer does not tell these apart.
 */
const NO_AGENT = '代理商不存在';
const NO_MODEL = '机型不存在';

/** A live agent in the caller's reach; anything else answers as missing. */
function agentInReach(db: DB, scope: Scope, raw: unknown): AgentRow {
  // Takes a number from a JSON body or text from a query: " 12 " becomes 12. A missing or blank
  // value becomes 0 and is refused by the next line, as is "1.5".
  const id = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim());
  if (!Number.isSafeInteger(id) || id <= 0) fail(404, NO_AGENT);
  const a = agentById(db, id);
  if (!a || a.deleted_at || !inScope(scope, a.path)) fail(404, NO_AGENT);
  return a;
}

/**
 * Checks that the model exists and is not deleted, and nothing about the caller. Whether this
 * agent may be priced on it is settled afterwards by mayPrice or holds.
 */
function liveModel(db: DB, raw: unknown): ModelRow {
  const id = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim());
  const m = Number.isSafeInteger(id) && id > 0 ? modelById(db, id) : undefined;
  if (!m || m.deleted_at) fail(404, NO_MODEL);
  return m;
}

/**
 * Asks whether the model is assigned to the agent; having a price record on it does not count.
 */
const holds = (db: DB, agentId: number, modelId: number) =>
  !!db.prepare('SELECT 1 FROM agent_products WHERE agent_id = ? AND model_id = ?').get(agentId, modelId);

/** HQ prices any agent below it; an agent only its direct subordinates, on the models they hold. */
function mayPrice(db: DB, user: UserRow, target: AgentRow, model: ModelRow): void {
  // Comes before the admin shortcut, so an admin cannot set a price on HQ's own node either.
  if (target.level < 2) fail(403, '总部不需要设置结算价');
  // HQ stops here, so it can price a model before it is assigned to the agent.
  if (user.is_admin) return;
  // Being in reach is not enough: an agent two levels down passes agentInReach but is refused
  // here.
  if (target.parent_id !== user.agent_id) fail(403, '只能给直属下级设置结算价');
  if (!holds(db, target.id, model.id)) fail(403, '该下级没有分配这个机型');
}

/**
 * Turns a stored value into the text kept in the audit log. The field decides the unit, so a new
 * field needs a look here as well as a label below.
 */
const priceText = (f: FieldChange['field'], v: unknown): string => {
  if (v === null || v === undefined) return '未设置';
  if (f === 'remark') return String(v);
  // An empty list joins to an empty string and so reads as 无, which differs from the 未设置 given for
  // null.
  if (f === 'tiers') return (v as Tier[]).map((t) => `满${t.days}天 ${pctShown(t.swipe)}/${pctShown(t.qr)}`).join('；') || '无';
  // These withdrawal fees are stored in cents: 150 reads as "1.5 元". wfPct shares the prefix but
  // is a percentage and falls through to the last line.
  if (f.startsWith('wf') && f !== 'wfPct') return ((v as number) / 100).toFixed(1) + ' 元';
  return pctShown(v as number);
};

/**
 * Typed over the whole set of fields, so adding one to FieldChange fails to compile until it has a
 * label.
 */
const FIELD_LABEL: Record<FieldChange['field'], string> = {
  swipe: '刷卡结算费率', qr: '扫码结算费率', huixiang: '惠享收款结算费率', wfSwipe: '刷卡提现费结算价', wfQr: '扫码提现费结算价',
  wfHuixiang: '惠享收款提现费结算价', wfPct: '提现费结算价（%）', tiers: '时间阶梯', remark: '备注',
};

/** One audit entry per changed item, naming the agent, the model and both values. */
function auditChanges(db: DB, user: UserRow, changes: FieldChange[], priced: AgentRow, model: ModelRow, names: Map<number, string>, why: string) {
  for (const c of changes) {
    // A null agentId marks a change to the agent being priced; a number marks an agent below it
    // that moved along.
    const agentId = c.agentId ?? priced.id;
    // The names map holds agents below, not the priced one, so the fallback supplies its name. The
    // reason follows the same split: the caller's text for the priced agent, 随上级抬价 for the others.
    recordAudit(db, {
      user,
      action: 'rates.price',
      target: `agents:${agentId}`,
      detail: {
        agent: names.get(agentId) ?? priced.name, agentId, model: model.name, modelId: model.id,
        field: FIELD_LABEL[c.field], old: priceText(c.field, c.old), new: priceText(c.field, c.new),
        reason: c.agentId === null ? why : '随上级抬价',
      },
    });
  }
}

const tiersOut = (tiers: Tier[]) => tiers.map((t) => ({ days: t.days, swipeBp: dbpToBp(t.swipe), qrBp: dbpToBp(t.qr) }));

/**
 * The rates are let through as any because inputOf converts them with a reader for each unit.
 * tiers may be left out but is marked as not nullable.
 */
const PUT_BODY = {
  agentId: { type: 'any' as const, required: true, label: '代理商' },
  modelId: { type: 'any' as const, required: true, label: '机型' },
  rateSwipe: { type: 'any' as const, nullable: true },
  rateQr: { type: 'any' as const, nullable: true },
  rateHuixiang: { type: 'any' as const, nullable: true },
  wfSwipeYuan: { type: 'any' as const, nullable: true },
  wfQrYuan: { type: 'any' as const, nullable: true },
  wfHuixiangYuan: { type: 'any' as const, nullable: true },
  wfSettleBp: { type: 'any' as const, nullable: true },
  remark: { type: 'string' as const, maxLen: 200, label: '备注' },
  cascade: { type: 'boolean' as const, label: '同步下级' },
  tiers: { type: 'array' as const, nullable: false, label: '时间档位' },
};

/**
 * Gathers the body into the planner's input. remark and tiers stay undefined when not sent, so an
 * omitted field can be told from an emptied one: a remark of blanks becomes "", a missing one
 * stays undefined.
 */
function inputOf(b: Record<string, unknown>): PriceInput {
  return {
    swipe: bodyRate(b.rateSwipe, '刷卡结算费率'),
    qr: bodyRate(b.rateQr, '扫码结算费率'),
    huixiang: bodyRate(b.rateHuixiang, '惠享收款结算费率'),
    wfSwipe: bodyYuan(b.wfSwipeYuan, '刷卡提现费结算价'),
    wfQr: bodyYuan(b.wfQrYuan, '扫码提现费结算价'),
    wfHuixiang: bodyYuan(b.wfHuixiangYuan, '惠享收款提现费结算价'),
    wfPct: bodyBp(b.wfSettleBp, '提现费结算价'),
    remark: typeof b.remark === 'string' ? b.remark.trim() : undefined,
    tiers: b.tiers === undefined ? undefined : parseTiers(b.tiers),
  };
}

/** Configured prices anywhere below an agent on one model, with their tiers. */
function downstreamOf(db: DB, target: AgentRow, modelId: number) {
  // The subtree condition is built from the agent's path; the query also excludes the agent by id,
  // so the list holds the levels below it and not itself.
  const below = scopeWhere({ kind: 'subtree', agentId: target.id, path: target.path, level: target.level }, 'a.path');
  // Starts from stored prices, so agents below without a record on this model do not appear.
  // Ordering by level puts an upline ahead of its subordinates.
  const rows = db
    .prepare(
      `SELECT a.id, a.name, a.parent_id FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id
       WHERE r.model_id = @modelId AND a.id <> @self AND a.deleted_at IS NULL AND ${below.sql} ORDER BY a.level, a.id`,
    )
    .all({ modelId, self: target.id, ...below.params }) as { id: number; name: string; parent_id: number }[];
  const ids = rows.map((r) => r.id);
  const recs = recordsOf(db, ids, modelId);
  const tiers = tiersOf(db, ids, modelId);
  // The non-null assertion rests on the ids coming from the price table for this same model.
  // parentId is the direct parent, which may have no record and so be absent from this list.
  return rows.map((r) => ({ agentId: r.id, parentId: r.parent_id, name: r.name, record: recordOf(recordAt(recs, r.id, modelId)!), tiers: tiersAt(tiers, r.id, modelId) }));
}

/** The records along an agent's chain on one model, from the level below HQ down to the agent. */
function chainRecords(db: DB, target: AgentRow, modelId: number): (RateRecord | null)[] {
  // The positions carry meaning for the callers: the last entry is the agent's own record, the one
  // before it the direct parent's. Null marks a level without a record.
  const chain = chainIds(target);
  const recs = recordsOf(db, chain, modelId);
  return chain.map((id) => {
    const r = recordAt(recs, id, modelId);
    return r ? recordOf(r) : null;
  });
}

export function rateAgentRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/rates/agents', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const q = req.query as Record<string, unknown>;
    const target = agentInReach(db, scope, strQuery(q, 'agentId'));
    const keyword = strQuery(q, 'keyword').toLowerCase();
    const onlyCustom = strQuery(q, 'onlyCustom') === '1';
    // Below HQ an agent lists the models assigned to it; HQ's own node the whole catalogue.
    const assignedOnly = target.level >= 2;
    // The placeholder exists only in the assigned case, so the argument list below has to follow
    // the same condition.
    const models = db
      .prepare(
        `SELECT m.* FROM terminal_models m WHERE m.deleted_at IS NULL
         ${assignedOnly ? 'AND m.id IN (SELECT model_id FROM agent_products WHERE agent_id = ?)' : ''} ORDER BY m.sort, m.id`,
      )
      .all(...(assignedOnly ? [target.id] : [])) as ModelRow[];
    // Rows are computed for the full list of models and filtered afterwards, since the custom
    // filter needs the computed row.
    const all = agentRateRows(db, viewerOf(user), target, models);
    // The keyword was lower-cased above, so both sides compare in lower case; an empty keyword
    // keeps every row.
    const rows = all
      .filter((r) => !keyword || r.modelName.toLowerCase().includes(keyword) || r.brand.toLowerCase().includes(keyword))
      .filter((r) => !onlyCustom || r.hasCustomRate);
    // Taken from the rows before rowForViewer reshapes them. Models without an own price have a
    // null gap and are left out, so they do not pull the average towards 0.
    const gaps = rows.map((r) => r._gap).filter((g): g is number => g !== null);
    const out = rows.map((r) => rowForViewer(r, !!user.is_admin, user.is_admin ? null : user.agent_id));
    // Groups appear in the order their first model does, so the catalogue's sort carries over.
    // They hold the same row objects as the flat list.
    const groups: { brand: string; models: typeof out; modelCount: number }[] = [];
    for (const r of out) {
      const brand = r.brand || '其他';
      let g = groups.find((x) => x.brand === brand);
      if (!g) groups.push((g = { brand, models: [], modelCount: 0 }));
      g.models.push(r);
      g.modelCount++;
    }
    // Counted after the filters, so the summary describes the rows sent and not the agent's whole
    // catalogue.
    const blocked = out.filter((r) => !r.canSet);
    // The agent gets a block reason of its own only when every row sent is blocked, and it is the
    // first row's. The average gap is rounded to one decimal: gaps of 5, 6 and 6 average 5.67 and
    // come out as 5.7. With no gaps it is 0, which avoids dividing by zero.
    return {
      agent: {
        id: target.id,
        name: target.name,
        agentNo: target.agent_no,
        level: target.level,
        blockReason: out.length && blocked.length === out.length ? blocked[0].blockReason : '',
        emptyHint: out.length ? '' : assignedOnly ? '该代理商还没有分配产品，先在「产品分配」里给它配机型' : '没有可设置费率的机型',
        assignedOnly,
      },
      summary: {
        modelCount: out.length,
        customCount: out.filter((r) => r.hasCustomRate).length,
        defaultCount: out.filter((r) => !r.hasCustomRate).length,
        gapSwipeBp: gaps.length ? Math.round((gaps.reduce((s, g) => s + g, 0) / gaps.length) * 10) / 10 : 0,
        blockedCount: blocked.length,
      },
      rows: out,
      groups,
    };
  });

  app.put('/api/rates/agents', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const b = parseBody<Record<string, unknown>>(req.body, PUT_BODY);
    const target = agentInReach(db, scope, b.agentId);
    const model = liveModel(db, b.modelId);
    mayPrice(db, user, target, model);
    // Tests for presence and not content, so even an empty list is refused from anyone but HQ.
    if (b.tiers !== undefined && !user.is_admin) fail(403, '只有总部可以设置时间阶梯');
    const input = inputOf(b);

    const limits = limitsOf(model, platformCaps(db), huixiangBrands(db));
    const hq = hqRecord(model);
    const recs = chainRecords(db, target, model.id);
    // Null when the agent has no price of its own yet and is charged an inherited one.
    const current = recs[recs.length - 1];
    // Same rule as in the rate rows: a chain of fewer than two entries has HQ directly above.
    const parentIsHq = recs.length < 2;
    const parent = parentIsHq ? undefined : agentById(db, target.parent_id);
    // Read before planning, because a change here can also alter the prices of agents further
    // down.
    const downstream = downstreamOf(db, target, model.id);
    // The planner is handed values and no database handle, so whatever it needs must be read
    // above. With records [A, none, own] the parent price is resolved from [A, none], and
    // parentMissing is true because the direct parent has no record. Directly below HQ the parent
    // is null and parentMissing is false.
    const plan = planPriceChange({
      current,
      currentTiers: tiersAt(tiersOf(db, [target.id], model.id), target.id, model.id),
      inherited: inheritedAlong(recs, hq),
      input,
      parent: parentIsHq ? null : inheritedAlong(recs.slice(0, -1), hq),
      parentName: parent?.name ?? '',
      parentMissing: !parentIsHq && recs[recs.length - 2] === null,
      modelName: model.name,
      parentTiers: parentIsHq ? undefined : tiersAt(tiersOf(db, [parent!.id], model.id), parent!.id, model.id),
      agentId: target.id,
      agentName: target.name,
      limits,
      downstream,
    });

    // One timestamp for the whole save, so the agent's record and those moved along with it carry
    // the same time.
    const now = clock.nowIso();
    const names = new Map(downstream.map((d) => [d.agentId, d.name]));
    // A save repeated with the same values (a retried per-brand save) writes nothing again.
    if (plan.changes.length) db.transaction(() => {
      // From here to the audit entries everything is one transaction. A failure partway leaves no
      // upline changed while its subordinates keep their former prices.
      writeRecord(db, target.id, model.id, plan.record, user.id, now);
      writeTiers(db, target.id, model.id, plan.tiers);
      // Agents below are stored under the same user and time as the save that moved them.
      for (const d of plan.downstream) {
        writeRecord(db, d.agentId, model.id, d.record, user.id, now);
        writeTiers(db, d.agentId, model.id, d.tiers);
      }
      auditChanges(db, user, plan.changes, target, model, names, '设置费率');
    })();
    // The tiers come from the plan, so a save that changed nothing still answers with the tiers in
    // force.
    return {
      ok: true,
      tiers: tiersOut(plan.tiers),
      liftedDownstream: plan.liftedDownstream,
      liftedTiers: plan.liftedTiers,
      spreadTiers: plan.spreadTiers,
      shiftedTiers: plan.shiftedTiers,
      tierWarnings: plan.tierWarnings,
    };
  });

  app.delete('/api/rates/agents/:agentId/:modelId', async (req) => {
    const user = me(req);
    const p = req.params as { agentId: string; modelId: string };
    const target = agentInReach(db, scopeOf(db, user), idParam(p.agentId, 404, NO_AGENT, true));
    const model = liveModel(db, idParam(p.modelId, 404, NO_MODEL, true));
    mayPrice(db, user, target, model);
    // The last entry is the agent's own record. An agent priced by inheritance ends in null and is
    // answered below without a write.
    const current = chainRecords(db, target, model.id).pop() ?? null;
    // A retried save sends its removals again: a price already gone is no failure.
    if (!current) return { ok: true, removed: false };
    // Read before the transaction, as the audit entry has to show the former list.
    const tiers = tiersAt(tiersOf(db, [target.id], model.id), target.id, model.id);
    db.transaction(() => {
      db.prepare('DELETE FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?').run(target.id, model.id);
      // Fields that held no price get no entry, since nothing was lost there. The agentId of null
      // points the entries at the priced agent.
      const changes: FieldChange[] = (['swipe', 'qr', 'huixiang', 'wfSwipe', 'wfQr', 'wfHuixiang', 'wfPct'] as const)
        .filter((f) => current[f] !== null)
        .map((f) => ({ agentId: null, field: f, old: current[f], new: null }));
      if (tiers.length) changes.push({ agentId: null, field: 'tiers', old: tiers, new: [] });
      // The map can be empty because these changes all concern the target, whose name is the
      // fallback.
      auditChanges(db, user, changes, target, model, new Map(), '删除费率，改为继承上级');
    })();
    return { ok: true, removed: true };
  });

  app.post('/api/rates/agents/preset', async (req) => {
    const user = me(req);
    const b = parseBody<{ agentId: unknown; modelId: unknown }>(req.body, {
      agentId: { type: 'any', required: true, label: '代理商' },
      modelId: { type: 'any', required: true, label: '机型' },
    });
    const target = agentInReach(db, scopeOf(db, user), b.agentId);
    const model = liveModel(db, b.modelId);
    // mayPrice is not used here. An agent user may preset any agent in reach that holds the model,
    // not just direct subordinates, while HQ skips the assignment check.
    if (target.level < 2) fail(403, '总部不需要建档');
    if (!user.is_admin && !holds(db, target.id, model.id)) fail(403, '该代理商没有分配这个机型');
    const recs = chainRecords(db, target, model.id);
    // An existing record is left untouched, so repeating the request neither overwrites a price
    // nor adds audit entries.
    if (recs[recs.length - 1]) return { ok: true, created: false };
    // The record takes what the agent inherits now, so no price in force changes.
    const record = { ...inheritedAlong(recs, hqRecord(model)), remark: '' };
    // The record copies the inherited values but starts with an empty remark, so an upline's note
    // is not carried down.
    db.transaction(() => {
      writeRecord(db, target.id, model.id, record, user.id, clock.nowIso());
      // Logged as going from unset to the copied value, since the agent had no record before.
      // Values that were not set above either are skipped.
      const changes: FieldChange[] = (['swipe', 'qr', 'huixiang', 'wfSwipe', 'wfQr', 'wfHuixiang', 'wfPct'] as const)
        .filter((f) => record[f] !== null)
        .map((f) => ({ agentId: null, field: f, old: null, new: record[f] }));
      auditChanges(db, user, changes, target, model, new Map(), '按默认值建档');
    })();
    return { ok: true, created: true };
  });
}
