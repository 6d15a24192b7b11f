/*
 * Serves the list, create, edit and delete endpoints for subsidy records. Create and edit run the
 * body through the same checks, which give back values keyed by column name. One transaction then
 * writes the row and passes the same values to `syncSubsidyEarning`, so a record and its earning
 * commit or roll back together. Delete only stamps the row, and every lookup here skips stamped
 * rows. The list builds a single condition from the viewer's scope and the filters, and shares it
 * between the totals, the scene sums and the page.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam, paging, parseBody, strQuery } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { META } from '../domain/meta.js';
import { scopeOf } from '../domain/scope.js';
import { readYuan } from '../domain/units.js';
import { syncSubsidyEarning, type SubsidyState } from '../domain/subsidy-booking.js';
import { likeContains } from '../db/like.js';

/**
 * Both maps decide which values are accepted and supply the labels sent out, so an entry added to
 * `META` takes effect in both places.
 */
const SCENES = new Map(META.subsidyScene.map((o) => [o.value, o.label]));
const STATUSES = new Map(META.subsidyStatus.map((o) => [o.value, o.label]));
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * In cents: 10,000,000,000, which is 100 million yuan. It is compared after the conversion from
 * yuan.
 */
const MAX_CENTS = 100_000_000_00;

const BODY = {
  agentId: { type: 'int' as const, nullable: true, min: 0, label: '归属代理商' },
  scene: { type: 'string' as const, required: true, label: '场景' },
  title: { type: 'string' as const, required: true, maxLen: 100, label: '活动 / 补贴名称' },
  amountYuan: { type: 'any' as const, required: true, label: '金额' },
  qty: { type: 'int' as const, min: 0, max: 1_000_000, label: '数量' },
  statDate: { type: 'string' as const, required: true, label: '发生日期' },
  status: { type: 'string' as const, required: true, label: '状态' },
  remark: { type: 'string' as const, maxLen: 500, label: '备注' },
  merchantId: { type: 'int' as const, nullable: true, min: 1, label: '商户' },
};

/**
 * `amountYuan` stays unknown because its rule accepts any type; `readYuan` does the real checking.
 */
interface Body {
  agentId?: number;
  scene: string;
  title: string;
  amountYuan: unknown;
  qty?: number;
  statDate: string;
  status: string;
  remark?: string;
  merchantId?: number;
}

/**
 * The pattern alone would let 2023-02-30 through. Parsing rolls that over to 2023-03-02, so the
 * text no longer matches and the day is refused.
 */
const validDay = (s: string) => DAY.test(s) && new Date(s + 'T00:00:00Z').toISOString().slice(0, 10) === s;

/** A record as stored, from a checked body. */
function recordOf(db: DB, raw: unknown) {
  const b = parseBody<Body>(raw, BODY);
  // Trimmed before the test, so a title of nothing but spaces is refused.
  const title = b.title.trim();
  if (!title) badRequest('请填写活动 / 补贴名称');
  if (!SCENES.has(b.scene)) badRequest('场景不正确');
  if (!STATUSES.has(b.status)) badRequest('状态不正确');
  const cents = readYuan(b.amountYuan, { message: '金额不正确' });
  if (cents > MAX_CENTS) badRequest('金额不正确');
  if (!validDay(b.statDate)) badRequest('发生日期格式不正确');
  // 0, null and a missing value all mean "no agent" and are stored as null.
  const agentId = b.agentId ? b.agentId : null;
  // Edits pass here too: a record whose agent has since been deleted can't be saved until another
  // agent, or none, is chosen.
  if (agentId && !db.prepare('SELECT 1 FROM agents WHERE id = ? AND deleted_at IS NULL').get(agentId)) badRequest('代理商不存在');
  const merchantId = b.merchantId ?? null;
  if (merchantId && !db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) badRequest('商户不存在');
  // The keys must match the named parameters of the INSERT and UPDATE below, which bind this
  // object as it is.
  return { title, scene: b.scene, status: b.status, agent_id: agentId, merchant_id: merchantId, amount_cents: cents, qty: b.qty ?? 0, stat_date: b.statDate, remark: (b.remark ?? '').trim() };
}

