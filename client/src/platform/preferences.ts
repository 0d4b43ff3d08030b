import { Preferences } from '@capacitor/preferences';
import { provider } from '../app/registry';

/** The phone's plain key-value preferences (no secrets). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The preferences plugin: SharedPreferences / UserDefaults, localStorage in the browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStore',
  () => new CapacitorPreferenceStore(),
);

export class MemoryPreferenceStore implements PreferenceStore {
  readonly writes: [string, string][] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;
  constructor(readonly values: Record<string, string> = {}) {}
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values[key] ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push([key, value]);
    this.values[key] = value;
  }
}
