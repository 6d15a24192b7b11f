import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { idParam, paging, strQuery } from '../../http/validate.js';
import { scopeOf } from '../../domain/scope.js';
import { META } from '../../domain/meta.js';
import { daysBack, merchantReach, monthStart, monthVolumeSql, totalVolumeSql } from '../../domain/merchants.js';
import { likeContains } from '../../db/like.js';
import { keptStatement, statementCache } from '../../db/statements.js';
import { hqCohortJson } from './rows-json.js';
import { COUNT_TABLES, keptMerchantAnswers, LIST_TABLES, queryKey } from './kept-answers.js';
import { MERCHANT_COLUMNS, MERCHANT_FROM, merchantRows, type MerchantRow } from './shared.js';

const REPORT_KEYS = new Set(META.reportStatus.map((o) => o.value));
const TRADE_FILTERS: Record<string, [column: 'month' | 'total', op: string]> = {
  month_zero: ['month', '= 0'],
  month_gte1w: ['month', '>= 1000000'],
  month_gte5w: ['month', '>= 5000000'],
  total_zero: ['total', '= 0'],
  total_gte1w: ['total', '>= 1000000'],
  total_gte5w: ['total', '>= 5000000'],
};
/** The cohorts and their conditions over alias `mc` (parameters @d30, @d60, @monthStart). */
const BUCKETS = ['new30', 'noTrade30', 'noTrade60', 'activatedNoTrade', 'monthGte50k'] as const;
/** A cohort list stays a screenful; its count says how many there are in all. */
const BUCKET_ROWS_MAX = 500;

/**
 * The merchants whose month reaches 50k, from the month's volumes in one range (parameter @monthStart);
 * the + keeps the grouping from walking the whole roll-up in merchant order.
 */
const BIG_MONTH_IDS = `SELECT mv.merchant_id FROM merchant_live_months mv WHERE mv.month >= SUBSTR(@monthStart, 1, 7)
  GROUP BY +mv.merchant_id HAVING SUM(mv.amount_cents) >= 5000000`;

/** HQ's cohorts over all merchants start from an index of the cohort's own column; an agent's from its few merchants. */
function bucketSql(key: (typeof BUCKETS)[number], whole = false): string {
  // No live trade since a day: the merchant's latest live trade day (kept by triggers) lies before it.
  const none = (since: string) => `(mc.last_trade_date IS NULL OR mc.last_trade_date < ${since})`;
  // Most merchants are older than a month: HQ's dormant ones are found by their latest trade day.
  const opened = whole ? '+mc.open_date' : 'mc.open_date';
  switch (key) {
    case 'new30':
      return 'mc.open_date >= @d30';
    case 'noTrade30':
      return `${opened} <= @d30 AND ${none('@d30')}`;
    case 'noTrade60':
      return `${opened} <= @d60 AND ${none('@d60')}`;
    case 'activatedNoTrade':
      return 'mc.terminal_id IS NOT NULL AND mc.last_trade_date IS NULL';
    case 'monthGte50k':
      // The month's volumes in one range (as the count does), not a look-up per merchant.
      return whole ? `mc.id IN (${BIG_MONTH_IDS})` : `${monthVolumeSql} >= 5000000`;
  }
}

export const bucketParams = () => ({ d30: daysBack(30), d60: daysBack(60), monthStart: monthStart() });

