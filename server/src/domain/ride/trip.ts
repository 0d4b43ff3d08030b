// The trip: arrival at the pickup, the PIN, the start, intermediate stops and the driver's contact.

import { ConflictError, InvalidInputError, NotFoundError, RateLimitedError } from '../errors.js';
import type { DomainDeps } from '../deps.js';
import type { RideRow, RideStatus } from '../../store/schema.js';
import { rideChannel } from '../../ws/hub.js';
import { isoNow } from '../clock.js';
import { distanceKm } from '../dispatch/DriverPositions.js';
import { notifyRideEvent } from '../notifications.js';
import {
  latestRidePositions,
  moveRideFrom,
  rideWithPassengerPhone,
  stampStop,
  stopsOfRide,
  touchRide,
  updateRide,
} from '../../store/rides.js';
import {
  DRIVER_RIDE_NOT_FOUND,
  publishStatus,
  readRide,
  WRONG_STATUS_MESSAGE,
  requireStatus,
  moveRide,
  driversRide,
} from './common.js';
import { warnNoShowIfDue } from './cancellation.js';
import { currentRideOfDriver } from './currentRide.js';
import { rideTrail } from './trail.js';

// Each transition is allowed only for the ride's own driver (anyone else: 404) and only from
// the statuses listed with it (else 409); the update repeats the status check, so of two
// requests at once only one goes through.

export const PIN_WRONG_MESSAGE = 'Falscher PIN.';
export const PIN_LOCKED_MESSAGE = 'Zu viele falsche Eingaben. Bitte warte {n} Sekunden.';
export const PIN_REQUIRED_MESSAGE = 'Bitte prüfe zuerst den PIN des Fahrgasts.';

/** Wrong PINs allowed per round before the lock, and how long the first lock holds. */
export const PIN_MAX_ATTEMPTS = 5;
export const PIN_LOCK_SECS = 60;
/** Each further round of wrong PINs locks twice as long, up to this. */
export const PIN_MAX_LOCK_SECS = 3600;

/** The lock after the given round of wrong tries (1 for the first). */
export const pinLockSecs = (round: number) =>
  Math.min(PIN_MAX_LOCK_SECS, PIN_LOCK_SECS * 2 ** Math.min(round - 1, 20));
/**
 * Arrival is detected within this distance of the pickup, at a known speed of at most 5 km/h,
 * once such positions have lasted more than `AUTO_ARRIVE_DWELL_SECS` whole seconds: the same rule
 * as the app's own detection, so passing by slowly never counts.
 */
export const AUTO_ARRIVE_RADIUS_M = 50;
export const AUTO_ARRIVE_MAX_SPEED_MPS = 5 / 3.6;
export const AUTO_ARRIVE_DWELL_SECS = 4;

const ARRIVABLE: RideStatus[] = ['accepted', 'arriving'];

/** The driver is at the pickup: by the button, or detected from the pushed positions. */
export async function arriveRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
  detected = false,
): Promise<RideRow> {
  const now = isoNow(deps.clock);
  let repeated = false;
  const ride = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    if ((repeated = current.status === 'arrived')) return current;
    requireStatus(current, ARRIVABLE, 'arrive');
    return moveRide(trx, current, { status: 'arrived', arrived_at: now, updated_at: now });
  });
  // A repeat (its first answer was lost) is answered as done and changes nothing.
  if (repeated) return ride;
  publishStatus(deps, ride, { arrived_at: ride.arrived_at, detected });
  deps.background.run(notifyRideEvent(deps, ride, 'arrived'));
  return ride;
}

/**
 * Checks the PIN the passenger shows. Wrong tries count up to a short lock; the answer says only
 * right or wrong, never the PIN. A PIN once verified stays verified for the ride.
 */
