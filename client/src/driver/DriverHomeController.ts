/*
 * Runs a driver's shift from the home screen. Going online passes a chain of checks and then
 * starts a set of timers, a socket and a position stream, which going offline stops together.
 * Offers arrive over the socket and from a poll, meet in one presenting method and live in the
 * shared ride session until they are accepted, rejected, rescinded or expired. Server records such
 * as the profile, payouts and base are kept in the query cache, where other screens see them as
 * well. Since most work is asynchronous, answers are checked against a mounted flag and often a
 * shift counter before they change anything.
 */
import { isHttpError } from '../core/api/http';
import { ChangeNotifier, type StateHolder } from '../core/registry';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { LocationService } from '../core/location/LocationService';
import { devLog } from '../core/log';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { LatLng } from '../core/models/LatLng';
import { Ride } from '../core/models/Ride';
import type { ActiveRideSession } from '../core/ride/ActiveRideSession';
import type { WsEvent } from '../core/ws/WsEvent';
import type { EventStream, StreamSubscription } from '../core/ws/EventStream';
import { issueLook } from '../account/verification/DriverVerificationBanner';
import { isLicenseExpired, needsKonzession } from '../account/verification/docIssue';
import { RouteStep } from '../core/route/RouteStep';
import type { NavApp } from '../navigation/navApps';
import type { SoundPlayer } from '../platform/audio';
import type { GeolocationPlatform } from '../platform/geolocation';
import type { HapticFeedback } from '../platform/haptics';
import type { StripeConnectStatus } from '../payments/StripeConnectStatus';
import type { DriverApi } from './DriverApi';
import {
  DriverMatchStatus,
  driverToggleStateOf,
  type DriverToggleState,
} from './DriverMatchStatus';
import { LocationSample } from '../core/models/LocationSample';
import type { NavigationSessionCounter } from './NavigationSessionCounter';
import type { PricingHeatmapCell } from './PricingHeatmapCell';
import { RefreshBackoff } from './RefreshBackoff';
import { RideOffer } from '../core/ride/RideOffer';
import type { QueryClient } from '@tanstack/react-query';
import { payoutAccountKey, payoutAccountQuery } from '../payments/api/payouts';
import {
  driverProfileKey,
  driverSessionStatsQuery,
  pricingHeatmapKey,
  returnToBaseKey,
  returnToBaseQuery,
  type ReturnToBase,
} from './api/driverRecords';

const TAG = 'DriverHome';
export const OFFER_SOUND = 'sounds/incoming_request.wav';
/**
 * The least time a retired ride is kept out of the poll. Old entries are removed when another ride
 * is retired, so one can stay longer than this.
 */
const RETIRED_KEEP_MS = 300_000;
/**
 * `hoursOnline()` moves with the clock and notifies nobody. Redrawing every 30 s keeps a view of
 * its whole minutes at most half a minute behind.
 */
const REPAINT_MS = 30_000;
const REFRESH_MS = 15_000;
/**
 * The poll is the second road for offers: one that did not come over the socket is picked up at
 * the next poll, about 3 s later at most when requests are quick.
 */
const POLL_MS = 3_000;
const SOUND_REPLAY_DELAY_MS = 500;
const REJECT_RETRY_DELAY_MS = 600;

export const MESSAGES = {
  activeRideOffline:
    'Du hast eine laufende Fahrt. Bitte beende sie zuerst — offline gehen ist erst danach möglich.',
  pending:
    'Dein Konto wartet auf Verifizierung. Wir benachrichtigen dich, sobald du loslegen kannst.',
  underReview: 'Wir prüfen gerade deine Unterlagen. Bitte habe etwas Geduld.',
  rejected: 'Deine Verifizierung wurde abgelehnt. Bitte kontaktiere den Support.',
  notVerified: 'Dein Konto ist noch nicht verifiziert. Du kannst noch nicht online gehen.',
  payoutsFirst: 'Richte zuerst deine Stripe-Auszahlungen vollständig ein, bevor du online gehst.',
  payoutCheckFailed: 'Auszahlungsstatus konnte nicht geprüft werden. Bitte versuche es erneut.',
  noPosition:
    'Standort nicht ermittelbar — bitte ans Fenster gehen oder GPS-Empfang prüfen, dann erneut versuchen.',
  serverOffline: 'Du bist offline. Tippe auf den Schalter, um wieder online zu gehen.',
  payoutsInactive:
    'Du wurdest offline gesetzt, weil deine Stripe-Auszahlungen nicht vollständig aktiv sind.',
  rescinded: 'Die Fahrt wurde bereits vergeben.',
  permissionDenied: 'Standortzugriff abgelehnt. Bitte erlaube den Zugriff, um online zu gehen.',
  noBase: 'Kein Betriebssitz hinterlegt.',
} as const;

/** A socket as this screen uses it (the app's `WebSocketService`). */
export interface DriverSocket {
  readonly events: EventStream<WsEvent>;
  /**
   * The controller sets both callbacks before it calls `connect`, so an early signal already finds
   * its handler.
   */
  onForceLogout: (() => void) | null;
  onReconnect: (() => void) | null;
  connect(path: string, token: string, tokenProvider: () => Promise<string | null>): void;
  dispose(): void;
}

