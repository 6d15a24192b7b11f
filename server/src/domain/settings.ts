import type { DB } from '../db/connection.js';

export const SETTING_DEFAULTS: Record<string, string> = {
  session_expire_hours: '8',
  session_remember_hours: '720',
  allow_open_register: '0',
  share_slogan: '',
  site_name: 'Dudiziv',
};

export function getSetting(db: DB, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : SETTING_DEFAULTS[key] ?? '';
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** A whole-hours setting, held within [min, max]; the default when unreadable. */
export function hoursSetting(db: DB, key: string, min: number, max: number): number {
  const n = Number(getSetting(db, key));
  if (!Number.isInteger(n) || n < min || n > max) return Number(SETTING_DEFAULTS[key]);
  return n;
}
