import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" for tests. */
  dbPath: string;
  /** Demo mode: demo accounts and seed, SMS codes answered to the page. */
  testMode: boolean;
  /** The destructive test-only endpoints under /api/test/ (reset, clock, trade loader); only with test mode. */
  testEndpoints: boolean;
  /** Scheme and host of the public web deployment, no trailing slash. */
  publicWebOrigin: string;
  adminPhone: string;
  adminPassword: string;
  /** Password of every demo account seeded in test mode. */
  demoPassword: string;
  /** Folder holding the built client (index.html, assets/, documents). */
  webRoot: string;
  /** The published deploy tag file served as /admin/deploy-tag.txt. */
  deployTagFile: string;
  /** Folder of the build's version.json and the change log. */
  versionDir: string;
  logRequests: boolean;
  /** Key that seals stored outbound secrets (push secret, robot address); empty: none can be stored. */
  secretsKey: string;
  /** HMAC key of Leshua's pushes (LESHUA_WEBHOOK_SECRET); empty when not set up. */
  leshuaWebhookSecret: string;
  /** Whether POSTAR_SM2_PRIVATE_KEY is set; the key itself is never kept here. */
  postarPrivateKeySet: boolean;
  /** The server's own script, started again as the thread that books pushes; '' books them on the request's thread. */
  bookingScript: string;
}

/** Documented default of DUDIZIV_DEMO_PASSWORD, used only in test mode. */
export const DEFAULT_DEMO_PASSWORD = 'Dudiziv2027';

/** Documented default of DUDIZIV_SECRETS_KEY, used only in test mode. */
export const DEFAULT_TEST_SECRETS_KEY = 'dudiziv-test-secrets-key';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const webRoot = path.resolve(env.DUDIZIV_WEB_ROOT || 'dist/web');
  const cfg: Config = {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dbPath: env.DUDIZIV_DB || 'data/dudiziv.db',
    testMode: env.DUDIZIV_TEST_MODE === '1',
    testEndpoints: env.DUDIZIV_TEST_ENDPOINTS === '1',
    publicWebOrigin: (env.PUBLIC_WEB_ORIGIN || '').replace(/\/+$/, ''),
    adminPhone: env.DUDIZIV_ADMIN_PHONE || '',
    adminPassword: env.DUDIZIV_ADMIN_PASSWORD || '',
    demoPassword: env.DUDIZIV_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    webRoot,
    deployTagFile: path.resolve(env.DUDIZIV_DEPLOY_TAG_FILE || path.join(webRoot, 'deploy-tag.txt')),
    versionDir: path.resolve(env.DUDIZIV_VERSION_DIR || 'dist/server/version'),
    logRequests: env.DUDIZIV_LOG === '1',
    secretsKey: env.DUDIZIV_SECRETS_KEY || (env.DUDIZIV_TEST_MODE === '1' ? DEFAULT_TEST_SECRETS_KEY : ''),
    leshuaWebhookSecret: env.LESHUA_WEBHOOK_SECRET || '',
    postarPrivateKeySet: !!(env.POSTAR_SM2_PRIVATE_KEY || '').trim(),
    bookingScript: '',
    ...overrides,
  };
  if (!cfg.publicWebOrigin) cfg.publicWebOrigin = `http://${cfg.host}:${cfg.port}`;
  return cfg;
}
