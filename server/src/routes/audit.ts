/*
 * Serves the audit trail to admins through two GET endpoints: a filtered page of entries and a
 * summary of today. A list request turns its query string into SQL conditions plus bound values,
 * reads one page with the highest id first, and reshapes the rows for the client. The action
 * groups, the operators and the grand total come from separate count tables, so they ignore the
 * filters. A malformed date or operator id ends the request before a query runs.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest } from '../http/errors.js';
import { paging, strQuery } from '../http/validate.js';
import { localDay } from '../domain/clock.js';
import { likeContains } from '../db/like.js';

interface Row {
  id: number;
  created_at: string;
  user_id: number | null;
  user_name: string;
  user_role: string;
  user_phone: string;
  action: string;
  action_label: string;
  action_group: string;
  target: string;
  detail: string | null;
  detail_text: string;
  ip: string;
}

/**
 * Checks the shape only: 2024-02-31 passes and simply serves as a bound in the comparison.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(q: Record<string, unknown>, key: string): string {
  const v = strQuery(q, key);
  if (v && !DAY.test(v)) badRequest('日期格式应为 YYYY-MM-DD');
  return v;
}

/** The filters as SQL conditions with bound values only. */
function filters(q: Record<string, unknown>) {
  // Both lists must grow in step, because the nth placeholder takes the nth value. With
  // action=auth.login and from=2024-05-01 the result is "WHERE action = ? AND day >= ?" with those
  // two values in that order.
  const where: string[] = [];
  const args: unknown[] = [];
  const action = strQuery(q, 'action');
  const userId = strQuery(q, 'userId');
  const target = strQuery(q, 'target');
  const keyword = strQuery(q, 'keyword');
  const from = day(q, 'from');
  const to = day(q, 'to');
  if (action) {
    where.push('action = ?');
    args.push(action);
  }
  if (userId) {
    // Tested before Number() so that "abc", "-1" or "1e3" is refused rather than converted.
    if (!/^\d+$/.test(userId)) badRequest('操作人参数不正确');
    where.push('user_id = ?');
    args.push(Number(userId));
  }
  if (target) {
    where.push("target LIKE ? ESCAPE '\\'");
    args.push(likeContains(target));
  }
  if (keyword) {
    // One pattern is bound three times, once per column. The parentheses around the ORs keep the
    // other AND conditions in force for all three.
    const like = likeContains(keyword);
    where.push("(target LIKE ? ESCAPE '\\' OR detail LIKE ? ESCAPE '\\' OR detail_text LIKE ? ESCAPE '\\')");
    args.push(like, like, like);
  }
  if (from) {
    where.push('day >= ?');
    args.push(from);
  }
  if (to) {
    // Both bounds are inclusive, so the same day in from and to selects that one day.
    where.push('day <= ?');
    args.push(to);
  }
  return { sql: where.length ? 'WHERE ' + where.join(' AND ') : '', args };
}

function entry(r: Row) {
  let detail: unknown;
  try {
    // Null or empty detail stays undefined and the key is left out of the reply; text that does
    // not parse as JSON is passed on as it is.
    detail = r.detail ? JSON.parse(r.detail) : undefined;
  } catch {
    detail = r.detail;
  }
  return {
    id: r.id,
    createdAt: r.created_at,
    userId: r.user_id,
    userName: r.user_name,
    userRole: r.user_role,
    userPhone: r.user_phone,
    action: r.action,
    actionLabel: r.action_label,
    target: r.target,
    ...(detail === undefined ? {} : { detail }),
    detailText: r.detail_text,
    ip: r.ip,
  };
}

/** HQ's read-only window on the audit trail; there is no edit or delete. */
export function auditRoutes(app: FastifyInstance, db: DB): void {
  const admin = { config: { access: 'admin' as const } };

  app.get('/api/audit-logs', admin, async (req) => {
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 30, 200);
    const f = filters(q);
    // The page size and offset are bound last because their placeholders follow those of the
    // filters.
    const rows = db.prepare(`SELECT * FROM audit_logs ${f.sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...f.args, pageSize, offset) as Row[];
    // The groups, operators and grand total come from the counts kept as entries are written.
    const totalAll = (db.prepare('SELECT COALESCE(SUM(n), 0) AS c FROM audit_action_counts').get() as { c: number }).c;
    // An empty f.sql means no filter was given, and the kept grand total then spares a count over
    // the log.
    const total = f.sql ? (db.prepare(`SELECT COUNT(*) AS c FROM audit_logs ${f.sql}`).get(...f.args) as { c: number }).c : totalAll;
    const actions = db
      .prepare('SELECT action_group AS g, action AS value, action_label AS label, n AS count FROM audit_action_counts WHERE n > 0 ORDER BY action_group, n DESC, action')
      .all() as { g: string; value: string; label: string; count: number }[];
    const groups: { group: string; items: { value: string; label: string; count: number }[] }[] = [];
    for (const a of actions) {
      let g = groups.find((x) => x.group === a.g);
      if (!g) groups.push((g = { group: a.g, items: [] }));
      g.items.push({ value: a.value, label: a.label, count: a.count });
    }
    const operators = db.prepare('SELECT user_id AS id, user_name AS name, n AS c FROM audit_operator_counts WHERE n > 0 ORDER BY n DESC, user_id').all();
    return { rows: rows.map(entry), total, totalAll, page, pageSize, groups, operators };
  });

  app.get('/api/audit-logs/summary', admin, async () => {
    const today = localDay();
    // Each comparison yields 1 or 0, so SUM counts the matches. On a day without entries SUM gives
    // null, which becomes 0 in the reply.
    const c = db
      .prepare(
        `SELECT COUNT(*) AS total, SUM(action = 'auth.login') AS logins, SUM(high_risk) AS risky FROM audit_logs WHERE day = ?`,
      )
      .get(today) as { total: number; logins: number | null; risky: number | null };
    return { today, todayTotal: c.total, todayLogins: c.logins || 0, todayHighRisk: c.risky || 0 };
  });
}
