/*
 * Feeds countdown ticks to an announcer and checks which of them are spoken, then how separate
 * keys, repeated texts, ended countdowns and blank text behave. Each test uses its own instance,
 * because the announcer remembers the last value per key.
 */
import { describe, expect, it } from 'vitest';
import { Announcer } from './Announcer';

/** Feeds the ticks to one countdown and lists the seconds at which it spoke. */
function spokenAt(ticks: number[]): number[] {
  const a = new Announcer();
  return ticks.filter((s) => a.countdown('k', s, `noch ${s} s`));
}

describe('Announcer countdowns', () => {
  // A tick speaks when it passes a step, not only when it hits one: 118 to 61 crosses 90, so 61 is
  // heard. Fractions compare after rounding up: 10.4 and 10.2 both count as 11, and 10.0 reaches
  // step 10.
  it.each([
    [
      'a 15 s offer ticking every second',
      [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
      [15, 10, 5],
    ],
    [
      'a free-cancel window from 120 s',
      [120, 119, 118, 61, 60, 59, 31, 30, 29, 16, 15],
      [120, 61, 60, 30, 15],
    ],
    ['a skipped step is spoken when passed', [40, 31, 29, 12, 11, 9], [40, 29, 12, 9]],
    ['a restart is heard', [10, 9, 15, 14], [10, 15]],
    ['fractions round up to the shown second', [10.4, 10.2, 10.0, 9.6], [10.4, 10.0]],
  ])('%s', (_name, ticks, expected) => {
    expect(spokenAt(ticks)).toEqual(expected);
  });

  it('keeps countdowns apart and says the same text twice as two announcements', () => {
    const a = new Announcer();
    expect(a.countdown('wait', 30, 'Wartezeit 30 s')).toBe(true);
    expect(a.countdown('offer', 14, 'Angebot 14 s')).toBe(true);
    a.announce('Fahrer gefunden');
    const first = a.current!;
    a.announce('Fahrer gefunden');
    expect(a.current!.id).not.toBe(first.id);
    expect(a.current).toMatchObject({ text: 'Fahrer gefunden', politeness: 'polite' });
  });

  it('speaks a countdown afresh after it ended', () => {
    const a = new Announcer();
    a.countdown('k', 9, 'x');
    // Without this call, 9 to 8 would cross no step and stay silent.
    a.endCountdown('k');
    expect(a.countdown('k', 8, 'x')).toBe(true);
  });

  it('ignores blank text', () => {
    const a = new Announcer();
    a.announce('  ');
    expect(a.current).toBeNull();
  });
});
