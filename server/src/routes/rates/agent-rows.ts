/*
 * Builds the rate rows that show what an agent is charged on a model, what limits that price, and
 * whether the viewer may change it. rowContext reads what a group of rows needs into maps, and
 * rowOf then computes each row from those maps without touching the database. One entry point
 * covers one agent on many models, the other many agents on one model, and both go through the
 * same two steps, so a row comes out alike either way. Prices are resolved along the agent's chain
 * of uplines, which is why the context holds more agents than the ones listed.
 */
import type { DB } from '../../db/connection.js';
import { rateFloor, type RateRecord, type Tier } from '../../domain/rates.js';
import type { ModelRow } from '../../domain/terminal-models.js';
import { dbpToBp } from '../../domain/units.js';
import type { AgentRow, UserRow } from '../../domain/users.js';
import { chainIds, hqRecord, huixiangBrands, inheritedAlong, limitsOf, platformCaps, recordAt, recordOf, tiersAt, type RateRow } from './store.js';

/**
 * Null stays null here, so a price that was not set can be told from a price of 0.
 */
const bp = (dbp: number | null | undefined) => (dbp === null || dbp === undefined ? null : dbpToBp(dbp));
/**
 * For fields where the client expects a number: an unset price reads as 0.
 */
const bp0 = (dbp: number | null | undefined) => bp(dbp) ?? 0;

/**
 * Who is looking at the rows. When isHq is true agentId is null, so ownership tests must look at
 * isHq first.
 */
export interface Viewer {
  isHq: boolean;
  agentId: number | null;
}

/**
 * The admin flag wins: an admin's own agent_id is dropped even if the user row has one.
 */
export const viewerOf = (user: UserRow): Viewer => ({ isHq: !!user.is_admin, agentId: user.is_admin ? null : user.agent_id });

/** What the rows of some agents on some models are computed from, read in a bounded number of queries. */
interface RowContext {
  /**
   * Keyed by agent id: the listed agents and their uplines, since rows show upline names.
   */
  agents: Map<number, { id: number; name: string; level: number }>;
  /**
   * Keyed "agentId:modelId", for example "9:4". Covers the whole chain, as inheritance needs the
   * uplines' records.
   */
  records: Map<string, RateRow>;
  /**
   * Same key as records, but read for the listed agents alone; tiers of uplines are not in here.
   */
  tiers: Map<string, Tier[]>;
  assigned: Set<string>;
  wfMax: Map<number, StockWfMax>;
  cap: ReturnType<typeof platformCaps>;
  hx: Set<string>;
}

/**
 * Packs the ids into one JSON parameter that json_each unpacks, so the SQL text stays the same
 * however many ids there are. Duplicates are dropped first.
 */
const ids = (list: number[]) => JSON.stringify([...new Set(list)]);

/**
 * A field is null when the model has no live terminal in stock with a value in that column, as MAX
 * over no values gives null.
 */
export type StockWfMax = { model_id: number; s: number | null; q: number | null; h: number | null; p: number | null };

/** The highest withdrawal fees on the models' terminals in stock; each found at the end of its own index, per model. */
export function stockWfMax(db: DB, modelIds: number[]): Map<number, StockWfMax> {
  // The column name is spliced into the SQL text, since a parameter cannot stand for a column. It
  // has to be a fixed name, as in the four calls below.
  const highest = (col: string) =>
    `(SELECT MAX(t.${col}) FROM terminals t WHERE t.model_id = j.value AND t.status = 'in_stock' AND t.deleted_at IS NULL)`;
  // json_each drives the query, so each id passed in gets a row, even a model without stock, whose
  // four values are then null.
  return new Map(
    (db
      .prepare(
        `SELECT j.value AS model_id, ${highest('withdraw_swipe_fee_cents')} AS s, ${highest('withdraw_qr_fee_cents')} AS q,
           ${highest('withdraw_huixiang_fee_cents')} AS h, ${highest('withdraw_pct_dbp')} AS p
         FROM json_each(?) j`,
      )
      .all(JSON.stringify(modelIds)) as StockWfMax[]).map((r) => [r.model_id, r]),
  );
}

/** The reads from busier tables, when the caller already made them for its cache key. */
export interface BusyReads {
  /**
   * Must have been read for the models whose rows are asked for; a model absent from this map
   * shows its stock maxima as 0.
   */
  wfMax: Map<number, StockWfMax>;
  cap: ReturnType<typeof platformCaps>;
}

