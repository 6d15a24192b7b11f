/*
 * Gives administrators the status, settings, archived messages and health of the push channels.
 * Settings live in push_endpoints, which the receivers look up again for each message, so a
 * committed change governs the messages taken in after it. The config route makes one kind of
 * change per request, trying them in a fixed order: add a platform, rotate a key, set switches.
 * Each change shares a transaction with its audit entry, so neither is stored without the other.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { me } from '../../http/auth.js';
import { badRequest, notFound } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { recordAudit } from '../../domain/audit.js';
import { clock } from '../../domain/clock.js';
import { newPushKey, pushKeyHash } from '../../domain/push-keys.js';
import { CODE_HINT, endpointOf, endpointUrl, PLATFORM_CODE, recentPushes } from './store.js';
import { LESHUA_AMOUNT_UNIT, LESHUA_MODULE_VERSION, LESHUA_TOPICS } from './leshua-topics.js';

const NO_ENDPOINT = '推送端点不存在';
const NO_ARCHIVE = '报文不存在';

/**
 * Only code is required. It picks the endpoint, or names the new one; label is read only together
 * with addPlatform.
 */
interface ConfigBody {
  code?: string;
  label?: string;
  rotateKey?: boolean;
  enabled?: boolean;
  dryRun?: boolean;
  addPlatform?: boolean;
}

/** HQ's side of the push channels: status, switches and keys, the archived messages, Leshua's health. */
export function pushConfigRoutes(app: FastifyInstance, db: DB, config: Config): void {
  app.get('/api/sync/push/status', { config: { access: 'admin' } }, async () => {
    // The hash is fetched just to answer hasKey and stays on the server.
    const rows = db.prepare('SELECT code, label, enabled, dry_run, key_hash FROM push_endpoints ORDER BY created_at, code').all() as {
      code: string; label: string; enabled: number; dry_run: number; key_hash: string | null;
    }[];
    return {
      endpoints: rows.map((r) => ({ code: r.code, label: r.label, enabled: !!r.enabled, dryRun: !!r.dry_run, url: endpointUrl(config, r.code), hasKey: !!r.key_hash })),
      recent: recentPushes(db, 50),
    };
  });

  app.put('/api/sync/push/config', { config: { access: 'admin', audit: false } }, async (req, reply) => {
    const user = me(req);
    const b = parseBody<ConfigBody>(req.body, {
      code: { type: 'string', required: true, label: '平台代码', maxLen: 32 },
      label: { type: 'string', label: '平台名称', maxLen: 40 },
      rotateKey: { type: 'boolean', label: '生成密钥' },
      enabled: { type: 'boolean', label: '接收开关' },
      dryRun: { type: 'boolean', label: '联调开关' },
      addPlatform: { type: 'boolean', label: '添加平台' },
    });
    // Trimmed once here, so " abc " and "abc" reach the same row and the same audit target.
    const code = b.code!.trim();
    const audit = (change: Record<string, unknown>) =>
      recordAudit(db, { user, action: 'sync.push.config', target: `push-endpoints:${code}`, detail: { platform: code, ...change }, ip: req.ip });

    // Adding comes first and returns, so a body that also carries rotateKey or a switch only adds.
    // The new platform gets its key through a second request.
    if (b.addPlatform) {
      if (!PLATFORM_CODE.test(code)) badRequest(CODE_HINT);
      const label = (b.label ?? '').trim();
      if (!label) badRequest('请填写平台名称');
      return db.transaction(() => {
        // Checked inside the transaction, so a taken code is refused before anything is inserted
        // or audited.
        if (endpointOf(db, code)) badRequest('平台代码已存在');
        db.prepare('INSERT INTO push_endpoints (code, label, created_at) VALUES (?, ?, ?)').run(code, label, clock.nowIso());
        audit({ addPlatform: true, label });
        return { ok: true, message: `已添加「${label}」，推送地址 ${endpointUrl(config, code)}` };
      })();
    }
    // From here on the endpoint has to exist; an unknown code answers 404 whatever else the body
    // asks for.
    const ep = endpointOf(db, code) ?? notFound(NO_ENDPOINT);
    if (b.rotateKey) {
      // Only the hash is stored, so a lost key cannot be read back, just replaced. The single
      // key_hash column is overwritten, which ends the old key at once, with no period in which
      // both work.
      const key = newPushKey();
      db.transaction(() => {
        db.prepare('UPDATE push_endpoints SET key_hash = ?, key_rotated_at = ? WHERE code = ?').run(pushKeyHash(key), clock.nowIso(), ep.code);
        audit({ rotateKey: true });
      })();
      // The key travels this once; no cache may keep the answer.
      reply.header('Cache-Control', 'no-store');
      return { ok: true, key };
    }
    if (b.enabled !== undefined || b.dryRun !== undefined) {
      db.transaction(() => {
        // Undefined means "leave as it is", false means "switch off": { enabled: false } writes 0
        // to enabled and does not touch dry_run.
        if (b.enabled !== undefined) db.prepare('UPDATE push_endpoints SET enabled = ? WHERE code = ?').run(b.enabled ? 1 : 0, ep.code);
        if (b.dryRun !== undefined) db.prepare('UPDATE push_endpoints SET dry_run = ? WHERE code = ?').run(b.dryRun ? 1 : 0, ep.code);
        audit({ enabled: b.enabled, dryRun: b.dryRun });
      })();
      return { ok: true };
    }
    // Reached when the body holds a known code but no true action flag and neither switch.
    return badRequest('没有要修改的内容');
  });

  app.get('/api/sync/push/payload', { config: { access: 'admin' } }, async (req) => {
    // Typed unknown because a repeated query parameter arrives as an array, which the string test
    // below turns away.
    const file = (req.query as { file?: unknown }).file;
    // A name of the log, never a path: anything else is simply not found.
    if (typeof file !== 'string' || !file || /[\\/]|\.\./.test(file)) notFound(NO_ARCHIVE);
    // The name is only a lookup key; the text comes from the log row, not from the disk.
    const row = db.prepare('SELECT body FROM push_log WHERE archive_file = ?').get(file) as { body: string } | undefined;
    if (!row) notFound(NO_ARCHIVE);
    return { content: row!.body };
  });

  app.get('/api/webhook/leshua/health', { config: { access: 'admin' } }, async () => {
    const ep = endpointOf(db, 'leshua');
    // The signature outranks the key, as in receiveLeshua. With both set up, signMode is "hmac"
    // and bridgeConfigured is still true; with neither, messages are only archived.
    const hmacConfigured = !!config.leshuaWebhookSecret;
    const bridgeConfigured = !!ep?.key_hash;
    return {
      signMode: hmacConfigured ? 'hmac' : bridgeConfigured ? 'bridge' : 'archived-only',
      hmacConfigured,
      bridgeConfigured,
      dryRun: !!ep?.dry_run,
      amountUnit: LESHUA_AMOUNT_UNIT,
      recent: recentPushes(db, 20, 'leshua_webhook').map((r) => ({ at: r.at, received: r.received, accepted: r.accepted })),
      topics: LESHUA_TOPICS,
      moduleVersion: LESHUA_MODULE_VERSION,
    };
  });
}
