/*
 * Turns a trip request into a priced quote that is stored and returned to the passenger.
 * createQuote first settles the city, tariff and schedule, each of which can refuse the trip, then
 * gathers route, surge, promotion and carried fees and hands them to computeFare. The price, the
 * options and the passenger are bound together by a fingerprint before the row is written. Planned
 * routes are the one state shared between calls: they are cached per deps object so that repeated
 * estimates of one trip do not route it again.
 */
import type { DomainDeps } from './deps.js';
import { UnprocessableError } from './errors.js';
import { NoRouteError, type LatLng } from '../providers/routing.js';
import type { Db } from '../store/db.js';
import { insertQuote } from '../store/quotes.js';
import { outstandingFeesCents } from '../store/ridePayments.js';
import { matchingPickups } from '../store/rides.js';
import type { Selectable } from 'kysely';
import type { QuotesTable } from '../store/schema.js';
import { newId } from './ids.js';
import {
  computeFare,
  type CostSharingClass,
  type Fare,
  type RideClass,
  type RideMode,
  type VehicleType,
} from './pricing/fare.js';
import { PromoRefused, type UsablePromo, usablePromo } from './pricing/promotions.js';
import { cellOf, surgeCells, surgeMultiplier } from './pricing/surge.js';
import { cityAt, distanceKm, tariffFor } from './pricing/tariffs.js';
import { type QuoteOptions, quoteFingerprint } from './quoteFingerprint.js';

export { outstandingFeesCents };

/**
 * Also the time planRoute reuses a route, so one trip asked for again within five minutes keeps
 * its distance and duration.
 */
export const QUOTE_TTL_SECS = 300;
/** A scheduled ride must lie at least this far ahead (the app rounds down to 5 minutes). */
export const SCHEDULE_MIN_LEAD_SECS = 30 * 60;
/** The app's date picker offers the same 14 days and refuses a time beyond them. */
export const SCHEDULE_MAX_AHEAD_DAYS = 14;

export const OUTSIDE_AREA = 'Dieser Abholort liegt außerhalb unseres Servicegebiets.';
export const CLASS_UNAVAILABLE = 'Diese Fahrzeugklasse ist in dieser Stadt nicht verfügbar.';
export const SCHEDULE_TOO_SOON = 'Geplante Fahrten müssen mindestens 30 Min in der Zukunft liegen.';
export const SCHEDULE_TOO_FAR = `Fahrten können höchstens ${SCHEDULE_MAX_AHEAD_DAYS} Tage im Voraus geplant werden.`;
export const XL_NOT_POOLED = 'Großraum ist für Pooled-Fahrten nicht verfügbar.';

export interface TripStop {
  address: string;
  lat: number;
  lng: number;
}

/** The fields the estimate and the ride request share. */
export interface TripRequest {
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  dropoff_address: string;
  vehicle_type: VehicleType;
  ride_mode: RideMode;
  num_people: number;
  requested_class: RideClass;
  vehicle_class?: CostSharingClass;
  promotion_code?: string;
  scheduled_at?: string;
  stops?: TripStop[];
}

/**
 * The result is hashed into the fingerprint, so equal trips must give equal options. Absent values
 * become null, a vehicle class counts for cost sharing alone, and a code such as " abc " becomes
 * "ABC", while a blank one becomes null. Stop addresses are dropped; just the positions count.
 */
export function quoteOptionsOf(trip: TripRequest): QuoteOptions {
  const code = trip.promotion_code?.trim();
  return {
    pickup: [trip.pickup_lat, trip.pickup_lng],
    dropoff: [trip.dropoff_lat, trip.dropoff_lng],
    stops: (trip.stops ?? []).map((s) => [s.lat, s.lng]),
    vehicle_type: trip.vehicle_type,
    ride_mode: trip.ride_mode,
    num_people: trip.num_people,
    requested_class: trip.requested_class,
    vehicle_class: trip.ride_mode === 'cost_sharing' ? (trip.vehicle_class ?? null) : null,
    promotion_code: code ? code.toUpperCase() : null,
    scheduled_at: trip.scheduled_at ?? null,
  };
}

