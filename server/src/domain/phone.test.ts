/*
 * Holds normalisePhone to one table of spellings that must reduce to a single E.164 string and
 * another of inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone.js';

describe('normalisePhone', () => {
  it.each([
    ['+4915100000001', '+4915100000001'],
    ['+49170 1234567', '+491701234567'],
    ['+49 170 123-45/67', '+491701234567'],
    ['+490170 1234567', '+491701234567'],
    ['+49+49 170 1234567', '+491701234567'],
    ['+490049 170 1234567', '+491701234567'],
    ['0049 170 1234567', '+491701234567'],
    ['+43 660 1234567', '+436601234567'],
    ['+494921 12345', '+49492112345'],
  ])('reads %s as %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // "+49 1" shrinks to "+491", too few digits; "1701234567" has no plus, and no country code is
  // assumed.
  it.each([
    '',
    '+49',
    '+49abc1234567',
    '1701234567',
    '+49 1',
    '+0170123456',
    `+49${'1'.repeat(20)}`,
  ])('refuses %s', (input) => {
    expect(normalisePhone(input)).toBeNull();
  });
});
