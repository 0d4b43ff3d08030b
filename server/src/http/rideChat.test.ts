/*
 * Tests the chat between a passenger and a driver through the HTTP routes, along with the socket
 * notices it sends. Each test starts with a fresh app, the two parties of a ride, and a second
 * passenger and driver who must be kept out. A wrapper around the hub records every published
 * event in events before passing it on, so a test can check both what was answered and what was
 * announced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RideStatus } from '../store/schema.js';
import { type TestDriver, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, bearer, startTestApp } from '../test/testApp.js';
import type { WsEvent } from '../ws/hub.js';
import { CHAT_CLOSED_MESSAGE } from './rideChat.js';

let t: TestApp;
let events: { channel: string; event: WsEvent }[];
let passenger: { id: string; token: string };
let stranger: { id: string; token: string };
let driver: TestDriver;
let otherDriver: TestDriver;

beforeEach(async () => {
  t = await startTestApp();
  // Emptied for each test, as the counts of notices below would otherwise include earlier
  // messages.
  events = [];
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event) => {
    events.push({ channel, event });
    return publish(channel, event);
  };
  const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  // Tokens are issued directly instead of through a login, which is why the stranger can do with
  // 'x' in place of a real password hash.
  passenger = {
    id: passengerId,
    token: await t.app.tokens.issueAccessToken({ id: passengerId, role: 'passenger' }),
  };
  const strangerId = await insertUser(t.app.db, '+4915199990001', 'x');
  stranger = {
    id: strangerId,
    token: await t.app.tokens.issueAccessToken({ id: strangerId, role: 'passenger' }),
  };
  [driver, otherDriver] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
});
afterEach(async () => t.close());

/**
 * The default status is one in which the chat is open.
 */
const ride = (status: RideStatus = 'arriving') =>
  insertRide(t.app.db, passenger.id, { status, driver_id: driver.id });

/**
 * The message is typed unknown so that a number can be sent too.
 */
const send = (rideId: string, token: string, message: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/rides/${rideId}/messages`,
    headers: bearer(token),
    payload: { message },
  });
const list = (rideId: string, token: string, query = '') =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1/rides/${rideId}/messages${query}`,
    headers: bearer(token),
  });

describe('ride chat', () => {
  it('carries messages between the passenger and the driver, oldest first, each announced', async () => {
    const id = await ride();
    expect((await send(id, passenger.token, '  Ich stehe am Eingang  ')).statusCode).toBe(201);
    const answer = await send(id, driver.token, 'Bin in 2 Minuten da');
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({ sender_id: driver.id, message: 'Bin in 2 Minuten da' });

    // Both sides must read the same list in the same order. The first text comes back without the
    // blanks it was sent with.
    for (const token of [passenger.token, driver.token]) {
      const page = (await list(id, token, '?per_page=100')).json();
      expect(page.items.map((m: { message: string }) => m.message)).toEqual([
        'Ich stehe am Eingang',
        'Bin in 2 Minuten da',
      ]);
      expect(page.items[0]).toMatchObject({ sender_id: passenger.id });
      expect(page.items[0].created_at).toMatch(/Z$/);
    }
    // The recorder sees other events as well, so the notices are picked by their status. Each goes
    // to the ride's channel and names its sender.
    const notices = events.filter((e) => e.event.status === 'chat_message');
    expect(notices.map((e) => [e.channel, e.event.event_type, e.event.sender_id])).toEqual([
      [`ride:${id}`, 'ride_status_update', passenger.id],
      [`ride:${id}`, 'ride_status_update', driver.id],
    ]);
    // The text itself stays out of the socket.
    expect(JSON.stringify(notices)).not.toContain('Eingang');
  });

  it('answers anyone but the two parties as if the ride did not exist', async () => {
    const id = await ride();
    await send(id, passenger.token, 'Hallo');
    // A 403 would reveal that the ride exists, so outsiders get the same 404 as for an unknown id.
    for (const token of [stranger.token, otherDriver.token]) {
      expect((await list(id, token)).statusCode).toBe(404);
      expect((await send(id, token, 'Hallo')).statusCode).toBe(404);
    }
    expect((await list('no-such-ride', passenger.token)).statusCode).toBe(404);
    expect((await list(id, '')).statusCode).toBe(401);
    // The one notice belongs to the passenger's own message; the refused attempts announced
    // nothing.
    expect(events.filter((e) => e.event.status === 'chat_message')).toHaveLength(1);
  });

  // The first three fail on the body with 400, the last three have a valid body and fail on the
  // ride's status with 409. The long text is one character over the limit, and the number must not
  // be turned into the text "42".
  it.each<[string, RideStatus, unknown, number]>([
    ['an empty text', 'arriving', '   ', 400],
    ['a text over 1000 characters', 'in_progress', 'x'.repeat(1001), 400],
    ['a number', 'arrived', 42, 400],
    ['a ride without a driver yet', 'matching', 'Hallo', 409],
    ['a completed ride', 'completed', 'Hallo', 409],
    ['a cancelled ride', 'cancelled', 'Hallo', 409],
  ])('refuses %s', async (_, status, message, code) => {
    const id = await ride(status);
    const res = await send(id, passenger.token, message);
    expect(res.statusCode).toBe(code);
    if (code === 409) expect(res.json().message).toBe(CHAT_CLOSED_MESSAGE);
    // Reading works in all these statuses, and the empty list shows that the refused message was
    // not stored.
    expect((await list(id, passenger.token)).json().items).toEqual([]);
  });

  it('keeps the chat readable after the ride and gives the newest messages up to per_page', async () => {
    const id = await ride('in_progress');
    for (const text of ['eins', 'zwei', 'drei']) await send(id, passenger.token, text);
    // Sets the status directly, so only the change of status is tested and not the steps of ending
    // a ride.
    await t.app.db.updateTable('rides').set({ status: 'completed' }).where('id', '=', id).execute();
    const page = (await list(id, driver.token, '?per_page=2')).json();
    expect(page).toMatchObject({ total: 3, per_page: 2 });
    // With three messages and room for two, the oldest drops out and the rest stay oldest first;
    // total still counts all three.
    expect(page.items.map((m: { message: string }) => m.message)).toEqual(['zwei', 'drei']);
    expect((await list(id, driver.token, '?per_page=101')).statusCode).toBe(400);
  });
});
