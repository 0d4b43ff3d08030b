/*
 * Runs the driver's ride controller against scripted HTTP answers, fake sockets and a fake clock,
 * and checks the notices it shows, where it leads and which requests it sends. rig joins the
 * controller to a real session and a real DriverApi on top of those fakes. A typical test starts
 * the controller, lets the first read settle, pushes events or advances the clock, then compares
 * the recorded lists. Sockets are kept in order of creation: index 0 carries the ride's events,
 * index 1 the driver's offers. Timers fire only when a test moves the clock.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../core/log';
import { DateTime } from '../core/models/DateTime';
import type { JsonMap } from '../core/models/json';
import { LatLng } from '../core/models/LatLng';
import { Ride } from '../core/models/Ride';
import { RideStop } from '../core/models/RideStop';
import fullText from '../core/models/fixtures/ride_full.json?raw';
import { ActiveRideSession } from '../core/ride/ActiveRideSession';
import { RideEndEarlyResult } from '../core/ride/RideEndEarlyResult';
import { EventStream } from '../core/ws/EventStream';
import { WsEvent } from '../core/ws/WsEvent';
import type { WebSocketService } from '../core/ws/WebSocketService';
import { PlannedRoute } from '../core/route/PlannedRoute';
import { FakePhoneDialer } from '../platform/phoneDialer';
import { FakeWakeLock } from '../platform/wakeLock';
import { DriverApi, type DriverApiClient } from './DriverApi';
import {
  DriverRideController,
  QUEUED_DETAILS_LATER,
  stopProgress,
  type ConfirmSpec,
  type DriverRideUi,
} from './DriverRideController';
import { RideOffer } from '../core/ride/RideOffer';

const base = JSON.parse(fullText) as JsonMap;
/**
 * extra is spread last, so it can replace the id as well, as the tests with 'r2' and 'q1' do. The
 * copy is shallow: nested values stay shared with the fixture and must not be changed in place.
 */
const rideJson = (extra: JsonMap = {}): JsonMap => ({ ...base, id: 'r1', ...extra });

/**
 * Puts status and body on the error's response, where axios callers look for them. A plain Error
 * as an answer has no response and so plays a failure without a status.
 */
function httpError(status: number, data: unknown = { message: 'nein' }) {
  const headers = new AxiosHeaders();
  return new AxiosError('failed', 'ERR', undefined, null, {
    status,
    statusText: '',
    data,
    headers,
    config: { headers },
  });
}

/**
 * The union collapses to unknown for the compiler; the function half tells the reader that an
 * answer may be computed at request time.
 */
type Answer = unknown | (() => unknown);

/** A server answering by "METHOD path"; an Error answer is thrown. Records every call. */
function server(answers: Record<string, Answer>) {
  const calls: { key: string; body?: unknown }[] = [];
  const answer = async (key: string, body?: unknown) => {
    // Recorded before the answer is looked up, so refused and still open requests count as sent
    // too.
    calls.push({ key, body });
    let a = answers[key];
    // A function runs once per request, which lets a test hand out answers in turn or keep one
    // open with a promise. The promise is awaited before the Error check, so one that resolves to
    // an Error is thrown as well.
    if (typeof a === 'function') a = (a as () => unknown)();
    if (a instanceof Promise) a = await a;
    if (a instanceof Error) throw a;
    // Null passes this check and is a valid empty body, as in the polls that find no active ride.
    // Undefined means the test scripted nothing for this key.
    if (a === undefined) throw new Error(`unexpected ${key}`);
    return { data: a, status: 200 };
  };
  const api = {
    get: (path: string) => answer(`GET ${path}`),
    post: (path: string, body?: unknown) => answer(`POST ${path}`, body),
  };
  // keys is a function so that it reflects the requests made up to the moment it is called.
  return { api, calls, keys: () => calls.map((c) => c.key) };
}

/**
 * connect records its arguments and opens nothing, so a test plays the opening of the channel by
 * calling onConnected itself. The callbacks start as null and are there to be set by the socket's
 * user.
 */
function fakeSocket() {
  const socket = {
    events: new EventStream<WsEvent>(),
    connect: vi.fn(),
    dispose: vi.fn(),
    onReconnect: null as (() => void) | null,
    onConnected: null as (() => void) | null,
  };
  return socket;
}

