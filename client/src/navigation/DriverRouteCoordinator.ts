/*
 * Fetches, checks and stores the route a driver follows during a ride, one phase at a time. HTTP
 * answers come through fetchDriverRoute, pushed payloads through applyPushedRoute; driver routes
 * from both meet in acceptRouteSnapshot, which compares server times before it replaces the
 * session's route. Planned answers go to a callback instead. Generation counters tie each request
 * to the moment it was sent, so an answer overtaken by a newer request, a phase switch or disposal
 * is dropped. While rerouting is on, a failed or stale driver request is tried again after 8
 * seconds.
 */
import type { ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { FormatException } from '../core/errors/exceptions';
import { devLog } from '../core/log';
import type { DateTime } from '../core/models/DateTime';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { LatLng } from '../core/models/LatLng';
import type { ActiveRideSession } from '../core/ride/ActiveRideSession';
import type { NavClock, TimerHandle } from './NavClock';
import { metresBetween } from './navGeometry';
import { PlannedRoute, SpeedLimitSegment } from '../core/route/PlannedRoute';
import { decodePolyline, encodePolyline } from '../core/geo/polyline';
import { isValidLatLng, sameDestination } from '../core/route/routeGeometry';
import { lastLegDestination, parseRouteStops, parseServerTime } from '../core/route/routeParsing';
import { firstNonDepartStepIndex, RouteStep } from '../core/route/RouteStep';

/**
 * ETA sources whose pushed speed limits are map data the driver may be warned by: "here" (a
 * traffic provider) and "osm", the service's own router, whose limits are OpenStreetMap's
 * "maxspeed" of each way driven. Limits of any other source are kept but not applied.
 */
export const SPEED_LIMIT_SOURCES: ReadonlySet<string> = new Set(['here', 'osm']);

const TAG = 'DriverRouteCoordinator';

/**
 * This text and the next name the delay in words, so they must change together with RETRY_MS.
 */
export const ROUTE_OFFLINE_TEXT = 'Route offline – erneuter Versuch in 8 Sekunden.';
export const ROUTE_STALE_TEXT = 'Route veraltet – erneuter Versuch in 8 Sekunden.';
export const NO_GPS_FOR_REROUTE_TEXT = 'Kein gültiger GPS-Standort für die Neuberechnung.';

const RETRY_MS = 8000;
const MAX_PUSHED_SEGMENT_M = 25_000;

export interface RouteRequest {
  rideId: string;
  destination: LatLng;
  /** None asks for the planned route; a position asks for a route from the driver. */
  fromPosition: LatLng | null;
}

/**
 * Everything needed to repeat a from-position request. The phaseGeneration lets a timer tell
 * whether the phase it was set for is still running.
 */
export interface RouteRetryRequest {
  phase: string;
  fromPosition: LatLng;
  destination: LatLng;
  phaseGeneration: number;
}

/** The route fetch over the one REST client. */
export class DriverRouteApi {
  constructor(readonly client: RouteGetter) {}
}

/** What the fetch needs of `ApiClient`. */
export interface RouteGetter {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

export const driverRouteApiFor = (client: ApiClient) => new DriverRouteApi(client);

/**
 * The const has no type annotation of its own, so TypeScript does not narrow after a bare call.
 * That is why callers either write "return fail(...)" or cast the value afterwards.
 */
const fail = (message: string): never => {
  throw new FormatException(message);
};

function readPoint(value: unknown): LatLng {
  if (!isJsonMap(value)) fail('route leg has a malformed point');
  const { lat, lng } = value as JsonMap;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !isValidLatLng(lat, lng)) {
    fail('route leg has an invalid coordinate');
  }
  return new LatLng(lat as number, lng as number);
}

/** GET the route of the ride and check every part of the answer; fails naming the defect. */
export async function fetchDriverRoute(
  api: DriverRouteApi,
  request: RouteRequest,
): Promise<PlannedRoute> {
  const from = request.fromPosition;
  const query = from ? { from_lat: from.latitude, from_lng: from.longitude } : undefined;
  const response = await api.client.get(apiPath`/rides/${request.rideId}/route`, query);
  const body: unknown = response.data;
  if (!isJsonMap(body)) return fail('route response has no body');
  const legs = body.legs;
  if (!Array.isArray(legs) || legs.length === 0) return fail('route response has no legs');
  const points: LatLng[] = [];
  const steps: RouteStep[] = [];
  for (const leg of legs) {
    if (!isJsonMap(leg)) fail('route response has a malformed leg');
    const { points: legPoints, steps: legSteps } = leg as JsonMap;
    // A leg needs two points of its own, but that does not settle the total: a leg of two equal
    // points passes here, shrinks to one below and fails the final count.
    if (!Array.isArray(legPoints) || legPoints.length <= 1) fail('route leg has invalid points');
    for (const raw of legPoints as unknown[]) {
      const p = readPoint(raw);
      // The comparison is with the last point kept, whichever leg it came from. Legs [A, B] and
      // [B, C] give A, B, C, and a point repeated in a row within one leg is dropped too.
      const last = points.at(-1);
      // Legs share their joining point.
      if (last && last.latitude === p.latitude && last.longitude === p.longitude) continue;
      points.push(p);
    }
    if (!Array.isArray(legSteps)) fail('route leg has invalid steps');
    for (const s of legSteps as unknown[]) {
      if (!isJsonMap(s)) fail('route leg has a malformed step');
      steps.push(RouteStep.fromJson(s as JsonMap));
    }
  }
  if (points.length < 2) fail('route response has fewer than two points');
  const origin = body.origin;
  if (typeof origin !== 'string') return fail('route response has no origin');
  const phase = body.phase;
  if (typeof phase !== 'string') return fail('route response has no navigation phase');
  const generatedAt = body.generated_at;
  const serverTime = parseServerTime(generatedAt);
  // A missing or null generated_at is tolerated and makes the route "legacy"; a value that is
  // present but cannot be parsed fails the whole answer.
  if (generatedAt !== undefined && generatedAt !== null && serverTime === null) {
    fail('route response has an invalid server time');
  }
  const eta = body.total_duration_min;
  if (typeof eta !== 'number' || !Number.isFinite(eta) || eta < 0) {
    fail('route response has an invalid ETA');
  }
  // Steps are kept only for a route that starts at the driver. Those of a planned route have still
  // been parsed above, so a malformed one fails the fetch all the same.
  const routeSteps = origin === 'driver' ? steps : [];
  return new PlannedRoute({
    phase,
    refreshState: 'ready',
    stops: parseRouteStops(body.stops),
    polyline: encodePolyline(points),
    points,
    steps: routeSteps,
    currentStepIndex: firstNonDepartStepIndex(routeSteps),
    destination: from ? lastLegDestination(legs) : request.destination,
    etaMinutes: Math.round(eta as number),
    serverTime,
    source: serverTime ? 'http' : 'legacy',
    origin,
  });
}

/**
 * Milliseconds alone would make two times within the same millisecond equal. A getTime of 1000
 * with microsecond 250 gives 1000250; present-day values stay below 2^53, so the sum is exact.
 */
const micros = (t: DateTime) => t.getTime() * 1000 + t.microsecond;
const isLater = (a: DateTime, b: DateTime) => micros(a) > micros(b);

// Pushed geometry must be a drivable line: finite, in range, no jump beyond 25 km.
function pushedPointsValid(points: readonly LatLng[]): boolean {
  if (points.length < 2) return false;
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    if (!isValidLatLng(points[i].latitude, points[i].longitude)) return false;
    if (i === 0) continue;
    const d = metresBetween(points[i - 1], points[i]);
    if (!Number.isFinite(d) || d > MAX_PUSHED_SEGMENT_M) return false;
    total += d;
  }
  // A line whose points all coincide has no length and is refused, although each of its points is
  // valid.
  return total > 0;
}

