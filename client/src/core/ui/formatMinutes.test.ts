/*
 * Checks that only exactly 1 takes the singular: 0 is plural, and so are 11 and 21 despite ending
 * in 1.
 */
import { describe, expect, it } from 'vitest';
import { minutesText } from './formatMinutes';

describe('minutesText', () => {
  it.each([
    [1, '1 Minute'],
    [0, '0 Minuten'],
    [2, '2 Minuten'],
    [11, '11 Minuten'],
    [21, '21 Minuten'],
  ])('%d reads %j', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
