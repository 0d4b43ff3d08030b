/*
 * Exercises the driver home controller against hand-made fakes on a fake clock. A fresh controller
 * is built for each test, with API mocks whose default answers let a driver go online; a test then
 * changes single answers before it acts. Outcomes are read from the session, the online holder,
 * the query cache and the lists in which the fakes record messages, pushed paths, sockets and
 * launches. Because timers stand still until a test moves them, the second counts in the
 * assertions are exact, and advancing by 0 ms just lets pending promises settle.
 */
import { QueryClient } from '@tanstack/react-query';
import { driverProfileKey, driverSessionStatsKey } from './api/driverRecords';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../core/registry';
import { captureDevLog } from '../core/log';
import { friendlyErrorText } from '../core/errors/errorMapping';
import type { JsonMap } from '../core/models/json';
import { Ride } from '../core/models/Ride';
import { ActiveRideSession } from '../core/ride/ActiveRideSession';
import { EventStream } from '../core/ws/EventStream';
import { WsEvent } from '../core/ws/WsEvent';
import { decodeWsEventType } from '../core/ws/WsEventType';
import { FakeSoundPlayer } from '../platform/audio';
import { FakeGeolocation, fakePosition } from '../platform/geolocation';
import { FakeHaptics } from '../platform/haptics';
import { FakeWakeLock } from '../platform/wakeLock';
import { StripeConnectStatus } from '../payments/StripeConnectStatus';
import type { DriverApi } from './DriverApi';
import { DriverHomeController, MESSAGES, type DriverSocket } from './DriverHomeController';
import { NavigationSessionCounter } from './NavigationSessionCounter';
import { RideOffer } from '../core/ride/RideOffer';
import { makeHarness } from '../navigation/testing/navTestKit';
import type { NavApp } from '../navigation/navApps';

/**
 * The two answers of the payout check. Going online and restoring the online state both read
 * `payoutReady`, so this one flag decides whether either of them may go on.
 */
const READY = StripeConnectStatus.fromJson({ account_id: 'acct_1', payout_ready: true });
const NOT_READY = StripeConnectStatus.fromJson({ account_id: 'acct_1', payout_ready: false });

/**
 * Builds an error that carries a response, because the controller reads the status from
 * `error.response` and treats an error without one as status 0. The status decides whether a
 * failed accept drops the offer.
 */