function rig(
  answers: Record<string, Answer>,
  opts: { token?: string | null; myUserId?: string; rich?: boolean } = {},
) {
  // The test's answers come after the default, so naming 'GET /rides/r1' replaces the ride in
  // progress.
  const s = server({ 'GET /rides/r1': rideJson({ status: 'in_progress' }), ...answers });
  const session = new ActiveRideSession(new FakeWakeLock());
  const sockets: ReturnType<typeof fakeSocket>[] = [];
  const shown: string[] = [];
  const confirms: ConfirmSpec[] = [];
  // Both values are read when a dialog or sheet is asked for, so answer() and sheet() also affect
  // a flow that is already running.
  let confirmAnswer = true;
  let sheetResult: RideEndEarlyResult | undefined;
  const left: string[] = [];
  // Notices of all kinds go into one list as "kind:text", so a comparison checks their kind and
  // order along with the wording.
  const ui: DriverRideUi = {
    success: (t) => shown.push(`success:${t}`),
    error: (t) => shown.push(`error:${t}`),
    info: (t) => shown.push(`info:${t}`),
    plain: (t) => shown.push(`plain:${t}`),
    action: (t) => shown.push(`action:${t}`),
    confirm: async (spec) => {
      confirms.push(spec);
      return confirmAnswer;
    },
    endEarlySheet: async () => sheetResult,
    goHome: () => left.push('home'),
    openRide: (id) => left.push(`ride:${id}`),
    pulseSheet: () => undefined,
    ...(opts.rich && {
      // Spreading undefined adds nothing, so without rich these hooks are missing from the object
      // altogether. That lets the tests compare the controller's behaviour with and without them.
      stopAdded: (t: string) => shown.push(`stop:${t}`),
      chatMessage: () => shown.push('chat'),
      offerArrived: () => shown.push('offer'),
    }),
  };
  const dialer = new FakePhoneDialer();
  const haptics = { impact: vi.fn(), selectionClick: vi.fn() };
  const controller = new DriverRideController({
    rideId: 'r1',
    api: s.api,
    driverApi: new DriverApi(s.api as unknown as DriverApiClient),
    session,
    // Each request for a socket gets a new fake, so the length of the list tells how many channels
    // were tried with a token.
    createSocket: () => {
      const socket = fakeSocket();
      sockets.push(socket);
      return socket as unknown as WebSocketService;
    },
    // Leaving the option out means 'tok'; an explicit null means that no token can be had. A
    // default with ?? would merge the two cases.
    getValidToken: async () => (opts.token === undefined ? 'tok' : opts.token),
    dialer,
    haptics,
    ui,
    myUserId: opts.myUserId,
  });
  return {
    ...s,
    controller,
    session,
    sockets,
    shown,
    confirms,
    left,
    dialer,
    haptics,
    answer: (v: boolean) => (confirmAnswer = v),
    sheet: (r: RideEndEarlyResult | undefined) => (sheetResult = r),
    // Needs the ride's socket to exist. The token is fetched asynchronously before that socket is
    // made, so tests start the controller and settle first.
    rideEvent: (data: JsonMap) =>
      sockets[0]!.events.add(
        new WsEvent('rideStatusUpdate', { event_type: 'ride_status_update', ...data }),
      ),
  };
}

