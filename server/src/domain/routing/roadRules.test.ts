/*
 * Pins how speed limit tags are read, including mph rounded to whole km/h (30 mph is 48.28, so 48)
 * and null for unknown values.
 */
import { describe, expect, it } from 'vitest';
import { parseMaxspeed } from './roadRules.js';

describe('parseMaxspeed', () => {
  it.each([
    ['50', 50],
    ['DE:urban', 50],
    ['DE:rural', 100],
    ['DE:zone:30', 30],
    ['DE:living_street', 7],
    ['30 mph', 48],
    ['signals', null],
    ['none', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j km/h', (value, kmh) => {
    expect(parseMaxspeed(value)).toBe(kmh);
  });
});
