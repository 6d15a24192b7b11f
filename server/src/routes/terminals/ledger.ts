import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, notFound } from '../../http/errors.js';
import { idParam, paging, strQuery } from '../../http/validate.js';
import { terminalIdParam } from './upkeep.js';
import { clock } from '../../domain/clock.js';
import { reachKey, scopeOf, type Scope } from '../../domain/scope.js';
import { likeContains } from '../../db/like.js';
import { statementCache, wideRows } from '../../db/statements.js';
import { pageAnchors, plainPages, type SortColumn } from '../../db/page-anchors.js';
import { TERMINAL_READ_TABLES, terminalCounts, terminalOut, visibleTerminals, VIEW_STATUSES, writeOp, type CountFilter, type ViewStatus, type VisibleTerminal } from '../../domain/terminals.js';

const ORDERS: Record<string, string> = { sn: 'v.sn', id: 'v.id' };

/** The viewer's own stock as a condition on the holder column, which an index can start from. */
function ownColumn(scope: Scope, params: Record<string, unknown>): string {
  if (scope.kind === 'all') return 'v.owner_agent_id IS NULL';
  if (scope.kind === 'none') return '0 = 1';
  params.viewerAgentId = scope.agentId;
  return 'v.owner_agent_id = @viewerAgentId';
}

/** The list's filters over the viewer's terminals, as SQL with named parameters. */
function filters(q: Record<string, unknown>, scope: Scope) {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  const brand = strQuery(q, 'brand');
  if (brand) {
    where.push('v.model_brand = @brand');
    params.brand = brand;
  }

  const keyword = strQuery(q, 'keyword');
  if (keyword) {
    where.push(`(v.sn LIKE @kw ESCAPE '\\' OR v.batch_no LIKE @kw ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = v.id AND x.merchant_no LIKE @kw ESCAPE '\\'))`);
    params.kw = likeContains(keyword);
  }
  const status = strQuery(q, 'status');
  if (status) {
    if (!(VIEW_STATUSES as readonly string[]).includes(status)) badRequest('状态筛选不正确');
    // "activated" is every bound terminal, whoever holds it.
    if (status === 'activated') where.push("v.vstatus IN ('bound', 'bound_down')");
    else {
      where.push('v.vstatus = @status');
      params.status = status;
    }
    // Said again as columns, so the index of bound terminals (by holder) finds the few among many.
    if (status === 'activated' || status === 'bound' || status === 'bound_down') where.push('v.merchant_count > 0');
    if (status === 'bound' || status === 'in_stock') where.push(ownColumn(scope, params));
  }
  const ownership = strQuery(q, 'ownership');
  if (ownership === 'direct') where.push('v.is_own = 1');
  else if (ownership === 'partner') where.push('v.is_own = 0');
  else if (ownership) badRequest('归属筛选不正确');

  const agentId = strQuery(q, 'agentId');
  if (agentId) {
    const id = idParam(agentId, 400, '代理商筛选不正确');
    const viewerAgent = scope.kind === 'none' ? null : scope.agentId;
    // 0, or the viewer's own node, is the viewer's own stock.
    if (id === 0 || id === viewerAgent) where.push('v.is_own = 1');
    else {
      where.push('v.owner_agent_id = @agentId');
      params.agentId = id;
    }
  }
  const legacy = strQuery(q, 'legacy');
  if (legacy === '1' || legacy === '0') {
    where.push('v.is_legacy = @legacy');
    params.legacy = Number(legacy);
  } else if (legacy) badRequest('存量筛选不正确');

  const merchantNo = strQuery(q, 'merchantNo');
  // A merchant without a number has no terminals to find: an empty number matches nothing, never everything.
  if ('merchantNo' in q && !merchantNo) where.push('0 = 1');
  else if (merchantNo) {
    where.push('v.id IN (SELECT x.terminal_id FROM merchants x WHERE x.merchant_no = @merchantNo)');
    params.merchantNo = merchantNo;
  }
  return { where, params };
}

/**
 * The list's filters as a count of the roll-up or the owner index, with the
 * status counted, when every filter is a column of the terminal; undefined
 * when a text search must read the rows. Validation is `filters`' own.
 */
function countFilter(q: Record<string, unknown>, scope: Scope): { f: CountFilter; status: string } | undefined {
  if (strQuery(q, 'keyword') || 'merchantNo' in q) return undefined;
  const f: CountFilter = {};
  const brand = strQuery(q, 'brand');
  if (brand) f.brand = brand;
  const ownership = strQuery(q, 'ownership');
  if (ownership) f.own = ownership === 'direct';
  const legacy = strQuery(q, 'legacy');
  if (legacy) f.legacy = Number(legacy);
  const agentId = strQuery(q, 'agentId');
  if (agentId) {
    const id = Number(agentId);
    const viewerAgent = scope.kind === 'none' ? null : scope.agentId;
    if (id === 0 || id === viewerAgent) {
      if (f.own === false) return undefined;
      f.own = true;
    } else f.ownerAgentId = id;
  }
  return { f, status: strQuery(q, 'status') };
}

