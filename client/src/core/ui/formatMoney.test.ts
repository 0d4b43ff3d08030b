import { describe, expect, it } from 'vitest';
import { formatMoney } from './formatMoney';

const nbsp = '\u00A0';

describe('formatMoney', () => {
  it.each([
    [null, 1234.5, `1.234,50${nbsp}€`],
    [undefined, 0, `0,00${nbsp}€`],
    ['', 12, `12,00${nbsp}€`],
    ['EUR', -3.456, `-3,46${nbsp}€`],
    ['eur', 1000000, `1.000.000,00${nbsp}€`],
    [' usd ', 12.5, `12,50${nbsp}$`],
    ['CHF', 7, `7,00${nbsp}CHF`],
  ])('formats %j %d as %j', (currency, amount, expected) => {
    expect(formatMoney(currency, amount)).toBe(expected);
  });

  it('keeps a malformed currency code readable instead of throwing', () => {
    expect(formatMoney('EURO', 5)).toBe(`5,00${nbsp}EURO`);
  });
});