/** What the screen does for the controller: messages, dialogs and navigation. */
export interface DriverHomeUi {
  showMessage(text: string): void;
  /** Pushes a page; resolves when the driver is back on the home. */
  push(path: string): Promise<void>;
  /**
   * Compared with the ride screen's path after an accept, so it has to return ids in the same
   * percent-encoded form to be recognised.
   */
  currentPath(): string;
  /** A dialog with "Abbrechen" and the action; true when the action was chosen. */
  confirm(title: string, message: string, actionLabel: string): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface DriverHomeDeps {
  api: DriverApi;
  /** The server-state cache: the profile and payout account it reads are the screens' too. */
  queries: QueryClient;
  session: ActiveRideSession;
  online: StateHolder<boolean>;
  /**
   * A count of 1 or more pauses the idle position stream; the controller follows its changes by
   * subscription.
   */
  navCounter: NavigationSessionCounter;
  geolocation: GeolocationPlatform;
  /**
   * Null means that no usable token is there; the driver channel is then not opened.
   */
  getValidToken: () => Promise<string | null>;
  createSocket: () => DriverSocket;
  sound: SoundPlayer;
  haptics: HapticFeedback;
  fetchRide: (rideId: string) => Promise<Ride>;
  /** The driver's outside navigation app and the way to open it on a destination. */
  navApps: {
    loadPreference(): Promise<NavApp>;
    /**
     * False means the app did not report opening. The controller logs that and shows no message.
     */
    launch(app: NavApp, label: string, lat: number, lng: number): Promise<boolean>;
  };
  logout: () => void;
  ui: DriverHomeUi;
  /**
   * The clock in milliseconds, `Date.now` when left out. Deadlines, the time online and the age of
   * retired offers are measured with it.
   */
  now?: () => number;
}

/**
 * A status outside this set leaves the driver free for new offers and for going offline.
 */
const ACTIVE_STATUSES = new Set(['queued', 'accepted', 'arriving', 'arrived', 'inProgress']);

/** The driver holds a ride: a queued follow-on ride, or a status from queued to in progress. */
export function hasActiveDriverRide(session: ActiveRideSession): boolean {
  if (session.queuedRide) return true;
  // The session's own status wins over the one stored in the ride. If it has moved on to a status
  // outside the set, the driver is free even though the ride object still says `accepted`.
  const status = session.status ?? session.ride?.status ?? null;
  return status !== null && ACTIVE_STATUSES.has(status);
}

/** True when no offer is held or the held one names the same ride. */
export function isOfferSlotFree(newRideId: string, heldRideId: string | null): boolean {
  // The same ride counts as free on purpose: with r1 held, r2 is refused, but a repeated r1 is let
  // through and restarts its countdown.
  return heldRideId === null || heldRideId === newRideId;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Everything the driver home runs: going online and offline with its checks, the driver
 * channel and the timers while online, the idle position upload, offers with countdown and
 * sound, accept and reject, statistics, return to base and the heat map. The screen renders
 * from it and calls `dispose` when it goes away.
 */
export class DriverHomeController extends ChangeNotifier {
  // Screen state
  offerSecondsLeft = 0;
  /**
   * The ride for which `resumeOfferCountdown` has already started a countdown. It is cleared when
   * an offer is rescinded or refused for good, so that the same ride can get one again.
   */
  countdownOfferId: string | null = null;
  onlineSince: number | null = null;
  /**
   * Covers the whole chain in either direction, including dialogs and requests. While it is set,
   * further taps do nothing and a server-side offline report is ignored.
   */
  toggling = false;
  /**
   * Null from the start of a shift until its first status answer, so values of an earlier shift do
   * not show.
   */
  matchStatus: DriverMatchStatus | null = null;
  /**
   * Raised at every start and stop of the online work. Asynchronous steps remember the value and
   * compare it afterwards, which tells an old shift from the current one even if the driver is
   * online again.
   */
  onlineGeneration = 0;
  onlineMachineryRunning = false;
  inForeground = true;
  heatmapLoading = false;
  heatmapFailed = false;
  readonly heatmapBackoff: RefreshBackoff;
  baseArrivalInFlight = false;
  offerActionInFlight = false;
  /**
   * The answer of the latest successful position upload, not a local calculation.
   */
  outOfServiceArea = false;
  /**
   * Ride id to the time of its retirement in milliseconds. The poll consults it; offers from the
   * socket do not.
   */
  readonly retiredOfferIds = new Map<string, number>();

  /**
   * Goes to false in `dispose` and never back. Work that was awaiting an answer looks at it before
   * touching the screen or the session.
   */
  private mounted = true;
  private matchRefreshInFlight = false;
  /**
   * Shared by the upload before going online and the idle stream, so at most one position is on
   * its way. Whoever comes second gives up instead of waiting.
   */
  private locationUploadInFlight = false;
  /**
   * An absolute time, so a late or skipped tick cannot stretch the offer: the remainder is worked
   * out from the clock and not by counting ticks.
   */
  private offerDeadline: number | null = null;
  private offerCountdownTimer: ReturnType<typeof setInterval> | null = null;
  private offerSoundRepeats = 0;
  private repaintTimer: ReturnType<typeof setInterval> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private pendingPollTimer: ReturnType<typeof setInterval> | null = null;
  private driverSocket: DriverSocket | null = null;
  private driverSocketSubscription: StreamSubscription | null = null;
  private readonly location: LocationService;
  private readonly now: () => number;
  private readonly unsubscribers: (() => void)[] = [];
  // Idle location sharing: its own service, used only for the stream.
  private sharingEnabled = false;
  /**
   * Mirrors whether the tracker is running. `updateSharing` alone changes it, which keeps the
   * tracker from being started or stopped twice.
   */
  private streaming = false;
  private readonly tracker: LocationService;

  /**
   * Only wires things up; the loads begin with `start()`. Both subscriptions are kept so that
   * `dispose` can end them.
   */
  constructor(private readonly d: DriverHomeDeps) {
    super();
    this.now = d.now ?? Date.now;
    this.heatmapBackoff = new RefreshBackoff();
    this.location = new LocationService(d.geolocation, this.now);
    this.tracker = new LocationService(d.geolocation, this.now);
    this.unsubscribers.push(d.sound.onComplete(() => this.onOfferSoundComplete()));
    this.unsubscribers.push(d.navCounter.subscribe(() => this.updateSharing()));
  }

  /**
   * Read from the cache on each access, so the card's getters cannot drift apart. Undefined until
   * a first answer has been stored, which the getters turn into false or null.
   */
  private get base(): ReturnToBase | undefined {
    return this.d.queries.getQueryData<ReturnToBase>(returnToBaseKey);
  }

  get returningToBase(): boolean {
    return this.base?.returning ?? false;
  }

  get baseLat(): number | null {
    return this.base?.lat ?? null;
  }

  get baseLng(): number | null {
    return this.base?.lng ?? null;
  }

  get baseAddress(): string | null {
    return this.base?.address ?? null;
  }

  /** The card shows or hides; the base itself stays known. */
  private setReturning(returning: boolean): void {
    // When no base has been read yet, the updater returns undefined and the query client leaves
    // the cache as it is. Hiding the card thus never invents an entry.
    this.d.queries.setQueryData<ReturnToBase>(returnToBaseKey, (base) =>
      base ? { ...base, returning } : base,
    );
  }

  /** The last cells read while online; none offline. */
  get heatmapCells(): readonly PricingHeatmapCell[] {
    return this.d.queries.getQueryData<PricingHeatmapCell[]>(pricingHeatmapKey) ?? [];
  }

  get toggleState(): DriverToggleState {
    return driverToggleStateOf(this.d.online.value, this.matchStatus);
  }

  /** Whole minutes online, as hours. */
  hoursOnline(): number {
    if (this.onlineSince === null) return 0;
    // Cut to full minutes first, then divided: 95.5 minutes become 95, which gives about 1.58
    // hours.
    return Math.floor((this.now() - this.onlineSince) / 60_000) / 60;
  }

  /** Creation: the loads that run at once and after the first frame. */
  start(): void {
    // None of the three waits for another, and each one logs its own failure, so a failed load
    // does not hold up the rest.
    void this.restoreQueuedRide();
    void this.restoreOnlineState();
    void this.refreshReturnToBase();
  }

  /**
   * Ends the local work without telling the service anything: the shared online flag keeps its
   * value, and leaving the screen does not end the shift.
   */
  dispose(): void {
    this.mounted = false;
    this.cancelCountdown();
    this.clearTimers();
    this.sharingEnabled = false;
    // With `mounted` already false this takes the stop branch, so an open position stream ends
    // here even if the app is in the foreground.
    this.updateSharing();
    this.driverSocketSubscription?.cancel();
    this.driverSocket?.dispose();
    this.driverSocketSubscription = null;
    this.driverSocket = null;
    this.offerSoundRepeats = 0;
    // The listeners go before the sound player is disposed, so a completion reported during its
    // disposal no longer reaches the controller.
    for (const u of this.unsubscribers) u();
    this.d.sound.dispose();
  }

  private repaint(): void {
    if (this.mounted) this.notifyListeners();
  }

  private message(text: string): void {
    if (this.mounted) this.d.ui.showMessage(text);
  }

  // ── Loads of the home ─────────────────────────────────────────────────────────────────────

  /** Asks the payout account's state again for the home's card (and the payouts page). */
  refreshPayoutStatus(): Promise<void> {
    // Marks the cached state as stale and reads it again where a view is using it. With no such
    // view, the next one to need it does the reading.
    return this.d.queries.invalidateQueries({ queryKey: payoutAccountKey });
  }

  /** The payout account's state as the backend has it now; the cache holds it for the card. */
  private readPayoutStatus(): Promise<StripeConnectStatus> {
    // `staleTime: 0` comes after the spread and so overrides the query's own value. A cached
    // "ready" is not accepted; the decision to go online rests on a new answer.
    return this.d.queries.fetchQuery({ ...payoutAccountQuery(this.d.api), staleTime: 0 });
  }

  /** A profile the backend just answered: the drawer and the banner show it too. */
  private noteProfile(profile: JsonMap | null): void {
    // Null is written too: it is the valid answer for a driver without a profile and replaces an
    // older one.
    if (this.mounted) this.d.queries.setQueryData(driverProfileKey, profile);
  }

  async restoreQueuedRide(): Promise<void> {
    try {
      const queued = await this.d.api.queuedRide();
      if (!this.mounted) return;
      // An answer without a ride clears the queued one, while a failed request leaves the session
      // untouched.
      this.d.session.setQueuedRide(queued ? Ride.fromJson(queued) : null);
    } catch (error) {
      devLog(TAG, 'restoreQueuedRide failed', error);
    }
  }

  /** The payouts page; the account state is read again when the driver comes back. */
  async openPayouts(): Promise<void> {
    await this.d.ui.push('/driver/payouts');
    if (this.mounted) await this.refreshPayoutStatus();
  }

  onLifecycleChange(resumed: boolean): void {
    this.inForeground = resumed;
    // Must follow the assignment above, because a stream that could not begin in the background is
    // started here on the way back.
    this.updateSharing();
    if (!resumed) return;
    void this.refreshPayoutStatus();
    if (this.d.online.value) {
      void this.refreshPricingHeatmap();
      void this.refreshMatchStatus();
    }
  }

  // ── Online state machine ──────────────────────────────────────────────────────────────────

  async toggleOnline(): Promise<void> {
    if (this.toggling) return;
    // Set before the first await, so of two quick taps the second already sees it. The `finally`
    // below frees the switch again after a refused check as well as after success.
    this.toggling = true;
    this.repaint();
    try {
      if (this.d.online.value) await this.goOffline();
      else await this.goOnline();
    } finally {
      this.toggling = false;
      this.repaint();
    }
  }

  /**
   * The service is told first. If that request fails, timers, socket and stream go on and the app
   * stays online, so both sides still agree.
   */
  private async goOffline(): Promise<void> {
    if (hasActiveDriverRide(this.d.session)) {
      this.message(MESSAGES.activeRideOffline);
      return;
    }
    try {
      await this.d.api.goOffline();
    } catch (error) {
      devLog(TAG, 'goOffline failed', error);
      this.message(friendlyErrorText(error, 'offline gehen'));
      return;
    }
    await this.stopOnlineMachinery();
    this.d.online.value = false;
  }

  /**
   * The checks run in a fixed order: verification, papers, payouts, location access, position. The
   * first refusal ends the chain with its own message, and nothing local changes until the service
   * has accepted the driver.
   */
  private async goOnline(): Promise<void> {
    const api = this.d.api;
    // Verification fails open: the service refuses go-online itself when it must.
    try {
      const profile = await api.profile();
      this.noteProfile(profile);
      const status = profile?.verification_status;
      // A status of another type throws into the catch below, so it counts as a failed check and
      // the chain goes on. A missing or null status is different: it refuses with the "not
      // verified" message.
      if (status !== undefined && status !== null && typeof status !== 'string') {
        throw new TypeError('verification_status is not text');
      }
      if (status !== 'approved') {
        this.message(
          status === 'pending'
            ? MESSAGES.pending
            : status === 'under_review'
              ? MESSAGES.underReview
              : status === 'rejected'
                ? MESSAGES.rejected
                : MESSAGES.notVerified,
        );
        return;
      }
      // An approved account can still be stopped by an expired licence or a missing Konzession.
      // This sits inside the same `try`, so an error while judging the papers also lets the chain
      // continue.
      const papers = this.paperIssueText(profile);
      if (papers) {
        this.message(papers);
        return;
      }
    } catch (error) {
      devLog(TAG, 'verification precheck failed', error);
    }
    // Payouts fail closed.
    try {
      const payout = await this.readPayoutStatus();
      if (!payout.payoutReady) {
        this.message(MESSAGES.payoutsFirst);
        // Not awaited: the page may stay open for long, and the switch should be free again as
        // soon as the chain has ended.
        void this.openPayouts();
        return;
      }
    } catch (error) {
      devLog(TAG, 'payout precheck failed', error);
      this.message(MESSAGES.payoutCheckFailed);
      return;
    }
    if (!(await this.ensureLocationReady())) return;
    // The service needs a position before the driver goes online. False covers a missing fix, a
    // failed upload and an upload that was already running, and all three give the same message.
    if (!(await this.pushLocation())) {
      this.message(MESSAGES.noPosition);
      return;
    }
    try {
      await api.goOnline();
    } catch (error) {
      devLog(TAG, 'goOnline failed', error);
      this.message(friendlyErrorText(error, 'online schalten'));
      return;
    }
    this.onlineSince = this.now();
    // Has to be true before the two calls below: the first heat map read and the status refresh
    // both return at once while it is false.
    this.d.online.value = true;
    this.startOnlineTimers();
    void this.refreshMatchStatus();
  }

  /**
   * Call it with the online flag already set. It may be called again while running: a new
   * generation outdates older answers, and the old intervals are cleared before new ones are made.
   */
  startOnlineTimers(): void {
    this.onlineGeneration++;
    this.matchStatus = null;
    // Needed before the heat map read and the channel below, which both check it.
    this.onlineMachineryRunning = true;
    this.clearTimers();
    this.repaintTimer = setInterval(() => this.repaint(), REPAINT_MS);
    this.sharingEnabled = true;
    this.updateSharing();
    void this.refreshStats();
    void this.refreshReturnToBase();
    this.refreshTimer = setInterval(() => {
      void this.refreshStats();
      void this.refreshReturnToBase();
      void this.refreshPricingHeatmap();
      // Skipped in the background, unlike the other reads of this round; coming back to the
      // foreground reads the status at once.
      if (this.inForeground) void this.refreshMatchStatus();
    }, REFRESH_MS);
    void this.refreshPricingHeatmap();
    this.pendingPollTimer = setInterval(() => void this.pollPendingRequests(), POLL_MS);
    void this.connectDriverSocket();
  }

  /**
   * The counterpart of `startOnlineTimers`. It contains no await, so its whole body runs in one go
   * before any other callback sees a half-stopped state. The caller sets the online flag to false
   * itself.
   */
  async stopOnlineMachinery(): Promise<void> {
    // Outdates requests still on their way, such as a token read whose channel would otherwise
    // open for an offline driver.
    this.onlineGeneration++;
    this.sharingEnabled = false;
    this.updateSharing();
    this.matchStatus = null;
    this.onlineSince = null;
    this.onlineMachineryRunning = false;
    this.heatmapBackoff.reset();
    // Drops the cells themselves, so `heatmapCells` is empty offline rather than showing the last
    // shift's prices.
    this.d.queries.removeQueries({ queryKey: pricingHeatmapKey });
    this.heatmapLoading = false;
    this.heatmapFailed = false;
    this.setReturning(false);
    this.clearTimers();
    // The listener is cancelled before its socket is disposed, so closing the channel cannot bring
    // in one more event.
    this.driverSocketSubscription?.cancel();
    this.driverSocketSubscription = null;
    this.driverSocket?.dispose();
    this.driverSocket = null;
    this.repaint();
  }

  private clearTimers(): void {
    for (const timer of [this.repaintTimer, this.refreshTimer, this.pendingPollTimer]) {
      if (timer) clearInterval(timer);
    }
    this.repaintTimer = this.refreshTimer = this.pendingPollTimer = null;
  }

  /**
   * One read at a time: calls from the 15 s round, the app's return and the heartbeat can
   * coincide, and the later ones are dropped.
   */
  async refreshMatchStatus(): Promise<void> {
    if (!this.mounted || !this.d.online.value || this.matchRefreshInFlight) return;
    this.matchRefreshInFlight = true;
    const generation = this.onlineGeneration;
    try {
      const profile = await this.d.api.profile();
      // The generation catches what the online flag alone would miss. If the driver goes offline
      // and online again during the read, it has moved from 1 to 3, and the answer of the first
      // shift is discarded.
      if (!this.mounted || !profile || generation !== this.onlineGeneration) return;
      // The drawer's rating follows the profile the service answers now.
      this.noteProfile(profile);
      const status = DriverMatchStatus.fromJson(profile);
      if (!status.isOnline || status.blocker === 'offline') {
        await this.handleServerOffline(profile);
        return;
      }
      // Notifies only when something changed, so an unchanged answer every 15 s causes no redraw.
      if (!this.matchStatus || !this.matchStatus.equals(status)) {
        this.matchStatus = status;
        this.repaint();
      }
    } catch (error) {
      devLog(TAG, 'match status refresh failed', error);
    } finally {
      this.matchRefreshInFlight = false;
    }
  }

  async handleServerOffline(profile: JsonMap | null = null): Promise<void> {
    // While the driver is switching, that action decides the outcome. The next line keeps the app
    // online during a ride, whatever the profile says, because the ride still needs the channel
    // and uploads.
    if (!this.mounted || !this.d.online.value || this.toggling) return;
    if (hasActiveDriverRide(this.d.session)) return;
    await this.stopOnlineMachinery();
    if (!this.mounted) return;
    this.d.online.value = false;
    // A licence that ran out ended the shift: say so rather than only that it ended.
    this.message(this.paperIssueText(profile) ?? MESSAGES.serverOffline);
  }

  /** The banner's words for papers in the profile that keep the driver offline, or null. */
  private paperIssueText(profile: JsonMap | null): string | null {
    if (!profile) return null;
    const now = new Date(this.now());
    // The licence comes first: with both papers at fault, the driver reads about the licence and
    // learns of the Konzession once that is settled.
    if (isLicenseExpired(profile, now)) return issueLook('license', null).text;
    if (needsKonzession(profile, now)) return issueLook('konzession', null).text;
    return null;
  }

  /**
   * Runs at creation and after a socket reconnect. It only turns the driver online, or offline for
   * payouts that are not ready; a profile that is not online leaves the local state alone.
   */
  async restoreOnlineState(): Promise<void> {
    try {
      if (!this.mounted) return;
      const profile = await this.d.api.profile();
      this.noteProfile(profile);
      if (!this.mounted || !profile || profile.is_online !== true) return;
      const payout = await this.readPayoutStatus();
      if (!this.mounted) return;
      if (!payout.payoutReady) {
        // The service must not keep a driver online whom the app shows offline.
        if (this.onlineMachineryRunning) await this.stopOnlineMachinery();
        this.d.online.value = false;
        this.message(MESSAGES.payoutsInactive);
        // The local switch is already off at this point. A failure here is only logged, since the
        // driver has been told why the shift ended.
        try {
          await this.d.api.goOffline();
        } catch (error) {
          devLog(TAG, 'goOffline after inactive payouts failed', error);
        }
        return;
      }
      // After a reconnect the flag is usually still true. Then the running timers and the start
      // time stay as they are, and the payout check was the only work.
      if (!this.d.online.value) {
        this.d.online.value = true;
        this.onlineSince = this.now();
        this.startOnlineTimers();
        // The position goes out before the status is read. Unlike in `goOnline`, a failed upload
        // does not undo the online state, because the service already counts the driver as online.
        await this.pushLocation();
        await this.refreshMatchStatus();
      }
    } catch (error) {
      devLog(TAG, 'restoreOnlineState failed', error);
    }
  }

  async connectDriverSocket(): Promise<void> {
    // Remembered before the token is read, as that wait may outlast the shift.
    const generation = this.onlineGeneration;
    const token = await this.d.getValidToken();
    // Without a token there is no channel, but the shift goes on and offers can still arrive
    // through the poll.
    if (!token) return;
    // Gone offline (or online anew) while the token was read: this channel is not wanted.
    if (!this.mounted || generation !== this.onlineGeneration || !this.onlineMachineryRunning)
      return;
    // An earlier channel is closed before its successor exists. Two open ones would hand the same
    // offer over twice and restart its countdown.
    this.driverSocketSubscription?.cancel();
    this.driverSocket?.dispose();
    const socket = this.d.createSocket();
    socket.onForceLogout = () => {
      if (this.mounted) this.d.logout();
    };
    // Events may have been missed during the break, so the profile is asked again.
    socket.onReconnect = () => {
      if (this.mounted) void this.restoreOnlineState();
    };
    socket.connect('/ws/driver', token, this.d.getValidToken);
    this.driverSocket = socket;
    this.driverSocketSubscription = socket.events.listen((event) =>
      this.handleDriverSocketEvent(event),
    );
  }

  // ── Offers ────────────────────────────────────────────────────────────────────────────────

  handleDriverSocketEvent(event: WsEvent): void {
    const session = this.d.session;
    switch (event.type) {
      case 'rideRequestForDriver': {
        let offer: RideOffer;
        try {
          offer = RideOffer.fromJson(event.data);
        } catch (error) {
          devLog(TAG, 'Bad ride_request payload', error);
          return;
        }
        const held = session.incomingOffer?.rideId ?? null;
        if (isOfferSlotFree(offer.rideId, held)) this.presentOffer(offer);
        else devLog(TAG, `ignoring offer ${offer.rideId} — ${held} is on screen`);
        return;
      }
      case 'chainedRideRequestForDriver': {
        let offer: RideOffer;
        try {
          offer = RideOffer.fromJson(event.data);
        } catch (error) {
          devLog(TAG, 'Bad chained_ride_request payload', error);
          return;
        }
        // Follow-on offers have a slot of their own, so one can be held beside a normal offer.
        // Here it is only stored; the countdown and sound of `presentOffer` are not started.
        const held = session.chainedOffer?.rideId ?? null;
        if (isOfferSlotFree(offer.rideId, held)) session.setChainedOffer(offer);
        else devLog(TAG, `ignoring chained offer ${offer.rideId} — ${held} is on screen`);
        return;
      }
      case 'rideOfferRescinded': {
        const rideId = typeof event.data.ride_id === 'string' ? event.data.ride_id : null;
        if (rideId === null) return;
        // Only the offer on screen is cleared. A late notice about another ride must not stop the
        // countdown or sound of the present one.
        if (session.incomingOffer?.rideId === rideId) {
          this.cancelCountdown();
          this.countdownOfferId = null;
          this.stopOfferSound();
          session.setIncomingOffer(null);
          this.repaint();
          this.message(MESSAGES.rescinded);
        }
        // The follow-on offer leaves without a message.
        if (session.chainedOffer?.rideId === rideId) session.setChainedOffer(null);
        return;
      }
      case 'poolPassengerAdded':
        void this.refreshStats();
        return;
      default:
        return;
    }
  }

  async pollPendingRequests(): Promise<void> {
    const session = this.d.session;
    // Saves the request when its answer could not be shown anyway.
    if (session.incomingOffer || hasActiveDriverRide(session)) return;
    try {
      const list = await this.d.api.fetchPendingRequests();
      // The slot is checked a second time because the socket may have delivered an offer during
      // the request. Without this, the poll would replace it.
      if (!this.mounted || list.length === 0 || session.incomingOffer) return;
      // Looks at the first entry alone. If that one is retired, this round shows nothing, even
      // when others follow it in the list.
      const offer = RideOffer.fromJson(list[0]);
      if (this.retiredOfferIds.has(offer.rideId)) {
        devLog(TAG, `poll: ignoring retired offer ${offer.rideId}`);
        return;
      }
      this.presentOffer(offer);
    } catch (error) {
      devLog(TAG, 'pending-requests poll failed', error);
    }
  }

  /**
   * Shows an offer with countdown, sound and a heavy pulse. During a ride the ride screen covers
   * the home, so an offer there would count down unseen: it is left to the follow-on road.
   */
  presentOffer(offer: RideOffer): void {
    if (hasActiveDriverRide(this.d.session)) {
      devLog(TAG, `ignoring offer ${offer.rideId} — a ride is under way`);
      return;
    }
    this.d.session.setIncomingOffer(offer);
    this.startOfferCountdown(offer.expiresInSecs);
    // Replays after the first playback, which makes three in all. A repeated offer sets the count
    // back to 2.
    this.offerSoundRepeats = 2;
    this.playOfferSound();
    this.d.haptics.impact('heavy');
    this.repaint();
  }

  startOfferCountdown(seconds: number): void {
    // Seconds turned into a point on the controller's clock. The old interval is cleared below, so
    // a restarted offer does not tick twice per second.
    this.offerDeadline = this.now() + seconds * 1000;
    this.offerSecondsLeft = seconds;
    if (this.offerCountdownTimer) clearInterval(this.offerCountdownTimer);
    this.offerCountdownTimer = setInterval(() => this.onOfferCountdownTick(), 1000);
  }

  private onOfferCountdownTick(): void {
    if (!this.mounted) {
      this.cancelCountdown();
      return;
    }
    // Rounded towards zero: of 15 s, a tick after 5,003 ms leaves 9,997 ms and shows 9. A tick
    // past the deadline gives a negative value, which the next line raises to 0.
    const left =
      this.offerDeadline === null ? 0 : Math.trunc((this.offerDeadline - this.now()) / 1000);
    this.offerSecondsLeft = Math.max(left, 0);
    this.repaint();
    if (this.offerSecondsLeft >= 1) return;
    this.cancelCountdown();
    this.stopOfferSound();
    // The id is read from the session, so this must come before the offer is cleared on the next
    // line. The service is not informed; the offer simply runs out.
    this.retireOffer(this.d.session.incomingOffer?.rideId ?? null);
    this.d.session.setIncomingOffer(null);
    this.repaint();
  }

  private cancelCountdown(): void {
    if (this.offerCountdownTimer) clearInterval(this.offerCountdownTimer);
    this.offerCountdownTimer = null;
    // Zero also serves as the sign for "no countdown running", which `resumeOfferCountdown` looks
    // for.
    this.offerSecondsLeft = 0;
  }

  /** The build rule: a held offer without a running countdown gets one, once per ride id. */
  resumeOfferCountdown(): void {
    const offer = this.d.session.incomingOffer;
    if (!offer || this.offerSecondsLeft !== 0 || this.countdownOfferId === offer.rideId) return;
    this.countdownOfferId = offer.rideId;
    // Put off until the current code has finished, so the state does not change in the middle of a
    // render that asks for it. The id was noted before, so a second call in between starts
    // nothing.
    queueMicrotask(() => this.startOfferCountdown(offer.expiresInSecs));
  }

  private playOfferSound(): void {
    // Stopping first makes a repeated offer sound from the beginning even when the last playback
    // is still running.
    this.d.sound.stop();
    this.d.sound.play(OFFER_SOUND);
  }

  private stopOfferSound(): void {
    // Cleared before the stop, so a completion that follows finds no replays left.
    this.offerSoundRepeats = 0;
    this.d.sound.stop();
  }

  private onOfferSoundComplete(): void {
    if (this.offerSoundRepeats <= 0) return;
    if (this.mounted && this.d.session.incomingOffer) {
      // Counted when the replay is planned, not when it plays. The check inside the timeout is
      // needed because the offer can be gone 500 ms later.
      this.offerSoundRepeats--;
      setTimeout(() => {
        if (this.mounted && this.d.session.incomingOffer) this.playOfferSound();
      }, SOUND_REPLAY_DELAY_MS);
    } else {
      this.offerSoundRepeats = 0;
    }
  }

  retireOffer(rideId: string | null): void {
    if (rideId === null) return;
    const now = this.now();
    this.retiredOfferIds.set(rideId, now);
    // Old entries are cleared on the occasion of a new one, which bounds the map without a timer.
    // An age of exactly 300,000 ms stays, 300,001 ms goes, and the ride just added has age 0.
    for (const [id, at] of this.retiredOfferIds) {
      if (now - at > RETIRED_KEEP_MS) this.retiredOfferIds.delete(id);
    }
  }

  // ── Accept and reject ─────────────────────────────────────────────────────────────────────

  async onAcceptOffer(rideId: string): Promise<void> {
    // The flag is shared with `rejectRide`, so accept and reject exclude each other as well as a
    // second tap of the same kind.
    if (this.offerActionInFlight) return;
    this.offerActionInFlight = true;
    this.repaint();
    try {
      await this.acceptRide(rideId);
    } finally {
      if (this.mounted) {
        this.offerActionInFlight = false;
        this.repaint();
      }
    }
  }

  private async acceptRide(rideId: string): Promise<void> {
    const session = this.d.session;
    // Stopped before the request, because an offer that ran out while the service answers would be
    // retired and cleared under the driver's hand.
    this.cancelCountdown();
    this.stopOfferSound();
    // Kept now because the session's offer is cleared further down, and the passenger's name and
    // photo are taken from it.
    const held = session.incomingOffer;
    this.repaint();
    let answer: JsonMap | null;
    try {
      answer = await this.d.api.postAcceptRide(rideId);
    } catch (error) {
      if (!this.mounted) return;
      devLog(TAG, 'acceptRide failed', error);
      this.message(friendlyErrorText(error, 'Fahrt annehmen'));
      // An error without a response, such as a lost connection, counts as 0 and so leaves the
      // offer in place for another try.
      const status = isHttpError(error) ? (error.response?.status ?? 0) : 0;
      // A 4xx is taken as the service's final word: 409 removes the offer, 500 keeps it. The ride
      // is not retired in either case.
      if (status >= 400 && status <= 499) {
        session.setIncomingOffer(null);
        this.countdownOfferId = null;
        this.repaint();
      }
      return;
    }
    if (!this.mounted) return;
    // The service may still list the ride for a moment; retiring it keeps the poll from presenting
    // it as new.
    this.retireOffer(rideId);
    session.setIncomingOffer(null);
    // The names belong to the offer that was on screen, so they are used only if it was for this
    // very ride.
    if (held?.rideId === rideId)
      session.setPassengerIdentity(held.passengerName, held.passengerPhotoUrl);
    if (answer) {
      // A preview of the wrong shape must not strand an accepted ride: log it and go on.
      try {
        applyRoutePreview(session, answer.route);
      } catch (error) {
        devLog(
          TAG,
          'accept response carried a malformed route preview — opening without it',
          error,
        );
      }
      try {
        // Has its own `try`, apart from the preview, so that either part of the answer can be used
        // when the other is malformed.
        session.setRide(Ride.fromJson(answer));
      } catch (error) {
        devLog(TAG, 'accept response did not parse as a Ride — falling back to getRide', error);
      }
    }
    try {
      // The ride read here replaces the one from the accept answer. If that answer was empty, this
      // is the only source; if the read fails, the screen opens with what the session has.
      const ride = await this.d.fetchRide(rideId);
      if (this.mounted) session.setRide(ride);
    } catch (error) {
      devLog(
        TAG,
        'getRide after accept failed (screen already hydrated from the accept response)',
        error,
      );
    }
    if (!this.mounted) return;
    // Encoding keeps an unusual id in one path segment: `a/b` becomes `a%2Fb`.
    const target = `/driver/ride-active/${encodeURIComponent(rideId)}`;
    // Avoids a second copy of the ride screen when it is already open. The push is not awaited, so
    // the accept counts as finished while the driver is still in the ride.
    if (this.d.ui.currentPath() !== target) {
      // Back from the ride: its end may have asked the driver back to base.
      void this.d.ui.push(target).then(() => {
        if (!this.mounted) return;
        void this.refreshStats();
        void this.refreshReturnToBase();
      });
    }
  }

  /**
   * From the driver's view a reject always works: after at most two attempts, 600 ms apart, the
   * offer is cleared without an error message.
   */
  async rejectRide(rideId: string): Promise<void> {
    if (this.offerActionInFlight) return;
    this.offerActionInFlight = true;
    this.cancelCountdown();
    this.stopOfferSound();
    this.repaint();
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await this.d.api.postRejectRide(rideId);
        break;
      } catch (error) {
        devLog(TAG, `rejectRide failed (attempt ${attempt})`, error);
        if (attempt === 1) await sleep(REJECT_RETRY_DELAY_MS);
      }
    }
    // Done even when both attempts failed, since the service may then go on listing the ride and
    // the poll would show it again.
    this.retireOffer(rideId);
    if (this.mounted) {
      this.d.session.setIncomingOffer(null);
      this.offerActionInFlight = false;
      this.repaint();
    }
  }

