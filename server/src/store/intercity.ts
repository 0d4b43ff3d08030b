import type { Insertable, Kysely, Updateable } from 'kysely';
import type {
  Database,
  IntercityBookingRow,
  IntercityBookingsTable,
  IntercityRouteRow,
  IntercityRouteStopRow,
  IntercityRouteStopsTable,
  IntercityRoutesTable,
} from './schema.js';

// Every function takes a Kysely or a transaction of it, so the booking can run them in one.
type Store = Kysely<Database>;

export interface RouteDriverSummary {
  first_name: string;
  avatar_url: string | null;
  rating: number | null;
  total_rides: number;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
}

export interface RoutePage {
  rows: IntercityRouteRow[];
  total: number;
}

export async function insertRoute(
  db: Store,
  route: Insertable<IntercityRoutesTable>,
  stops: Insertable<IntercityRouteStopsTable>[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('intercity_routes').values(route).execute();
    if (stops.length > 0) await trx.insertInto('intercity_route_stops').values(stops).execute();
  });
}

export async function findRoute(db: Store, id: string): Promise<IntercityRouteRow | undefined> {
  return db.selectFrom('intercity_routes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The stops of the routes, keyed by route id, each list in stop order. */
export async function stopsOfRoutes(
  db: Store,
  routeIds: string[],
): Promise<Map<string, IntercityRouteStopRow[]>> {
  const byRoute = new Map<string, IntercityRouteStopRow[]>();
  if (routeIds.length === 0) return byRoute;
  const rows = await db
    .selectFrom('intercity_route_stops')
    .selectAll()
    .where('route_id', 'in', routeIds)
    .orderBy('stop_order')
    .execute();
  for (const row of rows) {
    const list = byRoute.get(row.route_id) ?? [];
    list.push(row);
    byRoute.set(row.route_id, list);
  }
  return byRoute;
}

/** What passengers see of each route's driver and vehicle, keyed by route id. */
export async function driversOfRoutes(
  db: Store,
  routeIds: string[],
): Promise<Map<string, RouteDriverSummary>> {
  const byRoute = new Map<string, RouteDriverSummary>();
  if (routeIds.length === 0) return byRoute;
  const rows = await db
    .selectFrom('intercity_routes as r')
    .innerJoin('users as u', 'u.id', 'r.driver_id')
    .leftJoin('driver_profiles as p', 'p.user_id', 'r.driver_id')
    .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
    .select([
      'r.id as route_id',
      'u.first_name',
      'u.avatar_url',
      'p.rating',
      'p.total_rides',
      'v.make as vehicle_make',
      'v.model as vehicle_model',
      'v.color as vehicle_color',
    ])
    .where('r.id', 'in', routeIds)
    .execute();
  for (const { route_id, ...driver } of rows) {
    byRoute.set(route_id, { ...driver, total_rides: driver.total_rides ?? 0 });
  }
  return byRoute;
}

/** The driver's routes, the latest departure first. */
export async function listDriverRoutes(
  db: Store,
  driverId: string,
  page: number,
  perPage: number,
): Promise<RoutePage> {
  const base = db.selectFrom('intercity_routes').where('driver_id', '=', driverId);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('departure_at', 'desc')
      .orderBy('id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export interface RouteSearch {
  originCityId: string;
  destinationCityId: string;
  /** Departures at or after this UTC instant … */
  departsFrom: string;
  /** … and before this one, when given. */
  departsBefore: string | null;
  page: number;
  perPage: number;
}

/** Scheduled routes between the cities with at least one free seat, the earliest first. */
export async function searchRoutes(db: Store, search: RouteSearch): Promise<RoutePage> {
  let base = db
    .selectFrom('intercity_routes')
    .where('origin_city_id', '=', search.originCityId)
    .where('destination_city_id', '=', search.destinationCityId)
    .where('status', '=', 'scheduled')
    .where('available_seats', '>', 0)
    .where('departure_at', '>=', search.departsFrom);
  if (search.departsBefore !== null) base = base.where('departure_at', '<', search.departsBefore);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('departure_at')
      .orderBy('id')
      .limit(search.perPage)
      .offset((search.page - 1) * search.perPage)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The route's bookings, the latest first. */
export async function listRouteBookings(
  db: Store,
  routeId: string,
): Promise<IntercityBookingRow[]> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('route_id', '=', routeId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

export async function findBookingByKey(
  db: Store,
  passengerId: string,
  idempotencyKey: string,
): Promise<IntercityBookingRow | undefined> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('passenger_id', '=', passengerId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

/**
 * Takes the seats when the route is still bookable and has that many free: one conditional
 * update, so two bookings racing for the last seat cannot both succeed. False when it did not.
 */
export async function takeSeats(
  db: Store,
  routeId: string,
  seats: number,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('intercity_routes')
    .set((eb) => ({ available_seats: eb('available_seats', '-', seats), updated_at: now }))
    .where('id', '=', routeId)
    .where('status', '=', 'scheduled')
    .where('departure_at', '>', now)
    .where('available_seats', '>=', seats)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertBooking(
  db: Store,
  booking: Insertable<IntercityBookingsTable>,
): Promise<void> {
  await db.insertInto('intercity_bookings').values(booking).execute();
}

/** Seats the passenger holds on the route in bookings that still stand. */
export async function seatsHeldOnRoute(
  db: Store,
  passengerId: string,
  routeId: string,
): Promise<number> {
  const row = await db
    .selectFrom('intercity_bookings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seats_booked'), eb.lit(0)).as('seats'))
    .where('passenger_id', '=', passengerId)
    .where('route_id', '=', routeId)
    .where('status', '!=', 'cancelled')
    .executeTakeFirstOrThrow();
  return Number(row.seats);
}

/** Bookings the passenger made since the time. */
export async function bookingsSince(
  db: Store,
  passengerId: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('intercity_bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('passenger_id', '=', passengerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The passenger's bookings with their routes, the latest departure first. */
export async function listPassengerBookings(
  db: Store,
  passengerId: string,
  limit: number,
): Promise<{ booking: IntercityBookingRow; route: IntercityRouteRow }[]> {
  const bookings = await db
    .selectFrom('intercity_bookings as b')
    .innerJoin('intercity_routes as r', 'r.id', 'b.route_id')
    .selectAll('b')
    .where('b.passenger_id', '=', passengerId)
    .orderBy('r.departure_at', 'desc')
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id')
    .limit(limit)
    .execute();
  const routeIds = [...new Set(bookings.map((b) => b.route_id))];
  const routes =
    routeIds.length === 0
      ? []
      : await db.selectFrom('intercity_routes').selectAll().where('id', 'in', routeIds).execute();
  const byId = new Map(routes.map((r) => [r.id, r]));
  return bookings.flatMap((booking) => {
    const route = byId.get(booking.route_id);
    return route ? [{ booking, route }] : [];
  });
}

export async function findBooking(db: Store, id: string): Promise<IntercityBookingRow | undefined> {
  return db.selectFrom('intercity_bookings').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findBookingByIntent(
  db: Store,
  intentId: string,
): Promise<IntercityBookingRow | undefined> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('provider_intent_id', '=', intentId)
    .executeTakeFirst();
}

/**
 * Cancels a booking that still stands and gives its seats back, in one go: false when it no
 * longer stood (cancelled meanwhile), and then nothing changes.
 */
export async function cancelStandingBooking(
  db: Store,
  booking: IntercityBookingRow,
  change: { by: 'passenger' | 'driver' | 'payment'; refundDueCents: number; now: string },
  paymentStatus?: string,
): Promise<boolean> {
  const done = await db
    .updateTable('intercity_bookings')
    .set({
      status: 'cancelled',
      cancelled_at: change.now,
      cancelled_by: change.by,
      refund_due_cents: change.refundDueCents,
      client_secret: null,
      ...(paymentStatus ? { payment_status: paymentStatus } : {}),
    })
    .where('id', '=', booking.id)
    .where('status', '=', 'confirmed')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await returnSeats(db, booking, change.now);
  return true;
}

/** Puts the booking's seats back on its route. */
async function returnSeats(
  db: Store,
  booking: Pick<IntercityBookingRow, 'route_id' | 'seats_booked'>,
  now: string,
): Promise<void> {
  await db
    .updateTable('intercity_routes')
    .set((eb) => ({
      available_seats: eb('available_seats', '+', booking.seats_booked),
      updated_at: now,
    }))
    .where('id', '=', booking.route_id)
    .execute();
}

/** Removes a booking whose charge did not go through and gives its seats back, once. */
export async function undoBooking(
  db: Store,
  booking: Pick<IntercityBookingRow, 'id' | 'route_id' | 'seats_booked'>,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('intercity_bookings')
      .where('id', '=', booking.id)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return;
    await returnSeats(trx, booking, now);
  });
}

export async function updateBooking(
  db: Store,
  id: string,
  changes: Updateable<IntercityBookingsTable>,
): Promise<void> {
  await db.updateTable('intercity_bookings').set(changes).where('id', '=', id).execute();
}

/** Bookings whose refund is owed but not yet (wholly) made; on one route when given. */
export async function bookingsOwedRefund(
  db: Store,
  routeId?: string,
): Promise<IntercityBookingRow[]> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('payment_status', '=', 'succeeded')
    .whereRef('refund_due_cents', '>', 'refunded_cents')
    .$if(routeId !== undefined, (qb) => qb.where('route_id', '=', routeId!))
    .execute();
}

/** Records the refund that took the refunded sum to what is due; false when another did first. */
export async function markRefunded(
  db: Store,
  booking: Pick<IntercityBookingRow, 'id' | 'refunded_cents' | 'refund_due_cents'>,
  providerRefundId: string,
): Promise<boolean> {
  const done = await db
    .updateTable('intercity_bookings')
    .set({ refunded_cents: booking.refund_due_cents, provider_refund_id: providerRefundId })
    .where('id', '=', booking.id)
    .where('refunded_cents', '=', booking.refunded_cents)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The bank confirmed a held booking that still stands; false when none such was waiting. */
export async function confirmHeldBooking(db: Store, id: string): Promise<boolean> {
  const done = await db
    .updateTable('intercity_bookings')
    .set({ payment_status: 'succeeded', client_secret: null, payment_due_by: null })
    .where('id', '=', id)
    .where('status', '=', 'confirmed')
    .where('payment_status', 'is distinct from', 'succeeded')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * The money of a booking that no longer stands arrived after all: it is owed back whole. False
 * when the booking was not cancelled or its payment was known already.
 */
export async function paidAfterCancellation(db: Store, id: string): Promise<boolean> {
  const done = await db
    .updateTable('intercity_bookings')
    .set((eb) => ({
      payment_status: 'succeeded',
      client_secret: null,
      refund_due_cents: eb.ref('total_price_cents'),
    }))
    .where('id', '=', id)
    .where('status', '=', 'cancelled')
    .where('payment_status', 'is distinct from', 'succeeded')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The driver calls the route off while it is scheduled; false when it no longer was. */
export async function cancelScheduledRoute(
  db: Store,
  routeId: string,
  now: string,
): Promise<boolean> {
  const done = await db
    .updateTable('intercity_routes')
    .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
    .where('id', '=', routeId)
    .where('status', '=', 'scheduled')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Every paid, cancelled booking of the route is owed back whole (a late one's kept share too). */
export async function oweWholeRefunds(db: Store, routeId: string): Promise<void> {
  await db
    .updateTable('intercity_bookings')
    .set((eb) => ({ refund_due_cents: eb.ref('total_price_cents') }))
    .where('route_id', '=', routeId)
    .where('status', '=', 'cancelled')
    .where('payment_status', '=', 'succeeded')
    .execute();
}

/** Scheduled routes whose departure has come and whose arrival has not: under way now. */
export async function startDepartedRoutes(db: Store, now: string): Promise<void> {
  await db
    .updateTable('intercity_routes')
    .set({ status: 'in_progress', updated_at: now })
    .where('status', '=', 'scheduled')
    .where('departure_at', '<=', now)
    .where('estimated_arrival_at', '>', now)
    .execute();
}

/** Routes not yet completed whose arrival has come. */
export async function arrivedRoutes(db: Store, now: string) {
  return db
    .selectFrom('intercity_routes')
    .select(['id', 'driver_id', 'estimated_arrival_at'])
    .where('status', 'in', ['scheduled', 'in_progress'])
    .where('estimated_arrival_at', '<=', now)
    .execute();
}

/** Completes the route and its standing bookings together; answers those bookings. */
export async function completeRoute(
  db: Store,
  routeId: string,
  now: string,
): Promise<IntercityBookingRow[]> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('intercity_routes')
      .set({ status: 'completed', updated_at: now })
      .where('id', '=', routeId)
      .execute();
    const rows = await standingBookings(trx, routeId);
    await trx
      .updateTable('intercity_bookings')
      .set({ status: 'completed' })
      .where('route_id', '=', routeId)
      .where('status', '=', 'confirmed')
      .execute();
    return rows;
  });
}

/** Paid bookings of the route the passenger cancelled late, keeping part of the price. */
export async function lateCancelledPaidBookings(
  db: Store,
  routeId: string,
): Promise<IntercityBookingRow[]> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('route_id', '=', routeId)
    .where('status', '=', 'cancelled')
    .where('cancelled_by', '=', 'passenger')
    .where('payment_status', '=', 'succeeded')
    .whereRef('refund_due_cents', '<', 'total_price_cents')
    .execute();
}

/** Held bookings whose time for the bank's confirmation is up. */
export async function expiredHolds(db: Store, now: string): Promise<IntercityBookingRow[]> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('status', '=', 'confirmed')
    .where('payment_status', '=', 'requires_action')
    .where('payment_due_by', '<=', now)
    .execute();
}

/** Bookings of the route that still stand (held ones included). */
export async function standingBookings(db: Store, routeId: string): Promise<IntercityBookingRow[]> {
  return db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('route_id', '=', routeId)
    .where('status', '=', 'confirmed')
    .execute();
}

/**
 * Changes a route's schedule, price and seats, only while it is scheduled, still ahead and
 * nobody holds a seat on it (held ones too lower the free count); false otherwise.
 */
export async function rescheduleRoute(
  db: Store,
  id: string,
  change: {
    departure_at: string;
    estimated_arrival_at: string;
    price_per_seat_cents: number;
    total_seats: number;
  },
  now: string,
): Promise<boolean> {
  const done = await db
    .updateTable('intercity_routes')
    .set({ ...change, available_seats: change.total_seats, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'scheduled')
    .where('departure_at', '>', now)
    .whereRef('available_seats', '=', 'total_seats')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
