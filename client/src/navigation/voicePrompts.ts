/*
 * Turns a route maneuver and its distance into what the driver hears. One path picks the key of a
 * recorded clip, with voiceAssetPath giving its file for a voice; the other builds a German
 * sentence for speech synthesis. A key can be null or lack a recording, so it has to be looked up
 * in availableVoiceAssets before its clip is played. The key lists also type the sentence tables
 * at the end, so a key added without its sentence does not compile.
 */
import type { KilvoVoice } from './KilvoVoice';
import type { RouteStep } from '../core/route/RouteStep';

/**
 * Besides spoken distances these are parts of file names: each stem is combined with each word, so
 * a new word calls for a clip per stem and voice. The pattern in promptSentence lists the same
 * words and must follow.
 */
export const DISTANCE_WORDS = [
  '50m',
  '100m',
  '200m',
  '300m',
  '500m',
  '800m',
  '1km',
  '2km',
] as const;
/**
 * Stems recorded for every distance word, which gives 7 × 8 = 56 clips.
 */
const DISTANCE_STEMS = [
  'turn_right',
  'turn_left',
  'sharp_right',
  'sharp_left',
  'keep_right',
  'keep_left',
  'continue',
] as const;

/**
 * Clips outside the stem and distance grid. Some still end in a distance, such as uturn_in_200m,
 * because only certain distances were recorded for them.
 */
const NAMED_KEYS = [
  'now_turn_right',
  'now_turn_left',
  'now_sharp_right',
  'now_sharp_left',
  'now_continue',
  'now_merge',
  'now_follow',
  'follow_road',
  'follow_main_road',
  'continue_straight',
  'uturn_in_200m',
  'uturn_in_500m',
  'uturn_now',
  'uturn_when_possible',
  'roundabout_1st',
  'roundabout_2nd',
  'roundabout_3rd',
  'roundabout_4th',
  'roundabout_in_200m',
  'roundabout_in_500m',
  'roundabout_exit',
  'roundabout_straight',
  'highway_enter',
  'highway_enter_in_500m',
  'highway_exit',
  'highway_exit_in_1km',
  'ramp_right',
  'ramp_left',
  'next_light_right',
  'next_light_left',
  'next_light_straight',
  'after_light_right',
  'arrived_destination',
  'arrived_pickup',
  'rerouting',
  'off_route',
  'gps_lost',
  'gps_restored',
  'traffic_jam',
  'faster_route',
  'passenger_in_100m',
  'passenger_on_right',
  'passenger_on_left',
  'stop_on_right',
  'stop_on_left',
  'destination_short',
  'next_stop_in_500m',
  'pickup_at_next_stop',
  'intermediate_stop_reached',
  'continue_to_next_passenger',
] as const;

/** Every prompt key that ships as a recorded clip for each voice. */
export const availableVoiceAssets: ReadonlySet<string> = new Set([
  ...DISTANCE_STEMS.flatMap((stem) => DISTANCE_WORDS.map((word) => `${stem}_in_${word}`)),
  ...NAMED_KEYS,
]);

/** Where a voice's clip for a key lies under the app's "assets/" folder. */
export function voiceAssetPath(voice: KilvoVoice, key: string): string {
  // The key is not checked here; a key outside availableVoiceAssets still yields a path.
  return `voice_prompts/de_DE/${voice.id}/${key}.mp3`;
}

/** Clip stem of a turn modifier; none for straight, uturn and unknown ones. */
export function maneuverVoiceKey(modifier: string): string | null {
  // Compares exactly, so callers pass lower case, as voicePromptKey does. Slight turns use the
  // "keep" stems.
  switch (modifier) {
    case 'left':
      return 'turn_left';
    case 'right':
      return 'turn_right';
    case 'sharp left':
      return 'sharp_left';
    case 'sharp right':
      return 'sharp_right';
    case 'slight left':
      return 'keep_left';
    case 'slight right':
      return 'keep_right';
    default:
      return null;
  }
}

/**
 * Rounds a distance to a recorded word; the checks run from far to near, so the first match wins.
 * 700 m passes the 650 check and becomes "800m", while 640 m falls through to "500m". From 2500 m
 * on no word is near enough and the result is null.
 */