  // ── Location ──────────────────────────────────────────────────────────────────────────────

  async ensureLocationReady(): Promise<boolean> {
    const geo = this.d.geolocation;
    if (!(await geo.isServiceEnabled())) {
      const chosen = await this.confirmSettings(
        'GPS ist ausgeschaltet',
        'Kilvo braucht dein GPS, um dich als verfügbar zu zeigen und Fahrgäste in deiner Nähe zu finden. Bitte aktiviere die Standortdienste in den Geräteeinstellungen.',
        'Einstellungen öffnen',
        () => this.d.ui.openLocationSettings(),
      );
      // Asked again after the settings were opened, because choosing the button does not mean that
      // the service was switched on.
      if (!chosen || !(await geo.isServiceEnabled())) return false;
    }
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    // A prompt no longer helps here, so only the app settings are offered. The result is false
    // whatever the driver chooses; going online takes another tap afterwards.
    if (permission === 'deniedForever') {
      await this.confirmSettings(
        'Standortzugriff blockiert',
        'Du hast den Standortzugriff für Kilvo dauerhaft abgelehnt. Öffne die App-Einstellungen und erlaube den Zugriff mindestens "Während die App benutzt wird".',
        'App-Einstellungen öffnen',
        () => this.d.ui.openAppSettings(),
      );
      return false;
    }
    if (permission === 'denied') {
      this.message(MESSAGES.permissionDenied);
      return false;
    }
    return true;
  }