export function ledgerRoutes(app: FastifyInstance, db: DB): void {
  const anchored = pageAnchors(db, TERMINAL_READ_TABLES);
  const plainPage = plainPages(db);
  const statement = statementCache(db);
  app.get('/api/terminals', async (req) => {
    const scope = scopeOf(db, me(req));
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 200);
    const base = visibleTerminals(scope);
    const f = filters(q, scope);
    const orderKey = strQuery(q, 'order');
    const dirKey = strQuery(q, 'dir') || 'asc';
    if (orderKey && !ORDERS[orderKey]) badRequest('排序字段不正确');
    if (dirKey !== 'asc' && dirKey !== 'desc') badRequest('排序方向不正确');
    const cols: SortColumn[] = orderKey ? [{ sql: ORDERS[orderKey], desc: dirKey === 'desc' }, { sql: 'v.id', desc: true }] : [{ sql: 'v.id', desc: true }];
    const where = f.where.length ? 'WHERE ' + f.where.join(' AND ') : '';
    const params = { ...base.params, ...f.params };
    const counted = countFilter(q, scope);
    const total = counted
      ? terminalCounts(db, scope, counted.f)[(counted.status || 'total') as ViewStatus | 'total']
      : (statement(`SELECT COUNT(*) AS n FROM (${base.sql}) v ${where}`).get(params) as { n: number }).n;
    // The page's ids first, from the narrow columns; then the full rows of those ids alone.
    // A page past the count reads nothing, so a rare filter never walks the whole ledger for an empty page.
    // A filter of terminal columns alone starts a deep page from a kept anchor; a text search reads merchants too and pages plainly.
    const list = { key: reachKey(scope), from: `(${base.sql}) v`, where: f.where, params, cols, limit: pageSize, offset };
    const ids = offset >= total ? [] : counted ? anchored(list, total) : plainPage(list);
    const idParams = Object.fromEntries(ids.map((id, i) => [`id${i}`, id]));
    const byId = new Map(
      (ids.length
        ? wideRows<VisibleTerminal>(statement(`SELECT v.* FROM (${base.sql}) v WHERE v.id IN (${ids.map((_, i) => `@id${i}`).join(', ')})`), { ...base.params, ...idParams })
        : []
      ).map((t) => [t.id, t]),
    );
    const rows = ids.map((id) => byId.get(id)!);
    return { rows: rows.map((t) => terminalOut(t, scope)), total, page, pageSize };
  });

  app.get('/api/terminals/stats', async (req) => {
    const scope = scopeOf(db, me(req));
    const q = req.query as Record<string, unknown>;
    const brand = strQuery(q, 'brand');
    const c = terminalCounts(db, scope, brand ? { brand } : {});
    const s = { total: c.total, inStock: c.in_stock, assigned: c.assigned, bound: c.bound, boundDown: c.bound_down };
    return {
      ...s,
      activated: s.bound + s.boundDown,
      selfActivated: s.bound,
      subActivated: s.boundDown,
    };
  });

  app.delete('/api/terminals/:id', { config: { access: 'admin' } }, async (req) => {
    const id = terminalIdParam((req.params as { id: string }).id);
    const t = db
      .prepare(
        `SELECT t.id, t.sn, t.owner_agent_id, t.status, t.batch_no, m.brand, m.name AS model_name
         FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE t.id = ? AND t.deleted_at IS NULL`,
      )
      .get(id) as { id: number; sn: string; owner_agent_id: number | null; status: string; batch_no: string; brand: string; model_name: string } | undefined;
    if (!t) return notFound('机具不存在');
    const merchant = db.prepare('SELECT name, merchant_no FROM merchants WHERE terminal_id = ? LIMIT 1').get(id) as
      | { name: string; merchant_no: string }
      | undefined;
    if (merchant) badRequest(`机具 ${t.sn} 已绑定商户「${merchant.name}」，请先解绑再删除`);
    const now = clock.nowIso();
    db.transaction(() => {
      // Kept on file, so its operation records and booked trades keep their terminal.
      db.prepare('UPDATE terminals SET deleted_at = ? WHERE id = ?').run(now, id);
      writeOp(
        db,
        id,
        'terminal_delete',
        { sn: t.sn, brand: t.brand, model: t.model_name, status: t.status, ownerAgentId: t.owner_agent_id, batchNo: t.batch_no },
        me(req).id,
        now,
      );
    })();
    return { ok: true };
  });
}
