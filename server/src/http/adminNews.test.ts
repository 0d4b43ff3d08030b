/*
 * Checks over HTTP who receives news from the operators, who is left out and which requests are
 * refused. `send` posts as the admin unless other headers are given, and `newsOf` reads a user's
 * notifications back, keeping those with the title of the delivery test. That test sends twice to
 * the same accounts, so its later counts build on the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePreferences } from '../domain/notifications.js';
import { ADMIN_PHONE } from '../store/seedAdmin.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type LoginAnswer,
  type TestApp,
  bearer,
  login,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
let admin: Record<string, string>;
beforeEach(async () => {
  t = await startTestApp();
  admin = bearer((await login(t.app, ADMIN_PHONE, 'kilvo-admin-1')).token);
});
afterEach(async () => t.close());

/**
 * The default is evaluated at each call, so it picks up the admin headers that `beforeEach` has
 * just set.
 */
const send = (payload: object, headers = admin) =>
  t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers, payload });
const newsOf = async (who: LoginAnswer) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/notifications', headers: bearer(who.token) }))
    .json()
    .items.filter((n: { title: string }) => n.title === 'Neu: Kilvo XL');

describe('news from the operators', () => {
  it('reach every user of the chosen city, or everyone, except those who switched news off', async () => {
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const berliner = await register(t.app, { city_id: 'berlin' });
    const quiet = await register(t.app, { phone: '+491709876543', city_id: 'berlin' });
    // Only `news` is off while the other two switches stay on, which shows that this one alone
    // silences the notice.
    await writePreferences(
      t.app.deps,
      quiet.user.id,
      { ride_updates: true, promotions: true, news: false },
      t.clock.now().toISOString(),
    );
    // The spaces around the title are deliberate: `newsOf` matches the trimmed form, so it finds
    // nothing unless the route trims.
    const news = { title: ' Neu: Kilvo XL ', body: 'Jetzt mit Platz für sechs.' };

    const berlin = await send({ ...news, city_id: 'berlin' });
    expect(berlin.statusCode).toBe(200);
    // Four seeded drivers and the two new accounts live in Berlin; one of them wants no news.
    expect(berlin.json()).toEqual({ recipients: 6, sent: 5 });
    expect(await newsOf(berliner)).toEqual([
      expect.objectContaining({
        title: 'Neu: Kilvo XL',
        body: 'Jetzt mit Platz für sechs.',
        notification_type: 'system',
      }),
    ]);
    expect(await newsOf(quiet)).toEqual([]);
    expect(await newsOf(passenger)).toEqual([]);

    const everyone = await send(news);
    // The quiet account counts as a recipient but gets nothing, hence one less. Comparing the two
    // numbers spares the test a fixed total of seeded users.
    expect(everyone.json().sent).toBe(everyone.json().recipients - 1);
    expect(await newsOf(passenger)).toHaveLength(1);
    expect(await newsOf(driver)).toHaveLength(1);
    // One notice from the Berlin round and one from the round to everyone.
    expect(await newsOf(berliner)).toHaveLength(2);
    expect(await newsOf(quiet)).toEqual([]);
  });

  // A title of two spaces satisfies the schema's minimum length and is refused only after
  // trimming.
  it.each([
    ['an unknown city', { title: 'a', body: 'b', city_id: 'atlantis' }, 404],
    ['a blank title', { title: '  ', body: 'b' }, 400],
  ])('are refused for %s', async (_case, payload, status) => {
    expect((await send(payload)).statusCode).toBe(status);
  });

  it('are for operators only', async () => {
    const passenger = bearer((await login(t.app, DEMO_PASSENGER_PHONE)).token);
    expect((await send({ title: 'a', body: 'b' }, passenger)).statusCode).toBe(403);
  });
});
