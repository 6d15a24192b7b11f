import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { gramIds } from '../../db/grams.js';
import { statementCache, wideRows } from '../../db/statements.js';
import { likeContains } from '../../db/like.js';
import { me } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { dayBounds, paging, strQuery } from '../../http/validate.js';
import { reachKey, scopeOf, scopeWhere, type Scope } from '../../domain/scope.js';
import { agentById, type UserRow } from '../../domain/users.js';
import type { TradeCore } from '../../domain/trade-booking.js';
import { hxNames, kindLabel, legsOf, listCommission, profitViews, SYNC_SOURCES, type LegRow } from './shared.js';
import { keptValues } from '../../db/versions.js';

const KINDS = ['swipe', 'qr', 'hx'];
const SOURCES: Record<string, string[]> = { sync: SYNC_SOURCES, manual: ['manual'] };

type Where = {
  sql: string[];
  params: Record<string, unknown>;
  /** The period's conditions, apart: the roll-ups have no days. */
  dates: string[];
  joins?: boolean;
  byAgent?: boolean;
  /** The reach's condition on the holder, which an index may start from. */
  reach?: string;
  /**
   * The keyword as the ids of the merchants and terminals that hold it (the days'
   * roll-up has neither), with `+` where an index is not to start from it.
   */
  keyed?: (prefix: '' | '+') => string;
  /** A filter on the channel or the source, which the per-merchant totals do not hold. */
  channel?: boolean;
};

/**
 * Which live trades a caller may list: HQ all of them; an agent those held in
 * its reach that carry profit; a merchant account its own shop's that carry profit.
 */
export function tradeReach(user: UserRow, scope: Scope): Where {
  const w: Where = { sql: ['t.deleted_at IS NULL'], params: {}, dates: [] };
  if (user.is_admin) return w;
  w.sql.push('t.count_profit = 1');
  if (user.is_merchant) {
    w.sql.push('t.merchant_id = @ownMerchant');
    w.params.ownMerchant = user.merchant_id ?? 0;
    return w;
  }
  const reach = scopeWhere(scope, 'ra.path');
  w.reach = `t.agent_id IN (SELECT ra.id FROM agents ra WHERE ${reach.sql})`;
  w.sql.push(w.reach);
  Object.assign(w.params, reach.params);
  return w;
}

type Statements = ReturnType<typeof statementCache>;

/**
 * The merchants and terminals of the trades in an agent's reach whose name,
 * number or SN holds the keyword (`@kw`), read from the reach's trade sums.
 */
function reachMatches(plucked: Statements, w: Where): { merchants: number[]; terminals: number[] } {
  const reach = w.reach!.replace('t.agent_id IN', 's.agent_id IN');
  const params = Object.fromEntries(Object.entries(w.params).filter(([k]) => k === 'kw' || new RegExp(`@${k}\\b`).test(reach)));
  const ids = (sql: string) => plucked(sql).pluck().all(params) as number[];
  return {
    merchants: ids(
      `SELECT DISTINCT s.merchant_id FROM trade_sums s JOIN merchants x ON x.id = s.merchant_id
       WHERE ${reach} AND (x.name LIKE @kw ESCAPE '\\' OR x.merchant_no LIKE @kw ESCAPE '\\')`,
    ),
    terminals: ids(
      `SELECT DISTINCT s.terminal_id FROM trade_sums s JOIN terminals x ON x.id = s.terminal_id
       WHERE ${reach} AND x.sn LIKE @kw ESCAPE '\\'`,
    ),
  };
}

