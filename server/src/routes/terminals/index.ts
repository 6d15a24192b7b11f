import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { ledgerRoutes } from './ledger.js';
import { moveRoutes } from './moves.js';

export function terminalRoutes(app: FastifyInstance, db: DB): void {
  moveRoutes(app, db);
  ledgerRoutes(app, db);
}
