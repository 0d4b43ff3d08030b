import type { DateTime } from '../models/DateTime';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "HH:mm" on the 24-hour clock, in the zone the value carries: UTC for a UTC `DateTime`,
 * local time otherwise. Callers convert to local time where they need it.
 */
export function formatClockTime(time: Date | DateTime): string {
  const utc = 'isUtc' in time && time.isUtc === true;
  const hours = utc ? time.getUTCHours() : time.getHours();
  const minutes = utc ? time.getUTCMinutes() : time.getMinutes();
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}
