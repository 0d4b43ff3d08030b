import type { Db } from '../../store/db.js';
import { shortestFreeCancelSecs } from '../../store/catalog.js';

/**
 * The free-cancellation window that applies to a passenger of the city: the shortest of the
 * city's tariffs, so the help text never promises more than a ride will grant. Null when the
 * city has no tariff.
 */
export async function freeCancelSecsForCity(db: Db, cityId: string | null): Promise<number | null> {
  if (!cityId) return null;
  return shortestFreeCancelSecs(db, cityId);
}

/** "90 Sekunden", "2 Minuten", "1 Minute". */
export function durationText(secs: number): string {
  if (secs >= 60 && secs % 60 === 0) {
    const minutes = secs / 60;
    return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
  }
  return secs === 1 ? '1 Sekunde' : `${secs} Sekunden`;
}

export function freeCancelSentence(secs: number | null): string {
  if (secs === null) {
    return 'Wie lange die Stornierung nach der Annahme kostenlos ist, zeigt dir die App in der Fahrtansicht.';
  }
  if (secs <= 0)
    return 'Nach der Annahme durch eine Fahrerin oder einen Fahrer ist die Stornierung nicht kostenlos.';
  return `Innerhalb von ${durationText(secs)} nach Annahme durch eine Fahrerin oder einen Fahrer ist die Stornierung kostenlos.`;
}
