import { Preferences } from '@capacitor/preferences';
import { provider } from '../app/registry';

/** The platform's key-value store for small app settings (not secrets). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Keeps the values in memory, for tests; `failWith` makes every call fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStore',
  () => new CapacitorPreferenceStore(),
);
