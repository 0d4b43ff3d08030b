/*
 * Registers the HTTP endpoints for intercity trips: drivers publish, change and cancel routes, and
 * signed-in users search, book and cancel seats. A request passes its schema first, then the check
 * of the caller, then the rules that need the store or the clock, and only then is anything
 * written. Prices come in as decimal amounts, are kept as whole cents and leave as euros. Booking
 * and cancelling are done by domain functions, whose results are turned into answers here. Routes
 * are answered through routesJson, so a route looks the same wherever it appears.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { berlinDayRange } from '../domain/intercity/berlinDay.js';
import { BookingRefused, type BookingRefusal } from '../domain/intercity/bookSeats.js';
import { bookPaidSeats } from '../domain/intercity/paidSeats.js';
import { decimalTextToCents } from '../domain/intercity/cents.js';
import {
  toBookingJson,
  toPassengerBookingJson,
  toRouteJson,
} from '../domain/intercity/intercityJson.js';
import { cancelBooking, cancelRoute } from '../domain/intercity/bookingChanges.js';
import type { RoutePage } from '../store/intercity.js';
import type { Repositories } from '../store/repositories.js';
import type { IntercityRouteRow } from '../store/schema.js';
import { requireRole, requireUser } from './authGuard.js';
import { HttpError, ValidationError } from './errors.js';
import { Instant, IsoDate } from './schemas.js';
import type { FieldIssue } from '../domain/errors.js';

export const ROUTE_NOT_FOUND_MESSAGE = 'Route nicht gefunden.';
/**
 * The outer bound in the schemas, for seats offered as well as seats booked at once. The vehicle's
 * capacity narrows it further when a route is published or changed.
 */
export const MAX_ROUTE_SEATS = 50;
/**
 * 100,000 cents are 1000.00 in the route's currency. That amount itself still passes, since the
 * rule refuses only what lies above it.
 */
export const MAX_PRICE_CENTS = 100_000;
const CURRENCY = 'EUR';

/**
 * Allows null as a value, but the field must still be present. Wrap it in Type.Optional where the
 * field may be left out as well.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Checks the length alone; whether the id exists is for the handler to find out.
 */
const Id = Type.String({ minLength: 1, maxLength: 64 });
const Address = Type.String({ minLength: 1, maxLength: 300 });
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
// The app sends amounts as decimal text; a JSON number is read the same way.
const Amount = Type.Union([Type.String({ maxLength: 16 }), Type.Number()]);

/**
 * Covers the shape of the body. Fastify checks it before the handler runs, so a violation answers
 * 400 even ahead of the role check. Amounts pass here as loose text and get their real check in
 * amountCents.
 */
const CreateRouteBody = Type.Object({
  origin_city_id: Id,
  destination_city_id: Id,
  origin_address: Address,
  origin_lat: Lat,
  origin_lng: Lng,
  destination_address: Address,
  destination_lat: Lat,
  destination_lng: Lng,
  departure_at: Instant(),
  estimated_arrival_at: Instant(),
  price_per_seat: Amount,
  total_seats: Type.Integer({ minimum: 1, maximum: MAX_ROUTE_SEATS }),
  vehicle_id: Id,
  notes: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  stops: Type.Optional(
    Type.Array(
      Type.Object({
        address: Address,
        lat: Type.Optional(Nullable(Lat)),
        lng: Type.Optional(Nullable(Lng)),
        price_from_origin: Amount,
      }),
      { maxItems: 10 },
    ),
  ),
});

const RouteStopJson = Type.Object({
  id: Type.String(),
  address: Type.String(),
  stop_order: Type.Integer(),
  price_from_origin: Type.Number(),
});

/**
 * Filled from the route's driver and vehicle. RouteJson allows null in its place, for a route
 * whose driver data was not found.
 */
