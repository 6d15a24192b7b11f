import type { DB } from './connection.js';

/** One agent's price on one model, by agent number and model name. */
function setPrice(db: DB, agentNo: string, model: string, set: string, params: Record<string, number>): void {
  db.prepare(
    `UPDATE agent_settlement_rates SET ${set}
     WHERE agent_id = (SELECT id FROM agents WHERE agent_no = @agentNo) AND model_id = (SELECT id FROM terminal_models WHERE name = @model)`,
  ).run({ agentNo, model, ...params });
}

/**
 * Prices in the demo tree that the rate check reports, one of each kind:
 * 陈静 priced below 李娜 on swipe and QR, 王强's Huixiang price below 李娜's,
 * and 李娜 without a price on the 电签 model while 王强 and 陈静 hold one
 * (陈静's also below 张伟's, so one finding carries both texts).
 */
export function seedTeam(db: DB): void {
  setPrice(db, 'DZ400002', '乐刷 LS-M60', 'swipe_dbp = @swipe, qr_dbp = @qr', { swipe: 525, qr: 315 });
  setPrice(db, 'DZ400001', '星驿付 XY-Pro', 'huixiang_dbp = @hx', { hx: 475 });
  db.prepare(
    `DELETE FROM agent_settlement_rates
     WHERE agent_id = (SELECT id FROM agents WHERE agent_no = 'DZ300001') AND model_id = (SELECT id FROM terminal_models WHERE name = '拉卡拉 电签-L3')`,
  ).run();
  // The 电签 model is priced at level 2 only; 陈静 holds a price of her own on it.
  const custom = db.prepare(
    `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp, wf_swipe_cents, wf_qr_cents, wf_huixiang_cents, wf_settle_dbp, updated_by, updated_at)
     SELECT (SELECT id FROM agents WHERE agent_no = @agentNo), r.model_id, @swipe, @qr, r.huixiang_dbp, r.wf_swipe_cents, r.wf_qr_cents, r.wf_huixiang_cents, r.wf_settle_dbp, r.updated_by, r.updated_at
       FROM agent_settlement_rates r
      WHERE r.agent_id = (SELECT id FROM agents WHERE agent_no = 'DZ200001') AND r.model_id = (SELECT id FROM terminal_models WHERE name = '拉卡拉 电签-L3')
     ON CONFLICT (agent_id, model_id) DO UPDATE SET swipe_dbp = excluded.swipe_dbp, qr_dbp = excluded.qr_dbp`,
  );
  custom.run({ agentNo: 'DZ400002', swipe: 515, qr: 350 });
}
