// Receipts and day boundaries follow the service's home zone, not the server's.
export const SERVICE_TIME_ZONE = 'Europe/Berlin';

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(instant: Date): WallTime {
  const parts = partsFormat.formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Minutes Berlin is ahead of UTC at that instant (60 or 120). */
function offsetMinutes(instant: Date): number {
  const w = wallTime(instant);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The instant of 00:00 Berlin time on the given calendar day (month 1-12; overflow rolls). */
export function berlinMidnight(year: number, month: number, day: number): Date {
  const guess = Date.UTC(year, month - 1, day);
  // Papers' expiry days are asked for on every position a driver sends: each day is worked out once.
  let ms = midnights.get(guess);
  if (ms === undefined) {
    // Midnight never falls into a clock change (those happen at 02:00/03:00), so two passes settle.
    const first = guess - offsetMinutes(new Date(guess)) * 60_000;
    ms = guess - offsetMinutes(new Date(first)) * 60_000;
    if (midnights.size >= MIDNIGHTS_KEPT) midnights.clear();
    midnights.set(guess, ms);
  }
  return new Date(ms);
}

const midnights = new Map<number, number>();
const MIDNIGHTS_KEPT = 10_000;

/** [start, end) of the Berlin calendar day holding the instant. */
export function berlinDayRange(instant: Date): { start: Date; end: Date } {
  const w = wallTime(instant);
  return {
    start: berlinMidnight(w.year, w.month, w.day),
    end: berlinMidnight(w.year, w.month, w.day + 1),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy" in Berlin time. */
export function berlinDate(instant: Date): string {
  const w = wallTime(instant);
  return `${two(w.day)}.${two(w.month)}.${w.year}`;
}

/** "yyyy-MM-dd" of the Berlin calendar day holding the instant. */
export function berlinIsoDate(instant: Date): string {
  const w = wallTime(instant);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "HH:mm" in Berlin time. */
export function berlinClock(instant: Date): string {
  const w = wallTime(instant);
  return `${two(w.hour)}:${two(w.minute)}`;
}
