/*
 * Answers with the caller's settled and pending earnings, summed by the database in one query, and
 * with their total.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';

/** The caller's wallet: what its agent node has earned, settled earnings being withdrawable. */
export function walletRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/wallet', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    // A merchant login has no agent wallet. With null the query compares agent_id to NULL, which
    // matches no row, and COALESCE turns both empty sums into 0.
    const agentId = u.is_merchant ? null : u.agent_id;
    const sums = db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN status = 'settled' THEN amount_cents END), 0) AS settled,
           COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_cents END), 0) AS pending
         FROM earnings WHERE agent_id = ?`,
      )
      .get(agentId) as { settled: number; pending: number };
    return {
      summary: {
        balance: sums.settled,
        pending: sums.pending,
        total: sums.settled + sums.pending,
      },
    };
  });
}