/** The filters of the query, each through a fixed list or a bound parameter. */
function filters(db: DB, plucked: Statements, user: UserRow, q: Record<string, unknown>, w: Where): void {
  for (const { key, op, day } of dayBounds(q)) {
    w.dates.push(`t.trade_date ${op} @${key}`);
    w.params[key] = day;
  }
  const kind = strQuery(q, 'kind');
  if (kind && kind !== 'all') {
    if (!KINDS.includes(kind)) badRequest('交易类型不正确');
    w.channel = true;
    w.sql.push('t.kind = @kind');
    w.params.kind = kind;
  }
  const source = strQuery(q, 'source');
  if (source) {
    const list = SOURCES[source] ?? badRequest('来源不正确');
    w.channel = true;
    w.sql.push(`t.source IN (${list.map((_, i) => `@src${i}`).join(', ')})`);
    list.forEach((s, i) => (w.params[`src${i}`] = s));
  }
  const brand = strQuery(q, 'brand');
  if (brand) {
    w.joins = true;
    w.sql.push('m.brand = @brand');
    w.params.brand = brand;
  }
  const keyword = strQuery(q, 'keyword');
  if (keyword) {
    w.params.kw = likeContains(keyword);
    // The merchants and terminals that hold the keyword, found through the search
    // indexes, stand for the same test on every trade (the trade's merchant, or its
    // terminal); without them the joined rows are tested one by one.
    // An agent's come from its own reach (every trade it may list has its
    // merchant and terminal among the reach's trade sums), so the cost follows
    // the reach, not how many merchants of the whole system hold the text.
    const reached = w.reach ? reachMatches(plucked, w) : null;
    const merchants = reached ? reached.merchants : gramIds(db, 'merchant_grams', keyword);
    const terminals = reached ? reached.terminals : merchants && gramIds(db, 'terminal_sn_grams', keyword);
    if (merchants && terminals) {
      w.params.kwMerchants = JSON.stringify(merchants);
      w.params.kwTerminals = JSON.stringify(terminals);
      // A side that holds nothing is left out, so an index starts from the other alone.
      w.keyed = (p) => {
        const sides = [
          ...(merchants.length ? [`${p}t.merchant_id IN (SELECT value FROM json_each(@kwMerchants))`] : []),
          ...(terminals.length ? [`${p}t.terminal_id IN (SELECT value FROM json_each(@kwTerminals))`] : []),
        ];
        return sides.length ? `(${sides.join(' OR ')})` : '0 = 1';
      };
      w.sql.push(w.keyed(''));
    } else {
      w.joins = true;
      w.sql.push(`(mc.name LIKE @kw ESCAPE '\\' OR mc.merchant_no LIKE @kw ESCAPE '\\' OR tm.sn LIKE @kw ESCAPE '\\')`);
    }
  }
  const agentId = user.is_admin ? strQuery(q, 'agentId') : '';
  if (agentId) {
    w.byAgent = true;
    const a = /^\d{1,12}$/.test(agentId) ? agentById(db, Number(agentId)) : undefined;
    if (!a) w.sql.push('0 = 1');
    else if (a.level <= 1) {
      // HQ's own merchants.
      w.sql.push('(t.agent_id IS NULL OR t.agent_id = @agentSelf)');
      w.params.agentSelf = a.id;
    } else {
      const sub = scopeWhere({ kind: 'subtree', agentId: a.id, path: a.path, level: a.level }, 'fa.path');
      w.sql.push(`t.agent_id IN (SELECT fa.id FROM agents fa WHERE ${sub.sql.replace(/@scope(Lo|Hi)/g, '@agent$1')})`);
      w.params.agentLo = sub.params.scopeLo;
      w.params.agentHi = sub.params.scopeHi;
    }
  }
}

interface ListRow {
  id: number;
  kind: 'swipe' | 'qr' | 'hx';
  card_type: string;
  amount_cents: number;
  trade_date: string;
  trade_time: string;
  merchant_id: number;
  terminal_id: number | null;
  merchant_agent_id: number | null;
  source: string;
  ext_no: string;
  withdrawal_fee_cents: number | null;
  pay_channel: string;
  count_profit: number;
  profit_state: string | null;
  profit_message: string;
  profit_meta: string | null;
  merchant_name: string;
  merchant_no: string;
  terminal_sn: string | null;
  model_name: string | null;
  brand: string | null;
  agent_name: string | null;
}

