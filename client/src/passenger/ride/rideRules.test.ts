/*
 * Pins down the rules behind the ride screen as tables: which panel a status shows, what
 * cancelling costs at a given moment, how driver and route data are decoded, and which status wins
 * when a read answers late. The rules take `now` as an argument, so no clock is faked; `at` turns
 * seconds after the acceptance into that moment. `ride` supplies a 120 s free window and a fee of
 * 5 unless a case patches them.
 */
import { describe, expect, it } from 'vitest';
import type { RideStatus } from '../../core/models/enums';
import { Ride } from '../../core/models/Ride';
import { cancelFeeLine, UNKNOWN_FEE_TEXT } from './CancelRideSheet';
import {
  approachHeader,
  cancellationFeeNow,
  decodeAssignedDriver,
  freeCancelSecondsLeft,
  panelFor,
  routePointsOf,
  statusAfterRead,
} from './rideRules';

const ACCEPTED = '2026-05-04T08:00:00.000Z';
/**
 * Fractions are allowed, so cases can land just short of a whole second.
 */
const at = (secs: number) => new Date(Date.parse(ACCEPTED) + secs * 1000);

/**
 * The patch is shallow: a patched `cancellation_policy` replaces the whole object, including its
 * currency.
 */
function ride(patch: Record<string, unknown> = {}): Ride {
  return Ride.fromJson({
    id: 'r-1',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'accepted',
    pickup_address: 'A',
    dropoff_address: 'B',
    created_at: ACCEPTED,
    accepted_at: ACCEPTED,
    cancellation_policy: { free_cancel_secs: 120, fee_after_grace: 5, currency: 'EUR' },
    ...patch,
  });
}

describe('panel by status', () => {
  // The first five statuses have no entry in the panel table and reach `searching` through the
  // fallback.
  it.each<[RideStatus | null, string]>([
    [null, 'searching'],
    ['requested', 'searching'],
    ['matching', 'searching'],
    ['scheduled', 'searching'],
    ['unknown', 'searching'],
    ['queued', 'reserved'],
    ['accepted', 'approaching'],
    ['arriving', 'approaching'],
    ['arrived', 'driverWaiting'],
    ['inProgress', 'enRoute'],
    ['completed', 'completed'],
    ['cancelled', 'cancelled'],
    ['noDrivers', 'noDrivers'],
  ])('%s shows %s', (status, panel) => {
    expect(panelFor(status)).toBe(panel);
  });
});

describe('approach header by ETA', () => {
  // Two minutes is the last value with the calm title. Zero and negative estimates share one text,
  // so an overdue driver never shows negative minutes.
  it.each([
    [null, 'Fahrer ist unterwegs', null],
    [5, 'Fahrer ist unterwegs', 'Ankunft in ca. 5 Min'],
    [2, 'Fahrer ist unterwegs', 'Ankunft in ca. 2 Min'],
    [1, 'Fahrer ist fast da!', 'Noch 1 Min'],
    [0, 'Fahrer ist fast da!', 'Gleich da'],
    [-1, 'Fahrer ist fast da!', 'Gleich da'],
  ])('%s min: %s / %s', (eta, title, subtitle) => {
    const header = approachHeader(eta);
    expect([header.title, header.subtitle]).toEqual([title, subtitle]);
  });
});

describe('cancellation fee now', () => {
  // The status is checked first, so a queued ride costs 0 even at 500 s. Elapsed time is cut to
  // whole seconds: 119.9 counts as 119 and is free, 120 is not. Without an acceptance time the
  // free window can't be measured and the fee applies; null means the terms are unknown, not that
  // cancelling is free.
  it.each<[string, RideStatus | null, Ride | null, number, number | null]>([
    ['no status yet', null, ride(), 500, 0],
    ['searching with a policy', 'matching', ride(), 500, 0],
    ['reserved by a busy driver', 'queued', ride(), 500, 0],
    ['inside the free window', 'arriving', ride(), 30, 0],
    ['one second before its end', 'arriving', ride(), 119.9, 0],
    ['at its end', 'arriving', ride(), 120, 5],
    ['after it', 'arrived', ride(), 130, 5],
    ['accepted without a time', 'accepted', ride({ accepted_at: null }), 0, 5],
    ['without terms', 'accepted', ride({ cancellation_policy: null }), 0, null],
    ['without a ride', 'accepted', null, 0, null],
    [
      'no free window',
      'accepted',
      ride({ cancellation_policy: { free_cancel_secs: 0, fee_after_grace: 4 } }),
      0,
      4,
    ],
  ])('%s', (_label, status, r, secs, fee) => {
    expect(cancellationFeeNow(status, r, at(secs))).toBe(fee);
  });

  // An unknown fee has its own text, so it can't be mistaken for a free cancellation.
  it.each([
    [null, UNKNOWN_FEE_TEXT],
    [0, 'Die Stornierung ist kostenlos.'],
    [5, 'Stornierung kostet 5,00\u00a0€ — der Fahrer ist bereits unterwegs.'],
  ])('the sheet names a fee of %s', (fee, line) => {
    expect(cancelFeeLine('EUR', fee)).toBe(line);
  });
});

