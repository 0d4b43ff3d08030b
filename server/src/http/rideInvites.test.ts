/*
 * Exercises the ride invitation routes over HTTP against a test app that is started anew for each
 * test. The setup creates an inviter, a guest and a driver and wraps the hub so that published
 * events can be asserted. Small helpers insert a ride directly in a chosen status and then create,
 * preview or accept an invitation as a given person. The cases follow a token from creation to its
 * single use and then cover the refusals: malformed, expired or spent tokens, wrong callers, rides
 * that have left and full cars. Where a response is not enough, they read the database rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RideStatus } from '../store/schema.js';
import { type TestDriver, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, bearer, startTestApp } from '../test/testApp.js';
import type { WsEvent } from '../ws/hub.js';
import {
  ALREADY_JOINED_MESSAGE,
  INVITE_CLOSED_MESSAGE,
  INVITE_INVALID_MESSAGE,
  OWN_RIDE_MESSAGE,
  RIDE_FULL_MESSAGE,
} from './rideInvites.js';

/**
 * A user together with an access token for them, which is what the request helpers need to act as
 * that person.
 */
interface Person {
  id: string;
  token: string;
}

let t: TestApp;
/**
 * Everything published on the hub during the current test, in order; emptied before each one.
 */
let events: { channel: string; event: WsEvent }[];
let inviter: Person;
let guest: Person;
let driver: TestDriver;
/**
 * Keeps counting across tests, so no two calls of `passenger` in this run share a phone number.
 */
let phoneSeq = 0;

/**
 * Inserts a fresh passenger and signs them in without the login routes. The counter is padded to
 * five digits, so 1 becomes 00001 and the number keeps its length.
 */
async function passenger(): Promise<Person> {
  phoneSeq += 1;
  const id = await insertUser(t.app.db, `+49151888${String(phoneSeq).padStart(5, '0')}`, 'x');
  return { id, token: await t.app.tokens.issueAccessToken({ id, role: 'passenger' }) };
}

beforeEach(async () => {
  // The trailing slash is deliberate: the invite URL expected below has only one slash after the
  // host, so the route has to strip this one.
  t = await startTestApp({ KILVO_PUBLIC_URL: 'https://kilvo.example/' });
  events = [];
  // Bound because it is called later as a plain function, which would otherwise lose its `this`.
  // The replacement records the event and still passes it on, so real delivery is unchanged.
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event) => {
    events.push({ channel, event });
    return publish(channel, event);
  };
  // The inviter is a passenger the test app already contains; the tests rely on that account's
  // first name.
  const inviterId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  inviter = {
    id: inviterId,
    token: await t.app.tokens.issueAccessToken({ id: inviterId, role: 'passenger' }),
  };
  guest = await passenger();
  driver = await insertDriver(t.app);
});
afterEach(async () => t.close());

// 20.00 € on the quote; the ride is on its way to the pickup.
const ride = (status: RideStatus = 'arriving', extra: Record<string, unknown> = {}) =>
  insertRide(t.app.db, inviter.id, {
    status,
    driver_id: driver.id,
    total_fare_cents: null,
    quote_total_cents: 2000,
    pool_size: null,
    pool_group_id: null,
    ...extra,
  });

const invite = (rideId: string, split_mode: string, who: { token: string } = inviter) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/rides/${rideId}/invites`,
    headers: bearer(who.token),
    payload: { split_mode },
  });
/**
 * The token goes into the path unencoded, so a case can pass percent sequences of its own.
 */
const preview = (token: string, who: { token: string } = guest) =>
  t.app.inject({ method: 'GET', url: `/api/v1/ride-invites/${token}`, headers: bearer(who.token) });
const accept = (token: string, who: { token: string } = guest) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/ride-invites/${token}/accept`,
    headers: bearer(who.token),
  });

