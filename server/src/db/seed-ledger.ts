import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { shiftPeriod, currentPeriod, monthlyBill, confirmBill } from '../domain/bills.js';
import { checkSimCharge, checkTradeCharges } from '../domain/overcharges.js';

/**
 * What HQ's ledger views and the monthly bill show on a new demo database:
 * a few pushed trades charged above their terminal's rate or withdrawal fee
 * over the last month (SIM-fee deductions are checked as they are seeded), the review
 * trail of the seeded withdrawals, and confirmed bills of earlier months.
 */
export function seedLedger(db: DB): void {
  const since = localDay(new Date(clock.now().getTime() - 30 * 86_400_000));
  // Before the rate check's last week: the alerts of that week are the demo's own.
  const until = localDay(new Date(clock.now().getTime() - 6 * 86_400_000));
  const pushed = db
    .prepare(
      `SELECT t.id FROM trades t
       WHERE t.deleted_at IS NULL AND t.fee_cents IS NOT NULL AND t.trade_date >= ? AND t.trade_date < ? ORDER BY t.trade_date DESC, t.id DESC LIMIT 400`,
    )
    .all(since, until) as { id: number }[];
  // Now and then an acquirer charges more than the terminal is set to.
  const raiseFee = db.prepare('UPDATE trades SET fee_cents = fee_cents + ? WHERE id = ?');
  pushed.forEach((t, i) => {
    if (i % 37 === 0) raiseFee.run(150 + (i % 5) * 40, t.id);
  });
  // Models with a per-trade withdrawal fee: now and then one arrives 2 yuan above the terminal's.
  const withWithdrawal = db
    .prepare(
      `SELECT t.id, CASE t.kind WHEN 'qr' THEN tm.withdraw_qr_fee_cents ELSE tm.withdraw_swipe_fee_cents END AS preset
       FROM trades t JOIN terminals tm ON tm.id = t.terminal_id JOIN terminal_models m ON m.id = tm.model_id
       WHERE t.deleted_at IS NULL AND t.kind IN ('swipe', 'qr') AND m.withdraw_enabled = 1 AND m.wf_mode = 'per_tx' AND t.trade_date >= ? AND t.trade_date < ?
       ORDER BY t.trade_date DESC, t.id DESC LIMIT 200`,
    )
    .all(since, until) as { id: number; preset: number }[];
  const setWithdrawal = db.prepare('UPDATE trades SET withdrawal_fee_cents = ? WHERE id = ?');
  withWithdrawal.forEach((t, i) => {
    if (i % 23 === 0) setWithdrawal.run(t.preset + 200, t.id);
  });
  const ids = (db.prepare('SELECT id FROM trades WHERE deleted_at IS NULL AND (fee_cents IS NOT NULL OR withdrawal_fee_cents IS NOT NULL) ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  );
  checkTradeCharges(db, ids);

  // Two terminals were set to the 60-yuan SIM fee while their acquirer kept deducting 68.
  db.prepare(
    `UPDATE terminals SET sim_fee_cents = 6000 WHERE id IN (SELECT terminal_id FROM merchants WHERE merchant_no IN ('M822000211', 'M822000209'))`,
  ).run();
  for (const c of db.prepare("SELECT id FROM sim_charges WHERE merchant_no IN ('M822000211', 'M822000209')").all() as { id: number }[]) checkSimCharge(db, c.id);

  // The seeded requests' review steps, as the review would have written them.
  const hq = db.prepare('SELECT user_id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { user_id: number | null };
  const requests = db
    .prepare('SELECT w.id, w.status, w.remark, w.created_at, w.handled_at FROM withdrawals w WHERE NOT EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id) ORDER BY w.id')
    .all() as { id: number; status: string; remark: string; created_at: string; handled_at: string | null }[];
  const ev = db.prepare('INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, alipay_status, remark, user_id, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)');
  for (const r of requests) {
    const at = r.handled_at ?? r.created_at;
    if (r.status === 'rejected') ev.run(r.id, 'pending', 'rejected', r.remark, hq.user_id, at);
    if (r.status === 'approved' || r.status === 'paid') ev.run(r.id, 'pending', 'approved', '', hq.user_id, at);
    if (r.status === 'paid') ev.run(r.id, 'approved', 'paid', r.remark, hq.user_id, at);
  }

  // 张伟 confirmed his bills of the two months before this one, HQ the platform's of two months back.
  const zhang = db.prepare("SELECT a.id, a.name, a.path, a.user_id FROM agents a WHERE a.agent_no = 'DZ200001'").get() as
    | { id: number; name: string; path: string; user_id: number }
    | undefined;
  const cur = currentPeriod();
  if (zhang) {
    const s = { agentId: zhang.id, agentName: zhang.name, path: zhang.path };
    for (const back of [1, 2]) if (monthlyBill(db, s, shiftPeriod(cur, back)).earnings.totalCents !== 0) confirmBill(db, s, shiftPeriod(cur, back), { id: zhang.user_id, name: zhang.name });
  }
  if (hq.user_id !== null) confirmBill(db, { agentId: 0, agentName: '', path: '' }, shiftPeriod(cur, 2), { id: hq.user_id, name: '总部管理员' });
}
