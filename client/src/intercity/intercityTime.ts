import { format } from 'date-fns';
import { de } from 'date-fns/locale';

// Passengers search by the German calendar day, so their screens show route times in German
// time wherever the phone is. The driver's own screens use the phone's local time.

const BERLIN = 'Europe/Berlin';

const berlinFormat = new Intl.DateTimeFormat('de-DE', {
  timeZone: BERLIN,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

function berlinParts(time: Date): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const p of berlinFormat.formatToParts(time)) parts[p.type] = p.value;
  return parts;
}

/** "HH:mm" in German time. */
export function berlinClockTime(time: Date): string {
  const p = berlinParts(time);
  return `${p.hour}:${p.minute}`;
}

/** "EEEE, d. MMMM" in German time ("Montag, 4. Mai"). */
export function berlinLongDate(time: Date): string {
  const p = berlinParts(time);
  return `${p.weekday}, ${p.day}. ${p.month}`;
}

/** "dd.MM.yyyy, HH:mm" in the phone's time. */
export const localDateTime = (time: Date): string => format(time, 'dd.MM.yyyy, HH:mm');

/** "dd.MM. HH:mm" in the phone's time. */
export const localShortDateTime = (time: Date): string => format(time, 'dd.MM. HH:mm');

/** "E, d. MMM" in German ("Mo., 4. Mai"). */
export const shortDayLabel = (day: Date): string => format(day, 'E, d. MMM', { locale: de });

/** "yyyy-MM-dd" of the phone's calendar day. */
export const isoDay = (day: Date): string => format(day, 'yyyy-MM-dd');

/** "yyyy-MM-ddTHH:mm" for a native date-time field. */
export const isoLocalMinute = (time: Date): string => format(time, "yyyy-MM-dd'T'HH:mm");
