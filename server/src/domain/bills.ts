/**
 * Monthly bills, summed live from the earnings roll-up, the trade roll-ups and
 * the subsidy and adjustment records. Nothing of a bill is stored but its
 * confirmation (who, when, the amount confirmed).
 */
import type { DB } from '../db/connection.js';
import { keptStatement } from '../db/statements.js';
import { balanceTypeOf } from './ledger.js';
import { ADJUSTMENT_IN_FORCE, revokedPairMonths } from './revoked-pairs.js';
import { pathRange } from './scope.js';
import { clock, localDay } from './clock.js';

export const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The bill's subject: an agent, or the whole platform (agentId 0). */
export interface BillSubject {
  agentId: number;
  agentName: string;
  path: string;
}

export const PLATFORM: BillSubject = { agentId: 0, agentName: '', path: '' };

export function currentPeriod(now: Date = clock.now()): string {
  return localDay(now).slice(0, 7);
}

/** The month `back` months before `period`. */
export function shiftPeriod(period: string, back: number): string {
  const [y, m] = period.split('-').map(Number);
  const idx = y * 12 + (m - 1) - back;
  return `${Math.floor(idx / 12)}-${String((idx % 12) + 1).padStart(2, '0')}`;
}

/** The last twelve months, newest first. */
export function lastTwelve(now: Date = clock.now()): string[] {
  const cur = currentPeriod(now);
  return Array.from({ length: 12 }, (_, i) => shiftPeriod(cur, i));
}

interface TypeSums {
  shareCents: number;
  rebateCents: number;
  rewardCents: number;
  totalCents: number;
  count: number;
}

const zeroSums = (): TypeSums => ({ shareCents: 0, rebateCents: 0, rewardCents: 0, totalCents: 0, count: 0 });

/** The three billed balances per month; other earnings (其他收益) are not part of a bill. */
function earningSums(db: DB, s: BillSubject, from: string, to: string): Map<string, TypeSums> {
  const rows = (
    s.agentId
      ? keptStatement(db, `SELECT month, earning_type AS t, SUM(amount_cents) AS c, SUM(entry_count) AS n FROM earning_rollups
             WHERE agent_id = ? AND month >= ? AND month <= ? GROUP BY month, earning_type`,
          )
          .all(s.agentId, from, to)
      : // The platform's own roll-up: a few rows per month, whatever the number of agents.
        keptStatement(db, `SELECT month, earning_type AS t, amount_cents AS c, entry_count AS n FROM earning_platform_months
             WHERE month >= ? AND month <= ?`,
          )
          .all(from, to)
  ) as { month: string; t: string; c: number; n: number }[];
  const out = new Map<string, TypeSums>();
  for (const r of rows) {
    const bt = balanceTypeOf(r.t);
    if (bt === 'manual') continue;
    const sums = out.get(r.month) ?? zeroSums();
    if (bt === 'share') sums.shareCents += r.c;
    else if (bt === 'rebate') sums.rebateCents += r.c;
    else sums.rewardCents += r.c;
    sums.totalCents += r.c;
    sums.count += r.n;
    out.set(r.month, sums);
  }
  // A revoked entry and its reversal add nothing to the sums and leave the count.
  for (const r of revokedPairMonths(db, s.agentId || null, from, to)) {
    const sums = out.get(r.month);
    if (sums && balanceTypeOf(r.t) !== 'manual') sums.count -= r.n;
  }
  return out;
}

export interface Confirmation {
  by: string;
  at: string;
  amountCents: number;
}

function confirmationsOf(db: DB, s: BillSubject, from: string, to: string): Map<string, Confirmation> {
  const rows = keptStatement(db, 'SELECT period, by_name, confirmed_at, amount_cents FROM bill_confirmations WHERE agent_key = ? AND period >= ? AND period <= ?')
    .all(s.agentId, from, to) as { period: string; by_name: string; confirmed_at: string; amount_cents: number }[];
  return new Map(rows.map((r) => [r.period, { by: r.by_name, at: r.confirmed_at, amountCents: r.amount_cents }]));
}

/** A branch's trades over a month's days: its sum, count and merchants. */
export type BillTrade = (db: DB, s: BillSubject, first: string, last: string) => { amountCents: number; txCount: number; merchants: number };

