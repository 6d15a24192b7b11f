import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Outbound secrets are kept sealed (AES-256-GCM under a key from the settings),
 * so a copy of the database alone gives neither the push secret nor the robot's key.
 */
export function seal(plain: string, key: string): string {
  if (!key) throw new Error('no secrets key');
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(key), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':');
}

/** The plain text of a sealed value; empty when it cannot be opened (another key, damaged). */
export function unseal(sealed: string, key: string): string {
  const [v, iv, tag, body] = sealed.split(':');
  if (v !== 'v1' || !iv || !tag || body === undefined || !key) return '';
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(key), Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
  } catch {
    return '';
  }
}

const keyOf = (key: string) => createHash('sha256').update(key).digest();
