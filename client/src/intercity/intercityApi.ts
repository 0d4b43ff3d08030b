/*
 * Sends the REST requests for intercity routes, vehicles and bookings, for drivers and passengers
 * alike. Each function takes the client as its first argument and makes one request. List reads
 * check that the answer really holds a list before building models from it, and reject when it
 * does not, except the search, which falls back to no routes. Three reads are also wrapped as
 * providers, which take the client from the registry and give TanStack Query a key and a query
 * function. The writes touch no query cache, so a caller has to refresh the lists it shows.
 */
import { queryOptions } from '@tanstack/react-query';
import { provider } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { asJsonMap, isJsonMap, reqString, type JsonMap } from '../core/models/json';
import { IntercityBooking } from './IntercityBooking';
import { IntercityRoute } from './IntercityRoute';
import { MyIntercityBooking } from './MyIntercityBooking';

/**
 * Narrowed to the two methods in use, so a test can pass a small fake instead of a whole client.
 */
type Api = Pick<ApiClient, 'get' | 'post'>;

/**
 * Passes each item's position along as a label, so the third route is checked as "routes[2]". One
 * item that fails to parse fails the whole list.
 */
function routeList(items: unknown[]): IntercityRoute[] {
  return items.map((item, i) => IntercityRoute.fromJson(asJsonMap(item, `routes[${i}]`)));
}

/** The first 50 of the driver's routes; later pages are not shown. */
export async function fetchMyIntercityRoutes(api: Api): Promise<IntercityRoute[]> {
  const { data } = await api.get('/intercity/routes/mine', { page: 1, per_page: 50 });
  const body = asJsonMap(data, 'routes page');
  // Without this check a missing list would surface as an unclear error from map inside routeList.
  if (!Array.isArray(body.items)) throw new TypeError('"items" must be a list');
  return routeList(body.items);
}

/**
 * All three query keys here begin with 'intercity'. TanStack Query matches keys by prefix, so
 * invalidating ['intercity'] reaches all of them, while this full key reaches just the driver's
 * routes.
 */
export const myIntercityRoutesKey = ['intercity', 'mine'] as const;

/**
 * With retry off a failed load shows its error at once; TanStack Query would otherwise repeat it
 * three times with growing pauses.
 */
export const myIntercityRoutesProvider = provider('myIntercityRoutes', (registry) =>
  queryOptions({
    queryKey: myIntercityRoutesKey,
    queryFn: () => fetchMyIntercityRoutes(registry.read(apiClientProvider)),
    retry: false,
  }),
);

/** The route's bookings; the answer must be a plain list. */
export async function loadRouteBookings(api: Api, routeId: string): Promise<IntercityBooking[]> {
  const { data } = await api.get(apiPath`/intercity/routes/${routeId}/bookings`);
  if (!Array.isArray(data)) throw new TypeError('bookings must be a list');
  return data.map((item, i) => IntercityBooking.fromJson(asJsonMap(item, `bookings[${i}]`)));
}

/** One vehicle a route can use. */
export interface RouteVehicleOption {
  id: string;
  label: string;
  seats: number;
  active: boolean;
}

function vehicleOption(json: JsonMap): RouteVehicleOption {
  // A missing or non-text field becomes an empty string, so an incomplete vehicle still gets a
  // label; the trim below removes the blanks left at either end.
  const part = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
  // A fraction is cut, so 7.9 gives 7, and a missing or non-numeric count gives 1. The route form
  // compares this number with the seats entered.
  const seats = typeof json.seats === 'number' ? Math.trunc(json.seats) : 1;
  return {
    id: reqString(json, 'id'),
    label: `${part('make')} ${part('model')} · ${part('license_plate')}`.trim(),
    seats,
    active: json.is_active === true,
  };
}

/** The driver's active vehicles; the answer must be a list. */
export async function fetchRouteVehicleOptions(api: Api): Promise<RouteVehicleOption[]> {
  const { data } = await api.get('/driver/vehicle');
  if (!Array.isArray(data)) throw new TypeError('vehicles must be a list');
  // Parsing comes before filtering, so the index in a label is the position in the server's
  // answer. It also means that an inactive vehicle without an id fails the list too.
  return data
    .map((item, i) => vehicleOption(asJsonMap(item, `vehicles[${i}]`)))
    .filter((v) => v.active);
}

export const routeVehicleOptionsProvider = provider('routeVehicleOptions', (registry) =>
  queryOptions({
    queryKey: ['intercity', 'vehicles'] as const,
    queryFn: () => fetchRouteVehicleOptions(registry.read(apiClientProvider)),
    retry: false,
  }),
);

/**
 * Sent as the request body unchanged, which is why the fields carry the server's snake_case names.
 * The type of stops admits nothing but an empty list.
 */