export interface DriverRouteCoordinatorOptions {
  rideId: string;
  session: ActiveRideSession;
  api: DriverRouteApi;
  /** One-shot timers for the retry; the navigation clock in tests. */
  clock: Pick<NavClock, 'after'>;
  /**
   * Called for each accepted route, pushed ones included, with the route as the session holds it
   * after applying.
   */
  onAuthoritativeRoute?: (route: PlannedRoute) => void;
  /**
   * Receives a checked planned route. The coordinator does not put that route into the session
   * itself.
   */
  onPlannedRoute?: (route: PlannedRoute) => void;
}

/** Decides which route the driver follows; accepts only newer, valid routes. */
export class DriverRouteCoordinator {
  readonly rideId: string;
  private readonly session: ActiveRideSession;
  private readonly api: DriverRouteApi;
  private readonly clock: Pick<NavClock, 'after'>;
  private readonly onAuthoritativeRoute: (route: PlannedRoute) => void;
  private readonly onPlannedRoute: (route: PlannedRoute) => void;

  private _phase: string | null = null;
  /**
   * Goes up on each phase switch, so a retry timer from an earlier stay in a phase is recognised
   * even when the phase name is the same again.
   */
  private phaseGeneration = 0;
  /**
   * Two separate counters, because a driver request voids outstanding planned ones while a planned
   * request leaves a driver request alone.
   */
  private driverRequestGeneration = 0;
  private plannedRequestGeneration = 0;
  private rerouting = false;
  private disposed = false;
  /**
   * Set when the last accepted driver answer had no server time. Pushed routes are then refused,
   * until a driver answer with a time is accepted or the phase switches.
   */
  private acceptedWithoutServerTime = false;
  /**
   * Generation of the newest driver request still running, or null. It keeps setRerouting from
   * starting a second request beside it.
   */
  private inFlightDriverRequest: number | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryRequest: RouteRetryRequest | null = null;
  /**
   * Target that pushed routes must match; while it is null, they are refused.
   */
  private destination: LatLng | null = null;