/**
 * Lets pending promises proceed and runs timers that are already due, without moving the clock, so
 * that no poll or back-off fires by the way.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let restoreLog: () => void;
// The fake clock has to be in place before a test builds its controller; timers set on the real
// clock would not react to the advances below.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = captureDevLog().restore;
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('arrival detected by the service', () => {
  // The columns are the event, the expected notices and the expected flag. A status of arrived
  // alone is not enough: with detected false the driver tapped it and needs no news of it.
  it.each<[string, JsonMap, string[], boolean]>([
    [
      'detected from the pushed positions',
      { status: 'arrived', detected: true },
      ['success:Automatisch angekommen am Abholort.'],
      true,
    ],
    ['tapped (on this or another phone)', { status: 'arrived', detected: false }, [], false],
    ['on the way', { status: 'arriving' }, [], false],
  ])('%s', async (_name, data, shown, detected) => {
    // The ride starts as arriving, so that the pushed arrived is a real change of status.
    const r = rig({ 'GET /rides/r1': rideJson({ status: 'arriving' }) });
    r.controller.start();
    await settle();
    r.rideEvent(data);
    await settle();
    expect(r.shown).toEqual(shown);
    expect(r.controller.arrivalDetected).toBe(detected);
    // The same news twice is told once.
    r.rideEvent(data);
    await settle();
    expect(r.shown).toEqual(shown);
    r.controller.dispose();
  });
});

describe('notices on the ride channel', () => {
  // The driver is 'd1', so a message from that id leaves the badge at 0. The last row shows that
  // counting does not depend on the notice hook: the badge goes to 1 while nothing is shown.
  it.each([
    { what: "the passenger's message", sender: 'p1', rich: true, unread: 1, shown: ['chat'] },
    { what: "the driver's own message", sender: 'd1', rich: true, unread: 0, shown: [] },
    { what: 'a message without the notice hook', sender: 'p1', rich: false, unread: 1, shown: [] },
  ])('$what: the chat badge counts $unread and the status stays', async (c) => {
    const r = rig(
      { 'GET /rides/r1': rideJson({ status: 'accepted' }) },
      {
        myUserId: 'd1',
        rich: c.rich,
      },
    );
    r.controller.start();
    await settle();
    // A chat message travels in the status field although it is no ride status. Taking it over as
    // one would lose 'accepted', which the check below guards.
    r.rideEvent({ status: 'chat_message', sender_id: c.sender, message_id: 'm1' });
    await settle();
    expect(r.controller.unreadChat).toBe(c.unread);
    expect(r.controller.status).toBe('accepted');
    expect(r.shown).toEqual(c.shown);
    r.controller.markChatRead();
    expect(r.controller.unreadChat).toBe(0);
    r.controller.dispose();
  });

  // With its own hook the text goes to stopAdded, without it to the info notice; the wording is
  // the same.
  it.each([
    { rich: true, shown: ['stop:Stopp hinzugefügt — Route wird neu berechnet…'] },
    { rich: false, shown: ['info:Stopp hinzugefügt — Route wird neu berechnet…'] },
  ])('an added stop is announced (own snackbar: $rich) and the route asked again', async (c) => {
    const r = rig({}, { rich: c.rich });
    r.controller.start();
    await settle();
    // No settle follows: the notice has to be there as soon as the event is delivered. Like a chat
    // message, stop_added must not replace the ride's status.
    r.rideEvent({ status: 'stop_added' });
    expect(r.shown).toEqual(c.shown);
    expect(r.controller.status).toBe('inProgress');
    r.controller.dispose();
  });
});

describe('offers on the driver channel during a ride', () => {
  // The 15 seconds here are the lifetime the expiry test counts with.
  const offerJson = (id: string) => ({
    ride_id: id,
    pickup_lat: 49.44,
    pickup_lng: 7.77,
    pickup_address: 'Fackelstraße 1',
    dropoff_address: 'Hauptbahnhof',
    estimated_fare: '9.50',
    eta_minutes: 4,
    expires_in_secs: 15,
  });
  // Pushes on the driver's channel, which is open beside the ride's channel during a ride. The
  // cast lets plain strings through as event types.
  const driverEvent = (r: ReturnType<typeof rig>, type: string, data: JsonMap) =>
    r.sockets[1]!.events.add(new WsEvent(type as never, data));

  it('holds a new offer for the home (with its sound), keeps the first, takes the same again', async () => {
    const r = rig({}, { rich: true });
    r.controller.start();
    await settle();
    driverEvent(r, 'rideRequestForDriver', offerJson('o1'));
    // o2 comes while o1 is held and does not displace it; the repeated o1 is accepted again. Three
    // sends therefore give two notices.
    driverEvent(r, 'rideRequestForDriver', offerJson('o2'));
    driverEvent(r, 'rideRequestForDriver', offerJson('o1'));
    expect(r.session.incomingOffer?.rideId).toBe('o1');
    expect(r.shown).toEqual(['offer', 'offer']);
    // The rescind names the ride it takes back, and that id matches the held offer.
    driverEvent(r, 'rideOfferRescinded', { ride_id: 'o1' });
    expect(r.session.incomingOffer).toBeNull();
    r.controller.dispose();
  });

  it('an offer held during the ride ends when it runs out, even after the ride screen went; a new send starts over', async () => {
    const r = rig({}, { rich: true });
    r.controller.start();
    await settle();
    driverEvent(r, 'rideRequestForDriver', offerJson('o1'));
    // At 10 s the offer is sent again, which moves its end from 15 s to 25 s after the first send.
    await vi.advanceTimersByTimeAsync(10_000);
    // The service sends it again: its 15 s count from now.
    driverEvent(r, 'rideRequestForDriver', offerJson('o1'));
    r.controller.dispose();
    // This reaches 24 s, past the first deadline, and the offer is still held; one more second
    // ends it. Disposing the controller must leave this countdown running, because the session
    // outlives the ride screen and would otherwise keep a dead offer.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(r.session.incomingOffer?.rideId).toBe('o1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session.incomingOffer).toBeNull();
  });

  it('a follow-on offer fills the chained slot; another one is dropped; a rescind clears it', async () => {
    const r = rig({}, { rich: true });
    r.controller.start();
    await settle();
    driverEvent(r, 'chainedRideRequestForDriver', offerJson('c1'));
    // c2 finds the slot taken and is dropped. c1 sent again replaces the held copy, seen by its
    // lifetime going from 15 to 30.
    driverEvent(r, 'chainedRideRequestForDriver', offerJson('c2'));
    expect(r.session.chainedOffer?.rideId).toBe('c1');
    driverEvent(r, 'chainedRideRequestForDriver', { ...offerJson('c1'), expires_in_secs: 30 });
    expect(r.session.chainedOffer?.expiresInSecs).toBe(30);
    driverEvent(r, 'rideOfferRescinded', { ride_id: 'c1' });
    expect(r.session.chainedOffer).toBeNull();
    // Follow-on offers raise no notice here, not even with offerArrived present: that hook belongs
    // to offers held for the home.
    expect(r.shown).toEqual([]);
    r.controller.dispose();
  });
});

describe('ride channel and poll', () => {
  // A text in the last column means the driver's part in the ride is over: one notice and the way
  // home. Null means the screen stays and says nothing.
  it.each<[string, string, string | null]>([
    ['cancelled by the passenger', 'cancelled', 'Fahrt wurde storniert.'],
    ['back in matching', 'matching', 'Diese Fahrt ist dir nicht mehr zugewiesen.'],
    ['arrived', 'arrived', null],
  ])('a status update %s → %s', async (_name, status, text) => {
    const r = rig({ 'GET /rides/r1': rideJson({ status: 'accepted' }) });
    r.controller.start();
    await settle();
    // The ride's channel is the first socket; its path carries the ride id and the token comes
    // from getValidToken.
    expect(r.sockets[0]!.connect).toHaveBeenCalledWith('/ws/ride/r1', 'tok');
    r.rideEvent({ status });
    await settle();
    expect(r.left).toEqual(text ? ['home'] : []);
    expect(r.shown).toEqual(text ? [`success:${text}`] : []);
    // Leaving closes both channels at once.
    if (text) for (const socket of r.sockets) expect(socket.dispose).toHaveBeenCalled();
    r.controller.dispose();
  });

  it('keeps the newest read of the ride when an older read answers late', async () => {
    let lateAnswer: (ride: unknown) => void = () => undefined;
    // The read at the start takes the first answer. The arriving event triggers the second read,
    // which stays open, and the arrived event the third, which answers at once. The order of
    // sending has to decide, not the order of answering.
    const answers: unknown[] = [
      rideJson({ status: 'accepted' }),
      new Promise((resolve) => (lateAnswer = resolve)),
      rideJson({ status: 'arrived', arrived_at: '2026-05-04T08:30:00Z' }),
    ];
    // Further reads get an arrived ride, so an additional one does not fail as unscripted.
    const r = rig({ 'GET /rides/r1': () => answers.shift() ?? rideJson({ status: 'arrived' }) });
    r.controller.start();
    await settle();
    r.rideEvent({ status: 'arriving' });
    await settle();
    r.rideEvent({ status: 'arrived' });
    await settle();
    // The read sent while the driver was still on the way answers last.
    lateAnswer(rideJson({ status: 'arriving', arrived_at: null }));
    await settle();
    expect(r.controller.ride?.status).toBe('arrived');
    expect(r.controller.ride?.arrivedAt).not.toBeNull();
    // The session holds its own reference to the ride, so the late answer must be kept out of
    // there too.
    expect(r.session.ride?.status).toBe('arrived');
    r.controller.dispose();
  });

  it('reads the ride again once its channel is open, for what happened before it joined', async () => {
    const answers = [
      rideJson({ status: 'accepted' }),
      rideJson({ status: 'arrived', arrived_at: '2026-05-04T08:30:00Z' }),
    ];
    // One answer for the start and one for the opened channel. A third read would get undefined
    // and fail as an unscripted request.
    const r = rig({ 'GET /rides/r1': () => answers.shift() });
    r.controller.start();
    await settle();
    expect(r.controller.ride?.status).toBe('accepted');
    // The arrival was published before the socket joined: no event will tell it.
    r.sockets[0]!.onConnected?.();
    await settle();
    expect(r.controller.ride?.status).toBe('arrived');
    expect(r.controller.ride?.arrivedAt).not.toBeNull();
    r.controller.dispose();
  });

  it('finishes once when the channel and the poll both report the end', async () => {
    const r = rig({ 'GET /driver/rides/active': null });
    r.controller.start();
    await settle();
    r.rideEvent({ status: 'cancelled' });
    // One full poll interval passes after the end came over the channel. The poll's request must
    // be missing altogether: finishing stops the poll, and with it a second notice and a second
    // way home.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.left).toEqual(['home']);
    expect(r.keys()).not.toContain('GET /driver/rides/active');
    r.controller.dispose();
  });

  // Another ride or none at all proves that this ride is no longer the driver's. A failed request
  // proves nothing about it, so the screen stays and a later poll can decide.
  it.each<[string, Answer, boolean]>([
    ['another ride', rideJson({ id: 'r2' }), true],
    ['no ride', null, true],
    ['this ride', rideJson(), false],
    ['a failure', httpError(500), false],
  ])('the 15 s poll finding %s leaves: %s', async (_name, active, leaves) => {
    const r = rig({ 'GET /driver/rides/active': active });
    r.controller.start();
    // Covers the first read and exactly one poll.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.left).toEqual(leaves ? ['home'] : []);
    if (leaves) expect(r.shown).toContain('success:Diese Fahrt ist nicht mehr aktiv.');
    r.controller.dispose();
  });

  it('without a token runs on the poll and tries the channel after 2, 4, 8 s', async () => {
    const r = rig({}, { token: null });
    r.controller.start();
    await settle();
    expect(r.controller.socketUnavailable).toBe(true);
    // The tries fall at 2, 6 and 14 s, since each wait counts from the try before. Stopping at 14
    // s also stays ahead of the first poll at 15 s, for which this test scripts no answer.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
    expect(r.sockets).toHaveLength(0);
    r.controller.dispose();
    // Nothing runs after the screen is gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(0);
  });

  it('stops polling once disposed and closes the channel', async () => {
    const r = rig({ 'GET /driver/rides/active': rideJson() });
    r.controller.start();
    await settle();
    r.controller.dispose();
    expect(r.sockets[0]!.dispose).toHaveBeenCalled();
    // Four poll intervals; up to the dispose none had passed, so even the first poll must not
    // appear.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.keys()).not.toContain('GET /driver/rides/active');
  });
});

describe('completion', () => {
  // The path runs from the first question to the refused completion, then to a second question
  // with the service's own message, and after a yes to the sheet, whose result ends the ride. The
  // error code selects this path; the 409 alone does not name the reason.
  it('a 409 completion_implausible leads through the dialog into the early end', async () => {
    const r = rig({
      'POST /driver/rides/r1/complete': httpError(409, {
        error: 'completion_implausible',
        message: 'Noch 3 km.',
      }),
    });
    r.controller.start();
    await settle();
    // Set before the flow starts, because the sheet answers at once with whatever is stored when
    // it opens.
    r.sheet(RideEndEarlyResult.fromJson({ amount: '7.2', currency: 'EUR' }));
    await r.controller.confirmEndRide();
    // The amount in the first title is left open, since it depends on the fixture. The order of
    // the two entries is part of the check.
    expect(r.confirms.map((c) => [c.title, c.text])).toEqual([
      [expect.stringMatching(/^Fahrt beenden und .* abrechnen\?$/), expect.any(String)],
      ['Fahrt noch nicht abschließbar', 'Noch 3 km.'],
    ]);
    // The refused completion has to drop its busy flag as well, although the ride ends by another
    // way.
    expect(r.controller.completing).toBe(false);
    expect(r.left).toEqual(['home']);
    // '7.2' is shown with two decimals and a comma, as 7,20. The \s accepts a no-break space
    // before the currency sign as well as a plain one.
    expect(r.shown.at(-1)).toMatch(/^success:Fahrt vorzeitig beendet\. Gutgeschrieben: 7,20\s€$/);
    r.controller.dispose();
  });

  it('"Weiterfahren" in the implausible dialog keeps the trip', async () => {
    const r = rig({
      'POST /driver/rides/r1/complete': httpError(409, { error: 'completion_implausible' }),
    });
    r.controller.start();
    await settle();
    r.answer(true);
    // Not awaited yet, so that the switch can change between the two dialogs: a question asked
    // before the first await gets yes, and the one after the refused request gets no.
    const first = r.controller.confirmEndRide();
    r.answer(false);
    await first;
    expect(r.left).toEqual([]);
    expect(r.controller.status).toBe('inProgress');
    r.controller.dispose();
  });

  it('with a queued ride, completion loads the promoted ride and clears the queued one', async () => {
    const r = rig({
      'POST /driver/rides/r1/complete': rideJson({ status: 'completed' }),
      'GET /driver/rides/active': rideJson({ id: 'r2', status: 'accepted' }),
    });
    r.controller.start();
    await settle();
    // The queued ride is r2, the same ride the service then reports as active once r1 is
    // completed. That is what makes it the promoted one.
    r.session.setQueuedRide(Ride.fromJson(rideJson({ id: 'r2', status: 'queued' })), {
      etaMinutes: 4,
    });
    await r.controller.completeRide();
    expect(r.controller.status).toBe('completed');
    expect(r.controller.promotedRide?.id).toBe('r2');
    // r2 moves from one slot to the other; left in both, it would count as still waiting and as
    // the next ride at once.
    expect(r.session.queuedRide).toBeNull();
    // A late server-side end no longer leads away from the summary.
    r.rideEvent({ status: 'completed' });
    await settle();
    expect(r.left).toEqual([]);
    // The summary stays until the driver goes on; completion itself has led nowhere, as the empty
    // list above shows.
    r.controller.continueToPromotedRide();
    expect(r.left).toEqual(['ride:r2']);
    r.controller.dispose();
  });
});

describe('stops', () => {
  // The cases differ in whether the two times are present; the times themselves play no part in
  // the expected results.
  const stop = (id: string, arrived: boolean, departed: boolean) =>
    new RideStop(
      id,
      null,
      `Stopp ${id}`,
      new LatLng(52.5, 13.4),
      arrived ? DateTime.fromIso('2026-01-01T10:00:00Z') : null,
      departed ? DateTime.fromIso('2026-01-01T10:05:00Z') : null,
    );

  // The button serves the stop reached and not left; navigation heads for the first not reached.
  it.each([
    {
      what: 'left, reached, pending',
      stops: [stop('a', true, true), stop('b', true, false), stop('c', false, false)],
      current: 'b',
      next: 'c',
    },
    {
      what: 'a later stop reached first',
      stops: [stop('a', false, false), stop('b', true, false)],
      current: 'b',
      next: 'a',
    },
    {
      what: 'all left',
      stops: [stop('a', true, true), stop('b', true, true)],
      current: null,
      next: null,
    },
    {
      what: 'none reached',
      stops: [stop('a', false, false), stop('b', false, false)],
      current: null,
      next: 'a',
    },
    { what: 'no stops', stops: [], current: null, next: null },
  ])('stopProgress: $what', ({ stops, current, next }) => {
    // In the case of a later stop reached first, b is reached and not left while a is still open,
    // so current is b and next is a. The next stop can thus lie before the current one in the
    // list, and the two have to be looked up separately.
    const progress = stopProgress(stops);
    // An absent stop may be null or undefined; both compare as null here.
    expect(progress.current?.id ?? null).toBe(current);
    expect(progress.next?.id ?? null).toBe(next);
  });

  it('reports the stop reached, then left, one request at a time', async () => {
    // Holds the first request open until the test calls release, which gives the second tap
    // something to collide with.
    let release: () => void = () => undefined;
    const r = rig({
      'POST /driver/rides/r1/stop-arrived': () =>
        new Promise((resolve) => (release = () => resolve(rideJson()))),
      'POST /driver/rides/r1/stop-departed': rideJson(),
    });
    r.controller.start();
    await settle();
    // s1 is already left, so the report has to pick s2.
    r.session.applyPlannedRoute(
      new PlannedRoute({
        phase: 'dropoff',
        refreshState: 'ready',
        stops: [stop('s1', true, true), stop('s2', false, false)],
      }),
      true,
    );
    const first = r.controller.reportStopProgress(false);
    // A second tap while the first request is open must send nothing; the list of requests below
    // holds a single entry.
    void r.controller.reportStopProgress(false);
    // Works without a settle just because the request goes out before reportStopProgress first
    // waits. If it waited earlier, release would still be the empty function and the await below
    // would hang.
    release();
    await first;
    expect(r.keys().filter((k) => k.includes('stop-'))).toEqual([
      'POST /driver/rides/r1/stop-arrived',
    ]);
    // The reached stop counts at once, before the new route brings its time.
    expect(r.controller.rideStops[1]!.arrivedAt).not.toBeNull();
    // true reports the departure. It relies on the arrival marked just before, since s2 now counts
    // as reached and not left.
    await r.controller.reportStopProgress(true);
    expect(r.controller.rideStops[1]!.departedAt).not.toBeNull();
    expect(r.shown).toEqual(['success:Stopp erreicht', 'success:Weiterfahrt']);
    r.controller.dispose();
  });
});

describe('passenger contact', () => {
  // The last column is the expected notice; null means that the call goes out. A number of blanks
  // is treated like a missing one, and the notice for a failure drops the "Exception: " in front,
  // leaving "weg".
  it.each<[string, Answer, boolean, string | null]>([
    ['a phone', { phone: ' +49 151 2345 ' }, true, null],
    ['blanks only', { phone: '   ' }, true, 'plain:Keine Telefonnummer hinterlegt.'],
    ['no phone', {}, true, 'plain:Keine Telefonnummer hinterlegt.'],
    ['no dialer', { phone: '+49151' }, false, 'plain:Anruf nicht möglich auf diesem Gerät.'],
    [
      'a failure',
      new Error('Exception: weg'),
      true,
      'plain:Kontakt konnte nicht geladen werden: weg',
    ],
  ])('%s', async (_name, answer, canDial, text) => {
    // The controller is not started here: calling the passenger needs the ride's id and no loaded
    // ride.
    const r = rig({ 'GET /driver/rides/r1/passenger-contact': answer });
    r.dialer.available = canDial;
    await r.controller.callPassenger();
    expect(r.shown).toEqual(text ? [text] : []);
    // Blanks go from the ends and from the middle, while the plus stays: ' +49 151 2345 ' becomes
    // 'tel:+491512345'.
    expect(r.dialer.opened).toEqual(text ? [] : ['tel:+491512345']);
  });
});

describe('rating', () => {
  // The comment is trimmed first. If nothing is left, the field is missing from the body instead
  // of being sent empty.
  it.each<[string, JsonMap]>([
    ['  ', { rating: 3 }],
    [' freundlich ', { rating: 3, comment: 'freundlich' }],
  ])('comment %j sends %j', async (comment, body) => {
    const r = rig({ 'POST /rides/r1/review': { ok: true } });
    r.controller.start();
    await settle();
    r.controller.setRating(5);
    // The last choice before sending counts, so 3 replaces 5 in the body.
    r.controller.setRating(3);
    r.controller.setRatingComment(comment);
    await r.controller.submitPassengerRating();
    expect(r.calls.find((c) => c.key === 'POST /rides/r1/review')!.body).toEqual(body);
    expect(r.controller.ratingSubmitted).toBe(true);
    expect(r.haptics.impact).toHaveBeenCalledWith('medium');
    r.controller.dispose();
  });

  it('an already sent rating (409) keeps the card to send again and says why', async () => {
    const r = rig({ 'POST /rides/r1/review': httpError(409, { message: 'Schon bewertet.' }) });
    r.controller.start();
    await settle();
    r.controller.setRating(4);
    await r.controller.submitPassengerRating();
    // Both flags have to be false: not submitted keeps the card, and not submitting ends the
    // running state so that it can be sent again.
    expect(r.controller.ratingSubmitted).toBe(false);
    expect(r.controller.ratingSubmitting).toBe(false);
    expect(r.shown.at(-1)).toMatch(/^plain:/);
    r.controller.dispose();
  });
});

describe('follow-on ride', () => {
  // Shared by the tests of this group. Its 4 minutes come back later as the queued ride's ETA.
  const offer = RideOffer.fromJson({
    ride_id: 'q1',
    pickup_lat: 52.5,
    pickup_lng: 13.4,
    pickup_address: 'A',
    dropoff_address: 'B',
    estimated_fare: '9.00',
    eta_minutes: 4,
    expires_in_secs: 15,
  });

  // A 409 means the ride can no longer be had, so the offer goes. A 503 is a passing failure, so
  // the offer stays for another try. Both are told as errors.
  it.each<[string, Error, boolean]>([
    ['409', httpError(409), false],
    ['503', httpError(503), true],
  ])('accept refused with %s: the offer stays %s', async (_n, error, stays) => {
    const r = rig({ 'POST /driver/rides/q1/accept': error });
    r.controller.start();
    await settle();
    // Placed straight into the session, without the driver's channel, so that the test covers the
    // acceptance alone.
    r.session.setChainedOffer(offer);
    await r.controller.acceptChainedOffer(offer);
    expect(r.session.chainedOffer !== null).toBe(stays);
    expect(r.shown.at(-1)).toMatch(/^error:/);
    r.controller.dispose();
  });

  it('accepted without details: says so, then reloads the queued ride with back-off', async () => {
    // An empty list plays the service not yet listing the accepted ride; the test later swaps in
    // the ride, which the function answer picks up at the next request.
    let queued: unknown = [];
    const r = rig({
      'POST /driver/rides/q1/accept': rideJson({ id: 'q1' }),
      'GET /driver/rides/queued': () => queued,
    });
    r.controller.start();
    await settle();
    r.session.setChainedOffer(offer);
    await r.controller.acceptChainedOffer(offer);
    expect(r.shown).toContain(`info:${QUEUED_DETAILS_LATER}`);
    // The acceptance itself succeeded, so the offer leaves its slot even though the details are
    // still missing.
    expect(r.session.chainedOffer).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.session.queuedRide).toBeNull();
    queued = rideJson({ id: 'q1', status: 'queued' });
    // The reads come right after the acceptance, 2 s later and another 4 s later. The third finds
    // the ride, which gives the count of 3 below.
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.session.queuedRide?.id).toBe('q1');
    expect(r.session.queuedRideEtaMinutes).toBe(4);
    expect(r.keys().filter((k) => k === 'GET /driver/rides/queued')).toHaveLength(3);
    // Finding the ride ends the back-off: a further minute adds no read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.keys().filter((k) => k === 'GET /driver/rides/queued')).toHaveLength(3);
    r.controller.dispose();
  });

  it('release asks first; kept on "Behalten", gone on "Zurückgeben"', async () => {
    // The service answers with the ride back in matching, open to other drivers and no longer
    // queued for this one.
    const r = rig({ 'POST /driver/rides/q1/cancel': rideJson({ id: 'q1', status: 'matching' }) });
    r.controller.start();
    await settle();
    const queued = Ride.fromJson(rideJson({ id: 'q1', status: 'queued' }));
    r.session.setQueuedRide(queued, { etaMinutes: 4 });
    r.answer(false);
    await r.controller.releaseQueuedRide(queued);
    // Declining the question must stop before the request, since the release cannot be taken back
    // from here once it is sent.
    expect(r.keys()).not.toContain('POST /driver/rides/q1/cancel');
    r.answer(true);
    await r.controller.releaseQueuedRide(queued);
    // The slot is emptied after the second question was answered with yes and the request went
    // through.
    expect(r.session.queuedRide).toBeNull();
    expect(r.shown.at(-1)).toBe('success:Anschlussfahrt zurückgegeben.');
    r.controller.dispose();
  });
});
