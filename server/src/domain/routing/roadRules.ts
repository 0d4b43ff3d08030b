import type { Tags } from '../osm/parseOsm.js';

/** Typical driving speed per road class in km/h where no limit is tagged. */
const CLASS_SPEED_KMH: Record<string, number> = {
  motorway: 110,
  motorway_link: 60,
  trunk: 90,
  trunk_link: 50,
  primary: 55,
  primary_link: 40,
  secondary: 50,
  secondary_link: 40,
  tertiary: 40,
  tertiary_link: 30,
  unclassified: 30,
  residential: 25,
  living_street: 10,
  service: 15,
  road: 25,
};

const NO_WORDS = new Set(['no', 'private', 'agricultural', 'forestry', 'delivery', 'customers']);
const YES_WORDS = new Set(['yes', 'designated', 'permissive', 'destination']);

/** German zone words for implicit limits, in km/h. */
const IMPLICIT_KMH: Record<string, number> = {
  'DE:urban': 50,
  'DE:rural': 100,
  'DE:living_street': 7,
  'DE:walk': 7,
  'DE:bicycle_road': 30,
  'DE:zone30': 30,
  'DE:zone:30': 30,
  'DE:zone20': 20,
  'DE:zone:20': 20,
  walk: 7,
};

/** Whether a car may drive along the way at all (direction aside). */
export function isCarWay(tags: Tags): boolean {
  const highway = tags.highway;
  if (!highway || !(highway in CLASS_SPEED_KMH)) return false;
  if (tags.area === 'yes') return false;
  // The most specific access tag that is set decides.
  for (const key of ['motorcar', 'motor_vehicle', 'vehicle', 'access']) {
    const value = tags[key];
    if (value === undefined) continue;
    if (NO_WORDS.has(value)) return false;
    if (YES_WORDS.has(value)) return true;
  }
  return true;
}

/** 1 forward only, -1 against the drawing direction only, 0 both ways. */
export function onewayDirection(tags: Tags): 1 | -1 | 0 {
  const oneway = tags.oneway;
  if (oneway === '-1' || oneway === 'reverse') return -1;
  if (oneway === 'yes' || oneway === 'true' || oneway === '1') return 1;
  if (oneway === 'no' || oneway === 'false' || oneway === '0') return 0;
  if (isRoundabout(tags)) return 1;
  if (tags.highway === 'motorway' || tags.highway === 'motorway_link') return 1;
  return 0;
}

export function isRoundabout(tags: Tags): boolean {
  return tags.junction === 'roundabout' || tags.junction === 'circular';
}

/** The tagged limit in km/h: numbers, "x mph" and the German zone words; null when unknown. */
export function parseMaxspeed(value: string | undefined): number | null {
  if (!value) return null;
  const v = value.trim();
  if (v in IMPLICIT_KMH) return IMPLICIT_KMH[v];
  const m = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?$/.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  return Math.round(m[2] === 'mph' ? n * 1.609344 : n);
}

/** Travel speed used for routing, in km/h: a bit under the limit, else the class's typical speed. */
export function travelSpeedKmh(tags: Tags, limitKmh: number | null): number {
  const byClass = CLASS_SPEED_KMH[tags.highway] ?? 25;
  if (limitKmh === null) return Math.min(MAX_SPEED_KMH, byClass);
  // Tight streets under a high limit still drive at their class's pace.
  const speed = Math.min(limitKmh * 0.85, Math.max(byClass, limitKmh * 0.6));
  return Math.max(5, Math.min(MAX_SPEED_KMH, speed));
}

/** No edge is faster than this. */
export const MAX_SPEED_KMH = 130;
