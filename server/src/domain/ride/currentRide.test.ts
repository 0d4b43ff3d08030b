/*
 * Checks which SQL texts count as ride writes, and that a kept ride is dropped once one happens.
 * The first suite needs no store; the second starts an app per test and follows the write counter
 * that `currentRideOfDriver` compares before reusing a row. Its writes come through the query
 * builder, raw SQL, a transaction and a second database joined by an in-memory bus.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bus } from '../../shared/bus.js';
import { openDatabase } from '../../store/db.js';
import { rideWritesOf, writesRides } from '../../store/rideWrites.js';
import { insertRide, userIdByPhone } from '../../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  startTestApp,
} from '../../test/testApp.js';
import { currentRideOfDriver, shareRideWrites } from './currentRide.js';

let t: TestApp;
let driverId: string;
let passengerId: string;

describe('the statements that count as ride writes', () => {
  // The `with` row holds its update inside the statement, so the first word alone cannot decide.
  // `ride_positions` and `ridesx` show that the table name must match whole.
  it.each([
    ['update "rides" set "status" = $1 where "id" = $2', true],
    ['insert into "rides" ("id") values (?)', true],
    ['delete from "rides" where "id" = ?', true],
    ['UPDATE rides SET status = ?', true],
    ['alter table "rides" add column "x" text', true],
    ['with moved as (update "rides" set "status" = ? returning "id") select * from moved', true],
    ['select * from "rides" where "driver_id" = ?', false],
    ['insert into "ride_positions" ("ride_id") values (?)', false],
    [
      'update "ride_stops" set "arrived_at" = ? where "ride_id" in (select "id" from "ridesx")',
      false,
    ],
    ['commit', false],
  ])('%s → %s', (text, expected) => {
    expect(writesRides(text)).toBe(expected);
  });
});

describe("the driver's current ride", () => {
  // What is kept hangs on the database object, so a new app per test starts with nothing kept.
  beforeEach(async () => {
    t = await startTestApp();
    driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
    passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  });
  afterEach(async () => {
    await t.close();
  });

  it('follows every change of the ride, by any way of writing it', async () => {
    // This null is kept like a ride would be; the insert below must empty it, or the next read
    // would still give null.
    expect(await currentRideOfDriver(t.app.db, driverId)).toBeNull();
    const rideId = await insertRide(t.app.db, passengerId, {
      driver_id: driverId,
      status: 'accepted',
    });
    expect((await currentRideOfDriver(t.app.db, driverId))?.status).toBe('accepted');
    await t.app.db
      .updateTable('rides')
      .set({ status: 'in_progress' })
      .where('id', '=', rideId)
      .execute();
    expect((await currentRideOfDriver(t.app.db, driverId))?.status).toBe('in_progress');
    await sql`update rides set pickup_lat = 50.5 where id = ${rideId}`.execute(t.app.db);
    expect((await currentRideOfDriver(t.app.db, driverId))?.pickup_lat).toBe(50.5);
    await t.app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('rides')
        .set({ status: 'completed' })
        .where('id', '=', rideId)
        .execute();
    });
    expect(await currentRideOfDriver(t.app.db, driverId)).toBeNull();
  });

  it('keeps no ride read while a transaction that changes rides was still open', async () => {
    const writes = rideWritesOf(t.app.db)!;
    const heard: number[] = [];
    writes.onWrite(() => heard.push(writes.generation));
    const before = writes.generation;
    // A plain read must leave the counter alone, or reading rides would itself empty what is kept.
    await t.app.db.selectFrom('rides').select('id').execute();
    expect(writes.generation).toBe(before);
    let inside = 0;
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // The update counts when it runs, although the rollback undoes it.
        await trx.updateTable('rides').set({ status: 'cancelled' }).execute();
        inside = writes.generation;
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Counted at the write and once more at the transaction's end, which alone is told on.
    expect(inside).toBeGreaterThan(before);
    expect(writes.generation).toBeGreaterThan(inside);
    expect(heard).toEqual([writes.generation]);
  });

  it("is read again after another process's write, heard over the bus", async () => {
    const other = await openDatabase(':memory:');
    try {
      // Two processes' buses joined: what one publishes, the other hears.
      const handlers = new Map<Bus, (m: unknown) => void>();
      const pair: Bus[] = [];
      for (let i = 0; i < 2; i++) {
        const bus: Bus = {
          // `pair` is looked up at publish time, when both buses exist: bus 0 reaches `pair[1]`,
          // bus 1 reaches `pair[0]`.
          publish: (_topic, message) => handlers.get(pair[1 - i])?.(message),
          subscribe: async (_topic, handler) => void handlers.set(bus, handler),
        };
        pair.push(bus);
      }
      await shareRideWrites(t.app.db, pair[0]);
      await shareRideWrites(other, pair[1]);
      const rideId = await insertRide(t.app.db, passengerId, {
        driver_id: driverId,
        status: 'arriving',
      });
      expect((await currentRideOfDriver(t.app.db, driverId))?.status).toBe('arriving');
      // The other process's write changes the row behind this one's back.
      const local = rideWritesOf(t.app.db)!;
      // Taken after the insert, which raises this counter too, so a later rise can only come from
      // the bus.
      const before = local.generation;
      // `other` is a separate database without this ride, so the test watches the counter, not the
      // row's status.
      await sql`update rides set status = 'arrived' where id = ${rideId}`.execute(other);
      // `shareRideWrites` publishes from a `setImmediate`; this one is queued later and so
      // resolves after the message went out.
      await new Promise((r) => setImmediate(r));
      expect(local.generation).toBeGreaterThan(before);
    } finally {
      await other.destroy();
    }
  });
});
