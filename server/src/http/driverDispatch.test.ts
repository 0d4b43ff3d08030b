/*
 * Runs ride dispatch, going online and the nearby list against a full test app whose clock the
 * tests move by hand. Each start wraps the hub's publish, so every event is recorded with its
 * channel before it goes out, and most checks read that record. A dispatch test brings drivers
 * online at set distances north of the pickup, creates a ride and calls the dispatcher's tick
 * itself; time passes only when the clock is advanced. Some tests write offers straight into the
 * store to reach states the dispatcher would not produce, such as two open offers for one ride.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchingDispatcher } from '../domain/dispatch/MatchingDispatcher.js';
import { findRideById } from '../store/rides.js';
import {
  PICKUP,
  type TestDriver,
  driverGet,
  driverPost,
  goOnlineAt,
  insertDriver,
  insertMatchingRide,
  insertOffer,
  northOfPickup,
} from '../test/dispatchFixtures.js';
import { userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';
import { type HubSocket, type WsEvent, rideChannel } from '../ws/hub.js';

let t: TestApp;
let events: { channel: string; event: WsEvent }[];
let passengerId: string;

/**
 * Given the data directory of an earlier app, it starts again on the same stored data, which is
 * how the restart tests work. The event record begins empty each time.
 */
async function start(dataDir?: string) {
  t = await startTestApp({}, dataDir);
  events = [];
  // Bound to the hub because the original is called as a bare function from the wrapper and would
  // otherwise lose its receiver.
  const publish = t.app.hub.publish.bind(t.app.hub);
  // The third argument must be handed on, or restricted delivery would stop working, but it is not
  // recorded: the record alone cannot show which sockets an event was limited to.
  t.app.hub.publish = (channel, event, only) => {
    events.push({ channel, event });
    return publish(channel, event, only);
  };
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
}

beforeEach(async () => start());
afterEach(async () => {
  await t.close();
});

/**
 * The cast gives the tests access to tick, with which they run the dispatcher on demand.
 */
const dispatcher = () => t.app.dispatcher as MatchingDispatcher;
const eventsOf = (type: string) => events.filter((e) => e.event.event_type === type);
/**
 * Takes the driver ids from the channel names in the order of publishing, so the list is the order
 * of offers, and a driver asked twice would show up twice.
 */
const offeredDrivers = () =>
  eventsOf('ride_request_for_driver').map((e) => e.channel.replace('driver:', ''));

async function pending(
  driver: TestDriver,
): Promise<{ ride_id: string; expires_in_secs: number }[]> {
  return (await driverGet(t.app, driver, '/driver/pending-requests')).json();
}

/**
 * Writes the ride directly to the store, announces it to the dispatcher and runs one tick, after
 * which the first offer is out.
 */
async function requestRide(): Promise<string> {
  const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
  t.app.dispatcher.rideMatching(rideId);
  await dispatcher().tick();
  return rideId;
}

async function expire(): Promise<void> {
  // An offer lives 15 seconds, so 16 takes the clock just past its end; the tick then acts on it.
  t.clock.advance(16);
  await dispatcher().tick();
}

