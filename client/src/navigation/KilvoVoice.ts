export type VoiceGender = 'female' | 'male';

/** One of the six recorded navigation voices; the id is also the asset folder. */
export interface KilvoVoice {
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly gender: VoiceGender;
  readonly isDefault: boolean;
}

const voice = (
  id: string,
  displayName: string,
  description: string,
  gender: VoiceGender,
  isDefault = false,
): KilvoVoice => Object.freeze({ id, displayName, description, gender, isDefault });

export const KILVO_VOICES: readonly KilvoVoice[] = Object.freeze([
  voice('katja', 'Katja', 'Neutral, professionell', 'female', true),
  voice('amala', 'Amala', 'Warm, freundlich', 'female'),
  voice('seraphina', 'Seraphina', 'Mehrsprachig, ruhig', 'female'),
  voice('conrad', 'Conrad', 'Klar, freundlich', 'male'),
  voice('killian', 'Killian', 'Lebhaft, energisch', 'male'),
  voice('florian', 'Florian', 'Mehrsprachig, gelassen', 'male'),
]);

export const defaultVoice: KilvoVoice = KILVO_VOICES.find((v) => v.isDefault)!;

/** The voice with exactly this id; anything else is the default voice. */
export function voiceById(id: string | null | undefined): KilvoVoice {
  return KILVO_VOICES.find((v) => v.id === id) ?? defaultVoice;
}