  private async confirmSettings(
    title: string,
    message: string,
    actionLabel: string,
    action: () => Promise<void>,
  ): Promise<boolean> {
    if (!this.mounted) return false;
    const chosen = await this.d.ui.confirm(title, message, actionLabel);
    if (chosen) {
      try {
        await action();
      } catch (error) {
        devLog(TAG, 'open settings failed', error);
      }
    }
    // Reports the driver's choice, not the success of opening the settings, so callers check the
    // device's state themselves.
    return chosen;
  }

  /** The position before going online: a fresh fix, or the last known one when under 120 s old. */
  async pushLocation(): Promise<boolean> {
    // Also returns false while the idle stream is sending, so false does not always mean that no
    // position was found.
    if (this.locationUploadInFlight) return false;
    this.locationUploadInFlight = true;
    try {
      const geo = this.d.geolocation;
      let permission = await geo.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        permission = await geo.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') return false;
      await this.uploadLocationSample(await this.location.currentPosition());
      return true;
    } catch (error) {
      devLog(TAG, 'pushLocation failed', error);
      return false;
    } finally {
      this.locationUploadInFlight = false;
    }
  }

  /**
   * Leaves errors to the callers, which handle them differently. The screen is redrawn only when
   * the answer about the service area changes.
   */
  private async uploadLocationSample(sample: LocationSample): Promise<void> {
    const outside = await this.d.api.postDriverLocation(sample);
    if (this.mounted && outside !== this.outOfServiceArea) {
      this.outOfServiceArea = outside;
      this.repaint();
    }
  }

