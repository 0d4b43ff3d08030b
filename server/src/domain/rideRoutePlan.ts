import type { RideStatus, RideRow } from '../store/schema.js';
import type { Repositories } from '../store/repositories.js';
import type { LatLng, RouteResult, RouteStep, RoutingProvider } from '../providers/routing.js';
import { decodePolylinePoints } from './routing/polyline.js';

export type NavigationPhase = 'pickup' | 'dropoff';

/**
 * The leg of the ride the driver is on now; none before acceptance and after the end. Waiting
 * at the pickup still belongs to the pickup: the trip's leg begins with the passenger aboard,
 * as the driver's app counts it.
 */
export function navigationPhaseOf(status: RideStatus): NavigationPhase | null {
  if (status === 'accepted' || status === 'arriving' || status === 'arrived') return 'pickup';
  if (status === 'in_progress') return 'dropoff';
  return null;
}

export interface RouteStopJson {
  id: string;
  stop_order: number;
  address: string;
  lat: number;
  lng: number;
  arrived_at: string | null;
  departed_at: string | null;
}

export interface RideRouteJson {
  origin: 'planned' | 'driver';
  phase: NavigationPhase;
  generated_at: string;
  legs: {
    points: LatLng[];
    steps: RouteStep[];
    to: LatLng;
    distance_m: number;
    duration_s: number;
  }[];
  steps: RouteStep[];
  stops: RouteStopJson[];
  total_duration_min: number;
  polyline: string;
  speed_limits: RouteResult['speed_limits'];
}

export async function rideStops(
  repos: Pick<Repositories, 'rides'>,
  rideId: string,
): Promise<RouteStopJson[]> {
  // Only what the app is shown of a stop, not the store's own columns.
  return (await repos.rides.stopsOfRide(rideId)).map(
    ({ id, stop_order, address, lat, lng, arrived_at, departed_at }) => ({
      id,
      stop_order,
      address,
      lat,
      lng,
      arrived_at,
      departed_at,
    }),
  );
}

/** Where the phase's route goes: the pickup, or the open stops and then the drop-off. */
export function phaseWaypoints(
  ride: RideRow,
  phase: NavigationPhase,
  stops: RouteStopJson[],
): LatLng[] {
  if (phase === 'pickup') return [{ lat: ride.pickup_lat, lng: ride.pickup_lng }];
  return [
    ...stops.filter((s) => s.departed_at === null).map((s) => ({ lat: s.lat, lng: s.lng })),
    { lat: ride.dropoff_lat, lng: ride.dropoff_lng },
  ];
}

// Splits the route's line into one run of points per leg, at the points nearest to the
// snapped waypoints; neighbouring legs share their joining point.
function splitLegs(points: LatLng[], snapped: LatLng[], legCount: number): LatLng[][] {
  if (legCount <= 1) return [points];
  const cuts: number[] = [];
  let from = 0;
  for (let w = 1; w < legCount; w++) {
    const target = snapped[w] ?? points[points.length - 1];
    let best = from;
    let bestD = Infinity;
    for (let i = from; i < points.length; i++) {
      const d = (points[i].lat - target.lat) ** 2 + (points[i].lng - target.lng) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cuts.push(best);
    from = best;
  }
  const legs: LatLng[][] = [];
  let start = 0;
  for (const cut of [...cuts, points.length - 1]) {
    const run = points.slice(start, cut + 1);
    legs.push(
      run.length >= 2 ? run : [points[start], points[Math.min(start + 1, points.length - 1)]],
    );
    start = cut;
  }
  return legs;
}

/** The route from `from` through `waypoints` in the shape the app's navigation reads. */
export async function buildRideRoute(
  routing: RoutingProvider,
  from: LatLng,
  waypoints: LatLng[],
  meta: {
    origin: 'planned' | 'driver';
    phase: NavigationPhase;
    generatedAt: Date;
    stops: RouteStopJson[];
  },
): Promise<RideRouteJson> {
  const all = [from, ...waypoints];
  const result = await routing.route(all);
  const points = decodePolylinePoints(result.polyline);
  const runs = splitLegs(points, result.snapped, result.legs.length);
  const legs = result.legs.map((leg, i) => ({
    points: runs[i] ?? points,
    steps: leg.steps,
    to: waypoints[i] ?? waypoints[waypoints.length - 1],
    distance_m: leg.distance_m,
    duration_s: leg.duration_s,
  }));
  return {
    origin: meta.origin,
    phase: meta.phase,
    generated_at: meta.generatedAt.toISOString(),
    legs,
    steps: result.steps,
    stops: meta.stops,
    total_duration_min: Math.round(result.duration_s / 60),
    polyline: result.polyline,
    speed_limits: result.speed_limits,
  };
}
