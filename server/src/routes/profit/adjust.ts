/*
 * Gives administrators an overview of the agents' profit and lets them raise, lower or take back
 * an amount. An adjustment is two linked rows written in one transaction: a settled share entry in
 * earnings, which moves the total, and a profit_adjustments row with the reason, the operator and
 * the totals before and after. Revoking deletes neither; it adds a reversing entry and stamps the
 * adjustment as revoked. Sums over adjustments skip revoked rows, which keeps them in step with
 * the ledger.
 */
import { keptStatement } from '../../db/statements.js';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { likeContains } from '../../db/like.js';
import { keptValues } from '../../db/versions.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { idParam, parseBody, strQuery } from '../../http/validate.js';
import { clock, localDay } from '../../domain/clock.js';
import { balanceTypeWhere } from '../../domain/ledger.js';
import { readYuan } from '../../domain/units.js';
import { balancesOf } from '../wallet/state.js';

const admin = { config: { access: 'admin' as const } };
/** The overview lists at most this many agents; the summary counts all that match. */
const AGENT_ROWS = 200;
const MAX_CENTS = 100_000_000;
const OVERDRAWING_REVOKE = '该代理商的分润余额已被提现申请占用或已提走，不足以撤销这笔增加；请改用「减少分润」冲减';

/** Yuan as typed: positive, at most two decimals, at most one million. */
export function adjustCents(v: unknown): number {
  const cents = readYuan(v, { message: '调整金额须为大于 0 的数字，最多两位小数' });
  if (cents <= 0) badRequest('调整金额须大于 0');
  if (cents > MAX_CENTS) badRequest('单次调整金额最多 100 万元');
  return cents;
}

/** The agent's profit total: its settled share entries. */
const profitTotal = (db: DB, agentId: number) => balancesOf(db, agentId).share.settled;