  constructor(options: DriverRouteCoordinatorOptions) {
    this.rideId = options.rideId;
    this.session = options.session;
    this.api = options.api;
    this.clock = options.clock;
    this.onAuthoritativeRoute = options.onAuthoritativeRoute ?? (() => undefined);
    this.onPlannedRoute = options.onPlannedRoute ?? (() => undefined);
  }

  get phase(): string | null {
    return this._phase;
  }
  get isRerouting(): boolean {
    return this.rerouting;
  }
  get hasPendingRetry(): boolean {
    return this.retryTimer !== null;
  }

  requestPlannedRoute(destination: LatLng, phase: string): Promise<boolean> {
    if (phase !== this._phase) this.switchPhase(phase);
    // Stored before the early return below, so pushed routes are matched against the new
    // destination even when nothing is fetched.
    this.destination = destination;
    const route = this.session.plannedRoute;
    // A route from the driver's position is never replaced by the planned one.
    if (route.origin === 'driver' && route.phase === phase) return Promise.resolve(false);
    return this.requestRoute(destination, null, phase);
  }

  requestRouteFromPosition(destination: LatLng, from: LatLng, phase: string): Promise<boolean> {
    if (phase !== this._phase) this.switchPhase(phase);
    // Remembered before the request starts, so that a failure during rerouting has something to
    // repeat.
    this.rememberRetryRequest(destination, from, phase);
    return this.requestRoute(destination, from, phase);
  }

