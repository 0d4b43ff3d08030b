import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';

/** The service's zone: ride, support and payout times are German times, whatever the phone says. */
export const SERVICE_TIME_ZONE = 'Europe/Berlin';

// de_DE's abbreviated month names as the app writes them ("März", "Sept.").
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

/** The instant as a date whose calendar fields (and date-fns arithmetic) are Berlin's. */
export function inBerlin(instant: Date): TZDate {
  return new TZDate(instant.getTime(), SERVICE_TIME_ZONE);
}

/** 00:00 Berlin time of a calendar day (month 1-12; days and months past the end roll over). */
export function berlinMidnight(year: number, month: number, day: number): Date {
  return new Date(new TZDate(year, month - 1, day, SERVICE_TIME_ZONE).getTime());
}

/** The instant formatted with a date-fns pattern as a wall-clock time in Berlin, in German. */
export function formatBerlin(instant: Date, pattern: string): string {
  return format(inBerlin(instant), pattern, { locale: de });
}

/** "HH:mm" in Berlin. */
export const berlinClock = (instant: Date): string => formatBerlin(instant, 'HH:mm');

/** "dd.MM.yyyy, HH:mm" in Berlin. */
export const berlinDateTime = (instant: Date): string => formatBerlin(instant, 'dd.MM.yyyy, HH:mm');

/** "Mo., 3. März · 14:05" in Berlin. */
export const berlinHistoryLabel = (instant: Date): string =>
  formatBerlin(instant, 'EEE, d. MMMM · HH:mm');

/** "Montag, 4. Mai" in Berlin. */
export const berlinLongDate = (instant: Date): string => formatBerlin(instant, 'EEEE, d. MMMM');

/** "3. März 2025, 14:05" in Berlin. */
export function berlinMediumDateTime(instant: Date): string {
  const month = MONTHS_SHORT[inBerlin(instant).getMonth()];
  return `${formatBerlin(instant, 'd.')} ${month} ${formatBerlin(instant, 'yyyy, HH:mm')}`;
}
