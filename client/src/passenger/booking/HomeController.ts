/*
 * Holds the state of the passenger's home screen and carries a booking from choosing places
 * through pricing to requesting or cancelling a ride. Operations write to the fields and then call
 * `changed()`, which makes the views render again. Once both ends of the trip are set,
 * `fetchEstimate` prices it, and `requestRide` books with the quote that came back. Answers can
 * arrive late or out of order, so searches, place choices and estimates number their runs and drop
 * results that were overtaken. `start()` begins the first loads; after `dispose()` the timers are
 * stopped and running work finds the `disposed` flag set.
 */
import { ChangeNotifier } from '../../core/registry';
import type { ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import type { LocationService } from '../../core/location/LocationService';
import { devLog } from '../../core/log';
import type { RideMode, VehicleType } from '../../core/models/enums';
import { isJsonMap } from '../../core/models/json';
import { LatLng } from '../../core/models/LatLng';
import { fetchActiveRide } from '../../core/models/fetchRide';
import { Ride } from '../../core/models/Ride';
import type { ActiveRideSession } from '../../core/ride/ActiveRideSession';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { showErrorSnack, showPlainSnack } from '../../core/ui/snacks';
import type { PaymentMethodCard } from '../../payments/PaymentMethodCard';
import { fetchPaymentMethods } from '../../payments/api/paymentMethods';
import { fetchSavedPlaces } from './api/savedPlaces';
import type { PreferenceStore } from '../../platform/preferences';
import type { AppliedPromoNotifier } from './AppliedPromo';
import type { BookingPrefill } from './bookingPrefill';
import {
  type BookingForm,
  CURRENT_LOCATION,
  type FieldKind,
  findXlTier,
  isQuoteExpired,
  maxPassengers,
  mentionsPromo,
  quoteValidityText,
  requestBody,
  estimateBody,
  type SheetState,
  xlUnavailableMessage,
} from './bookingRules';
import { decodeFareQuote, type FareQuote } from './model/FareQuote';
import {
  type GeoPoint,
  hasRealPosition,
  type NearbyDriver,
  nearbyDriverFromJson,
  type PickedLocation,
  type PlacePrediction,
  type PlaceSuggestion,
  recentFromJson,
  type SavedPlace,
  suggestionToJson,
} from './model/places';
import type { PlacesService } from './PlacesService';

export const RECENT_PLACES_KEY = 'kilvo.recent_places';
export const WALKTHROUGH_SEEN_KEY = 'walkthrough_seen_v1';
const TAG = 'HomeScreen';
const HOME_TAG = 'PassengerHome';
export const SEARCH_DEBOUNCE_MS = 300;
export const NEARBY_REFRESH_MS = 10_000;
export const NO_PICKUP_TEXT =
  'Bitte zuerst den Abholort wählen — wir konnten deinen Standort nicht ermitteln.';
export const NO_POSITION_TEXT =
  'Für diesen Ort kennen wir keine Position. Bitte wähle ihn auf der Karte.';

/** Sheet sizes as fractions of the screen height, with their limits. */
export const SHEET_SIZES: Record<SheetState, { initial: number; min: number; max: number }> = {
  collapsed: { initial: 0.3, min: 0.2, max: 0.5 },
  search: { initial: 0.85, min: 0.3, max: 0.92 },
  estimate: { initial: 0.55, min: 0.3, max: 0.8 },
  matching: { initial: 0.35, min: 0.25, max: 0.4 },
  driverAssigned: { initial: 0.35, min: 0.25, max: 0.4 },
};

/**
 * "unknown" lasts until the first lookup ends. "failed" means the lookup itself failed, so it says
 * nothing about whether a ride is running, and `activeRide` keeps its earlier value.
 */
export type RideProbe = 'unknown' | 'none' | 'active' | 'failed';

/** What the screen's views do for the controller: sheets, pages and focus. */
export interface HomeUi {
  /** Pushes a page and resolves once the home is shown again. */
  pushAndWait(path: string): Promise<void>;
  push(path: string): void;
  /**
   * Null means the passenger left the map without choosing a place; nothing changes then.
   */
  pickLocation(query: string): Promise<PickedLocation | null>;
  /**
   * Null means the question was closed without an answer, which `checkActiveRide` treats as a no
   * to the new booking.
   */
  chooseActiveRide(ride: Ride): Promise<'view' | 'cancel_old' | null>;
  /**
   * Null or an empty text stops the cancellation before anything is sent.
   */
  askCancelReason(): Promise<string | null>;
  focusField(kind: 'pickup' | 'dropoff'): void;
  blurField(kind: 'pickup' | 'dropoff'): void;
  closeApp(): void;
  showWalkthrough(): Promise<void>;
  selectionClick(): void;
}

export interface HomeDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  places: PlacesService;
  location: LocationService;
  preferences: PreferenceStore;
  session: ActiveRideSession;
  promo: AppliedPromoNotifier;
  ui: HomeUi;
  language: () => AppLanguage;
  /**
   * An optional clock for expiry, back presses and event times; without it the system time is
   * used.
   */
  now?: () => Date;
  /** The saved cards; the screen reads them through the server-state cache. */
  paymentMethods?: () => Promise<PaymentMethodCard[]>;
  /** The named places; the screen reads them through the server-state cache. */
  savedPlaces?: () => Promise<SavedPlace[]>;
}

/**
 * The words shown in the two inputs, kept apart from `pickupText` and `destinationText`, which
 * hold the address that is sent. After a choice the input shows the short title while the text
 * holds the fuller address.
 */
interface FieldState {
  pickupField: string;
  destinationField: string;
}

/**
 * The passenger home's whole state and its operations; the screen renders it and forwards
 * the user's actions. Every asynchronous step checks `disposed` (and its generation) first.
 */
