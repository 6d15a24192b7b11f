/*
 * Compares the fees charged on recent trades and SIM deductions with the configured ones, and
 * keeps the alert tables in step with the result. Two readers turn database rows into problems,
 * each with a stable key and the days that are off. The scan then drops days that closed alerts
 * cover, opens or refreshes one alert per key, and closes open alerts it no longer finds. Reading
 * and writing share one transaction, and healing must come last because it relies on the keys seen
 * before it.
 */
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { daysBack } from './merchants.js';
import { feeAt, isAnomaly, uncoveredDays, type DayFigures } from './rate-check.js';

/** Every check looks at the last 7 business days, today included. */
export const SCAN_DAYS = 7;

export interface ScanResult {
  /**
   * Counts trades only; SIM charges are not included.
   */
  scanned: number;
  abnormal: number;
  /**
   * These hits are also part of abnormal, so the two must not be added together.
   */
  simChargeMismatch: number;
  healed: number;
  /** Ids of the alerts this check raised. */
  created: number[];
}

interface Problem {
  /**
   * Identifies the problem from one scan to the next: `rate:` plus the terminal id, or `sim:` plus
   * the charge id. A terminal thus has one rate problem however many days are off, while each SIM
   * charge is a problem of its own.
   */
  key: string;
  kind: 'rate' | 'sim_charge';
  terminalId: number;
  merchantId: number | null;
  /**
   * Only the days found wrong. Empty means the check passed, and the scan then raises nothing for
   * the key.
   */
  days: DayFigures[];
  simConfigCents?: number;
  simActualCents?: number;
}

/**
 * One terminal, day and kind. The three rates are the terminal's own or else the model's, and null
 * where neither is set.
 */
interface RateRow {
  terminal_id: number;
  trade_date: string;
  kind: string;
  n: number;
  amount: number;
  fee: number;
  sim: number;
  merchant_id: number;
  swipe: number | null;
  qr: number | null;
  hx: number | null;
}

/** Groups the window's trades per terminal, day and kind, with the rate each kind is preset at. */
function rateProblems(db: DB, from: string): { problems: Problem[]; scanned: number } {
  // Trades without a recorded fee or a terminal can't be compared and are left out. The date order
  // also decides which merchant a terminal's problem names: the one on its first row that has a
  // rate.
  const rows = db
    .prepare(
      `SELECT g.*, COALESCE(t.rate_swipe_dbp, m.merchant_swipe_dbp) AS swipe, COALESCE(t.rate_qr_dbp, m.merchant_qr_dbp) AS qr,
              COALESCE(t.rate_huixiang_dbp, m.merchant_huixiang_dbp) AS hx
       FROM (SELECT terminal_id, trade_date, kind, COUNT(*) AS n, SUM(amount_cents) AS amount, SUM(fee_cents) AS fee,
                    SUM(sim_deduct_cents) AS sim, MIN(merchant_id) AS merchant_id
             FROM trades WHERE trade_date >= ? AND deleted_at IS NULL AND fee_cents IS NOT NULL AND terminal_id IS NOT NULL
             GROUP BY terminal_id, trade_date, kind) g
       JOIN terminals t ON t.id = g.terminal_id JOIN terminal_models m ON m.id = t.model_id
       ORDER BY g.terminal_id, g.trade_date`,
    )
    .all(from) as RateRow[];
  const byTerminal = new Map<number, { merchantId: number; days: Map<string, DayFigures> }>();
  let scanned = 0;
  for (const r of rows) {
    // Counted before the rate is looked up, so trades of a kind without a preset rate still count
    // as scanned.
    scanned += r.n;
    const dbp = r.kind === 'qr' ? r.qr : r.kind === 'hx' ? r.hx : r.swipe;
    // Skips the kind's charged fee along with its expected fee, so the day's two totals cover the
    // same trades.
    if (dbp === null) continue;
    let t = byTerminal.get(r.terminal_id);
    if (!t) byTerminal.set(r.terminal_id, (t = { merchantId: r.merchant_id, days: new Map() }));
    // Kinds of one day add up in a single record: 3 swipes and 2 QR trades give a txCount of 5.
    // The expected fee is worked out per kind first, since each has its own rate.
    const d = t.days.get(r.trade_date) ?? { statDate: r.trade_date, txCount: 0, amountCents: 0, feeCents: 0, simDeductCents: 0, baseFeeCents: 0 };
    d.txCount += r.n;
    d.amountCents += r.amount;
    d.feeCents += r.fee;
    d.simDeductCents += r.sim;
    d.baseFeeCents += feeAt(r.amount, dbp);
    t.days.set(r.trade_date, d);
  }
  const problems: Problem[] = [];
  for (const [terminalId, t] of byTerminal) {
    problems.push({ key: `rate:${terminalId}`, kind: 'rate', terminalId, merchantId: t.merchantId, days: [...t.days.values()].filter(isAnomaly) });
  }
  return { problems, scanned };
}

