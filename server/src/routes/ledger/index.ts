import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { billRoutes } from './bills.js';
import { fundflowRoutes } from './fundflow.js';
import { overchargeRoutes } from './overcharges.js';

/** Monthly bills, and HQ's views over the money ledger: the wallets' fund flow and the overcharges. */
export function ledgerRoutes(app: FastifyInstance, db: DB): void {
  billRoutes(app, db);
  fundflowRoutes(app, db);
  overchargeRoutes(app, db);
}
