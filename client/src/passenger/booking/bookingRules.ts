// Pure rules of the booking form: wire bodies, labels and checks, kept apart from the screen.
import { doubleText } from '../../core/models/json';
import { RideMode, type VehicleType } from '../../core/models/enums';
import type { AppLanguage } from '../../core/ui/AppLanguage';
import type { PaymentMethodCard } from '../../payments/PaymentMethodCard';
import type { FareQuote, FareQuoteTier } from './model/FareQuote';
import type { GeoPoint, PlaceSuggestion } from './model/places';

export const CURRENT_LOCATION = 'Aktueller Standort';
export const XL_UNAVAILABLE = 'Großraum ist in dieser Stadt nicht verfügbar.';

export type SheetState = 'collapsed' | 'search' | 'estimate' | 'matching' | 'driverAssigned';
export type FieldKind = 'pickup' | 'dropoff' | 'stop';

/** The booking form as the estimate and the request read it. */
export interface BookingForm {
  pickupText: string;
  pickup: GeoPoint;
  destinationText: string;
  destination: GeoPoint;
  stops: readonly PlaceSuggestion[];
  vehicleType: VehicleType;
  rideMode: RideMode;
  /**
   * Leaves the driver out; numPeople adds one for cost sharing when a body is built.
   */
  passengerCount: number;
  requestedClass: 'mietwagen' | 'taxi';
  /**
   * An absolute moment: the bodies send it in UTC while the labels show it in local time. Null
   * means no schedule is sent.
   */
  scheduledAt: Date | null;
  promotionCode: string | null;
}

/**
 * Only cost sharing has a class; null for other modes makes both bodies leave vehicle_class out.
 */
export function costSharingVehicleClass(form: Pick<BookingForm, 'rideMode' | 'vehicleType'>) {
  if (form.rideMode !== 'costSharing') return null;
  return form.vehicleType === 'xl' ? 'suv_van' : 'medium';
}

/**
 * In cost sharing the driver is added on the wire, so 49 passengers become 50 people, the same top
 * value as in the other modes.
 */
export const maxPassengers = (mode: RideMode): number => (mode === 'costSharing' ? 49 : 50);

/**
 * The driver counts as a person in cost sharing: 3 passengers are sent as 4, but as 3 in any other
 * mode.
 */
const numPeople = (form: BookingForm) =>
  form.passengerCount + (form.rideMode === 'costSharing' ? 1 : 0);

/** Stops with a known position, in order; a stop still being looked up is never sent. */
function stopsJson(stops: readonly PlaceSuggestion[]) {
  // Compares with false on purpose, because a stop whose flag is undefined has a usable position.
  // The subtitle is preferred as address, and an empty one falls back to the title.
  return stops
    .filter((s) => s.resolved !== false)
    .map((s) => ({ address: s.subtitle || s.title, lat: s.lat, lng: s.lng }));
}

export function estimateBody(form: BookingForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    pickup_lat: form.pickup.latitude,
    pickup_lng: form.pickup.longitude,
    pickup_address: form.pickupText || CURRENT_LOCATION,
    dropoff_lat: form.destination.latitude,
    dropoff_lng: form.destination.longitude,
    dropoff_address: form.destinationText || 'Ziel',
    vehicle_type: form.vehicleType,
    ride_mode: RideMode.toWire(form.rideMode),
    num_people: numPeople(form),
  };
  if (form.promotionCode) body.promotion_code = form.promotionCode;
  // toISOString converts to UTC: 18:30 at +02:00 goes out as 16:30 with a trailing Z.
  if (form.scheduledAt) body.scheduled_at = form.scheduledAt.toISOString();
  body.requested_class = form.requestedClass;
  const vehicleClass = costSharingVehicleClass(form);
  if (vehicleClass) body.vehicle_class = vehicleClass;
  const stops = stopsJson(form.stops);
  if (stops.length > 0) body.stops = stops;
  return body;
}

export interface RequestExtras {
  quote: FareQuote | null;
  card: PaymentMethodCard | null;
  preferenceKeys: ReadonlySet<string>;
  note: string;
  businessBooking: boolean;
  companyId: string | null;
}

/**
 * Collects only what was chosen, with no false values, and returns null when nothing remains. Keys
 * in preferenceKeys that are not tested here are dropped silently, so a new preference needs its
 * own line.
 */
export function preferencesObject(x: RequestExtras): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  const has = (k: string) => x.preferenceKeys.has(k);
  if (has('quiet')) out.quiet_ride = true;
  // One choice sets two wire keys, and they must stay together.
  if (has('women_only')) {
    out.women_only = true;
    out.female_only_driver = true;
  }
  if (has('ac')) out.ac = true;
  if (has('no_music')) out.no_music = true;
  if (has('pet')) out.pet = true;
  if (has('child_seat')) out.child_seat = true;
  // Needs both the switch and a company id; with either missing, neither key is sent and the ride
  // goes out without a business mark.
  if (x.businessBooking && x.companyId) {
    out.is_business = true;
    out.company_id = x.companyId;
  }
  // Trimming comes before the test, so a note of blanks does not turn an otherwise empty result
  // into an object.
  const note = x.note.trim();
  if (note) out.driver_notes = note;
  return Object.keys(out).length > 0 ? out : null;
}

