import { describe, expect, it } from 'vitest';
import { earningsPeriodRange, type EarningsPeriod } from './earningsPeriod';

describe('earningsPeriodRange', () => {
  it.each<[EarningsPeriod, string, string, string]>([
    // Wednesday: the week starts on Monday 00:00 Berlin.
    ['week', '2026-05-06T10:00:00Z', '2026-05-03T22:00:00.000Z', '2026-05-10T22:00:00.000Z'],
    // Just after midnight on a Monday in Berlin, still Sunday in UTC.
    ['week', '2026-05-03T22:30:00Z', '2026-05-03T22:00:00.000Z', '2026-05-10T22:00:00.000Z'],
    // The week of the spring clock change is 167 hours long.
    ['week', '2026-03-29T12:00:00Z', '2026-03-22T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['today', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['today', '2026-10-25T12:00:00Z', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ['today', '2026-07-03T22:30:00Z', '2026-07-03T22:00:00.000Z', '2026-07-04T22:00:00.000Z'],
    ['month', '2026-12-15T12:00:00Z', '2026-11-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z'],
    ['month', '2026-03-31T21:00:00Z', '2026-02-28T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
    // 23:30 UTC on 31 March is already April in Berlin.
    ['month', '2026-03-31T23:30:00Z', '2026-03-31T22:00:00.000Z', '2026-04-30T22:00:00.000Z'],
  ])('%s at %s runs from %s to %s', (period, now, start, end) => {
    const range = earningsPeriodRange(period, new Date(now));
    expect(range.start.toISOString()).toBe(start);
    expect(range.end.toISOString()).toBe(end);
  });
});
