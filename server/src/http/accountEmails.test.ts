/*
 * Tests the two e-mails an account can get, the receipt after a ride and the data export, by
 * reading the test app's outbox. Each test starts its own app and sets the demo passenger's
 * address straight in the database. The receipt is sent in the background after the driver
 * completes the ride, so those tests either poll or shut the app down first. The export answers
 * within the request, and its x-export-delivery header must agree with what the outbox holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailRideReceipt } from '../domain/accountEmails.js';
import { writePreferences } from '../domain/notifications.js';
import { findRideById } from '../store/rides.js';
import { type TestDriver, driverPost, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

/**
 * Replaced before each test, and once within a test, so helpers read these variables when called
 * instead of keeping a copy.
 */
let t: TestApp;
let passengerId: string;
beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
});
afterEach(async () => t.close());

const PICKUP = { lat: 52.521918, lng: 13.413215 };
const DROPOFF = { lat: 52.525084, lng: 13.369402 };

const setEmail = (email: string | null) =>
  t.app.db.updateTable('users').set({ email }).where('id', '=', passengerId).execute();

/** A trip driven from the pickup to the drop-off and completed by its driver. */
async function completeTrip(driver: TestDriver): Promise<string> {
  // Counts back from the app's test clock, not the wall clock, so the ride's times fit the advance
  // further down.
  const ago = (s: number) => new Date(t.clock.now().getTime() - s * 1000).toISOString();
  // Starts as a ride under way, with the completion time and the money fields empty because the
  // trip is not finished yet.
  const rideId = await insertRide(t.app.db, passengerId, {
    status: 'in_progress',
    driver_id: driver.id,
    accepted_at: ago(1200),
    arrived_at: ago(900),
    started_at: ago(600),
    pin_verified_at: ago(600),
    commission_amount_cents: null,
    driver_earning_cents: null,
    completed_at: null,
    estimated_distance_km: 3,
  });
  await driverPost(t.app, driver, '/driver/location', { ...PICKUP, speed: 10 });
  // Pickup and drop-off lie about 3 km apart, so five minutes make a believable 36 km/h and match
  // the estimated distance. Without the advance both positions would carry the same time.
  t.clock.advance(5 * 60);
  await driverPost(t.app, driver, '/driver/location', { ...DROPOFF, speed: 1 });
  const done = await driverPost(t.app, driver, `/driver/rides/${rideId}/complete`);
  expect(done.statusCode).toBe(200);
  return rideId;
}

describe('the receipt e-mail after a completed ride', () => {
  it('carries the receipt PDF to the passenger’s address', async () => {
    await setEmail('lena@example.de');
    const rideId = await completeTrip(await insertDriver(t.app));
    // The first receipt of a process loads the PDF libraries first.
    await expect
      .poll(() => t.app.outbox.list({ to: 'lena@example.de' }).length, { timeout: 15_000 })
      .toBe(1);
    const [mail] = t.app.outbox.list({ to: 'lena@example.de' });
    // The date comes from the test clock, so the subject is the same on whatever day the test
    // runs. The file name takes the first eight characters of the ride id.
    expect(mail).toMatchObject({
      channel: 'email',
      subject: 'Deine Kilvo-Quittung vom 04.05.2026',
      attachments: [`kilvo-quittung-${rideId.slice(0, 8)}.pdf`],
    });
    expect(mail.text).toContain('Hallo Lena,');
    expect(mail.text).toContain('Europaplatz 1, 10557 Berlin');
    const pdf = t.app.outbox.attachment(mail.id, 0)!;
    // Every PDF file begins with these five characters, which is enough to tell a real document
    // from an empty or text attachment.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('is still sent when the server shuts down just after the ride', async () => {
    await setEmail('lena@example.de');
    await completeTrip(await insertDriver(t.app));
    // Shutdown waits for the receipt the completion started instead of closing the store under it.
    await t.app.close();
    // No polling here: once close has returned, the mail must already be there.
    expect(t.app.outbox.list({ to: 'lena@example.de' })).toHaveLength(1);
  });

  // Each row breaks just one condition, the address or the preference, so a failure points at the
  // check that is missing.
  it.each([
    ['without an address', null, true],
    ['with the ride updates (receipts among them) switched off', 'lena@example.de', false],
  ])('is not sent %s', async (_case, email, rideUpdates) => {
    await setEmail(email);
    await writePreferences(
      t.app.deps,
      passengerId,
      { ride_updates: rideUpdates, promotions: true, news: true },
      t.clock.now().toISOString(),
    );
    // Inserted as already completed, so no driver request sends a receipt of its own and the
    // direct call below is the only possible sender.
    const rideId = await insertRide(t.app.db, passengerId, { status: 'completed' });
    expect(await emailRideReceipt(t.app, (await findRideById(t.app.db, rideId))!)).toBe(false);
    expect(t.app.outbox.list({ channel: 'email' })).toEqual([]);
  });
});

describe('the data export', () => {
  const exportOf = async () => {
    const { token } = await login(t.app);
    return t.app.inject({ method: 'GET', url: '/api/v1/auth/data-export', headers: bearer(token) });
  };

  it('goes to the account’s address as an attachment', async () => {
    await setEmail('lena@example.de');
    const res = await exportOf();
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-export-delivery']).toBe('email');
    const [mail] = t.app.outbox.list({ to: 'lena@example.de' });
    expect(mail).toMatchObject({
      subject: 'Dein Kilvo-Datenexport',
      attachments: ['kilvo-datenexport.json'],
    });
    const attached = JSON.parse(t.app.outbox.attachment(mail.id, 0)!.toString('utf8'));
    // The response still carries the whole export when it is mailed, and both copies must be the
    // same.
    expect(attached).toEqual(res.json());
    expect(attached.account).toMatchObject({ id: passengerId, email: 'lena@example.de' });
  });

  it('stays a download when the account has no address, and says so', async () => {
    await setEmail(null);
    const res = await exportOf();
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-export-delivery']).toBe('download');
    expect(res.json().account.id).toBe(passengerId);
    expect(t.app.outbox.list({ channel: 'email' })).toEqual([]);
  });

  it('is never reported as mailed by a production server without an e-mail server', async () => {
    // The app from beforeEach is closed by hand, and afterEach then closes its replacement. The
    // passenger's id is looked up again because the new app has its own database.
    await t.close();
    t = await startTestApp({
      NODE_ENV: 'production',
      KILVO_SMS_GATEWAY_URL: 'https://sms.example/send',
    });
    passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
    await setEmail('lena@example.de');
    const res = await exportOf();
    expect(res.headers['x-export-delivery']).toBe('download');
    // Asked without a filter, so no message of any channel may have been recorded.
    expect(t.app.outbox.list()).toEqual([]);
  });

  it('reports a download, not a mail, when the mail cannot be sent', async () => {
    await setEmail('lena@example.de');
    // Overrides sending on this app alone; the next test starts a new one, so nothing has to be
    // restored.
    t.app.email.send = async () => {
      throw new Error('smtp down');
    };
    const res = await exportOf();
    // A failed mail must not fail the request, since the user still gets the data in the response.
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-export-delivery']).toBe('download');
  });
});