/**
 * Builds the booking itself from the same form as the estimate, plus quote, card and preferences.
 * The order of assignments is the order of keys in the body, and the tests compare it.
 */
export function requestBody(form: BookingForm, x: RequestExtras): Record<string, unknown> {
  const body: Record<string, unknown> = {
    pickup_lat: form.pickup.latitude,
    pickup_lng: form.pickup.longitude,
    pickup_address: form.pickupText,
    dropoff_lat: form.destination.latitude,
    dropoff_lng: form.destination.longitude,
    dropoff_address: form.destinationText,
    vehicle_type: form.vehicleType,
    ride_mode: RideMode.toWire(form.rideMode),
    num_people: numPeople(form),
  };
  // Id and fingerprint are tested separately, so a quote that carries only one of them still sends
  // that one.
  if (x.quote?.quoteId) body.quote_id = x.quote.quoteId;
  if (x.quote?.quoteFingerprint) body.quote_fingerprint = x.quote.quoteFingerprint;
  if (x.card) body.payment_method_id = x.card.id;
  body.requested_class = form.requestedClass;
  const vehicleClass = costSharingVehicleClass(form);
  if (vehicleClass) body.vehicle_class = vehicleClass;
  const prefs = preferencesObject(x);
  if (prefs) body.preferences = prefs;
  if (form.promotionCode) body.promotion_code = form.promotionCode;
  if (form.scheduledAt) body.scheduled_at = form.scheduledAt.toISOString();
  const stops = stopsJson(form.stops);
  if (stops.length > 0) body.stops = stops;
  return body;
}

export function findXlTier(quote: FareQuote): FareQuoteTier | null {
  return quote.tiers.find((t) => t.vehicleType === 'xl') ?? null;
}

/**
 * Null means there is nothing to report: no quote yet, a quote without tiers, or an available xl
 * tier. Otherwise the result is the text to show.
 */
export function xlUnavailableMessage(quote: FareQuote | null): string | null {
  if (!quote || quote.tiers.length === 0) return null;
  // If the quote lists xl more than once, the last entry decides, so an available one followed by
  // an unavailable one counts as unavailable.
  const xl = quote.tiers.filter((t) => t.vehicleType === 'xl').at(-1);
  if (!xl) return XL_UNAVAILABLE;
  if (xl.available) return null;
  // The backend's reason replaces the general text whenever it is not null.
  return xl.unavailableReason ?? XL_UNAVAILABLE;
}

/**
 * A missing expiry never expires. The limit itself is already expired: a quote until 9:05 is no
 * longer valid at 9:05:00.
 */
export function isQuoteExpired(at: Date | null, now = new Date()): boolean {
  return at !== null && at.getTime() <= now.getTime();
}

/**
 * All three conditions must hold: a multiplier of 1.5 with a surge fare of 0 shows nothing, and
 * taxi shows none whatever the numbers say.
 */
export function showsSurge(requestedClass: string, multiplier: number, surgeFare: number) {
  return requestedClass !== 'taxi' && multiplier > 1 && surgeFare > 0;
}

const two = (n: number) => String(n).padStart(2, '0');

export function quoteValidityText(lang: AppLanguage, expiry: Date, now = new Date()): string {
  if (isQuoteExpired(expiry, now)) {
    return lang.pick({
      de: 'Dieser Gesamtpreis ist abgelaufen. Preis bitte aktualisieren.',
      nl: 'Deze totaalprijs is verlopen. Werk de prijs bij.',
      fr: 'Ce prix total a expiré. Actualisez le prix.',
      en: 'This total price has expired. Refresh the price.',
    });
  }
  // Hours and minutes are in the device's time zone, padded to two digits, so five past nine reads
  // 09:05.
  const hhmm = `${two(expiry.getHours())}:${two(expiry.getMinutes())}`;
  return lang.pick({
    de: `Dieser Gesamtpreis gilt bis ${hhmm} Uhr.`,
    nl: `Deze totaalprijs is geldig tot ${hhmm}.`,
    fr: `Ce prix total est valable jusqu’à ${hhmm}.`,
    en: `This total price is valid until ${hhmm}.`,
  });
}

export function refreshPriceLabel(lang: AppLanguage): string {
  return lang.pick({
    de: 'Preis aktualisieren',
    nl: 'Prijs bijwerken',
    fr: 'Actualiser le prix',
    en: 'Refresh price',
  });
}

/**
 * Whole factors lose their decimals and others keep one: 2 reads "2" and 1.5 reads "1.5". The
 * result is the text that surgeHeadline expects.
 */
export const surgeMultiplierText = (m: number): string =>
  Number.isInteger(m) ? m.toFixed(0) : m.toFixed(1);

