import { describe, expect, it } from 'vitest';
import { ForbiddenError, UnauthenticatedError } from '../domain/errors.js';
import { bearerFromHeader, checkRole, signedInRow } from './principal.js';

describe('principal', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer abc.def', 'abc.def'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', null],
    ['Bearer abc def', null],
  ])('reads the bearer token of %j as %j', (header, token) => {
    expect(bearerFromHeader(header)).toBe(token);
  });

  it('refuses a missing account as signed out and another role as forbidden', () => {
    expect(() => signedInRow(null)).toThrow(UnauthenticatedError);
    const driver = { id: 'u1', role: 'driver' } as const;
    expect(checkRole(driver, ['driver', 'admin'])).toBe(driver);
    expect(() => checkRole(driver, ['passenger'])).toThrow(ForbiddenError);
  });
});