const RouteDriverJson = Type.Object({
  first_name: Type.String(),
  avatar_url: Nullable(Type.String()),
  rating: Nullable(Type.Number()),
  total_rides: Type.Integer(),
  vehicle_make: Nullable(Type.String()),
  vehicle_model: Nullable(Type.String()),
  vehicle_color: Nullable(Type.String()),
});

/**
 * The shape of a route in every answer. Fastify's default serializer writes just the fields
 * listed, so a new field of toRouteJson stays invisible until it is added here too.
 */
const RouteJson = Type.Object({
  id: Type.String(),
  driver_id: Type.String(),
  origin_city_id: Type.String(),
  destination_city_id: Type.String(),
  origin_address: Type.String(),
  destination_address: Type.String(),
  departure_at: Type.String(),
  estimated_arrival_at: Type.String(),
  price_per_seat: Type.Number(),
  currency: Type.String(),
  available_seats: Type.Integer(),
  total_seats: Type.Integer(),
  status: Type.String(),
  notes: Nullable(Type.String()),
  stops: Type.Array(RouteStopJson),
  created_at: Type.String(),
  driver: Nullable(RouteDriverJson),
  origin_lat: Type.Number(),
  origin_lng: Type.Number(),
  destination_lat: Type.Number(),
  destination_lng: Type.Number(),
  vehicle_id: Type.String(),
});

/**
 * The total counts the matches over all pages, not the items of this one.
 */
const RoutePageJson = Type.Object({
  items: Type.Array(RouteJson),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total_pages: Type.Integer(),
});

/**
 * What a driver sees of a booking. Payment secrets and refund details belong in the passenger's
 * shape below; adding them here would show them to the driver.
 */
const BookingJson = Type.Object({
  id: Type.String(),
  route_id: Type.String(),
  passenger_id: Type.String(),
  seats_booked: Type.Integer(),
  total_price: Type.Number(),
  currency: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  payment_status: Nullable(Type.String()),
  cancelled_by: Nullable(Type.String()),
});

/**
 * Builds on the driver's fields by spreading them, so a field added there reaches the passenger
 * too. The route is optional because only the list of the caller's bookings fills it in.
 */
const PassengerBookingJson = Type.Object({
  ...BookingJson.properties,
  client_secret: Nullable(Type.String()),
  payment_due_by: Nullable(Type.String()),
  refund_amount: Type.Number(),
  refunded_amount: Type.Number(),
  cancelled_at: Nullable(Type.String()),
  free_cancel_until: Type.String(),
  late_refund_percent: Type.Integer(),
  cancellable: Type.Boolean(),
  refund_if_cancelled: Nullable(Type.Number()),
  route: Type.Optional(RouteJson),
});

/**
 * Just times, price and seats can be changed after publishing. Cities, addresses, vehicle, notes
 * and stops have no place here and keep their values.
 */
const EditRouteBody = Type.Object({
  departure_at: Instant(),
  estimated_arrival_at: Instant(),
  price_per_seat: Amount,
  total_seats: Type.Integer({ minimum: 1, maximum: MAX_ROUTE_SEATS }),
});

export const ROUTE_HAS_BOOKINGS =
  'Diese Route hat schon Buchungen und kann nicht mehr geändert werden. Du kannst sie absagen.';
export const ROUTE_NOT_EDITABLE =
  'Diese Route ist schon unterwegs, beendet oder abgesagt und kann nicht mehr geändert werden.';

/**
 * Spread into the query schemas of both route lists. The handlers repeat the defaults 1 and 20
 * because the optional types still include undefined.
 */
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

/**
 * Also used for cancelling a booking, where the id is the booking's and not a route's.
 */
const RouteParams = Type.Object({ id: Id });

/**
 * Turns the reasons of the booking logic into a status and a message the app shows. The Record
 * type demands an entry per reason, so a newly added reason does not compile until it has one
 * here.
 */
