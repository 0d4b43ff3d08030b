/*
 * Checks that instants given in UTC come out as Berlin wall time in German, and that a Berlin
 * calendar day turns back into the right instant. The cases sit where the offset matters: evenings
 * that are already the next day in Berlin, and the two days a year on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import {
  berlinClock,
  berlinDateTime,
  berlinHistoryLabel,
  berlinLongDate,
  berlinMediumDateTime,
  berlinMidnight,
  formatBerlin,
} from './berlinTime';

describe('formatBerlin', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so 23:30 UTC on 15 January is
  // 00:30 on the 16th.
  it.each([
    ['2024-05-01T10:00:00Z', 'dd.MM.yyyy, HH:mm', '01.05.2024, 12:00'],
    ['2024-01-15T23:30:00Z', 'dd.MM.yyyy, HH:mm', '16.01.2024, 00:30'],
    ['2024-03-03T13:05:00Z', 'd. MMM, HH:mm', '3. März, 14:05'],
  ])('shows %s as %j → %s', (iso, pattern, text) => {
    expect(formatBerlin(new Date(iso), pattern)).toBe(text);
  });
});

describe('Berlin formats', () => {
  it('writes the Berlin wall time, not UTC', () => {
    const at = new Date('2025-03-03T13:05:00Z');
    expect(berlinClock(at)).toBe('14:05');
    expect(berlinDateTime(new Date('2025-07-03T22:30:00Z'))).toBe('04.07.2025, 00:30');
    expect(berlinHistoryLabel(at)).toBe('Mo., 3. März · 14:05');
    expect(berlinMediumDateTime(at)).toBe('3. März 2025, 14:05');
    expect(berlinMediumDateTime(new Date('2025-09-01T08:00:00Z'))).toBe('1. Sept. 2025, 10:00');
    expect(berlinLongDate(new Date('2026-05-03T22:30:00Z'))).toBe('Montag, 4. Mai');
  });
});

describe('clock change days', () => {
  it.each([
    // Spring: 02:00 jumps to 03:00 at 01:00 UTC.
    ['2026-03-29T00:59:00Z', '29.03.2026, 01:59'],
    ['2026-03-29T01:00:00Z', '29.03.2026, 03:00'],
    // Autumn: 03:00 falls back to 02:00 at 01:00 UTC, so 02:30 happens twice.
    ['2026-10-25T00:30:00Z', '25.10.2026, 02:30'],
    ['2026-10-25T01:30:00Z', '25.10.2026, 02:30'],
    ['2026-10-25T02:00:00Z', '25.10.2026, 03:00'],
  ])('%s is %s in Berlin', (iso, text) => {
    expect(berlinDateTime(new Date(iso))).toBe(text);
  });

  // The offset is the one in force at that midnight. 29 March still starts at UTC+1 and 30 March
  // at UTC+2, so the two instants lie 23 hours apart; 25 and 26 October lie 25 hours apart.
  it.each([
    [2026, 3, 29, '2026-03-28T23:00:00.000Z'],
    [2026, 3, 30, '2026-03-29T22:00:00.000Z'],
    [2026, 10, 25, '2026-10-24T22:00:00.000Z'],
    [2026, 10, 26, '2026-10-25T23:00:00.000Z'],
    // Past the end of the month rolls over.
    [2026, 2, 29, '2026-02-28T23:00:00.000Z'],
  ])('midnight of %i-%i-%i is %s', (year, month, day, iso) => {
    expect(berlinMidnight(year, month, day).toISOString()).toBe(iso);
  });
});