/** What a row reads of its agent. */
export type RowAgent = Pick<AgentRow, 'id' | 'name' | 'level' | 'path' | 'parent_id' | 'deleted_at'>;

/** `holders`: every target is known to hold the only model, so the assignments need no reading. */
function rowContext(db: DB, targets: RowAgent[], models: ModelRow[], holders = false, busy?: BusyReads): RowContext {
  // Agents under the same upline share most of their chain, so the set keeps each id once.
  const chain = [...new Set(targets.flatMap((t) => chainIds(t)))];
  const modelIds = models.map((m) => m.id);
  const targetIds = targets.map((t) => t.id);
  // Each target is in its own chain; only the uplines not listed are read.
  const agents = new Map<number, { id: number; name: string; level: number }>(targets.map((t) => [t.id, t]));
  // When the list already holds the uplines, as with a parent and its child listed together,
  // nothing is left and the query below is skipped.
  const rest = chain.filter((id) => !agents.has(id));
  if (rest.length) {
    for (const a of db.prepare('SELECT id, name, level FROM agents WHERE id IN (SELECT value FROM json_each(?))').all(ids(rest)) as {
      id: number; name: string; level: number;
    }[]) agents.set(a.id, a);
  }
  // With one model the queries below are narrowed to it. With several they read the agents' rows
  // on whatever model, and those for models not asked for are simply not looked up.
  const single = models.length === 1 ? modelIds[0] : undefined;
  const records = new Map<string, RateRow>();
  // The left join keeps a record whose updated_by matches no user; its updated_by_name is then
  // null and the row shows an empty name.
  for (const r of db
    .prepare(
      `SELECT r.*, u.name AS updated_by_name FROM agent_settlement_rates r LEFT JOIN users u ON u.id = r.updated_by
       WHERE r.agent_id IN (SELECT value FROM json_each(@agents))${single === undefined ? '' : ' AND r.model_id = @model'}`,
    )
    .all({ agents: ids(chain), ...(single === undefined ? {} : { model: single }) }) as RateRow[]) {
    records.set(`${r.agent_id}:${r.model_id}`, r);
  }
  const tiers = new Map<string, Tier[]>();
  // Ordered by days, so each list built below is ascending without a sort of its own.
  for (const r of db
    .prepare(
      `SELECT agent_id, model_id, days, swipe_dbp, qr_dbp FROM agent_rate_tiers
       WHERE agent_id IN (SELECT value FROM json_each(@agents))${single === undefined ? '' : ' AND model_id = @model'} ORDER BY days`,
    )
    .all({ agents: ids(targetIds), ...(single === undefined ? {} : { model: single }) }) as {
      agent_id: number; model_id: number; days: number; swipe_dbp: number; qr_dbp: number;
    }[]) {
    const k = `${r.agent_id}:${r.model_id}`;
    if (!tiers.has(k)) tiers.set(k, []);
    tiers.get(k)!.push({ days: r.days, swipe: r.swipe_dbp, qr: r.qr_dbp });
  }
  // With holders set and a single model the pairs are taken on the caller's word. Passing an agent
  // that does not hold the model would show it as assigned and could let its parent price it.
  const assigned = new Set(
    holders && single !== undefined
      ? targetIds.map((id) => `${id}:${single}`)
      : (db
          .prepare(
            `SELECT agent_id, model_id FROM agent_products WHERE agent_id IN (SELECT value FROM json_each(@agents))
             ${single === undefined ? '' : 'AND model_id = @model'}`,
          )
          .all({ agents: ids(targetIds), ...(single === undefined ? {} : { model: single }) }) as { agent_id: number; model_id: number }[]).map(
          (r) => `${r.agent_id}:${r.model_id}`,
        ),
  );
  const wfMax = busy?.wfMax ?? stockWfMax(db, modelIds);
  return { agents, records, tiers, assigned, wfMax, cap: busy?.cap ?? platformCaps(db), hx: huixiangBrands(db) };
}

/**
 * The rate rows of one agent, one per model it lists: its price in force, the
 * floor the level above sets, the model's limits and whether the viewer may
 * price it now. A bounded number of queries whatever the number of models.
 */
export function agentRateRows(db: DB, viewer: Viewer, target: AgentRow, models: ModelRow[]) {
  // holders stays false here, because the models may include ones the agent does not hold and the
  // rows must tell them apart.
  const ctx = rowContext(db, [target], models);
  return models.map((m) => rowOf(ctx, viewer, target, m));
}

