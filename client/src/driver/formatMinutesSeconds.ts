/** "m:ss" of a duration in milliseconds: 100 s give "1:40"; a negative duration counts as 0. */
export function formatMinutesSeconds(durationMs: number): string {
  const seconds = Math.max(0, Math.trunc(durationMs / 1000));
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
