/*
 * Compares the answers of the app's list, counter, total and audit routes with results worked out
 * by plain SQL over the same tables. One app and one database serve the whole run, and four
 * logged-in callers ask the routes, while reachOf tells the plain side what each of them may see.
 * The parameterised group runs on the seed first and again after churn has rewritten rows. The
 * groups after it carry on from that changed state, mostly in a read, write, read again pattern,
 * so that an answer kept from before a write would show up as a difference. The order of the
 * groups is therefore part of the test.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeApp, asUser, login, PHONES, type Client } from './helpers';
import { clock, localDay } from '../src/domain/clock.js';
import { balanceTypeOf } from '../src/domain/ledger.js';
import { GZIP_FROM } from '../src/db/versions.js';
import { conserve, type PairTotals } from '../src/domain/profit-audit.js';
import { AUDIT_LISTED } from '../src/routes/profit/audit.js';
import { daysBack } from '../src/domain/merchants.js';

/**
 * The indexed reads and roll-ups answer exactly what plain queries over the
 * rows answer, for HQ and for agents, after writes of every kind to the rows
 * below the roll-ups (made straight in SQL, as any future write path would).
 */
type Who = 'hq' | 'l2' | 'l3' | 'l2b';
/**
 * The callers each parameterised test runs for. beforeAll logs in every one of them, so a name
 * added here also needs an entry in PHONES.
 */
const WHO: Who[] = ['hq', 'l2', 'l3', 'l2b'];

/**
 * Shared by all groups below. Nothing resets the database between tests, so each write stays
 * visible to everything that runs later.
 */
let app: FastifyInstance;
const c = {} as Record<Who, Client>;

/**
 * Returns the first row only. The type is a bare cast, so a query that finds nothing yields
 * undefined at run time whatever T says; callers that expect that put undefined into T.
 */
const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T;
/**
 * Reads a single number. The query has to name its result column n, otherwise this returns
 * undefined.
 */
const n = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;

/** The caller's agent and path; HQ sees everything. */
function reachOf(who: Who): { agentId: number; path: string | null } {
  const u = one<{ agent_id: number; is_admin: number; path: string }>(
    'SELECT u.agent_id, u.is_admin, a.path FROM users u JOIN agents a ON a.id = u.agent_id WHERE u.phone = ?',
    PHONES[who],
  );
  return { agentId: u.agent_id, path: u.is_admin ? null : u.path };
}

/** The plain form of the ledger: every live terminal with its viewer-relative status, reach tested row by row. */
function plainTerminals(who: Who) {
  const { agentId, path } = reachOf(who);
  // HQ's own stock is the terminals without an owner, not those owned by HQ's agent row. For
  // everyone else own means owned by exactly that agent, not by one below it.
  const own = path === null ? 't.owner_agent_id IS NULL' : 't.owner_agent_id = @agentId';
  // The order of the CASE branches matters: recycled and disabled win over a binding, and a
  // binding wins over stock. A terminal held by l3 with a merchant on it is bound for l3 and
  // bound_down for an agent above. The prefix test keeps to whole subtrees because paths end in a
  // slash, so one ending in 2/ does not match 20/. Terminals without an owner have no path and
  // drop out for agents.
  return app.db
    .prepare(
      `SELECT t.id, m.brand, t.is_legacy, t.owner_agent_id, (${own}) AS own,
         CASE WHEN t.status IN ('recycled', 'disabled') THEN t.status
           WHEN EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) THEN CASE WHEN ${own} THEN 'bound' ELSE 'bound_down' END
           ELSE CASE WHEN ${own} THEN 'in_stock' ELSE 'assigned' END END AS vstatus
       FROM terminals t JOIN terminal_models m ON m.id = t.model_id LEFT JOIN agents a ON a.id = t.owner_agent_id
       WHERE t.deleted_at IS NULL AND (@path IS NULL OR a.path LIKE @path || '%') ORDER BY t.id DESC`,
    )
    .all({ agentId, path }) as { id: number; brand: string; is_legacy: number; owner_agent_id: number | null; own: number; vstatus: string }[];
}

