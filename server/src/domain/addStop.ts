import type { DomainDeps } from './deps.js';
import {
  ConflictError,
  DomainError,
  InvalidInputError,
  NOT_FOUND_MESSAGE,
  NotFoundError,
  UnprocessableError,
} from './errors.js';
import type { Selectable } from 'kysely';
import { findStopQuote, insertStopQuote, useStopQuote } from '../store/quotes.js';
import type { Repositories } from '../store/repositories.js';
import { findRideForUpdate, insertStops, updateRide } from '../store/rides.js';
import type { RideRow, RideStopQuotesTable } from '../store/schema.js';
import { driverChannel, rideChannel } from '../ws/hub.js';
import { isoNow } from './clock.js';
import { publishDriverEta } from './eta.js';
import { newId } from './ids.js';
import { type RideClass, vatPercent } from './pricing/fare.js';
import { tariffFor } from './pricing/tariffs.js';
import { CLASS_UNAVAILABLE, planRoute } from './quotes.js';
import { type QuoteOptions, quoteFingerprint, sameFingerprint } from './quoteFingerprint.js';
import { ACTIVE_RIDE_STATUSES } from './ride/common.js';
import { type RouteStopJson, rideStops } from './rideRoutePlan.js';

export const MAX_STOPS = 3;
export const ADD_STOP_QUOTE_TTL_SECS = 300;

// The app tells these refusals apart by their words ("at most", "shared ride", "status",
// "booked without", "no longer on record", "no fare yet", and "changed", "expired",
// "re-quote" or "not found" for a quote to fetch again) and shows its own German texts.
export const PASSENGER_ONLY = 'Only the passenger of this ride can add a stop.';
export const TOO_MANY_STOPS = `A ride can have at most ${MAX_STOPS} stops.`;
export const SHARED_RIDE = 'A stop cannot be added to a shared ride.';
export const statusRefusal = (status: string) => `A stop cannot be added in ride status ${status}.`;
export const BOOKED_WITHOUT_QUOTE =
  'This ride was booked without a quote; a stop cannot be priced.';
export const QUOTE_GONE = "The ride's quote is no longer on record; a stop cannot be priced.";
export const NO_FARE_YET = 'This ride has no fare yet; a stop cannot be priced.';
export const STOP_QUOTE_NOT_FOUND = 'Stop quote not found; please re-quote.';
export const STOP_QUOTE_EXPIRED = 'Stop quote expired; please re-quote.';
export const RIDE_CHANGED = 'The ride changed since this quote; please re-quote.';
export const STOP_QUOTE_USED = 'This stop quote was already used.';

export interface StopInput {
  address: string;
  lat: number;
  lng: number;
}

/** Why no stop may be added to the ride now, as the HTTP answer; null when one may. */
export function addStopRefusal(ride: RideRow, stopCount: number): DomainError | null {
  if (!ACTIVE_RIDE_STATUSES.includes(ride.status)) {
    return new InvalidInputError(statusRefusal(ride.status));
  }
  if (ride.ride_mode !== 'solo' || (ride.pool_size ?? 1) > 1)
    return new InvalidInputError(SHARED_RIDE);
  if (stopCount >= MAX_STOPS) return new InvalidInputError(TOO_MANY_STOPS);
  if (ride.quote_id === null) return new ConflictError(BOOKED_WITHOUT_QUOTE);
  if (ride.total_fare_cents === null) return new ConflictError(NO_FARE_YET);
  return null;
}

async function checkAddable(
  repos: Pick<Repositories, 'rides' | 'quotes'>,
  ride: RideRow,
): Promise<RouteStopJson[]> {
  const stops = await rideStops(repos, ride.id);
  const refusal = addStopRefusal(ride, stops.length);
  if (refusal) throw refusal;
  if (!(await repos.quotes.quoteExists(ride.quote_id as string)))
    throw new ConflictError(QUOTE_GONE);
  return stops;
}

interface PricedStop {
  stopOrder: number;
  currentTotal: number;
  newTotal: number;
  distanceDelta: number;
  timeDelta: number;
  surgeDelta: number;
  newVat: number;
}

