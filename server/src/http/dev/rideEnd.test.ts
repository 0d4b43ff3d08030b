/*
 * Checks the control that ends a passenger's running rides, using rides inserted directly into the
 * database and reading their status back from there.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { insertRide, userIdByPhone } from '../../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, postJson, startTestApp, type TestApp } from '../../test/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
});
afterEach(() => t.close());

it('ends the passenger’s running rides, the trip included, and leaves ended ones alone', async () => {
  const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  const running = await insertRide(t.app.db, passengerId, { status: 'in_progress' });
  // A finished ride of the same passenger, to show that the selection goes by status and not by
  // passenger alone.
  const done = await insertRide(t.app.db, passengerId, { status: 'completed' });
  const res = await postJson(t.app, '/__dev/rides/end', { passenger_phone: DEMO_PASSENGER_PHONE });
  expect(res.json()).toEqual({ ended: [running] });
  // The response lists only what was ended, so the untouched ride has to be checked in the table.
  const rows = await t.app.db
    .selectFrom('rides')
    .select(['id', 'status'])
    .where('id', 'in', [running, done])
    .execute();
  expect(Object.fromEntries(rows.map((r) => [r.id, r.status]))).toEqual({
    [running]: 'cancelled',
    [done]: 'completed',
  });
  // A well-formed number without an account gives a 404, not an empty list.
  expect(
    (await postJson(t.app, '/__dev/rides/end', { passenger_phone: '+491700000000' })).statusCode,
  ).toBe(404);
});
