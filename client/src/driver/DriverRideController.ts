/*
 * Runs a driver's active ride: a single controller holds the ride, its busy flags and the rating
 * form, and tells its listeners to redraw. Ride state arrives from the ride channel, from a
 * regular poll and from reads after the driver's own actions, and goes into a shared session whose
 * status wins over that of the loaded ride. When the server ends the ride, one guarded exit closes
 * the channels, resets the session and goes home. A completion by the driver instead keeps the
 * screen up for the result, the rating and a follow-on ride. Nothing repaints before start has run
 * or after dispose, because both steer the flag that gates repaints.
 */
import { isHttpError } from '../core/api/http';
import { apiPath } from '../core/api/paths';
import { describeError, friendlyErrorText } from '../core/errors/errorMapping';
import { devLog } from '../core/log';
import { RideStatus } from '../core/models/enums';
import { fetchRide, type RideGetter } from '../core/models/fetchRide';
import { isJsonMap } from '../core/models/json';
import { rideChargeTotal, Ride } from '../core/models/Ride';
import { DateTime } from '../core/models/DateTime';
import { RideStop } from '../core/models/RideStop';
import type { ActiveRideSession } from '../core/ride/ActiveRideSession';
import type { RideEndEarlyResult } from '../core/ride/RideEndEarlyResult';
import type { EndEarlyConfirm, EndEarlyPreviewLoader } from '../core/ride/RideEndEarlySheet';
import { ChangeNotifier } from '../core/registry';
import { backoffDelay, jittered } from '../core/retry/backoff';
import type { WebSocketService } from '../core/ws/WebSocketService';
import type { WsEvent } from '../core/ws/WsEvent';
import { formatMoney } from '../core/ui/formatMoney';
import type { HapticFeedback } from '../platform/haptics';
import { telUri, type PhoneDialer } from '../platform/phoneDialer';
import type { DriverApi } from './DriverApi';
import { RideOffer } from '../core/ride/RideOffer';
import { RideFixHook, type RideFix } from './rideFixHook';

const TAG = 'DriverRideActive';
/** The ride socket's own retries after a failed connect: 2, 4 … 32 s, spread by jitter. */
const SOCKET_RETRY_BACKOFF = { baseMs: 2_000, maxMs: 32_000 };
/**
 * The poll does not depend on the channels, so a ride that ended while no channel was open is
 * noticed at the next poll that gets an answer.
 */
export const POLL_MS = 15_000;

export const AUTO_ARRIVED_TEXT = 'Automatisch angekommen am Abholort.';
export const WRONG_PIN_TEXT = 'Falscher PIN. Bitte erneut versuchen.';
export const IMPLAUSIBLE_DEFAULT_TEXT =
  'Die Fahrt kann noch nicht regulär beendet werden. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';
export const QUEUED_DETAILS_LATER = 'Anschlussfahrt angenommen. Details werden gleich geladen.';
/** Back-off of the reload of the queued ride after "details later". */
export const QUEUED_RELOAD_DELAYS_MS = [2000, 4000, 8000, 16000, 30000];

export type RideTeardownReason = 'cancelled' | 'completed' | 'unassigned';

/**
 * Tells whether a status means that this driver must leave the ride; null means stay. A null
 * status or one not listed here also gives null, so an unclear status does not throw the driver
 * out.
 */
export function teardownReasonFor(status: RideStatus | null): RideTeardownReason | null {
  if (status === 'completed') return 'completed';
  if (status === 'cancelled') return 'cancelled';
  // A ride that is being searched for again has no driver, so for this screen "requested" and
  // "matching" are ends just like "noDrivers".
  if (status === 'noDrivers' || status === 'requested' || status === 'matching')
    return 'unassigned';
  return null;
}

export const teardownMessage: Record<RideTeardownReason, string> = {
  cancelled: 'Fahrt wurde storniert.',
  completed: 'Fahrt wurde beendet.',
  unassigned: 'Diese Fahrt ist dir nicht mehr zugewiesen.',
};

/**
 * Null covers both an error that is not an HTTP error and one without a response, such as a lost
 * connection. Callers use this to tell a refusal by the server from no answer at all.
 */
const httpStatus = (error: unknown) =>
  isHttpError(error) ? (error.response?.status ?? null) : null;

/** The server's reason for refusing a completion as implausible; null for any other failure. */
export function completionImplausibleMessage(error: unknown): string | null {
  // The status alone does not decide: a 409 with another error code gives null too, and
  // completeRide then shows its general failure text instead of offering the early end.
  if (!isHttpError(error) || error.response?.status !== 409) return null;
  const body: unknown = error.response.data;
  if (!isJsonMap(body) || body.error !== 'completion_implausible') return null;
  // A missing, non-text or blank message ends up as an empty string here, so the dialog falls back
  // to the default text and is never shown empty.
  const message = typeof body.message === 'string' ? body.message.trim() : '';
  return message !== '' ? message : IMPLAUSIBLE_DEFAULT_TEXT;
}

export function endRideConfirmTitle(ride: Ride | null): string {
  if (!ride) return 'Fahrt beenden und den Fahrpreis abrechnen?';
  // Only a missing total falls back to the computed charge. A total of 0 is kept and shown as 0,
  // because ?? does not replace zero.
  const amount = ride.totalFare ?? rideChargeTotal(ride);
  return `Fahrt beenden und ${formatMoney(ride.currency, amount)} abrechnen?`;
}