/** Plain trade sums over the rows for a caller, `team` by path, `direct` by its own node. */
function plainTrades(who: Who, which: 'team' | 'direct', from: string, to: string) {
  const { agentId, path } = reachOf(who);
  // For HQ, team means every trade, those without an agent included, and direct means trades with
  // no agent or with HQ's own agent id. An agent's direct figure leaves out everything its
  // subordinates made.
  const cond =
    which === 'team'
      ? path === null ? '1 = 1' : `t.agent_id IN (SELECT id FROM agents WHERE path LIKE @path || '%')`
      : path === null ? '(t.agent_id IS NULL OR t.agent_id = @agentId)' : 't.agent_id = @agentId';
  // The range is half open: from is counted and to is not. Callers pass the day or month after the
  // last one wanted. COALESCE turns the NULL sum of an empty range into 0.
  return one<{ amount: number; n: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS amount, COUNT(*) AS n FROM trades t WHERE t.deleted_at IS NULL AND ${cond} AND trade_date >= @from AND trade_date < @to`,
    { agentId, path, from, to },
  );
}

/** The business days the dashboard counts by, on the server's clock. */
function calendarOf() {
  const now = clock.now();
  const y = now.getFullYear();
  const m = now.getMonth();
  // The Date constructor carries overflowing parts over, so no month or year end needs a special
  // case: day 32 of January becomes 1 February, month index 12 becomes January of the next year,
  // and month index -1 becomes December of the year before.
  return {
    today: localDay(now),
    tomorrow: localDay(new Date(y, m, now.getDate() + 1)),
    monthStart: localDay(new Date(y, m, 1)),
    nextMonthStart: localDay(new Date(y, m + 1, 1)),
    prevMonthStart: localDay(new Date(y, m - 1, 1)),
    // The day after a given day. Months in the text count from 1 and in Date from 0, hence mm - 1:
    // for 2024-02-29 it builds day 30 of February, which rolls over to 1 March.
    next: (day: string) => {
      const [yy, mm, dd] = day.split('-').map(Number);
      return localDay(new Date(yy, mm - 1, dd + 1));
    },
  };
}

/**
 * Every read by a test goes through here, so a refused or failed request stops with the response
 * body as its message instead of a confusing mismatch later.
 */
async function json(who: Who, url: string) {
  const r = await c[who].get(url);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

/** Writes of every kind below the roll-ups, straight in SQL. */
function churn() {
  const db = app.db;
  // The three lists are read once before anything is written. Later steps pick rows by position in
  // them, and the merchants list keeps showing the bindings as they were at the start.
  const terminals = db.prepare('SELECT id FROM terminals WHERE deleted_at IS NULL ORDER BY id').all() as { id: number }[];
  const agents = db.prepare('SELECT id FROM agents WHERE level > 1 ORDER BY id').all() as { id: number }[];
  const merchants = db.prepare('SELECT id, terminal_id FROM merchants ORDER BY id').all() as { id: number; terminal_id: number | null }[];
  // All the writes form one transaction, so an expectation that throws inside it rolls everything
  // back and leaves no half-changed data for the comparisons.
  const tx = db.transaction(() => {
    // Moves between holders, HQ's stock included; a status change; a legacy flag; a deletion.
    db.prepare('UPDATE terminals SET owner_agent_id = ? WHERE id = ?').run(agents[1].id, terminals[0].id);
    // Owner and status change in one statement, which moves a terminal into HQ's stock for both
    // the owner counts and the status counts.
    db.prepare("UPDATE terminals SET owner_agent_id = NULL, status = 'in_stock' WHERE id = ?").run(terminals[1].id);
    db.prepare("UPDATE terminals SET status = 'disabled' WHERE id = ?").run(terminals[2].id);
    db.prepare('UPDATE terminals SET is_legacy = 1 - is_legacy WHERE id = ?').run(terminals[3].id);
    // Sets the activation time without touching status or binding. The operations overview counts
    // activation times and bindings separately, and this makes the two disagree.
    db.prepare("UPDATE terminals SET activated_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(terminals[4].id);
    const unbound = terminals.find((t) => !merchants.some((m) => m.terminal_id === t.id))!;
    const bound = merchants.find((m) => m.terminal_id !== null)!;
    // A binding moved to another terminal, one removed, a second merchant on one terminal, a deletion.
    db.prepare('UPDATE merchants SET terminal_id = ? WHERE id = ?').run(unbound.id, bound.id);
    // The list still holds the first merchant's old binding, so without the id check this could
    // pick the merchant that was just moved and undo that step.
    const other = merchants.find((m) => m.terminal_id !== null && m.id !== bound.id);
    if (other) db.prepare('UPDATE merchants SET terminal_id = NULL WHERE id = ?').run(other.id);
    // The terminal already carries the merchant moved above, so it now has two. It must still
    // count as one bound terminal, which a count over a plain join to merchants would get wrong.
    db.prepare("INSERT INTO merchants (merchant_no, name, agent_id, terminal_id, created_at) VALUES ('MX1', '双商户', ?, ?, '2024-01-01T00:00:00.000Z')").run(
      agents[0].id,
      unbound.id,
    );
    // The new terminal is deleted right after it is created, so a counter that adds on insert has
    // to subtract on the soft delete to come out level.
    const spare = db.prepare("INSERT INTO terminals (sn, model_id, owner_agent_id, status, created_at) SELECT 'SCALE-1', model_id, ?, 'assigned', created_at FROM terminals WHERE id = ?").run(agents[2].id, terminals[5].id);
    db.prepare('UPDATE terminals SET deleted_at = ? WHERE id = ?').run('2024-01-01T00:00:00.000Z', spare.lastInsertRowid);
    // Trades: a new one, one moved to another day and holder, one deleted, one removed (kept on file).
    const tr = db.prepare('SELECT id FROM trades ORDER BY id').all() as { id: number }[];
    // The copy has no agent, so only HQ's figures may rise by its 12345 cents.
    db.prepare(
      `INSERT INTO trades (kind, amount_cents, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at)
       SELECT kind, 12345, trade_time, trade_date, merchant_id, terminal_id, NULL, created_at FROM trades WHERE id = ?`,
    ).run(tr[0].id);
    // Amount, agent and day change in a single update, so a roll-up has to take the old amount
    // from the old agent and day and add the new amount to the new ones.
    db.prepare('UPDATE trades SET amount_cents = amount_cents + 1, agent_id = ?, trade_date = (SELECT MAX(trade_date) FROM trades) WHERE id = ?').run(agents[3].id, tr[1].id);
    // A big trade today, so the month's big merchants are not none.
    db.prepare(
      `INSERT INTO trades (kind, amount_cents, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at)
       SELECT kind, 6000000, trade_time, ?, merchant_id, terminal_id, agent_id, created_at FROM trades WHERE id = ?`,
    ).run(localDay(clock.now()), tr[7].id);
    // A row that is physically deleted and one that is only marked as deleted have to leave the
    // totals alike, though they reach the table through different statements.
    db.prepare('DELETE FROM trades WHERE id = ?').run(tr[2].id);
    db.prepare("UPDATE trades SET deleted_at = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(tr[3].id);
    // A trade turned into a debit swipe (no profit), one re-sourced, one brought back from removal.
    db.prepare("UPDATE trades SET kind = 'swipe', card_type = '借记卡' WHERE id = ?").run(tr[4].id);
    db.prepare("UPDATE trades SET source = 'manual' WHERE id = ?").run(tr[5].id);
    // Removing and restoring the same trade should change nothing in the end. It catches a roll-up
    // that handles only one of the two directions.
    db.prepare("UPDATE trades SET deleted_at = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(tr[6].id);
    db.prepare('UPDATE trades SET deleted_at = NULL WHERE id = ?').run(tr[6].id);
    // MAX makes this a single row, and SQLite takes the bare created_at from the row that holds
    // the latest trade_date.
    db.prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, trade_date, created_at) SELECT ?, 'share', 999999, MAX(trade_date), created_at FROM trades").run(agents[4].id);
    // Ledger rows of the demo agents: one turned pending, one retyped, one moved to another agent and today, one deleted, one new today.
    const l2 = reachOf('l2').agentId;
    const l3 = reachOf('l3').agentId;
    // At least four rows are needed: the first three are edited by position below and the search
    // for a deletable one starts at the fourth.
    const mine = db.prepare('SELECT id FROM earnings WHERE agent_id IN (?, ?) ORDER BY id').all(l2, l3) as { id: number }[];
    db.prepare("UPDATE earnings SET status = 'pending' WHERE id = ?").run(mine[0].id);
    db.prepare("UPDATE earnings SET earning_type = 'sim_share' WHERE id = ?").run(mine[1].id);
    // Agent and day move together, so the row leaves the sums of one day and holder and enters
    // today's sums of another.
    db.prepare('UPDATE earnings SET agent_id = ?, trade_date = ? WHERE id = ?').run(l2 === agents[0].id ? l3 : l2, localDay(clock.now()), mine[2].id);
    // The first row nothing else refers to (a refused delete rolls back its own savepoint only).
    let deleted = false;
    // Skips the three rows just edited, so their changes survive, and tries the newest first.
    for (const { id } of mine.slice(3).reverse()) {
      try {
        db.transaction(() => db.prepare('DELETE FROM earnings WHERE id = ?').run(id))();
        deleted = true;
        break;
      } catch {
        /* referred to: try the next */
      }
    }
    // Makes sure the loop found a row it could delete. Otherwise the deletion case would silently
    // go untested.
    expect(deleted).toBe(true);
    db.prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'reward', 4321, 'pending', ?, '2024-01-01T00:00:00.000Z')").run(l3, localDay(clock.now()));
    // The booked splits: a leg re-priced, one dropped, one added; a split failing, a failure booked,
    // a booked trade moved to another merchant and day; a wallet row booked for a trade and one taken back.
    const booked = db
      .prepare("SELECT t.id FROM trades t WHERE t.profit_state = 'booked' AND t.deleted_at IS NULL AND EXISTS (SELECT 1 FROM trade_legs l WHERE l.trade_id = t.id AND l.level > 1) ORDER BY t.id DESC LIMIT 6")
      .pluck()
      .all() as number[];
    // Each of the six trades is used for its own change below. With fewer, an index would give
    // undefined and an update would match nothing without any error.
    expect(booked.length).toBe(6);
    // Lowering the spread by 900 turns a leg negative when its spread was smaller, as 500 becomes
    // -400, and the conservation query marks such a trade as inverted. The extra 7 cents per leg
    // separate the splits from what was booked in the ledger.
    db.prepare('UPDATE trade_legs SET spread_dbp = spread_dbp - 900, amount_cents = amount_cents + 7 WHERE trade_id = ? AND level > 1').run(booked[0]);
    // Drops the last leg only, so the trade keeps its earlier ones and its summed spread changes.
    db.prepare('DELETE FROM trade_legs WHERE trade_id = ? AND seq = (SELECT MAX(seq) FROM trade_legs WHERE trade_id = ?)').run(booked[1], booked[1]);
    // Copies the level 1 leg of another trade. Adding 100 to seq keeps the copy clear of the low
    // sequence numbers already on the trade, and the empty earning_id leaves it without a ledger
    // row. The floor is a sum over level 1 legs, so it grows by the copied rate.
    db.prepare(
      `INSERT INTO trade_legs (trade_id, seq, agent_id, level, kind, rate_dbp, prev_dbp, rate_source, tier_days, spread_dbp, amount_cents, earning_id)
       SELECT ?, seq + 100, agent_id, level, kind, rate_dbp, prev_dbp, rate_source, tier_days, spread_dbp, amount_cents, NULL FROM trade_legs WHERE trade_id = ? AND level = 1`,
    ).run(booked[2], booked[3]);
    // Comes after the copy above, which reads this trade's leg. The trade keeps its legs while its
    // state changes, so it is counted as failed and still has splits to sum.
    db.prepare("UPDATE trades SET profit_state = 'failed', profit_message = '费率缺失' WHERE id = ?").run(booked[3]);
    db.prepare("UPDATE trades SET profit_state = 'booked' WHERE id = (SELECT MIN(id) FROM trades WHERE profit_state = 'failed' AND deleted_at IS NULL)").run();
    // The exclusion keeps this update from taking back the failure that was set on booked[3] just
    // above.
    db.prepare("UPDATE trades SET profit_state = 'none' WHERE id = (SELECT MAX(id) FROM trades WHERE profit_state = 'failed' AND deleted_at IS NULL AND id <> ?)").run(booked[3]);
    // Merchant and day are the two keys the conservation figures are grouped by, so this moves the
    // trade from one group to another in a single write.
    db.prepare('UPDATE trades SET merchant_id = (SELECT MAX(id) FROM merchants), trade_date = ? WHERE id = ?').run(localDay(clock.now()), booked[4]);
    // Adds a ledger row of 333 cents that refers to the trade but that no leg points to, so the
    // stored amount for the trade exceeds its splits. LIMIT 1 keeps it to one agent even when
    // several legs qualify.
    const paid = db.prepare(
      `INSERT INTO earnings (agent_id, earning_type, amount_cents, trade_date, created_at, ref_type, ref_id)
       SELECT l.agent_id, 'share', 333, t.trade_date, t.created_at, 'trade', t.id FROM trades t JOIN trade_legs l ON l.trade_id = t.id AND l.level > 1
       WHERE t.id = ? LIMIT 1`,
    ).run(booked[5]);
    // The insert takes its row from a SELECT, which could come back empty without an error. One
    // change proves that the row was written.
    expect(paid.changes).toBe(1);
    // Looks for ledger rows of trades that no leg refers to, since those can be removed without
    // touching a leg. The row inserted above is left out so that its effect remains.
    const booking = db.prepare("SELECT e.id FROM earnings e WHERE e.ref_type = 'trade' AND NOT EXISTS (SELECT 1 FROM trade_legs l WHERE l.earning_id = e.id) AND e.id <> ? ORDER BY e.id DESC").pluck().all(paid.lastInsertRowid) as number[];
    for (const id of booking) {
      try {
        db.transaction(() => db.prepare('DELETE FROM earnings WHERE id = ?').run(id))();
        break;
      } catch {
        /* referred to: try the next */
      }
    }
    // A product handed to a member, and one of its terminals changing model.
    const m = db.prepare('SELECT id FROM terminal_models WHERE id NOT IN (SELECT model_id FROM agent_products WHERE agent_id = ?) ORDER BY id').get(l3) as { id: number } | undefined;
    // Skipped when l3 already has every model, because then there is no product left to hand over.
    if (m) db.prepare('INSERT INTO agent_products (agent_id, model_id) VALUES (?, ?)').run(l3, m.id);
    // Takes the lowest-numbered terminal held anywhere in l3's subtree and gives it the highest
    // model id, so the counts per model shift for l3 and for everyone above it.
    db.prepare('UPDATE terminals SET model_id = (SELECT MAX(id) FROM terminal_models) WHERE id = (SELECT MIN(t.id) FROM terminals t JOIN agents a ON a.id = t.owner_agent_id WHERE a.path LIKE ? || \'%\')').run(reachOf('l3').path);
  });
  tx();
}

// A single app is built for all groups. The logins come first, before any group changes agents or
// accounts.
beforeAll(async () => {
  app = await makeApp();
  for (const who of WHO) c[who] = await asUser(app, PHONES[who]);
});
afterAll(() => app.close());

// The entry without changes must stay first. Both passes use the same database, so once churn has
// run the untouched seed is gone.
describe.each([
  ['the demo seed', false],
  ['writes below the roll-ups', true],
])('indexed reads agree with plain queries on %s', (_label, changed) => {
  // Registered inside the group, so it runs once before the tests of its own pass and not before
  // each test.
  beforeAll(() => {
    if (changed) churn();
  });

  it.each(WHO)('terminal counters and list totals of %s', async (who) => {
    const plain = plainTerminals(who);
    const brands = [...new Set(plain.map((t) => t.brand))];
    // The empty string stands for no brand filter, so the loop also checks the totals over all
    // brands.
    for (const brand of ['', ...brands]) {
      const rows = plain.filter((t) => !brand || t.brand === brand);
      const by = (s: string) => rows.filter((t) => t.vstatus === s).length;
      const s = await json(who, `/api/terminals/stats${brand ? '?brand=' + encodeURIComponent(brand) : ''}`);
      // An exact comparison, so a counter added to the route has to be added here as well. The
      // brand is passed as the message to tell which filter failed.
      expect(s, brand).toEqual({
        total: rows.length,
        inStock: by('in_stock'),
        assigned: by('assigned'),
        bound: by('bound'),
        boundDown: by('bound_down'),
        activated: by('bound') + by('bound_down'),
        selfActivated: by('bound'),
        subActivated: by('bound_down'),
      });
    }
    // An owner other than the caller. Callers with nothing below them have none, and the agentId
    // case is then left out of the list.
    const someAgent = plain.find((t) => t.owner_agent_id !== null && !t.own)?.owner_agent_id;
    // Pairs a query string with the predicate that should select the same rows from the plain
    // list. Statuses are relative to the viewer, activated covers bound and bound_down together,
    // and agentId=0 asks for the caller's own stock.
    const cases: [string, (t: (typeof plain)[number]) => boolean][] = [
      ['', () => true],
      ...(['in_stock', 'assigned', 'bound', 'bound_down', 'recycled', 'disabled'] as const).map(
        (s): [string, (t: (typeof plain)[number]) => boolean] => [`status=${s}`, (t) => t.vstatus === s],
      ),
      ['status=activated', (t) => t.vstatus === 'bound' || t.vstatus === 'bound_down'],
      ['ownership=direct', (t) => !!t.own],
      ['ownership=partner&legacy=1', (t) => !t.own && t.is_legacy === 1],
      ['agentId=0&status=in_stock', (t) => !!t.own && t.vstatus === 'in_stock'],
      ...(someAgent ? [[`agentId=${someAgent}`, (t: (typeof plain)[number]) => t.owner_agent_id === someAgent] as [string, (t: (typeof plain)[number]) => boolean]] : []),
      [`brand=${encodeURIComponent(brands[0])}&legacy=0`, (t) => t.brand === brands[0] && t.is_legacy === 0],
    ];
    for (const [q, keep] of cases) {
      const want = plain.filter(keep);
      const r = await json(who, `/api/terminals?pageSize=200&${q}`);
      expect(r.total, q).toBe(want.length);
      // The page holds at most 200 rows while the total counts every match, so only the ids are
      // cut to 200. Comparing them as a list checks the order too, newest id first.
      expect(r.rows.map((t: { id: number }) => t.id), q).toEqual(want.slice(0, 200).map((t) => t.id));
    }
  });

  it.each(WHO)('trade figures of %s', async (who) => {
    const cal = calendarOf();
    const d = await json(who, '/api/dashboard');
    // The trade block shows the caller's own trades, while teamMonth further down covers the whole
    // subtree. Mixing the two would go unnoticed for an agent without subordinates, which is one
    // reason to test several callers.
    const today = plainTrades(who, 'direct', cal.today, cal.tomorrow);
    const month = plainTrades(who, 'direct', cal.monthStart, cal.nextMonthStart);
    expect(d.trade.today).toEqual({ amountCents: today.amount, txCount: today.n });
    expect(d.trade.month).toEqual({ amountCents: month.amount, txCount: month.n });
    expect(d.trade.prevMonth.amountCents).toBe(plainTrades(who, 'direct', cal.prevMonthStart, cal.monthStart).amount);
    expect(d.teamMonth.amountCents).toBe(plainTrades(who, 'team', cal.monthStart, cal.nextMonthStart).amount);
    const plain = plainTerminals(who);
    expect(d.counts.terminals).toBe(plain.length);
    const { path } = reachOf(who);
    // The LEFT JOIN keeps merchants without an agent, which HQ counts. For an agent their missing
    // path fails the LIKE test and they drop out.
    expect(d.counts.merchants).toBe(
      n(`SELECT COUNT(*) AS n FROM merchants mc LEFT JOIN agents a ON a.id = mc.agent_id WHERE @path IS NULL OR a.path LIKE @path || '%'`, { path }),
    );
    const trend = await json(who, '/api/stats/trend?days=90');
    // Each day is compared on its own, as the range from that day up to but not including the
    // next. Errors that cancel out over the whole period would still show.
    for (const day of trend.series) expect(day.amountCents, day.date).toBe(plainTrades(who, 'team', day.date, cal.next(day.date)).amount);
  });

  it.each(WHO)('trade list totals and pages of %s', async (who) => {
    const { path } = reachOf(who);
    const isHq = path === null;
    const l2 = reachOf('l2');
    // The whole visible list is loaded once, in the route's order, and the filters below are then
    // applied in memory. Agents don't get debit card swipes at all, while HQ does. The names
    // column joins merchant name, merchant number and SN, so a keyword can be tested against all
    // three at once.
    const plain = app.db
      .prepare(
        `SELECT t.id, t.kind, t.source, t.amount_cents, t.trade_date, t.agent_id, a.path, mc.name || ' ' || mc.merchant_no || ' ' || COALESCE(tm.sn, '') AS names,
           m.brand
         FROM trades t JOIN merchants mc ON mc.id = t.merchant_id LEFT JOIN terminals tm ON tm.id = t.terminal_id
           LEFT JOIN terminal_models m ON m.id = tm.model_id LEFT JOIN agents a ON a.id = t.agent_id
         WHERE t.deleted_at IS NULL AND (@path IS NULL OR (a.path LIKE @path || '%' AND NOT (t.kind = 'swipe' AND t.card_type = '借记卡')))
         ORDER BY t.trade_date DESC, t.trade_time DESC, t.id DESC`,
      )
      .all({ path }) as {
      id: number; kind: string; source: string; amount_cents: number; trade_date: string; agent_id: number | null; path: string | null; names: string; brand: string | null;
    }[];
    // The fallbacks here and below keep the query strings well formed when a caller sees no
    // trades. Both sides should then simply be empty.
    const brand = plain.find((t) => t.brand)?.brand ?? '拉卡拉';
    // Only a terminal that has trades is useful, since its SN must lead to rows in the trade list.
    const sn = one<{ sn: string } | undefined>('SELECT sn FROM terminals t WHERE EXISTS (SELECT 1 FROM trades x WHERE x.terminal_id = t.id) ORDER BY id')?.sn ?? 'X';
    const shop = one<{ name: string }>('SELECT name FROM merchants ORDER BY id').name;
    // ISO days sort correctly as text, so no dates need parsing. The middle one, index 1 of 3 or 2
    // of 4, splits the list so that a date filter has rows on both sides.
    const days = [...new Set(plain.map((t) => t.trade_date))].sort();
    const mid = days[Math.floor(days.length / 2)] ?? '2000-01-01';
    type T = (typeof plain)[number];
    // Here to includes its day, unlike the bounds of plainTrades. source=sync stands for
    // everything that is not manual. The keyword %25 arrives as a percent sign and must be taken
    // literally; as a LIKE wildcard it would match every trade. For HQ, agentId=1 also covers
    // trades without an agent, and any other agentId covers that agent's subtree.
    const cases: [string, (t: T) => boolean][] = [
      ['', () => true],
      ['kind=swipe', (t) => t.kind === 'swipe'],
      ['kind=qr', (t) => t.kind === 'qr'],
      ['source=manual', (t) => t.source === 'manual'],
      ['source=sync&kind=hx', (t) => t.source !== 'manual' && t.kind === 'hx'],
      [`from=${mid}`, (t) => t.trade_date >= mid],
      [`from=${days[0]}&to=${mid}&kind=swipe`, (t) => t.trade_date >= days[0] && t.trade_date <= mid && t.kind === 'swipe'],
      [`keyword=${encodeURIComponent(shop.slice(0, 2))}`, (t) => t.names.includes(shop.slice(0, 2))],
      [`keyword=${encodeURIComponent(sn.slice(-5))}&kind=swipe`, (t) => t.names.includes(sn.slice(-5)) && t.kind === 'swipe'],
      [`keyword=${encodeURIComponent(sn.slice(-5))}&from=${mid}`, (t) => t.names.includes(sn.slice(-5)) && t.trade_date >= mid],
      ['keyword=%25', (t) => t.names.includes('%')],
      [`brand=${encodeURIComponent(brand)}`, (t) => t.brand === brand],
      ...(isHq
        ? ([
            [`agentId=${l2.agentId}`, (t: T) => !!t.path?.startsWith(l2.path!)],
            [`agentId=${l2.agentId}&from=${mid}`, (t: T) => !!t.path?.startsWith(l2.path!) && t.trade_date >= mid],
            ['agentId=1', (t: T) => t.agent_id === null || t.agent_id === 1],
          ] as [string, (t: T) => boolean][])
        : []),
    ];
    for (const [q, keep] of cases) {
      const want = plain.filter(keep);
      // Without a kind this sums all matches, with one only that kind. Called after the filter, so
      // the figures belong to the current query.
      const sum = (k?: string) => want.filter((t) => !k || t.kind === k).reduce((a, t) => a + t.amount_cents, 0);
      // The second page checks that the total and the summary still cover all matches and not just
      // the page. Its ids are those at positions 7 to 13 of the full list.
      for (const page of [1, 2]) {
        const r = await json(who, `/api/transactions?pageSize=7&page=${page}&${q}`);
        expect(r.total, q).toBe(want.length);
        expect(r.summary, q).toEqual({ amountCents: sum(), swipeCents: sum('swipe'), qrCents: sum('qr'), huixiangCents: sum('hx'), txCount: want.length });
        expect(r.rows.map((t: { id: number }) => t.id), q).toEqual(want.slice((page - 1) * 7, page * 7).map((t) => t.id));
      }
    }
  });

  it.each(WHO)('the wallet of %s', async (who) => {
    const { agentId } = reachOf(who);
    // Read without any filter, so the pending rows and those of other days are there and each
    // figure below applies its own condition.
    const rows = app.db.prepare('SELECT earning_type, status, amount_cents, trade_date FROM earnings WHERE agent_id = ?').all(agentId) as {
      earning_type: string; status: string; amount_cents: number; trade_date: string;
    }[];
    const today = localDay(clock.now());
    const w = await json(who, '/api/wallet');
    for (const [type, got] of Object.entries(w.byType as Record<string, { settled: number; pending: number; month: number }>)) {
      // Several earning types share one balance in the wallet, so rows are grouped through
      // balanceTypeOf and not by comparing the stored type directly.
      const mine = rows.filter((r) => balanceTypeOf(r.earning_type) === type);
      const sum = (keep: (r: (typeof rows)[number]) => boolean) => mine.filter(keep).reduce((a, r) => a + r.amount_cents, 0);
      // Every row counts as either settled or pending, since settled here means anything not
      // pending. The month figure takes both kinds, from the first of the month up to and
      // including today.
      expect([got.settled, got.pending, got.month], type).toEqual([
        sum((r) => r.status !== 'pending'),
        sum((r) => r.status === 'pending'),
        sum((r) => r.trade_date >= today.slice(0, 7) + '-01' && r.trade_date <= today),
      ]);
    }
    expect(w.summary.today).toBe(rows.filter((r) => r.trade_date === today).reduce((a, r) => a + r.amount_cents, 0));

    // The ledger list's totals, the caller's own or (HQ) everyone's.
    const all = who === 'hq';
    // Holds every agent's rows for the list totals below. For callers other than HQ they are
    // narrowed to their own by agent_id and not by path, so a superior does not see its
    // subordinates' entries here.
    const every = app.db.prepare('SELECT agent_id, earning_type, amount_cents, trade_date, source, status FROM earnings').all() as {
      agent_id: number; earning_type: string; amount_cents: number; trade_date: string; source: string; status: string;
    }[];
    if (all) {
      // HQ's profit overview: every agent's settled trade shares.
      const p = await json('hq', '/api/profit/agents');
      // Stricter than the wallet test above: the status must be exactly settled, and the type must
      // fall into the share balance.
      const settledShare = (r: (typeof every)[number]) => balanceTypeOf(r.earning_type) === 'share' && r.status === 'settled';
      expect(p.summary.totalCents).toBe(every.filter(settledShare).reduce((a, r) => a + r.amount_cents, 0));
      for (const row of p.rows as { agentId: number; totalCents: number }[]) {
        expect(row.totalCents, String(row.agentId)).toBe(every.filter((r) => r.agent_id === row.agentId && settledShare(r)).reduce((a, r) => a + r.amount_cents, 0));
      }
    }
    const days = [...new Set(every.map((r) => r.trade_date))].sort();
    const mid = days[Math.floor(days.length / 2)];
    type E = (typeof every)[number];
    // The case with both dates leaves the lower bound out of its predicate, because days[0] is the
    // earliest day in the ledger and excludes nothing.
    const cases: [string, (r: E) => boolean][] = [
      ['', () => true],
      ['earningType=share', (r) => balanceTypeOf(r.earning_type) === 'share'],
      ['earningType=rebate', (r) => balanceTypeOf(r.earning_type) === 'rebate'],
      [`from=${mid}`, (r) => r.trade_date >= mid],
      [`from=${days[0]}&to=${mid}&earningType=manual`, (r) => r.trade_date <= mid && balanceTypeOf(r.earning_type) === 'manual'],
      ...(all ? ([[`agentId=${reachOf('l3').agentId}`, (r: E) => r.agent_id === reachOf('l3').agentId]] as [string, (r: E) => boolean][]) : []),
    ];
    for (const [q, keep] of cases) {
      const want = every.filter((r) => (all || r.agent_id === agentId) && keep(r));
      const r = await json(who, `/api/earnings?${all ? 'scope=all&' : ''}${q}`);
      // Count and sum are compared together, so a row dropped or counted twice shows even when its
      // amount is 0.
      expect([r.total, r.summary.cents], q).toEqual([want.length, want.reduce((a, x) => a + x.amount_cents, 0)]);
    }
  });

  it.each(WHO)('the products in use under the members %s sees', async (who) => {
    const { path } = reachOf(who);
    // The first six members are enough here and keep the number of requests small. Level 1, the
    // root of the tree, is not a member.
    const members = app.db
      .prepare('SELECT id, path FROM agents WHERE deleted_at IS NULL AND level > 1 AND (@path IS NULL OR path LIKE @path || \'%\') ORDER BY id LIMIT 6')
      .all({ path }) as { id: number; path: string }[];
    for (const m of members) {
      const held = (app.db.prepare('SELECT model_id FROM agent_products WHERE agent_id = ? ORDER BY model_id').all(m.id) as { model_id: number }[]).map((r) => r.model_id);
      const count = (sql: string, model: number) => n(sql, { path: m.path, model });
      // Starts from the products the member has, so a model used below it but never handed to it
      // is not listed. Terminals count by their owner's path and merchants by their own agent's
      // path, which can differ for the same device. A model with neither is dropped.
      const want = held
        .map((model) => ({
          modelId: model,
          terminals: count(`SELECT COUNT(*) AS n FROM terminals t JOIN agents a ON a.id = t.owner_agent_id WHERE t.deleted_at IS NULL AND a.path LIKE @path || '%' AND t.model_id = @model`, model),
          merchants: count(
            `SELECT COUNT(*) AS n FROM merchants mc JOIN agents a ON a.id = mc.agent_id JOIN terminals t ON t.id = mc.terminal_id
             WHERE t.deleted_at IS NULL AND a.path LIKE @path || '%' AND t.model_id = @model`,
            model,
          ),
        }))
        .filter((u) => u.terminals > 0 || u.merchants > 0);
      const r = await json(who, `/api/agents/${m.id}/products`);
      expect(r.modelIds, String(m.id)).toEqual(held);
      // Compared as a list, so the models must come in the order of their ids, as in held.
      expect(r.inUse, String(m.id)).toEqual(want);
    }
  });

  it.each(WHO)("the merchants' volumes and cohorts of %s", async (who) => {
    const { agentId, path } = reachOf(who);
    // Keeps the first eight characters and sets the day to 01, so 2024-05-17 gives 2024-05-01.
    const month = localDay(clock.now()).slice(0, 8) + '01';
    // Sums per merchant in one grouped query. Merchants with no live trades have no entry in the
    // map, and the lookups below turn that into 0.
    const vol = new Map(
      (
        app.db
          .prepare(
            `SELECT merchant_id AS id, SUM(CASE WHEN trade_date >= ? THEN amount_cents ELSE 0 END) AS month, SUM(amount_cents) AS total
             FROM trades WHERE deleted_at IS NULL GROUP BY merchant_id`,
          )
          .all(month) as { id: number; month: number; total: number }[]
      ).map((r) => [r.id, r]),
    );
    // An agent's merchant list holds only its own merchants, not those of its subtree, while HQ
    // gets all of them.
    const mine = app.db.prepare(`SELECT id FROM merchants WHERE @path IS NULL OR agent_id = @agentId ORDER BY id`).all({ path, agentId }) as { id: number }[];
    const r = await json(who, '/api/merchants?pageSize=200&order=id&dir=asc');
    expect(r.total).toBe(mine.length);
    expect(r.rows.map((m: { id: number; monthTradeCents: number; totalTradeCents: number }) => [m.id, m.monthTradeCents, m.totalTradeCents])).toEqual(
      mine.slice(0, 200).map((m) => [m.id, vol.get(m.id)?.month ?? 0, vol.get(m.id)?.total ?? 0]),
    );
    // Checks only that the figures fall from row to row, because merchants with equal volumes may
    // come in either order.
    const byMonth = await json(who, '/api/merchants?pageSize=200&order=month_trade_cents&dir=desc');
    const months = byMonth.rows.map((m: { monthTradeCents: number }) => m.monthTradeCents);
    expect(months).toEqual([...months].sort((a: number, b: number) => b - a));
    const b = await json(who, '/api/merchants/buckets');
    // The limit is 5,000,000 cents, which is the 50k in the counter's name, and a merchant exactly
    // on it counts.
    const big = mine.filter((m) => (vol.get(m.id)?.month ?? 0) >= 5_000_000).length;
    expect(b.counts.monthGte50k).toBe(big);
    // churn books a trade of 6,000,000 cents for today, enough on its own to pass the limit. This
    // shows that the comparison above was not just zero against zero for HQ.
    if (changed && who === 'hq') expect(big).toBeGreaterThan(0);
  });

  it.each(WHO)('the merchant cohorts without trades of %s', async (who) => {
    const { agentId, path } = reachOf(who);
    // Builds the condition that a merchant has no live trade since a day. It relies on the outer
    // query calling the merchants table mc.
    const none = (since: string) => `NOT EXISTS (SELECT 1 FROM trades tr WHERE tr.merchant_id = mc.id AND tr.trade_date >= '${since}' AND tr.deleted_at IS NULL)`;
    // The opening date keeps merchants out that are too new to have been idle that long: one
    // opened 10 days ago is in neither group. An older one that last traded 45 days ago falls into
    // noTrade30 but not into noTrade60. The third group needs a terminal and no live trade at all,
    // whatever the opening date.
    const cohorts = {
      noTrade30: `mc.open_date <= '${daysBack(30)}' AND ${none(daysBack(30))}`,
      noTrade60: `mc.open_date <= '${daysBack(60)}' AND ${none(daysBack(60))}`,
      activatedNoTrade: 'mc.terminal_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM trades tr WHERE tr.merchant_id = mc.id AND tr.deleted_at IS NULL)',
    };
    const counts = (await json(who, '/api/merchants/buckets')).counts;
    for (const [key, cond] of Object.entries(cohorts)) {
      const ids = app.db
        .prepare(`SELECT mc.id FROM merchants mc WHERE (@path IS NULL OR mc.agent_id = @agentId) AND ${cond} ORDER BY mc.open_date DESC, mc.id DESC`)
        .pluck()
        .all({ path, agentId }) as number[];
      expect(counts[key], key).toBe(ids.length);
      const list = await json(who, `/api/merchants/buckets/${key}`);
      expect(list.count, key).toBe(ids.length);
      // The list stops at 500 rows while both counts cover the whole cohort. The ids also fix the
      // order, latest opening date first.
      expect(list.rows.map((m: { id: number }) => m.id)).toEqual(ids.slice(0, 500));
    }
  });

  it("HQ's bindable terminals and what keeps the others out", async () => {
    // Takes the lowest id from each mix of with or without an agent and with or without a
    // terminal, so up to four merchants cover the different routes. The merchant's own model goes
    // before that of its terminal, whereas for the brand the terminal's model goes first.
    const merchants = app.db
      .prepare(
        `SELECT mc.id, mc.agent_id, COALESCE(mc.model_id, tm.id, om.id) AS model_id, COALESCE(tm.brand, om.brand, '') AS brand
         FROM merchants mc LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL LEFT JOIN terminal_models tm ON tm.id = t.model_id
         LEFT JOIN terminal_models om ON om.id = mc.model_id
         WHERE mc.id IN (SELECT MIN(id) FROM merchants GROUP BY agent_id IS NULL, terminal_id IS NULL)`,
      )
      .all() as { id: number; agent_id: number | null; model_id: number | null; brand: string }[];
    // With a single merchant the loop below would try only one of the combinations.
    expect(merchants.length).toBeGreaterThan(1);
    // Gives each terminal its first matching reason, so one with another owner that is also
    // occupied counts under otherAgent only. IS NOT compares NULL as a value, so a merchant
    // without an agent matches terminals without an owner; with <> the comparison would yield NULL
    // and never hold. A merchant with no model skips the model test, and an empty brand skips the
    // brand filter.
    const plain = app.db.prepare(
      `SELECT CASE WHEN t.owner_agent_id IS NOT @owner THEN 'otherAgent'
                WHEN @modelId IS NOT NULL AND t.model_id <> @modelId THEN 'otherModel'
                WHEN EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) THEN 'occupied'
                WHEN t.bind_lock = 1 OR (t.cooldown_until IS NOT NULL AND t.cooldown_until > @now) THEN 'locked' ELSE 'ok' END AS standing,
              t.sn, t.created_at, t.id
       FROM terminals t JOIN terminal_models m ON m.id = t.model_id
       WHERE t.deleted_at IS NULL AND t.is_virtual = 0 AND t.status NOT IN ('recycled', 'disabled') AND (@brand = '' OR m.brand = @brand)
       ORDER BY t.created_at DESC, t.id DESC`,
    );
    for (const mc of merchants) {
      // The time comes from the app's clock and not from the database, so a cooldown is judged by
      // the same clock the server code uses.
      const rows = plain.all({ owner: mc.agent_id, modelId: mc.model_id, brand: mc.brand, now: clock.nowIso() }) as { standing: string; sn: string }[];
      const count = (k: string) => rows.filter((r) => r.standing === k).length;
      const r = await json('hq', `/api/merchants/${mc.id}/bindable-terminals?pageSize=50`);
      expect(r.blocked, String(mc.id)).toEqual({ otherAgent: count('otherAgent'), otherModel: count('otherModel'), occupied: count('occupied'), locked: count('locked') });
      // Of all the terminals read, only those with no reason against them may be offered, newest
      // first and cut to the page size of 50.
      expect(r.rows.map((x: { sn: string }) => x.sn)).toEqual(rows.filter((x) => x.standing === 'ok').slice(0, 50).map((x) => x.sn));
    }
  });

  it('the profit conservation check', async () => {
    // The window starts 91 days before the server's current day. It has to match the period the
    // route audits, or the number of scanned trades will differ.
    const since = one<{ d: string }>("SELECT date(?, '-91 days') AS d", localDay(clock.now())).d;
    // Legs and ledger rows are summed per trade before they are joined, otherwise a trade with
    // three legs would count its amount three times. Adding 50000 before the integer division by
    // 100000 rounds each trade to the nearest cent: 12345 cents at 600 gives 7407000, plus 50000,
    // divided is 74. Rounding happens per trade and then the cents are added up. A trade without
    // legs or ledger rows counts as 0 in those sums.
    const pairs = app.db
      .prepare(
        `WITH tr AS (
           SELECT t.id, t.merchant_id, t.trade_date, t.amount_cents, t.profit_state, t.profit_message FROM trades t
           WHERE t.trade_date >= ? AND t.deleted_at IS NULL AND t.profit_state IN ('booked', 'failed')
         ), legs AS (
           SELECT l.trade_id, SUM(CASE WHEN l.level = 1 THEN l.rate_dbp ELSE 0 END) AS floor_dbp, SUM(l.spread_dbp) AS spread_dbp,
                  SUM(CASE WHEN l.level > 1 THEN l.amount_cents ELSE 0 END) AS agents_cents,
                  MAX(CASE WHEN l.level > 1 AND l.spread_dbp < 0 THEN 1 ELSE 0 END) AS inverted,
                  MAX(CASE WHEN l.level > 1 THEN 1 ELSE 0 END) AS below
           FROM trade_legs l JOIN tr ON tr.id = l.trade_id GROUP BY l.trade_id
         ), stored AS (
           SELECT e.ref_id AS trade_id, SUM(e.amount_cents) AS c FROM earnings e JOIN tr ON tr.id = e.ref_id WHERE e.ref_type = 'trade' GROUP BY e.ref_id
         )
         SELECT tr.merchant_id, tr.trade_date, m.name AS merchant_name, m.merchant_no,
                SUM((tr.amount_cents * (COALESCE(legs.floor_dbp, 0) + COALESCE(legs.spread_dbp, 0)) + 50000) / 100000) AS fee_cents,
                SUM((tr.amount_cents * COALESCE(legs.floor_dbp, 0) + 50000) / 100000) AS cost_cents,
                SUM(COALESCE(legs.agents_cents, 0)) AS commission_cents, SUM(COALESCE(stored.c, 0)) AS stored_cents,
                MAX(COALESCE(legs.inverted, 0)) AS inverted, SUM(CASE WHEN tr.profit_state = 'failed' THEN 1 ELSE 0 END) AS failed,
                MAX(CASE WHEN tr.profit_state = 'failed' THEN tr.profit_message END) AS failed_message, MAX(COALESCE(legs.below, 0)) AS has_chain
         FROM tr JOIN merchants m ON m.id = tr.merchant_id LEFT JOIN legs ON legs.trade_id = tr.id LEFT JOIN stored ON stored.trade_id = tr.id
         GROUP BY tr.merchant_id, tr.trade_date ORDER BY tr.trade_date DESC, tr.merchant_id`,
      )
      .all(since) as PairTotals[];
    // conserve turns the pairs into figures and issues. Only the pairs are built independently
    // here, so this test covers how the data is gathered rather than the rules inside conserve.
    const { issues, ...figures } = conserve(pairs);
    expect(figures.scanned).toBeGreaterThan(0);
    const r = await json('hq', '/api/profit/audit');
    // issueCount gives the full number while the list stops at AUDIT_LISTED, so the count must be
    // taken before the cut.
    expect(r).toEqual({ ...figures, issueCount: issues.length, issues: issues.slice(0, AUDIT_LISTED) });
    // The legs and ledger rows changed by churn no longer agree, so an empty list on that pass
    // would mean the check overlooks them.
    if (changed) expect(issues.length).toBeGreaterThan(0);
  });

  it('the operations overview and the audit filters', async () => {
    const o = await json('hq', '/api/ops/overview');
    // Shared pieces of SQL for the counts below; both depend on the alias t for terminals.
    const live = 'FROM terminals t WHERE t.deleted_at IS NULL';
    const bound = 'EXISTS (SELECT 1 FROM merchants mc WHERE mc.terminal_id = t.id)';
    // Allows further counters in the answer and checks these three only. Activated here means that
    // a merchant is bound, not that an activation time is set.
    expect(o.counts).toMatchObject({
      terminals: n(`SELECT COUNT(*) AS n ${live}`),
      activatedTerminals: n(`SELECT COUNT(*) AS n ${live} AND t.status NOT IN ('recycled', 'disabled') AND ${bound}`),
      inStockTerminals: n(`SELECT COUNT(*) AS n ${live} AND t.status = 'in_stock' AND NOT ${bound}`),
    });
    // This one does go by the activation time, so it may differ from activatedTerminals for the
    // same terminals.
    expect(o.activate.total).toBe(n(`SELECT COUNT(*) AS n ${live} AND t.activated_at IS NOT NULL`));
    expect(o.brandMix).toEqual(
      app.db
        .prepare(
          `SELECT m.brand, COUNT(*) AS count, SUM(CASE WHEN t.activated_at IS NOT NULL THEN 1 ELSE 0 END) AS activated
           FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE t.deleted_at IS NULL GROUP BY m.brand ORDER BY count DESC, m.brand ASC`,
        )
        .all(),
    );
    const cal = calendarOf();
    // Compares the amounts in order and leaves the merchants' identity out. Merchants without a
    // positive sum are not ranked, so there may be fewer than five.
    expect(o.topMerchants.map((m: { monthTradeCents: number }) => m.monthTradeCents)).toEqual(
      (
        app.db
          .prepare(
            `SELECT SUM(amount_cents) AS s FROM trades WHERE deleted_at IS NULL AND trade_date >= ? AND trade_date < ? GROUP BY merchant_id
             HAVING SUM(amount_cents) > 0 ORDER BY s DESC, merchant_id ASC LIMIT 5`,
          )
          .all(cal.monthStart, cal.nextMonthStart) as { s: number }[]
      ).map((r) => r.s),
    );
    // The ranking adds up ledger entries of every type and status in the month, not trade volumes.
    expect(o.topAgents.map((a: { amountCents: number }) => a.amountCents)).toEqual(
      (
        app.db
          .prepare(
            `SELECT SUM(amount_cents) AS s FROM earnings WHERE trade_date >= ? AND trade_date < ? GROUP BY agent_id
             HAVING SUM(amount_cents) > 0 ORDER BY s DESC, agent_id ASC LIMIT 5`,
          )
          .all(cal.monthStart, cal.nextMonthStart) as { s: number }[]
      ).map((r) => r.s),
    );

    const a = await json('hq', '/api/audit-logs');
    expect(a.totalAll).toBe(n('SELECT COUNT(*) AS n FROM audit_logs'));
    const plainGroups = app.db
      .prepare('SELECT action_group AS g, action AS value, COUNT(*) AS count FROM audit_logs GROUP BY action_group, action ORDER BY action_group, count DESC, action')
      .all() as { g: string; value: string; count: number }[];
    // Flattens the nested groups into rows with the group name on each, so one comparison covers
    // the grouping, the counts and the order in which they are listed.
    expect(a.groups.flatMap((g: { group: string; items: { value: string; count: number }[] }) => g.items.map((i) => ({ g: g.group, value: i.value, count: i.count })))).toEqual(plainGroups);
    // The log stores the operator's name on each entry, so one user can appear under several
    // names. MAX settles on one of them per user.
    expect(a.operators).toEqual(
      app.db
        .prepare('SELECT user_id AS id, MAX(user_name) AS name, COUNT(*) AS c FROM audit_logs WHERE user_id IS NOT NULL GROUP BY user_id ORDER BY c DESC, user_id')
        .all(),
    );
  });
});

describe('the agent pick-list', () => {
  // Sorted by level and then id, so agents nearer the top come first. The comparison includes this
  // order.
  const plainOptions = (who: Who) => {
    const { path } = reachOf(who);
    return (
      app.db
        .prepare(`SELECT id, name, agent_no FROM agents WHERE deleted_at IS NULL AND (@path IS NULL OR path LIKE @path || '%') ORDER BY level, id`)
        .all({ path }) as { id: number; name: string; agent_no: string }[]
    ).map((r) => ({ id: r.id, name: r.name, agentNo: r.agent_no }));
  };
  // Keeps only the three fields the plain query knows, so other fields in the answer don't disturb
  // the comparison.
  const options = async (who: Who) =>
    (await json(who, '/api/agents/options')).rows.map((r: { id: number; name: string; agentNo: string }) => ({ id: r.id, name: r.name, agentNo: r.agentNo }));

  it('is never stale after a write to the tree, whoever reads it', async () => {
    // Reading once before any write matters: if the route keeps its answer, this is the read that
    // fills it, and the ones after the writes show whether it was renewed.
    for (const who of WHO) expect(await options(who)).toEqual(plainOptions(who));
    const l3 = reachOf('l3');
    // The path contains the agent's own id, which isn't known until the row exists. It is
    // therefore inserted empty and completed by the next statement.
    app.db
      .prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, created_at) VALUES ('新代理', 'DZX0001', 4, '', ?, '2024-01-01T00:00:00.000Z')")
      .run(l3.agentId);
    // Appends the new id and a slash to the parent's path, so under a path ending in 4/ an agent
    // with id 57 ends in 4/57/. Until this runs, the prefix test can't find the agent under l3.
    app.db.prepare("UPDATE agents SET path = ? || id || '/' WHERE agent_no = 'DZX0001'").run(l3.path);
    app.db.prepare("UPDATE agents SET name = '改名代理' WHERE id = ?").run(l3.agentId);
    for (const who of WHO) expect(await options(who), who).toEqual(plainOptions(who));
    // Both sides could agree and still both lack the change, so the new and the renamed agent are
    // also looked for by name in what l2 sees.
    expect((await options('l2')).map((r: { name: string }) => r.name)).toEqual(expect.arrayContaining(['新代理', '改名代理']));
    // A soft delete is an update like the rename, but it has to shorten the list for everyone who
    // could see the agent.
    app.db.prepare("UPDATE agents SET deleted_at = '2024-01-02T00:00:00.000Z' WHERE agent_no = 'DZX0001'").run();
    for (const who of WHO) expect(await options(who), who).toEqual(plainOptions(who));
  });
});

describe("HQ's whole tree and SIM-fee rules", () => {
  // An agent without a user account stays in the tree through the LEFT JOIN and shows an empty
  // status. Products are counted in a subquery so that they don't multiply the agent rows.
  const plainTree = () =>
    (
      app.db
        .prepare(
          `SELECT a.id, a.name, u.status, (SELECT COUNT(*) FROM agent_products p WHERE p.agent_id = a.id) AS products
           FROM agents a LEFT JOIN users u ON u.id = a.user_id WHERE a.deleted_at IS NULL ORDER BY a.level, a.id`,
        )
        .all() as { id: number; name: string; status: string | null; products: number }[]
    ).map((r) => ({ id: r.id, name: r.name, accountStatus: r.status ?? '', productCount: r.products }));
  const tree = async () =>
    ((await json('hq', '/api/agents')).rows as { id: number; name: string; accountStatus: string; productCount: number }[]).map((r) => ({
      id: r.id, name: r.name, accountStatus: r.accountStatus, productCount: r.productCount,
    }));
  // One pair of rule id and cost per item. The cost may be null, and that is kept so that a null
  // can't pass for 0.
  const plainItems = () =>
    (app.db.prepare('SELECT rule_id, cost_cents FROM sim_rule_items ORDER BY rule_id, position, id').all() as { rule_id: number; cost_cents: number | null }[]).map(
      (i) => [i.rule_id, i.cost_cents],
    );
  const items = async () =>
    ((await json('hq', '/api/simshare/rules')).rows as { id: number; items: { costCents: number | null }[] }[]).flatMap((r) => r.items.map((i) => [r.id, i.costCents]));

  it('are never stale after a write to the agents, accounts, products or rules', async () => {
    // The first read comes before any write, so that each later one has an earlier answer it could
    // wrongly repeat.
    expect(await tree()).toEqual(plainTree());
    // Both sides are sorted, since the order of the rules is not under test. The default sort
    // compares the pairs as text, which is not numeric order but is the same on both sides.
    expect((await items()).sort()).toEqual(plainItems().sort());
    const l3 = reachOf('l3');
    app.db.prepare("UPDATE users SET status = 'disabled' WHERE agent_id = ?").run(l3.agentId);
    expect(await tree()).toEqual(plainTree());
    // Takes away a single product, so l3's count falls by one. The tree shows only the number and
    // no agent row changes, so the write has to be noticed through agent_products.
    app.db.prepare('DELETE FROM agent_products WHERE agent_id = ? AND model_id = (SELECT MIN(model_id) FROM agent_products WHERE agent_id = ?)').run(l3.agentId, l3.agentId);
    expect(await tree()).toEqual(plainTree());
    app.db.prepare("UPDATE agents SET name = '新名字' WHERE id = ?").run(l3.agentId);
    expect(await tree()).toEqual(plainTree());
    const item = app.db.prepare('SELECT id FROM sim_rule_items ORDER BY id').get() as { id: number } | undefined;
    // Without an item the update and the delete below would have nothing to work on.
    expect(item).toBeDefined();
    app.db.prepare('UPDATE sim_rule_items SET cost_cents = 1234 WHERE id = ?').run(item!.id);
    expect((await items()).sort()).toEqual(plainItems().sort());
    app.db.prepare('DELETE FROM sim_rule_items WHERE id = ?').run(item!.id);
    expect((await items()).sort()).toEqual(plainItems().sort());
    // Gives l3 its account back, because the tests that follow use the same database.
    app.db.prepare("UPDATE users SET status = 'active' WHERE agent_id = ?").run(l3.agentId);
  });

  it("HQ's SIM-fee totals are never stale after a write to the deductions or shares", async () => {
    // Paid counts only entries with a positive net amount, so negative ones are left out and don't
    // reduce the sum.
    const plain = () => ({
      chargeCents: n('SELECT COALESCE(SUM(charge_cents), 0) AS n FROM sim_charges'),
      paidCents: n('SELECT COALESCE(SUM(net_cents), 0) AS n FROM sim_share_entries WHERE net_cents > 0'),
    });
    const shown = async () => {
      const o = await json('hq', '/api/simshare/overview');
      return { chargeCents: o.chargeCents, paidCents: o.paidCents };
    };
    expect(await shown()).toEqual(plain());
    // The update below looks for an entry with a positive amount. If there were none, it would
    // change nothing and the next comparison would pass without testing anything.
    expect(plain().paidCents).toBeGreaterThan(0);
    app.db.prepare('UPDATE sim_share_entries SET net_cents = net_cents + 100 WHERE id = (SELECT MAX(id) FROM sim_share_entries WHERE net_cents > 0)').run();
    expect(await shown()).toEqual(plain());
    // Changes the other table of the two, so each total is shown to follow its own source.
    app.db.prepare('UPDATE sim_charges SET charge_cents = charge_cents + 7 WHERE id = (SELECT MIN(id) FROM sim_charges)').run();
    expect(await shown()).toEqual(plain());
  });

  it('are the same bytes compressed for a client that accepts brotli or gzip', async () => {
    // These requests are injected directly so that they can set accept-encoding, so they need a
    // token of their own instead of the ready client.
    const token = await login(app, PHONES.hq);
    // Accept header, expected coding and its decoder. Brotli is preferred when both are offered,
    // and br;q=0 rules it out explicitly even though the name appears in the header.
    const codings: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ];
    let compressed = 0;
    for (const url of ['/api/agents', '/api/agents/options', '/api/simshare/rules', '/api/invites', '/api/simshare/overview']) {
      const plain = await c.hq.get(url);
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      for (const [accept, coding, decode] of codings) {
        const zipped = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer ' + token, 'accept-encoding': accept } });
        // Vary is expected on small answers too, so that a cache between client and server keeps
        // the codings apart whatever the size.
        expect(zipped.headers.vary, url).toContain('Accept-Encoding');
        // Bodies shorter than GZIP_FROM bytes are expected to arrive uncompressed. The length is
        // that of the raw bytes and not of the characters, which differ for Chinese text.
        if (plain.rawPayload.length < GZIP_FROM) {
          expect(zipped.body, url).toBe(plain.body);
          continue;
        }
        compressed++;
        expect(zipped.headers['content-encoding'], `${url} ${accept}`).toBe(coding);
        // Decoding has to give back the text of the uncompressed answer, so a compressed copy kept
        // from an earlier state would fail here.
        expect(decode(zipped.rawPayload).toString('utf8'), `${url} ${accept}`).toBe(plain.body);
      }
    }
    // If every body stayed under the limit, the loop would never check any compression, so at
    // least one must have been compressed.
    expect(compressed).toBeGreaterThan(0);
  });
});

describe("HQ's invitation codes", () => {
  it('are never stale after a write to the codes or the tree', async () => {
    // The join drops the codes of deleted agents, so the route must not list them either.
    const plain = () =>
      (app.db.prepare('SELECT c.id, c.status, c.used_count, a.agent_no FROM invite_codes c JOIN agents a ON a.id = c.agent_id AND a.deleted_at IS NULL ORDER BY c.id').all() as {
        id: number;
        status: string;
        used_count: number;
        agent_no: string;
      }[]).map((r) => ({ id: r.id, status: r.status, usedCount: r.used_count, agentNo: r.agent_no }));
    // Sorted by id because the plain query is; the order the route chooses is not under test here.
    const listed = async () =>
      ((await json('hq', '/api/invites')).rows as { id: number; status: string; usedCount: number; agentNo: string }[])
        .map((r) => ({ id: r.id, status: r.status, usedCount: r.usedCount, agentNo: r.agentNo }))
        .sort((a, b) => a.id - b.id);
    expect(await listed()).toEqual(plain());
    const first = plain()[0];
    app.db.prepare('UPDATE invite_codes SET used_count = used_count + 1 WHERE id = ?').run(first.id);
    expect(await listed()).toEqual(plain());
    // Changes only the agents table while invite_codes stays as it is. The agent number shown with
    // each code comes from there, so the list has to follow both tables.
    app.db.prepare("UPDATE agents SET agent_no = 'DZRENAMED' WHERE id = (SELECT agent_id FROM invite_codes WHERE id = ?)").run(first.id);
    expect(await listed()).toEqual(plain());
    expect((await listed()).find((r) => r.id === first.id)?.agentNo).toBe('DZRENAMED');
  });
});

describe('the highest withdrawal fees in stock on the rate rows', () => {
  // MAX passes over NULL fees and gives NULL only when all of a model's terminals have none. A
  // model with no terminals in stock has no entry at all. Both cases become 0 in the check.
  const plainMax = () =>
    new Map(
      (
        app.db
          .prepare(
            `SELECT model_id, MAX(withdraw_swipe_fee_cents) AS s, MAX(withdraw_qr_fee_cents) AS q, MAX(withdraw_huixiang_fee_cents) AS h,
               MAX(COALESCE(withdraw_pct_dbp, 0)) AS p
             FROM terminals WHERE status = 'in_stock' AND deleted_at IS NULL GROUP BY model_id`,
          )
          .all() as { model_id: number; s: number | null; q: number | null; h: number | null; p: number }[]
      ).map((r) => [r.model_id, r]),
    );
  const check = async () => {
    const want = plainMax();
    const l3 = reachOf('l3');
    // Both callers ask for the rates of l3, and both must see the maxima over the whole stock of
    // each model, not just over terminals within their own reach.
    for (const who of ['hq', 'l2'] as Who[]) {
      const r = await json(who, `/api/rates/agents?agentId=${l3.agentId}`);
      expect(r.rows.length).toBeGreaterThan(0);
      for (const row of r.rows) {
        const w = want.get(row.modelId);
        const pct = one<{ wf_pct_dbp: number }>('SELECT wf_pct_dbp FROM terminal_models WHERE id = ?', row.modelId).wf_pct_dbp;
        // The percentage is the higher of the stock's and the model's own, divided by 10 for
        // display: 55 in stock against 30 on the model gives 5.5. The three fixed fees have no
        // such lower limit and fall back to 0.
        expect([row.wfMaxSwipeCents, row.wfMaxQrCents, row.wfMaxHuixiangCents, row.wfMaxPctBp], `${who} ${row.modelId}`).toEqual([
          w?.s ?? 0, w?.q ?? 0, w?.h ?? 0, Math.max(w?.p ?? 0, pct) / 10,
        ]);
      }
    }
  };

  // The three checks cover the stock as seeded, a fee change and a departure from stock. A maximum
  // can't simply be lowered when its holder leaves, it has to be found again among the rest.
  it('agree with a plain query over the stock, before and after fees and stock change', async () => {
    await check();
    const stock = app.db.prepare("SELECT id, model_id FROM terminals WHERE status = 'in_stock' AND deleted_at IS NULL ORDER BY id").all() as { id: number; model_id: number }[];
    const set = app.db.prepare('UPDATE terminals SET withdraw_swipe_fee_cents = ?, withdraw_qr_fee_cents = ?, withdraw_huixiang_fee_cents = ?, withdraw_pct_dbp = ? WHERE id = ?');
    set.run(987, 654, 321, 55, stock[0].id);
    // Zero fees and an empty percentage on a second terminal must not lower the maximum of its
    // model or turn it into null.
    set.run(0, 0, 0, null, stock[1].id);
    await check();
    // The highest one leaves the stock: the next highest counts.
    app.db.prepare("UPDATE terminals SET status = 'assigned' WHERE id = ?").run(stock[0].id);
    await check();
  });
});
