/*
 * Fetches a driving route from an OSRM-compatible service and converts it to the app's route
 * shape. The provider checks the waypoints, sends the request and sorts the reply into no route,
 * failure or success; a success is then mapped leg by leg and, within each leg, step by step.
 * Coordinates switch between lat/lng objects and OSRM's longitude-first pairs, except for step
 * locations, which stay pairs.
 */
import { isValidLatLng as isValid } from '../domain/geo.js';
import {
  NoRouteError,
  type LatLng,
  type RouteLane,
  type RouteLeg,
  type RouteResult,
  type RouteStep,
  type RoutingProvider,
  type SpeedLimitStretch,
} from './routing.js';

interface OsrmStep {
  name?: string;
  ref?: string;
  distance: number;
  duration: number;
  maneuver: { type: string; modifier?: string; location: [number, number]; exit?: number };
  intersections?: Array<{ lanes?: Array<{ indications: string[]; valid: boolean }> }>;
}

interface OsrmAnswer {
  code: string;
  message?: string;
  routes?: Array<{
    geometry: string;
    distance: number;
    duration: number;
    legs: Array<{
      distance: number;
      duration: number;
      steps: OsrmStep[];
      annotation?: { maxspeed?: Array<{ speed?: number; unit?: string; none?: boolean }> };
    }>;
  }>;
  waypoints?: Array<{ location: [number, number] }>;
}

// OSRM's finer maneuver words folded into the ones the app's navigation knows.
const MANEUVERS: Record<string, string | null> = {
  depart: 'depart',
  arrive: 'arrive',
  turn: 'turn',
  'new name': 'new name',
  continue: 'continue',
  merge: 'merge',
  fork: 'fork',
  'on ramp': 'merge',
  'off ramp': 'fork',
  'end of road': 'turn',
  roundabout: 'roundabout',
  rotary: 'roundabout',
  'roundabout turn': 'roundabout',
  'exit roundabout': null,
  'exit rotary': null,
  notification: null,
};

/**
 * Codes that say these points cannot be routed, as opposed to a service that is failing.
 */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment', 'NoMatch', 'TooBig']);

/** Routes from an OSRM-compatible HTTP service, answered in the same shape as the offline router. */
export class OsrmRoutingProvider implements RoutingProvider {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 10_000,
  ) {}

  async route(waypoints: LatLng[]): Promise<RouteResult> {
    if (waypoints.length < 2 || !waypoints.every(isValid)) throw new NoRouteError();
    // Longitude goes first. toFixed also avoids exponent notation: 0.0000001 would otherwise be
    // written as 1e-7. Six decimals are about a tenth of a metre.
    const coords = waypoints.map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(';');
    // The slash keeps a base path: resolved against "/base" the relative path would replace
    // "base", against "/base/" it is appended.
    const url = new URL(
      `route/v1/driving/${coords}`,
      this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`,
    );
    url.search = new URLSearchParams({
      overview: 'full',
      geometries: 'polyline',
      steps: 'true',
      annotations: 'maxspeed',
    }).toString();
    const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    // A body that is not JSON, such as a proxy's error page, becomes null and ends in the plain
    // error below, which still names the status.
    const body = (await res.json().catch(() => null)) as OsrmAnswer | null;
    // This has to come before the res.ok check, since these codes can arrive with HTTP 400 and
    // would otherwise become plain errors.
    if (body && NO_ROUTE_CODES.has(body.code)) throw new NoRouteError();
    if (!res.ok || !body || body.code !== 'Ok' || !body.routes?.[0]) {
      throw new Error(`routing service answered ${res.status} ${body?.code ?? ''}`.trim());
    }
    return mapOsrmRoute(body);
  }
}

/**
 * Expects an answer already checked for a first route, as the provider does before calling;
 * further routes are ignored.
 */
export function mapOsrmRoute(body: OsrmAnswer): RouteResult {
  const route = body.routes![0];
  const limits: SpeedLimitStretch[] = [];
  // Counts the speed entries of the legs already done, so offsets run through the whole route:
  // after a leg with 3 entries, the next leg's first entry has offset 3.
  let offset = 0;
  const legs: RouteLeg[] = route.legs.map((leg) => {
    for (const [j, m] of (leg.annotation?.maxspeed ?? []).entries()) {
      // An entry without a speed becomes null, whatever the reason. Miles are converted and
      // rounded, so 30 mph gives 48.
      const kmh =
        m.speed === undefined ? null : Math.round(m.unit === 'mph' ? m.speed * 1.609344 : m.speed);
      // A stretch opens only where the value changes: 50, 50, unknown gives stretches at 0 and 2.
      // The list spans all legs, so an unchanged limit across a leg boundary opens nothing new.
      if (limits.length === 0 || limits[limits.length - 1].speed_kmh !== kmh) {
        limits.push({ offset: offset + j, speed_kmh: kmh });
      }
    }
    offset += leg.annotation?.maxspeed?.length ?? 0;
    return { distance_m: leg.distance, duration_s: leg.duration, steps: mapSteps(leg.steps) };
  });
  // The flat steps list holds the same objects as the legs, so a change to a step shows in both.
  return {
    polyline: route.geometry,
    distance_m: route.distance,
    duration_s: route.duration,
    legs,
    steps: legs.flatMap((l) => l.steps),
    speed_limits: limits,
    snapped: (body.waypoints ?? []).map((w) => ({ lat: w.location[1], lng: w.location[0] })),
  };
}

function mapSteps(steps: OsrmStep[]): RouteStep[] {
  const out: RouteStep[] = [];
  for (const s of steps) {
    // A null in the table means the step is folded, while a type missing from the table is treated
    // as a turn. The "in" test is needed because ?? reacts the same way to null and undefined.
    const maneuver = MANEUVERS[s.maneuver.type] ?? (s.maneuver.type in MANEUVERS ? null : 'turn');
    if (!maneuver) {
      // A folded step's stretch still belongs to the route.
      const prev = out.at(-1);
      if (prev) {
        // With 500 m before and a folded 20.5 m, the kept step ends at 520.5 m. The object changed
        // is the mapped step, so the OSRM answer stays as it was.
        prev.distance_m += s.distance;
        prev.duration_s += s.duration;
      }
      continue;
    }
    const step: RouteStep = {
      maneuver,
      name: s.name || s.ref || '',
      distance_m: s.distance,
      duration_s: s.duration,
      location: s.maneuver.location,
    };
    if (s.maneuver.modifier) step.modifier = s.maneuver.modifier;
    if (maneuver === 'roundabout' && s.maneuver.exit !== undefined) step.exit = s.maneuver.exit;
    // The first intersection is the one at the maneuver itself; later ones lie along the stretch
    // that follows, so their lanes are not used.
    const lanes = s.intersections?.[0]?.lanes;
    if (lanes?.length) {
      step.lanes = lanes.map((l): RouteLane => ({
        directions: l.indications,
        recommended: l.valid,
      }));
    }
    out.push(step);
  }
  return out;
}