const REFUSALS: Record<BookingRefusal, [number, string]> = {
  route_not_found: [404, ROUTE_NOT_FOUND_MESSAGE],
  own_route: [403, 'Du kannst deine eigene Route nicht buchen.'],
  not_bookable: [409, 'Diese Fahrt kann nicht mehr gebucht werden.'],
  not_enough_seats: [409, 'Für diese Fahrt sind nicht mehr genug Plätze frei.'],
  key_reused: [409, 'Dieser Buchungsschlüssel gehört bereits zu einer anderen Buchung.'],
  seat_limit: [
    409,
    'Du hast für diese Fahrt schon die meisten Plätze gebucht, die eine Person buchen kann.',
  ],
  daily_limit: [
    409,
    'Du hast heute schon zu viele Fahrten gebucht. Bitte versuche es morgen erneut.',
  ],
};

/**
 * Loads stops and drivers for all rows with one call each, so a page of 100 routes costs no more
 * calls than a single one. The result keeps the order and number of the rows, which is why callers
 * with one row can take the first element.
 */
async function routesJson(repos: Repositories, rows: IntercityRouteRow[]) {
  const ids = rows.map((r) => r.id);
  const [stops, drivers] = await Promise.all([
    repos.intercity.stopsOfRoutes(ids),
    repos.intercity.driversOfRoutes(ids),
  ]);
  // A route without stops gets an empty list, while a missing driver is passed on as undefined.
  return rows.map((row) => toRouteJson(row, stops.get(row.id) ?? [], drivers.get(row.id)));
}

/**
 * Turns one page from the store into the answer. The total is divided by the page size and rounded
 * up: 41 routes at 20 per page give 3 pages, and no routes give 0.
 */
async function pageJson(
  repos: Repositories,
  { rows, total }: RoutePage,
  page: number,
  perPage: number,
) {
  return {
    items: await routesJson(repos, rows),
    total,
    page,
    per_page: perPage,
    total_pages: Math.ceil(total / perPage),
  };
}

/**
 * Reads an amount as cents and notes a problem in the given list instead of throwing, so that one
 * answer can name every bad amount. Callers must throw on a filled list before they use the
 * result.
 */
function amountCents(value: string | number, field: string, issues: FieldIssue[]): number {
  // A number goes through its text form and so follows the same rule as text: 19.9 is read as
  // "19.9" and gives 1990, while 12.505 has too many decimals and gives null.
  const cents = decimalTextToCents(typeof value === 'number' ? String(value) : value.trim());
  if (cents === null) {
    issues.push({ field, message: 'muss ein Betrag mit höchstens zwei Nachkommastellen sein' });
    // Keeps the return type a plain number. No real price gets mixed up with it, because the issue
    // just added stops the request first.
    return 0;
  }
  return cents;
}

/**
 * The first argument is true when the rule is broken, so callers pass the forbidden condition and
 * not the wanted one.
 */
type Rule = (failed: boolean, field: string, message: string) => void;

/** The rules a route's times, price and seats follow, when published and when changed. */
function scheduleRules(
  rule: Rule,
  r: { departureAt: string; arrivalAt: string; priceCents: number; seats: number; now: string },
  capacity: number | null,
): void {
  // The times are compared as text, which orders them correctly as long as they share the UTC form
  // that isoNow gives. Leaving exactly now counts as too late.
  rule(r.departureAt <= r.now, 'departure_at', 'muss in der Zukunft liegen');
  rule(r.arrivalAt <= r.departureAt, 'estimated_arrival_at', 'muss nach der Abfahrt liegen');
  // Together with the next rule this leaves 1 to 100,000 cents.
  rule(r.priceCents <= 0, 'price_per_seat', 'muss größer als 0 sein');
  rule(r.priceCents > MAX_PRICE_CENTS, 'price_per_seat', 'ist zu hoch');
  // Without a known capacity the seat rule is skipped. On publishing, the vehicle has then been
  // reported already; on a change, it was not found.
  if (capacity !== null) {
    rule(r.seats > capacity, 'total_seats', `Das Fahrzeug hat nur ${capacity} Sitze`);
  }
}