export interface NewIntercityRoute {
  origin_city_id: string;
  destination_city_id: string;
  origin_address: string;
  origin_lat: number;
  origin_lng: number;
  destination_address: string;
  destination_lat: number;
  destination_lng: number;
  departure_at: string;
  estimated_arrival_at: string;
  price_per_seat: string;
  total_seats: number;
  vehicle_id: string;
  notes: string | null;
  stops: never[];
}

export async function createIntercityRoute(api: Api, route: NewIntercityRoute): Promise<void> {
  await api.post('/intercity/routes', route);
}

export interface IntercitySearch {
  originCityId: string;
  destinationCityId: string;
  /** "yyyy-MM-dd". */
  departureDate: string;
}

/** A bare list or {items: [...]}; anything else counts as no routes. */
export async function searchIntercityRoutes(
  api: Api,
  search: IntercitySearch,
): Promise<IntercityRoute[]> {
  // Asks for up to 100 routes in a single request and follows no further pages.
  const { data } = await api.get('/intercity/routes', {
    origin_city_id: search.originCityId,
    destination_city_id: search.destinationCityId,
    departure_date: search.departureDate,
    per_page: 100,
  });
  if (Array.isArray(data)) return routeList(data);
  if (isJsonMap(data) && Array.isArray(data.items)) return routeList(data.items);
  return [];
}

export async function loadIntercityRoute(api: Api, routeId: string): Promise<IntercityRoute> {
  const { data } = await api.get(apiPath`/intercity/routes/${routeId}`);
  return IntercityRoute.fromJson(asJsonMap(data, 'route'));
}

/**
 * Books seats; the key names this one booking, so the server books it once however often the
 * request arrives. Of the answer only the bank's confirmation is read: its client secret when
 * the seats are held for it, else null (booked and paid).
 */
export async function bookIntercitySeats(
  api: Pick<ApiClient, 'client'>,
  routeId: string,
  seats: number,
  idempotencyKey: string,
): Promise<{ bankSecret: string | null }> {
  // Goes through the underlying client because the idempotency header has to travel as a third
  // argument, next to the path and the body. The caller must pass the same key again when it
  // repeats an unanswered attempt.
  const { data } = await api.client.post<unknown>(
    apiPath`/intercity/routes/${routeId}/book`,
    { seats },
    { headers: { 'Idempotency-Key': idempotencyKey } },
  );
  // All the conditions must hold before a secret is handed out. An answer with "requires_action"
  // but an empty or missing client_secret gives null, which the caller takes as booked and paid.
  const held =
    isJsonMap(data) &&
    data.payment_status === 'requires_action' &&
    typeof data.client_secret === 'string' &&
    data.client_secret !== '';
  return { bankSecret: held ? (data.client_secret as string) : null };
}

/** The passenger's bookings (the latest 50), each with its route. */
export async function fetchMyIntercityBookings(api: Api): Promise<MyIntercityBooking[]> {
  const { data } = await api.get('/intercity/bookings/mine');
  const body = asJsonMap(data, 'bookings');
  if (!Array.isArray(body.items)) throw new TypeError('"items" must be a list');
  return body.items.map((item, i) =>
    MyIntercityBooking.fromJson(asJsonMap(item, `bookings[${i}]`)),
  );
}

export const myIntercityBookingsKey = ['intercity', 'bookings'] as const;

export const myIntercityBookingsProvider = provider('myIntercityBookings', (registry) =>
  queryOptions({
    queryKey: myIntercityBookingsKey,
    queryFn: () => fetchMyIntercityBookings(registry.read(apiClientProvider)),
    retry: false,
  }),
);

export async function cancelIntercityBooking(
  api: Api,
  bookingId: string,
): Promise<MyIntercityBooking> {
  // The answer carries the cancelled booking, so the caller can show its new state without loading
  // the list again.
  const { data } = await api.post(apiPath`/intercity/bookings/${bookingId}/cancel`);
  return MyIntercityBooking.fromJson(asJsonMap(data, 'booking'));
}

/**
 * The part of a route that can be edited; cities, addresses and vehicle are not sent with a
 * change.
 */
export interface IntercityRouteChange {
  departure_at: string;
  estimated_arrival_at: string;
  price_per_seat: string;
  total_seats: number;
}

export async function editIntercityRoute(
  api: Pick<ApiClient, 'put'>,
  routeId: string,
  change: IntercityRouteChange,
): Promise<IntercityRoute> {
  const { data } = await api.put(apiPath`/intercity/routes/${routeId}`, change);
  return IntercityRoute.fromJson(asJsonMap(data, 'route'));
}

export async function cancelIntercityRoute(api: Api, routeId: string): Promise<IntercityRoute> {
  const { data } = await api.post(apiPath`/intercity/routes/${routeId}/cancel`);
  return IntercityRoute.fromJson(asJsonMap(data, 'route'));
}
