/*
 * Completes the demo's merchant rows in three passes over one connection. Merchants already tied
 * to a terminal are updated first, with values picked from short lists by row position.
 * Special-case merchants are inserted next, so the update never touches them. Subsidy rows come
 * last, attached to merchants that exist by then, and each one is handed to the subsidy booking.
 * Agents, models, terminals and an admin user must be in place beforehand, because several lookups
 * read an id without checking for a row.
 */
import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { syncSubsidyEarning } from '../domain/subsidy-booking.js';

/**
 * Keyed by the model's brand. A brand that is not listed falls back to 'manual' where the map is
 * read.
 */
const SOURCE_OF: Record<string, string> = { 拉卡拉: 'api', 乐刷: 'leshua-api', 星驿付: 'postar-api', 合利宝: 'manual' };
const CITIES = ['杭州', '宁波', '温州', '台州', '苏州'];
/**
 * Each entry is report status, certify status and reject reason. The three are kept together so
 * that a reason appears only beside a rejection.
 */
const REPORTS: [string, string, string][] = [
  ['reported', 'certified', ''],
  ['pending', 'none', ''],
  ['reported', 'pending', ''],
  ['rejected', 'rejected', '营业执照照片模糊，请重新上传'],
  ['none', 'none', ''],
];

/**
 * Steps back in calendar days, not in blocks of 24 hours, so a clock change cannot shift the date.
 * A day number of zero or less rolls into the previous month: 5 days back from 3 March gives day
 * -2, which is 26 February in a common year.
 */
const day = (back: number) => {
  const n = clock.now();
  return localDay(new Date(n.getFullYear(), n.getMonth(), n.getDate() - back));
};

/**
 * The merchant records as the pushes fill them (dates, sources, report and
 * certify statuses, first SIM fees, legacy marks), a few merchants in the
 * cohorts and cases the demo terminals do not make, and the subsidy ledger.
 */
