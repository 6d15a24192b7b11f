import { keptStatement } from '../db/statements.js';
import { keptValues } from '../db/versions.js';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { intQuery } from '../http/validate.js';
import { clock, localDay } from '../domain/clock.js';
import { scopeAgentIn, scopeOf, type Scope } from '../domain/scope.js';
import { openDebtCount } from '../domain/goodsdebts.js';
import { terminalCounts } from '../domain/terminals.js';
import type { UserRow } from '../domain/users.js';

/** The trend window may be any length in this range; the pages offer 7, 30 and 90. */
export const TREND_MIN_DAYS = 1;
export const TREND_MAX_DAYS = 366;
const TREND_DEFAULT_DAYS = 7;
const RANKING_LENGTH = 5;
const DASHBOARD_NOTICES = 5;

/** Business days and months of the server's local calendar, as the trade dates carry them. */
function calendar() {
  const now = clock.now();
  const y = now.getFullYear();
  const m = now.getMonth();
  return {
    today: localDay(now),
    tomorrow: localDay(new Date(y, m, now.getDate() + 1)),
    monthStart: localDay(new Date(y, m, 1)),
    nextMonthStart: localDay(new Date(y, m + 1, 1)),
    prevMonthStart: localDay(new Date(y, m - 1, 1)),
  };
}

/** UTC ISO instant where a local day begins, to compare with stored UTC timestamps. */
function dayStartIso(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).toISOString();
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + n));
}

type Filter = { sql: string; params: Record<string, unknown> };

/** Trades to sum: `table` is the one to read (a daily roll-up, or the trades), `sql` picks its rows. */
type TradeSource = Filter & { table: 'trade_days' | 'trade_day_totals' | 'trades' };

/**
 * Which trades count for a caller. `direct`: merchants it holds itself (HQ:
 * those held by no agent); `team`: everything in its reach. A merchant account
 * counts its own merchant's trades either way, from the trades themselves.
 */
function tradeFilter(user: UserRow, scope: Scope, which: 'direct' | 'team'): TradeSource {
  if (user.is_merchant && !user.is_admin) {
    return user.merchant_id
      ? { table: 'trades', sql: 't.merchant_id = @merchantId AND t.deleted_at IS NULL', params: { merchantId: user.merchant_id } }
      : { table: 'trade_days', sql: '0 = 1', params: {} };
  }
  if (scope.kind === 'none') return { table: 'trade_days', sql: '0 = 1', params: {} };
  if (scope.kind === 'all') {
    if (which === 'team') return { table: 'trade_day_totals', sql: '1 = 1', params: {} };
    // Key 0 is what no agent holds.
    return { table: 'trade_days', sql: 't.agent_key IN (0, @selfId)', params: { selfId: scope.agentId ?? 0 } };
  }
  if (which === 'direct') return { table: 'trade_days', sql: 't.agent_key = @selfId', params: { selfId: scope.agentId } };
  const reach = scopeAgentIn(scope, 't.agent_key');
  return { table: 'trade_days', ...reach };
}

function tradeSum(db: DB, f: TradeSource, from: string, to: string): { amountCents: number; txCount: number } {
  // The roll-ups carry their count; a trade counts once.
  const count = f.table === 'trades' ? '1' : 't.tx_count';
  const r = keptStatement(db, `SELECT COALESCE(SUM(t.amount_cents), 0) AS amount, COALESCE(SUM(${count}), 0) AS n FROM ${f.table} t
       WHERE ${f.sql} AND t.trade_date >= @from AND t.trade_date < @to`)
    .get({ ...f.params, from, to }) as { amount: number; n: number };
  return { amountCents: r.amount, txCount: r.n };
}

/** A pending count of one table. */
function count(db: DB, sql: string): number {
  return (keptStatement(db, sql).get() as { n: number }).n;
}

function pending(db: DB, table: 'rate_change_requests' | 'kyc_submissions'): number {
  return (keptStatement(db, `SELECT COUNT(*) AS n FROM ${table} WHERE status = 'pending'`).get() as { n: number }).n;
}

interface NoticeRow {
  id: number;
  title: string;
  level: string;
  published_at: string | null;
}

function latestNotices(db: DB): NoticeRow[] {
  return keptStatement(db, `SELECT id, title, level, published_at FROM notices WHERE status = 'published'
       ORDER BY published_at DESC, id DESC LIMIT ?`)
    .all(DASHBOARD_NOTICES) as NoticeRow[];
}

