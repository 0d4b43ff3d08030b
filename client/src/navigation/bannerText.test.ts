/*
 * Pins the German wording, icon names, distance strings and step selection that the navigation
 * banner takes from route steps. Tables of cases call pure functions directly, so nothing is
 * rendered and no state passes between tests. Strings are compared exactly, so a change to
 * wording, rounding or unit spacing has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerSteps,
  formatStepDistance,
  laneArrowIcon,
  maneuverIcon,
  maneuverInstructionText,
  passengerFirstName,
  remainingRoute,
} from './bannerText';

/**
 * Absent parts are null, not undefined: the roundabout text tests `exit !== null`, so an undefined
 * exit would be printed inside the sentence.
 */
const s = (maneuver: string, modifier: string | null = null, exit: number | null = null) => ({
  maneuver,
  modifier,
  exit,
});

describe('maneuverInstructionText and maneuverIcon', () => {
  // Text and icon are chosen separately and can differ in detail. 'end of road' with 'slight left'
  // equals neither 'left' nor 'right', so it reads "Straßenende", while the icon still matches
  // 'slight left'. A maneuver without a case of its own, such as 'notification', is shown by its
  // raw name.
  it.each([
    [s('arrive'), true, 'Abholort', 'flag'],
    [s('arrive'), false, 'Ziel', 'flag'],
    [s('depart'), false, 'Starten', 'navigation'],
    [s('roundabout', null, 3), false, 'Kreisverkehr, 3. Ausfahrt', 'roundabout'],
    [s('rotary'), false, 'Kreisverkehr', 'roundabout'],
    [s('exit roundabout', 'right'), false, 'Kreisverkehr verlassen', 'turnRight'],
    [s('merge', 'slight left'), false, 'Einfädeln', 'merge'],
    [s('turn', 'sharp left'), false, 'Scharf links', 'sharpLeft'],
    [s('turn', 'slight right'), false, 'Leicht rechts', 'slightRight'],
    [s('turn', 'uturn'), false, 'Wenden', 'uturnLeft'],
    [s('turn', 'straight'), false, 'Abbiegen', 'straight'],
    [s('end of road', 'left'), false, 'Am Ende links', 'turnLeft'],
    [s('end of road', 'slight left'), false, 'Straßenende', 'slightLeft'],
    [s('fork', 'slight left'), false, 'Links halten', 'slightLeft'],
    [s('fork'), false, 'Der Straße folgen', 'straight'],
    [s('on ramp', 'right'), false, 'Auffahren', 'turnRight'],
    [s('off ramp'), false, 'Abfahren', 'straight'],
    [s('new name'), false, 'Weiterfahren', 'straight'],
    [s('notification'), false, 'notification', 'straight'],
  ])('%o → "%s"', (step, headingToPickup, text, icon) => {
    expect(maneuverInstructionText(step, headingToPickup as boolean)).toBe(text);
    expect(maneuverIcon(step)).toBe(icon);
  });
});

describe('distances and the remaining route', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds up
  // to "1000 m". A live 0 counts as known and beats the step's own 300, whereas an own length of 0
  // gives no text.
  it.each([
    [999.6, 0, '1000 m'],
    [1000, 0, '1.0 km'],
    [null, 250, '250 m'],
    [null, 0, null],
    [0, 300, '0 m'],
  ])('live %s, own %d → %s', (live, own, text) => {
    expect(formatStepDistance(live, own)).toBe(text);
  });

  const legs = (...pairs: [number, number][]) =>
    pairs.map(([distanceM, durationS]) => ({ distanceM, durationS }));
  // Nothing is shown only when both limits are undercut: 40 m with 50 s gives null, 40 m with 60 s
  // does not. From index 1 with 120 m to go, 120 + 900 = 1020 m and 200 s round to "1.0 km" and 3
  // minutes. 200,000 s would be 3333 minutes and is capped at 999.
  it.each([
    [legs([40, 50]), 0, null, null],
    [legs([40, 60]), 0, null, { distance: '40 m', minutes: '1 Min' }],
    [legs([500, 100], [900, 200]), 1, 120, { distance: '1.0 km', minutes: '3 Min' }],
    [legs([0, 200_000]), 0, null, { distance: '0 m', minutes: '999 Min' }],
  ])('%o from %d with %s m to go', (steps, index, toManeuver, expected) => {
    expect(remainingRoute(steps, index, toManeuver)).toEqual(expected);
  });

  it('takes the first word of a trimmed passenger name', () => {
    expect(passengerFirstName('  Anna Lena Schmidt ')).toBe('Anna');
    expect(passengerFirstName('Jo')).toBe('Jo');
  });
});

