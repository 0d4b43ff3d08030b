import { ChangeNotifier, provider, useObservable, useProvider } from '../registry';
import {
  networkMonitorProvider,
  type ConnectivityResult,
  type NetworkMonitor,
} from '../../platform/network';

export type ConnectivityState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly results: readonly ConnectivityResult[] }
  | { readonly status: 'error'; readonly error: unknown };

/** Offline only with a result that names no connection; loading and failure count as online. */
export function isOffline(state: ConnectivityState): boolean {
  if (state.status !== 'data') return false;
  return state.results.every((r) => r === 'none');
}

/** Asks the platform once whether the device is offline now; a failed check counts as online. */
export async function checkOffline(monitor: NetworkMonitor): Promise<boolean> {
  try {
    return isOffline({ status: 'data', results: await monitor.check() });
  } catch {
    return false;
  }
}

/**
 * The device's connectivity as a stream: a one-time check first, then every change the platform
 * reports. It listens to the platform only while something is subscribed.
 */
export class ConnectivityWatch extends ChangeNotifier {
  private _state: ConnectivityState = { status: 'loading' };
  private watchers = 0;
  private stopListening: (() => void) | null = null;
  /** Raised on every start and stop, and by each change, so an older check result is dropped. */
  private generation = 0;

  constructor(private readonly monitor: NetworkMonitor) {
    super();
  }

  get state(): ConnectivityState {
    return this._state;
  }

  override subscribe(listener: () => void): () => void {
    const unsubscribe = super.subscribe(listener);
    if (++this.watchers === 1 && !this.stopListening) this.start();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
      // React re-subscribes right after unsubscribing when a view re-renders; stopping only
      // once nobody is back keeps that from restarting the stream (and its check) each time.
      if (--this.watchers === 0) queueMicrotask(() => this.watchers === 0 && this.stop());
    };
  }

  /** Stops listening to the platform (the registry calls this when it is disposed). */
  dispose(): void {
    this.stop();
  }

  private start(): void {
    const started = ++this.generation;
    this.stopListening = this.monitor.onChange((results) => {
      this.generation++;
      this.set({ status: 'data', results });
    });
    this.monitor.check().then(
      (results) => {
        if (started === this.generation) this.set({ status: 'data', results });
      },
      (error: unknown) => {
        if (started === this.generation) this.set({ status: 'error', error });
      },
    );
  }

  private stop(): void {
    this.generation++;
    this.stopListening?.();
    this.stopListening = null;
  }

  private set(state: ConnectivityState): void {
    this._state = state;
    this.notifyListeners();
  }
}

export const connectivityProvider = provider(
  'connectivity',
  (registry) => new ConnectivityWatch(registry.read(networkMonitorProvider)),
  (watch) => watch.dispose(),
);

/** Whether the device is offline now; re-renders on every connectivity change. */
export function useIsOffline(): boolean {
  return isOffline(useObservable(useProvider(connectivityProvider)).state);
}