export const TRADE_JOINS = `FROM trades t
  JOIN merchants mc ON mc.id = t.merchant_id
  LEFT JOIN terminals tm ON tm.id = t.terminal_id
  LEFT JOIN terminal_models m ON m.id = tm.model_id`;

/** From this row on, a page of HQ's trades starts from its day rather than walking every newer trade. */
const DAY_SKIP_FROM = 1000;

/** The trades per day, newest day first, under the list's filters (which the days' roll-up carries as columns). */
const dayCountsSql = (where: string) =>
  `SELECT t.trade_date AS day, SUM(t.tx_count) AS n FROM trade_day_kinds t ${where} GROUP BY t.trade_date ORDER BY t.trade_date DESC`;

/** The day that holds the list's row at `offset`, and how many rows the newer days hold; null past the end. */
function dayOfRow(days: Database.Statement, params: Record<string, unknown>, offset: number): { day: string; before: number } | null {
  let before = 0;
  for (const r of days.iterate(params) as IterableIterator<{ day: string; n: number }>) {
    if (before + r.n > offset) return { day: r.day, before };
    before += r.n;
  }
  return null;
}

/** The totals of the trades a caller may list under the filters. */
interface Totals {
  n: number;
  amount: number;
  swipe: number;
  qr: number;
  hx: number;
}

/** What a page of the list reads from the database: its totals, its rows and, for HQ, the booked legs of its rows. */
interface ListData {
  s: Totals;
  rows: ListRow[];
  legs: Map<number, LegRow[]> | null;
}

/** The query's filters as one key, read the way `filters` reads them. */
const FILTER_KEYS = ['from', 'to', 'kind', 'source', 'brand', 'keyword', 'agentId'];

/**
 * The tables a page of the list is read from: the trades (with the roll-ups
 * their triggers write) and legs, and the names and numbers the rows show or
 * the filters and the reach test.
 */
const LIST_TABLES = ['trades', 'trade_legs', 'agents', 'merchant_rows', 'terminals', 'terminal_models'];

/**
 * A page of the list is kept while none of the tables it is read from has
 * changed: a caller's page under the same filters is the same until then. The
 * trial split of a trade not booked yet follows the current rates and chain, so
 * the answer works it out on every read.
 */
export function transactionListRoutes(app: FastifyInstance, db: DB): void {
  const read = tradeListReader(db);
  const kept = keptValues<ListData>(db, LIST_TABLES, 256);
  app.get('/api/transactions', async (req) => {
    const user = me(req);
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 100);
    const scope = scopeOf(db, user);
    const who = user.is_admin ? 'hq' : user.is_merchant ? `merchant:${user.merchant_id ?? 0}` : reachKey(scope);
    const key = JSON.stringify([who, offset, pageSize, ...FILTER_KEYS.map((k) => strQuery(q, k))]);
    return listAnswer(db, user, page, pageSize, kept(key, () => read(user, scope, q, offset, pageSize)));
  });
}

type ListReader = (user: UserRow, scope: Scope, q: Record<string, unknown>, offset: number, pageSize: number) => ListData;

