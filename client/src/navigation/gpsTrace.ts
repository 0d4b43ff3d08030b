// Replayable GPS traces: timestamped fixes with accuracy, heading, speed and gaps.
import { LatLng } from '../core/models/LatLng';
import type { NavFix } from './NavEngine';
import { clampLatitude, wrapLongitude } from '../core/geo/distance';
import { metresBetween } from './navGeometry';

/** One recorded fix, `t` milliseconds after the trace's start. */
export interface TraceFix {
  t: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/** A trace as stored in JSON: a gap is simply a stretch of time without fixes. */
export interface GpsTrace {
  name: string;
  /** Epoch milliseconds of t = 0. */
  startMs: number;
  /** How long the replay runs; at least the last fix's `t`. */
  durationMs: number;
  fixes: TraceFix[];
}

export type TraceLeg =
  /** Drives along the route; `driftM` moves the car sideways off it (positive: right). */
  | { kind: 'drive'; speedKmh: number; seconds: number; driftM?: number; accuracyM?: number }
  /** Stands still where the car is. */
  | { kind: 'stop'; seconds: number; accuracyM?: number }
  /** Keeps driving with no fixes delivered (tunnel, lost signal). */
  | { kind: 'dropout'; seconds: number; speedKmh: number };

export interface TraceOptions {
  name: string;
  route: readonly LatLng[];
  legs: readonly TraceLeg[];
  startMs?: number;
  intervalMs?: number;
  /** Standard deviation of the position noise in metres. */
  noiseM?: number;
  /** Heading and speed are left out (as browsers deliver them). */
  bare?: boolean;
  seed?: number;
}

const M_PER_DEG = 111_320;

/** Moves a position by metres north and east. */
export function offsetMetres(
  p: { latitude: number; longitude: number },
  northM: number,
  eastM: number,
): LatLng {
  const lat = p.latitude + northM / M_PER_DEG;
  const lng = p.longitude + eastM / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180));
  return new LatLng(clampLatitude(lat), wrapLongitude(lng));
}

// mulberry32: small, seedable, the same on every machine.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Position and heading at `along` metres on the route (the end when beyond it). */
function pointAlong(route: readonly LatLng[], cumulative: number[], along: number) {
  let i = 0;
  while (i < route.length - 2 && cumulative[i + 1] < along) i++;
  const a = route[i];
  const b = route[i + 1];
  const length = cumulative[i + 1] - cumulative[i];
  const f = length > 0 ? Math.min(1, Math.max(0, (along - cumulative[i]) / length)) : 0;
  const north = (b.latitude - a.latitude) * M_PER_DEG;
  const east = (b.longitude - a.longitude) * M_PER_DEG * Math.cos((a.latitude * Math.PI) / 180);
  const heading = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  return {
    position: offsetMetres(a, north * f, east * f),
    heading,
    unitNorth: length > 0 ? north / Math.hypot(north, east) : 1,
    unitEast: length > 0 ? east / Math.hypot(north, east) : 0,
  };
}

/** Drives the route leg by leg, one fix per interval, with seeded noise. */
export function generateTrace(options: TraceOptions): GpsTrace {
  const { route, legs } = options;
  const intervalMs = options.intervalMs ?? 1000;
  const noiseM = options.noiseM ?? 0;
  const rand = random(options.seed ?? 1);
  const cumulative = [0];
  for (let i = 1; i < route.length; i++) {
    cumulative.push(cumulative[i - 1] + metresBetween(route[i - 1], route[i]));
  }
  const fixes: TraceFix[] = [];
  let t = 0;
  let along = 0;
  for (const leg of legs) {
    const steps = Math.round((leg.seconds * 1000) / intervalMs);
    const speed = leg.kind === 'stop' ? 0 : leg.speedKmh / 3.6;
    for (let k = 0; k < steps; k++) {
      t += intervalMs;
      along += (speed * intervalMs) / 1000;
      if (leg.kind === 'dropout') continue;
      const here = pointAlong(route, cumulative, along);
      const drift = leg.kind === 'drive' ? (leg.driftM ?? 0) : 0;
      // Right of the direction of travel is (-east, north) turned: (north, east) -> (-east, north).
      let p = offsetMetres(here.position, -here.unitEast * drift, here.unitNorth * drift);
      if (noiseM > 0) p = offsetMetres(p, gaussian(rand) * noiseM, gaussian(rand) * noiseM);
      fixes.push({
        t,
        lat: p.latitude,
        lng: p.longitude,
        accuracy: leg.accuracyM ?? 8,
        heading: options.bare ? null : speed > 0 ? Math.round(here.heading) : null,
        speed: options.bare ? null : speed,
      });
    }
  }
  return {
    name: options.name,
    startMs: options.startMs ?? Date.parse('2026-05-04T08:30:00.000Z'),
    durationMs: t,
    fixes,
  };
}

export function traceFixToNavFix(trace: GpsTrace, fix: TraceFix): NavFix {
  return {
    latitude: fix.lat,
    longitude: fix.lng,
    timestamp: trace.startMs + fix.t,
    accuracy: fix.accuracy,
    heading: fix.heading,
    speed: fix.speed,
    mocked: false,
  };
}

/** What a replay needs of a clock: moving it to a time fires whatever falls due. */
export interface ReplayClock {
  advanceTo(epochMs: number): void;
}

/**
 * Replays a trace: the clock moves to each fix's time (its timers fire on the way), the fix
 * is delivered, and at the end the clock runs on to the trace's duration.
 */
export async function replayTrace(
  trace: GpsTrace,
  clock: ReplayClock,
  deliver: (fix: NavFix) => void,
  afterEach: () => Promise<void> = async () => undefined,
): Promise<void> {
  for (const fix of trace.fixes) {
    clock.advanceTo(trace.startMs + fix.t);
    deliver(traceFixToNavFix(trace, fix));
    await afterEach();
  }
  clock.advanceTo(trace.startMs + trace.durationMs);
  await afterEach();
}
