/*
 * Checks how a bearer token is read from a header, how missing accounts and wrong roles are
 * refused, and when a token still signs its account in. The sign-in cases replace the token
 * service and the store with small fakes, so the comparison of claims and account runs without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { ForbiddenError, UnauthenticatedError } from '../domain/errors.js';
import type { UserRow } from '../store/schema.js';
import { bearerFromHeader, checkRole, signedInRow, signedInWith } from './principal.js';

describe('principal', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer abc.def', 'abc.def'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', null],
    ['Bearer abc def', null],
  ])('reads the bearer token of %j as %j', (header, token) => {
    // The scheme matches in any letter case and extra spaces are dropped, but a second word after
    // the token makes the whole header invalid.
    expect(bearerFromHeader(header)).toBe(token);
  });

  it('refuses a missing account as signed out and another role as forbidden', () => {
    expect(() => signedInRow(null)).toThrow(UnauthenticatedError);
    const driver = { id: 'u1', role: 'driver' } as const;
    expect(checkRole(driver, ['driver', 'admin'])).toBe(driver);
    expect(() => checkRole(driver, ['passenger'])).toThrow(ForbiddenError);
  });

  // The account is read again for every token: a raised generation or a signed-out device ends it.
  it.each([
    ['the account behind a live token', { gen: 2, signedOut: false }, true],
    ['an account whose sessions were ended since', { gen: 3, signedOut: false }, false],
    ['a device that signed out', { gen: 2, signedOut: true }, false],
    ['a deleted account', null, false],
  ])('signs in %s: %j', async (_case, account, signedIn) => {
    // Generation 2 is the reference: an account at 2 matches, one raised to 3 does not.
    const claims = { sub: 'u1', role: 'passenger' as const, iat: 0, exp: 1, gen: 2, fam: 'f1' };
    const asked: unknown[] = [];
    const users = {
      findSignedInAccount: (id: string, family: string | null) => {
        asked.push([id, family]);
        return Promise.resolve(
          account
            ? {
                row: { id, session_generation: account.gen } as UserRow,
                signedOut: account.signedOut,
              }
            : null,
        );
      },
    };
    const tokens = {
      verifyAccessToken: (t: string) => Promise.resolve(t === 'good' ? claims : null),
    };
    const found = await signedInWith(tokens, { users }, 'good');
    expect(found?.row.id ?? null).toBe(signedIn ? 'u1' : null);
    // Checked before the forged token is tried, so it covers exactly one lookup, with the token's
    // family passed along.
    expect(asked).toEqual([['u1', 'f1']]);
    expect(await signedInWith(tokens, { users }, 'forged')).toBeNull();
  });
});
