import { addDays, addMonths, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import { inBerlin } from '../core/time/berlinTime';

export type EarningsPeriod = 'today' | 'week' | 'month';
export const EARNINGS_PERIODS: readonly EarningsPeriod[] = ['today', 'week', 'month'];

/**
 * [start, end) of today, this week (from Monday) or this month as calendar ranges in Berlin,
 * so a day with a clock change is 23 or 25 hours long and still ends at midnight.
 */
export function earningsPeriodRange(period: EarningsPeriod, now: Date): { start: Date; end: Date } {
  const here = inBerlin(now);
  const start =
    period === 'today'
      ? startOfDay(here)
      : period === 'week'
        ? startOfWeek(here, { weekStartsOn: 1 })
        : startOfMonth(here);
  const end =
    period === 'today'
      ? addDays(start, 1)
      : period === 'week'
        ? addDays(start, 7)
        : addMonths(start, 1);
  return { start: new Date(start.getTime()), end: new Date(end.getTime()) };
}
