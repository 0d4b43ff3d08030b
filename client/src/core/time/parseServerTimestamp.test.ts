/*
 * Checks that a time without a zone is read as UTC, that an offset counts the same with or without
 * its colon, and that unreadable text throws instead of giving an invalid date.
 */
import { describe, expect, it } from 'vitest';
import { parseServerTimestamp } from './parseServerTimestamp';

describe('parseServerTimestamp', () => {
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T10:00:00+0200', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseServerTimestamp(text).toISOString()).toBe(iso);
  });

  it('fails on text that is no time', () => {
    expect(() => parseServerTimestamp('gestern')).toThrow();
  });
});