function httpError(status: number): AxiosError {
  const response = {
    status,
    data: { message: 'Diese Fahrt ist nicht mehr verfügbar.' },
  } as AxiosResponse;
  // The arguments are positional: message, code, config, request, response. The request is null
  // because nothing was sent; the response must stay in fifth place to be found.
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

/**
 * An offer as the socket and the poll deliver it. The expiry drives the countdown, so tests that
 * depend on the clock pass it explicitly or count on the 15 s default.
 */
const offerJson = (rideId: string, expires = 15): JsonMap => ({
  ride_id: rideId,
  pickup_lat: 52.52,
  pickup_lng: 13.41,
  pickup_address: 'Alexanderplatz 1',
  dropoff_address: 'Europaplatz 1',
  estimated_fare: '14.50',
  currency: 'EUR',
  eta_minutes: 4,
  expires_in_secs: expires,
  passenger_name: 'Lena',
});

/**
 * A ride in status `accepted`, which counts as an active ride. Putting it into the session
 * therefore blocks new offers and going offline.
 */
const rideJson = (id: string): JsonMap => ({
  id,
  passenger_id: 'p1',
  city_id: 'berlin',
  status: 'accepted',
  pickup_address: 'Alexanderplatz 1',
  dropoff_address: 'Europaplatz 1',
  created_at: '2026-05-04T08:00:00Z',
  route: { pickup_lat: 52.52, pickup_lng: 13.41, dropoff_lat: 52.52, dropoff_lng: 13.37 },
});

/**
 * Records what the controller does with its channel. Tests push server events through `events`,
 * which the controller listens to after connecting.
 */
class FakeSocket implements DriverSocket {
  readonly events = new EventStream<WsEvent>();
  onForceLogout: (() => void) | null = null;
  onReconnect: (() => void) | null = null;
  connected: string | null = null;
  disposed = false;
  /**
   * Takes just the path; the token and the token provider that the controller also passes are
   * ignored here.
   */
  connect(path: string): void {
    this.connected = path;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Builds the controller and returns it with the fakes, so that a test can change an answer and
 * then look at the effect.
 */
function setup() {
  // The defaults describe an approved, matchable driver with working payouts and no offers
  // waiting. `is_online: true` matters too: the status read that follows going online would
  // otherwise take the driver offline again.
  const api = {
    profile: vi.fn(async (): Promise<JsonMap | null> => ({
      verification_status: 'approved',
      is_online: true,
      is_matchable: true,
    })),
    fetchPayoutAccountStatus: vi.fn(async () => READY),
    postDriverLocation: vi.fn(async (_sample: unknown) => false),
    goOnline: vi.fn(async () => {}),
    goOffline: vi.fn(async () => {}),
    fetchSessionStats: vi.fn(async () => ({ trips_today: 2 })),
    fetchReturnToBase: vi.fn(async (): Promise<JsonMap> => ({ returning_to_base: false })),
    fetchPricingHeatmap: vi.fn(async () => []),
    fetchPendingRequests: vi.fn(async (): Promise<unknown[]> => []),
    queuedRide: vi.fn(async () => null),
    postAcceptRide: vi.fn(async (id: string): Promise<JsonMap | null> => rideJson(id)),
    postRejectRide: vi.fn(async () => {}),
    postReturnToBaseArrived: vi.fn(async () => {}),
  };
  const session = new ActiveRideSession(new FakeWakeLock());
  const online = new StateHolder(false);
  const navCounter = new NavigationSessionCounter();
  // The preference and the token below are variables read through closures at call time.
  // `setNavApp` and `setToken` therefore work although the controller has already been built.
  let navApp: NavApp = 'kilvo';
  const launched: string[] = [];
  const geolocation = new FakeGeolocation();
  geolocation.current = fakePosition({ latitude: 52.52, longitude: 13.41 });
  const sockets: FakeSocket[] = [];
  const messages: string[] = [];
  const pushed: string[] = [];
  const sound = new FakeSoundPlayer();
  const haptics = new FakeHaptics();
  let token: () => Promise<string | null> = async () => 'jwt';
  // With retries off, a rejected read reports its failure at once and needs no waiting time on the
  // fake clock.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const controller = new DriverHomeController({
    api: api as unknown as DriverApi,
    queries,
    session,
    online,
    navCounter,
    geolocation,
    getValidToken: () => token(),
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    sound,
    haptics,
    // The read after an accept answers with the requested id, so the session gets a ride even
    // where the accept answer itself was empty.
    fetchRide: async (id) => Ride.fromJson(rideJson(id)),
    navApps: {
      loadPreference: async () => navApp,
      launch: async (app, label, lat, lng) => {
        launched.push(`${app} ${label} ${lat},${lng}`);
        return true;
      },
    },
    logout: () => {},
    ui: {
      showMessage: (text) => messages.push(text),
      // Resolves immediately, which to the controller means that the driver is already back on the
      // home. What it does after a page closes thus runs within the same test.
      push: async (path) => {
        pushed.push(path);
      },
      // Differs from any ride screen path, so an accepted ride leads to a push.
      currentPath: () => '/driver/home',
      // Declines the settings dialogs; a test that reaches one sees the location check fail.
      confirm: async () => false,
      openLocationSettings: async () => {},
      openAppSettings: async () => {},
    },
  });
  return {
    api,
    queries,
    session,
    online,
    geolocation,
    sockets,
    messages,
    pushed,
    sound,
    haptics,
    controller,
    navCounter,
    launched,
    setNavApp: (app: NavApp) => (navApp = app),
    setToken: (f: () => Promise<string | null>) => (token = f),
  };
}

type Setup = ReturnType<typeof setup>;
let s: Setup;
let log: ReturnType<typeof captureDevLog>;

// The fake clock has to come first. The controller keeps a reference to `Date.now` when it is
// built, so one built earlier would measure deadlines in real time while its intervals run on fake
// time.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureDevLog();
  s = setup();
});
// Disposing while the fake timers are still installed clears the controller's intervals on the
// same clock that created them.
afterEach(() => {
  s.controller.dispose();
  log.restore();
  vi.useRealTimers();
});

