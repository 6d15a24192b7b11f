/*
 * Seeds the rate change requests and the rate alerts of the demo. Requests are built from the
 * rates the terminals have now, so old and new values agree with the data. Alerts are not written
 * by hand: trade fees are raised first, the real scan then finds them, and some of its results are
 * closed afterwards. That order matters, as does the last overcharge, which is made after the
 * scan. Terminals are addressed by SN, and missing ones are mostly skipped quietly.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';
import { daysBack } from '../domain/merchants.js';
import { scanRateAlerts } from '../domain/rate-alerts.js';

const DAY_MS = 86_400_000;
const daysAgo = (n: number): string => new Date(clock.now().getTime() - n * DAY_MS).toISOString();
/**
 * A thousand dbp make one percent, so 600 becomes '0.60%'. Two decimals show steps of 10 dbp;
 * finer ones are rounded away.
 */
const pct = (dbp: number) => (dbp / 1000).toFixed(2) + '%';

/**
 * The rates are those in force, in dbp.
 */
interface Held {
  id: number;
  agent_id: number;
  user_id: number;
  swipe: number;
  qr: number;
}

/**
 * A terminal's own rate wins over its model's default. The inner join on the owner means that a
 * terminal without an owning agent gives undefined, just like a deleted or unknown one.
 */
function held(db: DB, sn: string): Held | undefined {
  return db
    .prepare(
      `SELECT t.id, a.id AS agent_id, a.user_id, COALESCE(t.rate_swipe_dbp, m.merchant_swipe_dbp) AS swipe, COALESCE(t.rate_qr_dbp, m.merchant_qr_dbp) AS qr
       FROM terminals t JOIN agents a ON a.id = t.owner_agent_id JOIN terminal_models m ON m.id = t.model_id
       WHERE t.sn = ? AND t.deleted_at IS NULL`,
    )
    .get(sn) as Held | undefined;
}

/** More requests waiting for HQ, and one approved with HQ's revision. */
function seedRateChanges(db: DB): void {
  const hq = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const ins = db.prepare(
    `INSERT INTO rate_change_requests (terminal_id, agent_id, user_id, status, items, final_items, note, reject_reason, reviewed_by_user_id,
       revised_by_user_id, created_at, applied_at, reviewed_at)
     VALUES (@terminal, @agent, @user, @status, @items, @final, @note, '', @reviewer, @reviser, @createdAt, @appliedAt, @reviewedAt)`,
  );
  // The items come from a callback because they depend on the terminal's current rates, known only
  // after the lookup. All review fields stay null while the request waits.
  const pending = (sn: string, items: (t: Held) => unknown[], note: string, ago: number) => {
    const t = held(db, sn);
    if (!t) return;
    ins.run({
      terminal: t.id, agent: t.agent_id, user: t.user_id, status: 'pending', items: JSON.stringify(items(t)), final: null, note,
      reviewer: null, reviser: null, createdAt: daysAgo(ago), appliedAt: null, reviewedAt: null,
    });
  };
  // 'from' is display text while 'to' is a number in dbp: a swipe rate of 600 gives from '0.60%'
  // and to 580.
  pending('HL24000011', (t) => [{ key: 'rate_swipe', from: pct(t.swipe), to: t.swipe - 20 }], '', 3);
  pending('HL24000008', (t) => [
    { key: 'rate_swipe', from: pct(t.swipe), to: t.swipe - 50 },
    { key: 'rate_qr', from: pct(t.qr), to: t.qr - 20 },
  ], '连锁客户三家门店一起谈的价', 2);
  pending('LD24000012', (t) => [{ key: 'rate_swipe', from: pct(t.swipe), to: t.swipe - 60 }], '商户月流水稳定在 30 万以上', 0);

  // 李娜 asked for more than HQ granted; HQ's value is the terminal's rate today.
  const t = held(db, 'LD24000008');
  // Works backwards from today's rate. At 570 the old rate reads '0.60%', the agent asked for 550
  // and HQ granted 570, so the final items match the terminal.
  if (t) {
    const asked = [{ key: 'rate_swipe', from: pct(t.swipe + 30), to: t.swipe - 20 }];
    const granted = [{ key: 'rate_swipe', from: pct(t.swipe + 30), to: t.swipe }];
    ins.run({
      terminal: t.id, agent: t.agent_id, user: t.user_id, status: 'approved', items: JSON.stringify(asked), final: JSON.stringify(granted),
      note: '', reviewer: hq, reviser: hq, createdAt: daysAgo(62), appliedAt: daysAgo(61), reviewedAt: daysAgo(61),
    });
    // Stores the rate on the terminal itself, even where it came from the model until now. The
    // lock ended 31 days ago, 30 days after the change was applied.
    db.prepare('UPDATE terminals SET rate_swipe_dbp = ?, rate_change_count = 1, rate_lock_until = ? WHERE id = ?').run(t.swipe, daysAgo(31), t.id);
  }
}

