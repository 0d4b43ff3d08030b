/*
 * Runs hashPassword and verifyPassword against real scrypt hashes: the stored format, the match,
 * the random salt, Unicode forms and malformed stored values.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('Sommer2026!');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('Sommer2026!', stored)).toBe(true);
    expect(await verifyPassword('sommer2026!', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('gleich')).not.toBe(await hashPassword('gleich'));
  });

  it('treats the composed and decomposed forms of an umlaut as the same password', async () => {
    const stored = await hashPassword('Grüße');
    // Here the ü is a plain u plus a combining mark; both forms become the same text under NFC
    // before the key is derived.
    expect(await verifyPassword('Gru\u0308ße', stored)).toBe(true);
  });

  it.each([
    '',
    'plain',
    'scrypt$1$2$3',
    'bcrypt$32768$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
  ])('refuses a malformed stored hash %j', async (stored) => {
    // Wrong part count, wrong scheme or a non-numeric cost gives false before any key is derived,
    // not an exception.
    expect(await verifyPassword('irgendwas', stored)).toBe(false);
  });
});