/** The row on one model of every given agent holding it, from the same few queries however many agents there are. */
export function modelRateRows(db: DB, viewer: Viewer, holders: RowAgent[], model: ModelRow, busy?: BusyReads) {
  // The true is a promise about the holders argument: the caller has already picked agents that
  // hold this model.
  const ctx = rowContext(db, holders, [model], true, busy);
  return holders.map((t) => rowOf(ctx, viewer, t, model));
}

/**
 * Computes one row from the context alone. The order matters: records along the chain first, then
 * the price in force and the price above, then the floor, and last the permission and the output
 * fields.
 */
function rowOf(ctx: RowContext, viewer: Viewer, target: RowAgent, m: ModelRow) {
  const { agents, records, tiers, wfMax, cap, hx } = ctx;
  const chain = chainIds(target);
  const assigned = { has: (modelId: number) => ctx.assigned.has(`${target.id}:${modelId}`) };
  const parentId = target.parent_id;
  // The chain starts at the level below HQ and ends with the agent itself. A chain of [5, 9] means
  // agent 9 sits under agent 5, while [5] alone means HQ is directly above.
  const parentIsHq = chain.length < 2;
  const parent = parentId ? agents.get(parentId) : undefined;
  {
    const limits = limitsOf(m, cap, hx);
    const hq = hqRecord(m);
    // Kept in step with chain, with null for a level that has no record, so an index in one is
    // valid in the other.
    const recs = chain.map((id) => {
      const r = recordAt(records, id, m.id);
      return r ? recordOf(r) : null;
    });
    const own = recordAt(records, target.id, m.id);
    const ownRec = own ? recordOf(own) : null;
    // Resolved with the agent's own record included; the next line leaves it out and gives what
    // would apply from above.
    const effective = inheritedAlong(recs, hq);
    const above = inheritedAlong(recs.slice(0, -1), hq);
    const parentConfigured = parentIsHq || recs[recs.length - 2] !== null;
    // The nearest configured level above sets the floor; HQ sets none.
    const floorIdx = recs.slice(0, -1).map((r, i) => (r ? i : -1)).filter((i) => i >= 0).pop();
    // The index decides whether there is a floor and whose name is shown, while the values come
    // from above. With records [A, none, own] the levels above are [A, none], so the index is 0
    // and the source is the first agent in the chain. With [none, own] there is no index and no
    // floor, although above still resolves to the model's HQ prices.
    const floorRec: RateRecord | null = floorIdx === undefined ? null : above;
    const floorSource = floorIdx === undefined ? '' : agents.get(chain[floorIdx])?.name ?? '';
    const t = tiersAt(tiers, target.id, m.id);
    const w = wfMax.get(m.id);

    // The tests run in order and the first that matches gives the reason shown. canSet turns true
    // in the last branch alone, so a new rule belongs before it.
    let canSet = false;
    let blockReason = '';
    let missing: { id: number; name: string; level: number } | undefined;
    if (target.level < 2) blockReason = '总部不需要设置结算价';
    else if (!viewer.isHq && target.parent_id !== viewer.agentId) blockReason = '只能给直属下级开价';
    else if (!viewer.isHq && !assigned.has(m.id)) blockReason = '该代理还没有分配这个机型';
    else if (!parentConfigured && parent) {
      // Kept so the client can name the upline that has to be given its own price first.
      missing = parent;
      blockReason = `上级「${parent.name}」在该机型还没有自己的结算价，费率需逐级下发，先给它建档`;
    } else canSet = true;

    // Directly below HQ the cost is the model's minimum; deeper down it is whatever price applies
    // one level up.
    const myCost = parentIsHq ? { swipe: m.min_swipe_dbp, qr: m.min_qr_dbp, huixiang: m.min_huixiang_dbp } : above;
    // The parent rate fields use bp and may be null, meaning no floor, where most others fall back
    // to 0. inverted needs both an own record and a floor, and counts a missing value as 0: own
    // swipe 50 against a floor of 55 is inverted, 55 against 55 is not. wfMaxPctBp is the larger
    // of the stock maximum and the model's own value. _gap is null without an own record, which
    // keeps inherited prices out of the average.
    return {
      agentId: target.id,
      agentName: target.name,
      agentLevel: target.level,
      agentStatus: target.deleted_at ? 'deleted' : 'active',
      modelId: m.id,
      modelName: m.name,
      brand: m.brand,
      rateSwipeBp: bp0(effective.swipe),
      rateQrBp: bp0(effective.qr),
      rateHuixiangBp: limits.hasHuixiang ? bp0(effective.huixiang) : 0,
      baseRateSwipeBp: bp0(effective.swipe),
      baseRateQrBp: bp0(effective.qr),
      baseRateHuixiangBp: bp0(ownRec?.huixiang),
      myCostSwipeBp: bp0(myCost.swipe),
      myCostQrBp: bp0(myCost.qr),
      myCostHuixiangBp: bp0(myCost.huixiang),
      parentSwipeBp: bp(floorRec?.swipe),
      parentQrBp: bp(floorRec?.qr),
      parentHuixiangBp: limits.hasHuixiang ? bp(floorRec?.huixiang) : null,
      floorSource,
      parentName: parent?.name ?? '总部',
      merchantSwipeBp: bp0(m.merchant_swipe_dbp),
      merchantQrBp: bp0(m.merchant_qr_dbp),
      merchantHuixiangBp: bp0(m.merchant_huixiang_dbp),
      minSwipeBp: bp0(m.min_swipe_dbp),
      minQrBp: bp0(m.min_qr_dbp),
      minHuixiangBp: bp0(m.min_huixiang_dbp),
      maxSwipeBp: bp0(m.max_swipe_dbp),
      maxQrBp: bp0(m.max_qr_dbp),
      maxHuixiangBp: bp0(m.max_huixiang_dbp),
      defaultSwipeBp: bp0(m.default_swipe_dbp),
      defaultQrBp: bp0(m.default_qr_dbp),
      defaultHuixiangBp: bp0(m.default_huixiang_dbp),
      platformMaxSwipeBp: bp0(cap.swipe),
      platformMaxQrBp: bp0(cap.qr),
      platformMaxHuixiangBp: bp0(cap.huixiang),
      hasCustomRate: !!own,
      rateSource: own ? 'custom' : 'level',
      huixiangRateSource: ownRec?.huixiang != null ? 'custom' : 'level',
      canSet,
      blockReason,
      ...(missing ? { missingAgentId: missing.id, missingAgentName: missing.name, missingAgentLevel: missing.level } : {}),
      inverted: !!ownRec && !!floorRec && ((ownRec.swipe ?? 0) < (floorRec.swipe ?? 0) || (ownRec.qr ?? 0) < (floorRec.qr ?? 0)),
      configuredBy: assigned.has(m.id) ? parent?.name ?? '总部' : '',
      configuredByMe: assigned.has(m.id) && (viewer.isHq ? parentIsHq : viewer.agentId === target.parent_id),
      updatedByName: own?.updated_by_name ?? '',
      updatedAt: own?.updated_at ?? '',
      remark: ownRec?.remark ?? '',
      tiers: t.map((x) => ({ days: x.days, swipeBp: dbpToBp(x.swipe), qrBp: dbpToBp(x.qr) })),
      tierActive: t.length > 0,
      tierClamped: false,
      tierMaxRows: 6,
      showHx: limits.hasHuixiang,
      showWf: !!m.withdraw_enabled,
      wfMode: m.wf_mode,
      wfSettleSwipeCents: ownRec?.wfSwipe ?? 0,
      wfSettleQrCents: ownRec?.wfQr ?? 0,
      wfSettleHuixiangCents: ownRec?.wfHuixiang ?? 0,
      wfSettleBp: bp0(ownRec?.wfPct),
      parentWfSwipeCents: floorRec?.wfSwipe ?? 0,
      parentWfQrCents: floorRec?.wfQr ?? 0,
      parentWfHuixiangCents: floorRec?.wfHuixiang ?? 0,
      parentWfSettleBp: bp0(floorRec?.wfPct),
      wfMaxSwipeCents: w?.s ?? 0,
      wfMaxQrCents: w?.q ?? 0,
      wfMaxHuixiangCents: w?.h ?? 0,
      wfMaxPctBp: Math.max(bp0(w?.p), bp0(m.wf_pct_dbp)),
      modelMinWfCents: m.min_wf_cents,
      modelMinWfPctBp: bp0(m.min_wf_pct_dbp),
      // Used for the summary only.
      _gap: own ? bp0(effective.swipe) - bp0(rateFloor(limits, floorRec, 'swipe')) : null,
    };
  }
}
