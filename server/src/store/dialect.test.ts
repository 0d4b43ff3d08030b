/*
 * Checks that isUniqueViolation tells a duplicate key from other failures, using errors the
 * running database raised itself. The setup provokes two refused inserts once and keeps their
 * errors, which the cases then only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, startTestApp } from '../test/testApp.js';
import { isUniqueViolation } from './dialect.js';

// Real refusals of the store under test (SQLite, or PostgreSQL when the tests run there).
describe('isUniqueViolation', () => {
  let t: TestApp;
  let duplicatePhone: unknown;
  let missingCity: unknown;
  beforeAll(async () => {
    t = await startTestApp();
    // The started app already has an account with this number, so the insert is refused; the catch
    // turns the refusal into a value to inspect.
    duplicatePhone = await insertUser(t.app.db, DEMO_PASSENGER_PHONE, 'x').catch((e) => e);
    missingCity = await t.app.db
      .insertInto('cities')
      .values({ id: null as unknown as string, name: 'Nirgendwo' } as never)
      .execute()
      .catch((e) => e);
  });
  afterAll(() => t.close());

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['any key', undefined, undefined, true],
    ['the table', 'users', undefined, true],
    ['the table and column', 'users', 'phone', true],
    ['another column', 'users', 'email', false],
    ['another table', 'driver_profiles', undefined, false],
  ])('reads a second account for one number as a unique refusal of %s', (_, table, column, is) => {
    // Had the insert gone through, the two false cases would pass without testing anything, so the
    // refusal itself is checked first.
    expect(duplicatePhone).toBeInstanceOf(Error);
    expect(isUniqueViolation(duplicatePhone, table, column)).toBe(is);
  });

  it('does not take other refusals for one', () => {
    expect(missingCity).toBeInstanceOf(Error);
    expect(isUniqueViolation(missingCity)).toBe(false);
    expect(isUniqueViolation(new Error('timeout'))).toBe(false);
    expect(isUniqueViolation(null)).toBe(false);
  });
});
