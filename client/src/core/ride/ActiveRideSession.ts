import { ChangeNotifier, provider } from '../registry';
import type { LocationSample } from '../models/LocationSample';
import type { RideOffer } from './RideOffer';
import { haversineMeters } from '../geo/distance';
import { PlannedRoute } from '../route/PlannedRoute';
import { firstNonDepartStepIndex, stepSignature, type RouteStep } from '../route/RouteStep';
import { wakeLockProvider, type WakeLock } from '../../platform/wakeLock';
import { devLog } from '../log';
import type { RouteRefreshState, RideStatus } from '../models/enums';
import { LatLng } from '../models/LatLng';
import type { Ride } from '../models/Ride';
import type { AssignedDriver } from './AssignedDriver';

const AWAKE_STATUSES: ReadonlySet<RideStatus> = new Set<RideStatus>([
  'accepted',
  'arriving',
  'arrived',
  'inProgress',
]);

function pickupOf(ride: Ride): LatLng | null {
  return ride.pickupLat !== null && ride.pickupLng !== null
    ? new LatLng(ride.pickupLat, ride.pickupLng)
    : null;
}

function dropoffOf(ride: Ride): LatLng | null {
  return ride.dropoffLat !== null && ride.dropoffLng !== null
    ? new LatLng(ride.dropoffLat, ride.dropoffLng)
    : null;
}

/**
 * The one ride running on this phone, for either role. Every change replaces a value and
 * notifies the listeners once; the screen stays awake while the ride is under way.
 */
export class ActiveRideSession extends ChangeNotifier {
  private _ride: Ride | null = null;
  private _status: RideStatus | null = null;
  private _incomingOffer: RideOffer | null = null;
  private _chainedOffer: RideOffer | null = null;
  private _queuedRide: Ride | null = null;
  private _queuedRideEtaMinutes: number | null = null;
  private _passengerName: string | null = null;
  private _passengerPhotoUrl: string | null = null;
  private _assignedDriver: AssignedDriver | null = null;
  private _driverLocation: LocationSample | null = null;
  private _pickup: LatLng | null = null;
  private _dropoff: LatLng | null = null;
  private _plannedRoute: PlannedRoute = PlannedRoute.empty();
  private _routeCounter = 0;
  private _instructionCounter = 0;
  private _distanceToManeuverM: number | null = null;
  private _remainingDistanceM: number | null = null;
  private _offRoute = false;
  private _overspeed = false;
  private _verificationPin: string | null = null;

  constructor(private readonly wakeLock: WakeLock) {
    super();
  }

  get ride(): Ride | null {
    return this._ride;
  }
  get status(): RideStatus | null {
    return this._status;
  }
  get incomingOffer(): RideOffer | null {
    return this._incomingOffer;
  }
  get chainedOffer(): RideOffer | null {
    return this._chainedOffer;
  }
  get queuedRide(): Ride | null {
    return this._queuedRide;
  }
  get queuedRideEtaMinutes(): number | null {
    return this._queuedRideEtaMinutes;
  }
  get passengerName(): string | null {
    return this._passengerName;
  }
  get passengerPhotoUrl(): string | null {
    return this._passengerPhotoUrl;
  }
  get assignedDriver(): AssignedDriver | null {
    return this._assignedDriver;
  }
  get driverLocation(): LocationSample | null {
    return this._driverLocation;
  }
  get pickup(): LatLng | null {
    return this._pickup;
  }
  get dropoff(): LatLng | null {
    return this._dropoff;
  }
  get plannedRoute(): PlannedRoute {
    return this._plannedRoute;
  }
  /** Rises when a different polyline or a route of another phase is stored. */
  get routeCounter(): number {
    return this._routeCounter;
  }
  /** Rises when the current instruction changes. */
  get instructionCounter(): number {
    return this._instructionCounter;
  }
  /** Metres left along the route from the driver's position; none until the engine knows. */
  get remainingDistanceM(): number | null {
    return this._remainingDistanceM;
  }

  get distanceToManeuverM(): number | null {
    return this._distanceToManeuverM;
  }
  get offRoute(): boolean {
    return this._offRoute;
  }
  get overspeed(): boolean {
    return this._overspeed;
  }
  get verificationPin(): string | null {
    return this._verificationPin;
  }

  /**
   * Stores a fresh ride. For the same ride the PIN and the positions already held are
   * kept when the ride lacks them; another ride brings its own.
   */
  setRide(ride: Ride): void {
    const sameRide = this._ride === null || this._ride.id === ride.id;
    this._ride = ride;
    this._status = ride.status;
    if (sameRide) {
      this._verificationPin = ride.verificationPin ?? this._verificationPin;
      this._pickup ??= pickupOf(ride);
      this._dropoff ??= dropoffOf(ride);
    } else {
      this._verificationPin = ride.verificationPin;
      this._pickup = pickupOf(ride);
      this._dropoff = dropoffOf(ride);
    }
    this.applyWakeLock();
    this.notifyListeners();
  }