/** The list's filters, each through a fixed list; any filter only narrows the viewer's reach. */
function listFilters(db: DB, q: Record<string, unknown>, hq: boolean) {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  const keyword = strQuery(q, 'keyword');
  if (keyword) {
    const holder = hq ? ` OR mc.operator_name LIKE @kw ESCAPE '\\' OR mc.contact LIKE @kw ESCAPE '\\'` : ` OR mc.operator_name LIKE @kw ESCAPE '\\'`;
    where.push(`(mc.name LIKE @kw ESCAPE '\\' OR mc.merchant_no LIKE @kw ESCAPE '\\' OR mc.terminal_sn LIKE @kw ESCAPE '\\'
      OR t.sn LIKE @kw ESCAPE '\\'${holder})`);
    params.kw = likeContains(keyword);
  }
  const ownership = strQuery(q, 'ownership');
  if (ownership === 'direct') {
    // An agent's reach is already its direct merchants.
    if (hq) where.push('mc.agent_id IS NULL');
  } else if (ownership) badRequest('归属筛选不正确');
  const reportStatus = strQuery(q, 'reportStatus');
  if (reportStatus) {
    if (!REPORT_KEYS.has(reportStatus)) badRequest('报备状态不正确');
    where.push('mc.report_status = @reportStatus');
    params.reportStatus = reportStatus;
  }
  const flag = (key: string, column: string, label: string) => {
    const v = strQuery(q, key);
    if (v === '1' || v === '0') {
      where.push(`${column} = ${v}`);
    } else if (v) badRequest(`${label}筛选不正确`);
  };
  flag('firstSim', 'mc.first_sim_paid', '流量费');
  flag('legacy', 'mc.is_legacy', '存量');
  const brand = strQuery(q, 'brand');
  if (brand) {
    where.push('COALESCE(tm.brand, om.brand) = @brand');
    params.brand = brand;
  }
  const agentId = strQuery(q, 'agentId');
  if (agentId) {
    const id = idParam(agentId, 400, '代理商筛选不正确');
    // HQ's own node holds the merchants under no agent.
    const root = id === 0 || (keptStatement(db, 'SELECT level FROM agents WHERE id = ?').get(id) as { level: number } | undefined)?.level === 1;
    if (root) where.push('mc.agent_id IS NULL');
    else {
      where.push('mc.agent_id = @agentId');
      params.agentId = id;
    }
  }
  const tradeFilter = strQuery(q, 'tradeFilter');
  if (tradeFilter) {
    const f = TRADE_FILTERS[tradeFilter] ?? badRequest('交易量筛选不正确');
    where.push(`${f[0] === 'month' ? monthVolumeSql : totalVolumeSql} ${f[1]}`);
    if (f[0] === 'month') params.monthStart = monthStart();
  }
  return { where, params };
}

export function merchantListRoutes(app: FastifyInstance, db: DB): void {
  const keptList = keptMerchantAnswers(db, LIST_TABLES, 64);
  app.get('/api/merchants', async (req, reply) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const reach = merchantReach(scope, user);
    const q = req.query as Record<string, unknown>;
    return keptList(req, reply, [reach, monthStart(), queryKey(q)], () => JSON.stringify(listAnswer(db, scope.kind === 'all', reach, q)));
  });

  const keptCounts = keptMerchantAnswers(db, COUNT_TABLES, 64);
  app.get('/api/merchants/buckets', async (req, reply) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const reach = merchantReach(scope, user);
    const days = bucketParams();
    return keptCounts(req, reply, [reach, days], () => JSON.stringify({ counts: bucketCounts(db, scope.kind === 'all', reach, days) }));
  });

  // HQ's cohort queries, one per cohort: compiled once, kept apart since every one is plucked.
  const cohortIds = statementCache(db);
  const keptCohorts = keptMerchantAnswers(db, LIST_TABLES, 16);
  app.get('/api/merchants/buckets/:bucket', async (req, reply) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    const key = (req.params as { bucket: string }).bucket as (typeof BUCKETS)[number];
    if (!BUCKETS.includes(key)) fail(404, '未知口径');
    const reach = merchantReach(scope, user);
    const days = bucketParams();
    return keptCohorts(req, reply, [reach, days, key], () => cohortAnswer(db, cohortIds, key, scope.kind === 'all', reach, days));
  });
}

