/*
 * Checks the pool roster route through injected HTTP requests against a test app that is rebuilt
 * for each test. The person helper and insertDriver provide the callers and their tokens,
 * insertRide writes the bookings straight into the database, and pool sends the request under
 * test. The cases cover the order of members, what a driver sees compared with a fellow passenger,
 * co-riders who joined by invitation, and the refusal of outsiders. Rides have to be stored before
 * pool is called, because the route reads them from that same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestDriver, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, insertUser } from '../test/fixtures.js';
import { type TestApp, bearer, startTestApp } from '../test/testApp.js';

let t: TestApp;
let driver: TestDriver;
let seq = 0;

async function person(role: 'passenger' | 'driver' = 'passenger') {
  // The counter lives at module level and is not reset between tests, so phone numbers keep
  // differing: the first call gives +4915177700001, the second +4915177700002.
  seq += 1;
  const id = await insertUser(t.app.db, `+49151777${String(seq).padStart(5, '0')}`, 'x', role);
  return { id, token: await t.app.tokens.issueAccessToken({ id, role }) };
}

beforeEach(async () => {
  t = await startTestApp();
  driver = await insertDriver(t.app);
});
afterEach(async () => t.close());

const pool = (rideId: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1/rides/${rideId}/pool`, headers: bearer(token) });

// Two bookings in one car: Anna from Alexanderplatz to the far drop-off, Ben picked up later
// with a drop-off close to his pickup, so Ben leaves first.
async function pooledPair() {
  const [anna, ben] = [await person(), await person()];
  // The shared pool_group_id makes the two rides one car; without it each roster would hold a
  // single booking.
  const common = {
    status: 'arriving' as const,
    driver_id: driver.id,
    pool_group_id: 'g-1',
    pool_size: 2,
  };
  const annaRide = await insertRide(t.app.db, anna.id, {
    ...common,
    accepted_at: '2026-05-04T08:00:00.000Z',
    dropoff_address: 'Weit weg 1, Berlin',
    dropoff_lat: 52.6,
    dropoff_lng: 13.5,
  });
  // Ben's later accepted_at makes his pickup second, so the drop-off search starts at 52.53/13.4.
  // His own drop-off is 0.001 degrees away in each direction, Anna's 0.07 and 0.1, so he gets
  // drop-off 1 and she gets 2.
  const benRide = await insertRide(t.app.db, ben.id, {
    ...common,
    accepted_at: '2026-05-04T08:05:00.000Z',
    pickup_lat: 52.53,
    pickup_lng: 13.4,
    dropoff_address: 'Gleich um die Ecke 2, Berlin',
    dropoff_lat: 52.531,
    dropoff_lng: 13.401,
  });
  return { anna, ben, annaRide, benRide };
}

describe('pool roster', () => {
  it('lists every passenger of the car in drop-off order for the driver, without phone numbers', async () => {
    const { annaRide, benRide } = await pooledPair();
    const res = await pool(annaRide, driver.token);
    expect(res.statusCode).toBe(200);
    const { members } = res.json();
    expect(members).toMatchObject([
      {
        ride_id: benRide,
        is_self: false,
        pickup_order: 2,
        dropoff_order: 1,
        dropoff_address: 'Gleich um die Ecke 2, Berlin',
      },
      {
        ride_id: annaRide,
        is_self: false,
        pickup_order: 1,
        dropoff_order: 2,
        dropoff_address: 'Weit weg 1, Berlin',
      },
    ]);
    expect(members[0].dropoff).toEqual({ lat: 52.531, lng: 13.401 });
    // Searching the serialized text also catches a phone or name field nested inside a member,
    // which a check of known keys would pass over.
    expect(JSON.stringify(members)).not.toMatch(/\+49|phone|first_name|name/);
  });

  it('marks the caller and keeps the other booking’s address from a fellow passenger', async () => {
    const { ben, annaRide, benRide } = await pooledPair();
    const { members } = (await pool(benRide, ben.token)).json();
    // Keying by ride id works here because neither booking has a co-rider; two people on one ride
    // would overwrite each other.
    const byRide = Object.fromEntries(members.map((m: { ride_id: string }) => [m.ride_id, m]));
    expect(byRide[benRide]).toMatchObject({
      is_self: true,
      dropoff_address: 'Gleich um die Ecke 2, Berlin',
    });
    expect(byRide[annaRide]).toMatchObject({ is_self: false, dropoff_address: null });
  });

  it('counts a co-rider who joined by invitation as a member of the ride', async () => {
    const booker = await person();
    const guest = await person();
    const rideId = await insertRide(t.app.db, booker.id, {
      status: 'accepted',
      driver_id: driver.id,
      pool_group_id: null,
    });
    await t.app.db
      .insertInto('ride_invites')
      .values({
        id: 'inv-1',
        ride_id: rideId,
        inviter_id: booker.id,
        token_hash: 'h',
        split_mode: 'each_own',
        expires_at: '2026-05-04T09:00:00.000Z',
        accepted_by: guest.id,
        accepted_at: '2026-05-04T08:00:00.000Z',
        created_at: '2026-05-04T07:59:00.000Z',
      })
      .execute();
    await t.app.db
      .insertInto('ride_co_riders')
      .values({
        ride_id: rideId,
        user_id: guest.id,
        invite_id: 'inv-1',
        split_mode: 'each_own',
        share_cents: 500,
        joined_at: '2026-05-04T08:00:00.000Z',
      })
      .execute();
    const seen = (await pool(rideId, guest.token)).json().members;
    // Both share drop-off order 1, so the stable sort leaves the booker ahead of the guest, as the
    // route lists them.
    expect(seen.map((m: { is_self: boolean }) => m.is_self)).toEqual([false, true]);
    expect(
      seen.every(
        (m: { ride_id: string; dropoff_order: number }) =>
          m.ride_id === rideId && m.dropoff_order === 1,
      ),
    ).toBe(true);
  });

  it('answers everyone outside the ride, the other drivers too, with 404', async () => {
    const { annaRide } = await pooledPair();
    const outsider = await person();
    const otherDriver = await insertDriver(t.app);
    // A stranger and an unknown ride id get the same status, so the answer does not reveal whether
    // a ride exists.
    expect((await pool(annaRide, outsider.token)).statusCode).toBe(404);
    expect((await pool(annaRide, otherDriver.token)).statusCode).toBe(404);
    expect((await pool('missing', driver.token)).statusCode).toBe(404);
  });
});
