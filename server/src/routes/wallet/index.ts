/*
 * Puts the wallet's endpoints together: it answers the wallet summary itself and hands the same
 * app and database to the earnings, manual entry and withdrawal routes.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { earningRoutes } from './earnings.js';
import { manualEarningRoutes } from './manual-earnings.js';
import { teamEarningsReader, walletState } from './state.js';
import { withdrawalRoutes } from './withdrawals.js';

/** The caller's own wallet, its earnings and its withdrawal requests. */
export function walletRoutes(app: FastifyInstance, db: DB): void {
  // Created once at registration and passed to every summary request, so the requests share one
  // reader.
  const team = teamEarningsReader(db);
  app.get('/api/wallet', { config: { access: 'user' } }, async (req) => walletState(db, me(req), team));
  earningRoutes(app, db);
  manualEarningRoutes(app, db);
  withdrawalRoutes(app, db);
}