  /**
   * Resolves to true when a planned route was handed on or a driver route was accepted. Fetch and
   * check failures are logged and end as false; only driver requests change the session's refresh
   * state.
   */
  async requestRoute(destination: LatLng, from: LatLng | null, phase: string): Promise<boolean> {
    if (this.disposed || phase !== this._phase) return false;
    const planned = from === null;
    let g: number;
    if (planned) {
      g = ++this.plannedRequestGeneration;
    } else {
      g = ++this.driverRequestGeneration;
      // A route from the driver's position takes precedence, so a planned answer still on its way
      // is voided.
      this.plannedRequestGeneration++;
      this.inFlightDriverRequest = g;
    }
    const p = this.phaseGeneration;
    // Checked after the await, on success and on failure. If request 3 is overtaken by request 4,
    // the answer to 3 finds 4 in the counter and is dropped without touching the state that
    // request 4 now owns.
    const current = () =>
      !this.disposed &&
      (planned ? this.plannedRequestGeneration : this.driverRequestGeneration) === g &&
      this.phaseGeneration === p &&
      this._phase === phase;
    try {
      if (!planned) this.session.setRouteRefreshState('requesting');
      const fetched = await fetchDriverRoute(this.api, {
        rideId: this.rideId,
        destination,
        fromPosition: from,
      });
      if (!current()) return false;
      // The mismatches below throw into the catch block, so a wrong answer is treated like a
      // failed request, including the retry while rerouting.
      if (fetched.phase !== phase) {
        fail(`route response phase ${fetched.phase} does not match ${phase}`);
      }
      if (!sameDestination(fetched.destination, destination)) {
        fail('route response has the wrong active destination');
      }
      if (planned && fetched.origin !== 'planned') {
        fail(`planned route response has origin ${fetched.origin}`);
      }
      if (!planned && fetched.origin !== 'driver') {
        fail(`from-position route response has origin ${fetched.origin}`);
      }
      if (planned) {
        this.onPlannedRoute(fetched);
        return true;
      }
      const route = fetched.serverTime ? fetched : fetched.copyWith({ source: 'legacy' });
      const accepted = this.acceptRouteSnapshot(route, true);
      if (accepted) {
        this.acceptedWithoutServerTime = route.serverTime === null;
        this.rerouting = false;
        this.cancelRetryTimer();
      } else {
        // The answer was sound but not newer than the route in force. The "requesting" state set
        // above still has to be resolved.
        this.onRouteStale(p);
      }
      return accepted;
    } catch (error) {
      if (!current()) return false;
      devLog(TAG, 'driver route request failed', error);
      if (!planned) {
        // Outside rerouting a failed refresh is not shown as a failure: the state returns to
        // "ready" or "idle" and no retry is set.
        if (!this.rerouting) {
          this.settleIdleOrReady();
        } else {
          this.session.setRouteRefreshState('failed', ROUTE_OFFLINE_TEXT);
          if (this.rerouting) this.scheduleRouteRetry(p);
        }
      }
      return false;
    } finally {
      // A newer driver request may have stored its own generation meanwhile; clearing that would
      // make it look finished.
      if (!planned && this.inFlightDriverRequest === g) this.inFlightDriverRequest = null;
    }
  }

  /**
   * The one place where this class replaces the session's route. The authoritative flag is true
   * for answers to driver requests and false for pushed routes; it decides whether acceptance ends
   * rerouting.
   */
  acceptRouteSnapshot(route: PlannedRoute, authoritative: boolean): boolean {
    if (this.disposed || route.phase !== this._phase) return false;
    const inForce = this.session.plannedRoute;
    if (inForce.serverTime) {
      // Once a timed route is in force, a replacement needs a strictly later time. An equal time
      // is refused, which also stops the same route from being applied twice.
      if (!route.serverTime || !isLater(route.serverTime, inForce.serverTime)) return false;
    } else if (!route.serverTime && this.isSameRoute(route)) {
      // Without times on either side there is no order to go by, so only a repeat of the held
      // route is refused. A timed route replaces an untimed one.
      return false;
    }
    // A pushed route during rerouting updates the line but keeps the refresh state and message,
    // since the requested route is still outstanding.
    const keepState = this.rerouting && !authoritative;
    const stored = route.copyWith({
      refreshState: keepState ? inForce.refreshState : 'ready',
      refreshMessage: keepState ? inForce.refreshMessage : null,
    });
    this.session.applyPlannedRoute(stored, authoritative);
    this.destination ??= route.destination;
    // Voids planned requests still running, so that their late answer does not reach
    // onPlannedRoute after this route.
    this.plannedRequestGeneration++;
    this.onAuthoritativeRoute(this.session.plannedRoute);
    if (authoritative) {
      this.rerouting = false;
      this.cancelRetryTimer();
    }
    return true;
  }

  /**
   * Compares the number of steps, not their content, so an untimed route that differs only in step
   * details counts as the same.
   */
  isSameRoute(route: PlannedRoute): boolean {
    const held = this.session.plannedRoute;
    return (
      route.polyline === held.polyline &&
      route.phase === held.phase &&
      route.etaMinutes === held.etaMinutes &&
      route.steps.length === held.steps.length
    );
  }

  onRouteStale(phaseGeneration: number): void {
    if (this.rerouting) {
      this.session.setRouteRefreshState('failed', ROUTE_STALE_TEXT);
      this.scheduleRouteRetry(phaseGeneration);
    } else {
      this.settleIdleOrReady();
    }
  }