/**
 * The agent and merchant names come from LEFT JOINs, so they are null when the record has no such
 * link.
 */
interface Row {
  id: number;
  title: string;
  scene: string;
  status: string;
  agent_id: number | null;
  agent_name: string | null;
  merchant_no: string | null;
  merchant_name: string | null;
  amount_cents: number;
  qty: number;
  stat_date: string;
  remark: string;
}

/**
 * A scene or status that is no longer in `META` shows its raw value as the label instead of
 * failing the list.
 */
const rowOut = (r: Row) => ({
  id: r.id,
  title: r.title,
  scene: r.scene,
  sceneLabel: SCENES.get(r.scene) ?? r.scene,
  status: r.status,
  statusLabel: STATUSES.get(r.status) ?? r.status,
  agentId: r.agent_id,
  agentName: r.agent_name ?? '',
  merchantNo: r.merchant_no ?? '',
  merchantName: r.merchant_name ?? '',
  amountCents: r.amount_cents,
  qty: r.qty,
  statDate: r.stat_date,
  remark: r.remark,
});

/**
 * An id that was already deleted gets the same 404 as an unknown one, so a repeated delete never
 * reaches the earnings a second time.
 */
function liveSubsidy(db: DB, raw: unknown): SubsidyState {
  const id = idParam(raw, 404, '补贴记录不存在');
  const s = db.prepare('SELECT id, status, agent_id, amount_cents, stat_date, deleted_at FROM subsidies WHERE id = ? AND deleted_at IS NULL').get(id) as
    | SubsidyState
    | undefined;
  return s ?? notFound('补贴记录不存在');
}