/** The stop being served (reached, not left), and the next one not reached yet. */
export function stopProgress(stops: readonly RideStop[]): {
  current: RideStop | null;
  next: RideStop | null;
} {
  // Both searches take the first match in list order, and stopOrder is not consulted. With A
  // reached and left, B reached and C open, current is B and next is C. Once B is left, current is
  // null and next is still C. With no stops both are null.
  return {
    current: stops.find((s) => s.arrivedAt !== null && s.departedAt === null) ?? null,
    next: stops.find((s) => s.arrivedAt === null) ?? null,
  };
}

export interface ConfirmSpec {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * What the controller asks of the screen goes through this interface, so its logic needs no
 * rendered view. The optional members are called only if present, and stopAdded falls back to
 * info.
 */
export interface DriverRideUi {
  success(text: string): void;
  error(text: string): void;
  info(text: string): void;
  /** The toolkit's plain snackbar. */
  plain(text: string, ms?: number): void;
  /** A snackbar with one action, shown for `ms`. */
  action(text: string, actionLabel: string, onAction: () => void, ms: number): void;
  /**
   * The callers act only on true, and they check again that the screen is still mounted, because
   * it may have gone while the dialog was open.
   */
  confirm(spec: ConfirmSpec): Promise<boolean>;
  /**
   * Resolves with the result of a successful early end. Undefined means that nothing was ended,
   * and the ride goes on.
   */
  endEarlySheet(options: {
    loadPreview: EndEarlyPreviewLoader;
    confirm: EndEarlyConfirm;
    isDriver: boolean;
  }): Promise<RideEndEarlyResult | undefined>;
  goHome(): void;
  openRide(rideId: string): void;
  pulseSheet(): void;
  /** The teal "stop added" snackbar with its spinner (2 s); the info snackbar without it. */
  stopAdded?(text: string): void;
  /** A message from the passenger arrived while the chat is closed. */
  chatMessage?(): void;
  /** A new (not follow-on) offer was stored for the home screen: the sound and a heavy haptic. */
  offerArrived?(): void;
}

export interface DriverRideDeps {
  rideId: string;
  api: RideGetter & { post(path: string, body?: unknown): Promise<{ data: unknown }> };
  driverApi: DriverApi;
  session: ActiveRideSession;
  createSocket: () => WebSocketService;
  getValidToken: () => Promise<string | null>;
  dialer: PhoneDialer;
  haptics: HapticFeedback;
  ui: DriverRideUi;
  /**
   * Milliseconds since the epoch, as Date.now gives them; the value is also turned into a date for
   * learnt stop times.
   */
  now?: () => number;
  /** Asks the navigation for the current phase's route again. */
  refreshRoute?: () => void;
  /** Raised after leaving, so the shell looks for a running ride again. */
  bumpHomeRefresh?: () => void;
  /** The signed-in driver: the chat's own messages are not news. */
  myUserId?: string | null;
}

/**
 * The logic of the driver's ride screen: the ride and its channel, the 15 s poll, the single way
 * out after a server-side end, every driver action, the follow-on ride and the per-fix hook. The
 * views read it and call its actions.
 */
export class DriverRideController extends ChangeNotifier {
  ride: Ride | null = null;
  /**
   * True while no token could be had for the ride channel. A drop of a channel that is already
   * open does not set it.
   */
  socketUnavailable = false;
  /**
   * A one-way latch: once the exit has begun, nothing in this class sets it back.
   */
  finishing = false;
  /**
   * True while a completion or an early end is being sent, and it stays true after a successful
   * completion. It blocks the poll and finishDriverRide, which would otherwise take the driver off
   * the result screen as soon as the server reports the ride as ended.
   */
  completing = false;
  completed = false;
  busy = false;
  /**
   * Cleared only when the report fails. After a success it stays set, so a late channel event
   * cannot start the exit with its own, less fitting text.
   */
  noShowSubmitting = false;
  stopUpdateBusy = false;
  queuedActionBusy = false;
  /**
   * 0 means that no stars have been chosen yet, and submitPassengerRating sends nothing in that
   * case.
   */
  passengerRating = 0;
  ratingComment = '';
  ratingSubmitting = false;
  ratingSubmitted = false;
  /**
   * The former queued ride after this one was completed. It stays null if there was none or if it
   * could not be read.
   */
  promotedRide: Ride | null = null;
  /** The arrival at the pickup was detected (by this phone or by the service), not tapped. */
  arrivalDetected = false;
  /** Passenger messages since the chat was last opened from this screen. */
  unreadChat = 0;
  /** Stop times learnt from the server's answers before a new route brings them. */
  private stopTimes = new Map<string, { arrived?: boolean; departed?: boolean }>();

  readonly fixHook: RideFixHook;
  /**
   * Async actions check this after an await, since their answers can arrive when the screen is
   * already gone.
   */
  private mounted = false;
  private socket: WebSocketService | null = null;
  private socketSubscription: { cancel(): void } | null = null;
  private driverSocket: WebSocketService | null = null;
  private driverSocketSubscription: { cancel(): void } | null = null;
  private socketRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private socketRetryAttempts = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInFlight = false;
  /**
   * The number of the latest ride read sent; readRide compares against it to drop overtaken
   * answers.
   */
  private rideReads = 0;
  private queuedReloadTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeSession: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly d: DriverRideDeps) {
    super();
    this.now = d.now ?? Date.now;
    // The status and both places are handed over as functions, so the hook sees their values at
    // the time it asks and not those from when the controller was built.
    this.fixHook = new RideFixHook({
      now: this.now,
      status: () => this.status,
      pickup: () => d.session.pickup,
      dropoff: () => d.session.dropoff,
      push: (sample) => d.driverApi.postDriverLocation(sample),
      // A failed post rejects before the flag and the message are reached, so the driver is told
      // of an automatic arrival only after the server has accepted it.
      autoArrive: async () => {
        await d.driverApi.postArrive(d.rideId);
        if (!this.mounted) return;
        this.arrivalDetected = true;
        d.ui.success(AUTO_ARRIVED_TEXT);
        this.repaint();
      },
      pulseSheet: () => {
        if (this.mounted) d.ui.pulseSheet();
      },
      promptAtDestination: () => {
        if (!this.mounted) return;
        d.ui.action('Am Ziel angekommen?', 'Fahrt beenden', () => void this.confirmEndRide(), 8000);
      },
      log: (message, error) => devLog(TAG, message, error),
    });
  }

