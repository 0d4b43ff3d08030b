import { format } from 'date-fns';
import { de } from 'date-fns/locale';

// Passengers search by the German calendar day, so their screens show route times in German
// time wherever the phone is. The driver's own screens use the phone's local time.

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