  async pushIdleHeartbeat(sample: LocationSample): Promise<void> {
    // The sample is dropped, not queued: a later one carries a newer position, and waiting ones
    // would pile up on a slow connection.
    if (this.locationUploadInFlight) return;
    this.locationUploadInFlight = true;
    let ok = false;
    try {
      await this.uploadLocationSample(sample);
      ok = true;
    } catch (error) {
      devLog(TAG, 'idle heartbeat push failed', error);
    } finally {
      this.locationUploadInFlight = false;
    }
    // A new position may be what was missing for a match, so the status is read again at once.
    // Only an explicit false counts; an unknown status waits for the regular round.
    if (ok && this.mounted && this.matchStatus?.isMatchable === false)
      void this.refreshMatchStatus();
  }

  /**
   * Streams while online, in the foreground to start, and while no navigation runs: a running
   * navigation uploads positions itself. Going to the background keeps a running stream.
   */
  private updateSharing(): void {
    // Any one of these conditions ends the stream, and they are tested before those for starting.
    // It runs after each change to one of them and may be called repeatedly, as `streaming` makes
    // a second call do nothing.
    const shouldStop = !this.sharingEnabled || !this.mounted || this.d.navCounter.count >= 1;
    if (shouldStop) {
      if (this.streaming) {
        this.streaming = false;
        this.tracker.stopTracking();
      }
      return;
    }
    // The foreground matters for the start only. It is absent from the stop conditions above,
    // which is why a running stream survives the move to the background.
    if (this.streaming || !this.inForeground) return;
    this.streaming = true;
    this.tracker.startTracking((sample) => this.onIdleLocationSample(sample));
  }

