/*
 * Registers the terminal route groups on one Fastify instance, handing each the same database
 * handle, so that a single call mounts them together; the groups share nothing else here.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { ledgerRoutes } from './ledger.js';
import { moveRoutes } from './moves.js';
import { upkeepRoutes } from './upkeep.js';
import { bindingRoutes } from './binding.js';
import { intakeRecordRoutes } from './intake-records.js';
import { intakeRoutes } from './intake.js';
import { allocationRoutes } from './allocation.js';

export function terminalRoutes(app: FastifyInstance, db: DB): void {
  moveRoutes(app, db);
  ledgerRoutes(app, db);
  upkeepRoutes(app, db);
  bindingRoutes(app, db);
  intakeRecordRoutes(app, db);
  intakeRoutes(app, db);
  allocationRoutes(app, db);
}
