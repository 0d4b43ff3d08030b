import type { DateTime } from '../models/DateTime';
import type { NavigationRouteSource, RouteRefreshState } from '../models/enums';
import type { LatLng } from '../models/LatLng';
import type { RideStop } from '../models/RideStop';
import type { RouteStep } from './RouteStep';

export { LaneInfo, RouteStep, firstNonDepartStepIndex, stepSignature } from './RouteStep';
export { lastLegDestination, parseRouteStops, parseServerTime } from './routeParsing';
export { isValidLatLng, nearestRoutePointIndex, sameDestination } from './routeGeometry';

/** A speed limit that applies from a point of the route on; null speed means unknown. */
export class SpeedLimitSegment {
  constructor(
    /** Index into `PlannedRoute.points`. */
    readonly offset: number,
    readonly speedKmh: number | null,
  ) {
    Object.freeze(this);
  }
}

export interface PlannedRouteFields {
  /** "pickup" or "dropoff"; null only in the empty route. */
  phase: string | null;
  refreshState: RouteRefreshState;
  stops: readonly RideStop[];
  polyline: string | null;
  points: readonly LatLng[];
  steps: readonly RouteStep[];
  currentStepIndex: number;
  destination: LatLng | null;
  etaMinutes: number | null;
  speedLimits: readonly SpeedLimitSegment[];
  hasSpeedLimits: boolean;
  speedLimitKmh: number | null;
  originPosition: LatLng | null;
  speedLimitPolyline: string | null;
  refreshMessage: string | null;
  /** The service's time of the route, UTC. */
  serverTime: DateTime | null;
  source: NavigationRouteSource;
  /** "planned" or "driver". */
  origin: string | null;
  revision: number;
}

type GivenFields = 'phase' | 'refreshState' | 'stops';
export type PlannedRouteInit = Pick<PlannedRouteFields, GivenFields> &
  Partial<Omit<PlannedRouteFields, GivenFields>>;

/** Fields that `copyWith` replaces; destination and stops always stay. */
export type PlannedRouteChanges = Partial<Omit<PlannedRouteFields, 'destination' | 'stops'>>;

// Lists already frozen are kept, so copies of a route share them (and stay cheap to compare).
const frozenCopy = <T>(list: readonly T[]): readonly T[] =>
  Object.isFrozen(list) ? list : Object.freeze([...list]);

/** The one route the driver is navigated along. Immutable; every change is a new value. */
export class PlannedRoute implements PlannedRouteFields {
  readonly phase: string | null;
  readonly refreshState: RouteRefreshState;
  readonly stops: readonly RideStop[];
  readonly polyline: string | null;
  readonly points: readonly LatLng[];
  readonly steps: readonly RouteStep[];
  readonly currentStepIndex: number;
  readonly destination: LatLng | null;
  readonly etaMinutes: number | null;
  readonly speedLimits: readonly SpeedLimitSegment[];
  readonly hasSpeedLimits: boolean;
  readonly speedLimitKmh: number | null;
  readonly originPosition: LatLng | null;
  readonly speedLimitPolyline: string | null;
  readonly refreshMessage: string | null;
  readonly serverTime: DateTime | null;
  readonly source: NavigationRouteSource;
  readonly origin: string | null;
  readonly revision: number;

  constructor(init: PlannedRouteInit) {
    this.phase = init.phase;
    this.refreshState = init.refreshState;
    this.stops = frozenCopy(init.stops);
    this.polyline = init.polyline ?? null;
    this.points = frozenCopy(init.points ?? []);
    this.steps = frozenCopy(init.steps ?? []);
    this.currentStepIndex = init.currentStepIndex ?? 0;
    this.destination = init.destination ?? null;
    this.etaMinutes = init.etaMinutes ?? null;
    this.speedLimits = frozenCopy(init.speedLimits ?? []);
    this.hasSpeedLimits = init.hasSpeedLimits ?? false;
    this.speedLimitKmh = init.speedLimitKmh ?? null;
    this.originPosition = init.originPosition ?? null;
    this.speedLimitPolyline = init.speedLimitPolyline ?? null;
    this.refreshMessage = init.refreshMessage ?? null;
    this.serverTime = init.serverTime ?? null;
    this.source = init.source ?? 'legacy';
    this.origin = init.origin ?? null;
    this.revision = init.revision ?? 0;
    Object.freeze(this);
  }

  /** The route of no ride: idle, no geometry, revision 0. */
  static empty(): PlannedRoute {
    return new PlannedRoute({ phase: null, refreshState: 'idle', stops: [] });
  }

  /** The step at the current index, or null when the index is outside the list. */
  get currentStep(): RouteStep | null {
    return this.steps[this.currentStepIndex] ?? null;
  }

  /**
   * A copy with the given fields replaced. A field given as null becomes null; an omitted
   * (or undefined) field is kept.
   */
  copyWith(changes: PlannedRouteChanges): PlannedRoute {
    const next: PlannedRouteInit = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && key !== 'destination' && key !== 'stops') {
        (next as Record<string, unknown>)[key] = value;
      }
    }
    return new PlannedRoute(next);
  }
}
