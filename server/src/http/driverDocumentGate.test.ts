/*
 * Checks that a driver whose papers are not valid cannot go online, and is taken offline when
 * papers run out during duty. driverWith creates a driver, overwrites single columns to produce
 * the condition under test and reports a position; the tests then call the real routes and compare
 * status codes, exact German messages and stored state. The first group tries to go online under a
 * standing clock. The second goes online with valid papers, moves the clock past the expiry and
 * sends a heartbeat, which is a post to the location route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchingDispatcher } from '../domain/dispatch/MatchingDispatcher.js';
import {
  type TestDriver,
  driverGet,
  driverPost,
  goOnlineAt,
  insertDriver,
  insertMatchingRide,
  northOfPickup,
} from '../test/dispatchFixtures.js';
import { userIdByPhone } from '../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, login, startTestApp } from '../test/testApp.js';

let t: TestApp;
// Each test gets its own app, so rows written and clock time advanced in one test do not carry
// over into the next.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

// The test clock stands at 2026-05-04T08:30Z, 10:30 in Berlin.
const LICENCE =
  'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.';
const INSPECTION = 'Die HU/AU deines Fahrzeugs ist abgelaufen — lade den neuen TÜV-Bericht hoch.';
const INSURANCE =
  'Die Kfz-Haftpflicht für dein Fahrzeug ist abgelaufen — lade die neue Police hoch.';
/**
 * One text covers both an expired and an unverified Konzession, so the message alone cannot tell
 * these cases apart.
 */
const KONZESSION =
  'Deine Taxi-Konzession ist abgelaufen oder noch nicht verifiziert. Lade die aktuelle Konzession hoch, damit du Taxi-Fahrten annehmen kannst.';
/**
 * A taxi profile whose Konzession was verified well before the test clock, which leaves the expiry
 * as the only thing that varies.
 */
const taxi = (expiresAt: string | null) => ({
  ride_class: 'taxi',
  konzession_verified_at: '2026-01-01T00:00:00.000Z',
  konzession_expires_at: expiresAt,
});

/**
 * Keys are column names written straight to the two tables. They are plain strings here, so the
 * compiler does not catch a misspelt column.
 */
type Setup = {
  profile?: Record<string, string | null>;
  vehicle?: Record<string, string | number | null>;
};

/**
 * Payouts are ready by default, so that the papers are what decides the outcome. Pass false to add
 * the payout obstacle as well.
 */
async function driverWith(setup: Setup, payoutReady = true): Promise<TestDriver> {
  const driver = await insertDriver(t.app, { payoutReady });
  if (setup.profile) {
    await t.app.db
      .updateTable('driver_profiles')
      .set(setup.profile)
      .where('user_id', '=', driver.id)
      .execute();
  }
  if (setup.vehicle) {
    await t.app.db
      .updateTable('vehicles')
      .set(setup.vehicle)
      .where('driver_id', '=', driver.id)
      .execute();
  }
  // Going online demands a fresh position, so without this post the allowed cases would end in
  // 409. It comes after the updates, so the heartbeat already meets the changed papers.
  await driverPost(t.app, driver, '/driver/location', northOfPickup(1));
  return driver;
}