export async function verifyRidePin(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
  pin: string,
): Promise<{ verified: true }> {
  const nowDate = deps.clock.now();
  const now = nowDate.toISOString();
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const ride = await driversRide(trx, rideId, driverId);
    requireStatus(ride, ['arrived'], 'start');
    if (ride.pin_locked_until && ride.pin_locked_until > now) {
      const lockedSecs = (Date.parse(ride.pin_locked_until) - nowDate.getTime()) / 1000;
      return { kind: 'locked' as const, secs: lockedSecs };
    }
    if (ride.verification_pin !== null && pin.trim() === ride.verification_pin) {
      await updateRide(trx, rideId, {
        pin_verified_at: now,
        pin_failed_attempts: 0,
        pin_locked_until: null,
        updated_at: now,
      });
      return { kind: 'ok' as const };
    }
    // Wrong tries add up over the ride; every full round locks, each time longer, so the
    // 10,000 PINs cannot be walked through at a fixed pace.
    const attempts = ride.pin_failed_attempts + 1;
    const left = PIN_MAX_ATTEMPTS - (attempts % PIN_MAX_ATTEMPTS || PIN_MAX_ATTEMPTS);
    const lockSecs = left === 0 ? pinLockSecs(attempts / PIN_MAX_ATTEMPTS) : 0;
    await updateRide(trx, rideId, {
      pin_failed_attempts: attempts,
      pin_locked_until:
        lockSecs > 0
          ? new Date(nowDate.getTime() + lockSecs * 1000).toISOString()
          : ride.pin_locked_until,
      updated_at: now,
    });
    return { kind: 'wrong' as const, left, lockSecs };
  });
  if (outcome.kind === 'locked') throw pinLocked(outcome.secs);
  if (outcome.kind === 'wrong') {
    // The try that used up the last attempt already answers with the lock.
    if (outcome.left <= 0) throw pinLocked(outcome.lockSecs);
    throw new InvalidInputError(PIN_WRONG_MESSAGE, {
      error: 'pin_incorrect',
      attempts_left: outcome.left,
    });
  }
  return { verified: true };
}

function pinLocked(secs: number): RateLimitedError {
  return new RateLimitedError(PIN_LOCKED_MESSAGE, secs, { error: 'pin_locked' });
}

/** The trip begins; only after the passenger's PIN was verified. */
export async function startRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(deps.clock);
  let repeated = false;
  const ride = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    if ((repeated = current.status === 'in_progress')) return current;
    requireStatus(current, ['arrived'], 'start');
    if (!current.pin_verified_at) {
      throw new ConflictError(PIN_REQUIRED_MESSAGE, { error: 'pin_required' });
    }
    return moveRide(trx, current, { status: 'in_progress', started_at: now, updated_at: now });
  });
  if (repeated) return ride;
  publishStatus(deps, ride, { started_at: ride.started_at });
  return ride;
}

export interface PushedPosition {
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  isMocked: boolean;
}

/** A position that may count towards the arrival: real, slow at a known speed, near the pickup. */
function countsTowardsArrival(
  ride: RideRow,
  p: { lat: number; lng: number; speed: number | null; mocked: boolean },
): boolean {
  return (
    !p.mocked &&
    p.speed !== null &&
    p.speed >= 0 &&
    p.speed <= AUTO_ARRIVE_MAX_SPEED_MPS &&
    distanceKm(p.lat, p.lng, ride.pickup_lat, ride.pickup_lng) * 1000 <= AUTO_ARRIVE_RADIUS_M
  );
}

/** Trail positions read back to find where the driver's current dwell at the pickup began. */
const DWELL_LOOKBACK = 40;

/**
 * When the driver's current spell of positions that count towards the arrival began (the
 * newest position, already in the trail, included); null when the newest does not count.
 */
async function dwellStartedAt(deps: DomainDeps, ride: RideRow): Promise<string | null> {
  await rideTrail(deps.db).flush();
  const recent = await latestRidePositions(deps.db, ride.id, DWELL_LOOKBACK);
  let since: string | null = null;
  for (const p of recent) {
    if (!countsTowardsArrival(ride, { ...p, mocked: p.is_mocked === 1 })) break;
    since = p.recorded_at;
  }
  return since;
}

/** The first position on the way to the pickup: the driver is now arriving. */
async function markArriving(deps: DomainDeps, ride: RideRow): Promise<RideRow> {
  const now = isoNow(deps.clock);
  const moved = await deps.db.transaction().execute(async (trx) => {
    const changes = { status: 'arriving' as const, arriving_at: now, updated_at: now };
    const done = await moveRideFrom(trx, { id: ride.id, status: 'accepted' }, changes);
    return done ? readRide(trx, ride.id) : null;
  });
  if (!moved) return readRide(deps.db, ride.id);
  publishStatus(deps, moved, { arriving_at: moved.arriving_at });
  return moved;
}

/**
 * A position the driver pushed while serving a ride: kept in the ride's trail, shown to the
 * passenger, and used to follow the approach (the first one turns an accepted ride into
 * arriving), to detect the arrival and to warn of a no-show. Returns the ride after it.
 */