/** The scheduled time as stored, or a 422 when it is too soon or too far ahead. */
export function checkScheduledAt(raw: string | undefined, now: Date): string | null {
  if (raw === undefined) return null;
  const at = Date.parse(raw);
  // A time that cannot be parsed must be caught here: NaN fails both comparisons below and would
  // then make toISOString throw a RangeError.
  if (Number.isNaN(at)) throw new UnprocessableError(SCHEDULE_TOO_SOON);
  // A minute of slack: the app checks the 30 minutes when the time is picked, not when sent.
  if (at < now.getTime() + (SCHEDULE_MIN_LEAD_SECS - 60) * 1000) {
    throw new UnprocessableError(SCHEDULE_TOO_SOON);
  }
  if (at > now.getTime() + SCHEDULE_MAX_AHEAD_DAYS * 86400 * 1000) {
    throw new UnprocessableError(SCHEDULE_TOO_FAR);
  }
  return new Date(at).toISOString();
}

interface PlannedRoute {
  distanceKm: number;
  durationMin: number;
  polyline: string | null;
  isEstimate: boolean;
}

/** Routes priced lately, kept as long as a quote for them lives; per app, by exact waypoints. */
const plannedRoutes = new WeakMap<
  DomainDeps,
  Map<string, { route: PlannedRoute; until: number }>
>();
/**
 * Limit for each deps object, not for the process as a whole.
 */
const PLANNED_ROUTES_KEPT = 2000;

/**
 * Answers from the cache while an entry is fresh, otherwise asks the router. Successful routes
 * alone are stored: a missing route is refused with an UnprocessableError, and any other failure
 * yields a straight-line estimate that the next call will try to replace.
 */
export async function planRoute(deps: DomainDeps, waypoints: LatLng[]): Promise<PlannedRoute> {
  let kept = plannedRoutes.get(deps);
  if (!kept) {
    kept = new Map();
    plannedRoutes.set(deps, kept);
  }
  // Order matters: A to B and B to A are different keys, as are the same ends with a stop between
  // them.
  const key = waypoints.map((p) => `${p.lat},${p.lng}`).join(';');
  const nowMs = deps.clock.now().getTime();
  const hit = kept.get(key);
  if (hit && hit.until > nowMs) return hit.route;
  try {
    // A price needs distance and time only; the turn-by-turn steps are made for the ride.
    const route = await deps.routingProvider.route(waypoints, { steps: false });
    // Distance is rounded to 0.1 km and time up to whole minutes, at least one: 4321 m and 610 s
    // give 4.3 km and 11 min.
    const planned: PlannedRoute = {
      distanceKm: Math.round(route.distance_m / 100) / 10,
      durationMin: Math.max(1, Math.ceil(route.duration_s / 60)),
      polyline: route.polyline,
      isEstimate: false,
    };
    // A Map keeps a key's old place when it is set again. Deleting first moves a renewed route to
    // the end, so the first key, dropped when the limit is passed, is the one stored longest ago.
    kept.delete(key);
    kept.set(key, { route: planned, until: nowMs + QUOTE_TTL_SECS * 1000 });
    if (kept.size > PLANNED_ROUTES_KEPT) kept.delete(kept.keys().next().value!);
    return planned;
  } catch (err) {
    if (err instanceof NoRouteError) throw new UnprocessableError(err.message);
    // The router itself failed: price the straight line, and say so.
    deps.log.warn({ err }, 'routing failed, pricing the straight line');
    // Sums the legs through the stops in order. The time assumes 30 km/h and uses the unrounded
    // distance: 4.2 km takes 8.4 minutes, given as 9.
    let km = 0;
    for (let i = 1; i < waypoints.length; i++) {
      const a = waypoints[i - 1];
      const b = waypoints[i];
      km += distanceKm(a.lat, a.lng, b.lat, b.lng);
    }
    return {
      distanceKm: Math.round(km * 10) / 10,
      durationMin: Math.max(1, Math.ceil((km / 30) * 60)),
      polyline: null,
      isEstimate: true,
    };
  }
}

