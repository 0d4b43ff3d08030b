import type { Bus } from '../../shared/bus.js';
import type { Db } from '../../store/db.js';
import { latestRideOfDriverIn } from '../../store/rides.js';
import { rideWritesOf } from '../../store/rideWrites.js';
import type { RideRow } from '../../store/schema.js';
import { DRIVER_ACTIVE_STATUSES } from './offers.js';

/** However quiet the writes, what is kept is read again after this (a message lost between processes). */
const KEEP_MS = 30_000;

interface Kept {
  startedAt: number;
  /** The count of ride writes the rides below were read at; any write since empties them. */
  generation: number;
  /** Driver → the ride the driver serves, null for none. */
  rides: Map<string, RideRow | null>;
}

// One memory per store (tests open many).
const keptByDb = new WeakMap<Db, Kept>();

/**
 * The ride the driver serves now (accepted to in progress), the newest accepted if several,
 * else null. Read from the store once and kept until the next write to any ride, so a stream of
 * positions does not read it per position. Callers must not change the row.
 */
export async function currentRideOfDriver(db: Db, driverId: string): Promise<RideRow | null> {
  const writes = rideWritesOf(db);
  if (!writes) return readCurrent(db, driverId);
  let kept = keptByDb.get(db);
  const now = performance.now();
  if (!kept || kept.generation !== writes.generation || now - kept.startedAt > KEEP_MS) {
    kept = { startedAt: now, generation: writes.generation, rides: new Map() };
    keptByDb.set(db, kept);
  }
  const known = kept.rides.get(driverId);
  if (known !== undefined) return known;
  const readAt = writes.generation;
  const ride = await readCurrent(db, driverId);
  // A write while it was read (or before its transaction ended) may have changed it.
  if (writes.generation === readAt && keptByDb.get(db) === kept) kept.rides.set(driverId, ride);
  return ride;
}

async function readCurrent(db: Db, driverId: string): Promise<RideRow | null> {
  return (await latestRideOfDriverIn(db, driverId, [...DRIVER_ACTIVE_STATUSES])) ?? null;
}

const RIDES_WRITTEN = 'rides_written';

/**
 * Tells the other processes of the store's ride writes, and counts theirs, so none of them keeps
 * a ride another changed. One message per turn of the event loop however many writes it made.
 */
export async function shareRideWrites(db: Db, bus: Bus): Promise<void> {
  const writes = rideWritesOf(db);
  if (!writes) return;
  await bus.subscribe(RIDES_WRITTEN, () => writes.bump());
  let pending = false;
  writes.onWrite(() => {
    if (pending) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      bus.publish(RIDES_WRITTEN, 1);
    });
  });
}
