/*
 * Turns the optional query filters into one WHERE clause, with conditions and bound values growing
 * in step, and runs it twice: once for the count and the sum, once for the page of rows. The
 * totals therefore describe the whole filtered set, not the page shown. The brand and model
 * choices are read apart from that clause, and the stored chain text is parsed just before the
 * reply is built.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { badRequest } from '../../http/errors.js';
import { dayBounds, paging, strQuery } from '../../http/validate.js';
import { categoryLabel, OVERCHARGE_CATEGORIES } from '../../domain/overcharges.js';
import { dbpToBpOrNull } from '../../domain/units.js';

/**
 * Fifteen digits at most keep Number() exact: 999999999999999 lies below 2^53.
 */
const ID = /^\d{1,15}$/;
/** What one download may hold. */
export const OVERCHARGE_EXPORT_CAP = 10_000;

interface OverchargeRow {
  trade_date: string;
  category: string;
  brand: string;
  model_id: number | null;
  model_name: string;
  merchant_no: string;
  merchant_name: string;
  chain_json: string;
  chain_text: string;
  actual_cents: number;
  base_cents: number;
  extra_cents: number;
  actual_rate_dbp: number | null;
  preset_rate_dbp: number | null;
  reason: string;
}

/**
 * Unreadable JSON or a value that is not an array gives an empty chain, so one bad row cannot fail
 * the whole page. An entry without a name keeps its place as '': [{"name":"A"},{}] becomes
 * [{name:'A'},{name:''}].
 */
function parseChain(json: string): { name: string }[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map((c) => ({ name: String((c as { name?: unknown })?.name ?? '') })) : [];
  } catch {
    return [];
  }
}

/** HQ's ledger of charges that came in above the presets. */
export function overchargeRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/overcharges', { config: { access: 'admin' } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const where: string[] = [];
    const params: unknown[] = [];
    const category = strQuery(q, 'category');
    if (category) {
      if (!OVERCHARGE_CATEGORIES.some((c) => c.key === category)) badRequest('未知的多收类别');
      where.push('o.category = ?');
      params.push(category);
    }
    const brand = strQuery(q, 'brand');
    if (brand) {
      where.push('o.brand = ?');
      params.push(brand);
    }
    const modelId = strQuery(q, 'modelId');
    if (modelId) {
      if (!ID.test(modelId)) badRequest('机型参数不正确');
      where.push('o.model_id = ?');
      params.push(Number(modelId));
    }
    // The day bounds are gathered a second time for alias oa, so the agent subquery can narrow its
    // own rows by day as well.
    const dayConds: string[] = [];
    const dayVals: string[] = [];
    for (const { op, day } of dayBounds(q)) {
      where.push(`o.trade_date ${op} ?`);
      params.push(day);
      dayConds.push(` AND oa.trade_date ${op} ?`);
      dayVals.push(day);
    }
    const agentId = strQuery(q, 'agentId');
    if (agentId) {
      if (!ID.test(agentId)) badRequest('代理参数不正确');
      // Any level of the chain: read from the chain index by agent and day.
      where.push(`o.id IN (SELECT oa.overcharge_id FROM overcharge_agents oa WHERE oa.agent_id = ?${dayConds.join('')})`);
      // Placeholders bind by position: the agent id comes first, then the days again. Agent 7 with
      // two day bounds and no other filter gives [d1, d2, 7, d1, d2].
      params.push(Number(agentId), ...dayVals);
    }
    const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // SUM over no rows is NULL, hence the COALESCE to 0.
    const head = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.extra_cents), 0) AS c FROM overcharges o ${cond}`).get(...params) as { n: number; c: number };
    // all=1 sets paging aside for a single page of up to 10,000 rows. The total is not capped, so
    // a total above the number of rows shows that the download was cut.
    const all = strQuery(q, 'all') === '1';
    const { page, pageSize, offset } = all ? { page: 1, pageSize: OVERCHARGE_EXPORT_CAP, offset: 0 } : paging(q, 20, 200);
    const rows = db
      .prepare(
        `SELECT o.trade_date, o.category, o.brand, o.model_id, o.model_name, o.merchant_no, o.merchant_name, o.chain_json, o.chain_text,
                o.actual_cents, o.base_cents, o.extra_cents, o.actual_rate_dbp, o.preset_rate_dbp, o.reason
         FROM overcharges o ${cond} ORDER BY o.trade_date DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as OverchargeRow[];
    // The brands ignore every filter, so the choices stay complete after one is picked.
    const brands = (db.prepare("SELECT DISTINCT brand FROM overcharges WHERE brand <> '' ORDER BY brand").all() as { brand: string }[]).map((r) => r.brand);
    // The models follow the brand filter alone. Grouping by id gives one entry per model, and MAX
    // settles on one name where rows carry different ones.
    const models = db
      .prepare(
        `SELECT model_id, MAX(model_name) AS model_name FROM overcharges WHERE model_id IS NOT NULL${brand ? ' AND brand = ?' : ''}
         GROUP BY model_id ORDER BY model_id`,
      )
      .all(...(brand ? [brand] : [])) as { model_id: number; model_name: string }[];
    return {
      rows: rows.map((r) => ({
        trade_date: r.trade_date,
        category: r.category,
        categoryLabel: categoryLabel(r.category),
        brand: r.brand,
        model_id: r.model_id,
        model_name: r.model_name,
        merchant_no: r.merchant_no,
        merchant_name: r.merchant_name,
        chain: parseChain(r.chain_json),
        chainText: r.chain_text,
        actual_cents: r.actual_cents,
        base_cents: r.base_cents,
        extra_cents: r.extra_cents,
        actual_rate_bp: dbpToBpOrNull(r.actual_rate_dbp),
        preset_rate_bp: dbpToBpOrNull(r.preset_rate_dbp),
        reason: r.reason,
      })),
      total: head.n,
      page,
      pageSize,
      sumExtraCents: head.c,
      meta: { categories: OVERCHARGE_CATEGORIES.map((c) => ({ key: c.key, label: c.label })), brands, models },
    };
  });
}