/**
 * `type` is the name used on the wire. The payload fields sit beside `event_type` in one flat
 * object, because the controller reads `ride_id` directly from the event's data.
 */
const event = (type: string, data: JsonMap) =>
  new WsEvent(decodeWsEventType(type)!, { event_type: type, ...data });

describe('going online', () => {
  // Columns: case name, change to the fakes, expected message, expected pushed pages. A null
  // message stands for a chain that succeeds, and the assertions for the online state are derived
  // from it.
  it.each<[string, (x: Setup) => void, string | null, string[]]>([
    ['all checks pass', () => {}, null, []],
    [
      'a pending verification',
      (x) => x.api.profile.mockResolvedValue({ verification_status: 'pending' }),
      MESSAGES.pending,
      [],
    ],
    ['no driver profile', (x) => x.api.profile.mockResolvedValue(null), MESSAGES.notVerified, []],
    [
      'an expired licence (before the payouts)',
      (x) => {
        // Payouts are switched off as well, so two checks would refuse. Seeing the licence text
        // and no pushed payouts page proves that the papers are looked at first.
        x.api.profile.mockResolvedValue({
          verification_status: 'approved',
          license_expiry: '2020-01-31',
        });
        x.api.fetchPayoutAccountStatus.mockResolvedValue(NOT_READY);
      },
      'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.',
      [],
    ],
    [
      'a taxi without a verified Konzession',
      (x) => x.api.profile.mockResolvedValue({ verification_status: 'approved', class: 'taxi' }),
      'Deine Taxi-Konzession ist abgelaufen oder noch nicht verifiziert. Lade die aktuelle Konzession hoch, damit du Taxi-Fahrten annehmen kannst.',
      [],
    ],
    [
      'a failed profile request (fails open)',
      (x) => x.api.profile.mockRejectedValue(new Error('offline')),
      null,
      [],
    ],
    [
      'payouts not ready',
      (x) => x.api.fetchPayoutAccountStatus.mockResolvedValue(NOT_READY),
      MESSAGES.payoutsFirst,
      ['/driver/payouts'],
    ],
    [
      'a failed payout check (fails closed)',
      (x) => x.api.fetchPayoutAccountStatus.mockRejectedValue(new Error('offline')),
      MESSAGES.payoutCheckFailed,
      [],
    ],
    [
      'a denied permission',
      (x) => {
        // The controller asks once more when it finds `denied`; the fake keeps its answer, and the
        // refusal ends the chain with a message.
        x.geolocation.permission = 'denied';
      },
      MESSAGES.permissionDenied,
      [],
    ],
    [
      'no position fix',
      (x) => {
        // The current position fails and no last known one is set, so there is nothing to upload
        // and the service is never asked to put the driver online.
        x.geolocation.current = new Error('timeout');
      },
      MESSAGES.noPosition,
      [],
    ],
  ])('%s', async (_name, arrange, message, pushed) => {
    arrange(s);
    await s.controller.toggleOnline();
    // One flag checks five effects together: a refused driver gets exactly one message, no
    // go-online call and no running timers, and a successful one gets no message at all.
    const goesOnline = message === null;
    expect(s.messages).toEqual(goesOnline ? [] : [message]);
    expect(s.pushed).toEqual(pushed);
    expect(s.online.value).toBe(goesOnline);
    expect(s.api.goOnline).toHaveBeenCalledTimes(goesOnline ? 1 : 0);
    expect(s.controller.onlineMachineryRunning).toBe(goesOnline);
  });

  it.each([
    [
      'a licence that ran out',
      { license_expiry: '2020-01-31' },
      'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.',
    ],
    ['no reason the app knows', {}, MESSAGES.serverOffline],
  ])('tells why the service took the driver offline: %s', async (_case, extra, message) => {
    // The driver must be online first, since the status refresh returns at once for an offline
    // driver. The profile is changed afterwards to play a shift ended by the service.
    await s.controller.toggleOnline();
    expect(s.online.value).toBe(true);
    s.api.profile.mockResolvedValue({
      verification_status: 'approved',
      is_online: false,
      match_blocker: 'offline',
      ...extra,
    });
    await s.controller.refreshMatchStatus();
    expect(s.online.value).toBe(false);
    expect(s.messages).toEqual([message]);
  });

  it('uploads a fresh fix, or a last known one only when under 120 s old', async () => {
    // 121 s is just past the 120 s limit. Latitude 1 marks the old fix, so an upload with 52.5 can
    // have come from the fresh one alone.
    s.geolocation.lastKnown = fakePosition({ latitude: 1, timestamp: Date.now() - 121_000 });
    s.geolocation.current = fakePosition({ latitude: 52.5 });
    await s.controller.toggleOnline();
    expect(s.api.postDriverLocation.mock.calls[0][0]).toMatchObject({ lat: 52.5 });
  });

  it('sends one chain for two quick taps', async () => {
    // Neither call is awaited yet. The first sets its flag before its first await, so the second
    // finds it set and returns without running any check.
    const first = s.controller.toggleOnline();
    const second = s.controller.toggleOnline();
    await Promise.all([first, second]);
    expect(s.api.goOnline).toHaveBeenCalledTimes(1);
  });

  it('does not open the channel when the token arrives after going offline', async () => {
    // Holds back the token. The controller starts reading it when going online but does not wait
    // for it, so the first toggle completes while the promise is open.
    let release: (t: string) => void = () => {};
    s.setToken(() => new Promise((resolve) => (release = resolve)));
    await s.controller.toggleOnline();
    await s.controller.toggleOnline(); // offline again while the token is pending
    // By now the online generation has moved on: starting raised it to 1 and stopping to 2. The
    // channel request still carries 1 and gives up before creating a socket.
    release('jwt');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sockets).toEqual([]);
  });

  it('at restore with payouts not ready, also takes the driver offline on the service', async () => {
    s.api.profile.mockResolvedValue({ verification_status: 'approved', is_online: true });
    s.api.fetchPayoutAccountStatus.mockResolvedValue(NOT_READY);
    // The app was never online here, yet the service says the driver is. Restoring must therefore
    // correct the service too, and not just leave the local switch off.
    await s.controller.restoreOnlineState();
    expect(s.online.value).toBe(false);
    expect(s.api.goOffline).toHaveBeenCalledTimes(1);
    expect(s.messages).toEqual([MESSAGES.payoutsInactive]);
  });
});

