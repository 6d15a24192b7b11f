/** The rate views: HQ's per-model lists and an agent's own prices. */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { keptAnswers, sendKept } from '../../db/versions.js';
import { me } from '../../http/auth.js';
import { fail } from '../../http/errors.js';
import { strQuery } from '../../http/validate.js';
import { modelById, type ModelRow } from '../../domain/terminal-models.js';
import { dbpToBp } from '../../domain/units.js';
import { agentById } from '../../domain/users.js';
import { agentRateRows, modelRateRows, stockWfMax, viewerOf, type BusyReads, type RowAgent, type Viewer } from './agent-rows.js';
import { platformCaps } from './store.js';

type Row = ReturnType<typeof agentRateRows>[number];

/** What a non-HQ caller may read of a row: no time tiers, and on its own row nothing of its upline's own cost. */
export function rowForViewer(row: Row, isHq: boolean, ownAgentId: number | null): Omit<Row, '_gap'> {
  const { _gap, ...out } = row;
  if (isHq) return out;
  const own = out.agentId === ownAgentId;
  return {
    ...out,
    tiers: [],
    tierActive: false,
    tierClamped: false,
    rateSource: out.rateSource === 'tier' ? 'custom' : out.rateSource,
    ...(own
      ? {
          myCostSwipeBp: 0, myCostQrBp: 0, myCostHuixiangBp: 0, parentSwipeBp: null, parentQrBp: null, parentHuixiangBp: null,
          parentWfSwipeCents: 0, parentWfQrCents: 0, parentWfHuixiangCents: 0, parentWfSettleBp: 0, floorSource: '',
        }
      : {}),
  };
}

/** How many live agents hold a price of their own on each live model. */
export function modelRateCounts(db: DB): { id: number; customCount: number }[] {
  return db
    .prepare(
      `SELECT m.id, (SELECT COUNT(*) FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id AND a.deleted_at IS NULL
          WHERE r.model_id = m.id) AS customCount
       FROM terminal_models m WHERE m.deleted_at IS NULL ORDER BY m.sort, m.id`,
    )
    .all() as { id: number; customCount: number }[];
}

/** Every agent's row on one model, level by level down the tree (HQ's by-model view); `busy`: those reads already made. */
export function modelAgentRates(db: DB, viewer: Viewer, model: ModelRow, onlyCustom: boolean, busy?: BusyReads) {
  const agents = db
    .prepare(
      `SELECT a.id, a.name, a.level, a.path, a.parent_id, a.deleted_at FROM agent_products p JOIN agents a ON a.id = p.agent_id
       WHERE p.model_id = ? AND a.level >= 2 AND a.deleted_at IS NULL
       ${onlyCustom ? 'AND EXISTS (SELECT 1 FROM agent_settlement_rates r WHERE r.agent_id = a.id AND r.model_id = p.model_id)' : ''}
       ORDER BY a.path`,
    )
    .all(model.id) as RowAgent[];
  const rows = modelRateRows(db, viewer, agents, model, busy).map((r) => rowForViewer(r, viewer.isHq, viewer.agentId));
  const custom = rows.filter((r) => r.hasCustomRate).length;
  return {
    model: {
      id: model.id, brand: model.brand, name: model.name,
      minSwipeBp: dbpToBp(model.min_swipe_dbp), maxSwipeBp: dbpToBp(model.max_swipe_dbp),
      minQrBp: dbpToBp(model.min_qr_dbp), maxQrBp: dbpToBp(model.max_qr_dbp),
    },
    summary: { agentCount: rows.length, customCount: custom, defaultCount: rows.length - custom },
    rows,
  };
}

export function rateViewRoutes(app: FastifyInstance, db: DB): void {
  // Counted over every price of every model on each visit of the list tab; kept while prices, agents and models stand.
  const keptCounts = keptAnswers(db, ['agent_settlement_rates', 'agents', 'terminal_models']);
  app.get('/api/rates/models', { config: { access: 'admin' } }, async (req, reply) =>
    sendKept(req, reply, keptCounts('all', () => JSON.stringify({ rows: modelRateCounts(db) }))),
  );

  // One model's row for every agent holding it is megabytes for a provider, read from tables that change rarely
  // (prices, tiers, the tree, assignments, models, the third channel, user names): kept while their versions
  // stand. The stock's highest withdrawal fees and the platform caps live in busier tables, so they are read
  // on each request and join the key instead. An answer is megabytes, so fewer are kept than elsewhere.
  const keptByModel = keptAnswers(db, [
    'agent_products', 'agent_rate_tiers', 'agent_settlement_rates', 'agents', 'brand_third_rate', 'terminal_models', 'user_names',
  ], 20);
  app.get('/api/rates/models/agents', { config: { access: 'admin' } }, async (req, reply) => {
    const viewer = viewerOf(me(req));
    const q = req.query as Record<string, unknown>;
    const raw = strQuery(q, 'modelId');
    const model = /^\d+$/.test(raw) ? modelById(db, Number(raw)) : undefined;
    if (!model || model.deleted_at) fail(404, '机型不存在');
    const onlyCustom = strQuery(q, 'onlyCustom') === '1';
    const wfMax = stockWfMax(db, [model.id]);
    const w = wfMax.get(model.id);
    const cap = platformCaps(db);
    const key = [viewer.isHq ? 'hq' : viewer.agentId, model.id, onlyCustom ? 1 : 0, w?.s, w?.q, w?.h, w?.p, cap.swipe, cap.qr, cap.huixiang].join(':');
    // On a miss the rows use the same two reads the key was made from.
    return sendKept(req, reply, keptByModel(key, () => JSON.stringify(modelAgentRates(db, viewer, model as ModelRow, onlyCustom, { wfMax, cap }))));
  });

  app.get('/api/rates/mine', async (req) => {
    const user = me(req);
    const agent = user.is_admin || user.is_merchant ? undefined : agentById(db, user.agent_id);
    if (!agent || agent.deleted_at) return { agent: null, rows: [], assignedOnly: false, parent: null, totalModels: 0 };
    const models = db
      .prepare(
        `SELECT m.* FROM agent_products p JOIN terminal_models m ON m.id = p.model_id
         WHERE p.agent_id = ? AND m.deleted_at IS NULL ORDER BY m.sort, m.id`,
      )
      .all(agent.id) as ModelRow[];
    // Only the caller's own prices: the view shows no limits, upline rates or tiers, so they are not sent.
    const rows = agentRateRows(db, viewerOf(user), agent, models).map((r) => ({
      agentId: r.agentId,
      modelId: r.modelId,
      brand: r.brand,
      modelName: r.modelName,
      rateSwipeBp: r.rateSwipeBp,
      rateQrBp: r.rateQrBp,
      rateHuixiangBp: r.rateHuixiangBp,
      hasCustomRate: r.hasCustomRate,
      merchantHuixiangBp: r.showHx ? r.merchantHuixiangBp : 0,
      huixiangRateSource: r.huixiangRateSource === 'custom' ? 'custom' : 'level',
    }));
    const parent = agentById(db, agent.parent_id);
    return {
      agent: { id: agent.id, name: agent.name, agentNo: agent.agent_no },
      rows,
      assignedOnly: true,
      parent: { name: parent?.parent_id ? parent.name : '总部' },
      totalModels: rows.length,
    };
  });
}
