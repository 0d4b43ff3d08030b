import { provider } from '../core/registry';
import { devLog } from '../core/log';

/** Plays one bundled sound at a time; `onComplete` hears every playback that ran to its end. */
export interface SoundPlayer {
  play(asset: string): void;
  stop(): void;
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

/** HTML audio: the bundle's assets are served under /assets/ (web build and web view alike). */
export class HtmlSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private readonly listeners = new Set<() => void>();

  play(asset: string): void {
    this.stop();
    const audio = new Audio(`/assets/${asset}`);
    audio.onended = () => {
      for (const l of [...this.listeners]) l();
    };
    this.audio = audio;
    audio.play().catch((error: unknown) => devLog('SoundPlayer', 'play failed', error));
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.onended = null;
    this.audio.pause();
    this.audio = null;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/** Records what was played; `finish` reports the current playback as complete. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  stops = 0;
  private readonly listeners = new Set<() => void>();

  play(asset: string): void {
    this.played.push(asset);
  }
  stop(): void {
    this.stops++;
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  finish(): void {
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/** Each screen takes its own player from this factory. */
export const soundPlayerFactoryProvider = provider<() => SoundPlayer>(
  'soundPlayerFactory',
  () => () => new HtmlSoundPlayer(),
);