function distanceWord(d: number): string | null {
  if (d >= 2500) return null;
  if (d >= 1500) return '2km';
  if (d >= 900) return '1km';
  if (d >= 650) return '800m';
  if (d >= 400) return '500m';
  if (d >= 250) return '300m';
  if (d >= 150) return '200m';
  if (d >= 75) return '100m';
  return '50m';
}

/**
 * Index 0 is the first exit, so the exit number is lowered by one on lookup.
 */
const ROUNDABOUT_EXITS = ['roundabout_1st', 'roundabout_2nd', 'roundabout_3rd', 'roundabout_4th'];

/** The clip key for a maneuver at distance d (whole metres), or none. */
export function voicePromptKey(
  d: number,
  type: string,
  modifier: string | null,
  exit: number | null,
): string | null {
  // Lower case first, since the comparisons below are exact: "Right" at 2499 m still gives
  // turn_right_in_2km.
  const mod = (modifier ?? '').toLowerCase();
  // For whole metres this means 50 and below, the same limit at which ttsInstructionText drops the
  // distance.
  const now = d < 51;
  // Null has two causes, "now" or 2500 m and more, so the cases below test now before they read a
  // missing word as far away.
  const word = now ? null : distanceWord(d);
  switch (type) {
    case 'arrive':
      return 'arrived_destination';
    case 'depart':
      return null;
    case 'turn': {
      const stem = maneuverVoiceKey(mod);
      // Straight, uturn and unknown modifiers have no turn clip; null leaves the step to speech
      // synthesis, which has its own word for uturn.
      if (stem === null) return null;
      // Can give now_keep_left or now_keep_right, which are not among the shipped clips; the
      // lookup in availableVoiceAssets tells.
      if (now) return `now_${stem}`;
      return word ? `${stem}_in_${word}` : null;
    }
    case 'continue':
    case 'new name':
      if (now) return 'now_continue';
      // Too far for a distance word, the general clip without one fits: 3000 m gives
      // continue_straight.
      return word ? `continue_in_${word}` : 'continue_straight';
    case 'fork': {
      // Matches part of the modifier, so "left", "slight left" and "sharp left" all mean keeping
      // left.
      const stem = mod.includes('left') ? 'keep_left' : mod.includes('right') ? 'keep_right' : null;
      // A fork with a side has a clip only between 51 and 2499 m; at 30 m the answer is null
      // rather than a "now" key.
      if (stem) return now || !word ? null : `${stem}_in_${word}`;
      return now ? 'now_continue' : 'follow_road';
    }
    case 'merge':
      return now ? 'now_merge' : 'follow_road';
    case 'on ramp':
      // Without a left in the modifier, a missing one included, the right-hand ramp is announced.
      return mod.includes('left') ? 'ramp_left' : 'ramp_right';
    case 'off ramp':
      // The word "1km" stands for 900 to 1499 m; at other distances the clip that names no
      // distance is used.
      return word === '1km' ? 'highway_exit_in_1km' : 'highway_exit';
    case 'end of road': {
      const stem = maneuverVoiceKey(mod);
      // The same keys as for a turn, but where no stem or word fits this falls back to a general
      // clip instead of null: "straight" at 200 m gives follow_road.
      if (stem && now) return `now_${stem}`;
      if (stem && word) return `${stem}_in_${word}`;
      return now ? 'now_continue' : 'follow_road';
    }
    case 'roundabout':
    case 'rotary':
      // A known exit from 1 to 4 wins over the distance. Exit 5 has no clip, so at 500 m it
      // becomes roundabout_in_500m.
      if (exit !== null && exit >= 1 && exit <= 4) return ROUNDABOUT_EXITS[exit - 1];
      if (word === '200m') return 'roundabout_in_200m';
      if (word === '500m') return 'roundabout_in_500m';
      return 'roundabout_exit';
    case 'exit roundabout':
    case 'exit rotary':
      return 'roundabout_exit';
    case 'uturn':
      if (now) return 'uturn_now';
      // Only 200 and 500 m are recorded for a U-turn; at 1000 m, for example, the driver hears the
      // "when possible" clip.
      if (word === '200m') return 'uturn_in_200m';
      if (word === '500m') return 'uturn_in_500m';
      return 'uturn_when_possible';
    default:
      return null;
  }
}

/**
 * Used for the type "turn" alone. The slight turns are worded a little differently from the
 * recorded keep_left and keep_right.
 */
