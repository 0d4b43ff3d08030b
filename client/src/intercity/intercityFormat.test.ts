/*
 * Pins the texts and times that the intercity screens show: durations, both price forms and Berlin
 * clock times, each against fixed expected strings.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../core/ui/formatMoney';
import { formatTripDuration, plainPrice } from './intercityFormat';
import { berlinClock, berlinLongDate } from '../core/time/berlinTime';

describe('formatTripDuration', () => {
  // Part minutes are cut, not rounded: 59.9 stays at 59 and does not become an hour.
  it.each([
    [90, '1 Std 30 Min'],
    [120, '2 Std'],
    [45, '45 Min'],
    [0, '0 Min'],
    [59.9, '59 Min'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(formatTripDuration(minutes * 60_000)).toBe(text);
  });
});

describe('prices', () => {
  it('writes the passenger form and the driver form', () => {
    expect(plainPrice(25, 'EUR')).toBe('25.00 EUR');
    // In binary floating point 19.9 * 3 lands just under 59.7, so this shows that the sum is
    // rounded to cents.
    expect(plainPrice(19.9 * 3, 'EUR')).toBe('59.70 EUR');
    // The blank before the euro sign is a non-breaking one; an ordinary space would fail the
    // comparison.
    expect(formatMoney('EUR', 25)).toBe('25,00\u00A0€');
  });
});

// Summer time adds two hours, so 22:30 UTC falls on the next day; winter adds one. The October
// case lies just after the clocks go back at 01:00 UTC.
describe('route times for passengers', () => {
  // Whatever zone the phone is in, the times are those of Germany.
  it.each([
    ['2026-05-09T22:30:00.000Z', '00:30', 'Sonntag, 10. Mai'],
    ['2026-01-15T22:59:00.000Z', '23:59', 'Donnerstag, 15. Januar'],
    ['2026-10-25T01:30:00.000Z', '02:30', 'Sonntag, 25. Oktober'],
  ])('%s is %s on %s in Berlin', (iso, clock, day) => {
    expect(berlinClock(new Date(iso))).toBe(clock);
    expect(berlinLongDate(new Date(iso))).toBe(day);
  });
});
