// Test doubles for the passenger home's controller.
import { vi } from 'vitest';
import type { ApiClient } from '../../core/api/ApiClient';
import { LocationService } from '../../core/location/LocationService';
import { Ride } from '../../core/models/Ride';
import { ActiveRideSession } from '../../core/ride/ActiveRideSession';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { FakeGeolocation, fakePosition } from '../../platform/geolocation';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { FakeWakeLock } from '../../platform/wakeLock';
import { AppliedPromoNotifier } from './AppliedPromo';
import { HomeController, type HomeUi } from './HomeController';
import { PlacesService } from './PlacesService';

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // function returns. The exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * May return a plain value or a promise, since the result is awaited. Returning a deferred promise
 * holds the answer back until the test settles it, and a throw becomes a rejected request.
 */
export type Handler = (path: string, body?: unknown) => unknown;

/** An API whose answers come from per-path handlers; calls are recorded. */
export function fakeApi(routes: Record<string, Handler> = {}) {
  const calls: { method: 'GET' | 'POST'; path: string; body?: unknown }[] = [];
  const answer = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    // Recorded before a handler is looked up, so requests that fail or go unanswered show up in
    // calls too. For a GET, body holds the query.
    calls.push({ method, path, body });
    const key = Object.keys(routes).find(
      (k) =>
        k === `${method} ${path}` ||
        (k.endsWith('*') && `${method} ${path}`.startsWith(k.slice(0, -1))),
    );
    // Without a handler the active ride is null, meaning none, and other paths answer an empty
    // list.
    if (!key) return { data: method === 'GET' && path === '/rides/active' ? null : [] };
    return { data: await routes[key](path, body) };
  };
  return {
    calls,
    routes,
    get: vi.fn((path: string, query?: Record<string, unknown>) => answer('GET', path, query)),
    post: vi.fn((path: string, body?: unknown) => answer('POST', path, body)),
  };
}

/**
 * The amounts agree: 3.5 + 4.8 + 2.7 + 0.99 = 11.99, with vat contained in the total and not added
 * to it. The quote expires five minutes after the call. A patch replaces top-level keys whole, so
 * patching tiers drops both default tiers.
 */
export function quoteJson(patch: Record<string, unknown> = {}) {
  return {
    quote_id: 'q-1',
    quote_fingerprint: 'fp-1',
    quote_expires_at: new Date(Date.now() + 300_000).toISOString(),
    distance_km: 3.2,
    duration_min: 9,
    base_fare: 3.5,
    distance_fare: 4.8,
    time_fare: 2.7,
    surge_multiplier: 1,
    surge_fare: 0,
    discount: 0,
    vat: 2.07,
    total: 11.99,
    booking_fee: 0.99,
    currency: 'EUR',
    polyline: '_p~iF~ps|U_ulLnnqC',
    ride_mode: 'solo',
    tiers: [
      { vehicle_type: 'standard', total: 11.99, available: true },
      { vehicle_type: 'xl', total: 16.99, available: true },
    ],
    ...patch,
  };
}

/**
 * Raw wire form with snake_case keys, to be returned by a route handler or parsed through aRide.
 */
export function rideJson(patch: Record<string, unknown> = {}) {
  return {
    id: 'r-1',
    passenger_id: 'p-1',
    city_id: 'kaiserslautern',
    status: 'matching',
    pickup_address: 'Stiftsplatz 1',
    dropoff_address: 'Hauptbahnhof',
    created_at: '2026-05-04T08:30:00Z',
    ...patch,
  };
}

/**
 * By default the questions to the user end at once: no location picked, no ride chosen, and a
 * cancel reason given. Each mock is typed from HomeUi, so a changed signature there shows up as a
 * type error here.
 */
export function fakeUi() {
  return {
    pushAndWait: vi.fn<HomeUi['pushAndWait']>(async () => {}),
    push: vi.fn<HomeUi['push']>(),
    pickLocation: vi.fn<HomeUi['pickLocation']>(async () => null),
    chooseActiveRide: vi.fn<HomeUi['chooseActiveRide']>(async () => null),
    askCancelReason: vi.fn<HomeUi['askCancelReason']>(async () => 'changed_plans'),
    focusField: vi.fn<HomeUi['focusField']>(),
    blurField: vi.fn<HomeUi['blurField']>(),
    closeApp: vi.fn<HomeUi['closeApp']>(),
    showWalkthrough: vi.fn<HomeUi['showWalkthrough']>(async () => {}),
    selectionClick: vi.fn<HomeUi['selectionClick']>(),
  };
}

/**
 * Builds a real controller on fake edges. The controller and PlacesService share one fake API, so
 * api.calls lists the requests of both in order. The controller and the promo notifier likewise
 * share one preference store.
 */
export function makeHome(routes: Record<string, Handler> = {}) {
  const api = fakeApi(routes);
  const geo = new FakeGeolocation();
  geo.current = fakePosition({ latitude: 49.44327, longitude: 7.77189 });
  const preferences = new MemoryPreferenceStore();
  const session = new ActiveRideSession(new FakeWakeLock());
  const promo = new AppliedPromoNotifier(preferences);
  const ui = fakeUi();
  // Only `data` of the answers is read.
  const client = api as unknown as Pick<ApiClient, 'get' | 'post'>;
  const c = new HomeController({
    api: client,
    places: new PlacesService(client),
    location: new LocationService(geo),
    preferences,
    session,
    promo,
    ui,
    language: () => AppLanguage.de,
  });
  return { c, api, geo, preferences, session, promo, ui };
}

export const aRide = (patch: Record<string, unknown> = {}) => Ride.fromJson(rideJson(patch));
