import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { parseBody } from '../http/validate.js';
import { fundReconReport, runFundAudit } from '../domain/fundrecon.js';

export function fundReconRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/fundrecon', { config: { access: 'admin' } }, async () => fundReconReport(db));

  app.post('/api/fundrecon/audit', { config: { access: 'admin' } }, async (req) => {
    parseBody(req.body, {});
    const u = me(req);
    return runFundAudit(db, `手动体检：${u.name || u.phone}`);
  });
}
