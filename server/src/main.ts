/*
 * Starts the server process, or serves a worker thread when this same script was loaded as one. On
 * the main thread, control runs from the configuration through building the app and listening to
 * the printed addresses, and SIGINT or SIGTERM closes the app before exiting.
 */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { StartupError } from './db/mode.js';
import { isBookingThread, isCheckpointThread, serveBookings, serveCheckpoints } from './routes/sync/booking-thread.js';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main() {
  // Pushes are booked by this same script started as a thread of its own.
  const config = { ...loadConfig(), bookingScript: __filename };
  // Checked before the app is built, so a refused host neither sets up the app nor opens a port.
  if (config.testMode && !LOOPBACK.has(config.host)) {
    console.error('测试模式只允许监听本机地址（HOST=127.0.0.1）');
    process.exit(1);
  }
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const base = `http://${config.host}:${config.port}`;
  console.log(`Dudiziv 已启动：`);
  console.log(`  总部后台   ${base}/admin/`);
  console.log(`  代理/商户  ${base}/agent/`);
  console.log(`  移动版     ${base}/mp/`);
  console.log(`  数据库     ${config.dbPath}${config.testMode ? '（测试模式）' : ''}`);
  if (config.testEndpoints) console.log('  测试接口   /api/test/*（DUDIZIV_TEST_ENDPOINTS=1，可清空数据库）');
  if (config.testMode) {
    const rows = app.db
      .prepare('SELECT u.phone, d.label FROM demo_accounts d JOIN users u ON u.id = d.user_id ORDER BY d.sort')
      .all() as { phone: string; label: string }[];
    // A password set through the environment is only noted as customised; the configured default
    // is printed in full.
    console.log(`  演示账号（密码均为 DUDIZIV_DEMO_PASSWORD，默认 ${process.env.DUDIZIV_DEMO_PASSWORD ? '已自定义' : config.demoPassword}）：`);
    for (const r of rows) console.log(`    ${r.label.padEnd(10, '　')} ${r.phone}`);
  }
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The thread checks come first: a worker falling through to `main` would start a second server.
if (isBookingThread()) serveBookings();
else if (isCheckpointThread()) serveCheckpoints();
else
  main().catch((e) => {
    console.error(e instanceof StartupError ? e.message : e);
    process.exit(1);
  });
