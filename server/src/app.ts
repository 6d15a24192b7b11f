/*
 * Assembles the HTTP server around one SQLite database and hands it back ready to listen or to
 * take injected requests. The database is opened, migrated and, where migration calls for it,
 * seeded before Fastify exists, so no route can run against a half-prepared schema. Error handling
 * and the cross-cutting hooks come next, then the route groups, which share the same database
 * handle and, where needed, the configuration. Background timers start during assembly and are
 * tied to the app's close, so whoever builds an app must also close it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDb, migrate, type DB } from './db/connection.js';
import { readsYield } from './http/reads-yield.js';
import { keepPlannerStats } from './db/planner.js';
import { seedBase, seedDemo } from './db/seed.js';
import { registerAuth } from './http/auth.js';
import { registerAudit } from './http/audit.js';
import { registerCors } from './http/cors.js';
import { auditRoutes } from './routes/audit.js';
import { HttpError } from './http/errors.js';
import { authRoutes } from './routes/auth.js';
import { profileRoutes } from './routes/profile.js';
import { registerRoutes } from './routes/register.js';
import { appVersionRoutes } from './routes/app-version.js';
import { metaRoutes } from './routes/meta.js';
import { agentOptionRoutes } from './routes/agents-options.js';
import { agentRoutes } from './routes/agents.js';
import { agentProductRoutes } from './routes/agent-products.js';
import { agentUpkeepRoutes } from './routes/agent-upkeep.js';
import { agentSummaryRoutes } from './routes/agent-summary.js';
import { userRoutes } from './routes/users.js';
import { rateAuditRoutes } from './routes/rates/audit.js';
import { brandRoutes } from './routes/brands.js';
import { merchantRoutes } from './routes/merchants/index.js';
import { transactionRoutes } from './routes/transactions/index.js';
import { subsidyRoutes } from './routes/subsidies.js';
import { terminalModelRoutes } from './routes/terminal-models.js';
import { terminalRoutes } from './routes/terminals/index.js';
import { myNoticeRoutes } from './routes/my-notices.js';
import { noticeRoutes } from './routes/notices.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { testTradeRoutes } from './routes/test-trades.js';
import { testRoutes } from './routes/test.js';
import { kycRoutes } from './routes/kyc.js';
import { inviteRoutes } from './routes/invites.js';
import { walletRoutes } from './routes/wallet/index.js';
import { ledgerRoutes } from './routes/ledger/index.js';
import { profitAdjustmentRoutes } from './routes/profit/adjustments.js';
import { profitAdjustRoutes } from './routes/profit/adjust.js';
import { profitAuditRoutes } from './routes/profit/audit.js';
import { withdrawalReviewRoutes } from './routes/withdrawal-review.js';
import { goodsDebtRoutes } from './routes/goodsdebts.js';
import { testPayoutRoutes } from './routes/test-payout.js';
import { scriptOutcomes, startPayoutTimer } from './domain/alipay-payout.js';
import { rateChangeRoutes } from './routes/rate-changes.js';
import { rateAlertRoutes } from './routes/rate-alerts.js';
import { notifyRoutes } from './routes/notify.js';
import { businessNotices } from './routes/business-notices.js';
import { rateAgentRoutes } from './routes/rates/agents.js';
import { rateViewRoutes } from './routes/rates/views.js';
import { simshareRuleRoutes } from './routes/simshare/rules.js';
import { simshareChargeRoutes } from './routes/simshare/charges.js';
import { simshareOverviewRoutes } from './routes/simshare/overview.js';
import { orderRoutes } from './routes/orders.js';
import { paySandboxRoutes } from './routes/pay-sandbox.js';
import { syncRoutes } from './routes/sync/index.js';
import { settingsRoutes } from './routes/settings.js';
import { versionRoutes } from './routes/version.js';
import { accountRoutes } from './routes/accounts.js';
import { fundReconRoutes } from './routes/fundrecon.js';
import { testFundReconRoutes } from './routes/test-fundrecon.js';
import { startDailyAudit } from './domain/fundrecon.js';
import { resplitTierDays } from './domain/tier-day-resplit.js';
import { staticRoutes } from './static.js';
import { checkDbMode, StartupError } from './db/mode.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { signInThrottle } from './domain/throttle.js';
import rateLimit from '@fastify/rate-limit';

/**
 * Declaration merging gives app.db and app.config their types. It adds nothing at run time, so
 * these members must match the two decorate calls in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: Config;
  }
}

/**
 * Rejects when the configuration is refused or the database cannot be prepared. The caller
 * receives an app that is not listening yet.
 */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  // Checked before the database is opened, so a refused combination leaves the file untouched.
  if (config.testEndpoints && !config.testMode) {
    throw new StartupError('DUDIZIV_TEST_ENDPOINTS=1 只能与 DUDIZIV_TEST_MODE=1 一起使用：测试接口会清空并重建演示数据。');
  }
  const db = openDb(config.dbPath);
  try {
    // A truthy result from migrate leads to seeding: base data first, then demo data in test mode
    // only. Otherwise the file already holds data, and its mode is checked against the
    // configuration instead.
    if (migrate(db)) {
      await seedBase(db, config);
      if (config.testMode) await seedDemo(db, config);
    } else checkDbMode(db, config);
    // Runs on both paths, after seeding or the mode check, and therefore at every start.
    resplitTierDays(db);
  } catch (e) {
    // The onClose hook that normally closes the database is not registered yet, so a failure here
    // has to release the handle itself before passing the error on.
    db.close();
    throw e;
  }

  // Request logs mask the bearer token and the push key. The second path needs brackets because
  // the header name contains hyphens; a new header that carries a credential must be added to this
  // list.
  const app = Fastify({
    logger: config.logRequests ? { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-push-key"]'] } : false,
    // Routes that take photos or long lists declare their own, larger limit.
    bodyLimit: 1024 * 1024,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  const stopPlannerStats = keepPlannerStats(db);
  // The planner upkeep stops before the handle closes, so it cannot touch a closed database.
  app.addHook('onClose', async () => {
    stopPlannerStats();
    db.close();
  });

  // Sorts errors into three kinds: HttpError, whose message is meant for the caller; other errors
  // with a 4xx status, which get a generic text; and everything else, which becomes a 500.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) {
      // The code field is sent only when the error has one, so clients must treat it as optional.
      return reply.code(err.status).send(err.code ? { error: err.message, code: err.code } : { error: err.message });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    // Catches request errors that are not HttpError, such as Fastify's own body checks. A body
    // over the limit arrives as 413 and gets the upload-too-large text, malformed or empty JSON
    // gets its own text, and the rest share a general one. The original status is kept.
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const text = e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? '请求内容不是有效的 JSON'
        : e.statusCode === 413 ? '上传内容过大' : '请求不正确';
      return reply.code(e.statusCode).send({ error: text });
    }
    // The message and code go to the log only; the client gets a fixed text, so internal details
    // stay on the server.
    req.log.error({ err: { message: e.message, code: e.code } }, 'unexpected error');
    // With request logging off, the logger writes nothing, so this line keeps a 500 visible. The
    // query string is cut: /api/x?phone=1 prints as /api/x.
    if (!config.logRequests) console.error('[dudiziv] 500', req.method, req.url.split('?')[0], e.message);
    return reply.code(500).send({ error: '服务器内部错误' });
  });
  // API clients expect JSON with an error field even for an unknown path; other paths get plain
  // text.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ error: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // Hooks of the same stage run in the order they were added, so moving these registrations can
  // change what a later one sees.
  await registerSecurityHeaders(app, config);
  registerCors(app, config);
  registerAuth(app, db);
  registerAudit(app, db);
  readsYield(app);
  // Only routes that ask for a limit are counted (their `config.rateLimit`).
  await app.register(rateLimit, { global: false });
  // One throttle serves the whole app. The sign-in routes use it, and the test reset below clears
  // the same instance.
  const throttle = signInThrottle();
  // Routes are added after the awaited rate-limit plugin, because it reads a route's limit at the
  // moment that route is registered.
  auditRoutes(app, db);
  authRoutes(app, db, config, throttle);
  profileRoutes(app, db);
  registerRoutes(app, db, config);
  appVersionRoutes(app, db, config);
  metaRoutes(app);
  agentOptionRoutes(app, db);
  agentRoutes(app, db);
  agentProductRoutes(app, db);
  agentUpkeepRoutes(app, db);
  agentSummaryRoutes(app, db);
  userRoutes(app, db);
  rateAuditRoutes(app, db);
  brandRoutes(app, db);
  merchantRoutes(app, db);
  transactionRoutes(app, db);
  subsidyRoutes(app, db);
  terminalModelRoutes(app, db);
  terminalRoutes(app, db);
  myNoticeRoutes(app, db);
  noticeRoutes(app, db);
  dashboardRoutes(app, db);
  kycRoutes(app, db);
  inviteRoutes(app, db, config);
  walletRoutes(app, db);
  ledgerRoutes(app, db);
  profitAdjustmentRoutes(app, db);
  profitAdjustRoutes(app, db);
  profitAuditRoutes(app, db);
  withdrawalReviewRoutes(app, db);
  goodsDebtRoutes(app, db);
  const stopPayouts = startPayoutTimer(db, { testMode: config.testMode, secretsKey: config.secretsKey });
  // Fastify runs onClose hooks last-added first, so this timer stops before the earlier hook
  // closes the database it works on.
  app.addHook('onClose', async () => stopPayouts());
  rateChangeRoutes(app, db);
  rateAlertRoutes(app, db, config);
  notifyRoutes(app, db, config);
  businessNotices(app, db, config);
  rateAgentRoutes(app, db);
  rateViewRoutes(app, db);
  simshareRuleRoutes(app, db);
  simshareChargeRoutes(app, db);
  simshareOverviewRoutes(app, db);
  orderRoutes(app, db, config);
  paySandboxRoutes(app, db, config);
  syncRoutes(app, db, config);
  settingsRoutes(app, db);
  versionRoutes(app, config);
  accountRoutes(app, db);
  fundReconRoutes(app, db, config);
  // The daily audit runs where no test runner drives the clock.
  if (!config.testEndpoints) {
    const stopAudit = startDailyAudit(db, { testMode: config.testMode, secretsKey: config.secretsKey });
    app.addHook('onClose', async () => stopAudit());
  }
  // The check at the top guarantees test mode here, so these routes cannot appear on a server
  // running outside it.
  if (config.testEndpoints) {
    testTradeRoutes(app, db);
    testPayoutRoutes(app, db, { testMode: config.testMode, secretsKey: config.secretsKey });
    testFundReconRoutes(app, db);
    // The reset callback clears the sign-in throttle and the scripted payout outcomes, then seeds
    // in the same order as a first start. Without the first two steps, one test's sign-in attempts
    // or payout script would carry over into the next.
    testRoutes(app, db, async () => {
      throttle.reset();
      scriptOutcomes([]);
      await seedBase(db, config);
      await seedDemo(db, config);
    });
  }
  staticRoutes(app, config);
  return app;
}
