// Renders the intercity screens inside a registry with a fake REST client, a query cache and an
// in-memory router; answers are given per path.
import { render } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { AxiosError, AxiosHeaders } from 'axios';
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router';
import { vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { attachedMap } from '../../core/routing/routeParams';
import { SnackHost } from '../../core/ui';
import { DriverIntercityScreen } from '../DriverIntercityScreen';
import { IntercityRouteDetailScreen } from '../IntercityRouteDetailScreen';
import { PassengerIntercitySearchScreen } from '../PassengerIntercitySearchScreen';
import { MyIntercityBookingsScreen } from '../MyIntercityBookingsScreen';
import { FakePaymentSdk } from '../../payments/sdk/FakePaymentSdk';
import { paymentSdkProvider } from '../../payments/sdk/paymentSdkProvider';

/**
 * The given fields are spread last, so they win over the defaults. The default trip takes 90
 * minutes and departs at 22:30 UTC, which is already 00:30 on 10 May in Berlin, so a screen that
 * used UTC would show the wrong day.
 */
export function routeJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'ic-1',
    driver_id: 'd-1',
    origin_city_id: 'berlin',
    destination_city_id: 'hamburg',
    origin_address: 'Alexanderplatz 1, 10178 Berlin',
    destination_address: 'Hachmannplatz 16, 20099 Hamburg',
    departure_at: '2026-05-09T22:30:00.000Z',
    estimated_arrival_at: '2026-05-10T00:00:00.000Z',
    price_per_seat: 25,
    currency: 'EUR',
    available_seats: 3,
    total_seats: 4,
    status: 'scheduled',
    notes: null,
    stops: [],
    created_at: '2026-05-01T09:00:00.000Z',
    driver: { first_name: 'Jonas', rating: 4.8, total_rides: 12 },
    ...fields,
  };
}

/** A booking of two seats on `routeJson`'s route, as the server sends it. */
export function bookingJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The total of 50 is two seats at the route's 25. It is a fixed value: a test that overrides
  // seats_booked has to override total_price as well if the two should agree.
  return {
    id: 'b-1',
    route_id: 'ic-1',
    passenger_id: 'p-1',
    seats_booked: 2,
    total_price: 50,
    currency: 'EUR',
    status: 'confirmed',
    created_at: '2026-05-02T10:00:00.000Z',
    ...fields,
  };
}

/**
 * The default answer for '/cities'; the ids match the origin and destination in routeJson.
 */
export const CITIES = [
  { id: 'berlin', name: 'Berlin', slug: 'berlin', country_code: 'DE', country_name: 'Deutschland' },
  {
    id: 'hamburg',
    name: 'Hamburg',
    slug: 'hamburg',
    country_code: 'DE',
    country_name: 'Deutschland',
  },
];

/** A REST failure with an answer, as the client throws it. */
export function httpFailure(status: number, body: unknown = {}): AxiosError {
  // The error and its response share one config object, as in a real Axios failure. The response
  // is what sets this failure apart from networkFailure.
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    null,
    {
      status,
      statusText: '',
      headers: {},
      config,
      data: body,
    },
  );
}

/** A REST failure without an answer (no connection). */
export function networkFailure(): AxiosError {
  // No response is passed, so code that asks whether the server answered sees that it did not.
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() });
}

/**
 * May return the data, a promise of it or an Error. A pending promise lets a test look at the
 * loading state.
 */
type Answer = (query: Record<string, unknown> | undefined) => unknown;

/**
 * Catches every path without a screen of its own and prints it, so a test can read where a
 * navigation ended.
 */
function Elsewhere() {
  const { pathname } = useLocation();
  return <p data-testid="location">{pathname}</p>;
}

/**
 * The key remounts the screen when the id changes, so no state of one route carries over to the
 * next. The route attached to the navigation state is handed on as well.
 */
function DetailRoute() {
  const { routeId = '' } = useParams();
  const { state } = useLocation();
  return <IntercityRouteDetailScreen key={routeId} routeId={routeId} route={attachedMap(state)} />;
}

/**
 * Builds a new registry, query cache and router for each call, so no data leaks from one test into
 * another.
 */
export function renderIntercity(
  entry: string | { pathname: string; state: unknown },
  answers: Record<string, Answer> = {},
  /** POST, PUT and booking answers by path; an Error is thrown as the failure. */
  writes: Record<string, (body: unknown) => unknown> = {},
) {
  const get = vi.fn(async (path: string, query?: Record<string, unknown>) => {
    // A test's own answer comes first, so '/cities' can be overridden too. Any other path without
    // an answer fails with a 404, which exposes requests the test did not expect.
    const answer = answers[path] ?? (path === '/cities' ? () => CITIES : undefined);
    if (!answer) throw httpFailure(404, { message: 'Nicht gefunden' });
    const data = await answer(query);
    // Answers return their Error instead of throwing it; it is turned into a rejection here.
    if (data instanceof Error) throw data;
    return { data };
  });
  const write = async (path: string, body?: unknown): Promise<{ data: unknown }> => {
    // A write without an entry succeeds with an empty object, unlike a GET. Entries are found by
    // path alone, so a POST and a PUT to the same path share one answer.
    const data = writes[path] ? await writes[path](body) : {};
    if (data instanceof Error) throw data;
    return { data };
  };
  // Two spies around the same function keep the POST and PUT calls apart for assertions.
  const post = vi.fn(write);
  const put = vi.fn(write);
  // Only the path and body reach the answer, but the spy records all arguments, so a test can
  // still check the Idempotency-Key header of a booking.
  const clientPost = vi.fn(async (...args: unknown[]) => write(args[0] as string, args[1]));
  const api = { get, post, put, client: { post: clientPost } };
  const sdk = new FakePaymentSdk();
  const registry = new Registry([
    override(apiClientProvider, api as unknown as ApiClient),
    override(paymentSdkProvider, sdk),
  ]);
  // Retries are off by default, so a failing query reaches its error state without waiting.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // '/start' sits before the entry in the history, so going back has somewhere to land. React
  // Router ranks the fixed 'bookings' path above ':routeId', whatever their order here.
  const router = createMemoryRouter(
    [
      { path: '/passenger/intercity', element: <PassengerIntercitySearchScreen /> },
      { path: '/passenger/intercity/bookings', element: <MyIntercityBookingsScreen /> },
      { path: '/passenger/intercity/:routeId', element: <DetailRoute /> },
      { path: '/driver/intercity', element: <DriverIntercityScreen /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/start', entry], initialIndex: 1 },
  );
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return {
    api,
    sdk,
    registry,
    router,
    queryClient,
    /** The GET requests to a path, with their queries. */
    gets: (path: string) => get.mock.calls.filter(([p]) => p === path).map(([, q]) => q),
  };
}
