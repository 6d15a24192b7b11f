/*
 * Lists merchants for the signed-in caller, starting from the condition that scopeAgentIn makes of
 * the caller's scope and adding a keyword search when one is sent. The count and the page share
 * the same named parameters, and the rows are renamed to camelCase with '' for a missing agent
 * name or terminal SN.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { paging, strQuery } from '../http/validate.js';
import { scopeAgentIn, scopeOf } from '../domain/scope.js';
import { likeContains } from '../db/like.js';

/**
 * Maps the client's sort key to a column; the column is spliced into the SQL because ORDER BY
 * cannot take a column name as a bound value.
 */
const ORDERS: Record<string, string> = { name: 'mc.name', merchantNo: 'mc.merchant_no', id: 'mc.id', createdAt: 'mc.created_at' };

interface MerchantRow {
  id: number;
  merchant_no: string;
  name: string;
  agent_id: number | null;
  agent_name: string | null;
  operator_name: string;
  contact: string;
  phone: string;
  terminal_sn: string | null;
  created_at: string;
}

export function merchantRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/merchants', async (req) => {
    const scope = scopeOf(db, me(req));
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 200);
    const orderKey = strQuery(q, 'order') || 'id';
    // Without an order the list runs by id descending; a named order defaults to ascending, so
    // order=id alone turns the list round.
    const dir = strQuery(q, 'dir') || (strQuery(q, 'order') ? 'asc' : 'desc');
    if (!ORDERS[orderKey]) badRequest('排序字段不正确');
    if (dir !== 'asc' && dir !== 'desc') badRequest('排序方向不正确');

    const where: string[] = [];
    const params: Record<string, unknown> = {};
    // Started from the reach's agents; HQ also sees merchants held by no agent.
    const reach = scopeAgentIn(scope, 'mc.agent_id');
    where.push(reach.sql);
    Object.assign(params, reach.params);
    const keyword = strQuery(q, 'keyword');
    if (keyword) {
      // One bound value serves all three columns. The doubled backslash reaches SQLite as a single
      // one, as ESCAPE takes exactly one character.
      where.push(`(mc.name LIKE @kw ESCAPE '\\' OR mc.merchant_no LIKE @kw ESCAPE '\\' OR t.sn LIKE @kw ESCAPE '\\')`);
      params.kw = likeContains(keyword);
    }
    // The deleted_at test sits in the join, not in WHERE, so a merchant whose terminal is deleted
    // stays listed with an empty SN.
    const from = `FROM merchants mc
      LEFT JOIN agents a ON a.id = mc.agent_id
      LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`;
    // Without a search the joins add nor drop a row, so the count reads the merchants alone.
    const counted = keyword ? from : `FROM merchants mc WHERE ${reach.sql}`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${counted}`).get(params) as { n: number }).n;
    // The closing mc.id settles ties, so merchants sharing a name keep a fixed order from page to
    // page.
    const rows = db
      .prepare(
        `SELECT mc.id, mc.merchant_no, mc.name, mc.agent_id, a.name AS agent_name, mc.operator_name, mc.contact, mc.phone,
           t.sn AS terminal_sn, mc.created_at
         ${from} ORDER BY ${ORDERS[orderKey]} ${dir === 'asc' ? 'ASC' : 'DESC'}, mc.id ASC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset }) as MerchantRow[];
    return {
      rows: rows.map((r) => ({
        id: r.id,
        merchantNo: r.merchant_no,
        name: r.name,
        agentId: r.agent_id,
        agentName: r.agent_name ?? '',
        operatorName: r.operator_name,
        contact: r.contact,
        phone: r.phone,
        terminalSn: r.terminal_sn ?? '',
        createdAt: r.created_at,
      })),
      total,
      page,
      pageSize,
    };
  });
}