describe('dispatch', () => {
  it('offers the ride nearest first, skipping drivers who are not matchable, and never twice', async () => {
    const [near, stale, farther, ineligible, farthest] = await Promise.all([
      insertDriver(t.app),
      insertDriver(t.app),
      insertDriver(t.app),
      insertDriver(t.app, { vehicleVerified: false }),
      insertDriver(t.app),
    ]);
    // Goes online first and closest, at 0.5 km, so only the age of its position can keep it from
    // getting the first offer.
    await goOnlineAt(t.app, stale, northOfPickup(0.5));
    t.clock.advance(50);
    await goOnlineAt(t.app, near, northOfPickup(1));
    await goOnlineAt(t.app, farther, northOfPickup(2));
    // Placed between two eligible drivers at 2 and 3 km, so that a missed eligibility check would
    // show in the order of offers.
    await goOnlineAt(t.app, ineligible, northOfPickup(2.5));
    await goOnlineAt(t.app, farthest, northOfPickup(3));
    t.clock.advance(11); // the first driver's position is now 61 s old

    const rideId = await requestRide();
    expect(offeredDrivers()).toEqual([near.id]);
    const [offer] = await pending(near);
    expect(offer).toMatchObject({
      ride_id: rideId,
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      estimated_fare: '19.33',
      currency: 'EUR',
      expires_in_secs: 15,
      is_pooled: false,
      passenger_name: 'Lena',
    });
    // One driver is asked at a time: the next one sees nothing while the first offer is open.
    expect(await pending(farther)).toEqual([]);

    // A reject passes the ride on at once.
    expect((await driverPost(t.app, near, `/driver/rides/${rideId}/reject`)).statusCode).toBe(200);
    // The clock has not moved since the offer, so the second offer is due to the reject and not to
    // the time limit.
    await dispatcher().tick();
    expect(offeredDrivers()).toEqual([near.id, farther.id]);

    // Left alone, the offer runs out and the next matchable driver gets it.
    await expire();
    // The last driver's position is now 11 + 16 = 27 seconds old, still under the 60 seconds at
    // which it would count as stale.
    expect(offeredDrivers()).toEqual([near.id, farther.id, farthest.id]);
    expect(await pending(farther)).toEqual([]);

    // Nobody is left who has not had it: the ride waits, then ends in no_drivers.
    await expire();
    expect(offeredDrivers()).toHaveLength(3);
    // Together with the two expired offers, 16 + 16 + 120 = 152 seconds have passed since the
    // request.
    t.clock.advance(120);
    await dispatcher().tick();
    expect((await findRideById(t.app.db, rideId))?.status).toBe('no_drivers');
    expect(eventsOf('no_drivers_available')).toEqual([
      { channel: `ride:${rideId}`, event: { event_type: 'no_drivers_available', ride_id: rideId } },
    ]);
  });

  it('passes over a driver who is on a ride', async () => {
    const [busy, free] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await goOnlineAt(t.app, busy, northOfPickup(0.5));
    await goOnlineAt(t.app, free, northOfPickup(3));
    // The ride that makes the driver busy is set to accepted in the store, without going through
    // an offer. At 0.5 km this driver would otherwise be asked before the free one at 3 km.
    await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString()).then((id) =>
      t.app.db
        .updateTable('rides')
        .set({ status: 'accepted', driver_id: busy.id })
        .where('id', '=', id)
        .execute(),
    );
    await requestRide();
    expect(offeredDrivers()).toEqual([free.id]);
  });

  it('answers a second accept by the driver who holds the ride as the first', async () => {
    const driver = await insertDriver(t.app);
    await goOnlineAt(t.app, driver, northOfPickup(1));
    const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    await insertOffer(t.app.db, rideId, driver.id, t.clock.now());
    const first = await driverPost(t.app, driver, `/driver/rides/${rideId}/accept`);
    expect(first.statusCode).toBe(200);
    // Repeating the accept, as a client does after a lost answer, must return the same ride and
    // route and must not announce the driver a second time.
    const again = await driverPost(t.app, driver, `/driver/rides/${rideId}/accept`);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ id: rideId, status: 'accepted', driver_id: driver.id });
    expect(again.json().route).toEqual(first.json().route);
    expect(eventsOf('driver_assigned')).toHaveLength(1);
    // Given up by the driver, it is no longer theirs to accept.
    expect((await driverPost(t.app, driver, `/driver/rides/${rideId}/cancel`)).statusCode).toBe(
      200,
    );
    expect((await driverPost(t.app, driver, `/driver/rides/${rideId}/accept`)).statusCode).toBe(
      409,
    );
  });

  it('lets exactly one of two accepting drivers win; the other gets 409 and a rescind', async () => {
    const [a, b] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await goOnlineAt(t.app, a, northOfPickup(1));
    await goOnlineAt(t.app, b, northOfPickup(2));
    const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    // Two offers for one ride are open at once here, which needs direct inserts since the
    // dispatcher asks one driver after another.
    await insertOffer(t.app.db, rideId, a.id, t.clock.now());
    await insertOffer(t.app.db, rideId, b.id, t.clock.now());

    // Both accepts are under way together, so either driver may win; the checks below work out who
    // did.
    const answers = await Promise.all(
      [a, b].map((d) => driverPost(t.app, d, `/driver/rides/${rideId}/accept`)),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the first answer belongs to the first driver
    // whichever request finished earlier.
    const winner = answers[0].statusCode === 200 ? a : b;
    const loser = winner === a ? b : a;
    const won = answers.find((r) => r.statusCode === 200)!.json();
    expect(won).toMatchObject({
      id: rideId,
      status: 'accepted',
      driver_id: winner.id,
      verification_pin: null,
      route: {
        pickup_lat: PICKUP.lat,
        pickup_lng: PICKUP.lng,
        eta_duration_min: expect.any(Number),
      },
    });
    expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe(
      'Diese Fahrt ist nicht mehr verfügbar.',
    );

    const ride = await findRideById(t.app.db, rideId);
    expect(ride).toMatchObject({ status: 'accepted', driver_id: winner.id });
    expect(ride?.vehicle_id).toEqual(expect.any(String));
    // The PIN exists on the stored ride although the winner's answer above shows it as null.
    expect(ride?.verification_pin).toMatch(/^\d{4}$/);
    const assigned = eventsOf('driver_assigned');
    expect(assigned).toHaveLength(1);
    expect(assigned[0].channel).toBe(`ride:${rideId}`);
    expect(assigned[0].event).toMatchObject({
      driver_name: expect.stringMatching(/^Fahrer\d+ T\.$/),
      driver_phone: expect.any(String),
      driver_rating: '4.8',
      vehicle_make: 'Skoda',
      vehicle_model: 'Octavia',
      vehicle_color: 'Grau',
      vehicle_license_plate: expect.stringMatching(/^B-T /),
      vehicle_info: 'Grau Skoda Octavia',
    });
    // The PIN is no key of what everyone on the channel gets.
    expect(assigned[0].event).not.toHaveProperty('verification_pin');
    expect(eventsOf('ride_status_update').map((e) => e.event.status)).toEqual(['accepted']);
    expect(eventsOf('ride_offer_rescinded')).toEqual([
      {
        channel: `driver:${loser.id}`,
        event: { event_type: 'ride_offer_rescinded', ride_id: rideId },
      },
    ]);
    const active = await driverGet(t.app, winner, '/driver/rides/active');
    expect(active.json()).toMatchObject({ id: rideId, status: 'accepted' });
    // The loser is left with no active ride, which is a null body and not an error.
    expect((await driverGet(t.app, loser, '/driver/rides/active')).json()).toBeNull();
  });

  it('sends the PIN with driver_assigned to the passenger’s sockets only, never to a driver on the channel', async () => {
    const [winner, earlyDriver] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await goOnlineAt(t.app, winner, northOfPickup(1));
    const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    await insertOffer(t.app.db, rideId, winner.id, t.clock.now());
    // Stands in for real connections: each entry collects the frames one socket was sent. The
    // passenger has two sockets, because the PIN has to reach all of them.
    const sockets = new Map<string, { frames: WsEvent[] }>();
    for (const [name, userId] of [
      ['passenger', passengerId],
      ['passenger again', passengerId],
      ['winner', winner.id],
      ['another driver', earlyDriver.id],
    ] as const) {
      const frames: WsEvent[] = [];
      // 1 is the open state of a WebSocket.
      const socket: HubSocket = {
        readyState: 1,
        send: (data) => frames.push(JSON.parse(data) as WsEvent),
        close: () => undefined,
        terminate: () => undefined,
      };
      // Joins the hub directly and so skips the checks of a real connection; that is how a driver
      // without the ride gets onto its channel. The infinite expiry keeps the token from ending
      // during the test.
      t.app.hub.join(rideChannel(rideId), { socket, userId, tokenExpiresAtMs: Infinity });
      sockets.set(name, { frames });
    }

    expect((await driverPost(t.app, winner, `/driver/rides/${rideId}/accept`)).statusCode).toBe(
      200,
    );
    const pin = (await findRideById(t.app.db, rideId))!.verification_pin;
    expect(pin).toMatch(/^\d{4}$/);
    const assignedTo = (name: string) =>
      sockets.get(name)!.frames.filter((f) => f.event_type === 'driver_assigned');
    for (const name of ['passenger', 'passenger again']) {
      expect(assignedTo(name)).toHaveLength(1);
      expect(assignedTo(name)[0]!.verification_pin).toBe(pin);
    }
    for (const name of ['winner', 'another driver']) {
      // Drivers on the channel still get the event once, with the vehicle data, just without the
      // PIN.
      expect(assignedTo(name)).toHaveLength(1);
      expect(assignedTo(name)[0]).toMatchObject({ vehicle_make: 'Skoda' });
      // Searches every frame, not only the assignment, for the key together with its value. The
      // four digits alone could also turn up by chance in an id or a phone number.
      expect(JSON.stringify(sockets.get(name)!.frames)).not.toContain(
        `"verification_pin":"${pin}"`,
      );
    }
    // The driver's reads carry no PIN either; the passenger's do.
    const driverRead = await driverGet(t.app, winner, `/rides/${rideId}`);
    // Accepts a field that is absent as well as one that is null.
    expect(driverRead.json().verification_pin ?? null).toBeNull();
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    const passengerRead = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${rideId}`,
      headers: bearer(passenger.token),
    });
    expect(passengerRead.json().verification_pin).toBe(pin);
  });

  it.each<[string, (rideId: string, driver: TestDriver) => Promise<void>, number]>([
    ['a ride never offered to the driver', async () => {}, 404],
    [
      'an offer that ran out',
      async (rideId, driver) => {
        // Issued 20 seconds in the past, the offer ended 5 seconds ago. Moving the clock instead
        // would also age the driver's position.
        await insertOffer(t.app.db, rideId, driver.id, new Date(t.clock.now().getTime() - 20_000));
      },
      409,
    ],
    [
      'a ride the passenger cancelled',
      async (rideId, driver) => {
        // The offer itself is still open here, so the refusal can only come from the ride's
        // status.
        await insertOffer(t.app.db, rideId, driver.id, t.clock.now());
        await t.app.db
          .updateTable('rides')
          .set({ status: 'cancelled' })
          .where('id', '=', rideId)
          .execute();
      },
      409,
    ],
  ])('refuses to accept %s', async (_name, arrange, status) => {
    const driver = await insertDriver(t.app);
    await goOnlineAt(t.app, driver, northOfPickup(1));
    const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    // Runs after the ride exists and before the accept, so each case can bring about its own
    // obstacle. Without an offer the answer is 404; an offer that no longer counts gives 409.
    await arrange(rideId, driver);
    const res = await driverPost(t.app, driver, `/driver/rides/${rideId}/accept`);
    expect(res.statusCode).toBe(status);
    expect(eventsOf('driver_assigned')).toEqual([]);
  });

  it('keeps driver endpoints to drivers', async () => {
    const passenger = await login(t.app);
    for (const url of [
      '/driver/pending-requests',
      '/driver/rides/active',
      '/driver/session-stats',
    ]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1${url}`,
        headers: bearer(passenger.token),
      });
      expect(res.statusCode).toBe(403);
    }
  });

  it('tells the driver whose offer ran out, on their channel only', async () => {
    const [a, b] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await goOnlineAt(t.app, a, northOfPickup(1));
    await goOnlineAt(t.app, b, northOfPickup(2));
    const rideId = await requestRide();
    // Still empty while the offer is open, so the event found below was caused by the expiry.
    expect(eventsOf('ride_offer_rescinded')).toEqual([]);
    await expire();
    // The reason tells this apart from losing the ride to another driver, where the event is
    // expected without one.
    expect(eventsOf('ride_offer_rescinded')).toEqual([
      {
        channel: `driver:${a.id}`,
        event: { event_type: 'ride_offer_rescinded', ride_id: rideId, reason: 'expired' },
      },
    ]);
    expect(offeredDrivers()).toEqual([a.id, b.id]);
  });

  it('keeps the last position of an online driver across a clean restart', async () => {
    const driver = await insertDriver(t.app);
    await goOnlineAt(t.app, driver, northOfPickup(1));
    // The last push lands just before the stop, long before the next mirror run.
    const last = northOfPickup(1.2);
    const pushed = await driverPost(t.app, driver, '/driver/location', { ...last, heading: 90 });
    expect(pushed.statusCode).toBe(200);

    // Goes through the full shutdown, and the next start reads the data directory of the stopped
    // app before the shared variable is replaced.
    await t.app.shutdown();
    await start(t.dataDir);
    expect(t.app.driverPositions.get(driver.id)).toMatchObject({ ...last, heading: 90 });
    // No blocker means the driver can be matched at once, without going online or sending a
    // position again.
    expect(t.app.driverRoster.blocker(driver.id)).toBeNull();
  });

  it('picks an open offer up again after a restart and goes on from it', async () => {
    const [a, b] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await goOnlineAt(t.app, a, northOfPickup(1));
    await goOnlineAt(t.app, b, northOfPickup(2));
    const rideId = await requestRide();
    expect(offeredDrivers()).toEqual([a.id]);

    await t.app.close();
    t.clock.advance(5);
    // The restarted app has a clock of its own, so the old time is kept and the new clock is moved
    // on by the difference, converted from milliseconds to seconds.
    const clockMs = t.clock.now().getTime();
    await start(t.dataDir);
    t.clock.advance((clockMs - t.clock.now().getTime()) / 1000);

    const [offer] = await pending(a);
    // Of the 15 seconds, 5 had passed before the restart, so the offer goes on with 10 and does
    // not start afresh.
    expect(offer).toMatchObject({ ride_id: rideId, expires_in_secs: 10 });
    expect(t.app.driverRoster.isOnline(b.id)).toBe(true);
    await expire();
    // The record was emptied by the restart, so it holds only offers made since then: the first
    // driver's offer was resumed without being sent again.
    expect(offeredDrivers()).toEqual([b.id]);
    expect(await pending(a)).toEqual([]);
    expect((await driverPost(t.app, b, `/driver/rides/${rideId}/accept`)).statusCode).toBe(200);
  });
});