/** SIM-fee deductions of the window that differ from the fee configured for the merchant's terminal. */
function simProblems(db: DB, from: string): Problem[] {
  // A merchant number may occur on several records; taking the lowest id that has a terminal keeps
  // a charge from appearing more than once.
  const rows = db
    .prepare(
      `SELECT c.id, c.charge_cents, c.charge_date, mc.id AS merchant_id, mc.terminal_id, COALESCE(t.sim_fee_cents, m.sim_fee_cents) AS configured
       FROM sim_charges c
       JOIN merchants mc ON mc.id = (SELECT MIN(x.id) FROM merchants x WHERE x.merchant_no = c.merchant_no AND x.terminal_id IS NOT NULL)
       JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
       WHERE c.charge_date >= ? AND m.sim_fee_enabled = 1`,
    )
    .all(from) as { id: number; charge_cents: number; charge_date: string; merchant_id: number; terminal_id: number; configured: number | null }[];
  return rows
    .filter((r) => r.configured !== null)
    .map((r) => {
      // Any difference counts, even one cent, and a configured fee of 0 is compared too; only null
      // was dropped above.
      const wrong = r.charge_cents !== r.configured;
      // The charge is put into the fee fields so both kinds of problem share one path. With 3600
      // configured and 4800 charged, feeCents is 4800, baseFeeCents 3600, and the mismatch counts
      // as one hit.
      const day: DayFigures = { statDate: r.charge_date, txCount: 1, amountCents: 0, feeCents: r.charge_cents, simDeductCents: 0, baseFeeCents: r.configured! };
      return {
        key: `sim:${r.id}`,
        kind: 'sim_charge' as const,
        terminalId: r.terminal_id,
        merchantId: r.merchant_id,
        days: wrong ? [day] : [],
        simConfigCents: r.configured!,
        simActualCents: r.charge_cents,
      };
    });
}

/**
 * Runs the check over the last 7 days. A problem keeps at most one open alert;
 * days that an alert already handled or dismissed covered are not raised again;
 * an open alert whose problem is gone from the window is closed as healed.
 */
