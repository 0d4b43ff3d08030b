/*
 * Checks the Berlin day boundaries and date texts against fixed UTC instants, so the results don't
 * depend on the time zone of the machine running them. The instants sit close to Berlin midnight
 * or on the two days of a clock change, where an offset taken from the wrong moment would show.
 */
import { describe, expect, it } from 'vitest';
import {
  berlinClock,
  berlinDate,
  berlinDayRange,
  berlinIsoDate,
  berlinMidnight,
} from './berlinTime.js';

describe('Berlin time', () => {
  it.each([
    // winter, summer, and the two days whose clocks change (23 and 25 hours long)
    ['2026-01-15T12:00:00Z', '2026-01-14T23:00:00.000Z', '2026-01-15T23:00:00.000Z'],
    ['2026-07-03T21:59:00Z', '2026-07-02T22:00:00.000Z', '2026-07-03T22:00:00.000Z'],
    ['2026-07-03T22:30:00Z', '2026-07-03T22:00:00.000Z', '2026-07-04T22:00:00.000Z'],
    ['2026-03-29T10:00:00Z', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25T10:00:00Z', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
  ])('the day holding %s runs from %s to %s', (at, start, end) => {
    // The end is exclusive: 21:59Z on 3 July still belongs to the day ending at 22:00Z, while
    // 22:30Z falls into the next one.
    const range = berlinDayRange(new Date(at));
    expect(range.start.toISOString()).toBe(start);
    expect(range.end.toISOString()).toBe(end);
  });

  it('rolls a day past the month end into the next month and year', () => {
    // December 32 means 1 January 2027, whose Berlin midnight is 23:00Z the evening before.
    expect(berlinMidnight(2026, 12, 32).toISOString()).toBe('2026-12-31T23:00:00.000Z');
  });

  it('formats the Berlin date and clock, not the UTC ones', () => {
    // In summer Berlin is two hours ahead, so 22:30Z on the 3rd reads 00:30 on the 4th.
    const late = new Date('2025-07-03T22:30:00Z');
    expect(berlinDate(late)).toBe('04.07.2025');
    expect(berlinClock(late)).toBe('00:30');
    expect(berlinClock(new Date('2026-01-15T06:05:00Z'))).toBe('07:05');
  });
});

describe('berlinIsoDate', () => {
  it.each([
    // Still the 28th in UTC, already the 29th in Berlin.
    ['2026-03-28T23:30:00Z', '2026-03-29'],
    ['2026-03-29T21:59:00Z', '2026-03-29'],
    ['2026-03-29T22:00:00Z', '2026-03-30'],
    ['2026-10-25T22:59:00Z', '2026-10-25'],
    ['2026-10-25T23:00:00Z', '2026-10-26'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
  ])('%s is %s in Berlin', (iso, day) => {
    expect(berlinIsoDate(new Date(iso))).toBe(day);
  });
});
