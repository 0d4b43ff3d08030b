/*
 * Turns JSON about places, saved places and nearby drivers into typed, read-only values for the
 * booking code, and writes suggestions back to JSON. The parsers differ in strictness. Recents and
 * predictions fill gaps with empty text, 0 or null, while place details, saved places and nearby
 * drivers throw a TypeError when their input has the wrong shape. The functions keep no state, so
 * they can be called in any order.
 */
import { PlaceIcon } from '../../../core/models/enums';
import {
  isJsonMap,
  jsonNum,
  optString,
  reqDateTime,
  reqString,
  type JsonMap,
} from '../../../core/models/json';
import type { DateTime } from '../../../core/models/DateTime';

/** A position of the home: pickup, destination or the device. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export type SuggestionIcon = 'pin' | 'home' | 'work' | 'bookmark' | 'history' | 'flag';

/** One entry of the suggestion list, of the recents and of the stops. */
export interface PlaceSuggestion {
  readonly title: string;
  readonly subtitle: string;
  readonly lat: number;
  readonly lng: number;
  readonly icon: SuggestionIcon;
  readonly placeId: string | null;
  /** False while a stop's position is still being looked up (it is never sent then). */
  readonly resolved?: boolean;
}

/** 0, 0 is "no position" on the wire; nothing is ever booked there. */
export const hasRealPosition = (lat: number, lng: number): boolean =>
  Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);

/**
 * Drops icon and resolved: recentFromJson gives each entry it reads the 'history' icon, so storing
 * them would have no effect there. A null placeId is left out, and the missing key reads back as
 * null.
 */
export function suggestionToJson(s: PlaceSuggestion): JsonMap {
  const out: JsonMap = { title: s.title, subtitle: s.subtitle, lat: s.lat, lng: s.lng };
  if (s.placeId !== null) out.placeId = s.placeId;
  return out;
}

/**
 * Tolerates missing or mistyped fields instead of throwing, so one bad entry does not cost the
 * rest of a list. An entry without lat and lng becomes 0, 0, which hasRealPosition rejects.
 */
export function recentFromJson(json: JsonMap): PlaceSuggestion {
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    title: typeof json.title === 'string' ? json.title : '',
    subtitle: typeof json.subtitle === 'string' ? json.subtitle : '',
    lat: num(json.lat),
    lng: num(json.lng),
    icon: 'history',
    placeId: typeof json.placeId === 'string' ? json.placeId : null,
  };
}

/** One autocomplete entry. */
export interface PlacePrediction {
  readonly placeId: string;
  readonly description: string;
  readonly mainText: string | null;
  readonly secondaryText: string | null;
  /**
   * Null when the answer held no number under either spelling. AddStop then looks the position up
   * by placeId.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * The order of keys is the order of preference: the first one that yields text wins, and later
 * spellings are not read.
 */
function firstText(json: JsonMap, keys: string[]): string | null {
  for (const key of keys) {
    const v = optString(json, key);
    if (v !== null) return v;
  }
  return null;
}

/**
 * A value that is not a number is passed over rather than refused: { latitude: "49.4", lat: 49.4 }
 * yields 49.4 from the second key.
 */
function firstNumber(json: JsonMap, keys: string[]): number | null {
  for (const key of keys) {
    if (typeof json[key] === 'number') return json[key];
  }
  return null;
}

export function predictionFromJson(json: JsonMap): PlacePrediction {
  return {
    placeId: firstText(json, ['place_id', 'placeId']) ?? '',
    description: optString(json, 'description') ?? '',
    mainText: firstText(json, ['main_text', 'mainText']),
    secondaryText: firstText(json, ['secondary_text', 'secondaryText']),
    latitude: firstNumber(json, ['latitude', 'lat']),
    longitude: firstNumber(json, ['longitude', 'lng']),
  };
}

export interface PlaceDetails {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

export function detailsFromJson(json: JsonMap): PlaceDetails {
  firstText(json, ['place_id', 'placeId']);
  const location = json.location;
  // A missing or null location is fine, because the coordinates may sit at the top level instead.
  // Other values that are not objects are refused here.
  if (location !== undefined && location !== null && !isJsonMap(location)) {
    throw new TypeError('"location" must be an object');
  }
  // Chooses the source for each coordinate separately, the nested value first. With { location: {
  // lat: 49.44 }, lng: 7.77 } lat comes from location and lng from the top level.
  const pick = (inner: string, keys: string[]): number => {
    const nested =
      isJsonMap(location) && typeof location[inner] === 'number' ? location[inner] : null;
    const value = nested ?? firstNumber(json, keys);
    // Fails instead of falling back to 0, so a lookup without a position cannot pass as a place at
    // 0, 0.
    if (value === null) throw new TypeError(`place details lack "${inner}"`);
    return value;
  };
  return {
    address: firstText(json, ['formatted_address', 'address']) ?? '',
    lat: pick('lat', ['lat', 'latitude']),
    lng: pick('lng', ['lng', 'longitude']),
  };
}

/** One of the passenger's named places. */
export interface SavedPlace {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly icon: PlaceIcon;
  readonly createdAt: DateTime;
}

export function savedPlaceFromJson(value: unknown): SavedPlace {
  if (!isJsonMap(value)) throw new TypeError('saved place must be an object');
  const icon = reqString(value, 'icon');
  return {
    id: reqString(value, 'id'),
    userId: optString(value, 'user_id') ?? '',
    name: reqString(value, 'name'),
    address: reqString(value, 'address'),
    lat: jsonNumberOr0(value.lat, 'lat'),
    lng: jsonNumberOr0(value.lng, 'lng'),
    icon: PlaceIcon.parse(icon),
    createdAt: reqDateTime(value, 'created_at'),
  };
}

/**
 * Separates absent from wrong: undefined and null become 0, but text such as "49.44" throws with
 * the key's name.
 */
function jsonNumberOr0(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}

/** What the pick-location screen returns. */
export interface PickedLocation {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
}

/** One entry of the nearby-driver answer. */
export interface NearbyDriver {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly previousLat: number | null;
  readonly previousLng: number | null;
}

export function nearbyDriverFromJson(value: unknown): NearbyDriver {
  if (!isJsonMap(value)) throw new TypeError('nearby driver must be an object');
  const vt = value.vehicle_type;
  // The type is only checked, not carried into the result, yet an entry with a number here is
  // refused as a whole.
  if (vt !== undefined && vt !== null && typeof vt !== 'string') {
    throw new TypeError('"vehicle_type" must be text');
  }
  const lat = value.lat;
  const lng = value.lng;
  // Both coordinates are required, unlike heading, which falls back to 0. The check also narrows
  // the two constants to number for the object below.
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    throw new TypeError('nearby driver lacks "lat" or "lng"');
  }
  return {
    id: reqString(value, 'id'),
    lat,
    lng,
    heading: jsonNum(typeof value.heading === 'number' ? value.heading : null) ?? 0,
    previousLat: null,
    previousLng: null,
  };
}