/** What the fingerprint covers: the ride's route with the stop and the amounts shown. */
function fingerprintOf(
  deps: DomainDeps,
  quoteId: string,
  ride: RideRow,
  stops: RouteStopJson[],
  stop: StopInput,
  newTotal: number,
): string {
  const options: QuoteOptions = {
    pickup: [ride.pickup_lat, ride.pickup_lng],
    dropoff: [ride.dropoff_lat, ride.dropoff_lng],
    stops: [...stops.map((s): [number, number] => [s.lat, s.lng]), [stop.lat, stop.lng]],
    vehicle_type: ride.vehicle_type,
    ride_mode: ride.ride_mode,
    num_people: 1,
    requested_class: ride.requested_class ?? 'mietwagen',
    vehicle_class: `add_stop:${ride.id}`,
    promotion_code: ride.promo_code,
    scheduled_at: null,
  };
  return quoteFingerprint(deps.quoteKey, quoteId, ride.passenger_id, options, {
    total_cents: newTotal,
    trip_total_cents: ride.total_fare_cents ?? 0,
    booking_fee_cents: ride.booking_fee_cents,
    carried_cancellation_fees_cents: ride.carried_cancellation_fees_cents,
  });
}

/**
 * Prices the ride with one more stop before the drop-off: the extra distance and time at the
 * ride's own rates and demand multiplier. The rest of the booked fare (base, discounts,
 * booking fee, carried fees) stays as it was; a shorter route never lowers the price.
 */