describe('offers', () => {
  // The socket is created after the token promise settles, which going online does not await.
  // Advancing by 0 ms lets that happen, so `sockets[0]` exists in each test below.
  beforeEach(async () => {
    await s.controller.toggleOnline();
    await vi.advanceTimersByTimeAsync(0);
  });
  const socket = () => s.sockets[0];

  it('holds one offer: another is dropped, the same one restarts countdown and sound', async () => {
    socket().events.add(event('ride_request_for_driver', offerJson('r1')));
    await vi.advanceTimersByTimeAsync(5_000);
    // 15 s minus the 5 s that passed. Offer r2 is then refused because r1 holds the slot, while a
    // repeated r1 starts at 15 again and adds a second sound and pulse.
    expect(s.controller.offerSecondsLeft).toBe(10);
    socket().events.add(event('ride_request_for_driver', offerJson('r2')));
    expect(s.session.incomingOffer?.rideId).toBe('r1');
    socket().events.add(event('ride_request_for_driver', offerJson('r1', 15)));
    expect(s.controller.offerSecondsLeft).toBe(15);
    expect(s.sound.played).toHaveLength(2);
    expect(s.haptics.impacts).toEqual(['heavy', 'heavy']);
  });

  it('counts down and retires the offer when it runs out, without telling the service', async () => {
    socket().events.add(event('ride_request_for_driver', offerJson('r1', 15)));
    // One second before the end the offer is still held with 1 s left. The tick at 15 s brings it
    // to 0, which clears and retires it.
    await vi.advanceTimersByTimeAsync(14_000);
    expect([s.session.incomingOffer?.rideId, s.controller.offerSecondsLeft]).toEqual(['r1', 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.session.incomingOffer).toBeNull();
    expect(s.controller.retiredOfferIds.has('r1')).toBe(true);
    expect(s.api.postRejectRide).not.toHaveBeenCalled();
  });

  it('ends an offer of 0 seconds on the first tick', async () => {
    // The countdown has no special case for 0: the offer is shown and stays until the first
    // interval fires. By then the remainder is -1 s, which is clamped to 0.
    socket().events.add(event('ride_request_for_driver', offerJson('r1', 0)));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.session.incomingOffer).toBeNull();
  });

  it('keeps a retired offer out of the poll for 300 s', async () => {
    s.controller.retireOffer('r1');
    s.api.fetchPendingRequests.mockResolvedValue([offerJson('r1')]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.session.incomingOffer).toBeNull();
    // An entry leaves only when a later retirement finds it older than 300 s.
    await vi.advanceTimersByTimeAsync(300_000);
    // r1 was retired 303 s ago, 3 s before and 300 s after the first wait. This retirement removes
    // it as older than 300 s, and the next poll may show it.
    s.controller.retireOffer('other');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.session.incomingOffer?.rideId).toBe('r1');
  });

  it('presents the first pending offer from the poll', async () => {
    // Both entries are new, so the choice depends on list order alone; r8 is left for a later
    // poll.
    s.api.fetchPendingRequests.mockResolvedValue([offerJson('r7'), offerJson('r8')]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.session.incomingOffer?.rideId).toBe('r7');
  });

  it('does not present an offer while a ride is under way', async () => {
    // The status `accepted` is enough to block the offer. Silence is checked as well, because a
    // sound without a visible offer would be heard during the ride.
    s.session.setRide(Ride.fromJson(rideJson('running')));
    socket().events.add(event('ride_request_for_driver', offerJson('r1')));
    expect(s.session.incomingOffer).toBeNull();
    expect(s.sound.played).toEqual([]);
  });

  it('clears a rescinded offer with a message', async () => {
    socket().events.add(event('ride_request_for_driver', offerJson('r1')));
    socket().events.add(event('ride_offer_rescinded', { ride_id: 'r1' }));
    expect(s.session.incomingOffer).toBeNull();
    expect(s.messages).toEqual([MESSAGES.rescinded]);
    // A rescinded ride is not retired, so the poll may present it if the service lists it for this
    // driver again.
    expect(s.controller.retiredOfferIds.has('r1')).toBe(false);
  });

  it('replays the sound twice, 500 ms after each playback', async () => {
    socket().events.add(event('ride_request_for_driver', offerJson('r1')));
    // The offer plays once when shown and has two replays left. The first two finishes use them
    // up, and the third finds none, which makes three playbacks in 1.5 s.
    for (let i = 0; i < 3; i++) {
      s.sound.finish();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(s.sound.played).toHaveLength(3);
  });
});

