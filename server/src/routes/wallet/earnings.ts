/*
 * Lists ledger entries page by page, with the count and sum of everything the filter matches. The
 * request's filters grow into one list of SQL clauses and one list of parameters, which the page
 * query and the totals share. Totals come from roll-up tables where these can answer, otherwise
 * from the entries themselves, and are kept until the earnings change. What a row shows depends on
 * the caller: names and remarks are masked for those outside HQ, and the rates go to HQ alone.
 */
import { keptStatement } from '../../db/statements.js';
import { keptValues } from '../../db/versions.js';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, forbidden } from '../../http/errors.js';
import { dayBounds, intQuery, paging, strQuery } from '../../http/validate.js';
import { balanceTypeOf, balanceTypeWhere, EARNING_SOURCES, type EarningSource, isBalanceType, sourceOf, sourceWhere } from '../../domain/ledger.js';
import { maskName, maskRemark } from '../../domain/remark-mask.js';
import { REVOKED_PAIR_OUT, revokedPairCount } from '../../domain/revoked-pairs.js';
import { dbpToBpOrNull } from '../../domain/units.js';
import { walletAgentId } from './state.js';


interface EarningRow {
  id: number;
  agent_id: number;
  earning_type: string;
  amount_cents: number;
  status: string;
  trade_date: string;
  created_at: string;
  source: string;
  remark: string;
  rate_actual_dbp: number | null;
  rate_preset_dbp: number | null;
  balance_after_cents: number | null;
  user_id: number | null;
  user_name: string | null;
  agent_name: string;
  merchant_name: string | null;
  merchant_agent_id: number | null;
  biz_time: string | null;
  received_at: string | null;
}

/**
 * The route puts these clauses at the head of its list and later cuts off exactly this many, to
 * get the caller's own filters.
 */
const REVOKED_PAIR_CLAUSES = REVOKED_PAIR_OUT.length;

/**
 * Count and sum of the filtered entries from a roll-up. The roll-ups hold the
 * revoked entries and their reversals too: the pairs add nothing to the sum,
 * and their rows are taken off the count.
 */
function rolledUpTotals(db: DB, table: string, filters: string[], params: unknown[]): { n: number; c: number } {
  // The filters name their columns with the alias "e", so the roll-up table must carry that alias
  // too.
  const and = filters.map((f) => ' AND ' + f).join('');
  const roll = keptStatement(db, `SELECT COALESCE(SUM(e.n), 0) AS n, COALESCE(SUM(e.amount_cents), 0) AS c FROM ${table} e WHERE 1 = 1${and}`).get(...params) as { n: number; c: number };
  // With 12 rolled-up rows of which 2 are a revoked entry and its reversal, the count is 10. The
  // sum needs no correction, since 500 and -500 cancel out.
  return { n: roll.n - revokedPairCount(db, filters, params), c: roll.c };
}

