/*
 * Lets admins list the terminals a merchant could be bound to, bind one, and realign merchants
 * with the owners of their terminals. Listing and binding both judge a terminal with `STANDING`,
 * fed by `standingParams`, so what the list offers and what the bind accepts follow the same rules
 * on owner, model, occupancy and lock. The ownership run is split into `recalcPlan`, which only
 * reads, and a route that either reports the plan or applies it. Writes are made in a transaction
 * together with their audit records.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { intQuery, parseBody, strQuery } from '../../http/validate.js';
import { clock, localDay } from '../../domain/clock.js';
import { recordAudit } from '../../domain/audit.js';
import { writeOp } from '../../domain/terminals.js';
import { likeContains } from '../../db/like.js';
import { merchantInReach, type MerchantRow } from './shared.js';

/** The plan lines a dry run answers; `changed` counts them all. */
const PLAN_MAX = 100;

/**
 * Where a terminal stands for binding to a merchant (alias `t`, parameters
 * @owner, @modelId, @now): offered, or the reason it is left out.
 */
const STANDING = `CASE
  WHEN t.owner_agent_id IS NOT @owner THEN 'otherAgent'
  WHEN @modelId IS NOT NULL AND t.model_id <> @modelId THEN 'otherModel'
  WHEN EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) THEN 'occupied'
  WHEN t.bind_lock = 1 OR (t.cooldown_until IS NOT NULL AND t.cooldown_until > @now) THEN 'locked'
  ELSE 'ok' END`;

/** Terminals that could ever take a merchant: live, physical, neither recycled nor disabled, of the brand. */
const CANDIDATE_BASE = `FROM terminals t JOIN terminal_models m ON m.id = t.model_id
  WHERE t.deleted_at IS NULL AND t.is_virtual = 0 AND t.status NOT IN ('recycled', 'disabled')
    AND (@brand = '' OR m.brand = @brand)`;

/**
 * Values for the named parameters of `STANDING` and `CANDIDATE_BASE`. A null `owner` is
 * meaningful: the SQL compares with IS, so a merchant without an agent matches terminals without
 * an owner. A null `modelId` switches the model test off, and an empty `brand` the brand filter.
 */
function standingParams(m: MerchantRow) {
  // The merchant's own model decides; one known only from its terminal stands in.
  const modelId = m.model_id ?? m.eff_model_id;
  return { owner: m.agent_id, modelId, brand: m.model_brand, now: clock.nowIso() };
}

/**
 * `terminal_id` is null when no live terminal carries the SN. `owner_agent_id` is null in that
 * case too, and also when the terminal exists but has no owner, so `terminal_id` has to be looked
 * at first.
 */
interface RecalcRow {
  id: number;
  merchant_no: string;
  name: string;
  agent_id: number | null;
  from_name: string | null;
  sn: string;
  terminal_id: number | null;
  owner_agent_id: number | null;
  to_name: string | null;
}

/** Every merchant with the owner of the terminal its SN names; decided afresh on each call. */
function recalcPlan(db: DB) {
  // The SN written on the merchant decides, even if it is bound to another terminal; the bound
  // terminal's SN is used only when the merchant's is empty. With neither, the join compares with
  // NULL and finds no terminal.
  const rows = db
    .prepare(
      `SELECT mc.id, mc.merchant_no, mc.name, mc.agent_id, fa.name AS from_name,
         COALESCE(NULLIF(mc.terminal_sn, ''), bt.sn, '') AS sn, t.id AS terminal_id, t.owner_agent_id, ta.name AS to_name
       FROM merchants mc
       LEFT JOIN agents fa ON fa.id = mc.agent_id
       LEFT JOIN terminals bt ON bt.id = mc.terminal_id AND bt.deleted_at IS NULL
       LEFT JOIN terminals t ON t.sn = COALESCE(NULLIF(mc.terminal_sn, ''), bt.sn) AND t.deleted_at IS NULL
       LEFT JOIN agents ta ON ta.id = t.owner_agent_id
       ORDER BY mc.id`,
    )
    .all() as RecalcRow[];
  const report = { changed: 0, missingCount: 0, unassignedCount: 0, noSn: 0 };
  const changes: RecalcRow[] = [];
  for (const r of rows) {
    // The order of the tests sorts out the nulls. For a merchant of agent 5: terminal owned by 5,
    // nothing to do; by 7, a change; by nobody, unassigned. A merchant and a terminal that both
    // have no owner are equal and are passed over before the unassigned count.
    if (!r.sn) report.noSn++;
    else if (r.terminal_id === null) report.missingCount++;
    else if (r.owner_agent_id === r.agent_id) continue;
    // A terminal still in HQ's stock names no owner to move to.
    else if (r.owner_agent_id === null) report.unassignedCount++;
    else changes.push(r);
  }
  report.changed = changes.length;
  return { report, changes };
}

