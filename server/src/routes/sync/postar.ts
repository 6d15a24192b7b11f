/*
 * Serves three admin endpoints for the Postar link: a status page, saving the settings, and
 * reading one stored message. Status and message only read `postar_pushes`. The settings are saved
 * under `postar_` keys, which the status endpoint reads back. The private key is not among them:
 * it belongs to the server config, and only whether it is set is reported.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { me } from '../../http/auth.js';
import { badRequest, notFound } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { recordAudit } from '../../domain/audit.js';
import { clock } from '../../domain/clock.js';
import { getSetting, setSetting } from '../../domain/settings.js';

/** Postar's four message types and the address each is pushed to. */
export const POSTAR_TOPICS: [string, string][] = [
  ['TYY0001', '交易'],
  ['TYY0002', '商户'],
  ['TYY0003', '绑定'],
  ['TYY0004', '通讯费'],
];

/**
 * Needs at least one digit after the 6, so a lone "6" fails.
 */
const INSTITUTION = /^6\d+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Looks only at the alphabet and the closing padding; a key pasted with header lines or line
 * breaks inside is refused.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const NO_PUSH = '报文不存在';

/** The start of the server's calendar day as a UTC stamp, to compare with `created_at`. */
const dayStartIso = (now = clock.now()) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();

export function postarRoutes(app: FastifyInstance, db: DB, config: Config): void {
  app.get('/api/sync/postar/status', { config: { access: 'admin' } }, async () => {
    // A comparison in SQLite gives 1 or 0, so each SUM counts the rows that match. `unprocessed`
    // leaves out messages that failed verification; these appear under `failed`.
    const c = db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(verify = 1), 0) AS verified, COALESCE(SUM(verify = 0), 0) AS failed,
           COALESCE(SUM(processed = 1), 0) AS done, COALESCE(SUM(processed = 0 AND verify = 1), 0) AS unprocessed,
           COALESCE(SUM(processed = -1), 0) AS badIngest, COALESCE(SUM(processed = -2), 0) AS skipped FROM postar_pushes`,
      )
      .get() as Record<string, number>;
    // Compared as text, which follows time order as long as `created_at` is a UTC ISO stamp too.
    const today = (db.prepare('SELECT COUNT(*) AS n FROM postar_pushes WHERE created_at >= ?').get(dayStartIso()) as { n: number }).n;
    // The bodies are left out of this list; the payload endpoint below fetches one by id.
    const recent = db
      .prepare('SELECT id, created_at, topic, firstagentid, verify, verify_note, processed FROM postar_pushes ORDER BY id DESC LIMIT 30')
      .all() as { id: number; created_at: string; topic: string; firstagentid: string; verify: number; verify_note: string; processed: number }[];
    return {
      firstagentid: getSetting(db, 'postar_firstagentid'),
      privateKeySet: config.postarPrivateKeySet,
      publicKey: getSetting(db, 'postar_public_key'),
      email: getSetting(db, 'postar_email'),
      addresses: POSTAR_TOPICS.map(([topic, name]) => ({ name: `${topic} ${name}`, url: `${config.publicWebOrigin}/api/postar/push/${topic}` })),
      stats: { ...c, today },
      dryRun: getSetting(db, 'postar_dry_run') === '1',
      recent: recent.map((r) => ({ ...r, verify: !!r.verify })),
    };
  });

  // Switches `audit` off for the route and writes its own entry in the transaction below.
  app.put('/api/sync/postar/config', { config: { access: 'admin', audit: false } }, async (req) => {
    const user = me(req);
    const b = parseBody<{ firstagentid: string; email: string; publicKey: string }>(req.body, {
      firstagentid: { type: 'string', required: true, label: '机构号', maxLen: 32 },
      email: { type: 'string', required: true, label: '邮箱', maxLen: 120 },
      publicKey: { type: 'string', required: true, label: 'SM2 公钥', maxLen: 400 },
    });
    const firstagentid = b.firstagentid.trim();
    const email = b.email.trim();
    const publicKey = b.publicKey.trim();
    // A value that is empty after trimming skips its pattern and is stored empty.
    if (firstagentid && !INSTITUTION.test(firstagentid)) badRequest('机构号应为 6 开头的数字');
    if (email && !EMAIL.test(email)) badRequest('邮箱格式不正确');
    if (publicKey && !BASE64.test(publicKey)) badRequest('公钥应为 Base64 文本');
    // The three settings and the audit entry are saved together or not at all. The entry notes
    // whether a public key was given, not the key itself.
    db.transaction(() => {
      setSetting(db, 'postar_firstagentid', firstagentid);
      setSetting(db, 'postar_email', email);
      setSetting(db, 'postar_public_key', publicKey);
      recordAudit(db, { user, action: 'sync.postar.config', detail: { firstagentid, email, publicKeySet: !!publicKey }, ip: req.ip });
    })();
    return { ok: true };
  });

  app.get('/api/sync/postar/payload', { config: { access: 'admin' } }, async (req) => {
    // A missing id becomes an empty text and a repeated one "1,2", and both fail the digit test.
    // Twelve digits still convert to an exact number.
    const id = String((req.query as { id?: unknown }).id ?? '');
    if (!/^\d{1,12}$/.test(id)) badRequest('报文编号不正确');
    const row = db.prepare('SELECT topic, verify, verify_note, body FROM postar_pushes WHERE id = ?').get(Number(id)) as
      | { topic: string; verify: number; verify_note: string; body: string }
      | undefined;
    if (!row) notFound(NO_PUSH);
    let body: unknown;
    // A body that isn't valid JSON is returned as the stored text, so it can still be read.
    try {
      body = JSON.parse(row!.body);
    } catch {
      body = row!.body;
    }
    return { topic: row!.topic, verify: !!row!.verify, verify_note: row!.verify_note, body };
  });
}