/** Merchants, terminals and this month's activations in the caller's reach. */
function holdings(db: DB, user: UserRow, scope: Scope, monthStartIso: string) {
  if (user.is_merchant && !user.is_admin) {
    const p = { merchantId: user.merchant_id ?? 0, monthStart: monthStartIso };
    const terminal = `t.deleted_at IS NULL AND t.id IN (SELECT terminal_id FROM merchants WHERE id = @merchantId)`;
    return {
      merchants: user.merchant_id ? 1 : 0,
      terminals: (keptStatement(db, `SELECT COUNT(*) AS n FROM terminals t WHERE ${terminal}`).get(p) as { n: number }).n,
      activated: (keptStatement(db, `SELECT COUNT(*) AS n FROM terminals t WHERE ${terminal} AND t.activated_at >= @monthStart`).get(p) as { n: number }).n,
    };
  }
  const reach = scopeAgentIn(scope, 'agent_id');
  const activated = scopeAgentIn(scope, 'owner_agent_id');
  return {
    merchants: (keptStatement(db, `SELECT COUNT(*) AS n FROM merchants WHERE ${reach.sql}`).get(reach.params) as { n: number }).n,
    terminals: terminalCounts(db, scope).total,
    activated: (
      keptStatement(db, `SELECT COUNT(*) AS n FROM terminals WHERE deleted_at IS NULL AND activated_at >= @monthStart AND ${activated.sql}`)
        .get({ ...activated.params, monthStart: monthStartIso }) as { n: number }
    ).n,
  };
}

/**
 * The caller's own to-dos on the home page: its agent's withdrawal requests
 * waiting for review, and its own orders waiting for payment (as its order
 * list shows them). Both are index lookups of the caller's own rows.
 */
