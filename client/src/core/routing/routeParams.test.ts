/*
 * Pins down how a query value becomes a number: encoded blanks are ignored; unreadable, empty or
 * absent values give null.
 */
import { describe, expect, it } from 'vitest';
import { queryNumber } from './routeParams';

describe('queryNumber', () => {
  it.each([
    ['lat=52.5', 52.5],
    ['lat=%2052.5%20', 52.5],
    ['lat=-7.25', -7.25],
    ['lat=abc', null],
    ['lat=', null],
    ['lng=1', null],
  ])('%s gives %s', (query, expected) => {
    expect(queryNumber(new URLSearchParams(query), 'lat')).toBe(expected);
  });
});