export class HomeController extends ChangeNotifier {
  // ---- state (start values) ----
  sheetState: SheetState = 'collapsed';
  sheetSize = SHEET_SIZES.collapsed.initial;
  devicePosition: GeoPoint | null = null;
  /**
   * `CURRENT_LOCATION` is also a marker: while the text equals it, the passenger has not chosen a
   * pickup and a device fix may set one.
   */
  pickupText = CURRENT_LOCATION;
  locationUnknown = false;
  /** The first position attempt is over (a fix, a refusal or a failure): the map may open. */
  positionSettled = false;
  destinationText = '';
  pickup: GeoPoint | null = null;
  destination: GeoPoint | null = null;
  fields: FieldState = { pickupField: CURRENT_LOCATION, destinationField: '' };
  suggestions: PlaceSuggestion[] = [];
  activeField: FieldKind = 'dropoff';
  /**
   * Counts only while `activeField` is "stop". Null, or an index past the end, means the next
   * choice is appended.
   */
  activeStopIndex: number | null = null;
  stops: PlaceSuggestion[] = [];
  vehicleType: VehicleType = 'standard';
  rideMode: RideMode = 'solo';
  passengerCount = 1;
  requestedClass: 'mietwagen' | 'taxi' = 'mietwagen';
  quote: FareQuote | null = null;
  /**
   * Quotes whose impression was sent or is being sent, so that one quote is not reported twice.
   */
  readonly shownQuoteIds = new Set<string>();
  estimateGeneration = 0;
  estimating = false;
  breakdownOpen = false;
  requesting = false;
  requestError: string | null = null;
  estimateError: string | null = null;
  nearbyDrivers: NearbyDriver[] = [];
  preferenceKeys = new Set<string>();
  companyId: string | null = null;
  companyName: string | null = null;
  businessBooking = false;
  note = '';
  noteEditorOpen = false;
  scheduledAt: Date | null = null;
  recents: PlaceSuggestion[] = [];
  homeShortcut: SavedPlace | null = null;
  workShortcut: SavedPlace | null = null;
  savedPlaces: SavedPlace[] = [];
  rideProbe: RideProbe = 'unknown';
  /**
   * The running ride found by the last successful lookup; the session's ride is set and reset
   * separately.
   */
  activeRide: Ride | null = null;
  selectedCard: PaymentMethodCard | null = null;
  lastBackPress: number | null = null;
  searchGeneration = 0;
  /** Per field: a details answer for an older choice is dropped. */
  private readonly choiceGeneration = { pickup: 0, dropoff: 0, stop: 0 };
  /** Set when the search was cancelled while the request had no ride yet. */
  private requestWithdrawn = false;
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private nearbyTimer: ReturnType<typeof setInterval> | null = null;
  disposed = false;

