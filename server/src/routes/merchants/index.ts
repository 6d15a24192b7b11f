/*
 * Puts the list, record, terminal and detail routes on one Fastify instance over one database
 * handle, so a single call registers them together.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { merchantListRoutes } from './list.js';
import { merchantDetailRoutes } from './detail.js';
import { merchantRecordRoutes } from './record-actions.js';
import { merchantTerminalRoutes } from './terminal-actions.js';

export function merchantRoutes(app: FastifyInstance, db: DB): void {
  merchantListRoutes(app, db);
  merchantRecordRoutes(app, db);
  merchantTerminalRoutes(app, db);
  merchantDetailRoutes(app, db);
}