describe('going online', () => {
  const FAR_OUTSIDE = { lat: 47.0, lng: 10.0 };

  // Each row gives the driver's set-up, the position sent (null for none), its age in seconds when
  // going online, the expected status and words the message must contain.
  it.each<
    [
      string,
      Parameters<typeof insertDriver>[1],
      { lat: number; lng: number } | null,
      number,
      number,
      string,
    ]
  >([
    [
      'an unverified driver',
      { verified: false },
      PICKUP,
      0,
      403,
      'Dein Konto wartet noch auf die Verifizierung',
    ],
    ['payouts not ready', { payoutReady: false }, PICKUP, 0, 409, 'Stripe-Auszahlungen'],
    ['no position yet', {}, null, 0, 409, 'Standort'],
    ['a position 60 s old', {}, PICKUP, 60, 409, 'Standort'],
  ])('refuses %s', async (_name, opts, at, ageSecs, status, words) => {
    const driver = await insertDriver(t.app, opts);
    if (at) await driverPost(t.app, driver, '/driver/location', at);
    // Exactly 60 seconds is already too old, so a position counts only while it is younger than
    // that.
    t.clock.advance(ageSecs);
    const res = await driverPost(t.app, driver, '/driver/go-online');
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(words);
    // A refused attempt must leave the driver offline, not halfway online.
    expect((await driverGet(t.app, driver, '/driver/profile')).json()).toMatchObject({
      is_online: false,
      is_matchable: false,
      match_blocker: 'offline',
    });
  });

  it('reports why an online driver gets no offers', async () => {
    const driver = await insertDriver(t.app);
    await goOnlineAt(t.app, driver, PICKUP);
    const profile = async () => (await driverGet(t.app, driver, '/driver/profile')).json();
    expect(await profile()).toMatchObject({
      is_online: true,
      is_matchable: true,
      match_blocker: null,
    });

    // Being online and being matchable are separate: a stale position stops the offers but does
    // not end the driver's session.
    t.clock.advance(60);
    expect(await profile()).toMatchObject({ is_online: true, match_blocker: 'location_stale' });

    // This push also renews the position, so the blocker changes from its age to its place. The
    // next push, back inside the area, clears it without going online again.
    const outside = await driverPost(t.app, driver, '/driver/location', FAR_OUTSIDE);
    expect(outside.json()).toMatchObject({
      out_of_service_area: true,
      match_blocker: 'out_of_service_area',
    });
    expect((await driverPost(t.app, driver, '/driver/location', PICKUP)).json()).toMatchObject({
      out_of_service_area: false,
      is_matchable: true,
    });

    expect((await driverPost(t.app, driver, '/driver/go-offline')).statusCode).toBe(200);
    expect(await profile()).toMatchObject({ is_online: false, match_blocker: 'offline' });
  });

  it('answers bad positions with 400', async () => {
    const driver = await insertDriver(t.app);
    // A latitude above 90, a text in place of a number, and a missing latitude.
    for (const body of [{ lat: 91, lng: 0 }, { lat: 'x', lng: 0 }, { lng: 13 }]) {
      expect((await driverPost(t.app, driver, '/driver/location', body)).statusCode).toBe(400);
    }
  });
});

