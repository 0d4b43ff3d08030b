const DECIMAL = /^\d+(?:\.(\d{1,2}))?$/;

/**
 * An amount given as decimal text ("12.5", "19.90") in whole cents, read digit by digit so no
 * binary fraction creeps in; null for anything else (more than two decimals, a sign, blanks).
 */
export function decimalTextToCents(text: string): number | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [whole, fraction = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Cents as the number with two decimals the API answers with (1250 → 12.5). */
export const centsToAmount = (cents: number): number => cents / 100;