  constructor(private readonly d: HomeDeps) {
    super();
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  /** Re-render. */
  changed(): void {
    // Late answers may still land here after the screen is gone, so a disposed controller notifies
    // nobody.
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Changes the step and its height together, so a new step starts at its own initial size:
   * "search" opens at 0.85 of the screen, for example.
   */
  private moveSheet(state: SheetState): void {
    this.sheetState = state;
    this.sheetSize = SHEET_SIZES[state].initial;
  }

  // ---- lifecycle ----

  start(): void {
    void this.loadBookingPaymentMethods();
    void this.centreOnUser();
    void this.loadCompany();
    // `loadRecents` catches its own errors, so the saved places are loaded even when the recents
    // can't be read.
    void this.loadRecents().then(() => this.loadSavedPlaces());
  }

  dispose(): void {
    // Requests under way are not aborted; the flag is what makes them stop at their next check.
    this.disposed = true;
    if (this.nearbyTimer) clearInterval(this.nearbyTimer);
    if (this.quoteTimer) clearTimeout(this.quoteTimer);
    if (this.searchTimer) clearTimeout(this.searchTimer);
  }

  // ---- running ride ----

  private fetchActiveRide(): Promise<Ride | null> {
    return fetchActiveRide(this.d.api);
  }

  private recordProbe(ride: Ride | null): void {
    this.activeRide = ride;
    this.rideProbe = ride ? 'active' : 'none';
    this.changed();
  }

  /**
   * Pushes the ride page when a ride is running, then looks again with `navigate` false once the
   * home is shown. That second look brings the state up to date without opening the page again.
   */
  async recoverActiveRide(navigate = true): Promise<void> {
    if (this.disposed) return;
    try {
      const ride = await this.fetchActiveRide();
      devLog(
        HOME_TAG,
        `recoverActiveRide: result=${ride?.id ?? 'null'} status=${ride ? `RideStatus.${ride.status}` : 'null'}`,
      );
      if (this.disposed) return;
      this.recordProbe(ride);
      if (!ride) {
        // With no ride on the server a remembered one is stale. While a request is under way the
        // session is left alone, because that request is about to fill it.
        if (!this.requesting && this.d.session.ride) this.d.session.reset();
        return;
      }
      this.d.session.setRide(ride);
      if (!navigate) return;
      await this.d.ui.pushAndWait(apiPath`/passenger/ride-active/${ride.id}`);
      if (!this.disposed) await this.recoverActiveRide(false);
    } catch (error) {
      devLog(HOME_TAG, 'recoverActiveRide failed', error);
      if (!this.disposed) {
        this.rideProbe = 'failed';
        this.changed();
      }
    }
  }

  /** True when the request must not go ahead. */
  async checkActiveRide(): Promise<boolean> {
    // A running ride leads to a question with three ways on. Viewing it or closing the question
    // blocks the new request, and cancelling it lets the request continue once the server has
    // accepted the cancellation.
    let ride: Ride | null;
    try {
      ride = await this.fetchActiveRide();
    } catch (error) {
      devLog(HOME_TAG, 'checkActiveRide failed', error);
      if (!this.disposed) {
        this.rideProbe = 'failed';
        this.changed();
      }
      // A failed lookup does not block the booking; it is only noted in `rideProbe`.
      return false;
    }
    if (this.disposed) return false;
    this.recordProbe(ride);
    if (!ride) return false;
    const choice = await this.d.ui.chooseActiveRide(ride);
    // True here simply stops the request, as the screen went away while the question was open.
    if (this.disposed) return true;
    if (choice === 'view') {
      this.d.session.setRide(ride);
      await this.d.ui.pushAndWait(apiPath`/passenger/ride-active/${ride.id}`);
      if (!this.disposed) await this.recoverActiveRide(false);
      return true;
    }
    if (choice === 'cancel_old') {
      try {
        await this.d.api.post(apiPath`/rides/${ride.id}/cancel`, { reason: 'changed_plans' });
      } catch (error) {
        if (!this.disposed) showPlainSnack(friendlyErrorText(error, 'Fahrt stornieren'));
        // The old ride still stands when its cancellation fails, so a second one must not be
        // requested.
        return true;
      }
      this.d.session.reset();
      if (!this.disposed) {
        this.activeRide = null;
        this.rideProbe = 'none';
        this.changed();
        showPlainSnack('Fahrt storniert. Du kannst jetzt neu buchen.');
      }
      return false;
    }
    return true;
  }

  async openActiveRide(): Promise<void> {
    const ride = this.activeRide;
    if (!ride) return;
    this.d.session.setRide(ride);
    await this.d.ui.pushAndWait(apiPath`/passenger/ride-active/${ride.id}`);
    if (!this.disposed) await this.recoverActiveRide(false);
  }

  // ---- start-up loaders ----

  async loadBookingPaymentMethods(): Promise<void> {
    try {
      const cards = await (this.d.paymentMethods ?? (() => fetchPaymentMethods(this.d.api)))();
      // An empty list returns before the choice below, so a card selected earlier stays selected.
      if (this.disposed || cards.length === 0) return;
      // Keep the passenger's choice when the list is reloaded and the card is still there.
      const kept = this.selectedCard && cards.find((c) => c.id === this.selectedCard!.id);
      // The order is the kept choice, then the default card, then the first. With cards A and B, B
      // being the default, a selected A stays; if A is gone, B is taken.
      this.selectedCard = kept || cards.find((c) => c.isDefault) || cards[0];
      this.changed();
    } catch {
      // no preselected card
    }
  }

  async loadCompany(): Promise<void> {
    try {
      const { data } = await this.d.api.get('/companies/me');
      // An answer without a company object leaves id and name as they are, which is null on the
      // first load.
      if (!isJsonMap(data) || !isJsonMap(data.company) || this.disposed) return;
      const { id, name } = data.company;
      this.companyId = typeof id === 'string' ? id : null;
      this.companyName = typeof name === 'string' ? name : null;
      this.changed();
    } catch {
      // no business booking
    }
  }

  async loadRecents(): Promise<void> {
    try {
      const text = await this.d.preferences.get(RECENT_PLACES_KEY);
      if (!text) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      const recents = list.filter(isJsonMap).map(recentFromJson);
      if (this.disposed || recents.length === 0) return;
      this.recents = recents;
      this.changed();
    } catch (error) {
      devLog(HOME_TAG, 'loadRecents failed', error);
    }
  }

  async loadSavedPlaces(): Promise<void> {
    try {
      const places = await (this.d.savedPlaces ?? (() => fetchSavedPlaces(this.d.api)))();
      if (this.disposed) return;
      // A matching icon wins over a matching name. A place named "Zuhause" with a pin icon becomes
      // the home shortcut only if no place carries the home icon. A match with an empty id gives
      // no shortcut.
      const pick = (icon: string, names: string[]) => {
        const found =
          places.find((p) => p.icon === icon) ??
          places.find((p) => names.includes(p.name.toLowerCase()));
        return found && found.id !== '' ? found : null;
      };
      this.savedPlaces = places;
      this.homeShortcut = pick('home', ['zuhause', 'home']);
      this.workShortcut = pick('work', ['arbeit', 'work']);
      this.changed();
    } catch (error) {
      devLog(HOME_TAG, 'loadSavedPlaces failed', error);
    }
  }

  async maybeShowWalkthrough(): Promise<void> {
    try {
      if ((await this.d.preferences.get(WALKTHROUGH_SEEN_KEY)) === 'true' || this.disposed) return;
      // Returns without storing the flag, so the walkthrough is still due on a later call when no
      // ride is running.
      if (this.d.session.ride) return;
      await this.d.ui.showWalkthrough();
      // Stored only after the walkthrough has finished; if it fails, it is shown again next time.
      await this.d.preferences.set(WALKTHROUGH_SEEN_KEY, 'true');
    } catch (error) {
      devLog(HOME_TAG, 'walkthrough failed', error);
    }
  }

  // ---- device position and nearby drivers ----

  async centreOnUser(): Promise<void> {
    // An error while asking for permission counts as a refusal.
    const granted = await this.d.location.ensurePermission().catch(() => false);
    if (this.disposed) return;
    if (!granted) {
      this.locationUnknown = true;
      this.positionSettled = true;
      // Without a fix the marker text would claim a position nobody knows, so both the text and
      // the input are emptied. A pickup the passenger has chosen stays.
      if (this.pickupText === CURRENT_LOCATION) {
        this.pickupText = '';
        this.fields.pickupField = '';
      }
      this.changed();
      return;
    }
    try {
      const fix = await this.d.location.currentPosition();
      if (this.disposed) return;
      this.devicePosition = { latitude: fix.lat, longitude: fix.lng };
      this.positionSettled = true;
      // The fix is the pickup only while the passenger has not chosen another one.
      if (this.pickupText === CURRENT_LOCATION) this.pickup = this.devicePosition;
      this.cameraTarget = { point: this.devicePosition, zoom: 15 };
      this.changed();
      // The interval fires for the first time only after 10 s, so the first load is started here.
      void this.loadNearbyDrivers();
      this.restartNearbyTimer();
    } catch (error) {
      devLog(TAG, 'Failed to get location', error);
      // A failed attempt still has to settle the position, or the map would keep waiting for it.
      // Once settled, a later failure changes nothing.
      if (!this.disposed && !this.positionSettled) {
        this.positionSettled = true;
        this.changed();
      }
    }
  }

  /** Where the map should move next; the map view consumes it. */
  cameraTarget: { point: GeoPoint; zoom: number } | { bounds: [GeoPoint, GeoPoint] } | null = null;

  /**
   * Moves the map to the last known fix without measuring again; only when there is none does it
   * go through permission and positioning.
   */
  recentreOnUser(): void {
    if (!this.devicePosition) {
      void this.centreOnUser();
      return;
    }
    this.cameraTarget = { point: this.devicePosition, zoom: 15 };
    this.changed();
  }

  private restartNearbyTimer(): void {
    // Clears the old interval first, so repeated calls never leave two refreshes running side by
    // side.
    if (this.nearbyTimer) clearInterval(this.nearbyTimer);
    this.nearbyTimer = setInterval(() => void this.loadNearbyDrivers(), NEARBY_REFRESH_MS);
  }

  /** When the last nearby answer arrived (ms); the map glides drivers over the next second. */
  nearbyAnsweredAt = 0;

  async loadNearbyDrivers(): Promise<void> {
    const at = this.devicePosition;
    // Drivers are loaded only for the collapsed sheet. The interval may go on ticking in other
    // steps, and those ticks end here.
    if (!at || this.sheetState !== 'collapsed') return;
    try {
      const { data } = await this.d.api.get('/drivers/nearby', {
        lat: at.latitude,
        lng: at.longitude,
        radius_km: '5',
      });
      // Checked again because the passenger may have opened another step while the request was
      // running; its drivers must not appear there.
      if (this.disposed || this.sheetState !== 'collapsed') return;
      // The error is caught below and logged, so a malformed answer leaves the drivers already
      // shown in place.
      if (!Array.isArray(data)) throw new TypeError('nearby drivers must be a list');
      const fresh = data.map(nearbyDriverFromJson);
      const previous = new Map(this.nearbyDrivers.map((d) => [d.id, d]));
      // A driver known from the last answer carries the old position along as the start of the
      // glide. One that moved from 49.44 to 49.45 gets `lat` 49.45 and `previousLat` 49.44; a new
      // driver has no previous position and simply appears.
      this.nearbyDrivers = fresh.map((d) => {
        const old = previous.get(d.id);
        return old ? { ...d, previousLat: old.lat, previousLng: old.lng } : d;
      });
      this.nearbyAnsweredAt = this.now().getTime();
      this.changed();
    } catch (error) {
      devLog(TAG, 'Failed to fetch nearby drivers', error);
    }
  }

  stopNearbyDrivers(): void {
    if (this.nearbyTimer) clearInterval(this.nearbyTimer);
    this.nearbyTimer = null;
    this.nearbyDrivers = [];
    this.changed();
  }

  // ---- booking steps and the back key ----

  resetBooking(): void {
    // Clears what belongs to this one trip. The pickup, vehicle type, ride mode, passenger count
    // and selected card stay for the next booking.
    if (this.quoteTimer) clearTimeout(this.quoteTimer);
    this.moveSheet('collapsed');
    this.destinationText = '';
    this.destination = null;
    this.quote = null;
    this.fields.destinationField = '';
    this.breakdownOpen = false;
    this.preferenceKeys = new Set();
    this.scheduledAt = null;
    this.note = '';
    this.noteEditorOpen = false;
    this.requestError = null;
    this.stops = [];
    this.activeStopIndex = null;
    this.changed();
    this.d.session.reset();
    // Has to come after the sheet is collapsed, since `loadNearbyDrivers` returns at once in any
    // other step.
    void this.loadNearbyDrivers();
    this.restartNearbyTimer();
  }

  /**
   * True means the press was used up here; false tells the caller that the app may be left.
   */
  handleHomeBack(): boolean {
    if (this.sheetState === 'collapsed') {
      const now = this.now().getTime();
      // Exactly 2000 ms still counts as a second press, 2001 ms starts over. The leaving press
      // does not update `lastBackPress`.
      if (this.lastBackPress !== null && now - this.lastBackPress <= 2000) return false;
      this.lastBackPress = now;
      showPlainSnack('Erneut tippen, um die App zu verlassen');
      return true;
    }
    this.stepBack();
    return true;
  }

  stepBack(): void {
    switch (this.sheetState) {
      case 'search':
        // An existing quote means the passenger came from the price step to change the route, so
        // back returns there instead of giving up the trip.
        if (this.quote) {
          this.moveSheet('estimate');
          this.changed();
        } else this.resetBooking();
        break;
      case 'estimate':
        this.resetBooking();
        break;
      case 'matching':
        // Moves the sheet only if the cancellation goes through; until then the passenger stays in
        // matching.
        void this.cancelMatchingRide();
        break;
      default:
        break;
    }
  }

  changeRoute(): void {
    this.stopNearbyDrivers();
    this.moveSheet('search');
    this.suggestions = [];
    this.changed();
    // This timeout is not kept in a field, so `dispose()` can't clear it and the callback checks
    // the flag itself.
    setTimeout(() => {
      if (!this.disposed) this.d.ui.focusField('dropoff');
    }, 200);
  }

  // ---- place search ----

  setActiveField(kind: FieldKind, stopIndex: number | null = null): void {
    this.activeField = kind;
    this.activeStopIndex = kind === 'stop' ? stopIndex : this.activeStopIndex;
    this.changed();
  }

  typeInField(kind: 'pickup' | 'dropoff', text: string): void {
    // Typing changes only the input's words. The address and position used for the booking stay
    // until a place is chosen.
    if (kind === 'pickup') this.fields.pickupField = text;
    else this.fields.destinationField = text;
    this.changed();
    this.searchPlacesDebounced(text);
  }

  searchPlacesDebounced(text: string): void {
    // A new keystroke replaces the waiting search, so only the last text of a quick run is sent.
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    if (text === '') {
      this.suggestions = [];
      this.changed();
      return;
    }
    this.searchTimer = setTimeout(() => void this.runPlaceSearch(text), SEARCH_DEBOUNCE_MS);
  }

  async runPlaceSearch(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    try {
      const at = this.devicePosition;
      const predictions = await this.d.places.autocompletePlaces(
        query,
        at?.latitude,
        at?.longitude,
      );
      // A newer search has begun in the meantime, so this answer belongs to words that are no
      // longer current. A failed search, by contrast, leaves the list as it was.
      if (this.disposed || generation !== this.searchGeneration) return;
      this.suggestions = predictions.map(suggestionFromPrediction);
      this.changed();
    } catch (error) {
      devLog(HOME_TAG, 'autocomplete failed', error);
    }
  }

  /** The query the suggestion list answers. */
  get query(): string {
    return this.activeField === 'pickup' ? this.fields.pickupField : this.fields.destinationField;
  }

  async selectSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    // Field, index and generation are fixed before the first await, because the passenger may move
    // to another field while the details load.
    const kind = this.activeField;
    const index = this.activeStopIndex;
    // Counted per field, so choosing a destination does not discard a pickup that is still being
    // looked up.
    const generation = ++this.choiceGeneration[kind];
    const current = () => !this.disposed && generation === this.choiceGeneration[kind];
    // A provisional address for display until the details bring the full one; it stays if they
    // bring none.
    const address0 = suggestion.subtitle || suggestion.title;
    let stopSlot: number | null = null;
    if (kind === 'pickup') {
      this.pickupText = address0;
      this.fields.pickupField = suggestion.title;
    } else if (kind === 'stop') {
      // The stop takes its place in the list at once and is marked unresolved until its position
      // is known.
      const pending = { ...suggestion, resolved: false };
      // An index inside the list replaces that stop; otherwise the stop is appended as long as
      // there are fewer than three.
      if (index !== null && index < this.stops.length) {
        this.stops = this.stops.map((s, i) => (i === index ? pending : s));
        stopSlot = index;
      } else if (this.stops.length < 3) {
        this.stops = [...this.stops, pending];
        stopSlot = this.stops.length - 1;
      }
    } else {
      this.destinationText = address0;
      this.fields.destinationField = suggestion.title;
    }
    this.changed();
    if (kind !== 'stop') this.d.ui.blurField(kind);

    let position: GeoPoint;
    let address: string | null = null;
    try {
      // The place id comes first, because a suggestion that has one usually carries 0, 0 as its
      // own position.
      if (suggestion.placeId) {
        const details = await this.d.places.fetchPlaceDetails(suggestion.placeId);
        if (!current()) return;
        position = { latitude: details.lat, longitude: details.lng };
        address = details.address || null;
      } else if (hasRealPosition(suggestion.lat, suggestion.lng)) {
        position = { latitude: suggestion.lat, longitude: suggestion.lng };
      } else {
        throw new Error('no position for the chosen place');
      }
      // Checks the position again, since looked-up details can lack a real one too.
      if (!hasRealPosition(position.latitude, position.longitude)) {
        throw new Error('place details without a position');
      }
    } catch (error) {
      devLog(HOME_TAG, 'places.details failed', error);
      if (this.disposed) return;
      // An unresolved stop would otherwise be booked at 0, 0: it goes again.
      if (kind === 'stop' && stopSlot !== null && current()) {
        this.stops = this.stops.filter((_, i) => i !== stopSlot);
        this.activeField = 'dropoff';
        this.activeStopIndex = null;
        this.changed();
      }
      if (!suggestion.placeId) showErrorSnack(NO_POSITION_TEXT);
      return;
    }

    if (kind === 'pickup') {
      this.pickup = position;
      if (address) this.pickupText = address;
    } else if (kind === 'stop') {
      const target =
        stopSlot !== null && stopSlot < this.stops.length ? stopSlot : this.stops.length - 1;
      if (target >= 0) {
        const t = this.stops[target];
        this.stops = this.stops.map((s, i) =>
          i === target
            ? {
                title: t.title,
                placeId: t.placeId,
                subtitle: address ?? t.subtitle,
                lat: position.latitude,
                lng: position.longitude,
                icon: 'flag',
                resolved: true,
              }
            : s,
        );
      }
      this.activeField = 'dropoff';
      this.activeStopIndex = null;
    } else {
      this.destination = position;
      if (address) this.destinationText = address;
    }
    this.changed();

    // Reached for stops as well, so a new stop on a complete trip is priced right away.
    if (this.pickup && this.destination) {
      void this.fetchEstimate();
    } else if (this.destination && !this.pickup && !this.disposed) {
      // A destination without a pickup can't be priced, so the passenger is sent on to the pickup
      // field.
      showErrorSnack(NO_PICKUP_TEXT);
      this.activeField = 'pickup';
      this.changed();
      this.d.ui.focusField('pickup');
    }
    // Only destinations become recents, and only once their position was found; a failed choice
    // has returned before this point.
    if (kind === 'dropoff') this.addRecentPlace(suggestion);
  }

  addRecentPlace(s: PlaceSuggestion): void {
    const entry: PlaceSuggestion = { ...s, icon: 'history', resolved: undefined };
    // The same title and subtitle count as the same place, so choosing it again moves it to the
    // front. The list is then cut to ten, dropping the oldest.
    const rest = this.recents.filter(
      (r) => !(r.title === entry.title && r.subtitle === entry.subtitle),
    );
    this.recents = [entry, ...rest].slice(0, 10);
    this.changed();
    void this.saveRecents();
  }

  async saveRecents(): Promise<void> {
    try {
      await this.d.preferences.set(
        RECENT_PLACES_KEY,
        JSON.stringify(this.recents.map(suggestionToJson)),
      );
    } catch (error) {
      devLog(HOME_TAG, 'saveRecents failed', error);
    }
  }

  removeRecentPlace(index: number): void {
    if (index < 0 || index >= this.recents.length) return;
    this.recents = this.recents.filter((_, i) => i !== index);
    this.changed();
    void this.saveRecents();
  }

  removeStop(index: number): void {
    if (index < 0 || index >= this.stops.length) return;
    this.stops = this.stops.filter((_, i) => i !== index);
    this.changed();
    // The current quote still includes the removed stop, so a complete trip is priced again.
    if (this.pickup && this.destination) void this.fetchEstimate();
  }

  swapAddresses(): void {
    if (!this.destinationText) return;
    // The quote is dropped below, so its expiry timer has nothing left to announce.
    if (this.quoteTimer) clearTimeout(this.quoteTimer);
    [this.pickupText, this.destinationText] = [this.destinationText, this.pickupText];
    // Positions are swapped along with the texts, so an address never ends up next to the other
    // end's coordinates.
    [this.pickup, this.destination] = [this.destination, this.pickup];
    this.fields = { pickupField: this.pickupText, destinationField: this.destinationText };
    this.suggestions = [];
    this.quote = null;
    this.changed();
  }

  /** A saved place (shortcut or list row); one without a position is looked up first. */
  openSavedPlaceShortcut(place: SavedPlace | null): void {
    if (!place) {
      this.d.ui.push('/passenger/saved-places');
      return;
    }
    this.d.ui.selectionClick();
    void this.selectSavedPlace(place);
  }

  async selectSavedPlace(place: SavedPlace): Promise<void> {
    const suggestion: PlaceSuggestion = {
      title: place.name,
      subtitle: place.address || place.name,
      lat: place.lat,
      lng: place.lng,
      icon: 'pin',
      placeId: null,
    };
    // A stored position is used as it is, which saves a lookup.
    if (hasRealPosition(place.lat, place.lng)) {
      await this.selectSuggestion(suggestion);
      return;
    }
    try {
      const [best] = await this.d.places.autocompletePlaces(place.address || place.name);
      if (this.disposed) return;
      if (!best?.placeId) throw new Error('saved place address not found');
      // Keeps the saved place's own name and address and adds only the id, from which
      // `selectSuggestion` fetches the position.
      await this.selectSuggestion({ ...suggestion, placeId: best.placeId });
    } catch (error) {
      devLog(HOME_TAG, 'saved place lookup failed', error);
      if (!this.disposed) showErrorSnack(NO_POSITION_TEXT);
    }
  }

  pickLocationQuery(): string {
    const start =
      this.activeField === 'pickup'
        ? (this.pickup ?? this.devicePosition)
        : (this.destination ?? this.devicePosition);
    const params = new URLSearchParams();
    if (start) {
      // Whole numbers get a decimal place, so 49 is passed as "49.0" while 7.77189 stays as it is.
      params.set('lat', String(start.latitude).replace(/^(-?\d+)$/, '$1.0'));
      params.set('lng', String(start.longitude).replace(/^(-?\d+)$/, '$1.0'));
    }
    params.set('title', this.activeField === 'pickup' ? 'Abholung wählen' : 'Ziel wählen');
    return params.toString();
  }

  async openPickLocation(): Promise<void> {
    const picked = await this.d.ui.pickLocation(this.pickLocationQuery());
    if (this.disposed || !picked) return;
    await this.selectSuggestion({
      title: picked.address.split(',')[0].trim(),
      subtitle: picked.address,
      lat: picked.lat,
      lng: picked.lng,
      icon: 'pin',
      placeId: null,
    });
  }

  /** Takes over a trip handed in from outside and prices it. */
  applyBookingPrefill(holder: { value: BookingPrefill | null }): void {
    const prefill = holder.value;
    // A disposed controller leaves the holder filled, so the trip is not lost with this screen.
    if (!prefill || this.disposed) return;
    this.pickupText = prefill.pickupAddress;
    this.pickup = { latitude: prefill.pickupLat, longitude: prefill.pickupLng };
    this.destinationText = prefill.dropoffAddress;
    this.destination = { latitude: prefill.dropoffLat, longitude: prefill.dropoffLng };
    this.fields = { pickupField: prefill.pickupAddress, destinationField: prefill.dropoffAddress };
    this.changed();
    holder.value = null;
    void this.fetchEstimate();
  }

  // ---- estimate ----

  private form(): BookingForm {
    return {
      pickupText: this.pickupText,
      pickup: this.pickup!,
      destinationText: this.destinationText,
      destination: this.destination!,
      stops: this.stops,
      vehicleType: this.vehicleType,
      rideMode: this.rideMode,
      passengerCount: this.passengerCount,
      requestedClass: this.requestedClass,
      scheduledAt: this.scheduledAt,
      promotionCode: this.d.promo.state?.code ?? null,
    };
  }

  /**
   * Prices the trip as it stands now and moves the sheet to the price step. Calls may overlap: a
   * later one takes over, and the earlier one then changes neither the quote nor the error nor the
   * spinner.
   */
  async fetchEstimate(): Promise<void> {
    if (!this.pickup || !this.destination) return;
    if (this.quoteTimer) clearTimeout(this.quoteTimer);
    // Reported as soon as a new price is asked for, without waiting for the answer. Two quick
    // changes can report the same quote twice.
    if (this.quote?.quoteId) void this.reportQuoteSuperseded(this.quote.quoteId);
    const generation = ++this.estimateGeneration;
    const current = () => !this.disposed && generation === this.estimateGeneration;
    this.estimating = true;
    this.estimateError = null;
    this.moveSheet('estimate');
    this.changed();
    try {
      const { data } = await this.d.api.post('/rides/estimate', estimateBody(this.form()));
      if (!current()) return;
      const quote = decodeFareQuote(data);
      const xl = findXlTier(quote);
      // Only an answer that lists tiers can rule XL out; an empty list says nothing about it and
      // keeps the passenger's choice.
      const fallback =
        quote.tiers.length > 0 && this.vehicleType === 'xl' && (!xl || !xl.available);
      if (!current()) return;
      this.quote = quote;
      if (fallback) this.vehicleType = 'standard';
      this.changed();
      this.startQuoteExpiryTimer(quote);
      if (fallback) {
        // Prices once more for the standard vehicle. It can't go on repeating, because the
        // fallback applies only while the type is "xl". The inner run takes a newer generation, so
        // ending the spinner is left to that run.
        await this.fetchEstimate();
        return;
      }
      // Past the fallback, so only a quote that stays on screen is drawn and counted as shown.
      if (current()) {
        this.updateBookingRoute();
        void this.reportQuoteImpression(quote);
        this.d.session.setPreviewRoute(
          new LatLng(this.pickup.latitude, this.pickup.longitude),
          new LatLng(this.destination.latitude, this.destination.longitude),
          quote.polyline,
        );
      }
    } catch (error) {
      devLog(TAG, 'Estimate failed', error);
      if (current()) {
        // An old price must not stand beside changed options, and the failure panel appears only
        // when there is no quote.
        this.quote = null;
        this.estimateError = friendlyErrorText(error, 'Preis berechnen');
      }
    } finally {
      if (current()) {
        this.estimating = false;
        this.changed();
      }
    }
  }

  /** Bumped whenever the trip's markers and line should be drawn again. */
  routeVersion = 0;

  private updateBookingRoute(): void {
    if (!this.pickup || !this.destination) return;
    this.routeVersion++;
    // Takes the smallest and largest values so the corners are in order whichever way the trip
    // runs. From 49.44327, 7.77189 to 49.43786, 7.76698 the first corner is the destination and
    // the second the pickup.
    const [a, b] = [this.pickup, this.destination];
    this.cameraTarget = {
      bounds: [
        {
          latitude: Math.min(a.latitude, b.latitude),
          longitude: Math.min(a.longitude, b.longitude),
        },
        {
          latitude: Math.max(a.latitude, b.latitude),
          longitude: Math.max(a.longitude, b.longitude),
        },
      ],
    };
    this.changed();
  }

  private startQuoteExpiryTimer(quote: FareQuote): void {
    if (this.quoteTimer) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    const expiry = quote.quoteExpiresAt;
    if (!expiry) return;
    const left = expiry.getTime() - this.now().getTime();
    // A quote that has already run out needs no timer, as the render after its arrival shows it as
    // expired.
    if (left <= 0) return;
    this.quoteTimer = setTimeout(() => {
      // Compares the expiry in case another quote has replaced this one by then. The timer only
      // redraws; asking for a new price is left to `requestRide`.
      if (this.quote?.quoteExpiresAt?.getTime() === expiry.getTime()) this.changed();
    }, left);
  }

  /**
   * The key depends only on the quote and the type, such as "mobile:q-1:superseded", so a repeated
   * report can be recognised as the same event.
   */
  private quoteEvent(quoteId: string, type: 'impression' | 'superseded') {
    return this.d.api.post(apiPath`/rides/quotes/${quoteId}/events`, {
      event_type: type,
      idempotency_key: `mobile:${quoteId}:${type}`,
      event_time: this.now().toISOString(),
      payload: { surface: 'passenger_home_estimate' },
    });
  }

  async reportQuoteImpression(quote: FareQuote): Promise<void> {
    const id = quote.quoteId;
    if (!id || this.shownQuoteIds.has(id)) return;
    // Noted before sending, so a second call during the request sends nothing; a failure takes the
    // id out again and allows another try.
    this.shownQuoteIds.add(id);
    try {
      await this.quoteEvent(id, 'impression');
    } catch (error) {
      this.shownQuoteIds.delete(id);
      devLog(TAG, 'Quote impression failed', error);
    }
  }

  async reportQuoteSuperseded(quoteId: string): Promise<void> {
    try {
      await this.quoteEvent(quoteId, 'superseded');
    } catch (error) {
      devLog(TAG, 'Quote superseded event failed', error);
    }
  }

  // ---- options ----

  setRequestedClass(value: 'mietwagen' | 'taxi'): void {
    if (value === this.requestedClass) return;
    this.requestedClass = value;
    // A taxi is always ridden alone, so an earlier pooled choice is given up.
    if (value === 'taxi') this.rideMode = 'solo';
    this.changed();
    void this.fetchEstimate();
  }

  setRideMode(mode: RideMode): void {
    this.d.ui.selectionClick();
    this.rideMode = mode;
    // A mode with fewer seats lowers the count: four passengers become two if the new mode allows
    // only two.
    this.passengerCount = Math.min(this.passengerCount, maxPassengers(mode));
    this.changed();
    void this.fetchEstimate();
  }

  changePassengerCount(delta: number): void {
    const n = this.passengerCount + delta;
    // Outside the range nothing happens at all: no click, no change and no new price.
    if (n < 1 || n > maxPassengers(this.rideMode)) return;
    this.d.ui.selectionClick();
    this.passengerCount = n;
    this.changed();
    void this.fetchEstimate();
  }

  toggleXl(): void {
    this.d.ui.selectionClick();
    // Choosing XL is provisional, as `fetchEstimate` sets the type back to standard when the
    // answer offers no XL.
    this.vehicleType = this.vehicleType === 'xl' ? 'standard' : 'xl';
    this.changed();
    void this.fetchEstimate();
  }

  setScheduledAt(at: Date | null): void {
    this.scheduledAt = at;
    this.changed();
    if (this.pickup && this.destination) void this.fetchEstimate();
  }

  selectionClickHaptic(): void {
    this.d.ui.selectionClick();
  }

  /** The payments page may add or change cards: the list is read again on return. */
  async openPayments(): Promise<void> {
    await this.d.ui.pushAndWait('/passenger/payments');
    if (!this.disposed) await this.loadBookingPaymentMethods();
  }

  togglePreference(key: string): void {
    // Builds a new set instead of changing the old one, so a comparison by reference sees the
    // change.
    const next = new Set(this.preferenceKeys);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.preferenceKeys = next;
    this.changed();
  }

  // ---- request ----

  async requestRide(): Promise<void> {
    if (!this.pickup || !this.destination) return;
    // An expired price is never booked. The trip is priced again and the passenger has to confirm
    // the new amount with another request.
    if (isQuoteExpired(this.quote?.quoteExpiresAt ?? null, this.now())) {
      showErrorSnack(quoteValidityText(this.d.language(), this.quote!.quoteExpiresAt!, this.now()));
      await this.fetchEstimate();
      return;
    }
    const xlMessage = this.vehicleType === 'xl' ? xlUnavailableMessage(this.quote) : null;
    if (xlMessage) {
      showErrorSnack(xlMessage);
      return;
    }
    // Held from here on, so the code that is sent and the code that a refusal may clear are the
    // same, even if the voucher changes in between.
    const promo = this.d.promo.state;
    if (await this.checkActiveRide()) return;
    if (this.disposed) return;
    this.requesting = true;
    // Reset for this run, since a withdrawal of an earlier request must not cancel the new ride.
    this.requestWithdrawn = false;
    this.moveSheet('matching');
    this.changed();
    try {
      const form = this.form();
      form.promotionCode = promo?.code ?? null;
      // The words "Aktueller Standort" are no address: the driver gets the real one.
      if (form.pickupText === CURRENT_LOCATION || form.pickupText === '') {
        form.pickupText = await this.d.places
          .reverseGeocode(form.pickup.latitude, form.pickup.longitude)
          .catch(() => '');
        // If no address is found, the coordinates go out instead, for example "49.44327, 7.77189",
        // so the driver still gets a usable pickup.
        if (!form.pickupText) {
          form.pickupText = `${form.pickup.latitude.toFixed(5)}, ${form.pickup.longitude.toFixed(5)}`;
        }
      }
      const { data } = await this.d.api.post(
        '/rides/request',
        requestBody(form, {
          quote: this.quote,
          card: this.selectedCard,
          preferenceKeys: this.preferenceKeys,
          note: this.note,
          businessBooking: this.businessBooking,
          companyId: this.companyId,
        }),
      );
      if (this.disposed) return;
      if (!isJsonMap(data)) throw new TypeError('ride must be an object');
      const ride = Ride.fromJson(data);
      // The flag is set by `cancelMatchingRide` while this request was still open. The ride now
      // exists on the server and would stay booked without the cancellation below.
      if (this.requestWithdrawn) {
        // The passenger cancelled the search before the ride existed: no ride stays booked.
        await this.d.api
          .post(apiPath`/rides/${ride.id}/cancel`, { reason: 'changed_plans' })
          .catch((error: unknown) => devLog(TAG, 'Cancel of withdrawn request failed', error));
        return;
      }
      this.d.session.setRide(ride);
      this.resetBooking();
      if (!this.disposed) this.d.ui.push(apiPath`/passenger/ride-active/${ride.id}`);
    } catch (error) {
      devLog(TAG, 'Request ride failed', error);
      // A refusal that names the voucher would come back on each retry, so the voucher is taken
      // off. Any other refusal keeps it.
      if (promo && mentionsPromo(errorWords(error))) await this.d.promo.clearAppliedPromo();
      // A withdrawn request fails silently, because the passenger is already back at the price
      // step.
      if (!this.disposed && !this.requestWithdrawn) {
        this.requestError = friendlyErrorText(error, 'Fahrt anfragen');
      }
    } finally {
      if (!this.disposed) {
        this.requesting = false;
        this.changed();
      }
    }
  }

  retryRequest(): void {
    this.requestError = null;
    this.changed();
    // Runs through the same checks as a first request, so a quote that has expired meanwhile is
    // priced again.
    void this.requestRide();
  }

  backToSelection(): void {
    this.requestError = null;
    this.moveSheet('estimate');
    this.changed();
  }

  /**
   * With a known ride the server must accept the cancellation before the sheet moves. With a
   * request still under way there is no id yet, so it is only marked as withdrawn and
   * `requestRide` cancels the ride when it arrives. With neither, the sheet just goes back to the
   * price.
   */
  async cancelMatchingRide(): Promise<void> {
    const rideId = this.d.session.ride?.id ?? null;
    if (rideId !== null) {
      const reason = await this.d.ui.askCancelReason();
      // Closing the question without a reason keeps the search running.
      if (!reason || this.disposed) return;
      try {
        await this.d.api.post(apiPath`/rides/${rideId}/cancel`, { reason });
      } catch (error) {
        // The ride may still be looking for a driver: say so and stay here.
        devLog(TAG, 'Cancel matching ride failed', error);
        if (!this.disposed) showErrorSnack(friendlyErrorText(error, 'Suche abbrechen'));
        return;
      }
      this.d.session.reset();
    } else if (this.requesting) {
      this.requestWithdrawn = true;
    }
    if (this.disposed) return;
    this.requesting = false;
    this.requestError = null;
    this.moveSheet('estimate');
    this.changed();
  }
}

/**
 * Joins the error's own text with the server's message, because the reason is often only in the
 * body: "Error: Request failed with status code 422" alone would not mention a voucher.
 */
function errorWords(error: unknown): string {
  const parts = [String(error)];
  const body = (error as { response?: { data?: unknown } })?.response?.data;
  if (isJsonMap(body) && typeof body.message === 'string') parts.push(body.message);
  return parts.join(' ');
}

export function suggestionFromPrediction(p: PlacePrediction): PlaceSuggestion {
  // Without a place id the prediction's own position is the only one there is.
  const own = p.placeId === '' && p.latitude !== null && p.longitude !== null;
  return {
    title: p.mainText ?? p.description,
    subtitle: p.secondaryText ?? p.description,
    lat: own ? p.latitude! : 0,
    lng: own ? p.longitude! : 0,
    icon: 'pin',
    placeId: p.placeId || null,
  };
}
