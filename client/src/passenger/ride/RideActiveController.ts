import { ChangeNotifier } from '../../core/registry';
import { apiPath } from '../../core/api/paths';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { devLog } from '../../core/log';
import { RideStatus } from '../../core/models/enums';
import { asJsonMap, isJsonMap } from '../../core/models/json';
import { Ride } from '../../core/models/Ride';
import type { ActiveRideSession } from '../../core/ride/ActiveRideSession';
import type { WsEvent } from '../../core/ws/WsEvent';
import { LocationSample } from '../../core/models/LocationSample';
import type { AppLifecycle } from '../../platform/appLifecycle';
import type { HapticFeedback } from '../../platform/haptics';
import { mapCoordinate, type MapCoordinate } from '../../platform/map/mapTypes';
import { decodePolyline } from '../../core/geo/polyline';
import { poolMembersFromJson, type PoolMember } from './PoolMember';
import {
  assignedDriverOf,
  cancellationFeeNow,
  decodeAssignedDriver,
  isRideOver,
  optEventNumber,
  routePhaseOf,
  routePhaseOfBody,
  routePointsOf,
  statusAfterRead,
  type RoutePhase,
} from './rideRules';

const TAG = 'RideActive';
export const GLIDE_MS = 28_000;
/** A live ride channel hears at least a pong every 25 s; longer silence may hide lost events. */
export const SOCKET_SILENCE_MS = 45_000;
/** While no route is drawn for the leg, a driver position asks again at most this often. */
export const ROUTE_RETRY_MS = 5_000;
export const NO_DRIVERS_TEXT =
  'Aktuell ist kein Fahrer verfügbar. Bitte versuche es gleich erneut.';

/** What the controller needs of a ride channel. */
export interface RideSocket {
  onReconnect: (() => void) | null;
  readonly events: { listen(listener: (event: WsEvent) => void): { cancel(): void } };
  connect(path: string, token: string, tokenProvider: () => Promise<string | null>): void;
  disconnect(): void;
}

export interface RideActiveDeps {
  readonly rideId: string;
  readonly session: ActiveRideSession;
  readonly api: {
    get(path: string): Promise<{ data: unknown }>;
    post(path: string, body?: unknown): Promise<{ data: unknown }>;
  };
  readonly haptics: HapticFeedback;
  readonly createSocket: () => RideSocket;
  readonly getValidToken: () => Promise<string | null>;
  readonly snack: (message: string, durationMs: number) => void;
  /** Asks for a reason; null sends nothing. */
  readonly askCancelReason: (currency: string | null, fee: number | null) => Promise<string | null>;
  readonly goHome: () => void;
  readonly now?: () => Date;
  /** The ride is read again when the app returns to the foreground. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * The live side of the passenger's ride screen: one load of the ride and its route, the ride
 * channel, and the passenger's cancel. The session outlives it; its own state dies with the screen.
 */
export class RideActiveController extends ChangeNotifier {
  routePoints: MapCoordinate[] = [];
  glideFrom: MapCoordinate | null = null;
  glideTo: MapCoordinate | null = null;
  glideStartedAt = 0;
  driverHeading = 0;
  isCancelling = false;
  noShowMessage: string | null = null;
  poolMembers: PoolMember[] = [];
  /** Which leg `routePoints` belong to: to the pickup, or to the drop-off. */
  routePhase: RoutePhase | null = null;
  /** Counts the route loads and each leg's first pushed road: the camera re-fits after each. */
  routeLoads = 0;

  private routeLoading = false;
  private lastRouteTryMs = -Infinity;
  private socket: RideSocket | null = null;
  private subscription: { cancel(): void } | null = null;
  private mounted = false;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly now: () => Date;

  constructor(private readonly d: RideActiveDeps) {
    super();
    this.now = d.now ?? (() => new Date());
  }

