/*
 * Answers `/api/meta` with the imported `META` value as it is.
 */
import type { FastifyInstance } from 'fastify';
import { META } from '../domain/meta.js';

export function metaRoutes(app: FastifyInstance): void {
  app.get('/api/meta', async () => META);
}
