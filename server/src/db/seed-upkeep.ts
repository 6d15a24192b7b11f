/*
 * Gives the agents below the top level a settlement price on every stored model, then adds three
 * rate change requests on two bound terminals. Agents, models, terminals and merchants must be in
 * place before it runs. seedTeam later updates, deletes and copies these price rows, so it depends
 * on them. An agent without a suitable terminal simply gets no requests.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

const DAY_MS = 86_400_000;
const daysAgo = (n: number): string => new Date(clock.now().getTime() - n * DAY_MS).toISOString();

interface ModelPrice {
  id: number;
  min_swipe_dbp: number;
  min_qr_dbp: number;
  min_huixiang_dbp: number;
  withdraw_enabled: number;
  wf_mode: string;
  min_wf_cents: number;
}

/** Each level down pays one basis point (and ¥0.50 of withdrawal fee) more than the model's floor. */
function seedSettlementRates(db: DB): void {
  // Withdrawn models are included, as there is no filter on deleted_at.
  const models = db
    .prepare('SELECT id, min_swipe_dbp, min_qr_dbp, min_huixiang_dbp, withdraw_enabled, wf_mode, min_wf_cents FROM terminal_models')
    .all() as ModelPrice[];
  const agents = db.prepare('SELECT id, level FROM agents WHERE level > 1').all() as { id: number; level: number }[];
  const ins = db.prepare(
    `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp, huixiang_dbp, wf_swipe_cents, wf_qr_cents, wf_huixiang_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of agents) {
    // Rates count 1000 to one percent, so 10 is one basis point: level 2 pays the floor plus 10,
    // level 4 the floor plus 30.
    const up = (a.level - 1) * 10;
    for (const m of models) {
      // Level 2 pays the bare minimum: with a floor of 100 cents, level 2 pays 100 and level 3
      // pays 150. Null marks models without a fee per withdrawal.
      const wf = m.withdraw_enabled && m.wf_mode === 'per_tx' ? m.min_wf_cents + (a.level - 2) * 50 : null;
      ins.run(a.id, m.id, m.min_swipe_dbp + up, m.min_qr_dbp + up, m.min_huixiang_dbp > 0 ? m.min_huixiang_dbp + up : null, wf, wf, wf);
    }
  }
}

/** The first bound, non-legacy physical terminal an agent holds itself. */
function boundTerminalOf(db: DB, agentNo: string) {
  // Undefined when nothing fits, which both callers check. Ordering by id keeps the choice stable.
  return db
    .prepare(
      `SELECT t.id, t.rate_swipe_dbp, t.rate_qr_dbp, m.merchant_swipe_dbp, m.merchant_qr_dbp, a.id AS agent_id, a.user_id
       FROM terminals t JOIN agents a ON a.id = t.owner_agent_id JOIN terminal_models m ON m.id = t.model_id
       WHERE a.agent_no = ? AND t.is_legacy = 0 AND t.is_virtual = 0 AND t.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id)
       ORDER BY t.id LIMIT 1`,
    )
    .get(agentNo) as
    | { id: number; rate_swipe_dbp: number | null; rate_qr_dbp: number | null; merchant_swipe_dbp: number; merchant_qr_dbp: number; agent_id: number; user_id: number }
    | undefined;
}

/**
 * 550 becomes "0.55%".
 */
const pct = (dbp: number) => (dbp / 1000).toFixed(2) + '%';

/** Settlement prices for the demo agents; a pending request at 张伟, an approved and a rejected one at 李娜. */
export function seedUpkeep(db: DB): void {
  seedSettlementRates(db);
  const hq = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const ins = db.prepare(
    `INSERT INTO rate_change_requests (terminal_id, agent_id, user_id, status, items, final_items, note, reject_reason, reviewed_by_user_id,
       created_at, applied_at, reviewed_at)
     VALUES (@terminal, @agent, @user, @status, @items, @final, @note, @reason, @reviewer, @createdAt, @appliedAt, @reviewedAt)`,
  );

  const zhang = boundTerminalOf(db, 'DZ200001');
  if (zhang) {
    // The terminal's own rate wins over the model's, as in seedTrades.
    const swipe = zhang.rate_swipe_dbp ?? zhang.merchant_swipe_dbp;
    // In items, from is display text while to is the raw number: a rate of 550 gives "0.55%" and
    // 520.
    ins.run({
      terminal: zhang.id, agent: zhang.agent_id, user: zhang.user_id, status: 'pending',
      items: JSON.stringify([{ key: 'rate_swipe', from: pct(swipe), to: swipe - 30 }]), final: null,
      note: '商户谈到更低费率，申请下调', reason: '', reviewer: null, createdAt: daysAgo(1), appliedAt: null, reviewedAt: null,
    });
  }

  const li = boundTerminalOf(db, 'DZ300001');
  if (li) {
    // Read once before the update below, so both requests start from the same rate. From 380, the
    // rejected one asks for 280 and the approved one for 360.
    const qr = li.rate_qr_dbp ?? li.merchant_qr_dbp;
    ins.run({
      terminal: li.id, agent: li.agent_id, user: li.user_id, status: 'rejected',
      items: JSON.stringify([{ key: 'rate_qr', from: pct(qr), to: qr - 100 }]), final: null,
      note: '', reason: '费率过低', reviewer: hq, createdAt: daysAgo(45), appliedAt: null, reviewedAt: daysAgo(44),
    });
    const items = JSON.stringify([{ key: 'rate_qr', from: pct(qr), to: qr - 20 }]);
    // Applied 35 days ago, so a 30-day lock ends 5 days ago, the value written to the terminal
    // below. The new rate there must equal the approved one, as seedTrades computes QR fees from
    // it for trades seeded afterwards.
    ins.run({
      terminal: li.id, agent: li.agent_id, user: li.user_id, status: 'approved', items, final: items,
      note: '老客户续约', reason: '', reviewer: hq, createdAt: daysAgo(36), appliedAt: daysAgo(35), reviewedAt: daysAgo(35),
    });
    // The approval took effect and its 30-day lock has run out.
    db.prepare('UPDATE terminals SET rate_qr_dbp = ?, rate_change_count = 1, rate_lock_until = ? WHERE id = ?').run(qr - 20, daysAgo(5), li.id);
  }
}
