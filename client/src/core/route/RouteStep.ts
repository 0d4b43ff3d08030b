/*
 * Turns the JSON steps of a route into frozen values and gives each a text key for comparing
 * instructions. Parsing runs from a step down to its lanes: malformed coordinates or lanes throw,
 * while absent optional parts fall back to defaults, so a step is built whole or not at all. Two
 * helpers work on finished steps, one building the key and one finding the first step after
 * departure.
 */
import {
  isJsonMap,
  optBool,
  optString,
  optTruncInt,
  reqNumber,
  reqString,
  type JsonMap,
} from '../models/json';

/** One lane of a step. */
export class LaneInfo {
  constructor(
    readonly directions: readonly string[],
    readonly recommended: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LaneInfo {
    const raw = json.directions;
    const directions = Array.isArray(raw)
      ? raw.map((d, i) => {
          if (typeof d !== 'string') throw new TypeError(`"directions[${i}]" must be text`);
          return d;
        })
      : [];
    // The list is frozen here because the constructor freezes just the instance, not the array it
    // points to.
    return new LaneInfo(Object.freeze(directions), optBool(json, 'recommended') ?? false);
  }
}

function locationNumber(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new TypeError(`"location.${key}" must be a number`);
  return value;
}

/** One maneuver of a route. */
export class RouteStep {
  constructor(
    readonly maneuver: string,
    readonly modifier: string | null,
    readonly streetName: string,
    readonly distanceM: number,
    readonly durationS: number,
    readonly maneuverLat: number = 0,
    readonly maneuverLng: number = 0,
    readonly lanes: readonly LaneInfo[] | null = null,
    /** Roundabout exit number. */
    readonly exit: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RouteStep {
    let lat = 0;
    let lng = 0;
    const location = json.location;
    // When neither form of location is present, both coordinates stay 0, so 0,0 can also mean that
    // no position was given.
    if (Array.isArray(location) && location.length >= 2) {
      // Longitude first, as GeoJSON has it.
      lng = locationNumber(location[0], '0');
      lat = locationNumber(location[1], '1');
    } else if (isJsonMap(location)) {
      lat = locationNumber(location.lat, 'lat');
      lng = locationNumber(location.lng, 'lng');
    }
    const maneuver = reqString(json, 'maneuver');
    const modifier = optString(json, 'modifier');
    const streetName = optString(json, 'name') ?? '';
    const distanceM = reqNumber(json, 'distance_m');
    const durationS = reqNumber(json, 'duration_s');
    const rawLanes = json.lanes;
    // Null stands for a step without a lane list, while an empty list stays empty; one bad lane
    // fails the whole step.
    const lanes = Array.isArray(rawLanes)
      ? Object.freeze(
          rawLanes.map((l, i) => {
            if (!isJsonMap(l)) throw new TypeError(`"lanes[${i}]" must be an object`);
            return LaneInfo.fromJson(l);
          }),
        )
      : null;
    const exit = optTruncInt(json, 'exit');
    return new RouteStep(
      maneuver,
      modifier,
      streetName,
      distanceM,
      durationS,
      lat,
      lng,
      lanes,
      exit,
    );
  }

  /** Equal keys mean the same instruction. */
  get identityKey(): string {
    return stepSignature(this);
  }
}

/**
 * maneuver|modifier|street|lat,lng with four decimals ("null" for no modifier);
 * the empty text for no step.
 */
export function stepSignature(step: RouteStep | null | undefined): string {
  if (!step) return '';
  // Rounding lets tiny coordinate differences give the same key: 52.520008 and 52.519996 both
  // become 52.5200.
  const position = `${step.maneuverLat.toFixed(4)},${step.maneuverLng.toFixed(4)}`;
  return [step.maneuver, step.modifier ?? 'null', step.streetName, position].join('|');
}

/** The first step that is not "depart"; 0 when there is none. */
export function firstNonDepartStepIndex(steps: readonly RouteStep[]): number {
  // Steps depart, turn, arrive give 1; findIndex answers -1 when nothing matches, which could not
  // serve as an index.
  const i = steps.findIndex((s) => s.maneuver !== 'depart');
  return i < 0 ? 0 : i;
}