  get rideId(): string {
    return this.d.rideId;
  }

  /** The session's status, else the ride's; completed once this driver completed it. */
  get status(): RideStatus | null {
    // Takes precedence over the session, so the channel's own "completed" that follows compares as
    // unchanged in handleRideEvent and causes no second ending.
    if (this.completed) return 'completed';
    return this.d.session.status ?? this.ride?.status ?? null;
  }

  /** The route's stops with what this screen learnt since the route came. */
  get rideStops(): RideStop[] {
    // Laid over the session's stops at each read, without changing them. A time from the route
    // wins; the learnt marks fill only the gaps. A stop without an id cannot be matched and is
    // passed on as it is.
    return this.d.session.plannedRoute.stops.map((s) => {
      const known = s.id ? this.stopTimes.get(s.id) : undefined;
      if (!known) return s;
      // The clock is read on each access, so this value only marks that the stop was reached or
      // left and does not record when. That is enough for stopProgress, which tests for null.
      const learnt = DateTime.fromIso(new Date(this.now()).toISOString());
      return new RideStop(
        s.id,
        s.stopOrder,
        s.address,
        s.position,
        s.arrivedAt ?? (known.arrived ? learnt : null),
        s.departedAt ?? (known.departed ? learnt : null),
      );
    });
  }

  start(): void {
    // Must come first: repaint and the async steps started below do nothing on the screen while
    // this is false. The ride read and the two channels then run side by side, and none waits for
    // another.
    this.mounted = true;
    this.unsubscribeSession = this.d.session.subscribe(() => this.repaint());
    void this.loadRide();
    void this.connectRideSocket();
    void this.connectDriverSocket();
    this.pollTimer = setInterval(() => void this.pollActiveRide(), POLL_MS);
  }

