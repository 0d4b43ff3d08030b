/*
 * Pins the prompt rules as tables: which clip key a maneuver gets at a distance, which sentence
 * speech synthesis says instead, and which clips ship. The first group also sweeps the rules
 * against the shipped set, so a key without a recording shows up. The last group ties the keys to
 * their sentences and to the folders of the voices. The tables sit on the edges of the distance
 * ranges, so moving a threshold by a metre fails a row.
 */
import { describe, expect, it } from 'vitest';
import { KILVO_VOICES, voiceById } from './KilvoVoice';
import { RouteStep } from '../core/route/RouteStep';
import {
  availableVoiceAssets,
  promptSentence,
  ttsInstructionText,
  voiceAssetPath,
  voicePromptKey,
} from './voicePrompts';

// Neighbouring rows bracket the thresholds: 649 m is spoken as 500 m and 650 m as 800 m, 74 m as
// 50 m and 75 m as 100 m, and 50 m is already "now" while 51 m is not. A null key means that no
// clip fits.
describe('voicePromptKey', () => {
  it.each([
    // distance, type, modifier, exit → key
    [1000, 'turn', 'left', null, 'turn_left_in_1km'],
    [2499, 'turn', 'Right', null, 'turn_right_in_2km'],
    [2500, 'turn', 'right', null, null],
    [650, 'turn', 'sharp left', null, 'sharp_left_in_800m'],
    [649, 'turn', 'sharp right', null, 'sharp_right_in_500m'],
    [74, 'turn', 'slight left', null, 'keep_left_in_50m'],
    [75, 'turn', 'slight right', null, 'keep_right_in_100m'],
    [51, 'turn', 'left', null, 'turn_left_in_50m'],
    [50, 'turn', 'left', null, 'now_turn_left'],
    [50, 'turn', 'slight left', null, 'now_keep_left'],
    [200, 'turn', 'uturn', null, null],
    [200, 'turn', 'straight', null, null],
    [300, 'continue', null, null, 'continue_in_300m'],
    [3000, 'new name', null, null, 'continue_straight'],
    [20, 'continue', null, null, 'now_continue'],
    [500, 'fork', 'slight left', null, 'keep_left_in_500m'],
    [30, 'fork', 'right', null, null],
    [30, 'fork', null, null, 'now_continue'],
    [300, 'fork', null, null, 'follow_road'],
    [40, 'merge', 'left', null, 'now_merge'],
    [400, 'merge', 'left', null, 'follow_road'],
    [200, 'on ramp', 'left', null, 'ramp_left'],
    [200, 'on ramp', null, null, 'ramp_right'],
    [1000, 'off ramp', 'right', null, 'highway_exit_in_1km'],
    [500, 'off ramp', 'right', null, 'highway_exit'],
    [30, 'end of road', 'left', null, 'now_turn_left'],
    [200, 'end of road', 'right', null, 'turn_right_in_200m'],
    [200, 'end of road', 'straight', null, 'follow_road'],
    [500, 'roundabout', null, 2, 'roundabout_2nd'],
    [500, 'rotary', null, 5, 'roundabout_in_500m'],
    [200, 'roundabout', null, null, 'roundabout_in_200m'],
    [50, 'roundabout', null, null, 'roundabout_exit'],
    [10, 'exit roundabout', null, null, 'roundabout_exit'],
    [30, 'uturn', null, null, 'uturn_now'],
    [200, 'uturn', null, null, 'uturn_in_200m'],
    [1000, 'uturn', null, null, 'uturn_when_possible'],
    [800, 'arrive', null, null, 'arrived_destination'],
    [800, 'depart', null, null, null],
    [800, 'notification', null, null, null],
  ])('%d m %s %s exit %s → %s', (d, type, modifier, exit, key) => {
    expect(voicePromptKey(d, type, modifier, exit)).toBe(key);
  });

  // Sweeps types, modifiers and distances, 10 × 7 × 8 calls, with no exit number, so the counted
  // roundabout exits are left to the table above. The 50 m entry yields the "now" keys; the others
  // each fall into a different distance word.
  it('every key the rules give with a distance word or "now" is a shipped clip, except slight turns now', () => {
    const types = [
      'turn',
      'continue',
      'fork',
      'merge',
      'on ramp',
      'off ramp',
      'end of road',
      'roundabout',
      'uturn',
      'arrive',
    ];
    const modifiers = [
      'left',
      'right',
      'sharp left',
      'sharp right',
      'slight left',
      'slight right',
      null,
    ];
    // A set, because many combinations lead to the same key; arrive, for one, ignores both
    // modifier and distance.
    const missing = new Set<string>();
    for (const type of types)
      for (const modifier of modifiers)
        for (const d of [50, 100, 200, 300, 500, 800, 1000, 2000]) {
          const key = voicePromptKey(d, type, modifier, null);
          // A null key is a valid answer, no clip at all, and does not count as missing.
          if (key && !availableVoiceAssets.has(key)) missing.add(key);
        }
    // Sorted so the result does not depend on the loop order. A new rule whose key has no
    // recording lengthens this list and fails here.
    expect([...missing].sort()).toEqual(['now_keep_left', 'now_keep_right']);
  });
});

