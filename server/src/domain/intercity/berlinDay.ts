import { berlinMidnight } from '../berlinTime.js';

/**
 * The Berlin calendar day "yyyy-MM-dd" as a half-open range of UTC ISO texts [start, end); a
 * day with a clock change is 23 or 25 hours long.
 */
export function berlinDayRange(date: string): { start: string; end: string } {
  const [year, month, day] = date.split('-').map(Number);
  return {
    start: berlinMidnight(year, month, day).toISOString(),
    end: berlinMidnight(year, month, day + 1).toISOString(),
  };
}