/**
 * Places each pickup with cellOf, which uses the same resolution as surgeCells; with differing
 * resolutions the cell ids would never match.
 */
async function openRequestsIn(db: Db, cells: string[]): Promise<number> {
  const open = await matchingPickups(db);
  const wanted = new Set(cells);
  return open.filter((r) => wanted.has(cellOf(r.pickup_lat, r.pickup_lng))).length;
}

/**
 * With 3 open requests and 2 drivers nearby, demand counts as 4 and the multiplier is 1.5.
 */
async function currentSurge(deps: DomainDeps, lat: number, lng: number): Promise<number> {
  const cells = surgeCells(lat, lng);
  const supply = deps.driverSupply.supplyIn(cells);
  // No driver around: nothing to price against, and the search ends without one anyway.
  if (supply === 0) return 1;
  // The asking passenger is part of the demand.
  return surgeMultiplier((await openRequestsIn(deps.db, cells)) + 1, supply);
}

/**
 * Rounding is needed because euros are floating point: 4.35 * 100 is slightly below 435.
 */
const cents = (euros: number): number => Math.round(euros * 100);

/**
 * trip_total is not among the fields answered to the app; it reaches the stored row through the
 * amounts in cents.
 */
function fareJson(fare: Fare): Record<string, unknown> {
  return {
    base_fare: fare.base_fare,
    distance_fare: fare.distance_fare,
    time_fare: fare.time_fare,
    surge_multiplier: fare.surge_multiplier,
    surge_fare: fare.surge_fare,
    discount: fare.discount,
    vat: fare.vat,
    total: fare.total,
    booking_fee: fare.booking_fee,
    outstanding_cancellation_fees: fare.outstanding_cancellation_fees,
    currency: fare.currency,
  };
}

