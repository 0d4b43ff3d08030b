/*
 * Drives the offer sound with a fake player and fake timers, ending each playback by hand and
 * counting how many were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audioPlayer';
import { OfferChime } from './offerChime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets each playback end by itself, `ends` times, 500 ms apart. */
async function playThrough(player: FakeAudioPlayer, ends: number) {
  for (let i = 0; i < ends; i++) {
    // Advancing by 0 lets the promise chain of stop and play finish, so there is a playback to
    // complete.
    await vi.advanceTimersByTimeAsync(0);
    player.complete();
    await vi.advanceTimersByTimeAsync(500);
  }
}

describe('OfferChime', () => {
  it.each([
    { what: 'held throughout: once and twice again', clearAfter: null, plays: 3 },
    { what: 'cleared after the first playback', clearAfter: 1, plays: 1 },
    { what: 'cleared after the second playback', clearAfter: 2, plays: 2 },
  ])('$what', async ({ clearAfter, plays }) => {
    const player = new FakeAudioPlayer();
    let held = true;
    const chime = new OfferChime(player, () => held);
    chime.present();
    // Four rounds, one more than the three playbacks allowed, so an extra replay would be counted.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(0);
      if (i === clearAfter) held = false;
      player.complete();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(player.played).toHaveLength(plays);
    chime.dispose();
  });

  it('starts over for an offer sent again, and falls silent once the screen goes', async () => {
    const player = new FakeAudioPlayer();
    const chime = new OfferChime(player, () => true);
    chime.present();
    await playThrough(player, 1);
    chime.present();
    await playThrough(player, 3);
    // Two playbacks come from the first cycle and three from the restarted one, which gets its
    // full count of replays back.
    expect(player.played).toHaveLength(5);
    chime.present();
    await vi.advanceTimersByTimeAsync(0);
    chime.dispose();
    await playThrough(player, 2);
    // The sixth had started before dispose; the completions after it add none.
    expect(player.played).toHaveLength(6);
  });
});
