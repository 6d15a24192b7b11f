/*
 * Turns the RULES table into rows of sim_rules and sim_rule_items, replacing agent numbers and
 * model names with database ids and yuan with cents. Each rule row is inserted first, because its
 * new id is what ties the item rows to it. The agents and models must already be stored: a number
 * or name that finds no row throws when its id is read.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

/** One demo rule: owner and targets by agent number, the model by name (null = brand-level). */
interface DemoRule {
  owner: string;
  brand: string;
  model: string | null;
  /**
   * Left out means enabled; an explicit false is what stores 0.
   */
  enabled?: boolean;
  /** [period, target agent number, tier in yuan (null = any), payout in yuan] */
  rows: [number, string, number | null, number][];
}

/**
 * Share rules from HQ down the demo tree. Every level stays within what its
 * upstream pays it, so the demo saves as it stands.
 */
const RULES: DemoRule[] = [
  { owner: 'DZ000001', brand: '拉卡拉', model: '拉卡拉 MPOS-A8', rows: [[1, 'DZ200001', 68, 62], [0, 'DZ200001', 68, 60], [0, 'DZ200001', 48, 40]] },
  { owner: 'DZ000001', brand: '拉卡拉', model: null, rows: [[0, 'DZ200001', 68, 55]] },
  { owner: 'DZ000001', brand: '乐刷', model: '乐刷 LS-M60', rows: [[1, 'DZ200001', 60, 55], [0, 'DZ200001', 60, 52]] },
  { owner: 'DZ000001', brand: '星驿付', model: '星驿付 XY-Pro', rows: [[0, 'DZ200001', 68, 58], [0, 'DZ200001', 60, 50]] },
  { owner: 'DZ000001', brand: '合利宝', model: '合利宝 HLB-S1', rows: [[0, 'DZ200001', 68, 58]] },
  { owner: 'DZ200001', brand: '拉卡拉', model: '拉卡拉 MPOS-A8', rows: [[1, 'DZ300001', 68, 56], [0, 'DZ300001', 68, 50], [0, 'DZ300001', 48, 35]] },
  { owner: 'DZ200001', brand: '乐刷', model: '乐刷 LS-M60', rows: [[0, 'DZ300001', 60, 48]] },
  { owner: 'DZ200001', brand: '星驿付', model: '星驿付 XY-Pro', rows: [[0, 'DZ300001', 68, 52], [0, 'DZ300001', 60, 45]] },
  { owner: 'DZ200001', brand: '合利宝', model: '合利宝 HLB-S1', enabled: false, rows: [[0, 'DZ300001', 68, 50]] },
  { owner: 'DZ300001', brand: '拉卡拉', model: '拉卡拉 MPOS-A8', rows: [[1, 'DZ400001', 68, 50], [0, 'DZ400001', 68, 45], [0, 'DZ400002', 68, 42]] },
  { owner: 'DZ300001', brand: '星驿付', model: '星驿付 XY-Pro', rows: [[0, 'DZ400001', 68, 48]] },
];

export function seedSimshare(db: DB): void {
  const now = clock.nowIso();
  const agentId = db.prepare('SELECT id FROM agents WHERE agent_no = ?');
  // A withdrawn model is not matched, so a rule that names one stops the seeding instead of
  // pointing at it.
  const modelId = db.prepare('SELECT id FROM terminal_models WHERE name = ? AND deleted_at IS NULL');
  const insRule = db.prepare('INSERT INTO sim_rules (owner_agent_id, brand, model_id, enabled, updated_at) VALUES (?, ?, ?, ?, ?)');
  const insItem = db.prepare(
    'INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, charge_cents, cost_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const idOf = (no: string) => (agentId.get(no) as { id: number }).id;
  for (const r of RULES) {
    const model = r.model === null ? null : (modelId.get(r.model) as { id: number }).id;
    const ruleId = insRule.run(idOf(r.owner), r.brand, model, r.enabled === false ? 0 : 1, now).lastInsertRowid;
    // The array index becomes the item's position, so reordering rows changes what is stored. The
    // first row of the first rule, [1, 'DZ200001', 68, 62], becomes position 0, period 1, charge
    // 6800 and cost 6200; a null tier stays null and is not turned into 0.
    r.rows.forEach(([period, target, tier, cost], i) =>
      insItem.run(ruleId, i, period, idOf(target), tier === null ? null : tier * 100, cost * 100),
    );
  }
}
