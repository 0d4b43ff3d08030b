import { decodePolyline } from '../../core/geo/polyline';
import type { LatLng } from '../../core/models/LatLng';
import type { PoolMember } from './PoolMember';
import {
  mapCoordinate,
  type MapCoordinate,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '../../platform/map/mapTypes';

export interface RideMapIcons {
  readonly pickup: MarkerIcon | null;
  readonly dropoff: MarkerIcon | null;
  readonly driver: MarkerIcon | null;
}

/** A pickup or drop-off marker: its bitmap centred, else a default pin of the hue at its tip. */
export function marker(
  id: string,
  position: MapCoordinate,
  icon: MarkerIcon | null,
  hue: number,
  title: string,
  extra: Partial<MapMarker> = {},
): MapMarker {
  return {
    id,
    position,
    icon: icon ?? { kind: 'default', hue },
    anchor: icon ? [0.5, 0.5] : [0.5, 1],
    flat: false,
    rotation: 0,
    zIndex: 0,
    title,
    ...extra,
  };
}

const toMap = (p: LatLng): MapCoordinate => mapCoordinate(p.latitude, p.longitude);

/**
 * Pickup, drop-off and the car; the route line, else the booked road, else a straight line
 * between the two ends.
 */
export function buildRideMap(input: {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  driver: MapCoordinate | null;
  heading: number;
  routePoints: readonly MapCoordinate[];
  icons: RideMapIcons;
  /** The other passengers' drop-offs of a shared car. */
  poolMembers?: readonly PoolMember[];
  /** The road the ride was booked on, pickup to drop-off (before any leg's route is known). */
  bookedRoad?: readonly MapCoordinate[];
}): { markers: MapMarker[]; lines: MapPolyline[] } {
  const { pickup, dropoff, driver, icons } = input;
  const markers: MapMarker[] = [];
  if (pickup) markers.push(marker('pickup', toMap(pickup), icons.pickup, 120, 'Abholung'));
  if (dropoff) markers.push(marker('dropoff', toMap(dropoff), icons.dropoff, 0, 'Ziel'));
  if (driver) {
    markers.push(
      marker('driver', driver, icons.driver, 240, 'Fahrer', {
        anchor: [0.5, 0.5],
        flat: true,
        rotation: input.heading,
      }),
    );
  }
  for (const m of input.poolMembers ?? []) {
    if (m.isSelf || m.dropoffOrder === null) continue;
    markers.push(
      marker(`pool-drop-${m.rideId}`, m.dropoff, null, 270, `${m.dropoffOrder}. Drop`, {
        snippet: 'Mitfahrer*in',
      }),
    );
  }
  const points =
    input.routePoints.length > 0
      ? [...input.routePoints]
      : (input.bookedRoad?.length ?? 0) >= 2
        ? [...input.bookedRoad!]
        : pickup && dropoff
          ? [toMap(pickup), toMap(dropoff)]
          : [];
  const lines: MapPolyline[] =
    points.length >= 2 ? [{ id: 'route', points, color: '#00C2A8', width: 5, dotted: false }] : [];
  return { markers, lines };
}

/** The booked road of the ride's answer as map points; none when absent or unreadable. */
export function bookedRoadOf(encoded: string | null | undefined): MapCoordinate[] {
  if (!encoded) return [];
  try {
    return decodePolyline(encoded).map((p) => mapCoordinate(p.latitude, p.longitude));
  } catch {
    return [];
  }
}

/** How far the car may be from its road and still be taken to drive on it. */
export const ON_ROUTE_METRES = 150;

/**
 * The part of a leg's road still ahead of the car: from the car to the road's end, leaving out
 * what it has driven (a trip's road is planned from the pickup, and every road goes stale as the
 * car glides on). A car off the road or short of its start is joined to the road's start,
 * where it is gliding to.
 */
export function routeAheadOf(
  points: readonly MapCoordinate[],
  car: MapCoordinate | null,
): readonly MapCoordinate[] {
  if (car === null || points.length < 2) return points;
  // Metres on a plane around the car: fine over a city's distances.
  const kx = 111_320 * Math.cos((car.lat * Math.PI) / 180);
  const ky = 110_574;
  let best = -1;
  let bestT = 0;
  let bestDistance = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    const ax = (points[i].lng - car.lng) * kx;
    const ay = (points[i].lat - car.lat) * ky;
    const bx = (points[i + 1].lng - car.lng) * kx;
    const by = (points[i + 1].lat - car.lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
      bestT = t;
    }
  }
  // Off the road or short of its start: a pushed road begins where the car is still gliding to.
  if (bestDistance > ON_ROUTE_METRES || (best === 0 && bestT === 0))
    return bestDistance < 1 ? points : [car, ...points];
  return [car, ...points.slice(best + 1)];
}
