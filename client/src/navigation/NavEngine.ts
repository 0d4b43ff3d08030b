/*
 * Turns a stream of position fixes into navigation state, camera moves and German prompts. start()
 * opens the stream and a watchdog; every fix then runs synchronously through one sequence that
 * refreshes the route geometry, judges GPS quality, measures the position against the route,
 * updates the session's flags and distance left and, unless the engine is silent, moves the camera
 * and handles steps. The ride session is the shared state: the engine reads the planned route from
 * it and writes its results back. The order within a fix matters, because later checks use what
 * earlier ones have just decided. Stopping or restarting during a wait is handled by a generation
 * number.
 */
import { devLog } from '../core/log';
import { LatLng } from '../core/models/LatLng';
import type { ActiveRideSession } from '../core/ride/ActiveRideSession';
import type { TelemetrySink } from '../core/telemetry/EventLogger';
import type { AudioPlayer } from '../platform/audioPlayer';
import type { SpeechClient } from '../platform/speech';
import type { KilvoVoice } from './KilvoVoice';
import type { NavClock, TimerHandle } from './NavClock';
import { clampLatitude, wrapLongitude } from '../core/geo/distance';
import { metresBetween, roundHalfAway, RouteIndex } from './navGeometry';
import { cumulativeRouteDistances, decodePolyline } from '../core/geo/polyline';
import type { RouteStep } from '../core/route/RouteStep';
import {
  availableVoiceAssets,
  ttsInstructionText,
  voiceAssetPath,
  voicePromptKey,
} from './voicePrompts';

const TAG = 'NavEngine';

/** One position fix as the platform delivers it. */
export interface NavFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /** Metres; null when unknown. */
  readonly accuracy: number | null;
  /** Degrees; null or negative when unknown. */
  readonly heading: number | null;
  /** Metres per second; null or negative when unknown. */
  readonly speed: number | null;
  readonly mocked: boolean;
}

export interface PositionStreamSettings {
  accuracy: 'navigation' | 'high';
  intervalMs: number;
  distanceFilterM: number;
  notification: { title: string; text: string; channelName: string; icon: string };
}

export interface NavPositionSubscription {
  cancel(): Promise<void>;
}

/** The platform position stream as the engine uses it. */
export interface NavPositionSource {
  watch(
    settings: PositionStreamSettings,
    onFix: (fix: NavFix) => void,
    onError: (error: unknown) => void,
  ): NavPositionSubscription;
}

export interface CameraPosition {
  readonly bearing: number;
  readonly target: { readonly latitude: number; readonly longitude: number };
  readonly tilt: number;
  readonly zoom: number;
}

/** The ride screen's map camera. */
export interface MapCameraController {
  animateCamera(position: CameraPosition): void;
}

export interface NavigationSessionLease {
  release(): void;
}

/** Counts running engines so that idle location sharing pauses meanwhile. */
export interface NavigationLeaseSource {
  acquire(): NavigationSessionLease;
}

/**
 * Used when the host passes no lease source, so start and stop need no special case.
 */
const noLeases: NavigationLeaseSource = { acquire: () => ({ release: () => undefined }) };

export type GpsRateBucket = 'city' | 'stationary';

const NOTIFICATION = {
  title: 'Kilvo Navigation',
  text: 'Navigation aktiv.',
  channelName: 'Background Location',
  icon: 'mipmap/ic_launcher',
};

/**
 * The slower interval of 2 s still lies below the 5 s after which the watchdog reports a lost
 * signal. A distance filter that held back fixes while the car stands would trip that watchdog.
 */
const STREAM_SETTINGS: Record<GpsRateBucket, PositionStreamSettings> = {
  city: {
    accuracy: 'navigation',
    intervalMs: 1000,
    distanceFilterM: 0,
    notification: NOTIFICATION,
  },
  stationary: {
    accuracy: 'high',
    intervalMs: 2000,
    distanceFilterM: 0,
    notification: NOTIFICATION,
  },
};

/**
 * Metres, and the order must stay ascending: announceStep takes the first entry that fits as the
 * smallest one.
 */
const THRESHOLDS = [50, 200, 500, 1000];
/** Within this distance of the route a fix counts as on it (and the car is shown on the line). */
export const ON_ROUTE_M = 50;
/**
 * Radius in metres around a maneuver within which its step counts as passed, or the arrival as
 * reached.
 */
const PASSED_STEP_M = 25;
/** A re-sent route this much longer than the last distance left counts as the same way. */
const SAME_WAY_SLACK_M = 25;

export interface NavEngineOptions {
  rideSession: ActiveRideSession;
  voice: KilvoVoice;
  clock: NavClock;
  positions: NavPositionSource;
  speech: SpeechClient;
  promptPlayer: AudioPlayer;
  telemetry: TelemetrySink;
  mapController?: MapCameraController | null;
  onFix?: (fix: NavFix) => void;
  onFollowChanged?: (following: boolean) => void;
  leases?: NavigationLeaseSource;
}

/**
 * Two decimals of a degree are about 1.1 km in latitude, so telemetry carries a coarse position.
 */
