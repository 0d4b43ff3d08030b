/*
 * Runs the trail writer against the ride_positions table of a test app started afresh for each
 * test. A test adds points without awaiting them one by one, so they share a turn of the event
 * loop, then waits on the add promises or on flush before reading rows back by id. Between them
 * the tests cover order, waiting readers and a failing group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRide, userIdByPhone } from '../../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, startTestApp } from '../../test/testApp.js';
import { type TrailPoint, TrailWriter } from './trail.js';

let t: TestApp;
let rideId: string;

beforeEach(async () => {
  t = await startTestApp();
  rideId = await insertRide(t.app.db, await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE), {
    status: 'in_progress',
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * Every field but the ride and status varies with n or is fixed, so a swapped or lost row shows
 * up: n = 3 gives speed 3, heading 3 and is_mocked 1, while n = 2 gives a null heading and 0.
 */
const point = (ride: string, n: number): TrailPoint => ({
  ride_id: ride,
  status: 'in_progress',
  lat: 49 + n * 1e-5,
  lng: 7.7,
  speed: n,
  heading: n % 2 === 0 ? null : n,
  is_mocked: n % 3 === 0 ? 1 : 0,
  recorded_at: new Date(Date.UTC(2026, 4, 4, 8, 30, 0, n)).toISOString(),
});

const stored = () =>
  t.app.db.selectFrom('ride_positions').select(['ride_id', 'speed']).orderBy('id').execute();

describe('the trail writer', () => {
  it.each([1, 2, 85, 200])(
    'keeps all of %i points of one turn, in the order they came',
    async (count) => {
      const writer = new TrailWriter(t.app.db);
      const points = Array.from({ length: count }, (_, n) => point(rideId, n));
      // A read here would race the group's write on a pooled database, so only the end is checked.
      await Promise.all(points.map((p) => writer.add(p)));
      const rows = await t.app.db
        .selectFrom('ride_positions')
        .select(['ride_id', 'status', 'lat', 'lng', 'speed', 'heading', 'is_mocked', 'recorded_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual(points);
    },
  );

  it('lets a reader wait for the points still being written', async () => {
    const writer = new TrailWriter(t.app.db);
    void writer.add(point(rideId, 1));
    void writer.add(point(rideId, 2));
    await writer.flush();
    expect(await stored()).toHaveLength(2);
    // With nothing queued since, flush returns the same settled promise, so a second wait must not
    // hang.
    await writer.flush();
  });

  it('refuses only the bad point of a group, and writes the others', async () => {
    const writer = new TrailWriter(t.app.db);
    const before = writer.add(point(rideId, 1));
    // A ride that does not exist breaks the group it is in (its reference is checked).
    const bad = writer.add(point('no-such-ride', 2));
    const after = writer.add(point(rideId, 3));
    await expect(bad).rejects.toThrow();
    await Promise.all([before, after]);
    // The refusal went to the bad point's own promise; flush still resolves.
    await writer.flush();
    expect((await stored()).map((r) => r.speed)).toEqual([1, 3]);
  });
});
