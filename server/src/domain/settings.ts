import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';

export const SETTING_DEFAULTS: Record<string, string> = {
  session_expire_hours: '8',
  session_remember_hours: '720',
  allow_open_register: '0',
  share_slogan: '',
  site_name: 'Dudiziv',
  company_name: '',
  service_phone: '',
  share_notice: '',
  // Hosts besides the public web origin's that may serve the Android package.
  app_download_hosts: '',
  // Withdrawals: '0' pauses every agent's requests (HQ is not affected); the
  // notice is shown with a pause. The rule of one request in cents and basis points.
  allow_withdraw: '1',
  withdraw_notice: '',
  withdraw_min_cents: '10000',
  withdraw_max_cents: '1000000',
  withdraw_fee_rate_bp: '800',
  withdraw_fee_flat_cents: '300',
};

export function getSetting(db: DB, key: string): string {
  const row = keptStatement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : SETTING_DEFAULTS[key] ?? '';
}

export function setSetting(db: DB, key: string, value: string): void {
  keptStatement(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** A whole-hours setting, held within [min, max]; the default when unreadable. */
export function hoursSetting(db: DB, key: string, min: number, max: number): number {
  const n = Number(getSetting(db, key));
  if (!Number.isInteger(n) || n < min || n > max) return Number(SETTING_DEFAULTS[key]);
  return n;
}

/** A whole non-negative number setting; the documented default when unreadable. */
export function countSetting(db: DB, key: string): number {
  const text = getSetting(db, key).trim();
  if (!/^\d{1,12}$/.test(text)) return Number(SETTING_DEFAULTS[key]);
  return Number(text);
}
