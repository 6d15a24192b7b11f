import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';
import { promisify } from 'node:util';

const KEYLEN = 32;
// The asynchronous form runs on the worker pool, so a flood of sign-ins never stalls other requests.
const scryptAsync = promisify(scrypt) as (plain: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(plain, salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The hash an unknown account is checked against, so that it costs what a known one does. */
let dummyHash: Promise<string> | undefined;

/** Checks a password against a stored hash; without one (an unknown account) it does the same work and answers false. */
export async function verifyPassword(plain: string, stored: string | undefined): Promise<boolean> {
  const known = typeof stored === 'string' && stored.startsWith('scrypt$');
  const [, saltB64, hashB64] = (known ? stored : await (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))).split('$');
  if (!saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scryptAsync(plain, Buffer.from(saltB64, 'base64'), expected.length);
  return timingSafeEqual(expected, actual) && known;
}

/** Our strength rule: at least 8 characters with both letters and digits. */
export function isStrongPassword(plain: string): boolean {
  return plain.length >= 8 && /[A-Za-z]/.test(plain) && /\d/.test(plain);
}

/** Why a new password is refused, or '' when it is acceptable. */
export function passwordProblem(next: string, current?: string, label = '新密码'): string {
  if (next.length < 8) return `${label}至少 8 位`;
  if (!isStrongPassword(next)) return `${label}需同时包含字母和数字`;
  if (current !== undefined && next === current) return `${label}不能与当前密码相同`;
  return '';
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
