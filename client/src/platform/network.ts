import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { provider } from '../core/registry';

/** One kind of connection the device has; `none` means no network at all. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'other' | 'none';

export interface NetworkMonitor {
  /** The connections right now. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls back on every change the platform reports; returns the function that stops it. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** The plugin reports one status; "connected" decides, the type only names the kind. */
export function connectivityFromStatus(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

/**
 * The Capacitor network plugin: the system's connectivity on the phone; in the browser its web
 * implementation follows `navigator.onLine` and the online/offline events.
 */
export class CapacitorNetworkMonitor implements NetworkMonitor {
  async check(): Promise<ConnectivityResult[]> {
    return connectivityFromStatus(await Network.getStatus());
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(connectivityFromStatus(status));
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/**
 * The browser's own online state. The plugin's web code is fetched on first use, which fails
 * exactly when the network is gone; this needs nothing fetched.
 */
export class BrowserNetworkMonitor implements NetworkMonitor {
  private now(): ConnectivityResult[] {
    return navigator.onLine ? ['other'] : ['none'];
  }

  async check(): Promise<ConnectivityResult[]> {
    return this.now();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const report = () => listener(this.now());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }
}

export const networkMonitorProvider = provider<NetworkMonitor>('networkMonitor', () =>
  Capacitor.isNativePlatform() ? new CapacitorNetworkMonitor() : new BrowserNetworkMonitor(),
);

/** For tests: `check` answers `results` (or fails with `checkError`); `emit` reports a change. */
export class FakeNetworkMonitor implements NetworkMonitor {
  checkError: Error | null = null;
  private listeners = new Set<(results: ConnectivityResult[]) => void>();
  private pendingChecks: (() => void)[] = [];
  /** While set, checks wait until `releaseChecks`. */
  holdChecks = false;

  constructor(public results: ConnectivityResult[] = ['wifi']) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async check(): Promise<ConnectivityResult[]> {
    if (this.holdChecks) await new Promise<void>((resolve) => this.pendingChecks.push(resolve));
    if (this.checkError) throw this.checkError;
    return [...this.results];
  }

  releaseChecks(): void {
    this.holdChecks = false;
    const pending = this.pendingChecks;
    this.pendingChecks = [];
    for (const resolve of pending) resolve();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(results: ConnectivityResult[]): void {
    this.results = results;
    for (const l of [...this.listeners]) l([...results]);
  }
}