export function surgeHeadline(lang: AppLanguage, m: string): string {
  return lang.pick({
    de: `Erhöhte Nachfrage · ${m}x Tarif`,
    nl: `Hoge vraag · ${m}x tarief`,
    fr: `Forte demande · tarif ${m}x`,
    en: `High demand · ${m}x fare`,
  });
}

export function surgeExplanation(lang: AppLanguage): string {
  return lang.pick({
    de: 'Mehr Fahrgäste als verfügbare Fahrer in dieser Zone.',
    nl: 'Meer passagiers dan beschikbare chauffeurs in deze zone.',
    fr: 'Plus de passagers que de chauffeurs disponibles dans cette zone.',
    en: 'More passengers than available drivers in this area.',
  });
}

export function demandSurchargeLabel(lang: AppLanguage, m: number): string {
  const prefix = lang.pick({
    de: 'Nachfragezuschlag (',
    nl: 'Toeslag hoge vraag (',
    fr: 'Supplément forte demande (',
    en: 'High-demand surcharge (',
  });
  return `${prefix}${doubleText(m)}x)`;
}

const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/**
 * Compares the local calendar date, so 23:55 and 00:05 ten minutes later are different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

export function scheduleLabel(t: Date, now = new Date()): string {
  // The Date constructor carries an overflowing day into the next month, so 31 December still
  // yields 1 January. Adding 24 hours instead could miss the date when the clocks change.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const day = sameDay(t, now)
    ? 'Heute'
    : sameDay(t, tomorrow)
      ? 'Morgen'
      : `${t.getDate()}. ${MONTHS[t.getMonth()]}`;
  return `${day} · ${two(t.getHours())}:${two(t.getMinutes())}`;
}

export const SCHEDULE_TOO_SOON = 'Geplante Fahrten müssen mindestens 30 Min in der Zukunft liegen.';
/** The backend's limit too: the date picker ends on this day, a later time there is refused. */
export const SCHEDULE_MAX_AHEAD_DAYS = 14;
export const SCHEDULE_TOO_FAR = `Fahrten können höchstens ${SCHEDULE_MAX_AHEAD_DAYS} Tage im Voraus geplant werden.`;

/**
 * Counts elapsed time, 14 times 24 hours from now, and not calendar days. Exactly on the limit is
 * still allowed, so on the last day only times up to the current time of day pass.
 */
export const scheduleTooFar = (at: Date, now = new Date()): boolean =>
  at.getTime() > now.getTime() + SCHEDULE_MAX_AHEAD_DAYS * 86_400_000;

/** The picked day and time with the minute lowered to a multiple of 5; null when too soon. */
export function scheduleCandidate(
  day: Date,
  hour: number,
  minute: number,
  now = new Date(),
): Date | null {
  // Minute 34 becomes 34 - 4 = 30. Seconds are left at zero, and the parts are read as local time.
  const candidate = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    hour,
    minute - (minute % 5),
  );
  // The lowered time is what gets checked: at 9:01 a pick of 9:34 becomes 9:30, which is under 30
  // minutes ahead, and is refused. Exactly 30 minutes passes.
  return candidate.getTime() < now.getTime() + 30 * 60_000 ? null : candidate;
}

/**
 * Brand and digits may each be null or blank, and both cases are treated alike. "visa" with 4242
 * reads "Visa **** 4242", without digits just "Visa", and without a brand "Karte **** 4242".
 */
export function paymentMethodLabel(card: PaymentMethodCard | null): string {
  if (!card) return 'Zahlungsmittel wählen';
  const brand = (card.cardBrand ?? '').trim();
  const last4 = (card.cardLast4 ?? '').trim();
  if (!brand && !last4) return 'Gespeicherte Zahlungsart';
  const name = brand ? brand[0].toUpperCase() + brand.slice(1) : 'Karte';
  return last4 ? `${name} **** ${last4}` : name;
}

/**
 * Expects the wire form of the status, which is why callers holding a RideStatus convert it first.
 */
export function rideStatusLabel(status: string): string {
  switch (status) {
    case 'matching':
    case 'requested':
      return 'Suche Fahrer';
    case 'accepted':
    case 'arriving':
      return 'Fahrer unterwegs';
    case 'arrived':
      return 'Fahrer wartet';
    case 'in_progress':
      return 'Fahrt läuft';
    case 'scheduled':
      return 'Geplant';
    // A status without a wording is shown as it came, so the label is not blank for an unfamiliar
    // value.
    default:
      return status;
  }
}

/** True when a failed request's words point at the promotion. */
export function mentionsPromo(errorText: string): boolean {
  const t = errorText.toLowerCase();
  return t.includes('promotion') || t.includes('promo') || t.includes('gutschein');
}

/**
 * Pairs of value and label: the cancel sheet shows the second and returns the first. The values
 * also serve as list keys there and must stay unique.
 */
export const CANCEL_SEARCH_REASONS = [
  ['changed_plans', 'Pläne geändert'],
  ['wait_too_long', 'Wartezeit zu lang'],
  ['found_alternative', 'Andere Fahrt gefunden'],
  ['wrong_location', 'Falscher Abholort'],
  ['other', 'Anderer Grund'],
] as const;
