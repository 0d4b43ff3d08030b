/*
 * Pins down how dates and numbers are read from JSON and written back. The `DateTime` tests go
 * from text to an instant plus microseconds and back to text, for UTC, offset and local input. The
 * later groups cover the lenient readers, which return a fallback for most unusable values, and
 * the text form of doubles.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/exceptions';
import { DateTime } from './DateTime';
import { doubleText, jsonDateTime, jsonDouble, jsonNum } from './json';

describe('DateTime.fromIso', () => {
  // Columns: input, epoch milliseconds, extra microseconds, text written back. Digits after the
  // sixth are cut, not rounded, so .1234569 gives 123 ms and 456 µs. Offsets are subtracted: 16:30
  // at +02:00 and 12:00 at -02:30 are both 14:30 UTC. Months in `Date.UTC` count from 0, so 4 is
  // May.
  it.each([
    ['2024-05-01T14:30:00Z', Date.UTC(2024, 4, 1, 14, 30), 0, '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T14:30:00.5Z', Date.UTC(2024, 4, 1, 14, 30, 0, 500), 0, '2024-05-01T14:30:00.500Z'],
    [
      '2024-05-01T14:30:00.123456Z',
      Date.UTC(2024, 4, 1, 14, 30, 0, 123),
      456,
      '2024-05-01T14:30:00.123456Z',
    ],
    [
      '2024-05-01T14:30:00.1234569Z',
      Date.UTC(2024, 4, 1, 14, 30, 0, 123),
      456,
      '2024-05-01T14:30:00.123456Z',
    ],
    ['2024-05-01T16:30:00+02:00', Date.UTC(2024, 4, 1, 14, 30), 0, '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T12:00:00-0230', Date.UTC(2024, 4, 1, 14, 30), 0, '2024-05-01T14:30:00.000Z'],
    ['20240501T143000Z', Date.UTC(2024, 4, 1, 14, 30), 0, '2024-05-01T14:30:00.000Z'],
    ['2024-05-01 14:30Z', Date.UTC(2024, 4, 1, 14, 30), 0, '2024-05-01T14:30:00.000Z'],
  ])('reads %s as a UTC time', (text, epoch, micro, written) => {
    const t = DateTime.fromIso(text);
    expect(t.isUtc).toBe(true);
    expect(t.getTime()).toBe(epoch);
    expect(t.microsecond).toBe(micro);
    expect(t.toIso8601String()).toBe(written);
  });

  // The expected epoch is built with the local `Date` constructor, so these rows hold in whatever
  // time zone the tests run.
  it.each([
    ['2024-05-01T14:30:00', new Date(2024, 4, 1, 14, 30).getTime(), '2024-05-01T14:30:00.000'],
    ['2024-05-01', new Date(2024, 4, 1).getTime(), '2024-05-01T00:00:00.000'],
  ])('reads %s without a zone as local time', (text, epoch, written) => {
    const t = DateTime.fromIso(text);
    expect(t.isUtc).toBe(false);
    expect(t.getTime()).toBe(epoch);
    expect(t.toIso8601String()).toBe(written);
  });

  // Some of these match the pattern and fail only the range checks: '1714573800' splits into year
  // 171457, month 38 and day 00, and is rejected for its month.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T14:60:00Z',
    '2024-05-01T14:30:00+25:00',
    '1714573800',
    '2024-05-01T14:30:00ZZ',
  ])('rejects "%s" with a FormatException', (text) => {
    expect(() => DateTime.fromIso(text)).toThrow(FormatException);
    expect(DateTime.tryFromIso(text)).toBeNull();
  });

  it('accepts 29 February only in leap years', () => {
    expect(DateTime.fromIso('2024-02-29T00:00:00Z').getUTCDate()).toBe(29);
    expect(() => DateTime.fromIso('2023-02-29T00:00:00Z')).toThrow(FormatException);
  });

  // Years beyond four digits get a sign and six digits. Year 33 is set with `setUTCFullYear`
  // because `Date.UTC` would take it as 1933.
  it.each([
    [Date.UTC(10000, 0, 1), '+010000-01-01T00:00:00.000Z'],
    [Date.UTC(-10000, 0, 1), '-010000-01-01T00:00:00.000Z'],
    [new Date(0).setUTCFullYear(33, 0, 1), '0033-01-01T00:00:00.000Z'],
  ])('writes the year of %s as %s', (epoch, written) => {
    expect(new DateTime(epoch, true).toIso8601String()).toBe(written);
  });

  it('is a Date and writes its own form in JSON', () => {
    const t = DateTime.fromIso('2024-05-01T14:30:00.000001Z');
    expect(t).toBeInstanceOf(Date);
    expect(JSON.stringify({ t })).toBe('{"t":"2024-05-01T14:30:00.000001Z"}');
    // A UTC value returns itself, while a local one gives a new object for the same instant.
    expect(t.toUtc()).toBe(t);
    const local = DateTime.fromIso('2024-05-01T14:30:00');
    expect(local.toUtc().isUtc).toBe(true);
    expect(local.toUtc().getTime()).toBe(local.getTime());
  });
});

describe('lenient readers', () => {
  // Columns: input, `jsonDouble`, `jsonNum`. Unreadable input gives 0 from the first and null from
  // the second. '0x10' must be refused although `Number` would read it as 16.
  it.each<[unknown, number, number | null]>([
    [12.5, 12.5, 12.5],
    [7, 7, 7],
    ['12.50', 12.5, 12.5],
    [' 3 ', 3, 3],
    ['-1e2', -100, -100],
    ['.5', 0.5, 0.5],
    ['abc', 0, null],
    ['', 0, null],
    ['0x10', 0, null],
    ['NaN', 0, null],
    ['12,5', 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [true, 0, null],
    [{}, 0, null],
  ])('jsonDouble / jsonNum of %j', (value, double, num) => {
    expect(jsonDouble(value)).toBe(double);
    expect(jsonNum(value)).toBe(num);
  });

  it.each([[1714573800], [null], [undefined], [true], [{}]])(
    'jsonDateTime of %j is null',
    (value) => {
      expect(jsonDateTime(value)).toBeNull();
    },
  );

  // Only non-text values become null; text that cannot be read as a date throws, so a caller has
  // to expect both outcomes.
  it('jsonDateTime fails on text that is no date', () => {
    expect(() => jsonDateTime('soon')).toThrow(FormatException);
    expect(jsonDateTime('2024-05-01T14:30:00Z')?.isUtc).toBe(true);
  });
});

describe('doubleText', () => {
  // Whole numbers get '.0' up to 1e20; from 1e21 on, JavaScript itself switches to exponent form
  // and nothing is added.
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes %s as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
    // The text must also read back as exactly the same number.
    expect(Number(text)).toBe(value);
  });
});