describe('nearby drivers', () => {
  it('shows matchable drivers nearest first under opaque ids', async () => {
    const [a, b, off] = await Promise.all([
      insertDriver(t.app),
      insertDriver(t.app),
      insertDriver(t.app),
    ]);
    // The farther driver goes online first, so a list in order of going online would fail the
    // check for nearest first.
    await goOnlineAt(t.app, b, northOfPickup(2));
    await goOnlineAt(t.app, a, northOfPickup(1));
    await driverPost(t.app, off, '/driver/location', northOfPickup(0.5)); // never went online
    const passenger = await login(t.app);
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/drivers/nearby?lat=${PICKUP.lat}&lng=${PICKUP.lng}&radius_km=5`,
      headers: bearer(passenger.token),
    });
    const list = res.json() as { id: string; lat: number }[];
    // Applies the same three-decimal rounding that the endpoint is expected to use, so the
    // fixtures can be compared with its answer.
    const rounded = (x: number) => Number(x.toFixed(3));
    expect(list.map((d) => d.lat)).toEqual([
      rounded(northOfPickup(1).lat),
      rounded(northOfPickup(2).lat),
    ]);
    // Neither real driver id may appear in the list the passenger sees.
    for (const d of list) expect([a.id, b.id]).not.toContain(d.id);
  });

  it('rounds positions to about 100 m and keeps an id for one driver only for a while', async () => {
    const driver = await insertDriver(t.app);
    const at = { lat: 52.5213467, lng: 13.4138912 };
    await goOnlineAt(t.app, driver, at);
    const nearby = async () => {
      const passenger = await login(t.app);
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/drivers/nearby?lat=${PICKUP.lat}&lng=${PICKUP.lng}`,
        headers: bearer(passenger.token),
      });
      expect(res.statusCode).toBe(200);
      return (res.json() as { id: string; lat: number; lng: number }[])[0];
    };
    // Three decimals of a degree are about 111 m in latitude, so 52.5213467 becomes 52.521.
    expect(await nearby()).toMatchObject({ lat: 52.521, lng: 13.414 });
    // A poll a minute for 20 minutes: the id holds for stretches of 10 minutes, then changes.
    const ids: string[] = [];
    for (let minute = 0; minute <= 20; minute++) {
      // The clock moves on by a minute each round, so every round takes a new token and does not
      // depend on how long an earlier one lasts.
      driver.token = await t.app.tokens.issueAccessToken({ id: driver.id, role: 'driver' });
      // Sent again each round, because after one more minute the last position would be stale and
      // the driver would drop off the list.
      await driverPost(t.app, driver, '/driver/location', at);
      ids.push((await nearby()).id);
      t.clock.advance(60);
    }
    // Counts the places where an id differs from the one before. With switches at minutes 10 and
    // 20, the 21 polls give 2 changes.
    const changes = ids.filter((id, i) => i > 0 && id !== ids[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(1);
    expect(changes).toBeLessThanOrEqual(2);
    // One more distinct id than changes means that a dropped id never returns: a sequence A, B, A
    // would have 2 changes but only 2 ids.
    expect(new Set(ids).size).toBe(changes + 1);
  });
});
