import { formatPointMoney } from '../core/ui/formatMoney';

/** "25.00 EUR": two decimals with a point, a blank and the code, as the passenger screens write. */
export function plainPrice(amount: number, currency: string): string {
  return formatPointMoney(amount, currency);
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
