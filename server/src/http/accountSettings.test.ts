/*
 * Exercises the signed-in account routes through injected HTTP requests: profile edits, password
 * change, data export and deletion. A test starts its own app into the shared `t`, and the helpers
 * read `t` only when called, so `startTestApp` has to come first; `afterEach` closes the app
 * again. The tests sign in with `register` or `login` and pass the answered token on as bearer.
 * Effects are then checked by a second request, and for deletion also directly in the database,
 * because an answer alone does not prove what was stored or revoked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notify } from '../domain/notifications.js';
import { insertRide } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  NEW_USER,
  type LoginAnswer,
  type TestApp,
  bearer,
  login,
  postJson,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
afterEach(async () => {
  // The `?.` covers a first start that failed, when `t` was never assigned.
  await t?.close();
});

/**
 * The deletion test searches the erased row for the tail 5550002 of this number, so the two must
 * change together.
 */
const PHONE = '+491705550002';
const get = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });
const post = (url: string, token: string, body?: unknown) =>
  postJson(t.app, `/api/v1${url}`, body, bearer(token));
/**
 * The cast lets the tests send bodies that break the schema, which the 400 cases need.
 */
const putProfile = (token: string, body: unknown) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile',
    headers: bearer(token),
    payload: body as object,
  });
/**
 * Sends no bearer header: the refresh token in the body is the whole credential.
 */
const refresh = (who: LoginAnswer) =>
  postJson(t.app, '/api/v1/auth/refresh', { refresh_token: who.refresh_token });

describe('PUT /auth/profile', () => {
  it('saves names and e-mail trimmed, and gender or language alone', async () => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE, email: 'alt@example.com' });
    const saved = await putProfile(me.token, {
      first_name: '  Lea ',
      last_name: ' Berg',
      email: ' lea@example.com ',
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      first_name: 'Lea',
      last_name: 'Berg',
      email: 'lea@example.com',
    });

    // Sends one field alone. The names saved just before must survive, since the route copies only
    // the fields that are present.
    const gender = await putProfile(me.token, { gender: 'non_binary' });
    expect(gender.json()).toMatchObject({
      gender: 'non_binary',
      first_name: 'Lea',
      preferred_language: 'de',
    });
    const lang = await putProfile(me.token, { preferred_language: 'en' });
    expect(lang.json()).toMatchObject({ gender: 'non_binary', preferred_language: 'en' });
    // An empty e-mail field removes the address.
    expect((await putProfile(me.token, { email: null })).json().email).toBeNull();
    // Read back through the other route, so the values are known to be stored and not just echoed
    // by the PUT.
    expect((await get('/auth/profile', me.token)).json()).toMatchObject({
      first_name: 'Lea',
      email: null,
    });
  });

  it.each([
    ['an empty first name', { first_name: '   ' }, 'first_name'],
    ['a malformed e-mail', { email: 'lea@' }, 'email'],
    ['an unknown gender', { gender: 'robot' }, 'gender'],
    ['an unknown language', { preferred_language: 'fr' }, 'preferred_language'],
  ])('refuses %s with 400 and names the field', async (_case, body, field) => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE });
    const res = await putProfile(me.token, body);
    expect(res.statusCode).toBe(400);
    // `toContain` allows further errors beside the expected field.
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
    // The refused body must not have touched the row: the first name is still the one from
    // registration.
    expect((await get('/auth/profile', me.token)).json().first_name).toBe(NEW_USER.first_name);
  });
});

