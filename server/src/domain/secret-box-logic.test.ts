/*
 * Round-trips text through seal and unseal, then checks that a wrong key, altered ciphertext, an
 * unsealed string and an empty key come back as '' instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { seal, unseal } from './secret-box.js';

describe('sealed secrets', () => {
  it('opens with its key only and never stores the plain text', () => {
    const sealed = seal('push-secret-0123456789', 'key-a');
    expect(sealed).not.toContain('push-secret');
    expect(unseal(sealed, 'key-a')).toBe('push-secret-0123456789');
    expect(unseal(sealed, 'key-b')).toBe('');
    // Each call draws a random IV, so equal inputs seal differently.
    expect(seal('same', 'key-a')).not.toBe(seal('same', 'key-a'));
  });

  it('answers nothing for damaged or foreign values', () => {
    const [v, iv, tag, body] = seal('abc', 'k').split(':');
    expect(unseal([v, iv, tag, body.slice(0, -2) + 'AA'].join(':'), 'k')).toBe('');
    expect(unseal('plain text', 'k')).toBe('');
    expect(unseal(seal('abc', 'k'), '')).toBe('');
  });
});
