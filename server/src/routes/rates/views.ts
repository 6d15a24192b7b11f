/** The rate views: HQ's per-model lists and an agent's own prices. */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { fail } from '../../http/errors.js';
import { strQuery } from '../../http/validate.js';
import { modelById, type ModelRow } from '../../domain/terminal-models.js';
import { dbpToBp } from '../../domain/units.js';
import { agentById, type AgentRow } from '../../domain/users.js';
import { agentRateRows, modelRateRows, viewerOf } from './agent-rows.js';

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

export function rateViewRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/rates/models', { config: { access: 'admin' } }, async () => {
    const rows = db
      .prepare(
        `SELECT m.id, (SELECT COUNT(*) FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id AND a.deleted_at IS NULL
            WHERE r.model_id = m.id) AS customCount
         FROM terminal_models m WHERE m.deleted_at IS NULL ORDER BY m.sort, m.id`,
      )
      .all() as { id: number; customCount: number }[];
    return { rows };
  });

  app.get('/api/rates/models/agents', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const q = req.query as Record<string, unknown>;
    const raw = strQuery(q, 'modelId');
    const model = /^\d+$/.test(raw) ? modelById(db, Number(raw)) : undefined;
    if (!model || model.deleted_at) fail(404, '机型不存在');
    const onlyCustom = strQuery(q, 'onlyCustom') === '1';
    // The agents that hold the model, level by level down the tree.
    const agents = db
      .prepare(
        `SELECT a.* FROM agent_products p JOIN agents a ON a.id = p.agent_id
         WHERE p.model_id = ? AND a.level >= 2 AND a.deleted_at IS NULL
         ${onlyCustom ? 'AND EXISTS (SELECT 1 FROM agent_settlement_rates r WHERE r.agent_id = a.id AND r.model_id = p.model_id)' : ''}
         ORDER BY a.path`,
      )
      .all(model.id) as AgentRow[];
    const rows = modelRateRows(db, viewerOf(user), agents, model as ModelRow).map((r) => rowForViewer(r, true, null));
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