/** HQ's profit adjustments: the agents' profit overview, adjusting, revoking the latest adjustment. */
export function profitAdjustRoutes(app: FastifyInstance, db: DB): void {
  // The condition names the column as e.earning_type, so each query that uses share.sql must alias
  // its table as e.
  const share = balanceTypeWhere('share', 'e.earning_type');
  const keptCounts = keptValues<{ n: number; withAccount: number }>(db, ['agents', 'users']);
  // The overview reads the agents, their accounts, the ledger's roll-ups (written by the ledger's triggers),
  // the withdrawals and the adjustments: kept per search text while all of them stand.
  const keptOverviews = keptValues<ReturnType<typeof overview>>(db, ['agents', 'users', 'earnings', 'withdrawals', 'profit_adjustments']);

  app.get('/api/profit/agents', admin, async (req) => {
    // Trimmed so that the same search with stray spaces shares one kept result.
    const kw = strQuery(req.query as Record<string, unknown>, 'keyword').trim();
    return keptOverviews(kw, () => overview(kw));
  });

  function overview(kw: string) {
    // Nodes without a parent are left out, matching the adjust route, which refuses them.
    const where = ['a.parent_id IS NOT NULL', 'a.deleted_at IS NULL'];
    const params: unknown[] = [];
    if (kw) {
      // Three placeholders, three values. For an agent without an account u.phone is NULL, which
      // cannot match but does not stop the other two from matching.
      where.push("(a.name LIKE ? ESCAPE '\\' OR a.phone LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')");
      params.push(likeContains(kw), likeContains(kw), likeContains(kw));
    }
    // The left join keeps agents without an account, and COUNT(u.id) skips their NULLs: 5 agents
    // of whom 3 have accounts give n = 5 and withAccount = 3.
    const from = `FROM agents a LEFT JOIN users u ON u.id = a.user_id WHERE ${where.join(' AND ')}`;
    // The counts read only agents and accounts, which change rarely: kept per search text while both are unchanged.
    const counts = keptCounts(kw, () => keptStatement(db, `SELECT COUNT(*) AS n, COUNT(u.id) AS withAccount ${from}`).get(...params) as { n: number; withAccount: number });
    const rows = keptStatement(db, `SELECT a.id, a.name, a.level, a.phone AS agent_phone, u.id AS user_id, u.name AS user_name, u.phone AS user_phone ${from}
         ORDER BY a.level, a.id LIMIT ?`)
      .all(...params, AGENT_ROWS) as { id: number; name: string; level: number; agent_phone: string; user_id: number | null; user_name: string | null; user_phone: string | null }[];
    // The listed agents' sums in three grouped reads over their own index ranges.
    const ids = rows.map((r) => r.id);
    // Three ids give "?, ?, ?". With no rows the list becomes IN (NULL), which matches nothing and
    // needs no parameters, so the queries stay valid.
    const marks = ids.map(() => '?').join(', ') || 'NULL';
    // Each query groups by agent, so the map holds one row per agent. An agent with no matching
    // rows is absent, hence the `?? 0` fallbacks below.
    const byAgent = <T extends { agent_id: number }>(sql: string, params: unknown[]) =>
      new Map((keptStatement(db, sql).all(...params) as T[]).map((r) => [r.agent_id, r]));
    // Parameters follow the order of the placeholders: the ids first, then those of the share
    // condition.
    const settled = byAgent<{ agent_id: number; c: number }>(
      `SELECT e.agent_id, SUM(e.amount_cents) AS c FROM earning_agent_totals e WHERE e.agent_id IN (${marks}) AND ${share.sql} AND e.status = 'settled' GROUP BY e.agent_id`,
      [...ids, ...share.params],
    );
    // Every withdrawal that is not rejected counts, so money is held from the moment it is applied
    // for.
    const taken = byAgent<{ agent_id: number; c: number }>(
      `SELECT agent_id, SUM(amount_cents) AS c FROM withdrawals WHERE agent_id IN (${marks}) AND balance_type = 'share' AND status <> 'rejected' GROUP BY agent_id`,
      ids,
    );
    const adj = byAgent<{ agent_id: number; c: number; n: number }>(
      `SELECT agent_id, SUM(delta_cents) AS c, COUNT(*) AS n FROM profit_adjustments WHERE agent_id IN (${marks}) AND revoked_at IS NULL GROUP BY agent_id`,
      ids,
    );
    // The sums come from the ledger's per-agent roll-up (same column names), not the rows.
    const total = (
      keptStatement(db, `SELECT COALESCE(SUM(e.amount_cents), 0) AS c FROM earning_agent_totals e WHERE ${share.sql} AND e.status = 'settled'`).get(...share.params) as { c: number }
    ).c;
    // Unlike the counts, this total and the one above ignore the search text and the row limit.
    const adjTotal = (keptStatement(db, 'SELECT COALESCE(SUM(delta_cents), 0) AS c FROM profit_adjustments WHERE revoked_at IS NULL').get() as { c: number }).c;
    return {
      rows: rows.map((r) => {
        // Adjustments are ledger entries and so already part of this sum; adjustCents is shown
        // beside it and not added. With 50000 settled and 12000 in withdrawals, 38000 is
        // withdrawable.
        const totalCents = settled.get(r.id)?.c ?? 0;
        return {
          agentId: r.id,
          name: r.name,
          level: r.level,
          userName: r.user_name ?? '',
          phone: r.user_phone || r.agent_phone || '',
          hasAccount: r.user_id !== null,
          totalCents,
          withdrawableCents: totalCents - (taken.get(r.id)?.c ?? 0),
          adjustCents: adj.get(r.id)?.c ?? 0,
          adjustCount: adj.get(r.id)?.n ?? 0,
        };
      }),
      summary: { agentCount: counts.n, withAccount: counts.withAccount, totalCents: total, adjustCents: adjTotal },
    };
  }

  app.post('/api/profit/adjust', admin, async (req) => {
    const u = me(req);
    const b = parseBody<{ agentId: number; direction: string; amount: unknown; reason: string }>(req.body, {
      agentId: { type: 'number', required: true, label: '代理商' },
      direction: { type: 'string', required: true, label: '调整方向', maxLen: 20 },
      amount: { type: 'any', required: true, label: '调整金额' },
      reason: { type: 'string', required: true, label: '调整原因', maxLen: 200 },
    });
    if (b.direction !== 'increase' && b.direction !== 'decrease') badRequest('调整方向只能是增加或减少');
    const cents = adjustCents(b.amount);
    const reason = b.reason.trim();
    if (!reason) badRequest('请填写调整原因');
    // The amount is typed without a sign; the direction supplies it.
    const delta = b.direction === 'increase' ? cents : -cents;
    // Any failure inside throws and rolls everything back, so no ledger entry is left without its
    // adjustment row.
    return db.transaction(() => {
      const agent = keptStatement(db, 'SELECT id, user_id, parent_id FROM agents WHERE id = ? AND deleted_at IS NULL').get(b.agentId) as
        | { id: number; user_id: number | null; parent_id: number | null }
        | undefined;
      if (!agent || agent.parent_id === null) fail(404, '代理商不存在');
      if (agent.user_id === null) badRequest('该代理商还没有登录账号，不能调整分润');
      // Must be read before the insert, as the new entry is settled at once and would already be
      // counted.
      const before = profitTotal(db, agent.id);
      const now = clock.nowIso();
      // The ledger entry goes in first because the adjustment row needs its id. Its own ref_id has
      // to wait until that row exists and is filled in last.
      const earning = Number(
        keptStatement(db, `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, remark)
             VALUES (?, ?, 'share', ?, 'settled', ?, ?, 'adjustment', 'adjustment', ?)`)
          .run(agent.id, agent.user_id, delta, localDay(), now, '分润调整：' + reason).lastInsertRowid,
      );
      // A decrease of 2500 from 10000 gives delta -2500 and after 7500.
      const after = before + delta;
      const id = Number(
        keptStatement(db, `INSERT INTO profit_adjustments (agent_id, delta_cents, before_cents, after_cents, reason, operator_user_id, operator_name, created_at, earning_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(agent.id, delta, before, after, reason, u.id, u.name || u.phone, now, earning).lastInsertRowid,
      );
      keptStatement(db, 'UPDATE earnings SET ref_id = ? WHERE id = ?').run(id, earning);
      return { ok: true, id, afterCents: after };
    })();
  });

  app.delete('/api/profit/adjustments/:id', admin, async (req) => {
    const u = me(req);
    const id = idParam((req.params as { id: string }).id, 404, '调整记录不存在', true);
    return db.transaction(() => {
      // A revoked adjustment is treated as missing, so repeating the request gets a 404 and cannot
      // reverse the entry twice.
      const a = keptStatement(db, 'SELECT * FROM profit_adjustments WHERE id = ? AND revoked_at IS NULL').get(id) as
        | { id: number; agent_id: number; delta_cents: number; earning_id: number | null; reason: string }
        | undefined;
      if (!a) fail(404, '调整记录不存在');
      // Latest among those not revoked: once the newest is taken back the one before it qualifies,
      // so adjustments can be undone one by one, newest first. The row loaded above qualifies
      // itself, so a result is certain.
      const latest = keptStatement(db, 'SELECT id FROM profit_adjustments WHERE agent_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT 1').get(a.agent_id) as { id: number };
      if (latest.id !== a.id) badRequest('只能撤销该代理商最新的一条调整记录；更早的调整请用「增加分润」或「减少分润」反向冲正');
      // Taking back a raise must not spend what a withdrawal already holds or has paid out.
      if (a.delta_cents > 0 && balancesOf(db, a.agent_id).share.balance < a.delta_cents) badRequest(OVERDRAWING_REVOKE);
      const now = clock.nowIso();
      // Deleted agents are not filtered out here, so an adjustment can still be revoked after its
      // agent was deleted.
      const agentUser = (keptStatement(db, 'SELECT user_id FROM agents WHERE id = ?').get(a.agent_id) as { user_id: number | null }).user_id;
      // The reversal is dated like its entry, so the two leave the lists, counts and bills together.
      const entryDay = (db.prepare('SELECT trade_date FROM earnings WHERE id = ?').pluck().get(a.earning_id) as string | undefined) ?? localDay();
      // The share entry stays in the ledger; a reversing entry takes it back.
      const reverse = Number(
        keptStatement(db, `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, reverses_id, remark)
             VALUES (?, ?, 'share', ?, 'settled', ?, ?, 'adjustment', 'adjustment', ?, ?, ?)`)
          .run(a.agent_id, agentUser, -a.delta_cents, entryDay, now, a.id, a.earning_id, '撤销分润调整：' + a.reason).lastInsertRowid,
      );
      // Takes the adjustment out of the overview's sums, as the reversing entry takes it out of
      // the ledger, and links the two.
      keptStatement(db, 'UPDATE profit_adjustments SET revoked_at = ?, revoked_by = ?, revoke_earning_id = ? WHERE id = ?').run(now, u.id, reverse, a.id);
      // Read after the reversing entry is in: revoking the 2500 decrease above brings 7500 back to
      // 10000, if nothing else changed.
      return { ok: true, afterCents: profitTotal(db, a.agent_id) };
    })();
  });
}
