/*
 * Answers date-range totals of SIM fee deductions and their shares, and lets an admin put a range
 * of deductions through booking again. The read handler settles the caller's scope and the day
 * bounds, then hands a cache key and a builder to `kept`, so the totals are stored as finished
 * JSON text. The builder writes two subqueries, one for deductions and one for share rows, and
 * every total wraps one of them, so the breakdowns agree with the headline figures. Both routes
 * turn their bounds into SQL through `range`.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { keptAnswers, sendKept } from '../../db/versions.js';
import { me } from '../../http/auth.js';
import { badRequest, forbidden } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { reachKey, scopeOf, scopeWhere } from '../../domain/scope.js';
import { BookingContext, bookCharge } from '../../domain/sim-booking.js';
import { dayQuery, isDay } from './dates.js';

/** A date range on `col`, each bound optional. */
function range(col: string, from: string, to: string): { sql: string; params: Record<string, string> } {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (from) { parts.push(`${col} >= @from`); params.from = from; }
  if (to) { parts.push(`${col} <= @to`); params.to = to; }
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', params };
}

/**
 * SUM over no rows yields NULL, which becomes 0 here.
 */
const n = (v: unknown) => Number(v) || 0;

export function simshareOverviewRoutes(app: FastifyInstance, db: DB): void {
  /**
   * Totals over a date range of the deductions. HQ sees them all; an agent the
   * deductions whose chain passes through it and the shares booked in its reach.
   */
  // Totals over every deduction of the system: kept per reach and period while the deductions and shares are unchanged.
  const kept = keptAnswers(db, ['agents', 'sim_charges', 'sim_share_entries']);
  app.get('/api/simshare/overview', async (req, reply) => {
    const found = scopeOf(db, me(req));
    if (found.kind === 'none') return forbidden('当前账号不能查看流量费分润');
    const scope = found;
    const q = req.query as Record<string, unknown>;
    const from = dayQuery(q, 'from');
    const to = dayQuery(q, 'to');
    // The answer depends on the caller's own node as well as its reach, because `mineCents` is
    // counted for that node, so both are in the key beside the two bounds.
    const key = JSON.stringify([reachKey(scope), scope.agentId ?? null, from, to]);
    return sendKept(req, reply, kept(key, () => JSON.stringify(overview(scope, from, to))));
  });

  function overview(scope: Exclude<ReturnType<typeof scopeOf>, { kind: 'none' }>, from: string, to: string) {
    const cr = range('c.charge_date', from, to);
    const er = range('e.charge_date', from, to);
    const hq = scope.kind === 'all';
    // An HQ account with no node of its own counts as the root, the parentless agent with the
    // lowest id. That lookup needs at least one such agent to exist.
    const mine = hq
      ? scope.agentId ?? (db.prepare('SELECT id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id
      : scope.agentId;
    // The alias `a` is joined only in the agent form of `shares`; HQ's queries do not use this
    // condition.
    const reach = scopeWhere(scope, 'a.path');
    // An agent's deductions are those its own node took part in.
    const charges = hq
      ? `SELECT c.period_no, c.brand, c.charge_cents, c.unallocated_cents FROM sim_charges c WHERE ${cr.sql}`
      : `SELECT c.period_no, c.brand, c.charge_cents, c.unallocated_cents FROM sim_share_entries me JOIN sim_charges c ON c.id = me.charge_id WHERE me.agent_id = @mine AND ${range('me.charge_date', from, to).sql}`;
    // An agent's share rows are those in its reach on the chains through it, read from its own entries.
    const shares = hq
      ? `SELECT e.agent_id, e.net_cents, e.charge_date FROM sim_share_entries e WHERE ${er.sql} AND e.net_cents > 0`
      : `SELECT e.agent_id, e.net_cents, e.charge_date FROM sim_share_entries me
         JOIN sim_share_entries e ON e.charge_id = me.charge_id JOIN agents a ON a.id = e.agent_id
         WHERE me.agent_id = @mine AND ${range('me.charge_date', from, to).sql} AND ${reach.sql} AND e.net_cents > 0`;
    // One object serves all the statements. The ranges on `c`, `e` and `me` use the same bounds
    // under the same names, so `cr.params` covers each of them.
    const p = { ...cr.params, ...reach.params, mine };

    const totals = db
      .prepare(`SELECT COUNT(*) AS cnt, SUM(charge_cents) AS cents, SUM(unallocated_cents) AS un FROM (${charges})`)
      .get(p) as { cnt: number; cents: number | null; un: number | null };
    // The CASE has no ELSE, so rows of other agents give NULL and SUM skips them. Shares of 300
    // for the caller and 500 for others give cents 800 and mine 300, hence `downCents` 500.
    const paid = db
      .prepare(`SELECT COUNT(*) AS entries, SUM(net_cents) AS cents, SUM(CASE WHEN agent_id = @mine THEN net_cents END) AS mine FROM (${shares})`)
      .get(p) as { entries: number; cents: number | null; mine: number | null };
    const byAgent = db
      .prepare(
        `SELECT s.agent_id, a.name, a.agent_no, COUNT(*) AS entries, SUM(s.net_cents) AS cents
         FROM (${shares}) s JOIN agents a ON a.id = s.agent_id GROUP BY s.agent_id ORDER BY cents DESC, s.agent_id`,
      )
      .all(p) as { agent_id: number; name: string; agent_no: string; entries: number; cents: number }[];
    const byPeriod = db
      .prepare(`SELECT period_no, COUNT(*) AS cnt, SUM(charge_cents) AS cents FROM (${charges}) GROUP BY period_no ORDER BY period_no`)
      .all(p) as { period_no: number; cnt: number; cents: number }[];
    const byBrand = db
      .prepare(`SELECT brand, COUNT(*) AS cnt, SUM(charge_cents) AS cents FROM (${charges}) GROUP BY brand ORDER BY cents DESC, brand`)
      .all(p) as { brand: string; cnt: number; cents: number }[];
    // The first seven characters of a day are its month: '2024-03-15' counts under '2024-03'. Such
    // text sorts in calendar order, so DESC puts the newest month first.
    const byMonth = db
      .prepare(`SELECT substr(charge_date, 1, 7) AS month, COUNT(*) AS entries, SUM(net_cents) AS cents FROM (${shares}) GROUP BY month ORDER BY month DESC`)
      .all(p) as { month: string; entries: number; cents: number }[];

    const paidCents = n(paid.cents);
    const mineCents = n(paid.mine);
    // `unallocatedCents` is reported to HQ alone; an agent gets 0 whatever its deductions hold.
    return {
      chargeCount: n(totals.cnt),
      chargeCents: n(totals.cents),
      paidCents,
      entries: n(paid.entries),
      unallocatedCents: hq ? n(totals.un) : 0,
      mineCents,
      downCents: paidCents - mineCents,
      byAgent: byAgent.map((r) => ({ agentId: r.agent_id, agentName: r.name, agentNo: r.agent_no, entries: r.entries, cents: r.cents })),
      byPeriod: byPeriod.map((r) => ({ periodNo: r.period_no, count: r.cnt, cents: r.cents })),
      byBrand: byBrand.map((r) => ({ brand: r.brand, count: r.cnt, cents: r.cents })),
      byMonth: byMonth.map((r) => ({ month: r.month, entries: r.entries, cents: r.cents })),
    };
  }

  app.post('/api/simshare/recalc', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ from?: string; to?: string }>(req.body, {
      from: { type: 'string', label: '开始日期', nullable: true },
      to: { type: 'string', label: '结束日期', nullable: true },
    });
    // Null, absent and blank all end as an empty bound, so a body without days selects every
    // deduction.
    const from = (b.from ?? '').trim();
    const to = (b.to ?? '').trim();
    if (from && !isDay(from)) badRequest('开始日期不正确（YYYY-MM-DD）');
    if (to && !isDay(to)) badRequest('结束日期不正确（YYYY-MM-DD）');
    const r = range('charge_date', from, to);
    // One transaction spans the run: if any booking throws, the ones before it are undone too.
    return db.transaction(() => {
      // The ids are read in full before the first booking, so the writes cannot disturb the
      // selection.
      const ids = (db.prepare(`SELECT id FROM sim_charges WHERE ${r.sql} ORDER BY id`).all(r.params) as { id: number }[]).map((x) => x.id);
      // One context is shared by all bookings of the run.
      const ctx = new BookingContext(db);
      let entries = 0;
      for (const id of ids) entries += bookCharge(ctx, id).entries;
      return { scanned: ids.length, entries };
    })();
  });
}
