import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import { findSession } from '../domain/sessions.js';
import { userById, type UserRow } from '../domain/users.js';
import { fail } from './errors.js';

/** Who may call a route: anyone, any signed-in user, or HQ only. */
export type Access = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The route stays open to an account that must change its password. */
    flaggedOk?: boolean;
    /** A write of the caller's own state (notices read, its profile), open to a read-only account. */
    ownState?: boolean;
  }
  interface FastifyRequest {
    user?: UserRow;
    sessionId?: number;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization || '';
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : '';
}

/**
 * One hook turns the bearer header into the session user and enforces the
 * route's declared access and the forced-password gate. It runs when the
 * request arrives, so a body sent without a valid sign-in is never read.
 */
export function registerAuth(app: FastifyInstance, db: DB): void {
  app.decorateRequest('user', undefined);
  app.decorateRequest('sessionId', undefined);
  app.addHook('onRequest', async (req) => {
    // Only API routes are guarded: an unknown /api path reaches the static
    // catch-all or the not-found handler and answers 404 whoever asks.
    if (!req.url.startsWith('/api/') || !(req.routeOptions.url || '').startsWith('/api/')) return;
    const cfg = req.routeOptions.config || {};
    const access: Access = cfg.access ?? 'user';
    if (access === 'public') return;
    const token = bearerToken(req);
    const session = token ? findSession(db, token) : undefined;
    const user = session ? userById(db, session.user_id) : undefined;
    if (!session || !user) fail(401, '登录已过期，请重新登录');
    if (user.status !== 'active') fail(401, '账号已停用');
    req.user = user;
    req.sessionId = session.id;
    if (user.must_change_password && !cfg.flaggedOk) fail(403, '请先修改密码', 'MUST_CHANGE_PASSWORD');
    if (access === 'admin' && !user.is_admin) fail(403, '仅总部可操作');
    // An HQ sub-account with the role viewer reads what HQ reads and writes
    // nothing; its own sign-out and password (flaggedOk routes) and its own
    // reading state and profile (ownState routes) stay open.
    if (user.is_admin && user.role === 'viewer' && !READS.has(req.method) && !cfg.flaggedOk && !cfg.ownState) fail(403, '只读账号不能执行此操作');
  });
}

/** The signed-in user of a route that requires one. */
export function me(req: FastifyRequest): UserRow {
  if (!req.user) fail(401, '请先登录');
  return req.user;
}
