/** "1 Minute", "0 Minuten", "7 Minuten": German takes the singular only for exactly one. */
export function minutesText(minutes: number): string {
  return `${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}`;
}
