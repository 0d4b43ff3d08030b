import { provider } from '../core/registry';

/** Plays the app's own sound assets (paths under "assets/"). */
export interface AudioPlayer {
  /** Resolves once playback has started; fails when it cannot start. */
  play(assetPath: string): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  /** Called each time a playback ends by itself; returns the unsubscribe. */
  onComplete(listener: () => void): () => void;
}

/** The asset's URL in the built app (Vite serves public/ at the base). */
export function assetUrl(assetPath: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}assets/${assetPath}`;
}

/** HTML audio: works in the browser and in the phone's web view alike. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private readonly listeners = new Set<() => void>();
  private released = false;

  async play(assetPath: string): Promise<void> {
    if (this.released) throw new Error('player released');
    await this.stop();
    const audio = new Audio(assetUrl(assetPath));
    audio.onended = () => {
      if (this.audio !== audio) return;
      this.audio = null;
      for (const l of [...this.listeners]) l();
    };
    this.audio = audio;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.onended = null;
      audio.pause();
    }
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
    this.listeners.clear();
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Records plays; `failNext` makes the next play fail; `complete` ends the current one. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  readonly calls: string[] = [];
  failWith: Error | null = null;
  private readonly listeners = new Set<() => void>();

  async play(assetPath: string): Promise<void> {
    this.played.push(assetPath);
    this.calls.push(`play ${assetPath}`);
    if (this.failWith) throw this.failWith;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async release(): Promise<void> {
    this.calls.push('release');
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  complete(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Makes the players of screens and the navigation engine; tests hand in fakes. */
export const audioPlayerFactoryProvider = provider<() => AudioPlayer>(
  'audioPlayerFactory',
  () => () => new HtmlAudioPlayer(),
);