export async function driverPositionForRide(
  deps: DomainDeps,
  driverId: string,
  position: PushedPosition,
): Promise<RideRow | null> {
  let ride = await currentRideOfDriver(deps.db, driverId);
  if (!ride) return null;
  const now = isoNow(deps.clock);
  // Written with the other points of this turn; the trail's readers wait for it.
  const kept = rideTrail(deps.db).add({
    ride_id: ride.id,
    status: ride.status,
    lat: position.lat,
    lng: position.lng,
    speed: position.speed,
    heading: position.heading,
    is_mocked: position.isMocked ? 1 : 0,
    recorded_at: now,
  });
  kept.catch(() => undefined);
  deps.hub.publish(rideChannel(ride.id), {
    event_type: 'driver_location_update',
    ride_id: ride.id,
    lat: position.lat,
    lng: position.lng,
    heading: position.heading,
    speed: position.speed,
    timestamp: now,
  });
  if (ride.status === 'accepted') ride = await markArriving(deps, ride);
  if (
    ARRIVABLE.includes(ride.status) &&
    countsTowardsArrival(ride, { ...position, mocked: position.isMocked })
  ) {
    const since = await dwellStartedAt(deps, ride);
    const dwelledSecs =
      since === null ? 0 : Math.trunc((Date.parse(now) - Date.parse(since)) / 1000);
    if (dwelledSecs > AUTO_ARRIVE_DWELL_SECS) {
      try {
        ride = await arriveRide(deps, ride.id, driverId, true);
      } catch (err) {
        // The driver's own button may have won the race.
        if (!(err instanceof ConflictError)) throw err;
      }
    }
  }
  await warnNoShowIfDue(deps, ride);
  await kept;
  return ride;
}

// ---------------------------------------------------------------------------------------------
// Intermediate stops during the trip, in stop order: the server knows which stop is current.
// ---------------------------------------------------------------------------------------------

export const NO_STOP_MESSAGE = 'Für diese Fahrt gibt es keinen offenen Zwischenstopp.';
export const STOP_NOT_LEFT_MESSAGE = 'Bitte fahre zuerst vom aktuellen Zwischenstopp weiter.';

/**
 * Marks the ride's current stop as reached (`departed` false) or left (true). Reached is the
 * first stop not yet reached, and only once the one before has been left; left is the stop
 * reached and not yet left. Anything else is 409.
 */
export async function reportStopProgress(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
  departed: boolean,
): Promise<{ ride: RideRow; stopId: string; stopOrder: number }> {
  const now = isoNow(deps.clock);
  const result = await deps.db.transaction().execute(async (trx) => {
    const ride = await driversRide(trx, rideId, driverId);
    requireStatus(ride, ['in_progress'], departed ? 'stop_departed' : 'stop_arrived');
    const stops = await stopsOfRide(trx, rideId);
    const atStop = stops.find((s) => s.arrived_at !== null && s.departed_at === null);
    if (departed && !atStop) throw new ConflictError(NO_STOP_MESSAGE, { error: 'no_stop' });
    if (!departed && atStop) {
      throw new ConflictError(STOP_NOT_LEFT_MESSAGE, { error: 'stop_not_left' });
    }
    const stop = departed ? atStop : stops.find((s) => s.arrived_at === null);
    if (!stop) throw new ConflictError(NO_STOP_MESSAGE, { error: 'no_stop' });
    const stamped = await stampStop(trx, stop.id, departed ? 'departed_at' : 'arrived_at', now);
    if (!stamped) throw new ConflictError(WRONG_STATUS_MESSAGE);
    await touchRide(trx, rideId, now);
    return { ride: await readRide(trx, rideId), stopId: stop.id, stopOrder: stop.stop_order };
  });
  publishStatus(deps, result.ride, {
    stop_id: result.stopId,
    stop_order: result.stopOrder,
    stop_event: departed ? 'departed' : 'arrived',
    [departed ? 'departed_at' : 'arrived_at']: now,
  });
  return result;
}

// ---------------------------------------------------------------------------------------------
// The passenger's phone for the ride's driver, only while the ride is open.
// ---------------------------------------------------------------------------------------------

const CONTACT_OPEN: RideStatus[] = ['accepted', 'arriving', 'arrived', 'in_progress'];
export const CONTACT_CLOSED_MESSAGE =
  'Die Fahrt ist beendet; der Kontakt ist nicht mehr verfügbar.';

export async function passengerContact(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<{ phone: string }> {
  const ride = await rideWithPassengerPhone(deps.db, rideId);
  if (!ride || ride.driver_id !== driverId) throw new NotFoundError(DRIVER_RIDE_NOT_FOUND);
  if (!CONTACT_OPEN.includes(ride.status)) {
    throw new ConflictError(CONTACT_CLOSED_MESSAGE, { error: 'ride_closed' });
  }
  return { phone: ride.phone ?? '' };
}
