/*
 * Lists terminal moves, newest first and a page at a time, within the reach of the signed-in user.
 * The user's scope becomes a condition on the giving and receiving agents, and both the count and
 * the page query are built from it, so the total and the rows speak of the same moves.
 */
import type { FastifyInstance } from 'fastify';
import { statementCache } from '../../db/statements.js';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { paging } from '../../http/validate.js';
import { scopeAgentIn, scopeOf } from '../../domain/scope.js';

interface MoveRow {
  id: number;
  move_type: string;
  sn_list: string;
  sn_count: number;
  from_name: string | null;
  to_name: string | null;
  operator_name: string | null;
  remark: string;
  created_at: string;
}

/**
 * Text that is not JSON, or not an array, gives an empty list, so one bad row cannot fail the
 * whole page. Entries become strings even if stored as numbers.
 */
function snList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

export function moveRoutes(app: FastifyInstance, db: DB): void {
  const statement = statementCache(db);
  app.get('/api/terminals/moves', async (req) => {
    const scope = scopeOf(db, me(req));
    const { page, pageSize, offset } = paging(req.query as Record<string, unknown>, 20, 200);
    // An agent sees the moves whose giving or receiving side lies in its reach.
    const fromSide = scopeAgentIn(scope, 'mv.from_agent_id');
    const toSide = scopeAgentIn(scope, 'mv.to_agent_id');
    // Outside a subtree the condition on the giving side stands alone.
    const reach = scope.kind === 'subtree' ? `(${fromSide.sql} OR ${toSide.sql})` : fromSide.sql;
    const params = { ...fromSide.params, ...toSide.params };
    const from = `FROM terminal_moves mv
      LEFT JOIN agents f ON f.id = mv.from_agent_id
      LEFT JOIN agents tt ON tt.id = mv.to_agent_id
      LEFT JOIN users u ON u.id = mv.operator_user_id
      WHERE ${reach}`;
    // Each join finds one row at most, so the moves alone give the count, from the indexes rather than the SN lists;
    // an agent's from the moves of either side, each found by its own index.
    const countSql =
      scope.kind === 'subtree'
        ? `SELECT COUNT(*) AS n FROM (SELECT mv.id FROM terminal_moves mv WHERE ${fromSide.sql} UNION SELECT mv.id FROM terminal_moves mv WHERE ${toSide.sql})`
        : `SELECT COUNT(*) AS n FROM terminal_moves mv WHERE ${reach}`;
    // UNION drops repeats, so a move with both sides in reach counts once: moves 1, 2 on one side
    // and 2, 3 on the other give 3.
    const total = (statement(countSql).get(params) as { n: number }).n;
    // The id settles the order of moves made at the same instant; without it a row could show on
    // two pages or on none. Left joins keep moves that lack an agent or operator, and the missing
    // names become empty text below.
    const rows = statement(
      `SELECT mv.id, mv.move_type, mv.sn_list, mv.sn_count, f.name AS from_name, tt.name AS to_name, u.name AS operator_name,
         mv.remark, mv.created_at
       ${from} ORDER BY mv.created_at DESC, mv.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: pageSize, offset }) as MoveRow[];
    return {
      rows: rows.map((r) => ({
        id: r.id,
        moveType: r.move_type,
        snCount: r.sn_count,
        snList: snList(r.sn_list),
        fromName: r.from_name ?? '',
        toName: r.to_name ?? '',
        operatorName: r.operator_name ?? '',
        remark: r.remark,
        createdAt: r.created_at,
      })),
      total,
      page,
      pageSize,
    };
  });
}
