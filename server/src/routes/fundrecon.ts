import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { keptAnswers } from '../db/versions.js';
import { me } from '../http/auth.js';
import { parseBody } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { FUNDRECON_INPUTS, fundReconChecks, overdrawnBlock, runFundAudit, simWindowFrom } from '../domain/fundrecon.js';

export function fundReconRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const out = { testMode: config.testMode, secretsKey: config.secretsKey };
  // The checks are kept while none of the rows they read has changed (the
  // versions are raised by triggers on every such write, whoever makes it), so
  // the kept figures are exactly what checking now would find: `checkedAt` is
  // the time of this request, at which they were confirmed current.
  const kept = keptAnswers(db, FUNDRECON_INPUTS, 4);

  app.get('/api/fundrecon', { config: { access: 'admin' } }, async (_req, reply) => {
    const from = simWindowFrom();
    const checks = kept(from, () => JSON.stringify(fundReconChecks(db, from))).body;
    reply.type('application/json; charset=utf-8');
    // The open requests against their wallets are read fresh: every booking moves a wallet.
    const head = `{"checkedAt":${JSON.stringify(clock.nowIso())},"overdrawn":${JSON.stringify(overdrawnBlock(db))},`;
    return reply.send(Buffer.concat([Buffer.from(head), checks.subarray(1)]));
  });

  app.post('/api/fundrecon/audit', { config: { access: 'admin' } }, async (req) => {
    parseBody(req.body, {});
    const u = me(req);
    return runFundAudit(db, `手动体检：${u.name || u.phone}`, out);
  });
}
