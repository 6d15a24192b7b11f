/*
 * Reads and writes the outbound message targets as settings, sealing two of the three values on
 * the way in and unsealing them on the way out with the same key.
 */
import type { DB } from '../db/connection.js';
import { getSetting, setSetting } from './settings.js';
import { seal, unseal } from './secret-box.js';

/** Where the server sends its business messages; the two secrets stay sealed in the settings. */
export interface NotifyTargets {
  webhook: string;
  pushUrl: string;
  secret: string;
}

const SEALED = { webhook: 'wecom_notify_webhook_sealed', secret: 'event_push_secret_sealed' } as const;

export function notifyTargets(db: DB, secretsKey: string): NotifyTargets {
  const open = (k: string) => {
    const v = getSetting(db, k);
    // An unset or cleared secret is read as '' without reaching unseal.
    return v ? unseal(v, secretsKey) : '';
  };
  return { webhook: open(SEALED.webhook), pushUrl: getSetting(db, 'event_push_url'), secret: open(SEALED.secret) };
}

export function saveNotifyTargets(db: DB, secretsKey: string, next: Partial<NotifyTargets>): void {
  // An empty value is stored as it is, which clears the secret.
  const put = (k: string, v: string) => setSetting(db, k, v ? seal(v, secretsKey) : '');
  // Undefined leaves the stored value alone, whereas '' overwrites it.
  if (next.webhook !== undefined) put(SEALED.webhook, next.webhook);
  if (next.secret !== undefined) put(SEALED.secret, next.secret);
  if (next.pushUrl !== undefined) setSetting(db, 'event_push_url', next.pushUrl);
}
