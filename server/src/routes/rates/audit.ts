/*
 * Checks the stored prices of the whole agent tree and, on request, repairs what it finds. Both
 * modes read the same three lists and pass them to auditRates; a plain check shapes the findings
 * into rows and writes nothing, while a repair turns them into a plan and carries it out. The
 * route is marked for admins, as it is not limited to one agent's subtree.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { parseBody } from '../../http/validate.js';
import { dbpToBp } from '../../domain/units.js';
import { auditRates, repairPlan, type AuditAgent, type AuditFinding, type AuditModel, type RateRecord } from '../../domain/rate-audit.js';

/** The whole tree's live agents below HQ, the live models and every stored price: three reads. */
function readTree(db: DB) {
  const agents = db
    .prepare('SELECT id, name, level, path FROM agents WHERE deleted_at IS NULL AND level > 1 ORDER BY level, id')
    .all() as AuditAgent[];
  // The aliases must match the property names of AuditModel, because the rows are cast to it
  // without mapping.
  const models = db
    .prepare(
      `SELECT id, brand, name, default_swipe_dbp AS defaultSwipe, default_qr_dbp AS defaultQr, default_huixiang_dbp AS defaultHuixiang,
         min_swipe_dbp AS minSwipe, min_qr_dbp AS minQr, min_huixiang_dbp AS minHuixiang
       FROM terminal_models WHERE deleted_at IS NULL ORDER BY sort, id`,
    )
    .all() as AuditModel[];
  // Not filtered by agent or model, so records may belong to deleted ones that the other two lists
  // leave out.
  const records = db
    .prepare('SELECT agent_id AS agentId, model_id AS modelId, swipe_dbp AS swipe, qr_dbp AS qr, huixiang_dbp AS huixiang FROM agent_settlement_rates')
    .all() as RateRecord[];
  return { agents, models, records };
}

/**
 * Used by the check alone; the repair works on the findings in their stored unit.
 */
function findingRow(f: AuditFinding) {
  return {
    agentName: f.agentName,
    brand: f.brand,
    modelName: f.modelName,
    inverted: f.inverted,
    rateSwipeBp: dbpToBp(f.rate.swipe),
    rateQrBp: dbpToBp(f.rate.qr),
    parentName: f.parentName,
    parentSwipeBp: dbpToBp(f.parent.swipe),
    parentQrBp: dbpToBp(f.parent.qr),
    needSwipeBp: dbpToBp(f.need.swipe),
    needQrBp: dbpToBp(f.need.qr),
    rateHuixiangBp: dbpToBp(f.rate.huixiang),
    parentHuixiangBp: dbpToBp(f.parent.huixiang),
    needHuixiangBp: dbpToBp(f.need.huixiang),
    skipped: f.skipped,
    skipReason: f.skipReason,
  };
}

/** Carries out a repair plan; answers how many prices were lifted and how many uplines were given one. */
function applyRepair(db: DB, findings: AuditFinding[], records: RateRecord[]): { fixed: number; preset: number } {
  // The plan is complete before the first write, so the updates below do not influence it.
  const plan = repairPlan(findings, records);
  // An upline that already has a record gets the new swipe and qr, but its huixiang is filled only
  // if it was null: a stored 30 stays 30 when the plan says 35.
  const preset = db.prepare(
    `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp)
     VALUES (@agentId, @modelId, @swipe, @qr, @huixiang)
     ON CONFLICT (agent_id, model_id) DO UPDATE SET swipe_dbp = excluded.swipe_dbp, qr_dbp = excluded.qr_dbp,
       huixiang_dbp = COALESCE(huixiang_dbp, excluded.huixiang_dbp)`,
  );
  // Updates existing records and inserts none, so a lift for a pair without a record changes
  // nothing.
  const lift = db.prepare(
    'UPDATE agent_settlement_rates SET swipe_dbp = @swipe, qr_dbp = @qr, huixiang_dbp = @huixiang WHERE agent_id = @agentId AND model_id = @modelId',
  );
  // Presets run first; should a pair be in both lists, the values of the lift are the ones that
  // stay.
  for (const p of plan.presets) preset.run(p);
  for (const l of plan.lifts) lift.run(l);
  // Counts the plan's entries, not the database rows that were changed.
  return { fixed: plan.lifts.length, preset: plan.presets.length };
}

export function rateAuditRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/rates/audit', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ fix?: boolean }>(req.body, { fix: { type: 'boolean', label: 'fix' } });
    // Leaving fix out counts as false, so a request without it only reports.
    if (!b.fix) {
      const { agents, models, records } = readTree(db);
      return { rows: auditRates(agents, models, records).map(findingRow) };
    }
    // The repair works from its own check of the same snapshot, in one transaction.
    return db.transaction(() => {
      const { agents, models, records } = readTree(db);
      return applyRepair(db, auditRates(agents, models, records), records);
    })();
  });
}