describe('accept and reject', () => {
  // Presents the offer directly, without going online. No poll, refresh timer or socket runs in
  // this group, so the calls counted below come from the accept or reject itself.
  beforeEach(() => {
    s.controller.presentOffer(RideOffer.fromJson(offerJson('r1')));
  });

  it('opens the ride screen with the accepted ride and its route preview', async () => {
    // The pickup at 52.53 differs from the 52.52 in the ride that is fetched afterwards. Finding
    // 52.53 in the session shows that the preview is still in place at the end.
    s.api.postAcceptRide.mockResolvedValue({
      ...rideJson('r1'),
      route: {
        pickup_lat: 52.53,
        pickup_lng: 13.42,
        polyline: '_p~iF~ps|U',
        eta_duration_min: 4.6,
      },
    });
    await s.controller.onAcceptOffer('r1');
    expect(s.pushed).toEqual(['/driver/ride-active/r1']);
    expect(s.session.ride?.id).toBe('r1');
    expect(s.session.pickup).toMatchObject({ latitude: 52.53 });
    expect(s.session.passengerName).toBe('Lena');
    expect(s.controller.retiredOfferIds.has('r1')).toBe(true);
  });

  it('back from the ride screen, reads at once whether the ride’s end asked for the base', async () => {
    s.api.fetchReturnToBase.mockResolvedValue({
      returning_to_base: true,
      base_lat: 49.4,
      base_lng: 7.7,
    });
    // The fake ride screen closes as soon as it opens.
    await s.controller.onAcceptOffer('r1');
    await vi.advanceTimersByTimeAsync(0);
    // The driver is not online, so no refresh timer can have read this; it comes from the work
    // done when the ride screen closes.
    expect(s.controller.returningToBase).toBe(true);
    expect(s.api.fetchSessionStats).toHaveBeenCalled();
    expect(s.queries.getQueryData(driverSessionStatsKey)).toMatchObject({ tripsToday: 2 });
  });

  it.each<[string, JsonMap | null]>([
    ['an empty 2xx answer', null],
    ['a malformed route preview', { ...rideJson('r1'), route: { polyline: 42 } }],
  ])('still opens the ride screen after %s', async (_name, answer) => {
    // With null the ride comes from the later read alone. With `polyline: 42` the preview throws,
    // but the ride in the same answer is still used.
    s.api.postAcceptRide.mockResolvedValue(answer);
    await s.controller.onAcceptOffer('r1');
    expect(s.pushed).toEqual(['/driver/ride-active/r1']);
    expect(s.session.ride?.id).toBe('r1');
  });

  it.each<[number, boolean]>([
    [409, false],
    [500, true],
  ])('after a %i, the offer is held: %s', async (status, held) => {
    // 409 is a final refusal, so the offer goes; after 500 it stays and can be accepted again. In
    // both cases the ride is not retired and the driver reads one message.
    s.api.postAcceptRide.mockRejectedValue(httpError(status));
    await s.controller.onAcceptOffer('r1');
    expect(s.session.incomingOffer !== null).toBe(held);
    expect(s.pushed).toEqual([]);
    expect(s.messages).toHaveLength(1);
    expect(s.controller.retiredOfferIds.has('r1')).toBe(false);
  });

  it('retries a failed reject once after 600 ms and clears the offer either way', async () => {
    s.api.postRejectRide.mockRejectedValue(new Error('offline'));
    // Not awaited yet, since the pause between the two attempts ends only when the fake clock is
    // moved. At 599 ms there is one call, at 600 ms the second.
    const done = s.controller.rejectRide('r1');
    await vi.advanceTimersByTimeAsync(599);
    expect(s.api.postRejectRide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.api.postRejectRide).toHaveBeenCalledTimes(2);
    expect(s.session.incomingOffer).toBeNull();
    expect(s.controller.retiredOfferIds.has('r1')).toBe(true);
    // The driver sees no error, although both attempts failed: the offer is gone from the screen
    // and retired, so the poll does not bring it back.
    expect(s.messages).toEqual([]);
  });

  it('ignores a second tap while an action runs', async () => {
    // The accept sets the shared in-flight flag before its first await, so the reject returns at
    // once without a request.
    const first = s.controller.onAcceptOffer('r1');
    await s.controller.rejectRide('r1');
    await first;
    expect(s.api.postRejectRide).not.toHaveBeenCalled();
  });
});

