/*
 * Checks the "HH:mm" text for plain local dates and for values parsed by jsonDateTime, whose UTC
 * or local clock decides which hours are printed.
 */
import { describe, expect, it } from 'vitest';
import { jsonDateTime } from '../models/json';
import { formatClockTime } from './formatClockTime';

describe('formatClockTime', () => {
  it.each([
    [new Date(2024, 4, 1, 9, 5), '09:05'],
    [new Date(2024, 4, 1, 0, 0), '00:00'],
    [new Date(2024, 4, 1, 23, 59, 59), '23:59'],
    [new Date(2024, 4, 1, 14, 30), '14:30'],
  ] as const)('formats local %s as %s', (time: Date, expected: string) => {
    // Seconds are cut, not rounded: 23:59:59 stays 23:59.
    expect(formatClockTime(time)).toBe(expected);
  });

  it('uses the clock of the zone the value carries', () => {
    expect(formatClockTime(jsonDateTime('2024-05-01T07:04:00Z')!)).toBe('07:04');
    // The offset is folded into UTC: 18:45 at +02:00 is 16:45.
    expect(formatClockTime(jsonDateTime('2024-05-01T18:45:00+02:00')!)).toBe('16:45');
    expect(formatClockTime(jsonDateTime('2024-05-01T07:04:00')!)).toBe('07:04');
  });
});