  /** Is idle sharing streaming now (online, no navigation running). */
  get isSharingLocation(): boolean {
    return this.streaming;
  }

  onIdleLocationSample(sample: LocationSample): void {
    // Catches a sample that was delivered just as the stream or the shift ended.
    if (!this.streaming || !this.mounted || !this.d.online.value) return;
    void this.pushIdleHeartbeat(sample);
  }

  // ── Statistics, return to base, heat map ──────────────────────────────────────────────────

  async refreshStats(): Promise<void> {
    try {
      // The home shows what the cache holds; a failed read keeps the last numbers.
      await this.d.queries.fetchQuery({ ...driverSessionStatsQuery(this.d.api), staleTime: 0 });
    } catch (error) {
      devLog(TAG, 'refreshStats failed', error);
    }
  }

  async refreshReturnToBase(): Promise<void> {
    if (!this.mounted) return;
    try {
      // A failed or malformed answer keeps what the card showed.
      await this.d.queries.fetchQuery({ ...returnToBaseQuery(this.d.api), staleTime: 0 });
      // The card's getters read from the cache, whose changes do not notify this controller's
      // listeners, so the redraw is asked for here.
      this.repaint();
    } catch (error) {
      devLog(TAG, 'refreshReturnToBase failed', error);
    }
  }

