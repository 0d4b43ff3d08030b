/*
 * Pins down two families of money text: the German locale form with grouping and comma, and the
 * ungrouped point forms for receipts and fare tables.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatPointMoney, formatReceiptMoney } from './formatMoney';

/**
 * The locale format puts a non-breaking space before the symbol; an ordinary blank here would fail
 * the comparison though it looks the same.
 */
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
    // Four letters make Intl.NumberFormat throw, so the plain amount with the code behind it is
    // used.
    expect(formatMoney('EURO', 5)).toBe(`5,00${nbsp}EURO`);
  });
});

describe('point forms', () => {
  it.each<[number, string, string, string]>([
    [12.5, 'EUR', 'EUR 12.50', '12.50 EUR'],
    [1234.5, 'EUR', 'EUR 1234.50', '1234.50 EUR'],
    [-3, 'EUR', 'EUR -3.00', '-3.00 EUR'],
    // Float noise and negative zero are no money.
    [-1e-17, 'EUR', 'EUR 0.00', '0.00 EUR'],
    [-0.004, '€', '€ 0.00', '0.00 €'],
    [0.005, '€', '€ 0.01', '0.01 €'],
  ])('%f %s is %j and %j', (amount, unit, receipt, point) => {
    // The two functions take their arguments in opposite order.
    expect(formatReceiptMoney(unit, amount)).toBe(receipt);
    expect(formatPointMoney(amount, unit)).toBe(point);
  });
});
