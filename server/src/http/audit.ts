import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { actionCode, recordAudit, targetOf } from '../domain/audit.js';
import { userByPhone } from '../domain/users.js';

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
/** Public writes that act on an account named by its phone. */
const BY_PHONE = new Set(['auth.login', 'auth.register', 'auth.reset-password']);

const recordedByRoute = new WeakSet<object>();

/**
 * A route that writes its own audit entry inside its transaction marks the
 * request here, so that the entry is not written a second time afterwards.
 */
export function auditedInRoute(req: object): void {
  recordedByRoute.add(req);
}

/**
 * Every successful write under /api/ is recorded here, in one place: the
 * action comes from the route, the operator from the session (or the phone of
 * a sign-in), the target from the route's id, the detail from the cleaned body.
 */
export function registerAudit(app: FastifyInstance, db: DB): void {
  const refused = new WeakSet<object>();
  // A few public writes answer a refusal as 200 with `ok: false` (an SMS code
  // that was not sent); such a reply did nothing and is not recorded.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (WRITES.has(req.method) && typeof payload === 'string' && payload.length < 4096 && /"ok"\s*:\s*false/.test(payload)) {
      try {
        if ((JSON.parse(payload) as { ok?: unknown }).ok === false) refused.add(req);
      } catch {
        /* not JSON: nothing to learn */
      }
    }
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    if (!WRITES.has(req.method) || reply.statusCode < 200 || reply.statusCode >= 300 || refused.has(req) || recordedByRoute.has(req)) return;
    const route = req.routeOptions.url || '';
    if (!route.startsWith('/api/') || route.startsWith('/api/test/')) return;
    try {
      const action = actionCode(req.method, route);
      const body = (req.body && typeof req.body === 'object' ? req.body : undefined) as Record<string, unknown> | undefined;
      let user = req.user;
      if (!user && BY_PHONE.has(action) && typeof body?.phone === 'string') user = userByPhone(db, body.phone.trim());
      recordAudit(db, {
        user,
        action,
        target: targetOf(route, (req.params || {}) as Record<string, unknown>),
        detail: body,
        ip: req.ip,
      });
    } catch (e) {
      req.log.error({ err: { message: (e as Error).message } }, 'audit write failed');
    }
  });
}