const twoDp = (v: number) => roundHalfAway(v * 100) / 100;
/**
 * Zero is usable, so a standing car counts as a known speed and north as a known heading. Null,
 * NaN, infinite and negative values are not.
 */
const usable = (v: number | null): v is number => v !== null && Number.isFinite(v) && v >= 0;

/**
 * Follows the GPS fixes along the session's planned route: GPS quality, off-route, speed
 * limits, camera, step progress and prompts. Plain core: time, timers, positions, speech and
 * audio all come in through the options.
 */
export class NavEngine {
  readonly rideSession: ActiveRideSession;
  readonly voice: KilvoVoice;
  private readonly clock: NavClock;
  private readonly positions: NavPositionSource;
  private readonly speech: SpeechClient;
  private readonly promptPlayer: AudioPlayer;
  private readonly telemetry: TelemetrySink;
  private readonly onFix: (fix: NavFix) => void;
  private readonly onFollowChanged: (following: boolean) => void;
  private readonly leases: NavigationLeaseSource;
  private mapController: MapCameraController | null;

  /**
   * Set from outside. While true, fixes still update session flags, the distance left and
   * telemetry ticks, but the camera, the step logic and all prompts are skipped.
   */
  silent = true;
  private running = false;
  private disposed = false;
  private background = false;
  /**
   * Raised by start() and stopTracking(). Work that waited compares its own number with this one
   * and gives up if they differ.
   */
  private generation = 0;
  private sessionLease: NavigationSessionLease | null = null;
  private positionSubscription: NavPositionSubscription | null = null;
  private streamRestarting = false;
  private resumeRequested = false;
  private bucketRestartScheduled = false;
  private rateBucket: GpsRateBucket = 'city';
  private watchdogTimer: TimerHandle | null = null;
  /**
   * The watchdog's starting point until the first fix has arrived.
   */
  private referenceTime: number | null = null;
  /**
   * Clock time at which the last fix was handled, used for the watchdog. lastFixTime below is the
   * fix's own timestamp and serves to detect wrong order.
   */
  private lastFixWallTime: number | null = null;
  private lastFixTime: number | null = null;
  private _lastFix: NavFix | null = null;
  private lastNavTickTime: number | null = null;

  private routePolyline: string | null = null;
  private routeGeometry: readonly LatLng[] = [];
  private cumulativeMeters: readonly number[] = [];
  private routeIndex = new RouteIndex([], []);
  /** Metres left along the current geometry; only ever shrinks until the geometry changes. */
  private remainingOnRoute: number | null = null;
  /** The last value on the route before it was replaced, until the new one is measured. */
  private remainingBeforeNewRoute: number | null = null;
  private remainingPhase: string | null = null;
  private routeCounterSeen: number;

  // GPS quality, off-route, overspeed, sampling rate
  private badAccuracySince: number | null = null;
  private gpsLost = false;
  private reacquiredAt: number | null = null;
  private offRouteSince: number | null = null;
  private overspeedSince: number | null = null;
  private lastSlowDownPrompt: number | null = null;
  private slowSince: number | null = null;

  // Steps and prompts
  private readonly announcedThresholds = new Set<number>();
  private instructionCounterSeen = 0;
  private arrivalAnnounced = false;
  /**
   * Distance along the route of each step's maneuver, by step index, with NaN where the maneuver
   * does not lie near the line.
   */
  private maneuverAlongs: number[] = [];
  private alongsSteps: readonly RouteStep[] | null = null;
  private alongsStale = true;
  private lastDistanceUpdate: number | null = null;

  // Camera
  private _lastBearing = 0;
  private userPanAt: number | null = null;
  /**
   * True from the moment the engine asks for an animation until the map's notice of it arrives, so
   * that this notice is not mistaken for a gesture.
   */
  private programmaticMovePending = false;
  private lastCameraPosition: CameraPosition | null = null;
  private lastCameraController: MapCameraController | null = null;

  constructor(options: NavEngineOptions) {
    this.rideSession = options.rideSession;
    this.voice = options.voice;
    this.clock = options.clock;
    this.positions = options.positions;
    this.speech = options.speech;
    this.promptPlayer = options.promptPlayer;
    this.telemetry = options.telemetry;
    this.mapController = options.mapController ?? null;
    this.onFix = options.onFix ?? (() => undefined);
    this.onFollowChanged = options.onFollowChanged ?? (() => undefined);
    this.leases = options.leases ?? noLeases;
    // Starts at the session's present value, so the route that is already there does not count as
    // a change.
    this.routeCounterSeen = this.rideSession.routeCounter;
  }

