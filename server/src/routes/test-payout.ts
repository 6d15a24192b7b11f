/*
 * Lets a test drive withdrawals' payouts by hand: outcomes are queued through scriptOutcomes,
 * settleDue is run on demand, and the resulting orders and robot messages are read back. The order
 * of calls matters, because scripted answers serve the settlements that come after them.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest } from '../http/errors.js';
import { parseBody } from '../http/validate.js';
import { scriptOutcomes, settleDue, type Outcome } from '../domain/alipay-payout.js';
import type { OutboundSettings } from '../domain/outbound.js';

const STATES = new Set(['success', 'fail', 'error']);

/** Test-only controls of the fake Alipay gateway; registered only under DUDIZIV_TEST_ENDPOINTS. */
export function testPayoutRoutes(app: FastifyInstance, db: DB, out: OutboundSettings): void {
  // Lines up the gateway's answers for the next settlements, in order.
  app.post('/api/test/payout/script', { config: { access: 'public' } }, async (req) => {
    const b = parseBody<{ outcomes: Outcome[] }>(req.body, { outcomes: { type: 'array', required: true } });
    // The body spec only asks for an array, so entries are checked here. The whole list passes
    // before anything is queued: one null entry or unknown state refuses it all.
    for (const o of b.outcomes) if (!o || !STATES.has(o.state)) badRequest('未知的代付结果');
    // A missing accepted becomes false, and any further fields of an entry are dropped.
    scriptOutcomes(b.outcomes.map((o) => ({ state: o.state, accepted: !!o.accepted })));
    return { ok: true };
  });

  app.post('/api/test/payout/settle', { config: { access: 'public' } }, async () => ({ settled: settleDue(db, out, true) }));

  app.get('/api/test/payout/orders', { config: { access: 'public' } }, async () => ({
    rows: db.prepare('SELECT order_no AS orderNo, withdrawal_id AS withdrawalId, state, attempts, executions FROM payout_orders ORDER BY withdrawal_id').all(),
    outbox: db.prepare('SELECT kind, ref_id AS refId, text FROM robot_outbox ORDER BY id').all(),
  }));
}