export function merchantTerminalRoutes(app: FastifyInstance, db: DB): void {
  // Restricted to the merchant's owner, so `otherAgent` cannot come out of this count.
  const ownCounts = db.prepare(`SELECT (${STANDING}) AS standing, COUNT(*) AS n ${CANDIDATE_BASE} AND t.owner_agent_id IS @owner GROUP BY 1`);
  // Reads the counters in `terminal_totals` instead of scanning terminals. `brandVirtual` below
  // gets its condition by replacing text inside `CANDIDATE_BASE`, so the spelling of `t.is_virtual
  // = 0` there must stay in step with it.
  const brandCandidates = db
    .prepare(
      `SELECT COALESCE(SUM(x.n), 0) FROM terminal_totals x JOIN terminal_models m ON m.id = x.model_id
       WHERE x.status NOT IN ('recycled', 'disabled') AND (@brand = '' OR m.brand = @brand)`,
    )
    .pluck();
  // Virtual hangs are counted in the totals but never offered.
  const brandVirtual = db.prepare(`SELECT COUNT(*) ${CANDIDATE_BASE.replace('t.is_virtual = 0', 't.is_virtual = 1')}`).pluck();

  app.get('/api/merchants/:id/bindable-terminals', { config: { access: 'admin' } }, async (req) => {
    const { row } = merchantInReach(db, me(req), (req.params as { id: string }).id);
    const q = req.query as Record<string, unknown>;
    const pageSize = intQuery(q, 'pageSize', 50, 1, 50);
    const keyword = strQuery(q, 'keyword');
    const params: Record<string, unknown> = { ...standingParams(row), limit: pageSize };
    let match = '';
    if (keyword) {
      // The doubled backslash reaches SQL as a single one, the escape character of both LIKE
      // patterns.
      match = ` AND (t.sn LIKE @kw ESCAPE '\\' OR t.batch_no LIKE @kw ESCAPE '\\')`;
      params.kw = likeContains(keyword);
    }
    const rows = db
      .prepare(
        `SELECT t.sn, m.brand, m.name AS modelName, t.status ${CANDIDATE_BASE}${match} AND t.owner_agent_id IS @owner AND (${STANDING}) = 'ok'
         ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`,
      )
      .all(params);
    const blocked = { otherAgent: 0, otherModel: 0, occupied: 0, locked: 0 };
    if (keyword) {
      // Without an owner condition, so matches held by other agents are counted as `otherAgent`.
      // The 'ok' group has no key in `blocked` and is dropped.
      const counts = db
        .prepare(`SELECT (${STANDING}) AS standing, COUNT(*) AS n ${CANDIDATE_BASE}${match} GROUP BY 1`)
        .all(params) as { standing: string; n: number }[];
      for (const c of counts) if (c.standing in blocked) blocked[c.standing as keyof typeof blocked] = c.n;
    } else {
      // The owner's own candidates one by one; the rest of the brand from the system's counters.
      const own = ownCounts.all(params) as { standing: string; n: number }[];
      // Includes the 'ok' terminals, because the subtraction below needs everything the owner
      // holds.
      let mine = 0;
      for (const c of own) {
        mine += c.n;
        if (c.standing in blocked) blocked[c.standing as keyof typeof blocked] = c.n;
      }
      // `STANDING` tests the owner first, so whatever the owner does not hold is `otherAgent`.
      // With 120 counted for the brand, 20 of them virtual and 30 held by the owner, 100 - 30
      // gives 70.
      const all = (brandCandidates.get(params) as number) - (brandVirtual.get(params) as number);
      blocked.otherAgent = all - mine;
    }
    return { rows, blocked };
  });

  app.post('/api/merchants/:id/bind-terminal', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const { row: m } = merchantInReach(db, user, (req.params as { id: string }).id);
    const b = parseBody<{ sn: string }>(req.body, { sn: { type: 'string', required: true, maxLen: 64, label: '机具 SN' } });
    const sn = b.sn.trim();
    if (!sn) badRequest('请先选中一台机具');
    const owner = m.agent_name ?? '';
    // Looks the SN up among all live terminals, not just the candidates, so that an unsuitable one
    // can be refused with its own reason. Case is ignored in the match; later steps use the stored
    // spelling, `t.sn`.
    const t = db
      .prepare(
        `SELECT t.id, t.sn, t.status, t.is_virtual, t.cooldown_until, t.bind_lock, m.brand, m.name AS model_name, (${STANDING}) AS standing,
           (SELECT x.id FROM merchants x WHERE x.terminal_id = t.id LIMIT 1) AS merchant_id
         FROM terminals t JOIN terminal_models m ON m.id = t.model_id
         WHERE t.sn = @sn COLLATE NOCASE AND t.deleted_at IS NULL`,
      )
      .get({ ...standingParams(m), sn }) as
      | { id: number; sn: string; status: string; is_virtual: number; cooldown_until: string | null; bind_lock: number; brand: string; model_name: string; standing: string; merchant_id: number | null }
      | undefined;
    if (!t) fail(400, `机具 ${sn} 不存在`);
    // Has to come before the other checks: a terminal this merchant already holds would otherwise
    // be refused as occupied, and repeating a bind would fail.
    if (t.merchant_id === m.id) return { sn: t.sn, already: true, agentName: owner };
    if (t.is_virtual) badRequest('虚拟机号不能绑定，请选实体机具');
    if (t.status === 'recycled' || t.status === 'disabled') badRequest(`机具 ${t.sn} ${t.status === 'recycled' ? '已回收' : '已停用'}，不能绑定`);
    // `STANDING` does not look at the brand, so it is compared here; a merchant with no known
    // brand takes any.
    if (m.model_brand && t.brand !== m.model_brand) badRequest(`品牌不符：这个商户只能绑「${m.model_brand}」的机具`);
    // The keys are the outcomes of `STANDING` other than 'ok'; a new outcome there needs a message
    // here.
    const reasons: Record<string, string> = {
      otherAgent: `只能绑「${owner || '总部'}」名下的库存机`,
      otherModel: `机型不符：这个商户只能绑「${m.model_brand ? m.model_brand + ' ' : ''}${m.model_name}」`,
      occupied: `机具 ${t.sn} 已绑定其他商户`,
      locked: t.bind_lock
        ? `机具 ${t.sn} 已解绑锁定，不能绑定`
        : `机具 ${t.sn} 在冷却期内（至 ${t.cooldown_until ? localDay(new Date(t.cooldown_until)) : ''}），不能绑定`,
    };
    if (t.standing !== 'ok') badRequest(reasons[t.standing]);
    // A null `terminal_id` matches no row, and a deleted terminal is left out, so in both cases
    // the merchant counts as unbound.
    const current = db
      .prepare('SELECT t.sn, t.is_virtual FROM terminals t WHERE t.id = ? AND t.deleted_at IS NULL')
      .get(m.terminal_id) as { sn: string; is_virtual: number } | undefined;
    // A merchant trades on one terminal: a physical one must be unbound first; a virtual hang gives way.
    if (current && !current.is_virtual) badRequest(`商户已绑定机具 ${current.sn}，请先解绑`);
    const now = clock.nowIso();
    // The checks above and these writes run without an await between them, so no other request in
    // this process can slip in. If any of the four writes throws, all are rolled back.
    db.transaction(() => {
      // The SN is stored along with the id because reads and `recalcPlan` prefer the merchant's
      // own SN; an old value left here would hide the new terminal.
      db.prepare('UPDATE merchants SET terminal_id = ?, terminal_sn = ?, activated = 1 WHERE id = ?').run(t.id, t.sn, m.id);
      db.prepare("UPDATE terminals SET status = 'activated', activated_at = ? WHERE id = ?").run(now, t.id);
      writeOp(db, t.id, 'merchant_bind_hq', { merchantNo: m.merchant_no, merchantName: m.name, replaced: current?.sn ?? '' }, user.id, now);
      recordAudit(db, {
        user,
        action: 'merchants.terminal',
        target: `merchants:${m.id}`,
        detail: { merchantNo: m.merchant_no, sn: t.sn, replaced: current?.sn ?? '' },
      });
    })();
    return { sn: t.sn, already: false, agentName: owner };
  });

  app.post('/api/merchants/recalc-ownership', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ dryRun?: boolean }>(req.body, { dryRun: { type: 'boolean', label: '试算' } });
    const user = me(req);
    const planLine = (r: RecalcRow) => ({ merchantNo: r.merchant_no, name: r.name, fromAgentName: r.from_name ?? '', toAgentName: r.to_name ?? '' });
    if (b.dryRun) {
      const { report, changes } = recalcPlan(db);
      return { ...report, plan: changes.slice(0, PLAN_MAX).map(planLine) };
    }
    // The plan is read again inside the transaction, so an earlier dry run is never applied as it
    // stood, and the answer reports exactly what was written.
    return db.transaction(() => {
      const { report, changes } = recalcPlan(db);
      const set = db.prepare('UPDATE merchants SET agent_id = ? WHERE id = ?');
      for (const r of changes) {
        set.run(r.owner_agent_id, r.id);
        recordAudit(db, {
          user,
          action: 'merchants.owner',
          target: `merchants:${r.id}`,
          detail: { merchantNo: r.merchant_no, fromAgentId: r.agent_id, toAgentId: r.owner_agent_id, sn: r.sn, why: '按 SN 重算' },
        });
      }
      // Only the listing is cut: with 250 changes, all 250 are written and `changed` says 250, but
      // `plan` has 100 lines.
      return { ...report, plan: changes.slice(0, PLAN_MAX).map(planLine) };
    })();
  });
}
