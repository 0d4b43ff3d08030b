/** "25.00 EUR": two decimals with a point, a blank and the code, as the passenger screens write. */
export function plainPrice(amount: number, currency: string): string {
  return `${amount.toFixed(2)} ${currency}`;
}

const symbolFormats = new Map<string, Intl.NumberFormat | null>();

/** "25,00 €": the German currency format with the code as the route gives it. */
export function symbolPrice(amount: number, currency: string): string {
  if (!symbolFormats.has(currency)) {
    let f: Intl.NumberFormat | null = null;
    try {
      f = new Intl.NumberFormat('de-DE', { style: 'currency', currency });
    } catch {
      // Not a currency code Intl knows: fall back to the amount and the code.
    }
    symbolFormats.set(currency, f);
  }
  const f = symbolFormats.get(currency);
  return f ? f.format(amount) : `${amount.toFixed(2).replace('.', ',')}\u00A0${currency}`;
}

/** "1 Platz", "2 Plätze". */
export const seatsText = (n: number) => `${n} ${n === 1 ? 'Platz' : 'Plätze'}`;

/** "1 Std 30 Min", "2 Std", "45 Min". */
export function formatTripDuration(ms: number): string {
  const totalMinutes = Math.trunc(ms / 60_000);
  const h = Math.trunc(totalMinutes / 60);
  const m = totalMinutes - 60 * h;
  if (h < 1) return `${m} Min`;
  return m !== 0 ? `${h} Std ${m} Min` : `${h} Std`;
}
