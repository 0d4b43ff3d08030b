/*
 * Drives the passenger's ride screen through fakes for the API, socket, map, dialer and location,
 * and checks what the passenger sees and what is sent. Each test shapes the module-level "ride",
 * which the fake API returns on a read, then renders through setup and, where live events matter,
 * opens the channel and sends them. Reads and events are separate sources, so tests that follow a
 * status usually change "ride" before sending the event. The groups cover the course of the ride,
 * cancelling and the SOS alert.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { authServiceProvider, type AuthService } from '../../core/auth/AuthService';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { FakeGeolocation, fakePosition, geolocationProvider } from '../../platform/geolocation';
import { FakeHaptics, hapticsProvider } from '../../platform/haptics';
import { FakePhoneDialer, phoneDialerProvider } from '../../platform/phoneDialer';
import { mapViewOf, mapViewProvider } from '../../platform/map/AppMapView';
import { MapRecorder } from '../../platform/map/RecordingMapView';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';
import { FakeWebSocketFactory, webSocketFactoryProvider } from '../../platform/webSocket';
import { closeOverlays, renderScreen } from '../../test/renderScreen';
import { RideActive } from './RideActive';
import { appAnnouncer } from '../../core/ui/Announcer';

/**
 * The start location, also used to check that a refused cancel leaves the passenger on this page.
 */
const PATH = '/passenger/ride-active/r-1';

/**
 * The patch is spread last and only at the top level: passing "route" or "cancellation_policy"
 * replaces that whole object. By default the free cancel window is 120 seconds and the fee 5 EUR.
 */
function rideJson(patch: Record<string, unknown> = {}) {
  return {
    id: 'r-1',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'matching',
    pickup_address: 'Marktplatz 1',
    dropoff_address: 'Hauptbahnhof',
    created_at: new Date().toISOString(),
    route: { pickup_lat: 49.44, pickup_lng: 7.77, dropoff_lat: 49.45, dropoff_lng: 7.75 },
    cancellation_policy: { free_cancel_secs: 120, fee_after_grace: 5, currency: 'EUR' },
    ...patch,
  };
}

/**
 * The PIN is a string with a leading zero on purpose of the check below: as a number, 0427 would
 * turn into 427.
 */
const driverAssigned = {
  event_type: 'driver_assigned',
  driver_name: 'Jonas Weber',
  driver_phone: '+4917612345678',
  driver_photo_url: null,
  driver_rating: '4.9',
  vehicle_make: 'VW',
  vehicle_model: 'Passat',
  vehicle_color: 'Schwarz',
  vehicle_license_plate: 'KL-AB 123',
  vehicle_info: 'VW Passat · Schwarz',
  verification_pin: '0427',
  eta_minutes: 4,
};

/**
 * Carries a response with a message, because the cancel test expects that text on the screen.
 */