export function subsidyRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/subsidies', async (req) => {
    const scope = scopeOf(db, me(req));
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 100);
    // The fragments hold fixed text only; values from the request go into `params` and are bound
    // by name.
    const where = ['s.deleted_at IS NULL'];
    const params: Record<string, unknown> = {};
    // HQ sees every record; anyone else those booked to its own node, whatever it asks for.
    if (scope.kind === 'subtree') {
      // An exact match: records booked to agents below the viewer are not listed, although the
      // scope is a subtree.
      where.push('s.agent_id = @viewerAgentId');
      params.viewerAgentId = scope.agentId;
    } else if (scope.kind === 'none') where.push('0 = 1');
    else {
      const agentId = strQuery(q, 'agentId');
      if (agentId) {
        where.push('s.agent_id = @agentId');
        params.agentId = idParam(agentId, 400, '代理商筛选不正确');
      }
    }
    const period = strQuery(q, 'period');
    if (period) {
      if (!MONTH.test(period)) badRequest('月份格式应为 YYYY-MM');
      // The end is exclusive, so no month length is needed; YYYY-MM-DD text sorts in date order.
      where.push('s.stat_date >= @from AND s.stat_date < @to');
      const [y, m] = period.split('-').map(Number);
      params.from = `${period}-01`;
      // 2024-12 ends before 2025-01-01, and 2024-09 before 2024-10-01; without the padding, months
      // 2 to 9 would compare wrongly as text.
      params.to = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
    }
    // The key is written into the SQL as a column name, so it must come from this fixed list and
    // never from the request.
    for (const [key, dict, label] of [['scene', SCENES, '场景'], ['status', STATUSES, '状态']] as const) {
      const v = strQuery(q, key);
      if (!v) continue;
      if (!dict.has(v)) badRequest(`${label}筛选不正确`);
      where.push(`s.${key} = @${key}`);
      params[key] = v;
    }
    const keyword = strQuery(q, 'keyword');
    if (keyword) {
      where.push(`(s.title LIKE @kw ESCAPE '\\' OR s.remark LIKE @kw ESCAPE '\\')`);
      params.kw = likeContains(keyword);
    }
    // The two sum queries join no other table, so each fragment may use only columns of `s`.
    const cond = 'WHERE ' + where.join(' AND ');
    // These figures cover everything the filters match, not just the page. SUM over no rows is
    // NULL, hence the COALESCE to 0.
    const sums = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(s.amount_cents), 0) AS amountCents,
           COALESCE(SUM(CASE WHEN s.status = 'issued' THEN s.amount_cents END), 0) AS issuedCents,
           COALESCE(SUM(CASE WHEN s.status = 'pending' THEN s.amount_cents END), 0) AS pendingCents
         FROM subsidies s ${cond}`,
      )
      .get(params) as { n: number; amountCents: number; issuedCents: number; pendingCents: number };
    // A scene without matching records has no key here, rather than a 0.
    const byScene: Record<string, number> = {};
    for (const r of db.prepare(`SELECT s.scene, SUM(s.amount_cents) AS cents FROM subsidies s ${cond} GROUP BY s.scene`).all(params) as {
      scene: string;
      cents: number;
    }[])
      byScene[r.scene] = r.cents;
    // The id breaks ties between records of the same day, so their order stays fixed from page to
    // page.
    const rows = db
      .prepare(
        `SELECT s.id, s.title, s.scene, s.status, s.agent_id, a.name AS agent_name, mc.merchant_no, mc.name AS merchant_name,
           s.amount_cents, s.qty, s.stat_date, s.remark
         FROM subsidies s LEFT JOIN agents a ON a.id = s.agent_id LEFT JOIN merchants mc ON mc.id = s.merchant_id
         ${cond} ORDER BY s.stat_date DESC, s.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset }) as Row[];
    const { n, ...summary } = sums;
    return { rows: rows.map(rowOut), total: n, page, pageSize, summary: { ...summary, byScene } };
  });

  app.post('/api/subsidies', { config: { access: 'admin' } }, async (req) => {
    const rec = recordOf(db, req.body);
    const userId = me(req).id;
    const now = clock.nowIso();
    // `db.transaction` returns a function, called at once; an error in either step undoes both.
    const id = db.transaction(() => {
      const newId = Number(
        db
          .prepare(
            `INSERT INTO subsidies (title, scene, status, agent_id, merchant_id, amount_cents, qty, stat_date, remark, created_by, created_at, updated_at)
             VALUES (@title, @scene, @status, @agent_id, @merchant_id, @amount_cents, @qty, @stat_date, @remark, @userId, @now, @now)`,
          )
          .run({ ...rec, userId, now }).lastInsertRowid,
      );
      // Runs after the INSERT because the earning needs the new row's id.
      syncSubsidyEarning(db, { id: newId, ...rec });
      return newId;
    })();
    return { id };
  });

  app.put('/api/subsidies/:id', { config: { access: 'admin' } }, async (req) => {
    const s = liveSubsidy(db, (req.params as { id: string }).id);
    // The edit replaces the whole record: a body without `qty` or `remark` resets them to 0 and an
    // empty text.
    const rec = recordOf(db, req.body);
    db.transaction(() => {
      // An edit without a merchant clears the link: the form always sends the one it shows.
      db.prepare(
        `UPDATE subsidies SET title = @title, scene = @scene, status = @status, agent_id = @agent_id, merchant_id = @merchant_id,
           amount_cents = @amount_cents, qty = @qty, stat_date = @stat_date, remark = @remark, updated_at = @now WHERE id = @id`,
      ).run({ ...rec, now: clock.nowIso(), id: s.id });
      // Gets the new figures; the row read above supplies only the id.
      syncSubsidyEarning(db, { id: s.id, ...rec });
    })();
    return { ok: true };
  });

  app.delete('/api/subsidies/:id', { config: { access: 'admin' } }, async (req) => {
    const s = liveSubsidy(db, (req.params as { id: string }).id);
    db.transaction(() => {
      const at = clock.nowIso();
      // Kept on file so its booked and reversing earnings keep their record.
      db.prepare('UPDATE subsidies SET deleted_at = ? WHERE id = ?').run(at, s.id);
      // Passes the stored figures with the deletion stamp added, since `s` was read while the
      // record was still live.
      syncSubsidyEarning(db, { ...s, deleted_at: at });
    })();
    return { ok: true };
  });
}
