import { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { provider } from '../core/registry';

/** Small key store for secrets (session tokens). */
export interface SecureStore {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The secure-storage plugin. On Android it encrypts with AES-GCM under a key held in the
 * Android Keystore; on iOS items are readable while the device is unlocked. In the browser the
 * plugin's own web implementation keeps the values in localStorage: a browser has no secure
 * store, so the web build is for development and tests only.
 */
export class CapacitorSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    this.ready ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlocked);
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}

/** In-memory store for tests; `failReads` makes every read throw. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  failReads = false;

  constructor(initial: Record<string, string> = {}, options: { failReads?: boolean } = {}) {
    this.entries = new Map(Object.entries(initial));
    this.failReads = options.failReads ?? false;
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let platformStore: SecureStore | null = null;

/** The one platform store of the process; the telemetry logger needs it before the registry exists. */
export function platformSecureStore(): SecureStore {
  platformStore ??= new CapacitorSecureStore();
  return platformStore;
}

export const secureStoreProvider = provider<SecureStore>('secureStore', () =>
  platformSecureStore(),
);