/** A page of the merchants in a caller's reach under the query's filters and order, with their count. */
export function listAnswer(db: DB, hq: boolean, reach: Reach, q: Record<string, unknown>) {
  const { page, pageSize, offset } = paging(q, 20, 200);
  const orderKey = strQuery(q, 'order') || 'open_date';
  const dir = strQuery(q, 'dir') || (strQuery(q, 'order') && orderKey !== 'open_date' ? 'asc' : 'desc');
  if (dir !== 'asc' && dir !== 'desc') badRequest('排序方向不正确');
  const orders: Record<string, string> = {
    open_date: 'mc.open_date',
    month_trade_cents: monthVolumeSql,
    total_trade_cents: totalVolumeSql,
    name: 'mc.name',
    id: 'mc.id',
  };
  if (!orders[orderKey]) badRequest('排序字段不正确');
  const f = listFilters(db, q, hq);
  const params: Record<string, unknown> = { ...reach.params, ...f.params };
  if (orderKey === 'month_trade_cents') params.monthStart = monthStart();
  const where = `WHERE ${[reach.sql, ...f.where].join(' AND ')}`;
  // The joins are one row or none per merchant: the count needs them only where a filter reads them.
  const countFrom = /\b(a|t|tm|om)\./.test(where) ? MERCHANT_FROM : 'FROM merchants mc';
  const total = (keptStatement(db, `SELECT COUNT(*) AS n ${countFrom} ${where}`).get(params) as { n: number }).n;
  const d = dir === 'asc' ? 'ASC' : 'DESC';
  const rows = keptStatement(db, `SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} ${where} ORDER BY ${orders[orderKey]} ${d}, mc.id ${d} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset }) as MerchantRow[];
  return { rows: merchantRows(db, rows, hq), total, page, pageSize };
}

type Reach = ReturnType<typeof merchantReach>;
type Days = ReturnType<typeof bucketParams>;

/** How many merchants of a caller's reach each cohort holds. */
export function bucketCounts(db: DB, whole: boolean, reach: Reach, days: Days): Record<string, number> {
  const params = { ...reach.params, ...days };
  const byRow = whole ? BUCKETS.filter((k) => k !== 'monthGte50k') : BUCKETS;
  const sums = byRow.map((k) => `COALESCE(SUM(CASE WHEN ${bucketSql(k)} THEN 1 ELSE 0 END), 0) AS ${k}`).join(', ');
  const counts = keptStatement(db, `SELECT ${sums} FROM merchants mc WHERE ${reach.sql}`).get(params) as Record<string, number>;
  if (!whole) return counts;
  // All merchants' big month from the month's volumes in one range, not a look-up per merchant.
  counts.monthGte50k = db
    .prepare(`SELECT COUNT(*) FROM (${BIG_MONTH_IDS}) x JOIN merchants mc ON mc.id = x.merchant_id`)
    .pluck()
    .get(params) as number;
  return counts;
}

/** A cohort of a caller's reach as its answer's text: its count and its latest merchants. */
export function cohortAnswer(db: DB, cohortIds: ReturnType<typeof statementCache>, key: (typeof BUCKETS)[number], hq: boolean, reach: Reach, days: Days): string | Buffer {
  const cohort = `${reach.sql} AND ${bucketSql(key, hq)}`;
  const params = { ...reach.params, ...days };
  if (hq) {
    // HQ's cohorts run to hundreds of whole records: their ids, then each row from its kept parts and fresh volumes.
    // Only the new ones are met in registration order; the others are few beside all merchants, found by their index and sorted.
    const order = key === 'new30' ? 'mc.open_date DESC, mc.id DESC' : '+mc.open_date DESC, mc.id DESC';
    const sql = `SELECT mc.id FROM merchants mc WHERE ${cohort} ORDER BY ${order}`;
    const ids = cohortIds(sql).pluck();
    return hqCohortJson(db, key, () => ids.all(params) as number[], BUCKET_ROWS_MAX);
  }
  const count = (keptStatement(db, `SELECT COUNT(*) AS n FROM merchants mc WHERE ${cohort}`).get(params) as { n: number }).n;
  const rows = keptStatement(db, `SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} WHERE ${cohort} ORDER BY mc.open_date DESC, mc.id DESC LIMIT ${BUCKET_ROWS_MAX}`)
    .all(params) as MerchantRow[];
  return JSON.stringify({ kind: key, count, rows: merchantRows(db, rows, hq) });
}
