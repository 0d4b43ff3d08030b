import type { DomainDeps } from './deps.js';
import type { LatLng } from '../providers/routing.js';
import { findRideById } from '../store/rides.js';
import { rideChannel } from '../ws/hub.js';
import { buildRideRoute, navigationPhaseOf, phaseWaypoints, rideStops } from './rideRoutePlan.js';

interface Published {
  etaMin: number;
  polyline: string;
  phase: string;
  timestampMs: number;
}

// Per app (tests build many), keyed by its hub, which every plugin scope of one app shares:
// what each ride's channel was last told.
const lastByApp = new WeakMap<object, Map<string, Published>>();
const sweptAtByApp = new WeakMap<object, number>();
/** A ride not told anything for this long has ended or lost its driver; it is forgotten. */
export const ETA_MEMORY_MS = 10 * 60_000;

// Drops what rides that are over were told, at most once a minute, so the memory stays small.
function prune(deps: DomainDeps, rides: Map<string, Published>, nowMs: number): void {
  if (nowMs - (sweptAtByApp.get(deps.hub) ?? -Infinity) < 60_000) return;
  sweptAtByApp.set(deps.hub, nowMs);
  for (const [rideId, told] of rides) {
    if (nowMs - told.timestampMs > ETA_MEMORY_MS) rides.delete(rideId);
  }
}

/** How many rides the ETA memory holds (for tests and the bench). */
export function etaMemorySize(deps: DomainDeps): number {
  return lastByApp.get(deps.hub)?.size ?? 0;
}

/**
 * The driver fetched a route of its own from `generatedAt`, which the app holds over any
 * older push: the next position push publishes again, stamped later, so what only pushes
 * carry (the road's speed limits) reaches the app within a push interval.
 */
export function noteDriverRouteFetched(
  deps: DomainDeps,
  rideId: string,
  phase: string,
  generatedAt: Date,
): void {
  let rides = lastByApp.get(deps.hub);
  if (!rides) lastByApp.set(deps.hub, (rides = new Map()));
  const last = rides.get(rideId);
  rides.set(rideId, {
    etaMin: Number.NaN,
    polyline: '',
    phase,
    timestampMs: Math.max(generatedAt.getTime(), last?.timestampMs ?? -Infinity),
  });
}

/**
 * After a pushed driver position: routes from there to the phase's destination and sends
 * "eta_update" on the ride channel when the remaining minutes, the route or the phase
 * changed. Timestamps rise strictly per ride. Returns the payload sent, or null.
 * Routing failures are logged and send nothing.
 */
export async function publishDriverEta(
  deps: DomainDeps,
  rideId: string,
  position: LatLng,
): Promise<Record<string, unknown> | null> {
  const ride = await findRideById(deps.db, rideId);
  const phase = ride ? navigationPhaseOf(ride.status) : null;
  if (!ride || !phase) {
    lastByApp.get(deps.hub)?.delete(rideId);
    return null;
  }
  let route;
  try {
    const stops = await rideStops(deps.repos, ride.id);
    route = await buildRideRoute(
      deps.routingProvider,
      position,
      phaseWaypoints(ride, phase, stops),
      {
        origin: 'driver',
        phase,
        generatedAt: deps.clock.now(),
        stops,
      },
    );
  } catch (error) {
    deps.log.warn({ err: error, rideId }, 'eta route failed');
    return null;
  }
  let rides = lastByApp.get(deps.hub);
  if (!rides) lastByApp.set(deps.hub, (rides = new Map()));
  prune(deps, rides, deps.clock.now().getTime());
  const last = rides.get(ride.id);
  if (
    last &&
    last.etaMin === route.total_duration_min &&
    last.polyline === route.polyline &&
    last.phase === phase
  ) {
    return null;
  }
  const timestampMs = Math.max(deps.clock.now().getTime(), (last?.timestampMs ?? -Infinity) + 1);
  rides.set(ride.id, {
    etaMin: route.total_duration_min,
    polyline: route.polyline,
    phase,
    timestampMs,
  });
  const destination = route.legs.at(-1)!.to;
  const payload = {
    event_type: 'eta_update',
    phase,
    timestamp: new Date(timestampMs).toISOString(),
    polyline: route.polyline,
    steps: route.steps,
    speed_limits: route.speed_limits,
    eta_source: 'osm',
    driver_lat: position.lat,
    driver_lng: position.lng,
    destination_lat: destination.lat,
    destination_lng: destination.lng,
    eta_duration_min: route.total_duration_min,
  };
  deps.hub.publish(rideChannel(ride.id), payload);
  return payload;
}
