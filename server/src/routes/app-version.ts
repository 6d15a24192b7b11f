/*
 * Tells the mobile app whether it must update and lets an admin read and replace the settings
 * behind that answer. There is one row per platform. Writes go through `parsePlatform`, which
 * turns a request body into a complete row or refuses it, and are then upserted together. The
 * public check reads the row back, compares the installed version with the minimum and turns a
 * site path into a full address on the way out, so the stored value stays a path.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { parseBody, strQuery, type BodySpec } from '../http/validate.js';
import { badRequest } from '../http/errors.js';
import { clock } from '../domain/clock.js';
import { getSetting } from '../domain/settings.js';

type Platform = 'android' | 'ios';
/**
 * Serves as the runtime check on the query's platform and as the list the config routes walk
 * through.
 */
const PLATFORMS: readonly Platform[] = ['android', 'ios'];

interface VersionRow {
  platform: Platform;
  enabled: number;
  force_update: number;
  latest_version: string;
  min_version: string;
  notes: string;
  download_url: string;
  testflight_url: string;
}

/**
 * Anchored at both ends: exactly three groups of digits, so 2.3 and 2.3.0-beta do not match.
 */
const VERSION_RE = /^\d+\.\d+\.\d+$/;

/** Orders "major.minor.patch" texts; anything else counts as 0.0.0, as the app does. */
function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, not text: 2.10.0 ranks above 2.9.0 because 10 is greater than
  // 9.
  const parts = (v: string) => (VERSION_RE.test(v.trim()) ? v.trim().split('.').map(Number) : [0, 0, 0]);
  const x = parts(a);
  const y = parts(b);
  // The first differing part decides; later ones are not looked at.
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
}

function rowOf(db: DB, platform: Platform): VersionRow | undefined {
  return db.prepare('SELECT * FROM app_version_config WHERE platform = ?').get(platform) as VersionRow | undefined;
}

/** A package path on our own site is handed out as a full address on the public web origin. */
function absolute(url: string, config: Config): string {
  return url.startsWith('/') ? config.publicWebOrigin + url : url;
}

/**
 * Turns the stored 0/1 marks into booleans and gives out just the link that belongs to the row's
 * platform.
 */
function configOf(row: VersionRow) {
  const base = {
    enabled: !!row.enabled,
    forceUpdate: !!row.force_update,
    latestVersion: row.latest_version,
    minVersion: row.min_version,
    notes: row.notes,
  };
  return row.platform === 'android' ? { ...base, downloadUrl: row.download_url } : { ...base, testFlightUrl: row.testflight_url };
}

/**
 * The link field differs by platform; its key has to match the one `configOf` returns and
 * `PlatformBody` declares.
 */
function platformSpec(platform: Platform): BodySpec {
  return {
    enabled: { type: 'boolean', required: true, label: '版本检查开关' },
    forceUpdate: { type: 'boolean', label: '强制更新' },
    latestVersion: { type: 'string', label: '最新版本号', maxLen: 20 },
    minVersion: { type: 'string', label: '最低支持版本', maxLen: 20 },
    notes: { type: 'string', label: '更新说明', maxLen: 2000 },
    ...(platform === 'android'
      ? { downloadUrl: { type: 'string', label: '下载地址', maxLen: 500 } }
      : { testFlightUrl: { type: 'string', label: 'TestFlight 链接', maxLen: 500 } }),
  } as BodySpec;
}

interface PlatformBody {
  enabled: boolean;
  forceUpdate?: boolean;
  latestVersion?: string;
  minVersion?: string;
  notes?: string;
  downloadUrl?: string;
  testFlightUrl?: string;
}

/**
 * URL throws on text it cannot parse, and without a base that includes relative paths, so both
 * count as not https.
 */
const isHttps = (s: string) => {
  try {
    return new URL(s).protocol === 'https:';
  } catch {
    return false;
  }
};

/**
 * Where an APK may be fetched from: a path on our own site, or https on the
 * public web origin's host or on a host HQ allows in the settings. Anything
 * else would let a changed setting send every phone to a stranger's package.
 */