function httpError(status: number): AxiosError {
  const response = { status, data: { message: 'Nicht mehr stornierbar.' } } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

/**
 * These are module-level so that a test can replace one or inspect it after the render; beforeEach
 * gives each test new ones.
 */
let sockets: FakeWebSocketFactory;
let map: MapRecorder;
let ride: Record<string, unknown>;
let dialer: FakePhoneDialer;
let geolocation: FakeGeolocation;
let sos: ReturnType<typeof vi.fn<(body: unknown) => Promise<unknown>>>;
let cancel: ReturnType<typeof vi.fn<(body: unknown) => Promise<unknown>>>;

/**
 * The handlers look up "ride", "cancel" and "sos" when a request arrives, not when setup runs, so
 * a test may reassign them afterwards. A path not listed throws, which makes an unexpected request
 * fail instead of passing as an empty answer.
 */
function setup() {
  const api = {
    get: vi.fn(async (path: string) => {
      if (path === '/rides/r-1') return { data: ride };
      if (path === '/rides/r-1/route') return { data: { legs: [] } };
      throw new Error(`unexpected GET ${path}`);
    }),
    post: vi.fn(async (path: string, body?: unknown) => {
      if (path === '/rides/r-1/cancel') return { data: await cancel(body) };
      if (path === '/emergency/sos') return { data: await sos(body) };
      throw new Error(`unexpected POST ${path}`);
    }),
  };
  const view = renderScreen(
    <RideActive rideId="r-1" />,
    [
      override(apiClientProvider, api as unknown as ApiClient),
      override(authServiceProvider, { getValidToken: async () => 'tok' } as unknown as AuthService),
      override(webSocketFactoryProvider, sockets.open),
      override(hapticsProvider, new FakeHaptics()),
      override(wakeLockProvider, new FakeWakeLock()),
      override(mapViewProvider, mapViewOf(map.View)),
      override(phoneDialerProvider, dialer),
      override(geolocationProvider, geolocation),
    ],
    { path: PATH },
  );
  // The session is read from the registry the screen was rendered with, so tests see the same
  // instance that the screen changes.
  return { ...view, api, session: view.registry.read(activeRideSessionProvider) };
}

/**
 * Expects exactly one socket so far, so it suits the first screen of a test; a second mount has to
 * wait for its own socket.
 */
async function openChannel() {
  await waitFor(() => expect(sockets.sockets).toHaveLength(1));
  act(() => sockets.last.acceptHandshake());
  return sockets.last;
}

/**
 * Delivers an event as if the server had sent it. Because act applies the resulting updates before
 * it returns, a synchronous getByText may follow directly.
 */
const send = (socket: ReturnType<FakeWebSocketFactory['open']>, event: unknown) =>
  act(() => (socket as unknown as { receiveJson(v: unknown): void }).receiveJson(event));

// The device position differs slightly from the ride's pickup (49.4401 against 49.44), which lets
// the SOS test tell which of the two was sent.
beforeEach(() => {
  sockets = new FakeWebSocketFactory();
  map = new MapRecorder();
  ride = rideJson();
  cancel = vi.fn(async () => ({}));
  sos = vi.fn(async () => ({}));
  dialer = new FakePhoneDialer();
  geolocation = new FakeGeolocation();
  geolocation.current = fakePosition({ latitude: 49.4401, longitude: 7.7702 });
});

// An overlay left open by one test could otherwise be found by the queries of the next.
afterEach(() => closeOverlays());

describe('passenger ride screen', () => {
  it('follows the ride from searching to the assigned driver with the PIN', async () => {
    setup();
    expect(await screen.findByText('Suche Fahrer…')).toBeInTheDocument();
    const socket = await openChannel();
    expect(socket.url).toMatch(/\/ws\/ride\/r-1$/);

    // The stored ride changes before the event goes out, so a read triggered by the event already
    // finds the accepted ride.
    ride = rideJson({ status: 'accepted', accepted_at: new Date().toISOString() });
    send(socket, driverAssigned);
    expect(await screen.findByText('Jonas Weber')).toBeInTheDocument();
    expect(screen.getByText('KL-AB 123')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Verifizierungs-PIN 0427' })).toBeInTheDocument();
    expect(screen.getByText('Ankunft in ca. 4 Min')).toBeInTheDocument();
    // The seconds are matched loosely because the countdown is running; the fee after it comes
    // from the policy in rideJson.
    expect(
      await screen.findByText(/^Frei stornieren noch \d+ s — danach 5,00/),
    ).toBeInTheDocument();

    // The two fields disagree on purpose of telling them apart: the expected text fits the 1 in
    // eta_duration_min, not the 9 in eta_minutes.
    send(socket, { event_type: 'eta_update', eta_minutes: 9, eta_duration_min: 1 });
    expect(screen.getByText('Fahrer ist fast da!')).toBeInTheDocument();

    // The chat's reload signal is no ride status: the panel stays.
    send(socket, { event_type: 'ride_status_update', status: 'chat_message' });
    expect(screen.getByText('Fahrer ist fast da!')).toBeInTheDocument();

    send(socket, { event_type: 'ride_status_update', status: 'arrived' });
    expect(screen.getByText('Fahrer wartet auf dich')).toBeInTheDocument();
    send(socket, { event_type: 'ride_status_update', status: 'in_progress' });
    expect(screen.getByText('Unterwegs zum Ziel')).toBeInTheDocument();
  });

  it('tells a screen reader each step of the ride once, with who comes in what car', async () => {
    const said: string[] = [];
    // Records each announcement as it is made, so repeated ones would show up in the list as well.
    const stop = appAnnouncer.subscribe(() => said.push(appAnnouncer.current!.text));
    setup();
    await screen.findByText('Suche Fahrer…');
    const socket = await openChannel();
    ride = rideJson({ status: 'accepted', accepted_at: new Date().toISOString() });
    send(socket, driverAssigned);
    await screen.findByText('Jonas Weber');
    for (const [status, shown] of [
      ['arriving', 'Fahrer ist unterwegs'],
      ['arrived', 'Fahrer wartet auf dich'],
      ['in_progress', 'Unterwegs zum Ziel'],
    ]) {
      // The ride as the server holds it, for the read that follows a status.
      ride = rideJson({ status, accepted_at: new Date().toISOString() });
      send(socket, { event_type: 'ride_status_update', status });
      await screen.findByText(shown);
      // Lets pending promise work finish, so that announcements caused by this status are recorded
      // before the next one is sent.
      await act(async () => undefined);
    }
    stop();
    // Announcements about the free cancel window are not steps of the ride and are dropped.
    // Comparing the whole list then proves the order and that no step is spoken twice.
    const steps = said.filter((t) => !t.startsWith('Frei stornieren'));
    expect(steps).toEqual([
      'Suche Fahrer…',
      'Fahrer gefunden: Jonas Weber, VW Passat · Schwarz, Kennzeichen KL-AB 123',
      'Fahrer ist fast da!',
      'Fahrer wartet auf dich. Bitte steige jetzt ein',
      'PIN bestätigt, die Fahrt hat begonnen. Unterwegs zum Ziel',
    ]);
  });

  it('keeps the ride unchanged on a malformed driver_assigned', async () => {
    const { session } = setup();
    await screen.findByText('Suche Fahrer…');
    const socket = await openChannel();
    // Overrides the phone number with undefined after the spread; this one missing field must be
    // enough to reject the event as a whole.
    send(socket, { ...driverAssigned, driver_phone: undefined });
    expect(screen.getByText('Suche Fahrer…')).toBeInTheDocument();
    expect(session.assignedDriver).toBeNull();
  });

  it('shows the no-drivers panel', async () => {
    setup();
    await screen.findByText('Suche Fahrer…');
    const socket = await openChannel();
    send(socket, { event_type: 'no_drivers_available' });
    expect(screen.getByText('Keine Fahrer verfügbar')).toBeInTheDocument();
    expect(
      screen.getByText('Aktuell ist kein Fahrer verfügbar. Bitte versuche es gleich erneut.'),
    ).toBeInTheDocument();
  });

  it('places the car at its first position and glides it towards the next', async () => {
    // Fake time still moves along with real time, which keeps findByText and waitFor working while
    // the test skips ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setup();
      await screen.findByText('Suche Fahrer…');
      const socket = await openChannel();
      // Rounds to six decimals, so that floating-point remainders of the glide do not break the
      // exact comparisons.
      const car = () => {
        const p = map.last?.markers.find((m) => m.id === 'driver')?.position;
        return p && { lat: Number(p.lat.toFixed(6)), lng: Number(p.lng.toFixed(6)) };
      };
      send(socket, { event_type: 'driver_location_update', latitude: 49.4, longitude: 7.7 });
      expect(car()).toEqual({ lat: 49.4, lng: 7.7 });
      // The first event names its fields latitude and longitude, this one lat and lng; both forms
      // must be understood.
      send(socket, { event_type: 'driver_location_update', lat: 49.5, lng: 7.7 });
      const advance = async (ms: number) => {
        // Advances in steps of 500 ms, each in its own act, so React can render in between: 14,000
        // ms makes 28 steps.
        for (let t = 0; t < ms; t += 500) await act(async () => vi.advanceTimersByTime(500));
      };
      await advance(14_000);
      // The way is 0.1 degrees of latitude, so after 14 seconds the car must have covered between
      // a fifth and four fifths of it. A car that jumped would fail one of the two bounds.
      const mid = car()!;
      expect(mid.lat).toBeGreaterThan(49.42);
      expect(mid.lat).toBeLessThan(49.48);
      await advance(15_000);
      expect(car()).toEqual({ lat: 49.5, lng: 7.7 });
      // Only one coordinate: ignored.
      send(socket, { event_type: 'driver_location_update', lat: 10 });
      expect(car()).toEqual({ lat: 49.5, lng: 7.7 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the channel when the ride ends and when the screen is left', async () => {
    const first = setup();
    await screen.findByText('Suche Fahrer…');
    const socket = await openChannel();
    send(socket, { event_type: 'ride_status_update', status: 'completed' });
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Client disconnect' });
    first.unmount();

    // "ride" still says "matching", so the second mount finds a running ride and its new socket
    // has to stay open.
    setup();
    const second = await waitFor(() => {
      expect(sockets.sockets).toHaveLength(2);
      return sockets.last;
    });
    await screen.findByText('Suche Fahrer…');
    expect(second.closedWith).toBeNull();
  });

  it('re-reads the ride at completion, so the receipt shows the settled fare', async () => {
    ride = rideJson({ status: 'in_progress', total_fare: 14.5, currency: 'EUR' });
    setup();
    await screen.findByText('Unterwegs zum Ziel');
    const socket = await openChannel();
    // The event below carries no fare, so 17.80 on the receipt can only come from reading the ride
    // again.
    ride = rideJson({ status: 'completed', total_fare: 17.8, currency: 'EUR' });
    send(socket, { event_type: 'ride_status_update', status: 'completed' });
    expect(await screen.findByTestId('receipt-total')).toHaveTextContent('EUR 17.80');
    // The tip suggestion follows the new total as well: 10% of 17.80 is 1.78, shown as EUR 2,
    // while 14.50 would give 1.45.
    expect(screen.getByRole('radio', { name: '10% EUR 2' })).toBeInTheDocument();
  });

  it('closes the channel on leaving the screen', async () => {
    const { unmount } = setup();
    await screen.findByText('Suche Fahrer…');
    const socket = await openChannel();
    unmount();
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Client disconnect' });
  });
});

describe('cancelling the ride', () => {
  it('names the fee after the free window and goes home once the cancel is stored', async () => {
    // Accepted 130 seconds ago with 120 seconds free, the ride is 10 seconds past the window, so
    // the fee of 5 applies.
    ride = rideJson({
      status: 'arriving',
      accepted_at: new Date(Date.now() - 130_000).toISOString(),
    });
    const { session, router } = setup();
    await screen.findByText('Fahrer ist unterwegs');
    await userEvent.click(screen.getByRole('button', { name: 'Fahrt stornieren' }));
    expect(
      await screen.findByText(/^Stornierung kostet 5,00\s€ — der Fahrer ist bereits unterwegs\.$/),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Wartezeit zu lang' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/passenger/home'));
    // The button shows a German label, but the request carries the code that belongs to it.
    expect(cancel).toHaveBeenCalledWith({ reason: 'long_wait' });
    expect(session.ride).toBeNull();
  });

  it('sends nothing when the passenger keeps the ride', async () => {
    setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Fahrt stornieren' }));
    expect(await screen.findByText('Die Stornierung ist kostenlos.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Doch nicht stornieren' }));
    // Waits for the sheet to be gone before checking that nothing was sent; checked earlier, a
    // late request would go unnoticed.
    await waitFor(() => expect(screen.queryByText('GRUND')).not.toBeInTheDocument());
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Fahrt stornieren' })).toBeEnabled();
  });

  it('shows a refused cancel as an error and keeps the ride', async () => {
    let refuse!: (e: unknown) => void;
    // The request stays open until the test calls refuse, which leaves time to see the disabled
    // "Wird storniert..." button. The promise callback runs at once when cancel is called, so
    // refuse is set by the time it is used.
    cancel = vi.fn(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { session, router } = setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Fahrt stornieren' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Pläne geändert' }));
    expect(await screen.findByRole('button', { name: 'Wird storniert...' })).toBeDisabled();
    // The refusal must undo the pending state only: the button is enabled again, while page,
    // session ride and status text stay as they were.
    await act(async () => refuse(httpError(409)));
    expect(await screen.findByText(/Nicht mehr stornierbar/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fahrt stornieren' })).toBeEnabled();
    expect(router.state.location.pathname).toBe(PATH);
    expect(session.ride?.id).toBe('r-1');
    expect(screen.getByText('Suche Fahrer…')).toBeInTheDocument();
  });
});

describe('SOS', () => {
  it('dials 112 and reports the alert with the fresh position once it is stored', async () => {
    const { session } = setup();
    // The click below uses getByRole, which does not wait, so the ride has to be loaded first.
    await waitFor(() => expect(session.ride?.id).toBe('r-1'));
    await userEvent.click(screen.getByRole('button', { name: 'SOS' }));
    await userEvent.click(await screen.findByRole('button', { name: '112 anrufen' }));
    await waitFor(() => expect(dialer.opened).toEqual(['tel:112']));
    expect(await screen.findByText(/^Notruf-Alarm gesendet/)).toBeInTheDocument();
    // These coordinates are the device's, not the pickup's 49.44 and 7.77, so the alert reports
    // where the passenger is now.
    expect(sos).toHaveBeenCalledWith({
      ride_id: 'r-1',
      lat: 49.4401,
      lng: 7.7702,
      alert_type: 'panic',
    });
  });

  it('"Abbrechen" neither dials nor alerts', async () => {
    setup();
    await userEvent.click(await screen.findByRole('button', { name: 'SOS' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    // The dialog has to be closed first, so the two checks below look at the state after the
    // choice took effect.
    await waitFor(() => expect(screen.queryByText('Notfall')).not.toBeInTheDocument());
    expect(dialer.opened).toEqual([]);
    expect(sos).not.toHaveBeenCalled();
  });

  it('is not offered once the ride is completed', async () => {
    ride = rideJson({ status: 'completed' });
    setup();
    // Without waiting for the completed panel, the check below could pass merely because the ride
    // had not loaded yet.
    await screen.findByText('Fahrt abgeschlossen');
    expect(screen.queryByRole('button', { name: 'SOS' })).not.toBeInTheDocument();
  });
});
