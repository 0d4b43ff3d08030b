/*
 * Serves the passenger's side of booking: it prices a trip into a stored quote, logs events about
 * that quote, turns it into a ride, reports the active ride and cancels one. The quote id and
 * fingerprint from the estimate come back with the booking request, and `requestRide` books only
 * if trip, quote and open fees still agree. Prices are taken from the stored quote, not from the
 * request body. Rows hold whole cents, while the quote's JSON payload and the answers use euros,
 * so amounts are converted at those borders. Each handler starts by requiring the passenger role.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { DomainDeps } from '../domain/deps.js';
import type { Repositories } from '../store/repositories.js';
import { PromoRefused, usablePromo } from '../domain/pricing/promotions.js';
import {
  type QuoteAmounts,
  quoteFingerprint,
  sameFingerprint,
} from '../domain/quoteFingerprint.js';
import {
  createQuote,
  outstandingFeesCents,
  quoteOptionsOf,
  type TripRequest,
} from '../domain/quotes.js';
import { cancelByPassenger, PASSENGER_CANCEL_REASONS } from '../domain/ride/cancellation.js';
import { ACTIVE_RIDE_STATUSES } from '../domain/ride/common.js';
import { createRide } from '../domain/ride/request.js';
import { toRideJson } from '../domain/rideJson.js';
import { tariffFor } from '../domain/pricing/tariffs.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';

export const QUOTE_NOT_FOUND = 'Preisangebot nicht gefunden.';
export const QUOTE_EXPIRED = 'Das Preisangebot ist abgelaufen. Bitte den Preis aktualisieren.';
/**
 * Sent both when the trip or fingerprint differs from the quote and when the passenger's open fees
 * have changed since; either way a new estimate is needed.
 */
export const PRICE_CHANGED = 'Der Preis hat sich geändert. Bitte prüfe den neuen Preis.';
export const PAYMENT_METHOD_MISSING = 'Bitte wähle ein Zahlungsmittel.';
export const PAYMENT_METHOD_UNKNOWN = 'Dieses Zahlungsmittel ist nicht hinterlegt.';
export const COMPANY_UNKNOWN = 'Du gehörst zu keiner Firma mit diesem Konto.';

/**
 * Coordinates out of range end here with 400. Valid ones outside the service area pass and are
 * refused later with 422.
 */
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Address = Type.String({ maxLength: 300 });
const Stop = Type.Object({ address: Address, lat: Lat, lng: Lng });

/**
 * Shared by the estimate and the booking body, so both accept the same trip. A price-relevant
 * field added to just one of them would make the two descriptions of the trip drift apart.
 */
const tripFields = {
  pickup_lat: Lat,
  pickup_lng: Lng,
  pickup_address: Address,
  dropoff_lat: Lat,
  dropoff_lng: Lng,
  dropoff_address: Address,
  vehicle_type: Type.Union([Type.Literal('standard'), Type.Literal('xl')]),
  ride_mode: Type.Union([
    Type.Literal('solo'),
    Type.Literal('pooled'),
    Type.Literal('cost_sharing'),
  ]),
  num_people: Type.Integer({ minimum: 1, maximum: 50 }),
  requested_class: Type.Union([Type.Literal('mietwagen'), Type.Literal('taxi')]),
  vehicle_class: Type.Optional(Type.Union([Type.Literal('medium'), Type.Literal('suv_van')])),
  promotion_code: Type.Optional(Type.String({ maxLength: 40 })),
  scheduled_at: Type.Optional(Type.String({ format: 'date-time' })),
  stops: Type.Optional(Type.Array(Stop, { maxItems: 3 })),
};

export const EstimateBody = Type.Object(tripFields);

/**
 * The accepted object is stored on the ride as JSON, so unknown keys are kept out at this point.
 */
const Preferences = Type.Object(
  {
    quiet_ride: Type.Optional(Type.Boolean()),
    women_only: Type.Optional(Type.Boolean()),
    female_only_driver: Type.Optional(Type.Boolean()),
    ac: Type.Optional(Type.Boolean()),
    no_music: Type.Optional(Type.Boolean()),
    pet: Type.Optional(Type.Boolean()),
    child_seat: Type.Optional(Type.Boolean()),
    is_business: Type.Optional(Type.Boolean()),
    company_id: Type.Optional(Type.String({ maxLength: 64 })),
    driver_notes: Type.Optional(Type.String({ maxLength: 400 })),
  },
  { additionalProperties: false },
);

