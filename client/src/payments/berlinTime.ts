// Ride times are shown in the service's zone, whatever zone the phone is set to.
export const SERVICE_TIME_ZONE = 'Europe/Berlin';

const parts = new Intl.DateTimeFormat('de-DE', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  weekday: 'short',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const monthLong = new Intl.DateTimeFormat('de-DE', { timeZone: SERVICE_TIME_ZONE, month: 'long' });
// de_DE's abbreviated month names ("März", "Sept."); Intl shortens some of them further.
const MONTHS_SHORT = [
  'Jan.',
  'Feb.',
  'März',
  'Apr.',
  'Mai',
  'Juni',
  'Juli',
  'Aug.',
  'Sept.',
  'Okt.',
  'Nov.',
  'Dez.',
];

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: string;
}

function wall(instant: Date): Wall {
  const p = parts.formatToParts(instant);
  const get = (type: string) => p.find((x) => x.type === type)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: Number(get('hour')),
    minute: Number(get('minute')),
    second: Number(get('second')),
    weekday: get('weekday'),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in Berlin. */
export function berlinClock(instant: Date): string {
  const w = wall(instant);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** "dd.MM.yyyy, HH:mm" in Berlin. */
export function berlinDateTime(instant: Date): string {
  const w = wall(instant);
  return `${two(w.day)}.${two(w.month)}.${w.year}, ${two(w.hour)}:${two(w.minute)}`;
}

/** "Mo., 3. März · 14:05" in Berlin. */
export function berlinHistoryLabel(instant: Date): string {
  const w = wall(instant);
  const weekday = w.weekday.endsWith('.') ? w.weekday : `${w.weekday}.`;
  return `${weekday}, ${w.day}. ${monthLong.format(instant)} · ${berlinClock(instant)}`;
}

/** "3. März 2025, 14:05" in Berlin. */
export function berlinMediumDateTime(instant: Date): string {
  const w = wall(instant);
  return `${w.day}. ${MONTHS_SHORT[w.month - 1]} ${w.year}, ${berlinClock(instant)}`;
}

/** Berlin's weekday of the instant, Monday 1 to Sunday 7. */
function isoWeekday(w: Wall): number {
  return ((new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7) + 1;
}

function offsetMs(instant: Date): number {
  const w = wall(instant);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** 00:00 Berlin time of a calendar day (month 1-12; days and months past the end roll over). */
export function berlinMidnight(year: number, month: number, day: number): Date {
  const guess = Date.UTC(year, month - 1, day);
  // Berlin changes its clocks at 02:00/03:00, never at midnight, so two passes settle.
  const first = guess - offsetMs(new Date(guess));
  return new Date(guess - offsetMs(new Date(first)));
}

export type EarningsPeriod = 'today' | 'week' | 'month';
export const EARNINGS_PERIODS: readonly EarningsPeriod[] = ['today', 'week', 'month'];

/**
 * [start, end) of today, this week (from Monday) or this month as calendar ranges in Berlin,
 * so a day with a clock change is 23 or 25 hours long and still ends at midnight.
 */
export function earningsPeriodRange(period: EarningsPeriod, now: Date): { start: Date; end: Date } {
  const w = wall(now);
  if (period === 'today') {
    return {
      start: berlinMidnight(w.year, w.month, w.day),
      end: berlinMidnight(w.year, w.month, w.day + 1),
    };
  }
  if (period === 'week') {
    const monday = w.day - (isoWeekday(w) - 1);
    return {
      start: berlinMidnight(w.year, w.month, monday),
      end: berlinMidnight(w.year, w.month, monday + 7),
    };
  }
  return { start: berlinMidnight(w.year, w.month, 1), end: berlinMidnight(w.year, w.month + 1, 1) };
}