describe('bannerSteps and lanes', () => {
  it('skips a leading depart and shows what follows', () => {
    const steps = [s('depart'), s('turn', 'left'), s('arrive')];
    expect(bannerSteps(steps, 0)).toEqual({ shown: steps[1], following: steps[2] });
    expect(bannerSteps(steps, 2)).toEqual({ shown: steps[2], following: null });
    expect(bannerSteps(steps, 3)).toBeNull();
    expect(bannerSteps([], 0)).toBeNull();
  });

  const st = (maneuver: string, modifier: string | null, streetName: string) => ({
    maneuver,
    modifier,
    streetName,
  });
  it.each([
    [
      'same street straight on is skipped',
      [
        st('turn', 'left', 'Taldorfer Weg'),
        st('continue', 'straight', 'Taldorfer Weg'),
        st('turn', 'right', 'Am Hang'),
      ],
      'Am Hang',
    ],
    [
      'a renamed piece with the same name is skipped',
      [
        st('turn', 'left', 'Taldorfer Weg'),
        st('new name', null, 'Taldorfer Weg'),
        st('arrive', null, 'Taldorfer Weg'),
      ],
      'arrive',
    ],
    [
      'a real turn staying on the same street is kept',
      [
        st('turn', 'left', 'Taldorfer Weg'),
        st('end of road', 'right', 'Taldorfer Weg'),
        st('arrive', null, ''),
      ],
      'end of road',
    ],
    [
      'straight on onto another street is kept',
      [
        st('turn', 'left', 'Taldorfer Weg'),
        st('continue', 'straight', 'Hauptstraße'),
        st('arrive', null, ''),
      ],
      'Hauptstraße',
    ],
    [
      'a leading depart on the same street is passed over first',
      [
        st('depart', null, 'Taldorfer Weg'),
        st('turn', 'straight', 'Taldorfer Weg'),
        st('continue', null, 'Taldorfer Weg'),
        st('turn', 'left', 'Ringstraße'),
      ],
      'Ringstraße',
    ],
  ])('%s', (_name, steps, expected) => {
    // The expected value may be a street name or a maneuver, whichever singles out the right step;
    // where all steps share one street, only the maneuver can.
    const following = bannerSteps(steps, 0)?.following;
    expect([following?.streetName, following?.maneuver]).toContain(expected);
  });

  it('has nothing to follow when only same-street straight steps remain', () => {
    const steps = [
      st('turn', 'left', 'Taldorfer Weg'),
      st('continue', 'straight', 'Taldorfer Weg'),
    ];
    // The skipping runs past the last step here, and the missing entry has to come back as null,
    // not undefined.
    expect(bannerSteps(steps, 0)?.following).toBeNull();
  });

  // A fixed priority decides, not the order within the lane: 'forward' ranks last, so 'sharpRight'
  // wins although it is listed second. Unknown or empty directions fall back to the straight
  // arrow.
  it.each([
    [['left', 'forward'], 'turnLeft'],
    [['forward', 'sharpRight'], 'sharpRight'],
    [['merge'], 'straight'],
    [[], 'straight'],
    [['uTurn'], 'uturnLeft'],
  ])('lane %o shows %s', (directions, icon) => {
    expect(laneArrowIcon({ directions })).toBe(icon);
  });
});