/** Prices the trip, stores the quote and answers it in the app's FareQuote shape. */
export async function createQuote(
  deps: DomainDeps,
  passengerId: string,
  trip: TripRequest,
): Promise<Record<string, unknown>> {
  // One reading of the clock serves the schedule check, the promotion's validity, and the creation
  // and expiry times, so they cannot disagree.
  const now = deps.clock.now();
  // The pickup alone decides the city; the dropoff may lie outside its service area.
  const city = await cityAt(deps.db, trip.pickup_lat, trip.pickup_lng);
  if (!city) throw new UnprocessableError(OUTSIDE_AREA);
  const tariff = await tariffFor(deps.db, city.id, trip.requested_class);
  if (!tariff) throw new UnprocessableError(CLASS_UNAVAILABLE);
  // Checked before routing, so a trip refused for its time costs no router call.
  const scheduledAt = checkScheduledAt(trip.scheduled_at, now);
  const stops = trip.stops ?? [];
  const route = await planRoute(deps, [
    { lat: trip.pickup_lat, lng: trip.pickup_lng },
    ...stops.map((s) => ({ lat: s.lat, lng: s.lng })),
    { lat: trip.dropoff_lat, lng: trip.dropoff_lng },
  ]);
  const surge =
    trip.requested_class === 'mietwagen'
      ? await currentSurge(deps, trip.pickup_lat, trip.pickup_lng)
      : 1;
  // A refused code does not stop the quote: the trip is priced without it and the reason is sent
  // as promotion_message. Other errors, such as a failing database, still end the request.
  let promo: UsablePromo | null = null;
  let promoRefusal: string | null = null;
  if (trip.promotion_code?.trim()) {
    try {
      promo = await usablePromo(deps.db, passengerId, trip.promotion_code, now);
    } catch (err) {
      if (!(err instanceof PromoRefused)) throw err;
      promoRefusal = err.message;
    }
  }
  const outstanding = await outstandingFeesCents(deps.db, passengerId);
  const options = quoteOptionsOf(trip);
  // Everything but the vehicle type is fixed here, so the chosen fare and both tiers rest on the
  // same route, surge and promotion.
  const priceFor = (vehicleType: VehicleType): Fare =>
    computeFare({
      rates: tariff,
      rideClass: trip.requested_class,
      rideMode: trip.ride_mode,
      vehicleType,
      numPeople: trip.num_people,
      costSharingClass: options.vehicle_class as CostSharingClass | null,
      distanceKm: route.distanceKm,
      durationMin: route.durationMin,
      surgeMultiplier: surge,
      promo,
      outstandingFeesCents: outstanding,
    });
  const fare = priceFor(trip.vehicle_type);
  // A code can also be refused by the fare itself, for a price below its minimum or for cost
  // sharing. An earlier refusal left promo null, so the two reasons never compete.
  promoRefusal ??= fare.promo_refusal;
  // A pooled XL still gets a total, but is marked unavailable with its reason.
  const tiers = (['standard', 'xl'] as const).map((vehicleType) => {
    const unavailable = vehicleType === 'xl' && trip.ride_mode === 'pooled' ? XL_NOT_POOLED : null;
    return {
      vehicle_type: vehicleType,
      total: priceFor(vehicleType).total,
      available: unavailable === null,
      unavailable_reason: unavailable,
    };
  });

  const id = newId();
  const expiresAt = new Date(now.getTime() + QUOTE_TTL_SECS * 1000).toISOString();
  // The same cents go into the fingerprint and the row, so the hash can be recomputed from what is
  // stored. The outstanding fees are already in cents and must not pass through cents().
  const amounts = {
    total_cents: cents(fare.total),
    trip_total_cents: cents(fare.trip_total),
    booking_fee_cents: cents(fare.booking_fee),
    carried_cancellation_fees_cents: outstanding,
  };
  const fingerprint = quoteFingerprint(deps.quoteKey, id, passengerId, options, amounts);
  const answer: Record<string, unknown> = {
    quote_id: id,
    quote_fingerprint: fingerprint,
    quote_expires_at: expiresAt,
    scheduled_at: scheduledAt,
    distance_km: route.distanceKm,
    duration_min: route.durationMin,
    ...fareJson(fare),
    polyline: route.polyline,
    ride_mode: trip.ride_mode,
    per_person_share: fare.per_person_share,
    platform_fee: fare.platform_fee,
    driver_receives: fare.driver_receives,
    num_people: trip.num_people,
    route_is_estimate: route.isEstimate,
    tiers,
    vat_rate: fare.vat_rate,
    promotion_code: options.promotion_code,
    promo_discount: fare.promo_discount,
    promotion_message: promoRefusal,
  };
  // The options column replaces the bare stop positions with the full stops, addresses included.
  // The payload is the answer plus promo_id, which the app is not sent.
  const row: Selectable<QuotesTable> = {
    id,
    passenger_id: passengerId,
    city_id: city.id,
    fingerprint,
    ride_mode: trip.ride_mode,
    vehicle_type: trip.vehicle_type,
    requested_class: trip.requested_class,
    pickup_address: trip.pickup_address,
    pickup_lat: trip.pickup_lat,
    pickup_lng: trip.pickup_lng,
    dropoff_address: trip.dropoff_address,
    dropoff_lat: trip.dropoff_lat,
    dropoff_lng: trip.dropoff_lng,
    options: JSON.stringify({ ...options, stops: stops }),
    distance_km: route.distanceKm,
    duration_min: route.durationMin,
    route_polyline: route.polyline,
    currency: fare.currency,
    ...amounts,
    payload: JSON.stringify({ ...answer, promo_id: promo?.id ?? null }),
    policy_version: tariff.policy_version,
    created_at: now.toISOString(),
    expires_at: expiresAt,
    used_by_ride_id: null,
  };
  // Awaited before answering, so a failed insert rejects the call and no quote id is handed out
  // without its row.
  await insertQuote(deps.db, row);
  return answer;
}