  start(): void {
    this.mounted = true;
    void this.connectRideSocket();
    void this.fetchRideRoute();
    void this.refreshActiveRide();
    this.stopLifecycle =
      this.d.lifecycle?.subscribe((resumed) => {
        if (resumed && this.mounted) void this.refreshActiveRide();
      }) ?? null;
  }

  /** Closes the channel; session values stay for the next screen. */
  dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.closeSocket();
  }

  // Every frame (a pong too) restarts the wait; when it runs out the ride is read afresh.
  private armSilenceWatch(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (!this.mounted || !this.socket) return;
      devLog(TAG, 'ride socket silent — reading the ride again');
      void this.refreshActiveRide();
      this.armSilenceWatch();
    }, SOCKET_SILENCE_MS);
  }

  /** Where the car is drawn at the given time, part of the way between two reports. */
  shownDriverPosition(nowMs: number): MapCoordinate | null {
    const from = this.glideFrom;
    const to = this.glideTo;
    if (from === null || to === null) return null;
    const t = Math.min(1, Math.max(0, (nowMs - this.glideStartedAt) / GLIDE_MS));
    return mapCoordinate(from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t);
  }

  isGliding(nowMs: number): boolean {
    return this.glideFrom !== null && nowMs - this.glideStartedAt < GLIDE_MS;
  }

  private async connectRideSocket(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.d.getValidToken();
    } catch (error) {
      devLog(TAG, 'token lookup failed', error);
    }
    if (!this.mounted) return;
    if (!token) {
      devLog(TAG, 'No auth token; skipping /ws/ride connect');
      return;
    }
    const socket = this.d.createSocket();
    socket.onReconnect = () => {
      if (this.mounted) void this.refreshActiveRide();
    };
    this.socket = socket;
    this.subscription = socket.events.listen((event) => {
      this.armSilenceWatch();
      this.handleRideSocketEvent(event);
    });
    socket.connect(apiPath`/ws/ride/${this.d.rideId}`, token, this.d.getValidToken);
    this.armSilenceWatch();
  }

  private closeSocket(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    this.subscription?.cancel();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.disconnect();
      } catch (error) {
        devLog(TAG, 'disconnect failed', error);
      }
    }
  }

  async refreshActiveRide(): Promise<void> {
    try {
      const body = (await this.d.api.get(apiPath`/rides/${this.d.rideId}`)).data;
      const json = asJsonMap(body, 'ride');
      const ride = Ride.fromJson(json);
      if (!this.mounted) return;
      // A screen opened after the driver accepted has missed the live event: the answer
      // carries the same driver card.
      const driver = assignedDriverOf(json);
      const session = this.d.session;
      if (driver) session.setAssignedDriver(driver);
      const held = session.ride === null || session.ride.id === ride.id ? session.status : null;
      const status = statusAfterRead(held, ride.status);
      session.setRide(status === ride.status ? ride : ride.copyWithStatus(status));
      this.placeCarFromAnswer(body);
      this.closeIfOver();
      if ((ride.poolSize ?? 0) > 1) void this.refreshPoolRoster();
    } catch (error) {
      devLog(TAG, 'refresh active ride failed', error);
    }
  }

  async refreshPoolRoster(): Promise<void> {
    try {
      const body = (await this.d.api.get(apiPath`/rides/${this.d.rideId}/pool`)).data;
      const members = poolMembersFromJson(body);
      if (!this.mounted) return;
      this.poolMembers = members;
      this.notifyListeners();
    } catch (error) {
      devLog(TAG, 'fetch pool roster failed', error);
    }
  }

  async fetchRideRoute(): Promise<void> {
    this.routeLoading = true;
    this.lastRouteTryMs = this.now().getTime();
    try {
      const body = (await this.d.api.get(apiPath`/rides/${this.d.rideId}/route`)).data;
      const points = routePointsOf(body).map((p) => mapCoordinate(p.lat, p.lng));
      if (!this.mounted) return;
      this.routePoints = points;
      this.routePhase = routePhaseOfBody(body) ?? this.currentPhase();
      this.routeLoads++;
      this.notifyListeners();
    } catch (error) {
      devLog(TAG, 'fetch route failed', error);
    } finally {
      this.routeLoading = false;
    }
  }

  private currentPhase(): RoutePhase | null {
    return routePhaseOf(this.d.session.status ?? this.d.session.ride?.status ?? null);
  }

  /**
   * The route is asked for again when the ride enters another leg, and while none is drawn for
   * the leg it is in (the driver's first position may not have reached the server yet).
   */
  private refreshRouteIfStale(): void {
    const phase = this.currentPhase();
    if (phase === null || this.routeLoading) return;
    const drawn = this.routePhase !== null && this.routePoints.length >= 2;
    if (drawn && phase !== this.routePhase) {
      void this.fetchRideRoute();
      return;
    }
    const sinceLastTry = this.now().getTime() - this.lastRouteTryMs;
    if (!drawn && sinceLastTry >= ROUTE_RETRY_MS) void this.fetchRideRoute();
  }

  /** A route the server pushed with the driver's position: it starts where the car is. */
  private applyPushedRoute(data: Record<string, unknown>): void {
    const encoded = data.polyline;
    if (typeof encoded !== 'string' || encoded === '') return;
    const pushedPhase = data.phase === 'pickup' || data.phase === 'dropoff' ? data.phase : null;
    const phase = this.currentPhase();
    // A push from the leg before (it crossed a status change) would draw the wrong way.
    if (pushedPhase !== null && phase !== null && pushedPhase !== phase) return;
    let points: MapCoordinate[];
    try {
      points = decodePolyline(encoded).map((p) => mapCoordinate(p.latitude, p.longitude));
    } catch (error) {
      devLog(TAG, 'pushed route ignored', error);
      return;
    }
    if (points.length < 2 || !this.mounted) return;
    const nextPhase = pushedPhase ?? phase;
    // The first road of a leg frames the ride anew (with the car); later pushes only redraw it.
    const newLeg = this.routePoints.length < 2 || nextPhase !== this.routePhase;
    this.routePoints = points;
    this.routePhase = nextPhase;
    if (newLeg) this.routeLoads++;
    this.notifyListeners();
  }

  handleRideSocketEvent(event: WsEvent): void {
    const data = event.data;
    const session = this.d.session;
    switch (event.type) {
      case 'driverAssigned':
        try {
          session.setAssignedDriver(decodeAssignedDriver(data));
          const pin = data.verification_pin;
          if (typeof pin === 'string') session.setVerificationPin(pin);
          const eta = optEventNumber(data, 'eta_minutes');
          if (eta !== null) session.setEtaMinutes(Math.round(eta));
          session.setStatus('accepted');
          void this.refreshActiveRide();
          this.d.haptics.impact('medium');
        } catch (error) {
          devLog(TAG, 'Failed to parse driver_assigned', error);
        }
        return;
      case 'noDriversAvailable':
        session.setStatus('noDrivers');
        if (this.mounted) this.d.snack(NO_DRIVERS_TEXT, 6000);
        this.d.haptics.impact('heavy');
        return;
      case 'rideStatusUpdate':
        this.applyStatusUpdate(data.status);
        return;
      case 'driverLocationUpdate': {
        try {
          const lat = optEventNumber(data, 'lat') ?? optEventNumber(data, 'latitude');
          const lng = optEventNumber(data, 'lng') ?? optEventNumber(data, 'longitude');
          if (lat === null || lng === null) return;
          const heading = optEventNumber(data, 'heading');
          const speed = optEventNumber(data, 'speed');
          session.setDriverLocation(new LocationSample(lat, lng, heading, speed, false));
          this.animateDriverMarker(mapCoordinate(lat, lng), heading ?? 0);
          this.refreshRouteIfStale();
        } catch (error) {
          devLog(TAG, 'driver_location_update ignored', error);
        }
        return;
      }
      case 'etaUpdate':
        try {
          const eta =
            optEventNumber(data, 'eta_duration_min') ?? optEventNumber(data, 'eta_minutes');
          if (eta !== null) session.setEtaMinutes(Math.round(eta));
        } catch (error) {
          devLog(TAG, 'eta_update ignored', error);
        }
        this.applyPushedRoute(data);
        return;
      case 'noShowWarning': {
        this.d.haptics.impact('heavy');
        const message = data.message;
        if (this.mounted) {
          this.noShowMessage = typeof message === 'string' ? message : null;
          this.notifyListeners();
        }
        return;
      }
      default:
        return;
    }
  }

  private applyStatusUpdate(raw: unknown): void {
    if (raw === 'stop_added') {
      if (this.mounted) this.d.snack('Route wird neu berechnet…', 2000);
      void this.fetchRideRoute();
      // The stop changes the ride's fare and distance too.
      void this.refreshActiveRide();
      return;
    }
    if (typeof raw !== 'string') return;
    const status = RideStatus.parse(raw);
    if (status === 'unknown') {
      devLog(
        TAG,
        `Ignoring unrecognised WS status "${raw}" — not applying it over the live ride status`,
      );
      return;
    }
    if (status === 'queued') this.d.haptics.selectionClick?.();
    if (status === 'arrived') this.d.haptics.impact('heavy');
    if (status === 'inProgress' || status === 'completed') this.d.haptics.impact('medium');
    this.d.session.setStatus(status);
    // The completed ride carries its settled fare for the receipt.
    if (
      status === 'accepted' ||
      status === 'arriving' ||
      status === 'arrived' ||
      status === 'completed'
    ) {
      void this.refreshActiveRide();
    }
    this.closeIfOver();
    if (!isRideOver(status)) this.refreshRouteIfStale();
  }

  /**
   * A car standing still pushes no position: the ride's answer says where it is, and places it
   * until the first push (which is always newer) takes over.
   */
  private placeCarFromAnswer(body: unknown): void {
    if (this.glideTo !== null || !isJsonMap(body)) return;
    const lat = body.driver_lat;
    const lng = body.driver_lng;
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    if (this.d.session.driverLocation === null) {
      this.d.session.setDriverLocation(new LocationSample(lat, lng, null, null, false));
    }
    this.animateDriverMarker(mapCoordinate(lat, lng), 0);
  }

  // Nothing more arrives for an ended ride; the screen keeps showing its last state.
  private closeIfOver(): void {
    if (isRideOver(this.d.session.status)) this.closeSocket();
  }

  private animateDriverMarker(position: MapCoordinate, heading: number): void {
    this.driverHeading = heading;
    const nowMs = this.now().getTime();
    const drawn = this.shownDriverPosition(nowMs);
    this.glideFrom = drawn ?? position;
    this.glideTo = position;
    this.glideStartedAt = nowMs;
    this.notifyListeners();
  }

  /** The fee the cancel sheet names, from the ride's terms and the clock. */
  feeNow(): number | null {
    return cancellationFeeNow(this.d.session.status, this.d.session.ride, this.now());
  }

  async cancelRide(): Promise<void> {
    if (this.isCancelling) return;
    const ride = this.d.session.ride;
    const fee = this.feeNow();
    const currency = ride?.cancellationPolicy?.currency ?? null;
    // A search that found nobody is left without asking why: there is nothing to charge.
    const reason =
      this.d.session.status === 'noDrivers' ? 'other' : await this.d.askCancelReason(currency, fee);
    if (reason === null || !this.mounted) return;
    this.isCancelling = true;
    this.notifyListeners();
    try {
      await this.d.api.post(apiPath`/rides/${this.d.rideId}/cancel`, { reason });
      if (!this.mounted) return;
      this.closeSocket();
      this.d.session.reset();
      this.d.goHome();
    } catch (error) {
      devLog(TAG, 'Cancel ride failed', error);
      if (this.mounted) this.d.snack(friendlyErrorText(error, 'Fahrt stornieren'), 4000);
    } finally {
      if (this.mounted) {
        this.isCancelling = false;
        this.notifyListeners();
      }
    }
  }
}
