import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDb, migrate, type DB } from './db/connection.js';
import { seedBase, seedDemo } from './db/seed.js';
import { registerAuth } from './http/auth.js';
import { registerAudit } from './http/audit.js';
import { registerCors } from './http/cors.js';
import { auditRoutes } from './routes/audit.js';
import { HttpError } from './http/errors.js';
import { authRoutes } from './routes/auth.js';
import { registerRoutes } from './routes/register.js';
import { appVersionRoutes } from './routes/app-version.js';
import { metaRoutes } from './routes/meta.js';
import { agentOptionRoutes } from './routes/agents-options.js';
import { agentRoutes } from './routes/agents.js';
import { rateAuditRoutes } from './routes/rates/audit.js';
import { brandRoutes } from './routes/brands.js';
import { merchantRoutes } from './routes/merchants.js';
import { terminalModelRoutes } from './routes/terminal-models.js';
import { terminalRoutes } from './routes/terminals/index.js';
import { myNoticeRoutes } from './routes/my-notices.js';
import { noticeRoutes } from './routes/notices.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { testTradeRoutes } from './routes/test-trades.js';
import { testRoutes } from './routes/test.js';
import { kycRoutes } from './routes/kyc.js';
import { inviteRoutes } from './routes/invites.js';
import { walletRoutes } from './routes/wallet.js';
import { rateChangeRoutes } from './routes/rate-changes.js';
import { staticRoutes } from './static.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: Config;
  }
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const db = openDb(config.dbPath);
  const fresh = migrate(db);
  if (fresh) {
    seedBase(db, config);
    if (config.testMode) seedDemo(db, config);
  }

  const app = Fastify({
    logger: config.logRequests ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 4 * 1024 * 1024,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send(err.code ? { error: err.message, code: err.code } : { error: err.message });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const text = e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? '请求内容不是有效的 JSON'
        : e.statusCode === 413 ? '上传内容过大' : '请求不正确';
      return reply.code(e.statusCode).send({ error: text });
    }
    req.log.error({ err: { message: e.message, code: e.code } }, 'unexpected error');
    if (!config.logRequests) console.error('[dudiziv] 500', req.method, req.url.split('?')[0], e.message);
    return reply.code(500).send({ error: '服务器内部错误' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ error: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  registerCors(app, config);
  registerAuth(app, db);
  registerAudit(app, db);
  auditRoutes(app, db);
  authRoutes(app, db, config);
  registerRoutes(app, db, config);
  appVersionRoutes(app, db, config);
  metaRoutes(app);
  agentOptionRoutes(app, db);
  agentRoutes(app, db);
  rateAuditRoutes(app, db);
  brandRoutes(app, db);
  merchantRoutes(app, db);
  terminalModelRoutes(app, db);
  terminalRoutes(app, db);
  myNoticeRoutes(app, db);
  noticeRoutes(app, db);
  dashboardRoutes(app, db);
  kycRoutes(app, db);
  inviteRoutes(app, db, config);
  walletRoutes(app, db);
  rateChangeRoutes(app, db);
  if (config.testMode) testTradeRoutes(app, db);
  if (config.testMode) testRoutes(app, db, () => { seedBase(db, config); seedDemo(db, config); });
  staticRoutes(app, config);
  return app;
}