describe('idle location sharing', () => {
  // Counts both kinds of upload, the check before going online and the streamed fixes, since they
  // share one endpoint. Tests compare differences for that reason.
  const posts = () => s.api.postDriverLocation.mock.calls.length;

  async function onlineAndParked() {
    await s.controller.toggleOnline();
    expect(s.online.value).toBe(true);
    // The stream is open by now. Emitting one fix and letting its upload settle matters, because a
    // sample that meets a running upload is dropped.
    s.geolocation.emit(fakePosition({ latitude: 49.4447, longitude: 7.769 }));
    await vi.advanceTimersByTimeAsync(0);
  }

  it('sends the parked driver’s last fix every 8 s though the position never changes', async () => {
    await onlineAndParked();
    const afterOnline = posts(); // the check before going online and the stream's first fix
    expect(afterOnline).toBe(2);
    await vi.advanceTimersByTimeAsync(90_000);
    // 90 / 8 is 11.25, so eleven full intervals fit. The fix itself was emitted just once; the
    // repeats carry the same coordinates.
    expect(posts() - afterOnline).toBe(11); // 90 s / 8 s
    const last = s.api.postDriverLocation.mock.calls.at(-1)![0] as { lat: number; lng: number };
    expect([last.lat, last.lng]).toEqual([49.4447, 7.769]);
  });

  it('pauses while a navigation holds its lease and goes on when the last one is released', async () => {
    await onlineAndParked();
    // Two holders overlap, so sharing may resume only when the count is back at 0. Releasing the
    // first lease twice must not use up the second one's share.
    const lease = s.navCounter.acquire();
    const second = s.navCounter.acquire();
    expect(s.controller.isSharingLocation).toBe(false);
    const paused = posts();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(posts()).toBe(paused);
    lease.release();
    lease.release(); // a second release of the same lease counts once
    await vi.advanceTimersByTimeAsync(40_000);
    expect(posts()).toBe(paused);
    second.release();
    expect(s.controller.isSharingLocation).toBe(true);
    s.geolocation.emit(fakePosition({ latitude: 49.4447, longitude: 7.769 }));
    await vi.advanceTimersByTimeAsync(16_000);
    // One upload for the new fix plus two repeats in 16 s.
    expect(posts()).toBe(paused + 3);
  });

  it('pauses for the whole run of a navigation engine, which takes its lease from the same counter', async () => {
    await onlineAndParked();
    // Passing the same counter links the engine to the controller: the engine's lease is what
    // stops the idle uploads, without a direct call between them.
    const h = makeHarness({ leases: s.navCounter });
    await h.engine.start();
    expect(s.navCounter.count).toBe(1);
    const during = posts();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts()).toBe(during);
    await h.engine.dispose();
    h.restore();
    expect(s.navCounter.count).toBe(0);
    s.geolocation.emit(fakePosition({ latitude: 49.4447, longitude: 7.769 }));
    await vi.advanceTimersByTimeAsync(8_000);
    // One upload for the emitted fix and one for the repeat after 8 s, which shows that sharing
    // restarted once the engine gave back its lease.
    expect(posts()).toBe(during + 2);
  });

  it('restored online in the background, starts streaming only once the app is resumed', async () => {
    s.controller.onLifecycleChange(false);
    await s.controller.restoreOnlineState();
    expect(s.online.value).toBe(true);
    expect(s.controller.isSharingLocation).toBe(false);
    // The position sent while restoring is a single reading and opens no watch, so zero watches
    // means that the stream has not begun.
    expect(s.geolocation.watches).toHaveLength(0);
    s.controller.onLifecycleChange(true);
    expect(s.controller.isSharingLocation).toBe(true);
    // Going to the background again keeps the running stream.
    s.controller.onLifecycleChange(false);
    expect(s.geolocation.watches.map((w) => w.stopped)).toEqual([false]);
  });

  it('drops a streamed fix that arrives while another upload is on its way', async () => {
    await onlineAndParked();
    let finish: (outside: boolean) => void = () => {};
    // Only the next upload hangs; later ones use the default answer again. Keeping `finish`
    // outside lets the test end the upload when it wants.
    s.api.postDriverLocation.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    const before = posts();
    await vi.advanceTimersByTimeAsync(8_000); // this tick's upload hangs
    await vi.advanceTimersByTimeAsync(8_000); // the next tick finds it still on its way
    expect(posts()).toBe(before + 1);
    // The upload before going online shares the in-flight flag with the stream, so it gives up at
    // once instead of sending beside the hanging one.
    expect(await s.controller.pushLocation()).toBe(false);
    finish(false);
    await vi.advanceTimersByTimeAsync(8_000);
    // The missed tick is not made up for: of three ticks, the first and the third sent something.
    expect(posts()).toBe(before + 2);
  });

  it('stops when the driver goes offline', async () => {
    await onlineAndParked();
    await s.controller.toggleOnline();
    expect(s.online.value).toBe(false);
    const stopped = posts();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(posts()).toBe(stopped);
    // Besides the silent uploads, the watch itself must have ended, or the device would go on
    // reading positions for an offline driver.
    expect(s.geolocation.watches.every((w) => w.stopped)).toBe(true);
  });
});

