/*
 * Drives the driver controls over HTTP and then reads the effect through the driver's own
 * endpoints, so a control that only changed its own answer would fail. The app is started with the
 * dev controls setting, which both tests depend on.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  driverGet,
  driverPost,
  goOnlineAt,
  insertDriver,
  PICKUP,
} from '../../test/dispatchFixtures.js';
import { type TestApp, postJson, startTestApp } from '../../test/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
});
afterEach(async () => {
  await t.close();
});

/**
 * The controls find accounts by phone while the fixtures hand out ids; a missing row throws here.
 */
const phoneOf = async (id: string) =>
  (
    await t.app.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).phone;

it('ages a driver position until the driver is not matchable', async () => {
  const driver = await insertDriver(t.app);
  await goOnlineAt(t.app, driver, PICKUP);
  // No seconds are sent, so the position is aged to one second past the stale limit.
  const res = await postJson(t.app, '/__dev/drivers/stale-position', {
    phone: await phoneOf(driver.id),
  });
  expect(res.json()).toMatchObject({ is_matchable: false, match_blocker: 'location_stale' });
  expect((await driverGet(t.app, driver, '/driver/profile')).json()).toMatchObject({
    match_blocker: 'location_stale',
  });
});

it('sets the payout state, which the online gate then reads', async () => {
  const driver = await insertDriver(t.app);
  const phone = await phoneOf(driver.id);
  await driverPost(t.app, driver, '/driver/location', PICKUP);
  await postJson(t.app, '/__dev/drivers/payout', { phone, payout_ready: false });
  // Only the payout state changes between this refusal and the success below, so the 409 comes
  // from the payout and not from a missing position.
  expect((await driverPost(t.app, driver, '/driver/go-online')).statusCode).toBe(409);
  await postJson(t.app, '/__dev/drivers/payout', { phone, payout_ready: true });
  expect((await driverPost(t.app, driver, '/driver/go-online')).statusCode).toBe(200);
});
