/*
 * Checks the UTC bounds of Berlin calendar days and which decimal texts become whole cents or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { berlinDayRange } from './berlinDay.js';
import { decimalTextToCents } from './cents.js';

describe('berlinDayRange', () => {
  // Berlin midnight is 22:00Z in summer and 23:00Z in winter, so 2026-03-29 runs from 23:00Z to
  // 22:00Z, 23 hours.
  it.each([
    ['a summer day', '2026-05-10', '2026-05-09T22:00:00.000Z', '2026-05-10T22:00:00.000Z'],
    ['a winter day', '2026-01-15', '2026-01-14T23:00:00.000Z', '2026-01-15T23:00:00.000Z'],
    [
      'the 23-hour day in March',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
    [
      'the 25-hour day in October',
      '2026-10-25',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
    ],
    ['new year', '2026-12-31', '2026-12-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z'],
  ])('%s', (_, date, start, end) => {
    expect(berlinDayRange(date)).toEqual({ start, end });
  });
});

describe('decimalTextToCents', () => {
  // A third decimal, as in 1.005, gives null instead of being rounded; one decimal counts as tens
  // of cents.
  it.each([
    ['12.5', 1250],
    ['19.90', 1990],
    ['0.1', 10],
    ['7', 700],
    ['0', 0],
    ['1.005', null],
    ['12,5', null],
    ['-3', null],
    ['', null],
    ['1e3', null],
    ['.5', null],
  ])('%s', (text, cents) => {
    expect(decimalTextToCents(text)).toBe(cents);
  });
});