  async confirmBaseArrival(): Promise<void> {
    if (this.baseArrivalInFlight) return;
    this.baseArrivalInFlight = true;
    this.repaint();
    try {
      await this.d.api.postReturnToBaseArrived();
      // Hides the card only after the service has taken the report; a failed one leaves it there
      // for another try.
      if (this.mounted) this.setReturning(false);
    } catch (error) {
      this.message(friendlyErrorText(error, 'Rückkehr bestätigen'));
    } finally {
      this.baseArrivalInFlight = false;
      this.repaint();
    }
  }

  /** "Navigieren" on the return card: the base in the driver's outside navigation app. */
  async navigateToBase(): Promise<void> {
    const { baseLat: lat, baseLng: lng } = this;
    // Half a position is as useless as none. Zero is a valid coordinate, which is why the test is
    // for null.
    if (lat === null || lng === null) {
      this.message(MESSAGES.noBase);
      return;
    }
    // Stays in force when the stored choice cannot be read, so the driver still gets a route.
    let app: NavApp = 'google';
    try {
      app = await this.d.navApps.loadPreference();
    } catch (error) {
      devLog(TAG, 'nav app preference unreadable', error);
    }
    // The built-in guidance needs a ride; the way to the base goes to Google Maps instead.
    if (app === 'kilvo') app = 'google';
    try {
      if (!(await this.d.navApps.launch(app, 'Betriebssitz', lat, lng))) {
        devLog(TAG, `navigateToBase: ${app} did not report opening`);
      }
    } catch (error) {
      devLog(TAG, 'navigateToBase failed', error);
    }
  }