export function billTrade(db: DB, s: BillSubject, first: string, last: string): ReturnType<BillTrade> {
  if (!s.agentId) {
    const t = keptStatement(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS c, COALESCE(SUM(tx_count), 0) AS n FROM trade_day_totals WHERE trade_date >= ? AND trade_date <= ?')
      .get(first, last) as { c: number; n: number };
    const m = keptStatement(db, 'SELECT COUNT(*) AS n FROM trade_merchant_months WHERE month = ? AND amount_cents <> 0').get(first.slice(0, 7)) as { n: number };
    return { amountCents: t.c, txCount: t.n, merchants: m.n };
  }
  // An agent's bill counts the trades of its whole branch: its own merchants and those below it.
  const { lo, hi } = pathRange(s.path);
  const t = keptStatement(db, `SELECT COALESCE(SUM(td.amount_cents), 0) AS c, COALESCE(SUM(td.tx_count), 0) AS n FROM agents a
       JOIN trade_days td ON td.agent_key = a.id AND td.trade_date >= ? AND td.trade_date <= ?
       WHERE a.path >= ? AND a.path < ?`,
    )
    .get(first, last, lo, hi) as { c: number; n: number };
  // CROSS JOIN keeps the branch's agents as the outer loop, each read by its own trades' index.
  const m = keptStatement(db, `SELECT COUNT(DISTINCT t.merchant_id) AS n FROM agents a
       CROSS JOIN trades t ON t.agent_id = a.id AND t.trade_date >= ? AND t.trade_date <= ? AND t.deleted_at IS NULL
       WHERE a.path >= ? AND a.path < ?`,
    )
    .get(first, last, lo, hi) as { n: number };
  return { amountCents: t.c, txCount: t.n, merchants: m.n };
}

export function monthlyBill(db: DB, s: BillSubject, period: string, tradeOf: BillTrade = billTrade) {
  const first = `${period}-01`;
  const last = `${period}-31`;
  const earnings = earningSums(db, s, period, period).get(period) ?? zeroSums();
  const byAgent = s.agentId ? ' AND agent_id = ?' : '';
  const agentArg = s.agentId ? [s.agentId] : [];
  // Adjustments are booked as share entries: shown apart here, already inside shareCents; a revoked one is not counted.
  const adj = keptStatement(db, `SELECT COALESCE(SUM(e.amount_cents), 0) AS c, COUNT(*) AS n FROM earnings e
       WHERE ${ADJUSTMENT_IN_FORCE} AND e.trade_date >= ? AND e.trade_date <= ?${s.agentId ? ' AND e.agent_id = ?' : ''}`,
    )
    .get(first, last, ...agentArg) as { c: number; n: number };
  const sub = keptStatement(db, `SELECT COALESCE(SUM(amount_cents), 0) AS c, COUNT(*) AS n FROM subsidies
       WHERE deleted_at IS NULL AND stat_date >= ? AND stat_date <= ?${byAgent}`,
    )
    .get(first, last, ...agentArg) as { c: number; n: number };
  const confirm = confirmationsOf(db, s, period, period).get(period) ?? null;
  return {
    period,
    agentId: s.agentId,
    agentName: s.agentName,
    earnings,
    trade: tradeOf(db, s, first, last),
    adjustments: { deltaCents: adj.c, count: adj.n },
    subsidies: { amountCents: sub.c, count: sub.n },
    confirmed: confirm !== null,
    confirm,
    months: lastTwelve(),
  };
}

export function billHistory(db: DB, s: BillSubject) {
  const months = lastTwelve();
  const from = months[months.length - 1];
  const to = months[0];
  const sums = earningSums(db, s, from, to);
  const confirms = confirmationsOf(db, s, from, to);
  return months.map((period) => {
    const e = sums.get(period) ?? zeroSums();
    const c = confirms.get(period);
    return {
      period,
      shareCents: e.shareCents,
      rebateCents: e.rebateCents,
      rewardCents: e.rewardCents,
      totalCents: e.totalCents,
      confirmed: !!c,
      confirmedAmountCents: c ? c.amountCents : null,
    };
  });
}

/** Archives the month's total as it stands now; a second confirmation replaces the first. */
export function confirmBill(db: DB, s: BillSubject, period: string, by: { id: number; name: string }): Confirmation {
  return db.transaction(() => {
    const amount = earningSums(db, s, period, period).get(period)?.totalCents ?? 0;
    const at = clock.nowIso();
    keptStatement(db, `INSERT INTO bill_confirmations (agent_key, period, by_user_id, by_name, amount_cents, confirmed_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (agent_key, period) DO UPDATE SET by_user_id = excluded.by_user_id, by_name = excluded.by_name,
         amount_cents = excluded.amount_cents, confirmed_at = excluded.confirmed_at`,
    ).run(s.agentId, period, by.id, by.name, amount, at);
    return { by: by.name, at, amountCents: amount };
  })();
}
