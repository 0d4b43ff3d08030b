import type { RouteStep } from '../core/route/RouteStep';

/** The icon names the banner and the lane row draw (see `ManeuverGlyph`). */
export type ManeuverIconName =
  | 'flag'
  | 'navigation'
  | 'roundabout'
  | 'merge'
  | 'uturnLeft'
  | 'sharpLeft'
  | 'sharpRight'
  | 'slightLeft'
  | 'slightRight'
  | 'turnLeft'
  | 'turnRight'
  | 'straight';

const TURN_TEXT: Record<string, string> = {
  left: 'Links abbiegen',
  right: 'Rechts abbiegen',
  'sharp left': 'Scharf links',
  'sharp right': 'Scharf rechts',
  'slight left': 'Leicht links',
  'slight right': 'Leicht rechts',
  uturn: 'Wenden',
};

/** The German instruction when a step has no street name. */
export function maneuverInstructionText(
  step: Pick<RouteStep, 'maneuver' | 'modifier' | 'exit'>,
  headingToPickup: boolean,
): string {
  const mod = step.modifier ?? '';
  switch (step.maneuver) {
    case 'arrive':
      return headingToPickup ? 'Abholort' : 'Ziel';
    case 'depart':
      return 'Starten';
    case 'roundabout':
    case 'rotary':
      return step.exit !== null ? `Kreisverkehr, ${step.exit}. Ausfahrt` : 'Kreisverkehr';
    case 'exit roundabout':
    case 'exit rotary':
      return 'Kreisverkehr verlassen';
    case 'merge':
      return 'Einfädeln';
    case 'turn':
      return TURN_TEXT[mod] ?? 'Abbiegen';
    case 'end of road':
      return mod === 'left' ? 'Am Ende links' : mod === 'right' ? 'Am Ende rechts' : 'Straßenende';
    case 'fork':
      if (mod.includes('left')) return 'Links halten';
      return mod.includes('right') ? 'Rechts halten' : 'Der Straße folgen';
    case 'on ramp':
      return 'Auffahren';
    case 'off ramp':
      return 'Abfahren';
    case 'continue':
    case 'new name':
      return 'Weiterfahren';
    default:
      return step.maneuver;
  }
}

export function maneuverIcon(step: Pick<RouteStep, 'maneuver' | 'modifier'>): ManeuverIconName {
  const mod = step.modifier ?? '';
  if (step.maneuver === 'arrive') return 'flag';
  if (step.maneuver === 'depart') return 'navigation';
  if (step.maneuver === 'roundabout' || step.maneuver === 'rotary') return 'roundabout';
  if (step.maneuver === 'merge') return 'merge';
  if (mod.includes('uturn')) return 'uturnLeft';
  if (mod.includes('sharp left')) return 'sharpLeft';
  if (mod.includes('sharp right')) return 'sharpRight';
  if (mod.includes('slight left')) return 'slightLeft';
  if (mod.includes('slight right')) return 'slightRight';
  if (mod === 'left') return 'turnLeft';
  if (mod === 'right') return 'turnRight';
  return 'straight';
}

/** Metres below 1 km, else kilometres with one decimal and a point. */
export function formatDistance(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The live distance when known, else the step's own when above 0; else none. */
export function formatStepDistance(live: number | null, own: number): string | null {
  if (live !== null) return formatDistance(live);
  return own > 0 ? formatDistance(own) : null;
}

export function passengerFirstName(name: string): string {
  const trimmed = name.trim();
  const space = trimmed.indexOf(' ');
  return space < 0 ? trimmed : trimmed.slice(0, space);
}

/**
 * Distance and minutes left from the current step on; none when almost there. The distance is
 * the navigation's own along the route when it knows it; else the way to the current maneuver
 * (live, or the whole step leading to it while that is not known yet) and the steps after it.
 */
export function remainingRoute(
  steps: readonly Pick<RouteStep, 'distanceM' | 'durationS'>[],
  currentIndex: number,
  distanceToManeuver: number | null,
  remainingAlongRouteM: number | null = null,
): { distance: string; minutes: string } | null {
  const from = Math.max(0, currentIndex);
  let metres = distanceToManeuver ?? (from > 0 ? steps[from - 1]?.distanceM : undefined) ?? 0;
  let seconds = 0;
  for (let i = from; i < steps.length; i++) {
    metres += steps[i].distanceM;
    seconds += steps[i].durationS;
  }
  if (remainingAlongRouteM !== null) metres = remainingAlongRouteM;
  if (metres < 50 && seconds < 60) return null;
  const minutes = Math.min(999, Math.max(1, Math.round(seconds / 60)));
  return { distance: formatDistance(metres), minutes: `${minutes} Min` };
}

/** The step shown big and the one after it; a leading "depart" is skipped. */
type BannerStep = Pick<RouteStep, 'maneuver'> & Partial<Pick<RouteStep, 'modifier' | 'streetName'>>;

/** A step that only follows the road (straight on, or a renamed piece) rather than turning. */
function followsTheRoad(step: BannerStep): boolean {
  if (step.maneuver === 'continue' || step.maneuver === 'new name') {
    return !step.modifier || step.modifier === 'straight';
  }
  return step.maneuver !== 'arrive' && step.modifier === 'straight';
}

/**
 * The step to show and the one after it. The one after skips steps that keep to the
 * shown street without turning, so "Dann" never names the street the car is already on.
 */
export function bannerSteps<T extends BannerStep>(
  steps: readonly T[],
  currentIndex: number,
): { shown: T; following: T | null } | null {
  if (steps.length === 0 || currentIndex < 0 || currentIndex >= steps.length) return null;
  let i = currentIndex;
  if (steps[i].maneuver === 'depart' && i + 1 < steps.length) i++;
  const shown = steps[i];
  const street = shown.streetName ?? '';
  let j = i + 1;
  while (j < steps.length && (steps[j].streetName ?? '') === street && followsTheRoad(steps[j]))
    j++;
  return { shown, following: steps[j] ?? null };
}

const LANE_DIRECTIONS = [
  'sharpLeft',
  'sharpRight',
  'left',
  'right',
  'slightLeft',
  'slightRight',
  'uTurn',
  'forward',
];

/** The direction a lane's arrow shows. */
export function laneDirection(directions: readonly string[]): string {
  return LANE_DIRECTIONS.find((d) => directions.includes(d)) ?? directions[0] ?? 'forward';
}

export function laneArrowIcon(lane: { directions: readonly string[] }): ManeuverIconName {
  switch (laneDirection(lane.directions)) {
    case 'left':
      return 'turnLeft';
    case 'right':
      return 'turnRight';
    case 'slightLeft':
      return 'slightLeft';
    case 'slightRight':
      return 'slightRight';
    case 'sharpLeft':
      return 'sharpLeft';
    case 'sharpRight':
      return 'sharpRight';
    case 'uTurn':
      return 'uturnLeft';
    default:
      return 'straight';
  }
}

/**
 * The minutes the banner's summary shows (the steps' durations from the current one on), for
 * the views that show the arrival beside it; none without a duration.
 */
export function remainingRouteMinutes(
  steps: readonly Pick<RouteStep, 'durationS'>[],
  currentIndex: number,
): number | null {
  let seconds = 0;
  for (let i = Math.max(0, currentIndex); i < steps.length; i++) seconds += steps[i].durationS;
  return seconds > 0 ? Math.min(999, Math.max(1, Math.round(seconds / 60))) : null;
}
