import type { RideStatus } from '../core/models/enums';
import { LatLng } from '../core/models/LatLng';
import { polylineLengthMeters } from '../passenger/booking/polylineCheck';
import {
  mapCoordinate,
  type MapCoordinate,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '../platform/map/mapTypes';
import { snapToRoute } from './navGeometry';
import { decodePolyline } from '../core/geo/polyline';
import { marker } from '../passenger/ride/rideMap';

export const ROUTE_TEAL = '#00C2A8';
const ROUTE_TEAL_70 = 'rgba(0, 194, 168, 0.7)';
/** Beyond this approach the whole trip is drawn fainter behind it. */
const SHORT_APPROACH_M = 150;

export interface RideMarkerIcons {
  pickup: MarkerIcon;
  dropoff: MarkerIcon;
  vehicle: MarkerIcon;
}

export interface RideMapInput {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  /** The session's own status (not the ride's): the approach is drawn apart from the trip. */
  sessionStatus: RideStatus | null;
  /** The session route's encoded polyline. */
  polyline: string | null;
  /** The route the coordinator last accepted. */
  routePoints: readonly LatLng[];
  /** The provisional route from the planned-route answer. */
  plannedRoutePoints: readonly LatLng[];
  driver: { position: LatLng; heading: number } | null;
  routeProgressIndex: number;
  icons: RideMarkerIcons | null;
}

const at = (p: LatLng): MapCoordinate => mapCoordinate(p.latitude, p.longitude);

/** Pickup "A", drop-off "B" (default pins until the discs are drawn) and the car with its heading. */
export function buildRideMarkers(input: RideMapInput): MapMarker[] {
  const markers: MapMarker[] = [];
  const end = (id: string, p: LatLng, icon: MarkerIcon | undefined, hue: number, title: string) =>
    markers.push(marker(id, at(p), icon ?? null, hue, title));
  if (input.pickup) end('pickup', input.pickup, input.icons?.pickup, 120, 'Abholort');
  if (input.dropoff) end('dropoff', input.dropoff, input.icons?.dropoff, 0, 'Zielort');
  if (input.driver && input.icons) {
    markers.push({
      id: 'vehicle',
      position: at(input.driver.position),
      icon: input.icons.vehicle,
      anchor: [0.5, 0.5],
      flat: true,
      rotation: input.driver.heading,
      zIndex: 2,
    });
  }
  return markers;
}

/** The line the car drives along: the session's route, else the coordinator's. */
function drivenLine(input: RideMapInput): readonly LatLng[] {
  const session = input.polyline ? decodePolyline(input.polyline) : [];
  if (session.length >= 2) return session;
  return input.routePoints.length >= 2 ? input.routePoints : input.plannedRoutePoints;
}

/**
 * The car shown on the line it follows: a fix within `onRouteM` of the drawn route is moved onto
 * it (the camera follows that same point), so the car never stands beside its own route. Off the
 * route, or without one, the car stays where the fix puts it.
 */
export function snapDriverToRoute(input: RideMapInput, onRouteM: number): RideMapInput {
  const driver = input.driver;
  if (!driver) return input;
  const points = drivenLine(input);
  if (points.length < 2) return input;
  const snap = snapToRoute(driver.position, points);
  if (!(snap.distanceM <= onRouteM) || snap.distanceM === 0) return input;
  const position = new LatLng(snap.point.latitude, snap.point.longitude);
  return { ...input, driver: { ...driver, position } };
}

/** The route from the driver on: the driver, then the points after the nearest one. */
export function trimRouteFromPosition<T>(
  points: readonly T[],
  driver: T | null,
  index: number,
): T[] {
  const n = points.length;
  if (driver === null || n < 2) return [...points];
  const k = Math.min(n - 1, Math.max(0, index));
  const rest = points.slice(Math.min(n - 1, k + 1));
  return rest.length > 0 ? [driver, ...rest] : [driver, points[n - 1]];
}

const line = (
  id: string,
  points: readonly LatLng[],
  width: number,
  color = ROUTE_TEAL,
): MapPolyline => ({
  id,
  points: points.map(at),
  color,
  width,
  dotted: false,
});

/**
 * The ride's lines: on the way to the pickup the approach and, behind it, the whole trip; later
 * the route trimmed at the car; without any route a dotted straight line from pickup to drop-off.
 */
export function buildRidePolylines(input: RideMapInput): MapPolyline[] {
  const toPickup = input.sessionStatus === 'accepted' || input.sessionStatus === 'arriving';
  const approach = input.polyline ? decodePolyline(input.polyline) : [];
  if (!toPickup) {
    if (approach.length >= 2) return [line('route', approach, 5)];
    const base = input.routePoints.length >= 2 ? input.routePoints : input.plannedRoutePoints;
    if (base.length >= 2) {
      const trimmed = trimRouteFromPosition(
        base,
        input.driver?.position ?? null,
        input.routeProgressIndex,
      );
      return [line('route', trimmed, 5)];
    }
  } else {
    const lines: MapPolyline[] = [];
    if (approach.length >= 2) lines.push(line('route-approach', approach, 5));
    if (input.plannedRoutePoints.length >= 2) {
      const length = approach.length >= 2 ? polylineLengthMeters(approach) : 0;
      lines.unshift(
        length > SHORT_APPROACH_M
          ? line('route-full', input.plannedRoutePoints, 4, ROUTE_TEAL_70)
          : line('route-full', input.plannedRoutePoints, 5),
      );
    }
    if (lines.length > 0) return lines;
  }
  if (input.pickup && input.dropoff) {
    return [{ ...line('route-straight', [input.pickup, input.dropoff], 4), dotted: true }];
  }
  return [];
}