describe('return to base', () => {
  const asked = { returning_to_base: true, base_lat: 49.44425, base_lng: 7.76716 };

  // Columns: case, answer of the service, preferred app, expected launches, expected messages. The
  // first row shows the built-in choice being replaced by Google Maps, and the last one that
  // nothing opens without coordinates.
  it.each<[string, JsonMap, NavApp, string[], string[]]>([
    [
      'a base, the built-in navigation chosen',
      asked,
      'kilvo',
      ['google Betriebssitz 49.44425,7.76716'],
      [],
    ],
    ['a base, Waze chosen', asked, 'waze', ['waze Betriebssitz 49.44425,7.76716'], []],
    ['no coordinates', { returning_to_base: true }, 'google', [], [MESSAGES.noBase]],
  ])('"Navigieren" with %s', async (_name, json, app, launched, messages) => {
    s.api.fetchReturnToBase.mockResolvedValue(json);
    s.setNavApp(app);
    await s.controller.refreshReturnToBase();
    expect(s.controller.returningToBase).toBe(true);
    await s.controller.navigateToBase();
    expect(s.launched).toEqual(launched);
    expect(s.messages).toEqual(messages);
  });

  it('"Angekommen" sends one report however often it is tapped, and hides the card', async () => {
    s.api.fetchReturnToBase.mockResolvedValue(asked);
    await s.controller.refreshReturnToBase();
    // Both taps start before the first report is answered. The second finds the report in flight
    // and returns, so one request is sent.
    await Promise.all([s.controller.confirmBaseArrival(), s.controller.confirmBaseArrival()]);
    expect(s.api.postReturnToBaseArrived).toHaveBeenCalledTimes(1);
    expect(s.controller.returningToBase).toBe(false);
  });

  it('a refused arrival report keeps the card and tells the driver', async () => {
    s.api.fetchReturnToBase.mockResolvedValue(asked);
    await s.controller.refreshReturnToBase();
    s.api.postReturnToBaseArrived.mockRejectedValueOnce(new Error('offline'));
    await s.controller.confirmBaseArrival();
    // The flag must be false again as well, because a report left marked as running would block
    // the driver's next attempt.
    expect([s.controller.returningToBase, s.controller.baseArrivalInFlight]).toEqual([true, false]);
    expect(s.messages).toEqual([friendlyErrorText(new Error('offline'), 'Rückkehr bestätigen')]);
  });

  it('keeps what it showed when an answer holds a value of the wrong type', async () => {
    s.api.fetchReturnToBase.mockResolvedValue({ ...asked, base_address: 'Fackelstraße 36' });
    await s.controller.refreshReturnToBase();
    // The answer says both "not returning" and a latitude given as text. It is rejected as a
    // whole, so even its readable flag must not hide the card.
    s.api.fetchReturnToBase.mockResolvedValue({ returning_to_base: false, base_lat: '49.4' });
    await s.controller.refreshReturnToBase();
    expect([s.controller.returningToBase, s.controller.baseLat, s.controller.baseAddress]).toEqual([
      true,
      49.44425,
      'Fackelstraße 36',
    ]);
    expect(log.lines.map((l) => l.message)).toContain('refreshReturnToBase failed');
  });

  it('hides the card when the driver goes offline and keeps the base', async () => {
    s.api.fetchReturnToBase.mockResolvedValue(asked);
    await s.controller.toggleOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.returningToBase).toBe(true);
    await s.controller.toggleOnline();
    expect(s.online.value).toBe(false);
    // Only the flag changes when going offline; the coordinates stay in the cache entry.
    expect([s.controller.returningToBase, s.controller.baseLat]).toEqual([false, 49.44425]);
  });
});

describe('the drawer’s profile', () => {
  it('follows the rating the service answers on the regular refresh', async () => {
    s.api.profile.mockResolvedValue({
      verification_status: 'approved',
      is_online: true,
      is_matchable: true,
      rating: 4.9,
    });
    await s.controller.toggleOnline();
    // Reads the cache anew on every call. The entry is the one the drawer uses, so the check
    // covers what the driver would see.
    const drawn = () => s.queries.getQueryData<JsonMap | null>(driverProfileKey)?.rating;
    expect(drawn()).toBe(4.9);
    // A passenger's review changes the rating while the driver stays on the home.
    s.api.profile.mockResolvedValue({
      verification_status: 'approved',
      is_online: true,
      is_matchable: true,
      rating: 5,
    });
    // One refresh interval. The profile read for the match status is also written to the cache,
    // which is how the new rating gets there.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(drawn()).toBe(5);
  });
});
