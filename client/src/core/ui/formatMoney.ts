const formatters = new Map<string, Intl.NumberFormat>();

function currencyFormat(code: string): Intl.NumberFormat | null {
  let format = formatters.get(code);
  if (!format) {
    try {
      format = new Intl.NumberFormat('de-DE', { style: 'currency', currency: code });
    } catch {
      // Not a well-formed currency code: there is no locale pattern for it.
      return null;
    }
    formatters.set(code, format);
  }
  return format;
}

const plainAmount = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * An amount in the German currency format ("1.234,50 €", with a non-breaking space before the
 * symbol); EUR unless a currency code is given.
 */
export function formatMoney(currency: string | null | undefined, amount: number): string {
  const code = (currency ?? '').trim().toUpperCase() || 'EUR';
  const format = currencyFormat(code);
  // A malformed code from the server must not break the screen: show it after the amount.
  return format ? format.format(amount) : `${plainAmount.format(amount)}\u00A0${code}`;
}

/** Two decimals with a point; an amount that rounds to zero cents (also -0) is "0.00". */
function pointAmount(amount: number): string {
  return (Math.abs(amount) < 0.005 ? 0 : amount).toFixed(2);
}

/** "EUR 12.50": the code, a blank and the amount with a point, as receipts and fare tables write. */
export function formatReceiptMoney(currency: string, amount: number): string {
  return `${currency} ${pointAmount(amount)}`;
}

/** "12.50 EUR" or "5.00 €": the amount with a point, a blank and the code or symbol. */
export function formatPointMoney(amount: number, unit: string): string {
  return `${pointAmount(amount)} ${unit}`;
}