function downloadAllowed(url: string, db: DB, config: Config): boolean {
  // A leading double slash is excluded because such an address names another host and is not a
  // path on this site.
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  if (!isHttps(url)) return false;
  // Cannot throw, as `isHttps` has already parsed the same text. The hostname carries no port, so
  // the port plays no part in the comparison.
  const host = new URL(url).hostname.toLowerCase();
  let own = '';
  try {
    own = new URL(config.publicWebOrigin).hostname.toLowerCase();
  } catch {
    /* no public origin configured */
  }
  // The setting may be separated by whitespace, ASCII or full-width commas, or semicolons: "a,
  // B;c" gives a, b and c. Hosts must match in full, so allowing a domain does not allow its
  // subdomains.
  const allowed = getSetting(db, 'app_download_hosts')
    .split(/[\s,，;]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return host === own || allowed.includes(host);
}

/** Checks one platform's settings; the row it stands for. */
function parsePlatform(platform: Platform, raw: unknown, db: DB, config: Config): VersionRow {
  const name = platform === 'android' ? 'Android' : 'iOS';
  const b = parseBody<PlatformBody>(raw, platformSpec(platform));
  const latest = (b.latestVersion ?? '').trim();
  const min = (b.minVersion ?? '').trim();
  // Format is checked before the two versions are compared, because `compareVersions` would read a
  // malformed one as 0.0.0. Both may be left empty.
  if (latest && !VERSION_RE.test(latest)) badRequest(`${name} 最新版本号格式不正确，应为 2.3.0 这样的三段数字`);
  if (min && !VERSION_RE.test(min)) badRequest(`${name} 最低支持版本格式不正确，应为 2.0.0 这样的三段数字`);
  // Equal versions pass. A minimum of 2.10.0 with a latest of 2.9.0 is refused, since no published
  // version could then satisfy the minimum.
  if (latest && min && compareVersions(min, latest) > 0) badRequest(`${name} 最低支持版本不能高于最新版本`);
  const download = (b.downloadUrl || '').trim();
  const testflight = (b.testFlightUrl || '').trim();
  // Looks at the form alone; the host is judged in the next check, so that each mistake gets its
  // own message.
  if (download && !isHttps(download) && !download.startsWith('/')) badRequest('下载地址须以 https:// 开头，或为本站路径（如 /app/dudiziv.apk）');
  if (download && !downloadAllowed(download, db, config)) badRequest('下载地址的域名不在允许范围内（本站域名或系统设置里允许的下载域名）');
  if (testflight && !isHttps(testflight)) badRequest('TestFlight 链接须以 https:// 开头');
  // Always a complete row: an omitted version, note or link is stored as empty, not kept from
  // before. A caller changing one field has to send the others along.
  return {
    platform,
    enabled: b.enabled ? 1 : 0,
    // An absent force mark counts as set.
    force_update: b.forceUpdate === false ? 0 : 1,
    latest_version: latest,
    min_version: min,
    notes: b.notes || '',
    download_url: download,
    testflight_url: testflight,
  };
}

export function appVersionRoutes(app: FastifyInstance, db: DB, config: Config): void {
  app.get('/api/app-version', { config: { access: 'public' } }, async (req, reply) => {
    // Set before the early returns, so the refusals below are not cached either.
    reply.header('Cache-Control', 'no-store');
    const q = req.query as Record<string, unknown>;
    const platform = strQuery(q, 'platform') as Platform;
    // The cast above checks nothing; this is the actual test. An unsupported platform is answered
    // in the body with ok false instead of as an HTTP error.
    if (!PLATFORMS.includes(platform)) return { ok: false, message: '不支持的平台' };
    const row = rowOf(db, platform);
    if (!row) return { ok: false, message: '未配置版本信息' };
    // The minimum version decides, not the latest. With a minimum of 2.10.0, an installed 2.9.5
    // needs the update and 2.10.0 does not, even if the latest is 2.11.0.
    const current = strQuery(q, 'current');
    // An unknown installed version is not taken for an old one.
    const needsUpdate = !!row.enabled && current !== '' && row.min_version !== '' && compareVersions(current, row.min_version) < 0;
    const link = absolute(platform === 'android' ? row.download_url : row.testflight_url, config);
    // The link is sent whether or not an update is needed, once under a common name and once under
    // the platform's own. `forceUpdate` can be true only together with `needsUpdate`.
    return {
      ok: true,
      needsUpdate,
      forceUpdate: needsUpdate && !!row.force_update,
      latestVersion: row.latest_version,
      notes: row.notes,
      updateUrl: link,
      ...(platform === 'android' ? { downloadUrl: link } : { testFlightUrl: link }),
    };
  });

  // A platform with no stored row is left out of the object altogether.
  const readAll = () => Object.fromEntries(PLATFORMS.flatMap((p) => {
    const row = rowOf(db, p);
    return row ? [[p, configOf(row)]] : [];
  }));

  app.get('/api/app-version/config', { config: { access: 'admin' } }, async () => ({ config: readAll() }));

  app.put('/api/app-version/config', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ android?: unknown; ios?: unknown }>(req.body, {
      android: { type: 'object', label: 'Android 设置' },
      ios: { type: 'object', label: 'iOS 设置' },
    });
    // Every platform sent is parsed before anything is written, so a mistake in one refuses the
    // whole request. A platform that is absent keeps its stored row.
    const rows = PLATFORMS.filter((p) => b[p] !== undefined).map((p) => parsePlatform(p, b[p], db, config));
    if (!rows.length) badRequest('请提供 android 或 ios 的版本设置');
    const upsert = db.prepare(
      `INSERT INTO app_version_config (platform, enabled, force_update, latest_version, min_version, notes, download_url, testflight_url, updated_at)
       VALUES (@platform, @enabled, @force_update, @latest_version, @min_version, @notes, @download_url, @testflight_url, @updated_at)
       ON CONFLICT(platform) DO UPDATE SET enabled = excluded.enabled, force_update = excluded.force_update,
         latest_version = excluded.latest_version, min_version = excluded.min_version, notes = excluded.notes,
         download_url = excluded.download_url, testflight_url = excluded.testflight_url, updated_at = excluded.updated_at`,
    );
    const now = clock.nowIso();
    // Both rows are saved or neither is, and they carry the same update time.
    db.transaction(() => {
      for (const r of rows) upsert.run({ ...r, updated_at: now });
    })();
    // Read back from the database, so the answer also includes a platform this request did not
    // touch.
    return readAll();
  });
}