describe('free cancel countdown', () => {
  // Counts down for the whole free window of the ride's terms, not a fixed 15 s.
  it.each([
    [0, 120],
    [14.9, 106],
    [100, 20],
    [119.5, 1],
    [120, null],
    [500, null],
  ])('%s s after acceptance: %s s left', (secs, left) => {
    // 14.9 s counts as 14, leaving 106. At 120 s the result is null rather than 0, so a countdown
    // never shows zero.
    expect(freeCancelSecondsLeft(ride(), at(secs))).toBe(left);
  });

  // Here a missing acceptance time gives null, whereas `cancellationFeeNow` charges the fee for
  // the same ride.
  it('counts nothing without an acceptance time or terms', () => {
    expect(freeCancelSecondsLeft(ride({ accepted_at: null }), at(1))).toBeNull();
    expect(freeCancelSecondsLeft(ride({ cancellation_policy: null }), at(1))).toBeNull();
  });
});

describe('driver_assigned decoding', () => {
  // A complete, valid event. The failing cases each change one field, so the error can only come
  // from that field.
  const event = {
    driver_name: 'Jonas',
    driver_phone: '+4917612345678',
    driver_photo_url: null,
    driver_rating: '4.9',
    vehicle_make: 'VW',
    vehicle_model: 'Passat',
    vehicle_color: 'Schwarz',
    vehicle_license_plate: 'KL-AB 123',
    vehicle_info: 'VW Passat · Schwarz',
  };

  it('reads the driver from the event itself', () => {
    expect(decodeAssignedDriver(event)).toMatchObject({
      driverName: 'Jonas',
      driverPhotoUrl: null,
      driverRating: '4.9',
      vehicleLicensePlate: 'KL-AB 123',
    });
  });

  it.each([
    ['a missing phone', { driver_phone: undefined }],
    ['a numeric rating', { driver_rating: 4.9 }],
    ['a numeric photo', { driver_photo_url: 3 }],
  ])('fails on %s', (_label, patch) => {
    // A rating sent as a number is rejected, not converted. The photo may be null, as in the base
    // event, but no other non-text value.
    expect(() => decodeAssignedDriver({ ...event, ...patch })).toThrow();
  });
});

describe('route points', () => {
  it('joins the legs and skips points lacking a coordinate', () => {
    const body = {
      legs: [
        {
          points: [
            { lat: 1, lng: 2 },
            { lat: null, lng: 3 },
          ],
        },
        { points: null },
        { points: [{ lat: 4, lng: 5 }] },
      ],
    };
    // The half-empty point is dropped without losing its neighbour, and a leg with null points
    // counts as empty. The order of the legs is kept.
    expect(routePointsOf(body)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 4, lng: 5 },
    ]);
    expect(routePointsOf({ legs: null })).toEqual([]);
  });
});

describe('the status after a read of the ride', () => {
  // The later stage wins: held `accepted` (2) beats a read of `matching` (1). On a tie the read
  // wins, which lets a queued ride go back to matching. `unknown` has no stage, so on either side
  // the read is taken.
  it.each<[RideStatus | null, RideStatus, RideStatus]>([
    [null, 'arrived', 'arrived'],
    ['inProgress', 'arrived', 'inProgress'],
    ['arrived', 'inProgress', 'inProgress'],
    ['accepted', 'matching', 'accepted'],
    ['queued', 'matching', 'matching'],
    ['completed', 'inProgress', 'completed'],
    ['inProgress', 'cancelled', 'cancelled'],
    ['unknown', 'arriving', 'arriving'],
    ['arrived', 'unknown', 'unknown'],
  ])('held %s, read %s: shows %s', (held, read, shown) => {
    expect(statusAfterRead(held, read)).toBe(shown);
  });
});
