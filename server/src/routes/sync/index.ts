/*
 * Registers the five groups of sync routes on one Fastify app with a shared database; the rollback
 * and report groups take no server config.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { pushConfigRoutes } from './push.js';
import { pushReceiverRoutes } from './receivers.js';
import { postarRoutes } from './postar.js';
import { rollbackRoutes } from './rollback.js';
import { syncReportRoutes } from './report.js';

export function syncRoutes(app: FastifyInstance, db: DB, config: Config): void {
  pushConfigRoutes(app, db, config);
  pushReceiverRoutes(app, db, config);
  postarRoutes(app, db, config);
  rollbackRoutes(app, db);
  syncReportRoutes(app, db);
}