/** Trades of a terminal within the check's window, oldest first. */
function windowTrades(db: DB, sn: string): { id: number; amount_cents: number; fee_cents: number; trade_date: string }[] {
  // The check's window: today and the six days before.
  const day = daysBack(6);
  // Trades without a fee are left out. The order by date and id lets callers take the first row as
  // the earliest trade.
  return db
    .prepare(
      `SELECT tr.id, tr.amount_cents, tr.fee_cents, tr.trade_date FROM trades tr JOIN terminals t ON t.id = tr.terminal_id
       WHERE t.sn = ? AND tr.trade_date >= ? AND tr.fee_cents IS NOT NULL AND tr.deleted_at IS NULL ORDER BY tr.trade_date, tr.id`,
    )
    .all(sn, day) as { id: number; amount_cents: number; fee_cents: number; trade_date: string }[];
}

/** The acquirer charged 0.10 % too much on a terminal's trades of the first `days` days that traded. */
function overcharge(db: DB, sn: string, days: number): void {
  const trades = windowTrades(db, sn);
  // A Set keeps insertion order and the trades come sorted by date, so the slice takes the
  // earliest dates. Days without trades do not count.
  const picked = new Set([...new Set(trades.map((t) => t.trade_date))].slice(0, days));
  const up = db.prepare('UPDATE trades SET fee_cents = fee_cents + ? WHERE id = ?');
  // Ten parts in 10,000 of the amount, rounded down: 123,456 cents adds 123. A trade under 1,000
  // cents adds nothing.
  for (const t of trades) if (picked.has(t.trade_date)) up.run(Math.floor((t.amount_cents * 10) / 10_000), t.id);
}

/**
 * Alerts in every state: an overcharge that also carried a SIM fee, the SIM
 * deductions that differ from the configured fee, a false alarm whose merchant
 * is muted, and a later overcharge the last check has not seen yet.
 */
function seedRateAlerts(db: DB): void {
  overcharge(db, 'LD24000006', 2);
  const first = windowTrades(db, 'LD24000006')[0];
  // The same 6800 goes into the fee and into the SIM column, so the trade records how much of its
  // fee was the deduction. Only the id of the row read above is used.
  if (first) db.prepare('UPDATE trades SET fee_cents = fee_cents + 6800, sim_deduct_cents = 6800 WHERE id = ?').run(first.id);
  overcharge(db, 'LK24000005', 1);
  // The fee changes above must be written before this call, as it works on the stored trades. It
  // is given a time two hours ago.
  scanRateAlerts(db, new Date(clock.now().getTime() - 2 * 3600_000));
  const hq = (db.prepare('SELECT id FROM users WHERE is_admin = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The text may carry an ORDER BY after the condition. Only the first row is returned, or
  // undefined when the scan raised no such alert.
  const alertOf = (sql: string) => db.prepare(`SELECT a.id, a.merchant_id FROM rate_alerts a JOIN terminals t ON t.id = a.terminal_id WHERE ${sql}`).get() as
    | { id: number; merchant_id: number }
    | undefined;
  const close = db.prepare('UPDATE rate_alerts SET status = ?, closed_at = ?, closed_by = ? WHERE id = ?');
  const handled = alertOf("a.kind = 'sim_charge' ORDER BY a.id LIMIT 1");
  if (handled) close.run('resolved', daysAgo(0), hq, handled.id);
  const falseAlarm = alertOf("t.sn = 'LK24000005'");
  if (falseAlarm) {
    close.run('ignored', daysAgo(0), hq, falseAlarm.id);
    const m = db.prepare('SELECT merchant_no, name FROM merchants WHERE id = ?').get(falseAlarm.merchant_id) as { merchant_no: string; name: string };
    // The mute is keyed by merchant number. A merchant without one is keyed by '#' and its id, so
    // the value is never empty.
    db.prepare(
      `INSERT INTO rate_alert_mutes (scope, value, merchant_name, terminal_sn, reason, muted_at, muted_by) VALUES ('merchant', ?, ?, 'LK24000005', ?, ?, ?)`,
    ).run(m.merchant_no || `#${falseAlarm.merchant_id}`, m.name, '已与支付公司核实，属正常结算差异', daysAgo(0), hq);
  }
  // Must stay below the scan; moved above it, this overcharge would be among the trades already
  // checked.
  overcharge(db, 'LD24000008', 1);
}

/**
 * Both steps need an admin user and throw without one.
 */
export function seedNotify(db: DB): void {
  seedRateChanges(db);
  seedRateAlerts(db);
}