function pendingOfUser(db: DB, user: UserRow) {
  const agentId = user.is_merchant ? null : user.agent_id;
  const withdrawals = agentId
    ? (keptStatement(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = ? AND status = 'pending'").get(agentId) as { n: number }).n
    : 0;
  const orders = (keptStatement(db, "SELECT COUNT(*) AS n FROM terminal_orders WHERE user_id = ? AND status = 'pending' AND pay_status = 'unpaid'").get(user.id) as { n: number }).n;
  return { pendingWithdrawals: withdrawals, pendingOrders: orders };
}

function trendSeries(db: DB, f: TradeSource, days: number, today: string) {
  const from = addDays(today, 1 - days);
  const rows = keptStatement(db, `SELECT t.trade_date AS date, SUM(t.amount_cents) AS amount FROM ${f.table} t
       WHERE ${f.sql} AND t.trade_date >= @from AND t.trade_date <= @today GROUP BY t.trade_date`)
    .all({ ...f.params, from, today }) as { date: string; amount: number }[];
  const byDay = new Map(rows.map((r) => [r.date, r.amount]));
  // Every day of the window is present, so a quiet day shows as a zero bar.
  return Array.from({ length: days }, (_, i) => {
    const date = addDays(from, i);
    return { date, amountCents: byDay.get(date) ?? 0 };
  });
}

function growthCounts(db: DB, table: 'agents' | 'merchants', extra: string) {
  const { today, monthStart } = calendar();
  const count = (since: string) =>
    (keptStatement(db, `SELECT COUNT(*) AS n FROM ${table} WHERE created_at >= ? ${extra}`).get(dayStartIso(since)) as { n: number }).n;
  return { today: count(today), month: count(monthStart), last30: count(addDays(today, -29)) };
}

/** "YYYY-MM" of a business day, the key of the monthly roll-ups. */
const monthOf = (day: string) => day.slice(0, 7);

function topAgents(db: DB, monthStart: string) {
  return keptStatement(db, `SELECT a.name, a.level, e.amount_cents AS amountCents FROM earning_months e JOIN agents a ON a.id = e.agent_id
       WHERE e.month = ? AND e.amount_cents > 0 ORDER BY e.amount_cents DESC, e.agent_id ASC LIMIT ?`)
    .all(monthOf(monthStart), RANKING_LENGTH) as { name: string; level: number; amountCents: number }[];
}

function topMerchants(db: DB, monthStart: string) {
  const rows = keptStatement(db, `SELECT mc.name, mc.merchant_no, COALESCE(a.name, '') AS agent_name, t.amount_cents AS total
       FROM trade_merchant_months t JOIN merchants mc ON mc.id = t.merchant_id LEFT JOIN agents a ON a.id = mc.agent_id
       WHERE t.month = ? AND t.amount_cents > 0 ORDER BY t.amount_cents DESC, t.merchant_id ASC LIMIT ?`)
    .all(monthOf(monthStart), RANKING_LENGTH) as { name: string; merchant_no: string; agent_name: string; total: number }[];
  return rows.map((r) => ({ name: r.name, merchantNo: r.merchant_no, agentName: r.agent_name, monthTradeCents: r.total }));
}

function opsOverview(db: DB) {
  const cal = calendar();
  const all: TradeSource = { table: 'trade_day_totals', sql: '1 = 1', params: {} };
  const n = (sql: string, ...params: unknown[]) => (keptStatement(db, sql).get(...params) as { n: number }).n;
  const totals = (where: string) => n(`SELECT COALESCE(SUM(n), 0) AS n FROM terminal_totals WHERE ${where}`);
  const activatedSince = (iso: string) => n('SELECT COUNT(*) AS n FROM terminals WHERE deleted_at IS NULL AND activated_at >= ?', iso);
  const agents = growthCounts(db, 'agents', 'AND level > 1 AND deleted_at IS NULL');
  const merchants = growthCounts(db, 'merchants', '');
  const today = tradeSum(db, all, cal.today, cal.tomorrow);
  return {
    trade: {
      today,
      month: { amountCents: tradeSum(db, all, cal.monthStart, cal.nextMonthStart).amountCents },
      prevMonth: { amountCents: tradeSum(db, all, cal.prevMonthStart, cal.monthStart).amountCents },
    },
    activate: {
      total: totals('activated = 1'),
      month: activatedSince(dayStartIso(cal.monthStart)),
      today: activatedSince(dayStartIso(cal.today)),
    },
    counts: {
      users: n('SELECT COUNT(*) AS n FROM users'),
      admins: n('SELECT COUNT(*) AS n FROM users WHERE is_admin = 1'),
      agents: n('SELECT COUNT(*) AS n FROM agents WHERE level > 1 AND deleted_at IS NULL'),
      merchants: n('SELECT COUNT(*) AS n FROM merchants'),
      terminals: totals('1 = 1'),
      activatedTerminals: totals("status NOT IN ('recycled', 'disabled') AND bound = 1"),
      inStockTerminals: totals("status = 'in_stock' AND bound = 0"),
    },
    growth: {
      agentsToday: agents.today,
      agentsMonth: agents.month,
      agents30: agents.last30,
      merchantsToday: merchants.today,
      merchantsMonth: merchants.month,
      merchants30: merchants.last30,
    },
    topAgents: topAgents(db, cal.monthStart),
    topMerchants: topMerchants(db, cal.monthStart),
    brandMix: keptStatement(db, `SELECT m.brand, SUM(tt.n) AS count, SUM(CASE WHEN tt.activated = 1 THEN tt.n ELSE 0 END) AS activated
         FROM terminal_totals tt JOIN terminal_models m ON m.id = tt.model_id
         GROUP BY m.brand HAVING SUM(tt.n) > 0 ORDER BY count DESC, m.brand ASC`)
      .all() as { brand: string; count: number; activated: number }[],
  };
}

export function dashboardRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/dashboard', { config: { access: 'user' } }, async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const cal = calendar();
    const direct = tradeFilter(user, scope, 'direct');
    const team = tradeFilter(user, scope, 'team');
    const held = holdings(db, user, scope, dayStartIso(cal.monthStart));
    return {
      trade: {
        today: tradeSum(db, direct, cal.today, cal.tomorrow),
        month: tradeSum(db, direct, cal.monthStart, cal.nextMonthStart),
        prevMonth: { amountCents: tradeSum(db, direct, cal.prevMonthStart, cal.monthStart).amountCents },
      },
      teamMonth: { amountCents: tradeSum(db, team, cal.monthStart, cal.nextMonthStart).amountCents },
      notices: latestNotices(db),
      activate: { month: held.activated },
      counts: {
        merchants: held.merchants,
        terminals: held.terminals,
        ...pendingOfUser(db, user),
      },
    };
  });

  // The series reads the trades' roll-ups (written by the trades' own triggers) over the agents of a reach.
  const keptTrends = keptValues<ReturnType<typeof trendSeries>>(db, ['trades', 'agents'], 200);
  app.get('/api/stats/trend', { config: { access: 'user' } }, async (req) => {
    const user = me(req);
    const q = req.query as Record<string, unknown>;
    // Zero or a text that is no number falls back like the pages do; anything else is clamped.
    const asked = intQuery(q, 'days', TREND_DEFAULT_DAYS, 0, TREND_MAX_DAYS);
    const days = Math.max(TREND_MIN_DAYS, asked || TREND_DEFAULT_DAYS);
    const f = tradeFilter(user, scopeOf(db, user), 'team');
    // The filter names the caller's whole reach and the window ends today, so both key what is kept.
    const { today } = calendar();
    return { series: keptTrends(JSON.stringify([f, days, today]), () => trendSeries(db, f, days, today)) };
  });

  app.get('/api/ops/overview', { config: { access: 'admin' } }, async () => opsOverview(db));

  app.get('/api/pending-summary', { config: { access: 'admin' } }, async () => ({
    notify: pending(db, 'rate_change_requests') + count(db, "SELECT COUNT(*) AS n FROM rate_alerts WHERE status = 'open'"),
    // Requests waiting for review, and approved ones waiting to be paid.
    withdraw: count(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE status IN ('pending', 'approved')"),
    kyc: pending(db, 'kyc_submissions'),
    goodsdebt: openDebtCount(db),
  }));
}