  async refreshPricingHeatmap(): Promise<void> {
    const now = this.now();
    const running = this.onlineMachineryRunning && this.d.online.value;
    // The backoff decides whether a read may begin now. It is given the foreground and online
    // state, so the callers need not check either.
    if (!this.heatmapBackoff.tryBegin(this.inForeground, running, now)) return;
    this.heatmapLoading = true;
    this.repaint();
    try {
      const cells = await this.d.api.fetchPricingHeatmap();
      // An answer that arrives after going offline would put back the cells that stopping had just
      // removed. The loading flag was already cleared there.
      if (!this.mounted || !this.onlineMachineryRunning) return;
      this.heatmapBackoff.recordSuccess(this.now());
      this.d.queries.setQueryData(pricingHeatmapKey, cells);
      this.heatmapLoading = false;
      this.heatmapFailed = false;
    } catch (error) {
      devLog(TAG, 'pricing heatmap refresh failed', error);
      if (!this.mounted || !this.onlineMachineryRunning) return;
      // The time is taken again, since the request may have run for a while. Cells from an earlier
      // success stay in the cache and can be shown beside the failure.
      this.heatmapBackoff.recordFailure(this.now());
      this.heatmapLoading = false;
      this.heatmapFailed = true;
    }
    this.repaint();
  }
}

/** Applies the accept answer's "route" block: pickup, drop-off, polyline, ETA, then steps. */
export function applyRoutePreview(session: ActiveRideSession, route: unknown): void {
  if (route === undefined || route === null) return;
  if (!isJsonMap(route)) throw new TypeError('"route" must be an object');
  // Separates a missing value from a wrong one: absent or null gives null and the field is
  // skipped, while text such as '52.5' throws.
  const num = (key: string): number | null => {
    const v = route[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new TypeError(`route "${key}" must be a number`);
    return v;
  };
  const pickupLat = num('pickup_lat');
  const pickupLng = num('pickup_lng');
  // A point needs both coordinates. With one of them missing, the session keeps the pickup it had.
  if (pickupLat !== null && pickupLng !== null) session.setPickup(new LatLng(pickupLat, pickupLng));
  const dropoffLat = num('dropoff_lat');
  const dropoffLng = num('dropoff_lng');
  if (dropoffLat !== null && dropoffLng !== null)
    session.setDropoff(new LatLng(dropoffLat, dropoffLng));
  const polyline = route.polyline;
  if (polyline !== undefined && polyline !== null) {
    // Fields are applied as they are read, so a throw here leaves pickup and drop-off already set.
    // The caller logs it and goes on with that part.
    if (typeof polyline !== 'string') throw new TypeError('route "polyline" must be text');
    session.setPolyline(polyline);
  }
  const eta = num('eta_duration_min');
  // Rounded to whole minutes: 4.6 becomes 5.
  if (eta !== null) session.setEtaMinutes(Math.round(eta));
  const steps = route.steps;
  if (steps !== undefined && steps !== null) {
    if (!Array.isArray(steps)) throw new TypeError('route "steps" must be a list');
    // The list is converted completely before it is stored, so one bad step throws and leaves the
    // session's earlier steps unchanged.
    session.setRouteSteps(
      steps.map((s) => {
        if (!isJsonMap(s)) throw new TypeError('a route step must be an object');
        return RouteStep.fromJson(s);
      }),
    );
  }
}
