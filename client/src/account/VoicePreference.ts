/*
 * Holds the chosen navigation voice in memory and mirrors its id in the preference store.
 * Construction starts the read that replaces the default voice and tells listeners; a later choice
 * updates memory first, then listeners, then the store. Store failures are logged instead of
 * thrown, so neither path hands callers an error.
 */
import { ChangeNotifier, provider } from '../core/registry';
import { devLog } from '../core/log';
import { defaultVoice, voiceById, type KilvoVoice } from '../navigation/KilvoVoice';
import { preferenceStoreProvider, type PreferenceStore } from '../platform/preferences';

export const VOICE_PREFERENCE_KEY = 'kilvo.nav_voice_v1';

const TAG = 'VoicePreference';

function failure(what: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `VoicePreference ${what} failed: ${String(error)}\n${stack}`;
}

/** The navigation voice chosen on this phone; Katja until the stored one is read. */
export class VoicePreference extends ChangeNotifier {
  private _voice: KilvoVoice = defaultVoice;
  /** Settles when the stored voice has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly store: PreferenceStore) {
    super();
    this.loaded = this.load();
  }

  get voice(): KilvoVoice {
    return this._voice;
  }

  async setVoice(voice: KilvoVoice): Promise<void> {
    // Compared by id: picking the current voice again neither notifies nor writes.
    if (voice.id === this._voice.id) return;
    this._voice = voice;
    // Listeners hear before the write finishes, and a failed save leaves the new voice active in
    // memory.
    this.notifyListeners();
    try {
      await this.store.set(VOICE_PREFERENCE_KEY, voice.id);
    } catch (error) {
      devLog(TAG, failure('save', error));
    }
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.get(VOICE_PREFERENCE_KEY);
      this._voice = voiceById(stored);
      this.notifyListeners();
    } catch (error) {
      devLog(TAG, failure('load', error));
    }
  }
}

export const voicePreferenceProvider = provider(
  'voicePreference',
  (registry) => new VoicePreference(registry.read(preferenceStoreProvider)),
);
