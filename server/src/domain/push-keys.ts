import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new push key: 32 random bytes, URL-safe text. */
export const newPushKey = (): string => randomBytes(32).toString('base64url');

/** What is stored of a push key. */
export const pushKeyHash = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

/** Whether a presented key is the one whose hash is stored, in constant time. */
export function pushKeyMatches(presented: string, storedHash: string | null | undefined): boolean {
  if (!presented || !storedHash) return false;
  const a = Buffer.from(pushKeyHash(presented), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether `signature` (hex) is the HMAC-SHA256 of the raw body under `secret`, in constant time. */
export function hmacMatches(secret: string, rawBody: string, signature: string): boolean {
  if (!secret || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const want = createHmac('sha256', secret).update(rawBody, 'utf8').digest();
  return timingSafeEqual(want, Buffer.from(signature, 'hex'));
}