/**
 * `payment_method_id` is optional in the schema on purpose of the answer: a missing card reaches
 * `checkPaymentMethod` and gets its own 422 message instead of a general 400.
 */
export const RideRequestBody = Type.Object({
  ...tripFields,
  quote_id: Type.String({ minLength: 1, maxLength: 64 }),
  quote_fingerprint: Type.String({ minLength: 1, maxLength: 128 }),
  payment_method_id: Type.Optional(Type.String({ maxLength: 64 })),
  preferences: Type.Optional(Preferences),
});

const QuoteEventBody = Type.Object({
  event_type: Type.Union([Type.Literal('impression'), Type.Literal('superseded')]),
  idempotency_key: Type.String({ minLength: 1, maxLength: 200 }),
  event_time: Type.Optional(Type.String({ format: 'date-time' })),
  payload: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const QuoteParams = Type.Object({ quote_id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Built from the domain's list, so a reason added there is accepted here too, and an unknown one
 * is answered with 400.
 */
const CancelBody = Type.Object({
  reason: Type.Union(PASSENGER_CANCEL_REASONS.map((r) => Type.Literal(r))),
});

/**
 * Fastify serialises an answer by its schema and drops undeclared keys; `additionalProperties:
 * true` lets the remaining keys through.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
/** The ride and quote answers carry many keys; these name the ones every reader needs. */
const RideAnswer = Type.Object(
  { id: Type.String(), status: Type.String() },
  { additionalProperties: true },
);
const QuoteAnswer = Type.Object(
  { quote_id: Type.String(), total: Type.Number(), currency: Type.String() },
  { additionalProperties: true },
);
const errors = {
  400: Message,
  401: Message,
  403: Message,
  404: Message,
  409: Message,
  422: Message,
};

type RideRequest = Static<typeof RideRequestBody>;

/**
 * Tells a missing card from one the passenger doesn't hold. Both are 422, with different messages.
 */
async function checkPaymentMethod(repos: Repositories, userId: string, id: string | undefined) {
  if (!id) throw new HttpError(422, PAYMENT_METHOD_MISSING);
  if (!(await repos.paymentMethods.holdsCard(userId, id))) {
    throw new HttpError(422, PAYMENT_METHOD_UNKNOWN);
  }
}

async function checkCompany(repos: Repositories, userId: string, body: RideRequest) {
  const prefs = body.preferences;
  // Skips the check only when the ride is neither marked as business nor names a company. A
  // `company_id` without `is_business` is still checked, and `is_business` without a company
  // counts as no membership and is refused.
  if (!prefs?.is_business && prefs?.company_id === undefined) return;
  const member = prefs.company_id
    ? await repos.users.isCompanyMember(userId, prefs.company_id)
    : false;
  if (!member) throw new HttpError(422, COMPANY_UNKNOWN);
}

/**
 * Checks a booking against its quote and creates the ride. The order decides which error the
 * passenger sees: ownership, expiry, fingerprint, open fees, card, company, then promotion.
 * Nothing is handed to `createRide` until all of them pass.
 */
async function requestRide(
  deps: DomainDeps,
  repos: Repositories,
  userId: string,
  body: RideRequest,
) {
  const quote = await repos.quotes.findQuote(body.quote_id);
  // Someone else's quote answers exactly like a missing one.
  if (!quote || quote.passenger_id !== userId) throw new HttpError(404, QUOTE_NOT_FOUND);
  const now = deps.clock.now();
  // A quote is expired from the exact instant of `expires_at`: one that runs until 08:35:00 is
  // refused at 08:35:00.
  if (Date.parse(quote.expires_at) <= now.getTime()) throw new HttpError(409, QUOTE_EXPIRED);

  const trip: TripRequest = body;
  // The options come from the request and the amounts below from the stored row, so the recomputed
  // fingerprint ties the trip being booked to the price that was quoted.
  const options = quoteOptionsOf(trip);
  const amounts: QuoteAmounts = {
    total_cents: quote.total_cents,
    trip_total_cents: quote.trip_total_cents,
    booking_fee_cents: quote.booking_fee_cents,
    carried_cancellation_fees_cents: quote.carried_cancellation_fees_cents,
  };
  // Two comparisons follow. The first fails when the trip differs, for example `xl` on a quote for
  // `standard`. The second fails when the trip is right but the caller sends a different
  // fingerprint.
  const expected = quoteFingerprint(deps.quoteKey, quote.id, userId, options, amounts);
  if (
    !sameFingerprint(expected, quote.fingerprint) ||
    !sameFingerprint(body.quote_fingerprint, quote.fingerprint)
  ) {
    throw new HttpError(409, PRICE_CHANGED);
  }
  // A fee charged since the quote (or settled by another ride) changes what is owed.
  if ((await outstandingFeesCents(deps.db, userId)) !== quote.carried_cancellation_fees_cents) {
    // If the quote carried 0 cents and 500 are owed now, booking would leave that fee out of the
    // price, so the passenger must fetch a new quote.
    throw new HttpError(409, PRICE_CHANGED);
  }
  await checkPaymentMethod(repos, userId, body.payment_method_id);
  await checkCompany(repos, userId, body);

  const payload = JSON.parse(quote.payload) as Record<string, unknown>;
  let promo: { id: string; discountCents: number } | null = null;
  // The code is checked again because it may have been used or become invalid between the estimate
  // and the booking.
  if (options.promotion_code) {
    try {
      const usable = await usablePromo(deps.db, userId, options.promotion_code, now);
      if (typeof payload.promotion_message === 'string') {
        // The quote was priced without the discount and noted why, for instance because the fare
        // was too low. Refusing here avoids booking at full price when the passenger asked for the
        // code.
        throw new PromoRefused(payload.promotion_message);
      }
      // The discount is the one already in the quoted price: 5 euros in the payload become 500
      // cents.
      promo = { id: usable.id, discountCents: Math.round(Number(payload.promo_discount) * 100) };
    } catch (err) {
      // Only a refused code becomes a 422; other errors, such as a failing database, pass on
      // unchanged.
      if (err instanceof PromoRefused) throw new HttpError(422, err.message);
      throw err;
    }
  }
  // Read at booking time, and used for the cancellation and no-show terms alone. The fare stays as
  // quoted. Without a tariff those terms are stored as null.
  const tariff = await tariffFor(deps.db, quote.city_id, trip.requested_class);
  // Converts a euro amount of the payload to cents, with a missing or null key counting as 0.
  // Rounding matters: 1.15 * 100 is 114.99999999999999 and must become 115.
  const cents = (key: string) => Math.round(Number(payload[key] ?? 0) * 100);
  const stops = trip.stops ?? [];
  // Fields that can't be known yet, such as driver, vehicle, actual distance and commission, start
  // as null. The quote's amounts and the tariff's terms are copied onto the ride, so its row keeps
  // what applied at booking when a tariff is edited later. A pooled ride starts with a pool size
  // of 1; other modes have none.
  return createRide(deps, {
    quoteId: quote.id,
    stops,
    carriesFees: quote.carried_cancellation_fees_cents > 0,
    promo,
    ride: {
      passenger_id: userId,
      driver_id: null,
      vehicle_id: null,
      city_id: quote.city_id,
      ride_mode: trip.ride_mode,
      vehicle_type: trip.vehicle_type,
      requested_class: trip.requested_class,
      pickup_address: trip.pickup_address,
      pickup_lat: trip.pickup_lat,
      pickup_lng: trip.pickup_lng,
      dropoff_address: trip.dropoff_address,
      dropoff_lat: trip.dropoff_lat,
      dropoff_lng: trip.dropoff_lng,
      route_polyline: quote.route_polyline,
      estimated_distance_km: quote.distance_km,
      estimated_duration_min: quote.duration_min,
      actual_distance_km: null,
      actual_duration_min: null,
      currency: quote.currency,
      base_fare_cents: cents('base_fare'),
      distance_fare_cents: cents('distance_fare'),
      time_fare_cents: cents('time_fare'),
      surge_multiplier: Number(payload.surge_multiplier ?? 1),
      surge_fare_cents: cents('surge_fare'),
      discount_amount_cents: cents('discount'),
      vat_amount_cents: cents('vat'),
      booking_fee_cents: quote.booking_fee_cents,
      carried_cancellation_fees_cents: quote.carried_cancellation_fees_cents,
      total_fare_cents: quote.total_cents,
      commission_amount_cents: null,
      driver_earning_cents: null,
      payment_method_id: body.payment_method_id ?? null,
      promo_code: promo ? options.promotion_code : null,
      preferences: body.preferences ? JSON.stringify(body.preferences) : null,
      pool_size: trip.ride_mode === 'pooled' ? 1 : null,
      pool_group_id: null,
      pool_eta_delta_min: null,
      is_scheduled: options.scheduled_at ? 1 : 0,
      scheduled_at: (payload.scheduled_at as string | null) ?? null,
      quote_id: quote.id,
      quote_fingerprint: quote.fingerprint,
      quoted_at: quote.created_at,
      quote_expires_at: quote.expires_at,
      quote_total_cents: quote.total_cents,
      quote_trip_total_cents: quote.trip_total_cents,
      quote_booking_fee_cents: quote.booking_fee_cents,
      quote_carried_cancellation_fees_cents: quote.carried_cancellation_fees_cents,
      quote_policy_version: quote.policy_version,
      free_cancel_secs: tariff?.free_cancel_secs ?? null,
      fee_after_grace_cents: tariff?.fee_after_grace_cents ?? null,
      no_show_warn_after_secs: tariff?.no_show_warn_after_secs ?? null,
      no_show_after_secs: tariff?.no_show_after_secs ?? null,
    },
  });
}

export const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/rides/estimate',
    { schema: { body: EstimateBody, response: { 200: QuoteAnswer, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      return createQuote(app.deps, user.id, request.body as TripRequest) as Promise<
        Static<typeof QuoteAnswer>
      >;
    },
  );

  app.post(
    '/rides/quotes/:quote_id/events',
    {
      schema: {
        params: QuoteParams,
        body: QuoteEventBody,
        response: { 200: Type.Object({ recorded: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      const quote = await app.repos.quotes.findQuote(request.params.quote_id);
      // A quote of another passenger gets the same 404 as a missing one, so the answer doesn't
      // reveal that it exists.
      if (!quote || quote.passenger_id !== user.id) throw new HttpError(404, QUOTE_NOT_FOUND);
      const { event_type, idempotency_key, event_time, payload } = request.body;
      // `created_at` comes from the server's clock, while `event_time` is what the app reported
      // and is kept inside the payload. The result is false when the key was already recorded.
      const recorded = await app.repos.quotes.recordQuoteEvent({
        quote_id: quote.id,
        event_type,
        // Keys are scoped to the quote so one passenger's key never blocks another's.
        idempotency_key: `${quote.id}|${idempotency_key}`,
        payload: JSON.stringify({ event_time: event_time ?? null, ...(payload ?? {}) }),
        created_at: app.clock.now().toISOString(),
      });
      return { recorded };
    },
  );

  app.post(
    '/rides/request',
    { schema: { body: RideRequestBody, response: { 200: RideAnswer, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      const ride = await requestRide(app.deps, app.repos, user.id, request.body);
      return toRideJson(ride, 'passenger') as Static<typeof RideAnswer>;
    },
  );

  app.get(
    '/rides/active',
    { schema: { response: { 200: Type.Union([RideAnswer, Type.Null()]), ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      const ride = await app.repos.rides.latestRideOfPassengerIn(user.id, ACTIVE_RIDE_STATUSES);
      // Having no active ride is a normal state, so it is answered with 200 and `null`, which the
      // response schema allows for.
      return ride ? (toRideJson(ride, 'passenger') as Static<typeof RideAnswer>) : null;
    },
  );

  app.post(
    '/rides/:id/cancel',
    { schema: { params: IdParams, body: CancelBody, response: { 200: RideAnswer, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // The message is passed in so that a ride that isn't found is reported here in the same
      // words as by the other ride routes.
      const { ride, feeCents } = await cancelByPassenger(
        app.deps,
        user.id,
        request.params.id,
        request.body.reason,
        RIDE_NOT_FOUND_MESSAGE,
      );
      // `cancellation_fee` follows the spread so that it wins over a key of the same name. 500
      // cents are sent as 5, and a free cancel as 0.
      return {
        ...toRideJson(ride, 'passenger'),
        cancellation_fee: feeCents / 100,
      } as unknown as Static<typeof RideAnswer>;
    },
  );
};