describe('going online with documents that are not valid', () => {
  // A bare date no longer counts on the day itself: 2026-05-04 is refused, while 2026-05-05 passes
  // in the table below. A full timestamp is compared to the moment, so 07:30Z has run out at
  // 08:30Z. Rows with two faults pin down which is reported: inspection before insurance, licence
  // before Konzession. Rejection notes are trimmed, and notes of blanks alone give the support
  // text.
  it.each<[string, Setup, string]>([
    ['a licence that ran out yesterday', { profile: { license_expiry: '2026-05-03' } }, LICENCE],
    ['a licence that runs out today', { profile: { license_expiry: '2026-05-04' } }, LICENCE],
    [
      'a licence that ran out an hour ago',
      { profile: { license_expiry: '2026-05-04T07:30:00.000Z' } },
      LICENCE,
    ],
    [
      'an expired inspection',
      { vehicle: { inspection_expires_at: '2026-04-30T00:00:00.000Z' } },
      INSPECTION,
    ],
    [
      'an expired insurance',
      { vehicle: { insurance_expires_at: '2026-05-01T00:00:00.000Z' } },
      INSURANCE,
    ],
    [
      'both vehicle papers expired',
      {
        vehicle: {
          inspection_expires_at: '2026-04-30T00:00:00.000Z',
          insurance_expires_at: '2026-05-01T00:00:00.000Z',
        },
      },
      INSPECTION,
    ],
    [
      'a verification rejected with notes',
      { profile: { verification_status: 'rejected', verification_notes: '  Foto unscharf. ' } },
      'Deine Verifizierung wurde abgelehnt: Foto unscharf.',
    ],
    [
      'a verification rejected without notes',
      { profile: { verification_status: 'rejected', verification_notes: '  ' } },
      'Deine Verifizierung wurde abgelehnt. Bitte kontaktiere den Support für Details.',
    ],
    [
      'a verification not yet started',
      { profile: { verification_status: 'pending' } },
      'Dein Konto wartet noch auf die Verifizierung. Sobald wir deine Unterlagen bestätigt haben, kannst du online gehen.',
    ],
    [
      'renewed papers still in review',
      { profile: { verification_status: 'under_review' } },
      'Wir prüfen gerade deine Unterlagen. Das dauert normalerweise bis zu 24 Stunden. Du wirst benachrichtigt, sobald du loslegen kannst.',
    ],
    [
      'a taxi driver without a verified Konzession',
      { profile: { ride_class: 'taxi' } },
      KONZESSION,
    ],
    ['a verified Konzession that ran out yesterday', { profile: taxi('2026-05-03') }, KONZESSION],
    ['a verified Konzession that runs out today', { profile: taxi('2026-05-04') }, KONZESSION],
    [
      'a licence and a Konzession both expired',
      { profile: { ...taxi('2026-05-01'), license_expiry: '2026-05-01' } },
      LICENCE,
    ],
    [
      'a rejected vehicle',
      { vehicle: { verification_status: 'rejected', is_verified: 0 } },
      'Dein Fahrzeug wurde abgelehnt. Bitte kontaktiere den Support für Details.',
    ],
  ])('is refused for %s, with the reason the banner shows', async (_case, setup, message) => {
    const driver = await driverWith(setup);
    const res = await driverPost(t.app, driver, '/driver/go-online');
    // Papers are refused with 403, whereas a missing profile, unready payouts or a stale position
    // give 409.
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(message);
    // Reads the profile back to prove that the refused call left the driver offline.
    const profile = (await driverGet(t.app, driver, '/driver/profile')).json();
    expect(profile).toMatchObject({ is_online: false });
  });

  // The other side of each limit: 08:31Z is one minute ahead of the clock and still valid. In the
  // mietwagen row ride_class must follow the spread, or taxi would overwrite it; the expired
  // Konzession is then ignored. A null expiry does not block.
  it.each<[string, Setup]>([
    ['a licence valid until tomorrow', { profile: { license_expiry: '2026-05-05' } }],
    [
      'a licence valid for another minute',
      { profile: { license_expiry: '2026-05-04T08:31:00.000Z' } },
    ],
    [
      'a taxi driver with a verified Konzession',
      { profile: { ride_class: 'taxi', konzession_verified_at: '2026-01-01T00:00:00.000Z' } },
    ],
    ['a Konzession valid until tomorrow', { profile: taxi('2026-05-05') }],
    [
      'a rental-car driver whose old Konzession ran out',
      { profile: { ...taxi('2026-01-01'), ride_class: 'mietwagen' } },
    ],
    ['papers without expiry dates', { vehicle: { inspection_expires_at: null } }],
  ])('is allowed with %s', async (_case, setup) => {
    const driver = await driverWith(setup);
    // A 200 needs every check of the route to pass, so it also shows that the fixture driver has
    // no other obstacle.
    expect((await driverPost(t.app, driver, '/driver/go-online')).statusCode).toBe(200);
  });

  it('names the papers before the payouts', async () => {
    // Two obstacles at once, an expired licence and unready payouts. The route checks papers
    // first, so the payout message is never reached.
    const driver = await driverWith({ profile: { license_expiry: '2026-01-31' } }, false);
    const res = await driverPost(t.app, driver, '/driver/go-online');
    expect(res.json().message).toBe(LICENCE);
  });

  it('is refused for the demo driver with the expired licence', async () => {
    // Uses an account that already exists in the test app, so it logs in for a token and builds
    // the request by hand. No position is posted, which does not matter because the papers are
    // checked earlier.
    const { token } = await login(t.app, '+4915100000014');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/driver/go-online',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(LICENCE);
  });
});

