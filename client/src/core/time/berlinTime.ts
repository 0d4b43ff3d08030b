import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';

const FIELDS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * The instant as a wall-clock time in Berlin, whatever zone the phone is set to: support,
 * dispute and ride times are German times.
 */
export function formatBerlin(instant: Date, pattern: string): string {
  const parts = Object.fromEntries(FIELDS.formatToParts(instant).map((p) => [p.type, p.value]));
  const wall = new Date(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return format(wall, pattern, { locale: de });
}
