import { DateTime } from '../models/DateTime';
import { isJsonMap, optNumber, optString, optTruncInt, textForm } from '../models/json';
import { LatLng } from '../models/LatLng';
import { RideStop } from '../models/RideStop';
import { isValidLatLng } from './routeGeometry';

/** A service time: non-empty ISO-8601 text as a UTC time; anything else gives null. */
export function parseServerTime(value: unknown): DateTime | null {
  if (typeof value !== 'string' || value === '') return null;
  return DateTime.tryFromIso(value)?.toUtc() ?? null;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The "stops" of a route response. Elements that are not maps or lack "lat"/"lng" are
 * skipped; a present coordinate or stop order that is not a number, or an address that is
 * not text, fails the whole response.
 */
export function parseRouteStops(value: unknown): RideStop[] {
  if (!Array.isArray(value)) return [];
  const stops: RideStop[] = [];
  for (const e of value) {
    if (!isJsonMap(e) || !present(e.lat) || !present(e.lng)) continue;
    const lat = optNumber(e, 'lat')!;
    const lng = optNumber(e, 'lng')!;
    stops.push(
      new RideStop(
        present(e.id) ? textForm(e.id) : null,
        optTruncInt(e, 'stop_order'),
        optString(e, 'address') ?? '',
        new LatLng(lat, lng),
        parseServerTime(e.arrived_at),
        parseServerTime(e.departed_at),
      ),
    );
  }
  return stops;
}

/** Where the last leg ends, when the legs say so with a valid position. */
export function lastLegDestination(legs: unknown): LatLng | null {
  if (!Array.isArray(legs) || legs.length === 0) return null;
  const last: unknown = legs[legs.length - 1];
  if (!isJsonMap(last) || !isJsonMap(last.to)) return null;
  const lat = optNumber(last.to, 'lat');
  const lng = optNumber(last.to, 'lng');
  return isValidLatLng(lat, lng) ? new LatLng(lat!, lng!) : null;
}