describe('a document that runs out while the driver is online', () => {
  it('keeps offers away at once and takes the driver offline at the next heartbeat', async () => {
    // Valid for ten more minutes from the clock's 08:30Z, long enough to go online normally.
    const driver = await driverWith({ profile: { license_expiry: '2026-05-04T08:40:00.000Z' } });
    await goOnlineAt(t.app, driver, northOfPickup(1));
    const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
    // The clock takes seconds: eleven minutes lead to 08:41Z, one minute past the expiry.
    t.clock.advance(11 * 60);

    // Before any heartbeat: a waiting ride is not offered to this driver, though seen nearby.
    t.app.driverPositions.update(driver.id, {
      ...northOfPickup(1),
      heading: null,
      speed: null,
      isMocked: false,
    });
    // The position above was put into the store directly, because posting it would be a heartbeat
    // and would already take the driver offline.
    const rideId = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    const ride = await t.app.db
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    // No request has run since the expiry, so null shows that choosing a driver checks the papers
    // itself and does not wait for a heartbeat. The cast gives access to pickDriver.
    expect((t.app.dispatcher as MatchingDispatcher).pickDriver(ride)).toBeNull();

    const beat = await driverPost(t.app, driver, '/driver/location', northOfPickup(1));
    // The heartbeat itself succeeds; losing the online state is told in its body and not by an
    // error status.
    expect(beat.statusCode).toBe(200);
    expect(beat.json()).toMatchObject({ is_online: false, match_blocker: 'offline' });
    // Reads the row too, so that the change is proven in the database and not just in the answer.
    const stored = await t.app.db
      .selectFrom('driver_profiles')
      .select('is_online')
      .where('user_id', '=', driver.id)
      .executeTakeFirstOrThrow();
    expect(stored.is_online).toBe(0);

    const notices = (await driverGet(t.app, driver, '/notifications')).json().items;
    // Comparing with a one-element array also fails if any further notice was sent.
    expect(notices).toEqual([expect.objectContaining({ title: 'Du bist offline', body: LICENCE })]);
    // Only once: the next heartbeat finds the driver offline already.
    await driverPost(t.app, driver, '/driver/location', northOfPickup(1));
    expect((await driverGet(t.app, driver, '/notifications')).json().items).toHaveLength(1);
    // Trying again gives the same text as the notice, so the driver reads one consistent reason.
    expect((await driverPost(t.app, driver, '/driver/go-online')).json().message).toBe(LICENCE);
  });

  it('takes a taxi driver offline at the heartbeat after the Konzession runs out', async () => {
    // Same timeline as the licence test: valid at 08:30Z, over at 08:40Z, heartbeat at 08:41Z.
    const driver = await driverWith({ profile: taxi('2026-05-04T08:40:00.000Z') });
    await goOnlineAt(t.app, driver, northOfPickup(1));
    t.clock.advance(11 * 60);
    const beat = await driverPost(t.app, driver, '/driver/location', northOfPickup(1));
    expect(beat.json()).toMatchObject({ is_online: false, match_blocker: 'offline' });
    const notices = (await driverGet(t.app, driver, '/notifications')).json().items;
    // The reason code is checked as well, because it says expired where the text leaves open
    // whether the Konzession is expired or unverified.
    expect(notices).toEqual([
      expect.objectContaining({
        title: 'Du bist offline',
        body: KONZESSION,
        data: expect.objectContaining({ reason: 'konzession_expired' }),
      }),
    ]);
  });

  it('sends the notice even with the news switched off', async () => {
    const driver = await driverWith({ profile: { license_expiry: '2026-05-04T08:40:00.000Z' } });
    // Turns off all three notice settings, not just news, before the driver goes online.
    await t.app.db
      .insertInto('notification_preferences')
      .values({
        user_id: driver.id,
        ride_updates: 0,
        promotions: 0,
        news: 0,
        updated_at: t.clock.now().toISOString(),
      })
      .execute();
    await goOnlineAt(t.app, driver, northOfPickup(1));
    t.clock.advance(11 * 60);
    await driverPost(t.app, driver, '/driver/location', northOfPickup(1));
    // One notice still arrives, so this message does not depend on those preferences.
    expect((await driverGet(t.app, driver, '/notifications')).json().items).toHaveLength(1);
  });
});
