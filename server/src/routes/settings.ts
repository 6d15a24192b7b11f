/*
 * Lets admins read and save the platform settings. One key list drives the body spec, the read and
 * the write, so a save carries the full set and a new key must be added there with a label.
 * checkSettings turns the raw body into the strings to store, and the route then writes them in
 * one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest } from '../http/errors.js';
import { parseBody, type BodySpec } from '../http/validate.js';
import { getSetting, setSetting, SETTING_DEFAULTS } from '../domain/settings.js';

/** The platform settings HQ edits, in the order of its form. */
export const PLATFORM_SETTING_KEYS = [
  'site_name', 'company_name', 'service_phone', 'allow_open_register', 'allow_withdraw',
  'withdraw_notice', 'share_slogan', 'share_notice', 'session_expire_hours', 'session_remember_hours',
] as const;
type Key = (typeof PLATFORM_SETTING_KEYS)[number];

const LABELS: Record<Key, string> = {
  site_name: '平台名称',
  company_name: '公司名称',
  service_phone: '客服电话',
  allow_open_register: '注册策略',
  allow_withdraw: '下级提现',
  withdraw_notice: '暂停说明',
  share_slogan: '分享语',
  share_notice: '分享说明',
  session_expire_hours: '登录有效期',
  session_remember_hours: '保持登录有效期',
};
/**
 * Keys without an entry here get a limit of 20 characters in SPEC.
 */
const MAX_LEN: Partial<Record<Key, number>> = { site_name: 40, company_name: 80, service_phone: 40, withdraw_notice: 200, share_slogan: 100, share_notice: 500 };
/**
 * Inclusive bounds in hours: 720 is 30 days and 8760 is 365 days.
 */
const HOURS: Partial<Record<Key, [number, number]>> = { session_expire_hours: [1, 720], session_remember_hours: [1, 8760] };
const SWITCHES: Key[] = ['allow_open_register', 'allow_withdraw'];

const SPEC: BodySpec = Object.fromEntries(
  PLATFORM_SETTING_KEYS.map((k) => [k, { type: 'string', required: true, label: LABELS[k], maxLen: MAX_LEN[k] ?? 20 }]),
);

/** Checks the ten values; answers what is stored (an empty lifetime stores its default). */
export function checkSettings(raw: unknown): Record<Key, string> {
  const b = parseBody<Record<Key, string>>(raw, SPEC);
  const out = { ...b };
  // Compared as text, so 'true' or ' 1' is refused.
  for (const k of SWITCHES) if (b[k] !== '0' && b[k] !== '1') badRequest(`${LABELS[k]}只能是 0 或 1`);
  for (const [k, range] of Object.entries(HOURS) as [Key, [number, number]][]) {
    const text = b[k].trim();
    if (text === '') {
      out[k] = SETTING_DEFAULTS[k];
      continue;
    }
    const [min, max] = range;
    // The pattern rules out signs, decimals and text before the range is compared.
    if (!/^\d{1,5}$/.test(text) || Number(text) < min || Number(text) > max) badRequest(`${LABELS[k]}须为 ${min}~${max} 的整数小时`);
    // Drops leading zeros: '024' is stored as '24'.
    out[k] = String(Number(text));
  }
  return out;
}

export function settingsRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/settings', { config: { access: 'admin' } }, async () => ({
    settings: Object.fromEntries(PLATFORM_SETTING_KEYS.map((k) => [k, getSetting(db, k)])),
  }));

  app.post('/api/settings', { config: { access: 'admin' } }, async (req) => {
    const values = checkSettings(req.body);
    // A failure on one key undoes the keys written before it, so the form is saved whole or not at
    // all.
    db.transaction(() => {
      for (const k of PLATFORM_SETTING_KEYS) setSetting(db, k, values[k]);
    })();
    return { ok: true };
  });
}
