const ZONE = 'Europe/Berlin';

const offsetFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  timeZoneName: 'longOffset',
});

/** Berlin's offset from UTC in minutes at the instant (60 in winter, 120 in summer). */
function berlinOffsetMinutes(instant: number): number {
  const name = offsetFormat.formatToParts(instant).find((p) => p.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** The UTC instant at which the calendar day "yyyy-MM-dd" begins in Berlin. */
function berlinMidnight(year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  // Midnight never falls into a clock change in Berlin (they happen at 02:00 and 03:00), so the
  // offset an hour or two off is the offset at midnight itself after one correction.
  const guess = wall - berlinOffsetMinutes(wall) * 60_000;
  return wall - berlinOffsetMinutes(guess) * 60_000;
}

/**
 * The Berlin calendar day "yyyy-MM-dd" as a half-open range of UTC ISO texts [start, end); a
 * day with a clock change is 23 or 25 hours long.
 */
export function berlinDayRange(date: string): { start: string; end: string } {
  const [year, month, day] = date.split('-').map(Number);
  const start = berlinMidnight(year, month, day);
  const end = berlinMidnight(year, month, day + 1);
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}