export async function quoteAddStop(
  deps: DomainDeps,
  ride: RideRow,
  stop: StopInput,
): Promise<Record<string, unknown>> {
  const stops = await checkAddable(deps.repos, ride);
  const rideClass = (ride.requested_class ?? 'mietwagen') as RideClass;
  const tariff = await tariffFor(deps.db, ride.city_id, rideClass);
  if (!tariff) throw new UnprocessableError(CLASS_UNAVAILABLE);
  const route = await planRoute(deps, [
    { lat: ride.pickup_lat, lng: ride.pickup_lng },
    ...stops.map((s) => ({ lat: s.lat, lng: s.lng })),
    { lat: stop.lat, lng: stop.lng },
    { lat: ride.dropoff_lat, lng: ride.dropoff_lng },
  ]);
  const currentKm = ride.estimated_distance_km ?? 0;
  const currentMin = ride.estimated_duration_min ?? 0;
  const distanceDelta = Math.round(tariff.per_km_cents * Math.max(0, route.distanceKm - currentKm));
  const timeDelta = Math.round(tariff.per_min_cents * Math.max(0, route.durationMin - currentMin));
  const multiplier = rideClass === 'taxi' ? 1 : Math.max(1, ride.surge_multiplier);
  const surgeDelta = Math.round((distanceDelta + timeDelta) * (multiplier - 1));
  const currentTotal = ride.total_fare_cents ?? 0;
  const priced: PricedStop = {
    stopOrder: stops.reduce((max, s) => Math.max(max, s.stop_order), 0) + 1,
    currentTotal,
    newTotal: currentTotal + distanceDelta + timeDelta + surgeDelta,
    distanceDelta,
    timeDelta,
    surgeDelta,
    newVat: 0,
  };
  // VAT is held in what the trip and the booking fee cost; carried fees carry none.
  const rate = vatPercent(rideClass, route.distanceKm);
  const taxable = priced.newTotal - ride.carried_cancellation_fees_cents;
  priced.newVat = Math.round((taxable * rate) / (100 + rate));

  const now = deps.clock.now();
  const id = newId();
  const expiresAt = new Date(now.getTime() + ADD_STOP_QUOTE_TTL_SECS * 1000).toISOString();
  const fingerprint = fingerprintOf(deps, id, ride, stops, stop, priced.newTotal);
  const row: Selectable<RideStopQuotesTable> = {
    id,
    ride_id: ride.id,
    passenger_id: ride.passenger_id,
    fingerprint,
    address: stop.address,
    lat: stop.lat,
    lng: stop.lng,
    stop_order: priced.stopOrder,
    current_total_cents: priced.currentTotal,
    new_total_cents: priced.newTotal,
    distance_fare_delta_cents: distanceDelta,
    time_fare_delta_cents: timeDelta,
    surge_fare_delta_cents: surgeDelta,
    new_vat_cents: priced.newVat,
    new_distance_km: route.distanceKm,
    new_duration_min: route.durationMin,
    route_polyline: route.polyline,
    route_is_estimate: route.isEstimate ? 1 : 0,
    created_at: now.toISOString(),
    expires_at: expiresAt,
    used_at: null,
  };
  await insertStopQuote(deps.db, row);
  return {
    quote_id: id,
    quote_fingerprint: fingerprint,
    quote_expires_at: expiresAt,
    stop_order: priced.stopOrder,
    stops_after_change: stops.length + 1,
    max_stops: MAX_STOPS,
    currency: ride.currency,
    current_total: priced.currentTotal / 100,
    new_total: priced.newTotal / 100,
    fare_delta: (priced.newTotal - priced.currentTotal) / 100,
    current_distance_km: currentKm,
    new_distance_km: route.distanceKm,
    new_duration_min: route.durationMin,
    route_is_estimate: route.isEstimate,
  };
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * Adds the stop at the price of the quote the passenger saw. A quote that is unknown, expired
 * or no longer matches the ride (another stop, another price since) is refused for a new one.
 */
export async function confirmAddStop(
  deps: DomainDeps,
  rideId: string,
  stop: StopInput,
  quoteId: string,
  fingerprint: string,
): Promise<Record<string, unknown>> {
  const now = isoNow(deps.clock);
  const result = await deps.repos.transaction(async (tx) => {
    const trx = tx.db;
    // Held to the end: two confirms at once (a double tap, two quotes) take turns, and the
    // second sees the first's stop and fare instead of writing the same stop order again.
    const ride = await findRideForUpdate(trx, rideId);
    if (!ride) throw new NotFoundError(NOT_FOUND_MESSAGE);
    const stops = await checkAddable(tx, ride);
    const quote = await findStopQuote(trx, quoteId);
    if (!quote || quote.ride_id !== ride.id) throw new ConflictError(STOP_QUOTE_NOT_FOUND);
    if (quote.used_at !== null) throw new ConflictError(STOP_QUOTE_USED);
    if (Date.parse(quote.expires_at) <= Date.parse(now))
      throw new ConflictError(STOP_QUOTE_EXPIRED);
    const expected = fingerprintOf(deps, quote.id, ride, stops, quote, quote.new_total_cents);
    if (
      quote.address !== stop.address ||
      !near(quote.lat, stop.lat) ||
      !near(quote.lng, stop.lng) ||
      !sameFingerprint(expected, quote.fingerprint) ||
      !sameFingerprint(fingerprint, quote.fingerprint)
    ) {
      throw new ConflictError(RIDE_CHANGED);
    }
    const stopRow = {
      id: newId(),
      ride_id: ride.id,
      stop_order: quote.stop_order,
      address: quote.address,
      lat: quote.lat,
      lng: quote.lng,
      arrived_at: null,
      departed_at: null,
      created_at: now,
    };
    await insertStops(trx, [stopRow]);
    if (!(await useStopQuote(trx, quote.id, now))) throw new ConflictError(STOP_QUOTE_USED);
    await updateRide(trx, ride.id, {
      distance_fare_cents: (ride.distance_fare_cents ?? 0) + quote.distance_fare_delta_cents,
      time_fare_cents: (ride.time_fare_cents ?? 0) + quote.time_fare_delta_cents,
      surge_fare_cents: ride.surge_fare_cents + quote.surge_fare_delta_cents,
      vat_amount_cents: quote.new_vat_cents,
      total_fare_cents: quote.new_total_cents,
      estimated_distance_km: quote.new_distance_km,
      estimated_duration_min: quote.new_duration_min,
      route_polyline: quote.route_polyline ?? ride.route_polyline,
      updated_at: now,
    });
    return { ride, stopRow, quote };
  });
  const { ride, stopRow, quote } = result;
  const fare = {
    previous_total: quote.current_total_cents / 100,
    new_total: quote.new_total_cents / 100,
    fare_delta: (quote.new_total_cents - quote.current_total_cents) / 100,
    currency: ride.currency,
    repriced: quote.new_total_cents !== quote.current_total_cents,
  };
  const event = {
    event_type: 'ride_status_update',
    ride_id: ride.id,
    status: 'stop_added',
    stop: {
      id: stopRow.id,
      stop_order: stopRow.stop_order,
      address: stopRow.address,
      lat: stopRow.lat,
      lng: stopRow.lng,
    },
    total_fare: fare.new_total,
    estimated_distance_km: quote.new_distance_km,
    estimated_duration_min: quote.new_duration_min,
  };
  deps.hub.publish(rideChannel(ride.id), event);
  if (ride.driver_id) {
    deps.hub.publish(driverChannel(ride.driver_id), event);
    // The driver's route and the passenger's ETA follow the stop at once, not at the next push.
    const position = deps.driverPositions.get(ride.driver_id);
    if (position) await publishDriverEta(deps, ride.id, { lat: position.lat, lng: position.lng });
  }
  return {
    id: stopRow.id,
    ride_id: ride.id,
    stop_order: stopRow.stop_order,
    address: stopRow.address,
    quote_id: quote.id,
    fare,
  };
}