export function earningRoutes(app: FastifyInstance, db: DB): void {
  // The totals read the ledger and its roll-ups (written by the ledger's triggers) alone: kept per filter while the ledger stands.
  const keptHeads = keptValues<{ n: number; c: number }>(db, ['earnings'], 200);
  app.get('/api/earnings', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const q = req.query as Record<string, unknown>;
    const scope = strQuery(q, 'scope');
    // Nobody reads a team's earnings; HQ alone reads everyone's, on asking for it.
    if (scope && (scope !== 'all' || !u.is_admin)) forbidden('无权查看');
    const all = scope === 'all';
    const { page, pageSize, offset } = paging(q, 20, 200);
    // These clauses must stay first, because the totals slice them off by position. They bind no
    // value, as the parameter list starts empty; every later "?" needs its value pushed in the
    // same order.
    const where: string[] = [...REVOKED_PAIR_OUT];
    const params: unknown[] = [];
    if (!all) {
      where.push('e.agent_id = ?');
      params.push(walletAgentId(u) ?? -1);
    } else if (strQuery(q, 'agentId')) {
      // Only the "all" scope gets here, so an agentId sent by an ordinary caller has no effect on
      // their own list.
      where.push('e.agent_id = ?');
      params.push(intQuery(q, 'agentId', -1, -1, Number.MAX_SAFE_INTEGER));
    }
    const type = strQuery(q, 'earningType');
    if (type) {
      // The return also tells the compiler that the type is a known one from here on.
      if (!isBalanceType(type)) return badRequest('未知的收益类型');
      const w = balanceTypeWhere(type, 'e.earning_type');
      where.push(w.sql);
      params.push(...w.params);
    }
    const source = strQuery(q, 'source');
    if (source) {
      if (!(EARNING_SOURCES as readonly string[]).includes(source)) badRequest('未知的数据来源');
      const w = sourceWhere(source as EarningSource, 'e.source');
      where.push(w.sql);
      params.push(...w.params);
    }
    const period = dayBounds(q);
    // The operator goes into the SQL text, while the day is bound as a value. A period with two
    // bounds adds two clauses on trade_date.
    for (const { op, day } of period) {
      where.push(`e.trade_date ${op} ?`);
      params.push(day);
    }
    const cond = `WHERE ${where.join(' AND ')}`;
    // The totals from the ledger's roll-ups (they carry its column names), by day when a period is asked for;
    // the source is not rolled up, so a filter on it counts the rows themselves.
    const filters = where.slice(REVOKED_PAIR_CLAUSES);
    // Picks the roll-up: a period needs the table kept by day, and without one the totals per
    // agent are enough.
    const dated = period.length > 0;
    const table = dated ? 'earning_agent_days' : 'earning_agent_totals';
    // The key holds the table, the clause text and the values. The values must be in it, because
    // two agents asking for the same filter produce the same SQL text and differ only there.
    const head = keptHeads(JSON.stringify([source ? 'earnings' : table, cond, params]), () =>
      source
        ? (keptStatement(db, `SELECT COUNT(*) AS n, COALESCE(SUM(e.amount_cents), 0) AS c FROM earnings e ${cond}`).get(...params) as { n: number; c: number })
        : rolledUpTotals(db, table, filters, params),
    );
    // The left joins keep entries that have no account, trade or merchant. A trade is joined only
    // when the entry refers to one, and the merchant named on the entry goes before the trade's.
    // Ordering by id within a day gives entries of the same date a fixed order, so pages do not
    // overlap or skip rows while the data stands still.
    const rows = keptStatement(db, `SELECT e.id, e.agent_id, e.earning_type, e.amount_cents, e.status, e.trade_date, e.created_at, e.source, e.remark,
                e.rate_actual_dbp, e.rate_preset_dbp, e.balance_after_cents, e.user_id, us.name AS user_name, a.name AS agent_name,
                m.name AS merchant_name, m.agent_id AS merchant_agent_id, t.trade_time AS biz_time, t.created_at AS received_at
         FROM earnings e
         JOIN agents a ON a.id = e.agent_id
         LEFT JOIN users us ON us.id = e.user_id
         LEFT JOIN trades t ON e.ref_type = 'trade' AND t.id = e.ref_id
         LEFT JOIN merchants m ON m.id = COALESCE(e.merchant_id, t.merchant_id)
         ${cond} ORDER BY e.trade_date DESC, e.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, offset) as EarningRow[];
    const hq = !!u.is_admin;
    return {
      rows: rows.map((r) => {
        // The mapped type is what the answer shows, and it also steers how the remark is masked
        // below.
        const earningType = balanceTypeOf(r.earning_type);
        // A merchant under a subordinate counts in full but is shown masked.
        const masked = !hq && r.merchant_agent_id !== null && r.merchant_agent_id !== r.agent_id;
        // An entry without a merchant gets an empty name and is not masked.
        const name = r.merchant_name ?? '';
        // Amounts go out unmasked to everyone. The two rate keys are absent, not null, for callers
        // outside HQ.
        return {
          id: r.id,
          earningType,
          amountCents: r.amount_cents,
          status: r.status,
          tradeDate: r.trade_date,
          bizTime: r.biz_time,
          receivedAt: r.received_at,
          createdAt: r.created_at,
          statDate: r.trade_date,
          merchantName: masked ? maskName(name) : name,
          masked,
          remark: hq ? r.remark : maskRemark(earningType, r.remark),
          userId: r.user_id,
          userName: r.user_name ?? '',
          agentName: r.agent_name,
          ...(hq ? { rateActualBp: dbpToBpOrNull(r.rate_actual_dbp), ratePresetBp: dbpToBpOrNull(r.rate_preset_dbp) } : {}),
          balanceAfterCents: r.balance_after_cents,
          source: sourceOf(r.source),
        };
      }),
      total: head.n,
      page,
      pageSize,
      summary: { cents: head.c },
    };
  });
}