const TURN_PHRASES: Record<string, string> = {
  left: 'links abbiegen',
  right: 'rechts abbiegen',
  'sharp left': 'scharf links abbiegen',
  'sharp right': 'scharf rechts abbiegen',
  'slight left': 'leicht links halten',
  'slight right': 'leicht rechts halten',
  uturn: 'wenden',
};

/** What the maneuver asks, as the middle of a German sentence. */
export function ttsManeuverPhrase(step: Pick<RouteStep, 'maneuver' | 'modifier'>): string {
  // Not lowered here, unlike in voicePromptKey, so the lookup in TURN_PHRASES depends on case:
  // "Left" gives the plain "abbiegen".
  const mod = step.modifier ?? '';
  switch (step.maneuver) {
    case 'arrive':
      return 'haben Sie Ihr Ziel erreicht';
    case 'roundabout':
    case 'rotary':
      return 'in den Kreisverkehr fahren';
    case 'merge':
      return 'einfädeln';
    case 'fork':
      if (mod.includes('left')) return 'links halten';
      return mod.includes('right') ? 'rechts halten' : 'der Straße folgen';
    case 'turn':
      return TURN_PHRASES[mod] ?? 'abbiegen';
    case 'continue':
    case 'new name':
      return 'weiter geradeaus';
    case 'depart':
      return 'losfahren';
    case 'on ramp':
      return 'auffahren';
    case 'off ramp':
      return 'abfahren';
    case 'end of road':
      if (mod.includes('left')) return 'am Ende der Straße links abbiegen';
      if (mod.includes('right')) return 'am Ende der Straße rechts abbiegen';
      return 'am Ende der Straße abbiegen';
    case 'exit roundabout':
    case 'exit rotary':
      return 'den Kreisverkehr verlassen';
    default:
      // An unknown maneuver is spoken by its raw type name, so the sentence is never left without
      // a middle.
      return step.maneuver;
  }
}

/** The sentence speech synthesis says where no clip covers the step. */
export function ttsInstructionText(
  step: Pick<RouteStep, 'maneuver' | 'modifier' | 'streetName'>,
  d: number,
): string {
  const phrase = ttsManeuverPhrase(step);
  const street = step.streetName !== '' ? ` in die ${step.streetName}` : '';
  // Close to the maneuver the distance is dropped and the sentence starts with the phrase itself,
  // in lower case.
  if (d <= 50) return `${phrase}${street}.`;
  if (d < 1000) return `In ${d} Metern ${phrase}${street}.`;
  // One decimal with a point, whatever the locale: 1500 m becomes "1.5" and 1000 m becomes "1.0".
  return `In ${(d / 1000).toFixed(1)} Kilometern ${phrase}${street}.`;
}

// ── The recorded sentences ──────────────────────────────────────────────────

const SPOKEN_DISTANCE: Record<(typeof DISTANCE_WORDS)[number], string> = {
  '50m': 'In 50 Metern',
  '100m': 'In 100 Metern',
  '200m': 'In 200 Metern',
  '300m': 'In 300 Metern',
  '500m': 'In 500 Metern',
  '800m': 'In 800 Metern',
  '1km': 'In einem Kilometer',
  '2km': 'In zwei Kilometern',
};

/**
 * Only the middle of a sentence; promptSentence puts the spoken distance before it and the full
 * stop after it.
 */
const STEM_SENTENCE: Record<(typeof DISTANCE_STEMS)[number], string> = {
  turn_right: 'rechts abbiegen',
  turn_left: 'links abbiegen',
  sharp_right: 'scharf rechts abbiegen',
  sharp_left: 'scharf links abbiegen',
  keep_right: 'rechts halten',
  keep_left: 'links halten',
  continue: 'geradeaus weiterfahren',
};

/**
 * Full sentences, punctuation included, returned unchanged by promptSentence.
 */