  /**
   * Leaves the session as it is, so a ride that is still running survives the closing of its
   * screen. Resetting it is the job of teardown.
   */
  dispose(): void {
    this.mounted = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.socketRetryTimer) clearTimeout(this.socketRetryTimer);
    if (this.queuedReloadTimer) clearTimeout(this.queuedReloadTimer);
    this.closeSockets();
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
  }

  private closeSockets(): void {
    // The subscription goes before its socket, so nothing the socket emits while closing reaches
    // the handlers. Clearing the fields makes a second call harmless, which is needed because
    // teardown and then dispose both come through here.
    this.socketSubscription?.cancel();
    this.socket?.dispose();
    this.socketSubscription = null;
    this.socket = null;
    this.driverSocketSubscription?.cancel();
    this.driverSocket?.dispose();
    this.driverSocketSubscription = null;
    this.driverSocket = null;
  }

  private repaint(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Reads of the ride can answer out of order (one sent while arriving, the next after the
   * arrival); only the latest one sent may replace the ride on screen, else null.
   */
  private async readRide(): Promise<Ride | null> {
    // For example, read 1 and then read 2 are sent, so the counter stands at 2. If read 1 answers
    // last, its turn 1 no longer matches and it yields null, leaving the newer ride in place. This
    // also holds if read 2 fails: the older answer is still dropped.
    const turn = ++this.rideReads;
    const ride = await fetchRide(this.d.api, this.d.rideId);
    return turn === this.rideReads ? ride : null;
  }

  private async loadRide(): Promise<void> {
    try {
      const ride = await this.readRide();
      // Null means that a newer read is on its way or done, and that one brings the ride.
      if (!this.mounted || !ride) return;
      this.ride = ride;
      this.d.session.setRide(ride);
      this.repaint();
    } catch (error) {
      devLog(TAG, 'getRide failed', error);
    }
  }

  // ── Channel, poll and the way out ─────────────────────────────────────────────────────

  /** The token for a channel; a failing token source counts as none (the poll still runs). */
  private async channelToken(): Promise<string | null> {
    try {
      return await this.d.getValidToken();
    } catch (error) {
      devLog(TAG, 'getValidToken failed', error);
      return null;
    }
  }

  async connectRideSocket(): Promise<void> {
    const token = await this.channelToken();
    if (!this.mounted) return;
    // Without a token no socket is made. The flag is raised and repainted only once, while the
    // retries go on with growing waits until a token comes.
    if (!token) {
      if (!this.socketUnavailable) {
        this.socketUnavailable = true;
        this.repaint();
      }
      this.scheduleSocketRetry();
      return;
    }
    if (this.socketRetryTimer) clearTimeout(this.socketRetryTimer);
    this.socketRetryTimer = null;
    this.socketRetryAttempts = 0;
    if (this.socketUnavailable) {
      this.socketUnavailable = false;
      this.repaint();
    }
    const socket = this.d.createSocket();
    this.socket = socket;
    // The handlers and the listener are attached before connect, so an event raised early in the
    // connection is not missed. The read on connect closes the gap between the first read in start
    // and the moment the channel begins to deliver.
    socket.onReconnect = () => void this.resyncAfterReconnect();
    socket.onConnected = () => void this.loadRide();
    this.socketSubscription = socket.events.listen((event) => this.handleRideEvent(event));
    socket.connect(apiPath`/ws/ride/${this.d.rideId}`, token);
  }

  private scheduleSocketRetry(): void {
    if (this.socketRetryTimer) clearTimeout(this.socketRetryTimer);
    // The count is read before it is raised, so the first wait belongs to attempt 0. A token
    // resets it, and the next series starts with short waits again.
    const wait = jittered(backoffDelay(SOCKET_RETRY_BACKOFF, this.socketRetryAttempts));
    this.socketRetryAttempts += 1;
    this.socketRetryTimer = setTimeout(() => {
      this.socketRetryTimer = null;
      // The socket test keeps a late timer from opening a second channel next to one that already
      // exists.
      if (this.mounted && !this.socket) void this.connectRideSocket();
    }, wait);
  }

  /**
   * An offer held during the ride ends when it would have on the home: the home may not be
   * there to count it down (the ride screen opened on its own), and a stale offer must not come
   * back later with a full countdown. The timer outlives this screen; it only clears that offer.
   */
  private expireHeldOffer(offer: RideOffer): void {
    const session = this.d.session;
    // An offer with 20 seconds left is cleared after 20,000 ms. A negative rest is raised to 0,
    // which clears the offer on the next turn of the event loop.
    setTimeout(
      () => {
        // Compares the object and not the ride id. If the slot has since been given another offer
        // object, even one for the same ride, this older timer leaves it alone and the newer timer
        // decides.
        if (session.incomingOffer === offer) session.setIncomingOffer(null);
      },
      Math.max(0, offer.expiresInSecs) * 1000,
    );
  }

  /** Follow-on offers come over the driver channel while the home is not on screen. */
  private async connectDriverSocket(): Promise<void> {
    const token = await this.channelToken();
    if (!this.mounted || !token) return;
    const socket = this.d.createSocket();
    this.driverSocket = socket;
    this.driverSocketSubscription = socket.events.listen((event) => {
      const session = this.d.session;
      // An offer slot takes a new offer, or the same one again; another waits its turn elsewhere.
      const slotFree = (held: RideOffer | null, id: string) => held === null || held.rideId === id;
      if (event.type === 'chainedRideRequestForDriver') {
        try {
          // Parsed inside the try, so a malformed payload is logged and dropped instead of
          // throwing out of the listener.
          const offer = RideOffer.fromJson(event.data);
          if (slotFree(session.chainedOffer, offer.rideId)) session.setChainedOffer(offer);
          else {
            devLog(
              TAG,
              `ignoring chained offer ${offer.rideId} — ${session.chainedOffer?.rideId} is on screen`,
            );
          }
        } catch (error) {
          devLog(TAG, 'Bad chained_ride_request payload', error);
        }
      } else if (event.type === 'rideRequestForDriver') {
        // Held for the home screen, which shows it with its countdown once the driver is back.
        try {
          const offer = RideOffer.fromJson(event.data);
          if (slotFree(session.incomingOffer, offer.rideId)) {
            session.setIncomingOffer(offer);
            this.expireHeldOffer(offer);
            this.d.ui.offerArrived?.();
          } else {
            devLog(
              TAG,
              `ignoring offer ${offer.rideId} — ${session.incomingOffer?.rideId} is on screen`,
            );
          }
        } catch (error) {
          devLog(TAG, 'Bad ride_request payload', error);
        }
      } else if (event.type === 'rideOfferRescinded') {
        const id = event.data.ride_id;
        if (typeof id !== 'string') return;
        // Both slots are checked by id, so the withdrawal of some other ride leaves the held
        // offers untouched.
        if (session.incomingOffer?.rideId === id) session.setIncomingOffer(null);
        if (session.chainedOffer?.rideId === id) session.setChainedOffer(null);
      }
    });
    socket.connect('/ws/driver', token);
  }

  /**
   * Turns channel events into session changes. Notices that travel in the status field are dealt
   * with first and return early; only what is left is parsed as a real status and may end the
   * screen.
   */
  handleRideEvent(event: WsEvent): void {
    if (event.type === 'noDriversAvailable') {
      this.d.session.setStatus('noDrivers');
      this.finishDriverRide(teardownMessage.unassigned);
      return;
    }
    if (event.type !== 'rideStatusUpdate') return;
    const text = event.data.status;
    if (typeof text !== 'string') return;
    // Must be caught before the parse below, or the notice would be written to the session as if
    // it were a ride status. The same goes for the chat notice.
    if (text === 'stop_added') {
      const notice = 'Stopp hinzugefügt — Route wird neu berechnet…';
      if (this.d.ui.stopAdded) this.d.ui.stopAdded(notice);
      else this.d.ui.info(notice);
      this.d.refreshRoute?.();
      return;
    }
    // A chat notice is no status: the ride stays where it is, the driver hears of the message.
    if (text === 'chat_message') {
      const sender = event.data.sender_id;
      // Without a known user id the sender cannot be compared, and every chat notice counts as
      // unread.
      if (this.d.myUserId && sender === this.d.myUserId) return;
      this.unreadChat++;
      this.d.ui.chatMessage?.();
      this.repaint();
      return;
    }
    // Has to be read before setStatus, because the getter looks at the session. Read afterwards,
    // it would equal the new status, and neither an ending nor a reload would be triggered.
    const old = this.status;
    const next = RideStatus.parse(text);
    this.d.session.setStatus(next);
    // The service saw the car stand at the pickup before this phone did: same words as ours.
    if (
      next === 'arrived' &&
      old !== 'arrived' &&
      !this.arrivalDetected &&
      event.data.detected === true
    ) {
      this.arrivalDetected = true;
      this.d.ui.success(AUTO_ARRIVED_TEXT);
    }
    const reason = teardownReasonFor(next);
    // Only a change into an ending status counts, so a repeated event does not start the exit
    // again. While a no-show is being sent the status is still stored, but the exit is left to
    // declareNoShow, which has the right text.
    if (reason && next !== old) {
      // The driver's own no-show: its answer tells the outcome (the poll covers a failure).
      if (!this.noShowSubmitting) this.finishDriverRide(teardownMessage[reason]);
      return;
    }
    // The ride's times (arrived_at for the waiting) come with the ride itself.
    if (next !== old) void this.loadRide();
    this.repaint();
  }

  /**
   * Catches up on what was missed while the channel was down, including an ending whose event
   * never arrived.
   */
  private async resyncAfterReconnect(): Promise<void> {
    if (!this.mounted) return;
    try {
      const ride = await this.readRide();
      if (!this.mounted) return;
      if (ride) {
        const reason = teardownReasonFor(ride.status);
        // If the exit is refused because a completion is being sent or has succeeded, the code
        // goes on and stores the ride, so the result screen still gets the fresh data.
        if (reason && this.finishDriverRide(teardownMessage[reason])) return;
        this.ride = ride;
        this.d.session.setRide(ride);
        this.repaint();
      }
    } catch (error) {
      devLog(TAG, 'ws-reconnect getRide failed', error);
    }
    // Runs even if the read failed or was overtaken, since a stop may have been added while no
    // event could report it.
    if (this.mounted) this.d.refreshRoute?.();
  }

  async pollActiveRide(): Promise<void> {
    // A slow answer makes the next ticks skip, so requests do not pile up. During and after a
    // completion the poll is silent too, because the ride is then expected to vanish from the
    // active one.
    if (!this.mounted || this.finishing || this.completing || this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      const active = await this.d.driverApi.activeRide();
      if (!this.mounted) return;
      // No active ride and another active ride both mean that this one is over for the driver. A
      // failed request proves neither, so the catch below only logs it.
      if (!active || active.id !== this.d.rideId) {
        // A completion may have begun while the request was under way. finishDriverRide checks its
        // guards again and then refuses.
        this.finishDriverRide('Diese Fahrt ist nicht mehr aktiv.');
      }
    } catch (error) {
      devLog(TAG, 'active-ride poll failed (no teardown on error)', error);
    } finally {
      this.pollInFlight = false;
    }
  }

  /** The single exit after a server-side end; false when the screen is already leaving. */
  finishDriverRide(text: string): boolean {
    if (!this.mounted || this.finishing || this.completing) return false;
    // Latched before the message and the teardown, so the poll, an event and a reconnect that all
    // notice the same ending lead to one message and one way home.
    this.finishing = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.d.ui.success(text);
    this.teardown();
    this.returnHome();
    return true;
  }

  /** Ends this screen's hold on the ride: the sockets close now, not only when the view goes. */
  teardown(): void {
    // The channels are closed before the session is reset, so a late event cannot write the old
    // ride's status into the emptied session.
    this.closeSockets();
    this.d.session.reset();
  }

  returnHome(): void {
    this.d.ui.goHome();
    this.d.bumpHomeRefresh?.();
  }

  // ── Actions ───────────────────────────────────────────────────────────────────────────

  /** The chat was opened: its messages are read. */
  markChatRead(): void {
    if (this.unreadChat === 0) return;
    this.unreadChat = 0;
    this.repaint();
  }

  logNavigationWithoutPickup(): void {
    devLog(
      TAG,
      'Navigation starten: pickupCoords is null — ride payload has no route coordinates (RDS-331)',
    );
  }

  async arrive(): Promise<void> {
    this.busy = true;
    this.repaint();
    try {
      await this.d.driverApi.postArrive(this.d.rideId);
    } catch (error) {
      devLog(TAG, 'arrive failed', error);
      if (!this.mounted) return;
      this.busy = false;
      this.d.ui.error('Konnte Ankunft nicht melden.');
      // A detected arrival may have come first; show what the ride is now.
      if (httpStatus(error) === 409) void this.loadRide();
      this.repaint();
      return;
    }
    if (!this.mounted) return;
    this.busy = false;
    // Set at once and not only after the read below, so the screen moves on even if that read
    // fails. The channel's own "arrived" then finds no change and does not announce an automatic
    // arrival.
    this.d.session.setStatus('arrived');
    this.repaint();
    try {
      const ride = await this.readRide();
      if (!this.mounted || !ride) return;
      // The ride may have been cancelled while the arrival was being sent. If so, this leaves the
      // screen instead of showing the wait for a passenger.
      const reason = teardownReasonFor(ride.status);
      if (reason && this.finishDriverRide(teardownMessage[reason])) return;
      this.ride = ride;
      this.d.session.setRide(ride);
      this.repaint();
    } catch (error) {
      devLog(TAG, 'getRide after arrive failed', error);
    }
  }

  /** True when the PIN was refused and the field should be emptied. */
  async verifyPin(pin: string): Promise<'refused' | 'kept' | 'started'> {
    // Two calls in a fixed order: the PIN is checked, and only then is the ride started. If the
    // start fails the PIN is kept, and the next try sends both calls again.
    this.busy = true;
    this.repaint();
    try {
      try {
        await this.d.driverApi.postVerifyPin(this.d.rideId, pin);
      } catch (error) {
        devLog(TAG, 'verifyPin failed', error);
        // A 403 gives "refused" and empties the field. A 500, or a null because no response came,
        // gives "kept", as neither says anything about the PIN.
        const code = httpStatus(error);
        // Only the server's refusal means the PIN was wrong; otherwise it is kept for a retry.
        if (code !== null && code >= 400 && code < 500) {
          this.d.ui.error(WRONG_PIN_TEXT);
          return 'refused';
        }
        this.d.ui.error(friendlyErrorText(error, 'PIN prüfen'));
        return 'kept';
      }
      try {
        await this.d.driverApi.startRide(this.d.rideId);
      } catch (error) {
        devLog(TAG, 'startRide failed', error);
        this.d.ui.error('Fahrt konnte nicht gestartet werden.');
        return 'kept';
      }
      if (!this.mounted) return 'started';
      this.d.session.setStatus('inProgress');
      this.d.ui.success('PIN korrekt! Fahrt gestartet.');
      void this.loadRide();
      return 'started';
    } finally {
      // Reached from each of the returns above, so no outcome can leave the buttons locked.
      this.busy = false;
      this.repaint();
    }
  }

  async declareNoShow(): Promise<void> {
    if (this.noShowSubmitting) return;
    this.noShowSubmitting = true;
    this.repaint();
    try {
      await this.d.driverApi.postNoShow(this.d.rideId);
    } catch (error) {
      devLog(TAG, 'declareNoShow failed', error);
      if (!this.mounted) return;
      // Cleared on failure so the driver can try again and channel endings take effect once more.
      this.noShowSubmitting = false;
      const code = httpStatus(error);
      this.d.ui.error(
        code === 400 || code === 409
          ? describeError(error).hint
          : friendlyErrorText(error, 'Nicht-Erscheinen melden'),
      );
      this.repaint();
      return;
    }
    if (!this.mounted) return;
    // The channel may already have reported the ending, but handleRideEvent held its exit back for
    // this flag, so the driver reads this text and not the general one.
    this.finishDriverRide(
      'Fahrgast als nicht erschienen gemeldet. Die Wartegebühr wurde dir gutgeschrieben.',
    );
  }

  async reportStopProgress(departed: boolean): Promise<void> {
    if (this.stopUpdateBusy) return;
    this.stopUpdateBusy = true;
    this.repaint();
    // Taken before the request, because the route may be replaced while it runs and the stop that
    // was meant could then no longer be found. Leaving concerns the current stop, arriving the
    // next one.
    const { current, next } = stopProgress(this.rideStops);
    try {
      if (departed) await this.d.driverApi.postStopDeparted(this.d.rideId);
      else await this.d.driverApi.postStopArrived(this.d.rideId);
      if (!this.mounted) return;
      const stop = departed ? current : next;
      if (stop?.id) {
        const known = this.stopTimes.get(stop.id) ?? {};
        // An arrival starts a new entry and a departure adds to it: { arrived: true } becomes {
        // arrived: true, departed: true }. A departure without a noted arrival stores only its own
        // mark, since the route may already hold the arrival time.
        this.stopTimes.set(stop.id, departed ? { ...known, departed: true } : { arrived: true });
      }
      this.d.refreshRoute?.();
      this.d.ui.success(departed ? 'Weiterfahrt' : 'Stopp erreicht');
    } catch (error) {
      devLog(TAG, 'stop progress failed', error);
      if (this.mounted) this.d.ui.error('Konnte den Stopp nicht aktualisieren.');
    } finally {
      if (this.mounted) {
        this.stopUpdateBusy = false;
        this.repaint();
      }
    }
  }

  async callPassenger(): Promise<void> {
    const ui = this.d.ui;
    try {
      const contact = await this.d.driverApi.fetchPassengerContact(this.d.rideId);
      const raw = contact.phone ?? '';
      // Thrown into the catch below, so a malformed contact is reported as a loading failure and
      // not as a missing number. A missing number becomes an empty text and gets its own message.
      if (typeof raw !== 'string') throw new TypeError('phone is not a text');
      const phone = raw.trim();
      if (phone === '') {
        ui.plain('Keine Telefonnummer hinterlegt.', 4000);
        return;
      }
      const uri = telUri(phone);
      if (!(await this.d.dialer.canOpen(uri))) {
        ui.plain('Anruf nicht möglich auf diesem Gerät.', 4000);
        return;
      }
      await this.d.dialer.open(uri);
    } catch (error) {
      devLog(TAG, 'passenger-contact fetch failed', error);
      const text = error instanceof Error ? error.message : String(error);
      // Drops the first "Exception: " prefix, so the driver sees only the message itself.
      ui.plain(`Kontakt konnte nicht geladen werden: ${text.replace('Exception: ', '')}`, 4000);
    }
  }

  async askCancel(): Promise<void> {
    const ok = await this.d.ui.confirm({
      title: 'Fahrt stornieren?',
      text: 'Möchtest du diese Fahrt wirklich stornieren? Dies kann deine Akzeptanzrate beeinflussen.',
      cancel: 'Zurück',
      confirm: 'Stornieren',
    });
    if (ok && this.mounted) await this.driverCancelRide();
  }

  async driverCancelRide(): Promise<void> {
    try {
      await this.d.driverApi.postCancelRide(this.d.rideId);
    } catch (error) {
      devLog(TAG, 'driver cancel failed', error);
      if (this.mounted) this.d.ui.error('Stornierung fehlgeschlagen. Bitte erneut versuchen.');
      return;
    }
    if (!this.mounted) return;
    this.teardown();
    this.returnHome();
  }

  async askNoShow(waitedText: string): Promise<void> {
    const ok = await this.d.ui.confirm({
      title: 'Fahrgast nicht erschienen?',
      text: `Du wartest seit ${waitedText} Minuten. Die Fahrt wird beendet und die Wartegebühr wird dir gutgeschrieben.\n\nDer Fahrgast wurde bereits gewarnt.`,
      cancel: 'Weiter warten',
      confirm: 'Nicht erschienen',
    });
    if (ok && this.mounted) await this.declareNoShow();
  }

  // ── Completion and early end ──────────────────────────────────────────────────────────

  async confirmEndRide(): Promise<void> {
    // The session's ride comes first, as it is the copy shared with other parts; the local one
    // stands in while the session has none.
    const ok = await this.d.ui.confirm({
      title: endRideConfirmTitle(this.d.session.ride ?? this.ride),
      text: 'Die Fahrt wird endgültig beendet und der Fahrgast mit diesem Betrag belastet. Dieser Schritt kann nicht rückgängig gemacht werden.',
      cancel: 'Weiterfahren',
      confirm: 'Fahrt beenden',
    });
    if (ok && this.mounted) await this.completeRide();
  }

  async completeRide(): Promise<void> {
    // Set before the request goes out, since the channel may report "completed" before the answer
    // arrives. handleRideEvent would otherwise leave the screen and the result would never be
    // seen.
    this.completing = true;
    this.busy = true;
    this.repaint();
    try {
      await this.d.driverApi.postCompleteRide(this.d.rideId);
    } catch (error) {
      // Lifted on any failure, so the poll and the channel can end the screen again if the ride
      // turns out to be over after all.
      this.completing = false;
      this.busy = false;
      devLog(TAG, 'completeRide failed', error);
      if (!this.mounted) return;
      this.repaint();
      const message = completionImplausibleMessage(error);
      if (message === null) {
        this.d.ui.error('Fahrt konnte nicht beendet werden.');
        return;
      }
      const early = await this.d.ui.confirm({
        title: 'Fahrt noch nicht abschließbar',
        text: message,
        cancel: 'Weiterfahren',
        confirm: 'Fahrt vorzeitig abbrechen',
      });
      if (early && this.mounted) await this.endRideEarlyAsDriver();
      return;
    }
    if (!this.mounted) return;
    this.busy = false;
    // Noted before the status and the ride in the session change, because it decides at the end
    // whether a follow-on ride has to be looked up.
    const hadQueued = this.d.session.queuedRide !== null;
    this.completed = true;
    this.d.session.setStatus('completed');
    this.repaint();
    try {
      // Fetches the ride as it stands after completion. If this fails the earlier copy stays on
      // screen, and the completion itself still counts.
      const ride = await this.readRide();
      if (!this.mounted) return;
      if (ride) {
        this.ride = ride;
        this.d.session.setRide(ride);
        this.repaint();
      }
    } catch (error) {
      devLog(TAG, 'getRide after complete failed', error);
    }
    if (hadQueued) await this.loadPromotedRide();
  }

  async endRideEarlyAsDriver(): Promise<void> {
    const api = this.d.driverApi;
    const result = await this.d.ui.endEarlySheet({
      isDriver: true,
      loadPreview: () => api.fetchEndEarlyPreview(this.d.rideId),
      confirm: async (reason) => {
        // The channel's "completed" may come before the answer: the answer's amount is told.
        this.completing = true;
        try {
          return await api.endRideEarly(this.d.rideId, reason);
        } catch (error) {
          this.completing = false;
          // Passed on so that the sheet learns of the failure; the guard is lifted first, as the
          // ride is still running.
          throw error;
        }
      },
    });
    // Must be lifted before finishDriverRide, which refuses to leave while it is set. It also
    // covers a sheet that was closed without ending the ride.
    this.completing = false;
    if (!result || !this.mounted) return;
    this.finishDriverRide(
      `Fahrt vorzeitig beendet. Gutgeschrieben: ${formatMoney(result.currency, result.amount)}`,
    );
  }

  /**
   * After the completion the follow-on ride is expected as the active one, so it is read from
   * there and not from the queue.
   */
  async loadPromotedRide(): Promise<void> {
    let ride: Ride | null = null;
    try {
      const json = await this.d.driverApi.activeRide();
      if (json) ride = Ride.fromJson(json);
    } catch (error) {
      devLog(TAG, 'activeRide after promotion failed', error);
    }
    if (!this.mounted) return;
    // The queue slot is emptied even when the read failed. promotedRide is then null, and
    // continueToPromotedRide does nothing.
    this.d.session.setQueuedRide(null);
    this.promotedRide = ride;
    this.repaint();
  }

  /** "Weiter zur Anschlussfahrt": a fresh screen for the promoted ride. */
  continueToPromotedRide(): void {
    const next = this.promotedRide;
    if (!next) return;
    this.teardown();
    // Must follow teardown, whose reset would otherwise wipe the new ride from the session before
    // its screen opens.
    this.d.session.setRide(next);
    this.d.ui.openRide(next.id);
  }

  nextRide(): void {
    this.teardown();
    this.returnHome();
  }

  // ── Rating ────────────────────────────────────────────────────────────────────────────

  setRating(stars: number): void {
    this.passengerRating = stars;
    this.d.haptics.selectionClick?.();
    this.repaint();
  }

  setRatingComment(text: string): void {
    // Cut to the first 200 UTF-16 units while typing; spaces at the ends count here and are
    // trimmed only when the rating is sent.
    this.ratingComment = text.slice(0, 200);
    this.repaint();
  }

  async submitPassengerRating(): Promise<void> {
    const ride = this.ride;
    if (!ride || this.passengerRating === 0 || this.ratingSubmitting) return;
    this.ratingSubmitting = true;
    this.repaint();
    const body: { rating: number; comment?: string } = { rating: this.passengerRating };
    const comment = this.ratingComment.trim();
    // A blank comment leaves the key out altogether: four stars with only spaces typed send {
    // rating: 4 }.
    if (comment !== '') body.comment = comment;
    try {
      await this.d.api.post(apiPath`/rides/${ride.id}/review`, body);
      if (!this.mounted) return;
      this.d.haptics.impact('medium');
      this.ratingSubmitted = true;
    } catch (error) {
      devLog(TAG, 'submit passenger rating failed', error);
      if (this.mounted) this.d.ui.plain(friendlyErrorText(error, 'Bewertung speichern'), 4000);
    } finally {
      if (this.mounted) {
        this.ratingSubmitting = false;
        this.repaint();
      }
    }
  }

  // ── Follow-on ride ────────────────────────────────────────────────────────────────────

  async acceptChainedOffer(offer: RideOffer): Promise<void> {
    if (this.queuedActionBusy) return;
    this.queuedActionBusy = true;
    this.repaint();
    const session = this.d.session;
    try {
      await this.d.driverApi.postAcceptRide(offer.rideId);
    } catch (error) {
      devLog(TAG, 'chained acceptRide failed', error);
      if (!this.mounted) return;
      this.queuedActionBusy = false;
      const code = httpStatus(error);
      // A refusal with a 4xx code means this offer cannot be had any more, so it is taken off the
      // screen. After a server error or no answer it stays, and the driver can try again.
      if (code !== null && code >= 400 && code < 500) session.setChainedOffer(null);
      this.d.ui.error(friendlyErrorText(error, 'Fahrt annehmen'));
      this.repaint();
      return;
    }
    // From here on the ride is accepted, whatever this read gives. Null stands for both "nothing
    // queued yet" and a failed read, and both lead to the reload with "details later".
    const ride = await this.readQueuedRide('queuedRide after chained accept failed');
    if (!this.mounted) return;
    this.queuedActionBusy = false;
    session.setChainedOffer(null);
    if (ride) {
      // The minutes come from the offer and are carried through the reloads as well, because the
      // offer slot has been emptied by then.
      session.setQueuedRide(ride, { etaMinutes: offer.etaMinutes });
      this.d.ui.success('Anschlussfahrt angenommen — sie startet nach dieser Fahrt.');
    } else {
      this.d.ui.info(QUEUED_DETAILS_LATER);
      this.reloadQueuedRideLater(0, offer.etaMinutes);
    }
    this.repaint();
  }

  private async readQueuedRide(failure: string): Promise<Ride | null> {
    try {
      const json = await this.d.driverApi.queuedRide();
      return json ? Ride.fromJson(json) : null;
    } catch (error) {
      devLog(TAG, failure, error);
      return null;
    }
  }

  /** "Details later" keeps its word: the queued ride is read again with back-off until known. */
  private reloadQueuedRideLater(attempt: number, etaMinutes: number): void {
    // The index stops at the last entry: attempt 0 waits 2,000 ms, attempt 4 waits 30,000 ms, and
    // attempt 7 becomes index 4 and waits 30,000 ms too. The reloads go on until the ride is
    // known, the slot is filled otherwise or the screen is gone.
    const delay = QUEUED_RELOAD_DELAYS_MS[Math.min(attempt, QUEUED_RELOAD_DELAYS_MS.length - 1)]!;
    this.queuedReloadTimer = setTimeout(() => {
      this.queuedReloadTimer = null;
      void (async () => {
        if (!this.mounted || this.d.session.queuedRide) return;
        const ride = await this.readQueuedRide('queued ride reload failed');
        // Checked a second time because the slot may have been filled, or the screen closed,
        // during the read; the later answer must not overwrite it.
        if (!this.mounted || this.d.session.queuedRide) return;
        if (ride) this.d.session.setQueuedRide(ride, { etaMinutes });
        else this.reloadQueuedRideLater(attempt + 1, etaMinutes);
      })();
    }, delay);
  }

  async rejectChainedOffer(offer: RideOffer): Promise<void> {
    if (this.queuedActionBusy) return;
    this.queuedActionBusy = true;
    // The offer leaves the screen before the server is asked, and a failed request does not bring
    // it back.
    this.d.session.setChainedOffer(null);
    try {
      await this.d.driverApi.postRejectRide(offer.rideId);
    } catch (error) {
      devLog(TAG, 'chained rejectRide failed', error);
    }
    if (this.mounted) {
      this.queuedActionBusy = false;
      this.repaint();
    }
  }

  async releaseQueuedRide(queued: Ride): Promise<void> {
    const ok = await this.d.ui.confirm({
      title: 'Anschlussfahrt zurückgeben?',
      text: 'Die Fahrt geht zurück in die Vermittlung und wird einem anderen Fahrer angeboten. Für dich entstehen keine Kosten.',
      cancel: 'Behalten',
      confirm: 'Zurückgeben',
    });
    if (!ok || !this.mounted) return;
    this.queuedActionBusy = true;
    this.repaint();
    try {
      // Uses the same call as cancelling the running ride, but with the queued ride's id; the ride
      // on screen goes on.
      await this.d.driverApi.postCancelRide(queued.id);
    } catch (error) {
      devLog(TAG, 'release queued ride failed', error);
      if (!this.mounted) return;
      this.queuedActionBusy = false;
      this.d.ui.error(friendlyErrorText(error, 'Anschlussfahrt zurückgeben'));
      this.repaint();
      return;
    }
    if (!this.mounted) return;
    this.queuedActionBusy = false;
    // Emptied only after the server agreed, so a failed release keeps the follow-on ride in view.
    this.d.session.setQueuedRide(null);
    this.d.ui.success('Anschlussfahrt zurückgegeben.');
    this.repaint();
  }

  /** The navigation's accepted fixes come here. */
  onNavigationFix(fix: RideFix): void {
    // Fixes are ignored once the exit has begun, so the hook cannot post a position, report an
    // arrival or raise a prompt for a ride that is being left.
    if (this.mounted && !this.finishing) this.fixHook.onFix(fix);
  }
}
