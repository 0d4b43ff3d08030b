import { Preferences } from '@capacitor/preferences';
import { provider } from '../core/registry';

/** The platform's key-value store for small app settings (not secrets). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The preferences plugin: SharedPreferences / UserDefaults, localStorage in the browser. */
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

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStore',
  () => new CapacitorPreferenceStore(),
);

/** Keeps the values in memory, for tests; the fail fields make reads, writes or every call fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values: Map<string, string>;
  readonly writes: [string, string][] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    if (this.failWith ?? this.failReads) throw this.failWith ?? this.failReads;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith ?? this.failWrites) throw this.failWith ?? this.failWrites;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith ?? this.failWrites) throw this.failWith ?? this.failWrites;
    this.values.delete(key);
  }
}
