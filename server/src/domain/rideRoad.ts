import type { DomainDeps } from './deps.js';
import { NoRouteError } from '../providers/routing.js';
import type { RideRow } from '../store/schema.js';
import { rideStops } from './rideRoutePlan.js';

/** Roads worked out for rides booked without one, kept per ride for pages that reload. */
const ROUTE_CACHE_SIZE = 500;
const caches = new WeakMap<DomainDeps, Map<string, string | null>>();

/**
 * The ride's road from pickup through its stops to the drop-off (encoded polyline): the booked
 * one, else one asked of the router the ride screen uses (the same trip gives the same road);
 * none when the trip cannot be routed.
 */
export async function rideRoadPolyline(deps: DomainDeps, ride: RideRow): Promise<string | null> {
  if (ride.route_polyline) return ride.route_polyline;
  let cache = caches.get(deps);
  if (!cache) caches.set(deps, (cache = new Map()));
  if (cache.has(ride.id)) return cache.get(ride.id) ?? null;
  let polyline: string | null = null;
  try {
    const stops = await rideStops(deps.repos, ride.id);
    const result = await deps.routingProvider.route(
      [
        { lat: ride.pickup_lat, lng: ride.pickup_lng },
        ...stops.map((s) => ({ lat: s.lat, lng: s.lng })),
        { lat: ride.dropoff_lat, lng: ride.dropoff_lng },
      ],
      { steps: false },
    );
    polyline = result.polyline || null;
  } catch (error) {
    if (!(error instanceof NoRouteError)) deps.log.warn({ err: error }, 'ride road failed');
  }
  if (cache.size >= ROUTE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(ride.id, polyline);
  return polyline;
}