describe('POST /auth/change-password', () => {
  it('checks the old password, ends the other sessions and keeps this device signed in', async () => {
    t = await startTestApp();
    const here = await register(t.app, { phone: PHONE });
    // A second session on the same account, there to be ended by the password change.
    const elsewhere = await login(t.app, PHONE, NEW_USER.password);

    // A wrong old password must stop the request before any revocation, which is why the other
    // session is expected to work right after it.
    const wrong = await post('/auth/change-password', here.token, {
      old_password: 'falsch-123',
      new_password: 'neu-geheim-1',
    });
    expect(wrong.statusCode).toBe(401);
    expect((await get('/auth/profile', elsewhere.token)).statusCode).toBe(200);

    const ok = await post('/auth/change-password', here.token, {
      old_password: NEW_USER.password,
      new_password: 'neu-geheim-1',
    });
    expect(ok.statusCode).toBe(200);
    const fresh = ok.json();
    // The pair in the answer is issued after the revocation, so it is the one that still works.
    expect((await get('/auth/profile', fresh.token)).statusCode).toBe(200);
    // Every earlier token is over, the other device's and this one's.
    expect((await get('/auth/profile', elsewhere.token)).statusCode).toBe(401);
    expect((await refresh(elsewhere)).statusCode).toBe(401);
    // The calling device's own refresh token ends as well; it stays signed in only by switching to
    // the answered pair.
    expect((await refresh(here)).statusCode).toBe(401);
    // The `login` helper rejects when sign-in fails, with the status in its error message.
    await expect(login(t.app, PHONE, NEW_USER.password)).rejects.toThrow(/401/);
    await expect(login(t.app, PHONE, 'neu-geheim-1')).resolves.toBeTruthy();
  });

  it('refuses a new password under 8 characters', async () => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE });
    // The old password is right, so the four characters of the new one are the only reason for the
    // 400.
    const res = await post('/auth/change-password', me.token, {
      old_password: NEW_USER.password,
      new_password: 'kurz',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('GET /auth/data-export', () => {
  it("holds the account's own data and nothing of anyone else", async () => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE, email: 'lea@example.com' });
    // A second account with its own notification and ride gives the export something foreign it
    // could leak.
    const other = await login(t.app, DEMO_PASSENGER_PHONE);
    await notify(t.app, { userId: me.user.id, type: 'system', title: 'Meine', body: 'b' });
    await notify(t.app, { userId: other.user.id, type: 'system', title: 'Fremde', body: 'b' });
    // The caller's ride has a driver, so the export must list the ride and yet leave out who drove
    // it.
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    await insertRide(t.app.db, me.user.id, {
      status: 'completed',
      driver_id: driver.user.id,
    });
    await insertRide(t.app.db, other.user.id, { status: 'completed' });

    const res = await get('/auth/data-export', me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename=".+\.json"/);
    const data = res.json();
    expect(data.account).toMatchObject({ id: me.user.id, phone: PHONE, email: 'lea@example.com' });
    expect(data.notifications.map((n: { title: string }) => n.title)).toEqual(['Meine']);
    expect(data.rides_as_passenger).toHaveLength(1);
    expect(data.rides_as_passenger[0]).not.toHaveProperty('driver_id');

    // Searching the raw body finds a leaked value at any depth, also under keys the checks above
    // do not name.
    const text = res.body;
    expect(text).not.toContain('password_hash');
    expect(text).not.toContain(other.user.id);
    expect(text).not.toContain(DEMO_PASSENGER_PHONE);
    expect(text).not.toContain(driver.user.id);
    expect(text).not.toContain(DEMO_DRIVER_PHONE);
  });
});

describe('POST /auth/delete-account', () => {
  it('anonymises the account, ends every session and keeps its rides', async () => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE, email: 'lea@example.com' });
    const elsewhere = await login(t.app, PHONE, NEW_USER.password);
    // Registers a push token so that the deletion has one to remove; without it the empty-table
    // check below would prove nothing.
    await post('/notifications/token', me.token, { token: 'device-9', platform: 'android' });
    const rideId = await insertRide(t.app.db, me.user.id, { status: 'completed' });

    const res = await post('/auth/delete-account', me.token);
    expect(res.statusCode).toBe(200);

    for (const who of [me, elsewhere]) {
      expect((await get('/auth/profile', who.token)).statusCode).toBe(401);
      expect((await refresh(who)).statusCode).toBe(401);
    }
    await expect(login(t.app, PHONE, NEW_USER.password)).rejects.toThrow(/401/);
    // Read from the database, because the account can no longer sign in to show itself. The row
    // still exists and is only anonymised.
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: null, gender: null, avatar_url: null });
    expect(row.deleted_at).not.toBeNull();
    // Joins the three columns so that one pattern finds any rest of the old number or of the
    // registered names.
    expect(`${row.phone} ${row.first_name} ${row.last_name}`).not.toMatch(/5550002|Mara|Schulz/);
    const tokens = await t.app.db.selectFrom('push_tokens').selectAll().execute();
    expect(tokens).toEqual([]);
    const ride = await t.app.db
      .selectFrom('rides')
      .select(['passenger_id', 'total_fare_cents'])
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    // The ride still points at the same user id, which works because the user row was kept.
    expect(ride.passenger_id).toBe(me.user.id);
    expect(ride.total_fare_cents).not.toBeNull();
    // The number is free for a new account.
    await expect(register(t.app, { phone: PHONE })).resolves.toBeTruthy();
  });

  it('is refused while a ride is under way', async () => {
    t = await startTestApp();
    const me = await register(t.app, { phone: PHONE });
    // Written straight into the database, so no booking or driver is needed to get a ride under
    // way.
    await insertRide(t.app.db, me.user.id, { status: 'in_progress' });
    const res = await post('/auth/delete-account', me.token);
    expect(res.statusCode).toBe(409);
    // A refused deletion must leave the session alive; the route revokes tokens only after the
    // erase went through.
    expect((await get('/auth/profile', me.token)).statusCode).toBe(200);
  });
});