/**
 * Does nothing for an empty list. Otherwise the first issue becomes the message, such as
 * "price_per_seat: muss größer als 0 sein", and the full list goes along, so the order of the rule
 * calls decides which problem the user reads first.
 */
function throwIssues(issues: FieldIssue[]): void {
  if (issues.length === 0) return;
  const first = issues[0];
  throw new HttpError(422, `${first.field}: ${first.message}`, { errors: issues });
}

export async function intercityRoutes(fastify: FastifyInstance): Promise<void> {
  // Derives the types of body, query and params from the schemas; it changes nothing at run time.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/intercity/routes',
    { schema: { body: CreateRouteBody, response: { 201: RouteJson } } },
    async (request, reply) => {
      const caller = await requireRole(request, 'driver');
      const body = request.body;
      // Format first (400), then the rules that need the store or the clock (422).
      const formatIssues: FieldIssue[] = [];
      const departureAt = body.departure_at;
      const arrivalAt = body.estimated_arrival_at;
      const priceCents = amountCents(body.price_per_seat, 'price_per_seat', formatIssues);
      // The index goes into the field name, so a bad amount in the second stop is reported as
      // stops[1].price_from_origin.
      const stops = (body.stops ?? []).map((stop, i) => ({
        ...stop,
        cents: amountCents(stop.price_from_origin, `stops[${i}].price_from_origin`, formatIssues),
      }));
      // Has to come before the rules and the insert, since a bad amount has been read as 0 cents
      // up to here.
      if (formatIssues.length > 0) throw new ValidationError(formatIssues);

      // Read once, so the departure is judged against the same moment that is stored as the
      // creation time.
      const now = isoNow(app.clock);
      const issues: FieldIssue[] = [];
      // Collects broken rules instead of stopping at the first, so a driver can correct the whole
      // form in one go.
      const rule = (failed: boolean, field: string, message: string) => {
        if (failed) issues.push({ field, message });
      };
      // The three lookups do not depend on each other and run side by side.
      const [originKnown, destinationKnown, vehicle] = await Promise.all([
        app.repos.cities.cityExists(body.origin_city_id),
        app.repos.cities.cityExists(body.destination_city_id),
        app.repos.drivers.findVehicle(body.vehicle_id),
      ]);
      rule(!originKnown, 'origin_city_id', 'ist keine bekannte Stadt');
      rule(!destinationKnown, 'destination_city_id', 'ist keine bekannte Stadt');
      rule(
        body.origin_city_id === body.destination_city_id,
        'destination_city_id',
        'muss sich von der Startstadt unterscheiden',
      );
      // Someone else's vehicle reads like a missing one.
      const ownActive = vehicle?.driver_id === caller.id && vehicle.is_active === 1;
      // An unknown, a foreign and an inactive vehicle all get the same message.
      rule(!ownActive, 'vehicle_id', 'ist keines deiner aktiven Fahrzeuge');
      // The capacity goes in only for the caller's own active vehicle. The seat message names the
      // number, which would otherwise tell a driver the size of someone else's vehicle.
      scheduleRules(
        rule,
        { departureAt, arrivalAt, priceCents, seats: body.total_seats, now },
        ownActive ? vehicle.capacity : null,
      );
      // Nothing has been written up to this point, so a refusal leaves no trace in the store.
      throwIssues(issues);

      // Created here and not in the store, because the stops below need it as their route_id in
      // the same call.
      const id = newId();
      // Missing, null and blank notes all end up as null: two spaces trim to an empty text, which
      // the || turns into null.
      const notes = body.notes?.trim() || null;
      // A new route starts with as many free seats as it has in total. The handler for changes
      // relies on this, as it reads a difference between the two as a sign of bookings. Stops are
      // numbered from 1 in the order they were sent.
      await app.repos.intercity.insertRoute(
        {
          id,
          driver_id: caller.id,
          vehicle_id: body.vehicle_id,
          origin_city_id: body.origin_city_id,
          destination_city_id: body.destination_city_id,
          origin_address: body.origin_address.trim(),
          origin_lat: body.origin_lat,
          origin_lng: body.origin_lng,
          destination_address: body.destination_address.trim(),
          destination_lat: body.destination_lat,
          destination_lng: body.destination_lng,
          departure_at: departureAt,
          estimated_arrival_at: arrivalAt,
          price_per_seat_cents: priceCents,
          currency: CURRENCY,
          total_seats: body.total_seats,
          available_seats: body.total_seats,
          status: 'scheduled',
          notes,
          created_at: now,
          updated_at: now,
        },
        stops.map((stop, i) => ({
          id: newId(),
          route_id: id,
          stop_order: i + 1,
          address: stop.address.trim(),
          lat: stop.lat ?? null,
          lng: stop.lng ?? null,
          price_from_origin_cents: stop.cents,
        })),
      );
      // Reads the stored row back, so the answer is built from the same source as a later GET.
      const row = await app.repos.intercity.findRoute(id);
      // The route was inserted a moment ago, so its absence is a server fault and not a mistake of
      // the caller.
      if (!row) throw new Error('intercity route vanished');
      request.log.info({ userId: caller.id, routeId: id }, 'intercity route created');
      const [json] = await routesJson(app.repos, [row]);
      return reply.code(201).send(json);
    },
  );

  // Fastify's router prefers a fixed path over a parameter, so "mine" is not taken for an id by
  // the route further down.
  app.get(
    '/intercity/routes/mine',
    {
      schema: {
        querystring: Type.Object(Paging),
        response: { 200: RoutePageJson },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const { page = 1, per_page: perPage = 20 } = request.query;
      const found = await app.repos.intercity.listDriverRoutes(caller.id, page, perPage);
      return pageJson(app.repos, found, page, perPage);
    },
  );

  app.get(
    '/intercity/routes',
    {
      schema: {
        querystring: Type.Object({
          origin_city_id: Id,
          destination_city_id: Id,
          departure_date: Type.Optional(IsoDate()),
          ...Paging,
        }),
        response: { 200: RoutePageJson },
      },
    },
    async (request) => {
      // Any signed-in user may search, drivers included; the caller's id is not needed.
      await requireUser(request);
      const { page = 1, per_page: perPage = 20, departure_date: date } = request.query;
      const now = isoNow(app.clock);
      // The day is the passenger's calendar day in Germany; what left already is not offered.
      let departsFrom = now;
      // Null means no upper limit: without a date, every later departure matches.
      let departsBefore: string | null = null;
      if (date !== undefined) {
        const day = berlinDayRange(date);
        // The later of the two starts counts. At 08:30Z on 4 May, a search for that day starts at
        // 08:30Z and not at its midnight, 22:00Z on 3 May; for 10 May the day's own start applies.
        // For a day already over, the start lies after the end and nothing matches.
        departsFrom = day.start > now ? day.start : now;
        // The end is exclusive: it is the first instant of the next day, and a departure at that
        // moment belongs there.
        departsBefore = day.end;
      }
      const found = await app.repos.intercity.searchRoutes({
        originCityId: request.query.origin_city_id,
        destinationCityId: request.query.destination_city_id,
        departsFrom,
        departsBefore,
        page,
        perPage,
      });
      return pageJson(app.repos, found, page, perPage);
    },
  );

  app.get(
    '/intercity/routes/:id',
    { schema: { params: RouteParams, response: { 200: RouteJson } } },
    async (request) => {
      // Being signed in is enough here. Owner and status are not compared, so a completed route
      // can still be opened.
      await requireUser(request);
      const row = await app.repos.intercity.findRoute(request.params.id);
      if (!row) throw new HttpError(404, ROUTE_NOT_FOUND_MESSAGE);
      const [json] = await routesJson(app.repos, [row]);
      return json;
    },
  );

  app.get(
    '/intercity/routes/:id/bookings',
    { schema: { params: RouteParams, response: { 200: Type.Array(BookingJson) } } },
    async (request) => {
      // The role is checked before the lookup, so a passenger gets 403 whether or not the route
      // exists.
      const caller = await requireRole(request, 'driver');
      const row = await app.repos.intercity.findRoute(request.params.id);
      // Another driver's route answers like a missing one.
      if (!row || row.driver_id !== caller.id) throw new HttpError(404, ROUTE_NOT_FOUND_MESSAGE);
      const bookings = await app.repos.intercity.listRouteBookings(row.id);
      return bookings.map(toBookingJson);
    },
  );

  // Answers 201 for a new booking and 200 when the key belongs to one made before. A key shorter
  // than 8 or longer than 128 characters fails the header schema with 400.
  app.post(
    '/intercity/routes/:id/book',
    {
      schema: {
        params: RouteParams,
        headers: Type.Object({
          'idempotency-key': Type.Optional(Type.String({ minLength: 8, maxLength: 128 })),
        }),
        body: Type.Object({ seats: Type.Integer({ minimum: 1, maximum: MAX_ROUTE_SEATS }) }),
        response: { 200: PassengerBookingJson, 201: PassengerBookingJson },
      },
    },
    async (request, reply) => {
      const caller = await requireUser(request);
      try {
        // Does the seats, the payment and the limits in one call. Without a header the key is
        // null, and each request is then a booking of its own.
        const { booking, created } = await bookPaidSeats(app.deps, {
          routeId: request.params.id,
          passengerId: caller.id,
          seats: request.body.seats,
          idempotencyKey: request.headers['idempotency-key'] ?? null,
          now: isoNow(app.clock),
          limits: {
            seatsPerRoute: app.config.limits.intercitySeatsPerPassenger,
            bookingsPerDay: app.config.limits.intercityBookingsPerDay,
          },
        });
        // A repeat with the same key is not logged again, so the log holds one entry per booking.
        if (created) {
          request.log.info(
            { userId: caller.id, routeId: booking.route_id, bookingId: booking.id },
            'intercity seats booked',
          );
        }
        const route = await app.repos.intercity.findRoute(booking.route_id);
        if (!route) throw new HttpError(404, ROUTE_NOT_FOUND_MESSAGE);
        // The clock is read again, since the payment has taken time and what the answer says about
        // cancelling depends on the moment it is sent.
        return reply
          .code(created ? 201 : 200)
          .send(toPassengerBookingJson(booking, route, isoNow(app.clock)));
      } catch (err) {
        // Refusals of the booking logic carry a reason but no status, which is added here. Other
        // errors pass through unchanged, among them the 404 above and the 402 for a card that
        // cannot be charged.
        if (err instanceof BookingRefused) {
          const [status, message] = REFUSALS[err.reason];
          throw new HttpError(status, message);
        }
        throw err;
      }
    },
  );

  app.get(
    '/intercity/bookings/mine',
    {
      schema: { response: { 200: Type.Object({ items: Type.Array(PassengerBookingJson) }) } },
    },
    async (request) => {
      const caller = await requireUser(request);
      // The list has no paging and ends after 50 bookings.
      const found = await app.repos.intercity.listPassengerBookings(caller.id, 50);
      // The map keeps one row per route id, so a passenger with two bookings on one route has it
      // loaded and converted once.
      const routes = await routesJson(app.repos, [
        ...new Map(found.map((f) => [f.route.id, f.route])).values(),
      ]);
      const routeById = new Map(routes.map((r) => [r.id, r]));
      // One moment for the whole list, so that two bookings of the same route cannot differ in
      // what they say about cancelling.
      const now = isoNow(app.clock);
      return {
        items: found.map(({ booking, route }) => ({
          ...toPassengerBookingJson(booking, route, now),
          route: routeById.get(route.id),
        })),
      };
    },
  );

  app.post(
    '/intercity/bookings/:id/cancel',
    { schema: { params: RouteParams, response: { 200: PassengerBookingJson } } },
    async (request) => {
      const caller = await requireUser(request);
      // Gets the caller's id together with the booking's, as this handler does not compare owners
      // itself. The route is then loaded because the passenger's answer is computed from both.
      const booking = await cancelBooking(app.deps, caller.id, request.params.id);
      const route = await app.repos.intercity.findRoute(booking.route_id);
      if (!route) throw new HttpError(404, ROUTE_NOT_FOUND_MESSAGE);
      return toPassengerBookingJson(booking, route, isoNow(app.clock));
    },
  );

  app.put(
    '/intercity/routes/:id',
    { schema: { params: RouteParams, body: EditRouteBody, response: { 200: RouteJson } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const route = await app.repos.intercity.findRoute(request.params.id);
      // Another driver's route answers like a missing one, so the answer does not reveal that it
      // exists.
      if (!route || route.driver_id !== caller.id) {
        throw new HttpError(404, ROUTE_NOT_FOUND_MESSAGE);
      }
      const body = request.body;
      const formatIssues: FieldIssue[] = [];
      const priceCents = amountCents(body.price_per_seat, 'price_per_seat', formatIssues);
      if (formatIssues.length > 0) throw new ValidationError(formatIssues);
      const now = isoNow(app.clock);
      // Judges the stored departure, not the new one, and comes before the schedule rules: a route
      // that has left answers 409 even if the new times are valid.
      if (route.status !== 'scheduled' || route.departure_at <= now) {
        throw new HttpError(409, ROUTE_NOT_EDITABLE, { error: 'not_editable' });
      }
      const issues: FieldIssue[] = [];
      // Loaded for its capacity, since the new seat count has to fit the vehicle the route already
      // has.
      const vehicle = await app.repos.drivers.findVehicle(route.vehicle_id);
      scheduleRules(
        (failed, field, message) => {
          if (failed) issues.push({ field, message });
        },
        {
          departureAt: body.departure_at,
          arrivalAt: body.estimated_arrival_at,
          priceCents,
          seats: body.total_seats,
          now,
        },
        vehicle?.capacity ?? null,
      );
      throwIssues(issues);
      // The route read above may be out of date by now, for instance through a booking made in
      // between. The result of this call therefore decides whether the change took place.
      const done = await app.repos.intercity.rescheduleRoute(
        route.id,
        {
          departure_at: body.departure_at,
          estimated_arrival_at: body.estimated_arrival_at,
          price_per_seat_cents: priceCents,
          total_seats: body.total_seats,
        },
        now,
      );
      if (!done) {
        // Reads the route again to find out why the change was refused. With 2 of 3 seats free
        // there are bookings; with all seats free, or the route gone, it counts as no longer
        // editable.
        const latest = await app.repos.intercity.findRoute(route.id);
        const booked = latest && latest.available_seats < latest.total_seats;
        throw new HttpError(409, booked ? ROUTE_HAS_BOOKINGS : ROUTE_NOT_EDITABLE, {
          error: booked ? 'has_bookings' : 'not_editable',
        });
      }
      request.log.info({ userId: caller.id, routeId: route.id }, 'intercity route changed');
      // Answers from the row as it is after the change, since the one loaded at the start still
      // has the old times and price.
      const row = await app.repos.intercity.findRoute(route.id);
      if (!row) throw new Error('intercity route vanished');
      const [json] = await routesJson(app.repos, [row]);
      return json;
    },
  );

  app.post(
    '/intercity/routes/:id/cancel',
    { schema: { params: RouteParams, response: { 200: RouteJson } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // Takes the caller's id along with the route's and returns the route's row, which is
      // answered without another read.
      const row = await cancelRoute(app.deps, caller.id, request.params.id);
      const [json] = await routesJson(app.repos, [row]);
      return json;
    },
  );
}