/** Reads a page of the list and its totals straight from the tables. */
function tradeListReader(db: DB): ListReader {
  // The list's statements differ only by which filters are set: compiled once each.
  const statement = statementCache(db);
  // The keyword's id lookups, kept apart: every statement of this cache is plucked.
  const plucked = statementCache(db, 8);
  return (user, scope, q, offset, pageSize) => {
    const isAdmin = !!user.is_admin;
    const w = tradeReach(user, scope);
    filters(db, plucked, user, q, w);
    const where = `WHERE ${[...w.sql, ...w.dates].join(' AND ')}`;
    const dated = w.dates.length > 0;
    const joins = (table: string) => TRADE_JOINS.replace('FROM trades t', `FROM ${table} t`);
    // A filter on the merchant, the terminal or the model (keyword, brand).
    const picky = w.joins || !!w.keyed;
    // Such a filter is first met by the merchants of the matching roll-up rows:
    // every matching trade is among theirs.
    const matched = `t.merchant_id IN (SELECT t.merchant_id ${w.joins ? joins('trade_sums') : 'FROM trade_sums t'} WHERE ${w.sql.join(' AND ')} AND t.tx_count > 0)`;
    // The totals read a roll-up where the filters allow (both carry the trades'
    // column names): the system's days for HQ, else the sums per merchant unless a
    // period is asked for; else the trades, joined only where a filter needs it.
    const rollup = user.is_merchant ? null : isAdmin && !w.byAgent && !picky ? 'trade_day_kinds' : !dated ? 'trade_sums' : null;
    const counted = rollup ? 't.tx_count' : '1';
    const channels = (n: string, amount: string) =>
      `SELECT COALESCE(SUM(${n}), 0) AS n, COALESCE(SUM(${amount}), 0) AS amount,
         COALESCE(SUM(CASE WHEN t.kind = 'swipe' THEN ${amount} END), 0) AS swipe,
         COALESCE(SUM(CASE WHEN t.kind = 'qr' THEN ${amount} END), 0) AS qr,
         COALESCE(SUM(CASE WHEN t.kind = 'hx' THEN ${amount} END), 0) AS hx`;
    // HQ's totals over all time by the keyword alone: the matching merchants' own
    // totals, and the trades of matching terminals among the other merchants.
    const byMerchant = isAdmin && w.keyed && !w.joins && !w.byAgent && !w.channel && !dated;
    const totalsSql = byMerchant
      ? `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(swipe), 0) AS swipe,
           COALESCE(SUM(qr), 0) AS qr, COALESCE(SUM(hx), 0) AS hx
         FROM (
           SELECT tx_count AS n, amount_cents AS amount, swipe_cents AS swipe, qr_cents AS qr, hx_cents AS hx
           FROM merchant_trade_totals WHERE merchant_id IN (SELECT value FROM json_each(@kwMerchants))
           UNION ALL
           ${channels('t.tx_count', 't.amount_cents')} FROM trade_sums t
           WHERE t.terminal_id IN (SELECT value FROM json_each(@kwTerminals)) AND t.merchant_id NOT IN (SELECT value FROM json_each(@kwMerchants))
         )`
      : `${channels(counted, 't.amount_cents')}
         ${w.joins ? joins(rollup ?? 'trades') : `FROM ${rollup ?? 'trades'} t`} ${w.joins && !rollup ? `${where} AND ${matched}` : where}`;
    const s = statement(totalsSql).get(w.params) as Totals;
    // The page's ids first, from an index of the trades alone where no filter needs
    // the joins. With such a filter, matches are read from their merchants and sorted
    // while that costs less than meeting the page in date order among all trades
    // (about (offset + page) × all / matches rows; the reach and the keyword then only filter).
    const all = picky ? (statement('SELECT COALESCE(SUM(tx_count), 0) AS n FROM trade_day_kinds').get() as { n: number }).n : 0;
    let inOrder = w.reach ? where.replace(w.reach, `+${w.reach}`) : where;
    if (w.keyed) inOrder = inOrder.replace(w.keyed(''), w.keyed('+'));
    // A deep page of the days' roll-up's trades starts at the day that holds its first row, so it skips fewer rows than one day holds.
    // A page past the last day is empty without walking anything.
    const byDay = rollup === 'trade_day_kinds' && offset >= DAY_SKIP_FROM;
    const skip = byDay ? dayOfRow(statement(dayCountsSql(where)), w.params, offset) : null;
    const pageWhere = byDay
      ? `${where} AND ${skip ? 't.trade_date <= @skipDay' : '0 = 1'}`
      : !picky ? where : s.n * s.n <= (offset + pageSize) * all ? `${inOrder} AND ${matched}` : inOrder;
    // CROSS JOIN keeps the page first: with statistics the planner would otherwise walk the trades and probe the page.
    const pageFrom = !w.joins
      ? `FROM (SELECT t.id FROM trades t ${pageWhere} ORDER BY t.trade_date DESC, t.trade_time DESC, t.id DESC LIMIT @limit OFFSET @offset) pg
         CROSS JOIN trades t ON t.id = pg.id
         JOIN merchants mc ON mc.id = t.merchant_id
         LEFT JOIN terminals tm ON tm.id = t.terminal_id
         LEFT JOIN terminal_models m ON m.id = tm.model_id`
      : `${TRADE_JOINS} ${pageWhere}`;
    const rows = wideRows<ListRow>(
      statement(
        `SELECT t.id, t.kind, t.card_type, t.amount_cents, t.trade_date, t.trade_time, t.merchant_id, t.terminal_id, mc.agent_id AS merchant_agent_id,
           t.source, t.ext_no, t.withdrawal_fee_cents, t.pay_channel, t.count_profit, t.profit_state, t.profit_message, t.profit_meta,
           mc.name AS merchant_name, mc.merchant_no, tm.sn AS terminal_sn, m.name AS model_name, m.brand,
           (SELECT a.name FROM agents a WHERE a.id = mc.agent_id) AS agent_name
         ${pageFrom}
         ORDER BY t.trade_date DESC, t.trade_time DESC, t.id DESC ${w.joins ? 'LIMIT @limit OFFSET @offset' : ''}`,
      ),
      { ...w.params, limit: pageSize, offset: skip ? offset - skip.before : offset, ...(skip ? { skipDay: skip.day } : {}) },
    );

    const legs = isAdmin ? legsOf(db, rows.filter((r) => r.profit_state === 'booked').map((r) => r.id)) : null;
    return { s, rows, legs };
  };
}

