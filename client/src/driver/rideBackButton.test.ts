/*
 * Checks what a back press on the ride screen does for a given page index, ride status and age of
 * the last hint. An unknown status behaves like a running ride.
 */
import { describe, expect, it } from 'vitest';
import type { RideStatus } from '../core/models/enums';
import { BACK_HINT_TEXT } from '../passenger/ride/ActiveRideBackGuard';
import { leaveRideScreen } from './rideBackButton';

describe('leaveRideScreen', () => {
  // page index, status, when the hint was shown (ms before the press), what the press does
  it.each<[number, RideStatus | null, number | null, string]>([
    [3, 'inProgress', null, 'back'],
    [1, 'completed', null, 'back'],
    [0, 'completed', null, 'home'],
    [0, 'cancelled', 1000, 'home'],
    [0, 'arrived', null, 'hint'],
    [0, null, null, 'hint'],
    [0, 'inProgress', 2999, 'background'],
    [0, 'inProgress', 3000, 'hint'],
  ])('page index %i, status %s, hint %s ms before: %s', (index, status, hintAgo, expected) => {
    const done: string[] = [];
    const now = 100_000;
    const shownAt = leaveRideScreen(
      index,
      status,
      {
        back: () => done.push('back'),
        home: () => done.push('home'),
        // A wrong hint text is recorded with its wording, so the comparison below fails and shows
        // it.
        hint: (text) => done.push(text === BACK_HINT_TEXT ? 'hint' : `hint:${text}`),
        background: () => done.push('background'),
      },
      now,
      hintAgo === null ? null : now - hintAgo,
    );
    // Comparing the whole list proves that exactly one action ran.
    expect(done).toEqual([expected]);
    // Only a press that shows the hint returns a time. A press 2999 ms later uses it up and
    // returns null; at 3000 ms the hint starts anew.
    expect(shownAt).toBe(expected === 'hint' ? now : null);
  });
});