  get lastFix(): NavFix | null {
    return this._lastFix;
  }
  get lastBearing(): number {
    return this._lastBearing;
  }
  get isRunning(): boolean {
    return this.running;
  }
  get isGpsLost(): boolean {
    return this.gpsLost;
  }
  get gpsRateBucket(): GpsRateBucket {
    return this.rateBucket;
  }
  get hasPositionStream(): boolean {
    return this.positionSubscription !== null;
  }
  get hasWatchdog(): boolean {
    return this.watchdogTimer !== null;
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────────

  async start(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    // Taken before the first await, so that a stop during the speech set-up finds a lease to
    // release.
    this.sessionLease ??= this.leases.acquire();
    const generation = ++this.generation;
    this.resetNavigationState();
    // Must follow the reset, which sets it to null. If no fix ever arrives, the loss of GPS is
    // counted from here.
    this.referenceTime = this.clock.now();
    // Speech is best effort: a phone without a working engine still gets the watchdog,
    // the position stream and the clips.
    try {
      await this.speech.setLanguage('de-DE');
      await this.speech.setRate(0.5);
      await this.speech.setAwaitCompletion(false);
    } catch (error) {
      devLog(TAG, 'speech set-up failed', error);
    }
    // The engine may have been stopped, disposed or even started anew during the awaits. In the
    // last case the newer start() has its own generation and opens the stream itself.
    if (this.disposed || !this.running || generation !== this.generation) return;
    this.startFixWatchdog();
    this.startPositionStream();
  }

  /**
   * The background stops the watchdog but cancels no stream here. On return the check runs at once
   * instead of up to a second later, so a gap of 6 s in the background is reported immediately.
   */
  setBackground(inBackground: boolean): void {
    if (this.disposed || inBackground === this.background) return;
    this.background = inBackground;
    if (inBackground) {
      this.watchdogTimer?.cancel();
      this.watchdogTimer = null;
      return;
    }
    if (!this.running) return;
    this.startFixWatchdog();
    this.checkFixWatchdog(this.clock.now());
    this.resumeTracking();
  }

  /**
   * Brings back whatever is missing, the watchdog or the stream, and leaves a running one alone.
   * While an old stream is still being cancelled it opens nothing, so two streams do not overlap.
   */
  resumeTracking(): void {
    if (this.streamRestarting) {
      this.resumeRequested = true;
      return;
    }
    this.resumeRequested = false;
    if (!this.running || this.disposed || this.background) return;
    this.startFixWatchdog();
    if (!this.positionSubscription) this.startPositionStream();
  }

  async stopTracking(): Promise<void> {
    this.running = false;
    this.generation++;
    this.watchdogTimer?.cancel();
    this.watchdogTimer = null;
    this.bucketRestartScheduled = false;
    // Both are taken out of the fields before the await, so what is cancelled and released below
    // is what belonged to this run.
    const subscription = this.positionSubscription;
    const lease = this.sessionLease;
    this.positionSubscription = null;
    this.sessionLease = null;
    this.streamRestarting = true;
    try {
      await this.cancelSubscription(subscription);
    } finally {
      // Runs whether or not the cancellation succeeded, so the lease is given back in either case.
      this.streamRestarting = false;
      this.resumeRequested = false;
      lease?.release();
      this.resetNavigationState();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so that no timer, fix or late start can bring the engine back.
    // Each clean-up step below catches its own failure and lets the next one run.
    this.disposed = true;
    await this.stopTracking();
    await this.speech.stop().catch((e: unknown) => devLog(TAG, 'speech stop failed', e));
    await this.promptPlayer.stop().catch((e: unknown) => devLog(TAG, 'prompt stop failed', e));
    await this.promptPlayer
      .release()
      .catch((e: unknown) => devLog(TAG, 'prompt release failed', e));
  }

  /**
   * Clears what belongs to one run of tracking. The decoded geometry stays, since it is tied to
   * the polyline text and is rebuilt when that changes.
   */
  private resetNavigationState(): void {
    this._lastFix = null;
    this.lastFixTime = null;
    this.lastFixWallTime = null;
    this.referenceTime = null;
    this.lastNavTickTime = null;
    this.badAccuracySince = null;
    this.reacquiredAt = null;
    this.gpsLost = false;
    this.offRouteSince = null;
    this.slowSince = null;
    this.rateBucket = 'city';
    this._lastBearing = 0;
    this.lastCameraPosition = null;
    this.lastCameraController = null;
    this.programmaticMovePending = false;
    this.remainingOnRoute = null;
    this.remainingBeforeNewRoute = null;
  }

  private async cancelSubscription(subscription: NavPositionSubscription | null): Promise<void> {
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch (error) {
      devLog(TAG, 'NavEngine position stream cancellation failed', error);
    }
  }

  private startPositionStream(): void {
    if (!this.running || this.disposed || this.background || this.positionSubscription) return;
    this.positionSubscription = this.positions.watch(
      STREAM_SETTINGS[this.rateBucket],
      (fix) => {
        // A fix may still be delivered while the cancellation is under way, and is then dropped.
        if (this.running && !this.disposed) this.onGpsFix(fix);
      },
      (error) => {
        if (!this.running || this.disposed) return;
        devLog(TAG, 'NavEngine position stream error', error);
        if (!this.background) this.checkFixWatchdog(this.clock.now());
      },
    );
  }

  private startFixWatchdog(): void {
    // Calling this with a watchdog already running is harmless, which is why several paths may
    // call it.
    if (this.watchdogTimer || !this.running || this.disposed || this.background) return;
    this.referenceTime ??= this.clock.now();
    this.watchdogTimer = this.clock.every(1000, () => {
      if (this.running && !this.disposed && !this.background) {
        this.checkFixWatchdog(this.clock.now());
      }
    });
  }

  private checkFixWatchdog(now: number): void {
    if (this.disposed) return;
    // Measured from the last fix handled, whatever its accuracy. Poor accuracy is judged
    // separately in checkGpsAccuracy.
    const base = this.lastFixWallTime ?? this.referenceTime;
    if (base === null) {
      this.referenceTime = now;
      return;
    }
    // If the clock was set back, there is no meaningful gap to measure.
    if (now < base) return;
    if (now - base >= 5000 && !this.gpsLost) {
      this.markGpsLost(`no accepted GPS fix for ${Math.trunc((now - base) / 1000)}s`);
    }
  }

  /**
   * Several requests before the restart has begun lead to one restart. It is deferred because the
   * request comes from the middle of handling a fix, which should finish on the old stream.
   */
  private requestStreamRestart(): void {
    if (this.bucketRestartScheduled) return;
    this.bucketRestartScheduled = true;
    const generation = this.generation;
    // After the current fix has been handled.
    queueMicrotask(() => void this.restartStream(generation));
  }

  private async restartStream(generation: number): Promise<void> {
    this.bucketRestartScheduled = false;
    if (this.disposed || !this.running || generation !== this.generation) return;
    const subscription = this.positionSubscription;
    // Cleared before the wait, since startPositionStream refuses to open a stream while one is
    // still registered.
    this.positionSubscription = null;
    this.streamRestarting = true;
    try {
      await this.cancelSubscription(subscription);
    } finally {
      this.streamRestarting = false;
      this.resumeTracking();
    }
  }

  // ── Per-fix sequence ───────────────────────────────────────────────────────

  /** Runs one fix through the whole sequence; the position stream calls it. */
  onGpsFix(fix: NavFix): void {
    // An equal timestamp is accepted. An older fix is dropped before it touches any state, so it
    // does not even keep the watchdog quiet.
    if (this.lastFixTime !== null && fix.timestamp < this.lastFixTime) {
      devLog(
        TAG,
        `ignored out-of-order GPS fix (${new Date(fix.timestamp).toISOString()} < ` +
          `${new Date(this.lastFixTime).toISOString()})`,
      );
      return;
    }
    const now = this.clock.now();
    this.lastFixTime = fix.timestamp;
    this.referenceTime ??= now;
    this.lastFixWallTime = now;
    this._lastFix = fix;

    // Comes first, so that the checks below measure this fix against the route the session holds
    // now.
    this.refreshRouteGeometry();

    if (this.lastNavTickTime === null || Math.trunc((now - this.lastNavTickTime) / 1000) >= 4) {
      this.telemetry.log('nav_tick', {
        silent: this.silent,
        has_map_controller: this.mapController !== null,
        bucket: this.rateBucket,
        has_route_points: this.routeGeometry.length >= 2,
        gps_lost: this.gpsLost,
        lat_2dp: twoDp(fix.latitude),
        lng_2dp: twoDp(fix.longitude),
        speed_kmh: usable(fix.speed) ? roundHalfAway(fix.speed * 3.6) : -1,
      });
      this.lastNavTickTime = now;
    }

    this.onFix(fix);
    // Comes before the off-route check: a good fix that ends a loss opens the grace period in time
    // for its own position to be spared.
    this.checkGpsAccuracy(fix, now);

    const position = new LatLng(clampLatitude(fix.latitude), wrapLongitude(fix.longitude));
    let target: { latitude: number; longitude: number } = position;
    const points = this.routeGeometry;
    const session = this.rideSession;
    if (points.length >= 2) {
      const snap = this.routeIndex.snap(position);
      // On the route the camera follows the point on the line, which hides GPS scatter. Beyond 50
      // m it shows the real position.
      if (snap.distanceM <= ON_ROUTE_M) target = snap.point;
      if (!this.isInGpsGrace(now)) this.checkOffRoute(snap.distanceM, now);
      // The far-off limits are cleared unless the fix is on the route and applySpeedLimitAt
      // returned true for its segment.
      let cleared = true;
      if (snap.distanceM <= ON_ROUTE_M) {
        cleared = !session.applySpeedLimitAt(snap.segmentIndex, session.plannedRoute.polyline);
      }
      if (cleared) session.clearSpeedLimitsFarFromOrigin(position);
    } else {
      session.clearSpeedLimitsFarFromOrigin(position);
    }

    // Must follow the speed limit calls above, because it compares against the limit they leave in
    // the session.
    this.checkOverspeed(fix, now);
    this.updateGpsRateBucket(fix, now);
    this.updateRemainingDistance(position);
    if (this.silent) return;

    this.followCamera(target.latitude, target.longitude, fix.heading);
    this.handleSteps(fix, now);
  }

  private refreshRouteGeometry(): void {
    const session = this.rideSession;
    if (session.routeCounter !== this.routeCounterSeen) {
      this.routeCounterSeen = session.routeCounter;
      // Time spent off the old route must not count against the new one, even if its polyline is
      // the same.
      this.offRouteSince = null;
    }
    const polyline = session.plannedRoute.polyline;
    if (polyline === this.routePolyline) return;
    // Stored before decoding, so a text that does not decode is tried once and not again with
    // every fix.
    this.routePolyline = polyline;
    this.alongsStale = true;
    // Only a route to the same destination of the same leg carries the last distance over.
    const samePhase = session.plannedRoute.phase === this.remainingPhase;
    // If two routes arrive before either was measured, remainingOnRoute is null for the second and
    // the older carried value is kept.
    this.remainingBeforeNewRoute = samePhase
      ? (this.remainingOnRoute ?? this.remainingBeforeNewRoute)
      : null;
    this.remainingOnRoute = null;
    this.remainingPhase = session.plannedRoute.phase;
    try {
      this.routeGeometry = polyline ? decodePolyline(polyline) : [];
    } catch (error) {
      // Never snap against the previous route: drop the geometry until a new text arrives.
      this.routeGeometry = [];
      this.cumulativeMeters = [];
      this.routeIndex = new RouteIndex([], []);
      devLog(TAG, 'route polyline does not decode; route geometry cleared', error);
      session.setRouteRefreshState('failed');
      return;
    }
    this.cumulativeMeters = cumulativeRouteDistances(this.routeGeometry);
    this.routeIndex = new RouteIndex(this.routeGeometry, this.cumulativeMeters);
  }

  /**
   * The distance left, measured along the route from the driver's projection onto it, so that
   * it shrinks as the driver follows the route: the straight line to the next maneuver plus the
   * steps after it rises where the road bends away, and jumps whenever that distance is not
   * known yet (a new route, a step just passed). Off the route the last value stays.
   */
  private updateRemainingDistance(position: LatLng): void {
    // For example, a route of 1,300 m with the driver 400 m along leaves 900. If scatter then puts
    // him at 395 m, the result stays 900 instead of rising to 905.
    if (this.routeGeometry.length < 2) return;
    const projection = this.routeIndex.project(position);
    if (!projection || projection.perpendicularM > ON_ROUTE_M) return;
    const total = this.cumulativeMeters[this.cumulativeMeters.length - 1] ?? 0;
    let left = Math.max(0, total - projection.alongM);
    // GPS scatter must not make it tick back up while the driver follows the route.
    if (this.remainingOnRoute !== null) left = Math.min(this.remainingOnRoute, left);
    // The service pushes the same way again from each position the driver sends; measured
    // anew it may come out a few metres longer. A real detour is longer by more than that.
    const before = this.remainingBeforeNewRoute;
    // With 900 m left before the new route, 915 is shown as 900, while 960 is more than 25 m
    // longer and is shown as it is.
    if (before !== null && left > before && left - before <= SAME_WAY_SLACK_M) left = before;
    // The comparison is for the first measurement alone. From then on remainingOnRoute keeps the
    // value from rising.
    this.remainingBeforeNewRoute = null;
    this.remainingOnRoute = left;
    this.rideSession.setRemainingDistance(left);
  }

  // ── GPS quality, off-route, speed ──────────────────────────────────────────

  private checkGpsAccuracy(fix: NavFix, now: number): void {
    const a = fix.accuracy;
    // Zero and negative values are treated like a missing accuracy, not as a perfect one.
    const bad = a === null || !Number.isFinite(a) || a <= 0 || a > 50;
    if (bad) {
      // Keeps the time of the first bad fix in a row. One good fix clears it, and the 5 s begin
      // again.
      this.badAccuracySince ??= now;
      const secs = Math.trunc((now - this.badAccuracySince) / 1000);
      if (secs >= 5 && !this.gpsLost) {
        this.markGpsLost(`accuracy=${(a ?? NaN).toFixed(0)}m for ${secs}s`);
      }
      return;
    }
    this.badAccuracySince = null;
    // Also ends a loss that the watchdog reported, so fixes that arrive again but are still
    // inaccurate do not end it.
    if (this.gpsLost) {
      this.gpsLost = false;
      this.reacquiredAt = now;
      devLog(TAG, 'GPS reacquired — 10s grace open');
      this.announceStatus('gps_restored', 'GPS-Signal wieder verfügbar.');
    }
  }

  private markGpsLost(reason: string): void {
    if (this.gpsLost) return;
    this.gpsLost = true;
    devLog(TAG, `GPS lost (${reason})`);
    this.announceStatus('gps_lost', 'GPS-Signal verloren.');
  }

  private isInGpsGrace(now: number): boolean {
    // With no grace open, the off-route check rests for as long as the signal counts as lost.
    if (this.reacquiredAt === null) return this.gpsLost;
    if (Math.trunc((now - this.reacquiredAt) / 1000) < 10) return true;
    this.reacquiredAt = null;
    return false;
  }

  /**
   * Needs 12 s without a single fix inside 50 m, since any such fix restarts the timer. Once the
   * flag is set nothing more is announced until it has been cleared.
   */
  private checkOffRoute(distanceM: number, now: number): void {
    const session = this.rideSession;
    if (distanceM <= ON_ROUTE_M) {
      this.offRouteSince = null;
      if (session.offRoute) {
        devLog(TAG, 'back on route');
        session.setOffRoute(false);
      }
      return;
    }
    this.offRouteSince ??= now;
    const secs = Math.trunc((now - this.offRouteSince) / 1000);
    if (secs < 12 || session.offRoute) return;
    devLog(TAG, `off-route confirmed (perp=${distanceM.toFixed(1)}m for ${secs}s)`);
    this.announceStatus('rerouting', 'Route wird neu berechnet.');
    session.setOffRoute(true);
  }

  private checkOverspeed(fix: NavFix, now: number): void {
    const session = this.rideSession;
    const limit = session.plannedRoute.speedLimitKmh;
    // Without a limit the running timer is dropped too, so seconds above one limit are not counted
    // towards the next.
    if (limit === null) {
      this.overspeedSince = null;
      if (session.overspeed) session.setOverspeed(false);
      return;
    }
    // An unknown speed neither proves nor ends speeding: the timer and the flag stay as they are.
    if (!usable(fix.speed)) return;
    const v = fix.speed * 3.6;
    // With a limit of 50, 55 km/h is still accepted and 55.1 starts the timer.
    if (v <= limit + 5) {
      this.overspeedSince = null;
      if (session.overspeed) {
        devLog(TAG, 'overspeed cleared');
        session.setOverspeed(false);
      }
      return;
    }
    this.overspeedSince ??= now;
    if (Math.trunc((now - this.overspeedSince) / 1000) < 3 || session.overspeed) return;
    devLog(TAG, `overspeed: ${v.toFixed(0)} km/h > ${limit}+5`);
    session.setOverspeed(true);
    // The flag is set for each episode, but the spoken warning waits until 30 s have passed since
    // the last one.
    if (
      this.lastSlowDownPrompt === null ||
      Math.trunc((now - this.lastSlowDownPrompt) / 1000) >= 30
    ) {
      this.lastSlowDownPrompt = now;
      this.announceStatus('slow_down', 'Bitte langsamer fahren.');
    }
  }

  private updateGpsRateBucket(fix: NavFix, now: number): void {
    // An unknown speed counts as standing here, so 30 s without a speed also lead to the slower
    // rate.
    const v = usable(fix.speed) ? fix.speed * 3.6 : 0;
    let next: GpsRateBucket;
    if (v < 3) {
      this.slowSince ??= now;
      const slowSecs = Math.trunc((now - this.slowSince) / 1000);
      // Slowing down takes 30 s below 3 km/h, speeding up a single faster fix, so a stop at a
      // traffic light does not restart the stream while moving off is followed closely at once.
      next = this.rateBucket !== 'stationary' && slowSecs >= 30 ? 'stationary' : this.rateBucket;
    } else {
      this.slowSince = null;
      next = 'city';
    }
    if (next === this.rateBucket) return;
    devLog(TAG, `GPS rate bucket: ${this.rateBucket} -> ${next} (speed=${v.toFixed(0)} km/h)`);
    this.rateBucket = next;
    this.requestStreamRestart();
  }

  // ── Camera ─────────────────────────────────────────────────────────────────

  attachMapController(controller: MapCameraController | null): void {
    // The awaited notice would have come from the old map. Left pending, it would swallow the
    // driver's first gesture on the new one.
    if (this.mapController !== null && controller !== this.mapController) {
      this.programmaticMovePending = false;
    }
    this.mapController = controller;
  }

  /**
   * Takes one notice per animation as the engine's own and any other as the driver's. A further
   * gesture during the pause starts the 8 s again without reporting the change a second time.
   */
  onCameraMoveStarted(): void {
    if (this.programmaticMovePending) {
      this.programmaticMovePending = false;
      return;
    }
    const wasFollowing = this.isFollowing();
    this.userPanAt = this.clock.now();
    // Forgotten so that following resumes with a real move even if the car has not moved
    // meanwhile.
    this.lastCameraPosition = null;
    if (wasFollowing) this.onFollowChanged(false);
  }

  /**
   * A move the map reports as the driver's own gesture (maps that never report the engine's
   * animations): it pauses following even while an animation's notice is still awaited.
   */
  onUserCameraGesture(): void {
    this.programmaticMovePending = false;
    this.onCameraMoveStarted();
  }

  recentreNavigationCamera(): void {
    if (this.userPanAt !== null) {
      // Cleared before followCamera, which would otherwise skip the move as still paused.
      this.userPanAt = null;
      this.onFollowChanged(true);
    }
    const fix = this._lastFix;
    if (fix) {
      this.lastCameraPosition = null;
      this.followCamera(fix.latitude, fix.longitude, fix.heading);
    }
  }

  /**
   * Not a pure query: when the pause has just run out, the call ends it and reports following
   * again.
   */
  isFollowing(): boolean {
    return !this.isUserPanning();
  }

  private isUserPanning(): boolean {
    if (this.userPanAt === null) return false;
    if (this.clock.now() - this.userPanAt < 8000) return true;
    this.userPanAt = null;
    this.onFollowChanged(true);
    return false;
  }

  private followCamera(latitude: number, longitude: number, heading: number | null): void {
    if (this.isUserPanning()) {
      this.telemetry.log('nav_camera_skip', { reason: 'user_panned' });
      return;
    }
    const controller = this.mapController;
    if (!controller) {
      this.telemetry.log('nav_camera_skip', { reason: 'no_controller' });
      return;
    }
    const hasHeading = usable(heading);
    // The last known heading is kept when a fix has none, so the map does not swing north. The
    // telemetry below logs 0 in that case.
    if (hasHeading) this._lastBearing = heading;
    const bearing = this._lastBearing;
    const speed = this._lastFix?.speed ?? null;
    const kmh = usable(speed) ? speed * 3.6 : 0;
    const [zoom, tilt] = kmh >= 80 ? [16.0, 45] : kmh >= 45 ? [16.8, 50] : [17.5, 55];
    const position: CameraPosition = {
      bearing,
      target: { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) },
      tilt,
      zoom,
    };
    // The controller is compared as well, because a newly attached map needs its first move even
    // at an unchanged position.
    if (
      controller === this.lastCameraController &&
      isSameCameraPosition(this.lastCameraPosition, position)
    ) {
      return;
    }
    this.telemetry.log('nav_camera_animate', {
      lat_2dp: twoDp(latitude),
      lng_2dp: twoDp(longitude),
      bearing: hasHeading ? roundHalfAway(heading) : 0,
    });
    // Set before the call, in case the map reports the start of the move while animateCamera is
    // still running.
    this.programmaticMovePending = true;
    this.lastCameraPosition = position;
    this.lastCameraController = controller;
    controller.animateCamera(position);
  }

  // ── Steps and prompts ──────────────────────────────────────────────────────

  private handleSteps(fix: NavFix, now: number): void {
    const session = this.rideSession;
    // A changed counter means new instructions, so earlier prompts no longer count as spoken.
    if (session.instructionCounter !== this.instructionCounterSeen) {
      this.instructionCounterSeen = session.instructionCounter;
      this.announcedThresholds.clear();
      this.arrivalAnnounced = false;
    }
    const route = session.plannedRoute;
    const index = route.currentStepIndex;
    const step = index < route.steps.length ? route.steps[index] : null;
    if (!step) {
      this.updateDistanceToManeuver(null, now);
      return;
    }
    // Comes before the distance rule, which needs a fix within 25 m of the maneuver. If it has
    // moved the step, this fix is finished, since the distance to the new step is updated with the
    // next one.
    if (this.advanceByProgress(fix)) return;
    const d = metresBetween(fix, { latitude: step.maneuverLat, longitude: step.maneuverLng });
    this.updateDistanceToManeuver(d, now);
    if (d > PASSED_STEP_M) {
      this.announceStep(step, d);
      return;
    }
    if (step.maneuver === 'arrive') {
      if (this.arrivalAnnounced) return;
      // Announced with force, as the 50 m threshold has normally been used up on the approach. The
      // step is not advanced.
      this.arrivalAnnounced = true;
      this.announceStep(step, d, true);
      return;
    }
    devLog(
      TAG,
      `passed step ${index} (${step.maneuver}, ${step.modifier ?? 'null'}, ${step.streetName}); advancing`,
    );
    // The thresholds belong to the step just passed. Left in place, they would mute the prompts of
    // the next one.
    this.announcedThresholds.clear();
    session.advanceStep();
    const after = session.plannedRoute;
    // The last step stays current: nothing new to announce.
    if (after.currentStepIndex === index) return;
    const next = after.steps[after.currentStepIndex];
    if (!next) return;
    this.announceStep(
      next,
      metresBetween(fix, { latitude: next.maneuverLat, longitude: next.maneuverLng }),
      true,
    );
  }

  /**
   * Moves the step on by distance along the route, for drivers who pass a maneuver without a fix
   * close to it. It needs a position within 50 m of the line and a signal that is not lost, and
   * returns true if it found a later step.
   */
  private advanceByProgress(fix: NavFix): boolean {
    const session = this.rideSession;
    const route = session.plannedRoute;
    if (this.silent || this.gpsLost || route.steps.length < 2 || this.routeGeometry.length < 2) {
      return false;
    }
    const position = {
      latitude: clampLatitude(fix.latitude),
      longitude: wrapLongitude(fix.longitude),
    };
    const projection = this.routeIndex.project(position);
    if (!projection || projection.perpendicularM > ON_ROUTE_M) return false;
    this.refreshManeuverAlongs();
    const from = route.currentStepIndex;
    const reached = stepIndexReached(
      from,
      route.steps.map((s) => s.maneuver),
      this.maneuverAlongs,
      projection.alongM,
    );
    if (reached <= from) return false;
    this.announcedThresholds.clear();
    while (session.plannedRoute.currentStepIndex < reached) {
      const before = session.plannedRoute.currentStepIndex;
      session.advanceStep();
      // Ends the loop if the session does not advance, which would otherwise never finish.
      if (session.plannedRoute.currentStepIndex === before) break;
    }
    devLog(
      TAG,
      `progress-advanced ${from}->${reached} (driverAlong=${Math.round(projection.alongM)}m)`,
    );
    const current = session.plannedRoute.currentStep;
    if (current && current.maneuver !== 'arrive') {
      this.announceStep(
        current,
        metresBetween(fix, { latitude: current.maneuverLat, longitude: current.maneuverLng }),
        true,
      );
    }
    return true;
  }

  /**
   * Projecting every maneuver is repeated only when the polyline or the steps array has been
   * replaced. The comparison is by identity, not by content.
   */
  private refreshManeuverAlongs(): void {
    const steps = this.rideSession.plannedRoute.steps;
    if (!this.alongsStale && steps === this.alongsSteps) return;
    this.alongsStale = false;
    this.alongsSteps = steps;
    this.maneuverAlongs = steps.map((s) => {
      const p = this.routeIndex.project({
        latitude: clampLatitude(s.maneuverLat),
        longitude: wrapLongitude(s.maneuverLng),
      });
      // NaN marks a maneuver more than 30 m from the line. The progress rule stops at such a step,
      // and it can then be passed only by coming within 25 m of it.
      return p && p.perpendicularM <= 30 ? p.alongM : NaN;
    });
  }

  private updateDistanceToManeuver(d: number | null, now: number): void {
    if (d === null) {
      this.lastDistanceUpdate = null;
      this.rideSession.setDistanceToManeuver(null);
      return;
    }
    // 900 ms rather than a full second, so that fixes arriving slightly early at the 1 s rate are
    // not left out.
    if (this.lastDistanceUpdate !== null && now - this.lastDistanceUpdate < 900) return;
    this.lastDistanceUpdate = now;
    this.rideSession.setDistanceToManeuver(d);
  }

  private announceStep(step: RouteStep, distance: number, forced = false): void {
    // At 210 m the smallest fitting threshold is 500. It and 1000 are then marked as spoken, and
    // the next prompt comes at 200 m. A jump from 800 m to 180 m speaks 200 and leaves 500 out.
    const threshold = THRESHOLDS.find((t) => t >= distance && !this.announcedThresholds.has(t));
    if (threshold === undefined && !forced) return;
    if (threshold !== undefined) {
      for (const t of THRESHOLDS) if (t >= threshold) this.announcedThresholds.add(t);
    }
    // A forced prompt 1,340 m away fits no threshold, so it names the rounded distance and marks
    // nothing. The 1,000 m prompt still follows.
    const d = threshold ?? Math.round(distance);
    const key = voicePromptKey(d, step.maneuver, step.modifier, step.exit);
    const sentence = ttsInstructionText(step, d);
    if (key !== null && availableVoiceAssets.has(key)) {
      devLog(TAG, `voice asset: ${this.voice.id}/${key}`);
      this.promptPlayer.play(voiceAssetPath(this.voice, key)).catch((error: unknown) => {
        devLog(TAG, `voice asset playback failed: ${String(error)} — falling back to TTS`);
        // Playback fails later than this method returns, so the sentence was built beforehand and
        // names the distance of the original prompt.
        this.say(sentence);
      });
      return;
    }
    devLog(TAG, `TTS fallback: ${sentence}`);
    this.say(sentence);
  }

  /**
   * Prompts about the state of the ride, not about a step. They ignore thresholds, so each caller
   * has to make sure that it announces a change once.
   */
  private announceStatus(key: string, text: string): void {
    if (this.silent) return;
    if (availableVoiceAssets.has(key)) {
      devLog(TAG, `voice status: ${this.voice.id}/${key}`);
      this.promptPlayer.play(voiceAssetPath(this.voice, key)).catch((error: unknown) => {
        devLog(TAG, `status asset playback failed: ${String(error)} — TTS fallback`);
        this.say(text);
      });
      return;
    }
    devLog(TAG, `TTS status fallback: ${text}`);
    this.say(text);
  }

  /**
   * Not awaited: a failure to speak is logged and does not disturb the handling of the fix.
   */
  private say(text: string): void {
    this.speech.speak(text).catch((error: unknown) => devLog(TAG, 'speak failed', error));
  }
}

/**
 * The step the driver has reached along the route: a maneuver counts as passed 8 m beyond
 * it; an arrival and the last step are never passed this way.
 */
export function stepIndexReached(
  i: number,
  types: readonly string[],
  alongs: readonly number[],
  driverAlong: number,
): number {
  // With alongs of 0, 600, 1000 and 1300 and a start at 1, a driver at 1010 passes 608 and 1008
  // and gets 3. At 1007 the result is 2.
  let index = i;
  while (index < types.length - 1) {
    if (types[index] === 'arrive') break;
    const e = index < alongs.length ? alongs[index] : NaN;
    // An unknown distance ends the search, so a step that cannot be placed on the line is not
    // jumped over.
    if (Number.isNaN(e) || driverAlong < e + 8) break;
    index++;
  }
  return index;
}

/**
 * Compares with the last position that was animated, not with the last fix. Creeping forward 1 m
 * per fix therefore adds up, and the camera moves at the second fix.
 */
export function isSameCameraPosition(last: CameraPosition | null, next: CameraPosition): boolean {
  if (!last) return false;
  if (last.bearing !== next.bearing || last.zoom !== next.zoom || last.tilt !== next.tilt) {
    return false;
  }
  return metresBetween(last.target, next.target) < 1.5;
}