export function scanRateAlerts(db: DB, now: Date = clock.now()): ScanResult {
  const nowIso = now.toISOString();
  // Today is one of the seven days, so the window starts six days back.
  const from = daysBack(SCAN_DAYS - 1, now);
  // Covers every status but open, so the days of an alert closed as healed count as covered too.
  const covered = db.prepare(
    `SELECT d.stat_date FROM rate_alerts a JOIN rate_alert_days d ON d.alert_id = a.id WHERE a.problem_key = ? AND a.status <> 'open'`,
  );
  const openOf = db.prepare(`SELECT id FROM rate_alerts WHERE problem_key = ? AND status = 'open'`);
  const heal = db.prepare(`UPDATE rate_alerts SET status = 'resolved', healed = 1, closed_at = ? WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO rate_alerts (kind, problem_key, terminal_id, merchant_id, hit_count, amount_cents, fee_cents, base_fee_cents, sim_deduct_cents,
       sim_config_cents, sim_actual_cents, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE rate_alerts SET hit_count = ?, amount_cents = ?, fee_cents = ?, base_fee_cents = ?, sim_deduct_cents = ?, sim_config_cents = ?,
       sim_actual_cents = ?, last_seen_at = ? WHERE id = ?`,
  );
  const clearDays = db.prepare('DELETE FROM rate_alert_days WHERE alert_id = ?');
  const addDay = db.prepare(
    'INSERT INTO rate_alert_days (alert_id, stat_date, tx_count, amount_cents, fee_cents, base_fee_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // If any step throws, the whole scan rolls back, so an alert is not left with its days cleared
  // but not rewritten.
  return db.transaction(() => {
    const rate = rateProblems(db, from);
    const problems = [...rate.problems, ...simProblems(db, from)];
    const result: ScanResult = { scanned: rate.scanned, abnormal: 0, simChargeMismatch: 0, healed: 0, created: [] };
    const seen = new Set<string>();
    for (const p of problems) {
      const done = new Set((covered.all(p.key) as { stat_date: string }[]).map((r) => r.stat_date));
      const fresh = new Set(uncoveredDays(p.days.map((d) => d.statDate), done));
      const days = p.days.filter((d) => fresh.has(d.statDate));
      const open = openOf.get(p.key) as { id: number } | undefined;
      // Leaving before the key is marked as seen is what lets an open alert for it heal below.
      if (!days.length) continue;
      seen.add(p.key);
      const sum = (f: (d: DayFigures) => number) => days.reduce((s, d) => s + f(d), 0);
      const hits = sum((d) => d.txCount);
      if (p.kind === 'sim_charge') result.simChargeMismatch += hits;
      result.abnormal += hits;
      // The order must match the first seven columns set by the update and the insert's columns
      // from hit_count on. The fee total here still includes SIM deductions, which have their own
      // column.
      const figures = [hits, sum((d) => d.amountCents), sum((d) => d.feeCents), sum((d) => d.baseFeeCents), sum((d) => d.simDeductCents),
        p.simConfigCents ?? null, p.simActualCents ?? null] as const;
      let id: number;
      if (open) {
        id = open.id;
        // Figures are replaced, not added to, and the days are rewritten, so scanning the same 5
        // hits twice still shows 5.
        update.run(...figures, nowIso, id);
        clearDays.run(id);
      } else {
        id = Number(insert.run(p.kind, p.key, p.terminalId, p.merchantId, ...figures, nowIso, nowIso).lastInsertRowid);
        result.created.push(id);
      }
      // A day's charged fee is shown with its SIM deductions taken out, as it was compared.
      for (const d of days) addDay.run(id, d.statDate, d.txCount, d.amountCents, d.feeCents - d.simDeductCents, d.baseFeeCents);
    }
    // Open alerts the check no longer finds, within the window it covers, have healed.
    const stale = db
      .prepare(
        `SELECT a.id, a.problem_key FROM rate_alerts a WHERE a.status = 'open'
           AND (SELECT MAX(d.stat_date) FROM rate_alert_days d WHERE d.alert_id = a.id) >= ?`,
      )
      .all(from) as { id: number; problem_key: string }[];
    // An alert whose latest day lies before the window stays open, since this scan can't tell
    // whether it was put right. With a window from 4 December, one last hit on 2 December is
    // untouched.
    for (const a of stale) {
      if (seen.has(a.problem_key)) continue;
      heal.run(nowIso, a.id);
      result.healed++;
    }
    return result;
  })();
}

/** The mute key of a merchant: its number, or its record id when it has none. */
export const merchantMuteValue = (merchantNo: string, merchantId: number): string => merchantNo || `#${merchantId}`;
