import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';
import { scopeWhere } from '../domain/scope.js';

const DAY_MS = 86_400_000;
const daysAgo = (n: number): string => new Date(clock.now().getTime() - n * DAY_MS).toISOString();

/** HQ's time tiers on 张伟's price of the first model: increments in dbp over the day-0 price. */
const HQ_TIERS = [
  { days: 90, swipe: 10, qr: 0 },
  { days: 180, swipe: 20, qr: 10 },
];

/**
 * Rounds off the demo prices the upkeep seed laid level by level: who set them
 * and when, the percentage withdrawal-fee prices, remarks, HQ's time tiers on
 * 张伟 (spread down his branch by the same increments), and one model priced
 * only at level 2, so that its lower levels show inheritance and the preset.
 */
export function seedRates(db: DB): void {
  const agents = db.prepare('SELECT a.id, a.level, a.parent_id, a.agent_no, p.user_id AS parent_user FROM agents a LEFT JOIN agents p ON p.id = a.parent_id WHERE a.level > 1').all() as {
    id: number; level: number; parent_id: number; agent_no: string; parent_user: number | null;
  }[];
  const hqUser = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const byNo = new Map(agents.map((a) => [a.agent_no, a]));
  const pctModel = db.prepare("SELECT id, min_wf_pct_dbp FROM terminal_models WHERE withdraw_enabled = 1 AND wf_mode = 'percent'").all() as { id: number; min_wf_pct_dbp: number }[];
  const setWho = db.prepare('UPDATE agent_settlement_rates SET updated_by = ?, updated_at = ? WHERE agent_id = ?');
  const setPct = db.prepare('UPDATE agent_settlement_rates SET wf_settle_dbp = ? WHERE agent_id = ? AND model_id = ?');
  for (const a of agents) {
    setWho.run(a.level === 2 ? hqUser : a.parent_user ?? hqUser, daysAgo(60 - a.level * 10), a.id);
    for (const m of pctModel) setPct.run(m.min_wf_pct_dbp + (a.level - 2) * 10, a.id, m.id);
  }

  const first = (db.prepare('SELECT id FROM terminal_models WHERE deleted_at IS NULL ORDER BY sort, id LIMIT 1').get() as { id: number }).id;
  const zhang = byNo.get('DZ200001');
  if (zhang) {
    db.prepare("UPDATE agent_settlement_rates SET remark = '核心代理优惠' WHERE agent_id = ? AND model_id = ?").run(zhang.id, first);
    const below = scopeWhere({ kind: 'subtree', agentId: zhang.id, path: `/1/${zhang.id}/`, level: 2 }, 'a.path');
    const branch = db
      .prepare(`SELECT r.agent_id, r.swipe_dbp, r.qr_dbp FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id WHERE r.model_id = @model AND ${below.sql}`)
      .all({ model: first, ...below.params }) as { agent_id: number; swipe_dbp: number; qr_dbp: number }[];
    const ins = db.prepare('INSERT INTO agent_rate_tiers (agent_id, model_id, days, swipe_dbp, qr_dbp) VALUES (?, ?, ?, ?, ?)');
    for (const r of branch) for (const t of HQ_TIERS) ins.run(r.agent_id, first, t.days, r.swipe_dbp + t.swipe, r.qr_dbp + t.qr);
  }

  // 电签-L3 is priced for the level-2 agents only: the levels below inherit it.
  const l3 = db.prepare("SELECT id FROM terminal_models WHERE name = '拉卡拉 电签-L3'").get() as { id: number } | undefined;
  if (l3) db.prepare('DELETE FROM agent_settlement_rates WHERE model_id = ? AND agent_id IN (SELECT id FROM agents WHERE level > 2)').run(l3.id);
}