/** What a row's trial split reads, named one by one: a spread copy of a wide row costs more than the rest of the answer. */
const tradeCoreOf = (r: ListRow): TradeCore => ({
  id: r.id, kind: r.kind, card_type: r.card_type, amount_cents: r.amount_cents, trade_date: r.trade_date,
  merchant_id: r.merchant_id, terminal_id: r.terminal_id, chain_agent_id: r.merchant_agent_id,
});

/** The list's answer for a caller from what its page reads. */
function listAnswer(db: DB, user: UserRow, page: number, pageSize: number, { s, rows, legs }: ListData) {
  const isAdmin = !!user.is_admin;
  const names = hxNames(db);
  const views = isAdmin
    ? profitViews(
        db,
        rows.map((r) => ({ id: r.id, profit_state: r.profit_state, profit_message: r.profit_message, profit_meta: r.profit_meta, core: tradeCoreOf(r) })),
        legs ?? undefined,
      )
    : null;
  return {
    rows: rows.map((r) => ({
      id: r.id,
      transTime: r.trade_time,
      statDate: r.trade_date,
      merchantName: r.merchant_name,
      merchantNo: r.merchant_no,
      terminalSn: r.terminal_sn ?? '',
      modelName: r.model_name ?? '',
      ...(isAdmin ? { agentName: r.agent_name ?? '' } : {}),
      kind: r.kind,
      kindLabel: kindLabel(r.kind, r.brand, names),
      cardType: r.card_type,
      amountCents: r.amount_cents,
      ...(isAdmin ? { withdrawalFeeCents: r.withdrawal_fee_cents } : {}),
      extNo: r.ext_no,
      source: r.source,
      countProfit: r.count_profit === 1,
      ...(views ? { commission: listCommission(views.get(r.id)!) } : {}),
      payChannel: r.pay_channel,
    })),
    total: s.n,
    page,
    pageSize,
    summary: { amountCents: s.amount, swipeCents: s.swipe, qrCents: s.qr, huixiangCents: s.hx, txCount: s.n },
  };
}
