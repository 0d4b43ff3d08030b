import type { AudioPlayer } from '../platform/audioPlayer';
import { OFFER_SOUND } from './DriverHomeController';

const REPLAY_DELAY_MS = 500;

/**
 * The offer sound for an offer that arrives while the ride screen covers the home: once and
 * up to twice again, each replay 500 ms after the last one ended, and silent as soon as the
 * offer is no longer held (as on the home).
 */
export class OfferChime {
  private repeats = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly player: AudioPlayer,
    private readonly offerHeld: () => boolean,
  ) {
    this.unsubscribe = player.onComplete(() => this.onComplete());
  }

  /** A new offer, or the same one sent again: the cycle starts over. */
  present(): void {
    this.repeats = 2;
    this.play();
  }

  dispose(): void {
    this.disposed = true;
    this.repeats = 0;
    this.unsubscribe();
  }

  private play(): void {
    void this.player
      .stop()
      .then(() => this.player.play(OFFER_SOUND))
      .catch(() => undefined);
  }

  private onComplete(): void {
    if (this.repeats <= 0) return;
    if (this.disposed || !this.offerHeld()) {
      this.repeats = 0;
      return;
    }
    this.repeats--;
    setTimeout(() => {
      if (!this.disposed && this.offerHeld()) this.play();
    }, REPLAY_DELAY_MS);
  }
}