export function seedMerchants(db: DB): void {
  const now = clock.nowIso();
  // The inner joins leave out merchants without a terminal. The order by id fixes each row's
  // position, which decides all the values chosen below.
  const bound = db
    .prepare(
      `SELECT mc.id, t.sn, t.model_id, t.activated_at, t.is_legacy, m.brand FROM merchants mc
       JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id ORDER BY mc.id`,
    )
    .all() as { id: number; sn: string; model_id: number; activated_at: string | null; is_legacy: number; brand: string }[];
  const upd = db.prepare(
    `UPDATE merchants SET terminal_sn = @sn, model_id = @modelId, open_date = @openDate, activated = 1, source = @source, city = @city,
       address = @address, is_legacy = @legacy, report_status = @report, certify_status = @certify, reject_reason = @reason,
       report_at = CASE WHEN @report = 'none' THEN NULL ELSE @at END, certify_at = CASE WHEN @certify = 'none' THEN NULL ELSE @at END,
       first_sim_paid = @simPaid, sim_periods = @periods, sim_first_charge_date = @simDate, remark = @remark
     WHERE id = @id`,
  );
  // The lists and cycles have different lengths, so the combinations vary from row to row. Row 7
  // gets REPORTS[2], 温州, a paid SIM fee (7 % 3 is 1), an opening date 85 days back, 4 periods and
  // a first charge 23 days back.
  bound.forEach((m, i) => {
    const [report, certify, reason] = REPORTS[i % REPORTS.length];
    const simPaid = i % 3 !== 2 ? 1 : 0;
    // Gives 40, 55, 70 or 85 days back. The first SIM charge below is at most 30 days back, so it
    // falls after the opening date.
    const openDate = day(40 + (i % 4) * 15);
    upd.run({
      id: m.id,
      sn: m.sn,
      modelId: m.model_id,
      openDate,
      source: SOURCE_OF[m.brand] ?? 'manual',
      city: CITIES[i % CITIES.length],
      address: `${CITIES[i % CITIES.length]}市人民路 ${100 + i} 号`,
      legacy: m.is_legacy,
      report,
      certify,
      reason,
      at: new Date(clock.now().getTime() - (10 + i) * 86_400_000).toISOString(),
      simPaid,
      periods: simPaid ? 1 + (i % 4) : 0,
      simDate: simPaid ? day(30 - (i % 20)) : null,
      remark: i === 0 ? '老客户，月底对账' : '',
    });
  });

  // Throws when the agent number does not exist, which stops the seed. The model lookup below
  // gives null instead.
  const agent = (no: string) => (db.prepare('SELECT id FROM agents WHERE agent_no = ?').get(no) as { id: number }).id;
  const model = (name: string) => (db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null;
  const firstModel = (db.prepare('SELECT id FROM terminal_models WHERE deleted_at IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The condition is pasted into the SQL as text, so pass only conditions written in this
  // function. Without a match the result is an empty string, and the merchant is then stored with
  // no SN.
  const sn = (where: string) => (db.prepare(`SELECT sn FROM terminals t WHERE t.deleted_at IS NULL AND ${where} ORDER BY t.id LIMIT 1`).get() as { sn: string } | undefined)?.sn ?? '';
  const virtualOf = (no: string) => db.prepare('SELECT id, sn, model_id FROM terminals WHERE is_virtual = 1 AND owner_agent_id = ? ORDER BY id LIMIT 1').get(agent(no)) as
    | { id: number; sn: string; model_id: number }
    | undefined;
  const ins = db.prepare(
    `INSERT INTO merchants (merchant_no, name, agent_id, operator_name, contact, phone, terminal_id, terminal_sn, model_id, open_date, activated,
       source, city, address, remark, status, created_at)
     VALUES (@no, @name, @agentId, @operator, @contact, @phone, @terminalId, @sn, @modelId, @openDate, @activated, @source, @city, '', @remark, @status, @now)`,
  );
  // Needs a terminal that no merchant points at through terminal_id, so that the SN does not
  // already belong to one of the bound merchants.
  const zhangStock = sn(`t.owner_agent_id = ${agent('DZ200001')} AND t.status = 'assigned' AND NOT EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id)`);
  const hqStock = sn("t.owner_agent_id IS NULL AND t.status = 'in_stock' AND t.is_legacy = 0 AND t.bind_lock = 0");
  const virtual = virtualOf('DZ200001');
  // These rows get no terminal_id in the loop below; only the SN text can relate them to a
  // terminal.
  const extra = [
    // New this week, its SN not taken in yet: a new merchant and a recalculation "missing".
    { no: 'M822000301', name: '街角奶茶', agentId: agent('DZ400001'), operator: '林晓', contact: '', phone: '13711112222', sn: 'LK99000001', modelId: model('拉卡拉 MPOS-A8') ?? firstModel, openDate: day(3), source: 'api', status: 'active' },
    // Pushed under 刘洋 on a terminal 张伟 holds: the recalculation moves it.
    { no: 'M822000302', name: '顺心洗衣', agentId: agent('DZ200002'), operator: '', contact: '马丽', phone: '13722223333', sn: zhangStock, modelId: firstModel, openDate: day(75), source: 'api', status: 'active' },
    // On a terminal still in HQ's stock: "not allocated".
    { no: 'M822000303', name: '旧城书屋', agentId: agent('DZ300001'), operator: '周文', contact: '', phone: '13733334444', sn: hqStock, modelId: firstModel, openDate: day(120), source: 'leshua-api', status: 'closed' },
    // No merchant number and no SN: a push that carried neither.
    { no: '', name: '临街早餐铺', agentId: null, operator: '', contact: '', phone: '', sn: '', modelId: null, openDate: day(20), source: 'manual', status: 'active', remark: '推送未带商户号' },
  ];
  // The empty remark stands before the spread so that an entry's own remark wins. The fields after
  // the spread apply to every entry.
  for (const m of extra) {
    ins.run({ remark: '', ...m, terminalId: null, activated: 0, city: '杭州', now });
  }
  // Hung on 张伟's virtual number, bound but never traded.
  if (virtual) {
    ins.run({
      no: 'M822000304', name: '云上花艺', agentId: agent('DZ200001'), operator: '程雪', contact: '', phone: '13744445555', terminalId: virtual.id, sn: virtual.sn,
      modelId: virtual.model_id, openDate: day(12), activated: 1, source: 'api', city: '杭州', remark: '', status: 'active', now,
    });
  }
  // Runs after the inserts because it looks up merchants by agent, and an agent's first merchant
  // may be one of the new rows.
  seedSubsidies(db);
}

function seedSubsidies(db: DB): void {
  const now = clock.nowIso();
  const hqUser = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Takes the agent's merchant with the lowest id, or undefined when the agent has none.
  const merchantOf = (agentNo: string) =>
    db.prepare('SELECT mc.id, mc.agent_id FROM merchants mc JOIN agents a ON a.id = mc.agent_id WHERE a.agent_no = ? ORDER BY mc.id LIMIT 1').get(agentNo) as
      | { id: number; agent_id: number }
      | undefined;
  const ins = db.prepare(
    `INSERT INTO subsidies (title, scene, status, agent_id, merchant_id, amount_cents, qty, stat_date, remark, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The numbers are amount in cents, quantity and days back: 15050, 0, 15 means 150.50 with no
  // quantity, dated 15 days ago.
  const rows: [string, string, string, string, number, number, number, string][] = [
    ['DZ300001', '激活达标奖励', 'activate', 'issued', 20000, 2, 8, '首批激活'],
    ['DZ200002', '交易达标奖励', 'trade', 'issued', 15050, 0, 15, ''],
    ['DZ200001', '流量费返还', 'sim', 'pending', 6800, 1, 5, '待财务确认'],
    ['DZ400001', '市场补贴', 'other', 'settled', 5000, 0, 25, '线下已结'],
    ['DZ300001', '激活达标奖励', 'activate', 'cancelled', 10000, 1, 40, '商户未达标'],
  ];
  for (const [agentNo, title, scene, status, cents, qty, back, remark] of rows) {
    const m = merchantOf(agentNo);
    const n = clock.now();
    const statDate = localDay(new Date(n.getFullYear(), n.getMonth(), n.getDate() - back));
    // An agent without merchants still gets the subsidy, with a null merchant_id.
    const agentId = m?.agent_id ?? (db.prepare('SELECT id FROM agents WHERE agent_no = ?').get(agentNo) as { id: number }).id;
    const id = Number(ins.run(title, scene, status, agentId, m?.id ?? null, cents, qty, statDate, remark, hqUser, now, now).lastInsertRowid);
    // Called for every status, pending and cancelled included, with the same amount and date as
    // the stored row, so the booking works from what the table holds.
    syncSubsidyEarning(db, { id, status, agent_id: agentId, amount_cents: cents, stat_date: statDate });
  }
}