  scheduleRouteRetry(phaseGeneration: number): void {
    // At most one retry is pending; a new schedule restarts the wait.
    this.cancelRetryTimer();
    this.retryTimer = this.clock.after(RETRY_MS, () => {
      this.retryTimer = null;
      if (this.disposed || !this.rerouting) return;
      // Read when the timer fires, not when it is set, so a position remembered during the wait is
      // the one used.
      const retry = this.retryRequest;
      if (this.phaseGeneration === phaseGeneration && retry?.phaseGeneration === phaseGeneration) {
        void this.retryRouteRequest(retry);
      }
    });
  }

  cancelRetryTimer(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  async retryRouteRequest(r: RouteRetryRequest): Promise<void> {
    await this.requestRoute(r.destination, r.fromPosition, r.phase);
  }

  rememberRetryRequest(destination: LatLng, from: LatLng, phase: string): void {
    if (this.disposed) return;
    this.setNavigationTarget(destination, phase);
    this.retryRequest = {
      phase,
      fromPosition: from,
      destination,
      phaseGeneration: this.phaseGeneration,
    };
  }

  setNavigationTarget(destination: LatLng, phase: string): void {
    if (this.disposed) return;
    if (phase !== this._phase) this.switchPhase(phase);
    this.destination = destination;
  }

  switchPhase(phase: string): void {
    if (this.disposed || phase === this._phase) return;
    // The session's route is reset first, then the counters void requests of the old phase.
    // Rerouting, retry data and destination are cleared too, so the new phase needs a target
    // before a pushed route can be accepted.
    this.session.resetRouteForPhase(phase);
    this._phase = phase;
    this.phaseGeneration++;
    this.driverRequestGeneration++;
    this.plannedRequestGeneration++;
    this.acceptedWithoutServerTime = false;
    this.inFlightDriverRequest = null;
    this.rerouting = false;
    this.retryRequest = null;
    this.destination = null;
    this.cancelRetryTimer();
  }

  setRerouting(destination: LatLng, from: LatLng | null, on: boolean, phase: string): void {
    if (this.disposed) return;
    if (phase !== this._phase) this.switchPhase(phase);
    // Without a new position, the request last remembered in this phase remains the one to repeat.
    if (from) this.rememberRetryRequest(destination, from, phase);
    if (!on) {
      this.rerouting = false;
      this.cancelRetryTimer();
      const state = this.session.plannedRoute.refreshState;
      // With rerouting over, a leftover "requesting" or "failed" would stay visible. A driver
      // request still running is not voided and can still be accepted.
      if (state === 'requesting' || state === 'failed') this.settleIdleOrReady();
      return;
    }
    // A repeated call starts no second request, but the position remembered above serves the next
    // retry.
    if (this.rerouting) return;
    this.rerouting = true;
    if (!this.retryRequest) {
      // No request has been remembered in this phase, so there is no position to route from and no
      // timer is started.
      this.session.setRouteRefreshState('failed', NO_GPS_FOR_REROUTE_TEXT);
    } else if (this.inFlightDriverRequest === null) {
      void this.retryRouteRequest(this.retryRequest);
    }
  }

  /** Applies an "eta_update" payload; any defect leaves the route in force. */
  applyPushedRoute(payload: JsonMap): boolean {
    try {
      return this.applyPushed(payload);
    } catch (error) {
      devLog(TAG, 'pushed route rejected', error);
      return false;
    }
  }

  private applyPushed(payload: JsonMap): boolean {
    if (this.disposed) return false;
    const phase = payload.phase;
    if (typeof phase !== 'string' || phase !== this._phase) return false;
    const inForce = this.session.plannedRoute;
    const hasTimestamp = payload.timestamp !== undefined && payload.timestamp !== null;
    const t = parseServerTime(payload.timestamp);
    // A timestamp that is present but unreadable is refused instead of being treated as absent.
    if (hasTimestamp && t === null) return false;
    if (this.acceptedWithoutServerTime) return false;
    if (t === null && inForce.serverTime !== null) return false;

    let polyline: string | null;
    // An absent polyline means the line has not changed; null or an empty string is a defect.
    if (payload.polyline === undefined) polyline = inForce.polyline;
    else if (typeof payload.polyline === 'string' && payload.polyline !== '') {
      polyline = payload.polyline;
    } else return false;

    let points: readonly LatLng[] = inForce.points;
    // An unchanged line reuses the points already held. Decoding is needed for a new line, or when
    // the route in force has no points.
    if ((polyline && polyline !== inForce.polyline) || inForce.points.length === 0) {
      if (!polyline) return false;
      points = decodePolyline(polyline);
      if (!pushedPointsValid(points)) return false;
    }
    if (points.length < 2 || !('steps' in payload)) return false;
    const rawSteps = payload.steps;
    if (!Array.isArray(rawSteps) || !rawSteps.every(isJsonMap)) return false;
    const steps = rawSteps.map((s) => RouteStep.fromJson(s));

    const rawLimits = payload.speed_limits;
    if (!Array.isArray(rawLimits)) return false;
    const limits: SpeedLimitSegment[] = [];
    for (const e of rawLimits) {
      if (!isJsonMap(e) || typeof e.offset !== 'number') return false;
      const offset = Math.trunc(e.offset);
      // An offset is an index into points: with 10 points, 0 to 9 are allowed. A fraction is cut
      // first, so 3.9 becomes 3.
      if (offset < 0 || offset >= points.length) return false;
      const speed = e.speed_kmh;
      if (speed !== null && speed !== undefined && (typeof speed !== 'number' || speed < 0)) {
        return false;
      }
      limits.push(
        new SpeedLimitSegment(offset, typeof speed === 'number' ? Math.trunc(speed) : null),
      );
    }
    // Limits from other sources still go into the route's speedLimits, but with this flag false no
    // current limit is set from them.
    const hasSpeedLimits = SPEED_LIMIT_SOURCES.has(String(payload.eta_source)) && limits.length > 0;

    const hasLat = payload.driver_lat !== undefined && payload.driver_lat !== null;
    const hasLng = payload.driver_lng !== undefined && payload.driver_lng !== null;
    // The driver position is optional, but half of one is a defect.
    if (hasLat !== hasLng) return false;
    let driver: LatLng | null = null;
    if (hasLat) {
      if (!isValidLatLng(payload.driver_lat as number, payload.driver_lng as number)) return false;
      driver = new LatLng(payload.driver_lat as number, payload.driver_lng as number);
    }
    const dLat = payload.destination_lat as number;
    const dLng = payload.destination_lng as number;
    if (!isValidLatLng(dLat, dLng)) return false;
    const destination = new LatLng(dLat, dLng);
    // Refuses a route computed for an earlier target, for example one sent just before the
    // destination changed.
    if (!this.destination || !sameDestination(destination, this.destination)) return false;
    const eta = payload.eta_duration_min;
    if (typeof eta !== 'number' || !Number.isFinite(eta) || eta < 0) return false;

    // The payload's stops are not read, so those in force carry over. Origin "driver" means that,
    // once accepted, this route also keeps requestPlannedRoute from fetching for the phase.
    const route = new PlannedRoute({
      phase,
      refreshState: 'ready',
      stops: inForce.stops,
      origin: 'driver',
      source: t ? 'websocket' : 'legacy',
      serverTime: t,
      speedLimitPolyline: hasSpeedLimits ? polyline : null,
      originPosition: driver,
      speedLimitKmh: hasSpeedLimits ? limits[0].speedKmh : null,
      speedLimits: limits,
      hasSpeedLimits,
      etaMinutes: Math.round(eta),
      destination,
      steps,
      currentStepIndex: firstNonDepartStepIndex(steps),
      points,
      polyline,
    });
    // Not authoritative: rerouting and its retry timer go on until a requested route is accepted.
    return this.acceptRouteSnapshot(route, false);
  }

  dispose(): void {
    // A second call does nothing. Requests still running are not aborted; their answers are
    // dropped when they arrive.
    if (this.disposed) return;
    this.disposed = true;
    this.driverRequestGeneration++;
    this.plannedRequestGeneration++;
    this.cancelRetryTimer();
  }

  private settleIdleOrReady(): void {
    // An empty polyline means there is no route to show, hence "idle".
    this.session.setRouteRefreshState(this.session.plannedRoute.polyline ? 'ready' : 'idle');
  }
}
