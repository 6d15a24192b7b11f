/*
 * Reads the platform's rate caps from settings held in basis points.
 */
import type { DB } from '../db/connection.js';
import type { ModelLimits } from './rates.js';
import { getSetting } from './settings.js';

/** The platform caps in dbp: 60 / 38 / 60 bp unless set. */
export function platformCaps(db: DB): ModelLimits['cap'] {
  const bp = (k: string, def: number) => {
    const n = Number(getSetting(db, k));
    // Text that is no number, zero or a negative value falls back to the default; 38.25 becomes
    // 383.
    return Number.isFinite(n) && n > 0 ? Math.round(n * 10) : def * 10;
  };
  return { swipe: bp('platform_max_swipe_bp', 60), qr: bp('platform_max_qr_bp', 38), huixiang: bp('platform_max_huixiang_bp', 60) };
}