describe('ttsInstructionText', () => {
  // The 100 is the step's own length and never shows up in the expected texts; the spoken distance
  // is the second argument of ttsInstructionText.
  const step = (maneuver: string, modifier: string | null, name = '') =>
    new RouteStep(maneuver, modifier, name, 100, 10);
  it.each([
    [
      step('turn', 'right', 'Marktstraße'),
      200,
      'In 200 Metern rechts abbiegen in die Marktstraße.',
    ],
    [step('turn', 'uturn'), 50, 'wenden.'],
    [step('turn', 'sharp left'), 1000, 'In 1.0 Kilometern scharf links abbiegen.'],
    [step('turn', 'Left'), 300, 'In 300 Metern abbiegen.'],
    [step('fork', 'slight right'), 999, 'In 999 Metern rechts halten.'],
    [step('end of road', 'left'), 1500, 'In 1.5 Kilometern am Ende der Straße links abbiegen.'],
    [step('roundabout', null, 'Ring'), 20, 'in den Kreisverkehr fahren in die Ring.'],
    [step('arrive', null), 10, 'haben Sie Ihr Ziel erreicht.'],
    [step('continue', null), 500, 'In 500 Metern weiter geradeaus.'],
    [step('exit rotary', null), 51, 'In 51 Metern den Kreisverkehr verlassen.'],
    [step('notification', null), 100, 'In 100 Metern notification.'],
  ])('%o at %d m', (s, d, text) => {
    // The rows cover the switch from metres to kilometres, 999 staying in metres and 1000 becoming
    // "1.0", and the distance being dropped at 50 m and below.
    expect(ttsInstructionText(s, d)).toBe(text);
  });
});

describe('recorded prompts', () => {
  it('ships 106 keys, each with a German sentence', () => {
    // 7 stems × 8 distance words make 56 keys, and 50 named ones bring the set to 106. A duplicate
    // key would vanish in the set and lower the count.
    expect(availableVoiceAssets.size).toBe(106);
    const sentences = [...availableVoiceAssets].map((k) => [k, promptSentence(k)]);
    // Keeps the failing pairs rather than a flag, so a failure names the keys that have no
    // sentence.
    expect(sentences.filter(([, s]) => !s)).toEqual([]);
    expect(promptSentence('turn_right_in_200m')).toBe('In 200 Metern rechts abbiegen.');
    expect(promptSentence('keep_left_in_1km')).toBe('In einem Kilometer links halten.');
    // This key looks like stem plus distance, but its sentence comes from the named table.
    expect(promptSentence('uturn_in_500m')).toBe('In 500 Metern wenden.');
  });

  it('puts each voice in its own folder; an unknown id is Katja', () => {
    expect(voiceAssetPath(KILVO_VOICES[5], 'arrived_destination')).toBe(
      'voice_prompts/de_DE/florian/arrived_destination.mp3',
    );
    expect(voiceById('florian').displayName).toBe('Florian');
    // Ids are matched with their case, so the display name is not accepted as an id and gives the
    // default voice.
    expect(voiceById('Florian').id).toBe('katja');
    expect(voiceById(null).id).toBe('katja');
  });
});