const NAMED_SENTENCES: Record<(typeof NAMED_KEYS)[number], string> = {
  now_turn_right: 'Jetzt rechts abbiegen.',
  now_turn_left: 'Jetzt links abbiegen.',
  now_sharp_right: 'Jetzt scharf rechts abbiegen.',
  now_sharp_left: 'Jetzt scharf links abbiegen.',
  now_continue: 'Jetzt geradeaus weiterfahren.',
  now_merge: 'Jetzt einfädeln.',
  now_follow: 'Jetzt dem Straßenverlauf folgen.',
  follow_road: 'Dem Straßenverlauf folgen.',
  follow_main_road: 'Der Hauptstraße folgen.',
  continue_straight: 'Geradeaus weiterfahren.',
  uturn_in_200m: 'In 200 Metern wenden.',
  uturn_in_500m: 'In 500 Metern wenden.',
  uturn_now: 'Jetzt wenden.',
  uturn_when_possible: 'Wenn möglich, bitte wenden.',
  roundabout_1st: 'Im Kreisverkehr die erste Ausfahrt nehmen.',
  roundabout_2nd: 'Im Kreisverkehr die zweite Ausfahrt nehmen.',
  roundabout_3rd: 'Im Kreisverkehr die dritte Ausfahrt nehmen.',
  roundabout_4th: 'Im Kreisverkehr die vierte Ausfahrt nehmen.',
  roundabout_in_200m: 'In 200 Metern in den Kreisverkehr fahren.',
  roundabout_in_500m: 'In 500 Metern in den Kreisverkehr fahren.',
  roundabout_exit: 'Den Kreisverkehr verlassen.',
  roundabout_straight: 'Im Kreisverkehr geradeaus weiterfahren.',
  highway_enter: 'Auf die Autobahn auffahren.',
  highway_enter_in_500m: 'In 500 Metern auf die Autobahn auffahren.',
  highway_exit: 'Die Autobahn an der nächsten Ausfahrt verlassen.',
  highway_exit_in_1km: 'In einem Kilometer die Autobahn verlassen.',
  ramp_right: 'Rechts auf die Auffahrt fahren.',
  ramp_left: 'Links auf die Auffahrt fahren.',
  next_light_right: 'An der nächsten Ampel rechts abbiegen.',
  next_light_left: 'An der nächsten Ampel links abbiegen.',
  next_light_straight: 'An der nächsten Ampel geradeaus weiterfahren.',
  after_light_right: 'Nach der Ampel rechts abbiegen.',
  arrived_destination: 'Sie haben Ihr Ziel erreicht.',
  arrived_pickup: 'Sie haben den Abholort erreicht.',
  rerouting: 'Route wird neu berechnet.',
  off_route: 'Sie haben die Route verlassen.',
  gps_lost: 'GPS-Signal verloren.',
  gps_restored: 'GPS-Signal wieder verfügbar.',
  traffic_jam: 'Achtung, Stau auf der Strecke.',
  faster_route: 'Eine schnellere Route ist verfügbar.',
  passenger_in_100m: 'Der Fahrgast wartet in 100 Metern.',
  passenger_on_right: 'Der Fahrgast wartet auf der rechten Seite.',
  passenger_on_left: 'Der Fahrgast wartet auf der linken Seite.',
  stop_on_right: 'Der Halt liegt auf der rechten Seite.',
  stop_on_left: 'Der Halt liegt auf der linken Seite.',
  destination_short: 'Ziel erreicht.',
  next_stop_in_500m: 'Der nächste Halt ist in 500 Metern.',
  pickup_at_next_stop: 'Am nächsten Halt steigt ein Fahrgast zu.',
  intermediate_stop_reached: 'Zwischenhalt erreicht.',
  continue_to_next_passenger: 'Weiter zum nächsten Fahrgast.',
};

/** The German sentence each recorded clip says. */
export function promptSentence(key: string): string | null {
  // Splits a key into stem and distance: keep_left_in_1km gives "keep_left" and "1km", and so "In
  // einem Kilometer links halten."
  const match = /^(.+)_in_(50m|100m|200m|300m|500m|800m|1km|2km)$/.exec(key);
  // The stem must be checked too, because named keys can have the same shape: uturn_in_500m splits
  // into "uturn" and "500m", but uturn is no stem, so it goes on to the named table.
  if (match && match[1] in STEM_SENTENCE) {
    const stem = match[1] as keyof typeof STEM_SENTENCE;
    return `${SPOKEN_DISTANCE[match[2] as keyof typeof SPOKEN_DISTANCE]} ${STEM_SENTENCE[stem]}.`;
  }
  // The cast allows a lookup with any string; a key in neither table ends as null.
  return (NAMED_SENTENCES as Record<string, string>)[key] ?? null;
}