  setStatus(status: RideStatus): void {
    this._status = status;
    if (this._ride) this._ride = this._ride.copyWithStatus(status);
    this.applyWakeLock();
    this.notifyListeners();
  }

  /** Ends a ride: screen lock released, everything back to the start. */
  reset(): void {
    this.requestWakeLock(false);
    this._ride = null;
    this._status = null;
    this._incomingOffer = null;
    this._chainedOffer = null;
    this._queuedRide = null;
    this._queuedRideEtaMinutes = null;
    this._passengerName = null;
    this._passengerPhotoUrl = null;
    this._assignedDriver = null;
    this._driverLocation = null;
    this._pickup = null;
    this._dropoff = null;
    this._plannedRoute = PlannedRoute.empty();
    this._routeCounter = 0;
    this._instructionCounter = 0;
    this._distanceToManeuverM = null;
    this._remainingDistanceM = null;
    this._offRoute = false;
    this._overspeed = false;
    this._verificationPin = null;
    this.notifyListeners();
  }

  /** The minutes are kept only together with a ride. */
  setQueuedRide(ride: Ride | null, options: { etaMinutes?: number | null } = {}): void {
    this._queuedRide = ride;
    this._queuedRideEtaMinutes = ride === null ? null : (options.etaMinutes ?? null);
    this.notifyListeners();
  }

  setIncomingOffer(offer: RideOffer | null): void {
    this._incomingOffer = offer;
    this.notifyListeners();
  }

  setChainedOffer(offer: RideOffer | null): void {
    this._chainedOffer = offer;
    this.notifyListeners();
  }

  /** Notifies only when the name or the photo changed. */
  setPassengerIdentity(name: string | null, photoUrl: string | null): void {
    if (name === this._passengerName && photoUrl === this._passengerPhotoUrl) return;
    this._passengerName = name;
    this._passengerPhotoUrl = photoUrl;
    this.notifyListeners();
  }

  setAssignedDriver(driver: AssignedDriver | null): void {
    this._assignedDriver = driver;
    this.notifyListeners();
  }

  setDriverLocation(sample: LocationSample | null): void {
    this._driverLocation = sample;
    this.notifyListeners();
  }

  setVerificationPin(pin: string | null): void {
    this._verificationPin = pin;
    this.notifyListeners();
  }

  setPickup(position: LatLng | null): void {
    this._pickup = position;
    this.notifyListeners();
  }

  setDropoff(position: LatLng | null): void {
    this._dropoff = position;
    this.notifyListeners();
  }

  /** The booking preview: both positions and, when given, its polyline; one notification. */
  setPreviewRoute(pickup: LatLng, dropoff: LatLng, polyline: string | null = null): void {
    this._pickup = pickup;
    this._dropoff = dropoff;
    if (polyline !== null) this.replacePolyline(polyline);
    this.notifyListeners();
  }

  setPolyline(polyline: string): void {
    this.replacePolyline(polyline);
    this.notifyListeners();
  }

  setRouteSteps(steps: readonly RouteStep[]): void {
    const previous = this._plannedRoute;
    const index = firstNonDepartStepIndex(steps);
    const newKey = stepSignature(steps[index]);
    const oldKey = stepSignature(previous.currentStep);
    this._plannedRoute = previous.copyWith({
      steps: [...steps],
      currentStepIndex: index,
      phase: null,
    });
    if (previous.phase !== null || newKey !== oldKey) this._instructionCounter++;
    this.notifyListeners();
  }

  setEtaMinutes(minutes: number): void {
    this._plannedRoute = this._plannedRoute.copyWith({ etaMinutes: minutes });
    this.notifyListeners();
  }

  /** Changes below one metre are not worth a repaint. */
  setManeuverDistance(metres: number | null): void {
    if (!metresChanged(this._distanceToManeuverM, metres)) return;
    this._distanceToManeuverM = metres;
    this.notifyListeners();
  }

  /** Set by the navigation engine on each fix on the route; changes below one metre are dropped. */
  setRemainingDistance(metres: number | null): void {
    if (!metresChanged(this._remainingDistanceM, metres)) return;
    this._remainingDistanceM = metres;
    this.notifyListeners();
  }

  /** The navigation engine's name for `setManeuverDistance`. */
  setDistanceToManeuver(metres: number | null): void {
    this.setManeuverDistance(metres);
  }

  setOffRoute(offRoute: boolean): void {
    if (offRoute === this._offRoute) return;
    this._offRoute = offRoute;
    this.notifyListeners();
  }