describe('ride invitations', () => {
  it('lets the invited passenger preview and join with half the fare', async () => {
    // The quote of 2000 cents is split between the inviter and one newcomer: 2000 / 2 = 1000
    // cents, which the API sends as 10.
    const id = await ride();
    const created = await invite(id, 'each_own');
    expect(created.statusCode).toBe(201);
    const { token, invite_url, per_head } = created.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(invite_url).toBe(`https://kilvo.example/ride-invite/${token}`);
    expect(per_head).toBe(10);

    const seen = await preview(token);
    expect(seen.statusCode).toBe(200);
    expect(seen.json()).toMatchObject({
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      dropoff_address: 'Europaplatz 1, 10557 Berlin',
      inviter_name: 'Lena',
      split_mode: 'each_own',
      per_head: 10,
    });
    // Searches the whole body, so a phone number would be caught under whatever key it appeared.
    expect(JSON.stringify(seen.json())).not.toMatch(/\+49|phone/);

    const joined = await accept(token);
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toEqual({
      ride_id: id,
      split_mode: 'each_own',
      share: 10,
      currency: 'EUR',
    });
    const row = await t.app.db
      .selectFrom('rides')
      .select('pool_size')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The car held one rider, the inviter, and accepting stores the new headcount on the ride.
    expect(row.pool_size).toBe(2);
    // Looks for the event among all recorded ones, since others may have been published as well.
    expect(events.map((e) => [e.channel, e.event.event_type])).toContainEqual([
      `driver:${driver.id}`,
      'pool_passenger_added',
    ]);
    // Only the hash is stored.
    const stored = await t.app.db.selectFrom('ride_invites').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  // Nobody's share is quoted here, so `per_head` is null, while the accepted share is the number
  // 0.
  it('gives the invited passenger no share when the inviter pays', async () => {
    const id = await ride('matching');
    const created = (await invite(id, 'inviter_pays')).json();
    expect(created.per_head).toBeNull();
    expect((await preview(created.token)).json()).toMatchObject({
      split_mode: 'inviter_pays',
      per_head: null,
    });
    expect((await accept(created.token)).json()).toMatchObject({ share: 0 });
  });

  it('spends a token on the first accept, also when two arrive together', async () => {
    const id = await ride();
    const { token } = (await invite(id, 'each_own')).json();
    const other = await passenger();
    const answers = await Promise.all([accept(token), accept(token, other)]);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 404]);
    // The winner is refused too: once accepted, the invitation is closed even to the person who
    // used it.
    for (const who of [guest, other]) {
      const again = await preview(token, who);
      expect(again.statusCode).toBe(404);
      expect(again.json().message).toBe(INVITE_INVALID_MESSAGE);
    }
    // The status codes alone would not show a second row written by the losing request.
    const riders = await t.app.db.selectFrom('ride_co_riders').selectAll().execute();
    expect(riders).toHaveLength(1);
  });

  // The second case is 20 + 8 + 15 = 43 characters as written, the right length for a token. It
  // still fails, because neither `%` nor the decoded slash and dots belong to the allowed
  // alphabet.
  it.each([
    ['a token of another form', 'abc'],
    ['a token with a path in it', 'x'.repeat(20) + '%2F..%2F' + 'y'.repeat(15)],
    ['a token one character too long', 'A'.repeat(44)],
  ])('refuses %s before any lookup', async (_, token) => {
    // 400 comes from the route schema; a well-formed token that is merely unknown gets 404, as the
    // next test shows.
    expect((await preview(token)).statusCode).toBe(400);
    expect((await accept(token)).statusCode).toBe(400);
  });

  it('answers an unknown or expired token, or one whose ride has left, as invalid', async () => {
    // Has the right length and alphabet, so it passes the pattern and reaches the lookup.
    const unknown = 'A'.repeat(43);
    expect((await preview(unknown)).statusCode).toBe(404);
    const id = await ride();
    const late = (await invite(id, 'each_own')).json().token;
    // The access tokens live shorter than an invitation: its clock is moved instead.
    const expired = new Date(t.clock.now().getTime() - 1000).toISOString();
    // Needs no `where`, as the test has created just one invitation up to here.
    await t.app.db.updateTable('ride_invites').set({ expires_at: expired }).execute();
    expect((await accept(late)).statusCode).toBe(404);

    // `arrived` still allows inviting, so the token is valid at first. Only the ride's status
    // changes afterwards, which shows that it is checked again on use.
    const gone = await ride('arrived');
    const token = (await invite(gone, 'each_own')).json().token;
    await t.app.db
      .updateTable('rides')
      .set({ status: 'in_progress' })
      .where('id', '=', gone)
      .execute();
    expect((await preview(token)).statusCode).toBe(404);
    expect((await accept(token)).statusCode).toBe(404);
  });

  // Columns are the label, the ride's status, who calls, the expected code and the expected
  // message; null leaves the message unchecked. The guest fails on ownership, the driver already
  // on the role.
  it.each<[string, RideStatus, string, number, string | null]>([
    ['another passenger', 'arriving', 'guest', 404, null],
    ['a driver', 'arriving', 'driver', 403, null],
    ['a ride under way', 'in_progress', 'inviter', 409, INVITE_CLOSED_MESSAGE],
    ['a completed ride', 'completed', 'inviter', 409, INVITE_CLOSED_MESSAGE],
  ])('refuses an invitation by %s or for %s', async (_, status, who, code, message) => {
    const id = await ride(status);
    // Looked up by name inside the test because the table is built before `beforeEach` has filled
    // these variables.
    const caller = { guest, driver, inviter }[who] as { token: string };
    const res = await invite(id, 'each_own', caller);
    expect(res.statusCode).toBe(code);
    if (message) expect(res.json().message).toBe(message);
  });

  it('refuses joining one’s own ride, joining twice and joining a full car', async () => {
    const id = await ride();
    const own = (await invite(id, 'each_own')).json().token;
    expect((await accept(own, inviter)).json().message).toBe(OWN_RIDE_MESSAGE);

    // Each attempt uses a new invitation. Reusing the first token would fail as spent with 404 and
    // not reach the check for joining twice.
    await accept((await invite(id, 'each_own')).json().token);
    const twice = await accept((await invite(id, 'each_own')).json().token);
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe(ALREADY_JOINED_MESSAGE);

    // Four seats: the inviter, the guest and two more fill a standard car.
    for (let i = 0; i < 2; i++) {
      // The inviter and the guest make two; these two rounds raise the count to three and then
      // four.
      expect(
        (await accept((await invite(id, 'each_own')).json().token, await passenger())).statusCode,
      ).toBe(200);
    }
    // Riding along in one car rules out joining another.
    const elsewhere = await ride('matching');
    // The guest is already a co-rider of the first ride, so the check for another active ride
    // stops them although this car has room.
    const other = await accept((await invite(elsewhere, 'each_own')).json().token);
    expect(other.json().message).toBe('Du hast bereits eine aktive Fahrt.');

    // With four riders on board the refusal already comes when the invitation is created, before
    // there is a token to accept.
    const full = await invite(id, 'each_own');
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toBe(RIDE_FULL_MESSAGE);
  });
});
