/*
 * Turns booking data into plain map objects: pins and a route line for the trip, and moving
 * markers for the drivers nearby. Both builders keep no state and depend only on their arguments,
 * so the caller may run them again for each change or animation step.
 */
import { decodePolyline } from '../../core/geo/polyline';
import {
  defaultPin,
  mapCoordinate,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '../../platform/map/mapTypes';
import type { FareQuote } from './model/FareQuote';
import type { GeoPoint, NearbyDriver, PlaceSuggestion } from './model/places';

export const TEAL = '#00C2A8';

const pin = (id: string, p: GeoPoint, hue: number, title: string, snippet?: string): MapMarker =>
  defaultPin(id, mapCoordinate(p.latitude, p.longitude), hue, title, snippet);

/** The trip's markers and its line: the quote's road line, else a dotted straight one. */
export function buildBookingMarkers(
  pickup: GeoPoint,
  destination: GeoPoint,
  stops: readonly PlaceSuggestion[],
  quote: FareQuote | null,
): { markers: MapMarker[]; lines: MapPolyline[] } {
  // A stop without the flag counts as placed. Filtering before numbering leaves no gaps: with A,
  // an unresolved B and C, C becomes stop_1, shown as "Stopp 2".
  const placed = stops.filter((s) => s.resolved !== false);
  const markers = [
    pin('pickup', pickup, 120, 'Abholung'),
    ...placed.map((s, i) =>
      pin(`stop_${i}`, { latitude: s.lat, longitude: s.lng }, 30, `Stopp ${i + 1}`, s.title),
    ),
    pin('dropoff', destination, 0, 'Ziel'),
  ];
  // A polyline that cannot be decoded throws: the estimate fails with it.
  const road = quote?.polyline ? decodePolyline(quote.polyline) : [];
  // One point draws no line, so a shorter road falls back to the path through pickup, placed stops
  // and destination.
  const solid = road.length >= 2;
  const points = solid
    ? road.map((p) => mapCoordinate(p.latitude, p.longitude))
    : [pickup, ...placed.map((s) => ({ latitude: s.lat, longitude: s.lng })), destination].map(
        (p) => mapCoordinate(p.latitude, p.longitude),
      );
  return {
    markers,
    lines: [{ id: 'route', points, color: TEAL, width: solid ? 5 : 4, dotted: !solid }],
  };
}

/** Nearby drivers at animation value t (0–1): gliding from their last to their new position. */
export function driverMarkers(
  drivers: readonly NearbyDriver[],
  t: number,
  icon: MarkerIcon | null,
): MapMarker[] {
  return drivers.map((d) => {
    const glide = d.previousLat !== null && d.previousLng !== null;
    // Linear step: from 49.40 to 49.44, t = 0.5 gives 49.42. Without both previous coordinates the
    // driver stands at the new position at once.
    const lat = glide ? d.previousLat! + (d.lat - d.previousLat!) * t : d.lat;
    const lng = glide ? d.previousLng! + (d.lng - d.previousLng!) * t : d.lng;
    return {
      id: `driver_${d.id}`,
      position: mapCoordinate(lat, lng),
      icon: icon ?? { kind: 'default', hue: 210 },
      anchor: [0.5, 0.5],
      flat: true,
      rotation: d.heading,
      zIndex: 0,
    };
  });
}