  setOverspeed(overspeed: boolean): void {
    if (overspeed === this._overspeed) return;
    this._overspeed = overspeed;
    this.notifyListeners();
  }

  /** Moves to the next step; the last step stays current. */
  advanceStep(): void {
    const route = this._plannedRoute;
    if (route.currentStepIndex >= route.steps.length - 1) return;
    this._plannedRoute = route.copyWith({ currentStepIndex: route.currentStepIndex + 1 });
    this.notifyListeners();
  }

  /**
   * The limit in force on the given segment of the given polyline; false when the route's
   * limits belong to another polyline (or there are none).
   */
  applySpeedLimitAt(segmentIndex: number, polyline: string | null): boolean {
    const route = this._plannedRoute;
    if (route.speedLimits.length === 0 || polyline === null) return false;
    if (polyline !== route.speedLimitPolyline) return false;
    let limit: number | null = null;
    for (const segment of route.speedLimits) {
      if (segmentIndex < segment.offset) break;
      limit = segment.speedKmh;
    }
    if (limit === route.speedLimitKmh) return true;
    this._plannedRoute = route.copyWith({ speedLimitKmh: limit });
    this.notifyListeners();
    return true;
  }

  /** Drops pushed limits once the driver is 1.5 km or more from where they were computed. */
  clearSpeedLimitsFarFromOrigin(position: LatLng): boolean {
    const route = this._plannedRoute;
    const origin = route.originPosition;
    if (origin === null) return false;
    if (!route.hasSpeedLimits && route.speedLimitKmh === null) return false;
    if (haversineMeters(origin, position) < 1500) return false;
    this._plannedRoute = route.copyWith({
      speedLimitPolyline: null,
      speedLimits: [],
      originPosition: null,
      hasSpeedLimits: false,
      speedLimitKmh: null,
    });
    this.notifyListeners();
    return true;
  }

  /** Stores a route accepted by the route coordinator. */
  applyPlannedRoute(route: PlannedRoute, force = false): void {
    const old = this._plannedRoute;
    const phaseChanged = old.phase !== route.phase;
    const instructionChanged =
      phaseChanged || stepSignature(route.currentStep) !== stepSignature(old.currentStep);
    const routeChanged = phaseChanged || force;
    this._plannedRoute = route.copyWith({ revision: old.revision + 1 });
    if (routeChanged) this._routeCounter++;
    if (force || instructionChanged) this._instructionCounter++;
    if (routeChanged || instructionChanged) this._distanceToManeuverM = null;
    if (routeChanged) this._offRoute = false;
    this.notifyListeners();
  }

  setRouteRefreshState(state: RouteRefreshState, message: string | null = null): void {
    const route = this._plannedRoute;
    if (route.refreshState === state && route.refreshMessage === message) return;
    this._plannedRoute = route.copyWith({ refreshState: state, refreshMessage: message });
    this.notifyListeners();
  }

  /** A fresh, empty route for the phase (keeping the stops), unless it already serves it. */
  resetRouteForPhase(phase: string): void {
    const old = this._plannedRoute;
    if (old.phase === phase) return;
    this._plannedRoute = new PlannedRoute({
      phase,
      refreshState: 'idle',
      stops: old.stops,
      revision: old.revision + 1,
    });
    this._routeCounter++;
    this._instructionCounter++;
    this._distanceToManeuverM = null;
    this._remainingDistanceM = null;
    this._offRoute = false;
    this.notifyListeners();
  }

  private replacePolyline(polyline: string): void {
    const route = this._plannedRoute;
    if (route.polyline !== polyline) this._routeCounter++;
    this._plannedRoute = route.copyWith({
      polyline,
      points: [],
      serverTime: null,
      origin: null,
      source: 'legacy',
      revision: route.revision + 1,
    });
  }

  private applyWakeLock(): void {
    this.requestWakeLock(this._status !== null && AWAKE_STATUSES.has(this._status));
  }

  // Asked every time and not awaited; a refusal must not disturb the ride.
  private requestWakeLock(on: boolean): void {
    const failed = (error: unknown) =>
      devLog('ActiveRideSession', `Wake lock ${on ? 'enable' : 'disable'} failed`, error);
    try {
      (on ? this.wakeLock.enable() : this.wakeLock.disable()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** The one session of the process; never disposed (sign-out resets it). */
export const activeRideSessionProvider = provider(
  'activeRideSession',
  (registry) => new ActiveRideSession(registry.read(wakeLockProvider)),
);

/** A distance worth a repaint: known or unknown anew, or moved by a metre or more. */
function metresChanged(held: number | null, next: number | null): boolean {
  if (held === null || next === null) return held !== next;
  return Math.abs(held - next) >= 1;
}
