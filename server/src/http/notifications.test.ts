/*
 * Drives the notification endpoints with injected requests against a test app started for each
 * test. Notices are made directly through notify, or by actions that cause them, such as applying
 * a voucher or accepting a ride. The running app sits in the shared variable t, which the request
 * helpers read, so a test must start its app before using them. Where a route sends its notice
 * without waiting for it, the test polls with vi.waitFor; a notice the test awaited itself is read
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notify, notifyPaymentProblem } from '../domain/notifications.js';
import { LocalPushProvider } from '../providers/push.js';
import {
  driverPost,
  insertDriver,
  insertMatchingRide,
  insertOffer,
} from '../test/dispatchFixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type LoginAnswer,
  type TestApp,
  bearer,
  login,
  postJson,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
// The optional call covers a test that fails before its app has started.
afterEach(async () => {
  await t?.close();
});

const get = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });
/**
 * The body defaults to an empty object for endpoints that take none, such as marking a
 * notification read.
 */
const post = (url: string, token: string, body: unknown = {}) =>
  postJson(t.app, `/api/v1${url}`, body, bearer(token));
/**
 * Injecting an object as payload sends it as JSON with the matching content type.
 */
const put = (url: string, token: string, body: unknown) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/v1${url}`,
    headers: bearer(token),
    payload: body as object,
  });

/**
 * Does not check the status: an error answer shows up as undefined, not as an empty list.
 */
const list = async (who: LoginAnswer) => (await get('/notifications', who.token)).json().items;
const unread = async (who: LoginAnswer) =>
  (await get('/notifications/unread-count', who.token)).json().count;
/**
 * Resolves to the new notification's id, or to null when the user's preferences suppress that
 * type; tests below use both results.
 */
const note = (who: LoginAnswer, title: string, type: 'ride_update' | 'system' = 'system') =>
  notify(t.app, { userId: who.user.id, type, title, body: `${title} body` });

/**
 * Sets the shared t as a side effect. Anna is the seeded demo passenger and can log in, while Ben
 * has to be registered first.
 */
async function twoPassengers() {
  t = await startTestApp();
  const anna = await login(t.app, DEMO_PASSENGER_PHONE);
  const ben = await register(t.app, { phone: '+491705550001' });
  return { anna, ben };
}

describe('notification centre', () => {
  it("lists only the caller's notifications, newest first, in the app's shape", async () => {
    const { anna, ben } = await twoPassengers();
    await note(anna, 'Erste');
    // Gives the two notices different times, so newest first has exactly one right order.
    t.clock.advance(60);
    await notify(t.app, {
      userId: anna.user.id,
      type: 'ride_update',
      title: 'Zweite',
      body: 'b',
      data: { ride_id: 'r1' },
    });
    await note(ben, 'Für Ben');

    const items = await list(anna);
    expect(items.map((n: { title: string }) => n.title)).toEqual(['Zweite', 'Erste']);
    expect(items[0]).toMatchObject({
      user_id: anna.user.id,
      notification_type: 'ride_update',
      data: { ride_id: 'r1' },
      is_read: false,
    });
    // The trailing Z marks the time as UTC, so the app need not guess a zone.
    expect(items[0].created_at).toMatch(/Z$/);
    expect(await unread(anna)).toBe(2);
    expect(await unread(ben)).toBe(1);
  });

  it('marks one read for its owner only; another account gets 404', async () => {
    const { anna, ben } = await twoPassengers();
    const id = await note(anna, 'Eins');
    // Ben uses an id that really exists and gets the same 404 as for the unknown id below, so the
    // answer does not tell him that it exists.
    expect((await post(`/notifications/${id}/read`, ben.token)).statusCode).toBe(404);
    expect(await unread(anna)).toBe(1);

    expect((await post(`/notifications/${id}/read`, anna.token)).statusCode).toBe(204);
    // Marking again is harmless.
    expect((await post(`/notifications/${id}/read`, anna.token)).statusCode).toBe(204);
    expect((await list(anna))[0].is_read).toBe(true);
    expect(await unread(anna)).toBe(0);
    expect((await post('/notifications/unknown/read', anna.token)).statusCode).toBe(404);
  });

  it("read-all clears the caller's unread ones and leaves others' alone", async () => {
    const { anna, ben } = await twoPassengers();
    await note(anna, 'A1');
    await note(anna, 'A2');
    await note(ben, 'B1');
    const res = await post('/notifications/read-all', anna.token);
    // Counts A1 and A2 but not Ben's B1.
    expect(res.json()).toEqual({ updated: 2 });
    expect(await unread(anna)).toBe(0);
    expect(await unread(ben)).toBe(1);
  });

  it('refuses signed-out callers', async () => {
    t = await startTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/notifications' });
    expect(res.statusCode).toBe(401);
  });
});

describe('notification preferences', () => {
  it('start all on, store all three and are honoured when notifications are made', async () => {
    const { anna } = await twoPassengers();
    // Nothing has been stored for Anna yet, so this answer is the default.
    expect((await get('/notifications/preferences', anna.token)).json()).toEqual({
      ride_updates: true,
      promotions: true,
      news: true,
    });
    const off = { ride_updates: false, promotions: false, news: false };
    expect((await put('/notifications/preferences', anna.token, off)).json()).toEqual(off);
    expect((await get('/notifications/preferences', anna.token)).json()).toEqual(off);

    // A suppressed notice yields null instead of an id.
    expect(await note(anna, 'Fahrt', 'ride_update')).toBeNull();
    // The system type falls under the news switch.
    expect(await note(anna, 'News', 'system')).toBeNull();
    // Voucher notices are promotions: none while they are off.
    expect((await post('/promotions/apply', anna.token, { code: 'WELCOME5' })).statusCode).toBe(
      200,
    );
    // A payment problem needs the passenger, whatever the switches say.
    await notifyPaymentProblem(t.app, { userId: anna.user.id, rideId: 'r9' });
    // The exact one-element list shows two things: the payment notice got through, and the voucher
    // applied above had left no notice by then.
    await vi.waitFor(async () => {
      expect(
        (await list(anna)).map((n: { notification_type: string }) => n.notification_type),
      ).toEqual(['payment']);
    });

    // The endpoint takes all three switches at once, so the two that stay off are sent along.
    await put('/notifications/preferences', anna.token, { ...off, promotions: true });
    // The same code works a second time for the same passenger, so applying it does not use it up.
    await post('/promotions/apply', anna.token, { code: 'WELCOME5' });
    await vi.waitFor(async () => {
      expect((await list(anna))[0]).toMatchObject({
        notification_type: 'promotion',
        title: 'Gutschein WELCOME5 aktiv',
      });
    });
  });

  it('answers a partial body with 400', async () => {
    const { anna } = await twoPassengers();
    const res = await put('/notifications/preferences', anna.token, { news: false });
    expect(res.statusCode).toBe(400);
  });
});

describe('push tokens', () => {
  // Like twoPassengers, but with a push provider that keeps the messages it is given, so tests can
  // ask what reached a device.
  async function withPush() {
    const push = new LocalPushProvider(() => new Date());
    t = await startTestApp({}, undefined, { push });
    const anna = await login(t.app, DEMO_PASSENGER_PHONE);
    const ben = await register(t.app, { phone: '+491705550001' });
    return { push, anna, ben };
  }

  it('binds a device to one account at a time and pushes its notifications there', async () => {
    const { push, anna, ben } = await withPush();
    // Both accounts send the same device token, as one phone would after a change of user.
    const bind = (who: LoginAnswer) =>
      post('/notifications/token', who.token, { token: 'device-1', platform: 'android' });
    expect((await bind(anna)).statusCode).toBe(204);
    await note(anna, 'Für Anna');
    // Read without polling: the push has been handed over by the time notify resolves.
    expect(push.sentTo(['device-1']).map((m) => m.title)).toEqual(['Für Anna']);

    // The same phone signs in as Ben: Anna's notices no longer reach it.
    await bind(ben);
    await note(anna, 'Noch für Anna');
    await note(ben, 'Für Ben');
    // The middle notice, for Anna, is missing because the device belonged to Ben by then.
    expect(push.sentTo(['device-1']).map((m) => m.title)).toEqual(['Für Anna', 'Für Ben']);
    expect(push.sentTo(['device-1'])[1].data).toMatchObject({ notification_type: 'system' });
  });

  it("logout lets the device go, but only with the session's own refresh token", async () => {
    const { push, anna, ben } = await withPush();
    await post('/notifications/token', anna.token, { token: 'device-1', platform: 'android' });
    // Sends no bearer header; the refresh token in the body is what names the session.
    const logout = (refresh: string) =>
      postJson(t.app, '/api/v1/auth/logout', { refresh_token: refresh, push_token: 'device-1' });

    // Ben's token is valid but not from the session that bound the device. The answer is still
    // 204, and the next notice shows that Anna's binding survived.
    expect((await logout(ben.refresh_token)).statusCode).toBe(204);
    await note(anna, 'Noch da');
    expect(push.sentTo(['device-1'])).toHaveLength(1);

    await logout(anna.refresh_token);
    await note(anna, 'Abgemeldet');
    // Still one message: the notice after the real logout was not pushed.
    expect(push.sentTo(['device-1'])).toHaveLength(1);
    // The session is over on the server too.
    const refreshed = await postJson(t.app, '/api/v1/auth/refresh', {
      refresh_token: anna.refresh_token,
    });
    expect(refreshed.statusCode).toBe(401);
  });

  it('drops a token the push service no longer knows', async () => {
    // Stands in for a push service that rejects whatever token it is given.
    const send = vi.fn(async () => 'invalid_token' as const);
    t = await startTestApp({}, undefined, { push: { send } });
    const anna = await login(t.app, DEMO_PASSENGER_PHONE);
    await post('/notifications/token', anna.token, { token: 'gone', platform: 'android' });
    await note(anna, 'Eins');
    await note(anna, 'Zwei');
    // The first rejection removed the binding, so the second notice has no device to go to. Both
    // notices are still in the list.
    expect(send).toHaveBeenCalledTimes(1);
    expect(await list(anna)).toHaveLength(2);
  });
});

describe('ride notices', () => {
  it('tell the passenger when a driver accepts and arrives', async () => {
    t = await startTestApp();
    const anna = await login(t.app, DEMO_PASSENGER_PHONE);
    const driver = await insertDriver(t.app);
    const rideId = await insertMatchingRide(t.app.db, anna.user.id, t.clock.now().toISOString());
    // Gives this driver an offer for the ride before the accept call below.
    await insertOffer(t.app.db, rideId, driver.id, t.clock.now());
    expect((await driverPost(t.app, driver, `/driver/rides/${rideId}/accept`)).statusCode).toBe(
      200,
    );
    expect((await driverPost(t.app, driver, `/driver/rides/${rideId}/arrive`)).statusCode).toBe(
      200,
    );
    // Polls because the accept and arrive answers may come before their notices are stored.
    await vi.waitFor(async () => {
      const items = await list(anna);
      expect(items.map((n: { title: string }) => n.title)).toEqual([
        'Dein Fahrer ist da',
        'Fahrer gefunden',
      ]);
      // An exact match: the app gets the ride's id and the event, and nothing more.
      expect(items[0].data).toEqual({ ride_id: rideId, event: 'arrived' });
    });
  });

  it('the completed ride of the dev controls leaves its notice', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    const anna = await login(t.app, DEMO_PASSENGER_PHONE);
    const res = await postJson(t.app, '/__dev/rides/completed', {
      passenger_phone: DEMO_PASSENGER_PHONE,
    });
    expect(res.statusCode).toBe(201);
    // Read without polling, so the notice must be stored before the dev route answers.
    const [item] = await list(anna);
    expect(item).toMatchObject({
      title: 'Fahrt abgeschlossen',
      notification_type: 'ride_update',
      data: { ride_id: res.json().id, event: 'completed' },
    });
    // The ride's total of 1933 cents, written with a decimal comma.
    expect(item.body).toContain('19,33 €');
  });
});
