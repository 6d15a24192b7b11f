import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { transactionDetailRoutes } from './detail.js';
import { transactionListRoutes } from './list.js';
import { transactionWriteRoutes } from './write.js';

/** Trades: the list with its period totals, one trade's detail, HQ's manual entry and removal. */
export function transactionRoutes(app: FastifyInstance, db: DB): void {
  transactionListRoutes(app, db);
  transactionDetailRoutes(app, db);
  transactionWriteRoutes(app, db);
}
