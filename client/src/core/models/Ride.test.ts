/*
 * Pins down how ride JSON is read and written, along with the fare sum, coordinate equality and
 * page decoding. Two inputs drive the ride cases: a full fixture with its expected encoding, and a
 * minimal ride that cases patch or strip of a key. One table lists odd values that decode to a
 * fallback, another lists values that must throw, and together they mark the border between
 * lenient and strict keys. The round-trip cases feed toJson output back through Ride.fromJson by
 * way of real JSON text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDevLog } from '../log';
import { FormatException } from '../errors/exceptions';
import { CancellationPolicy, LatLng, PaginatedList, Ride, rideChargeTotal } from './Ride';
import type { JsonMap } from './json';
import fullText from './fixtures/ride_full.json?raw';
import fullEncodedText from './fixtures/ride_full.encoded.json?raw';

// Read as text so the key order of the files is exactly what the test compares.
const full = JSON.parse(fullText) as JsonMap;
const fullEncoded = JSON.parse(fullEncodedText) as JsonMap;

/**
 * Holds just the seven keys that Ride.fromJson requires; everything else falls back to a default
 * or null. A new required key has to be added here too, or the cases built on this ride start to
 * throw.
 */
const minimal: JsonMap = {
  id: 'r1',
  passenger_id: 'p1',
  city_id: 'berlin',
  status: 'requested',
  pickup_address: 'Alexanderplatz 1',
  dropoff_address: 'Potsdamer Platz 4',
  created_at: '2024-05-01T14:30:00Z',
};

/**
 * The patch is spread last, so it wins over the base. The merge is one level deep: a patched route
 * replaces the whole route object.
 */
const decode = (patch: JsonMap = {}, base: JsonMap = minimal) =>
  Ride.fromJson({ ...base, ...patch });

function without(key: string, base: JsonMap = minimal): JsonMap {
  // Deleting from the shared base itself would leak the missing key into later cases.
  const copy = { ...base };
  delete copy[key];
  return copy;
}

describe('Ride.fromJson', () => {
  it('decodes a full ride as the server sends it', () => {
    const ride = Ride.fromJson(full);
    expect(ride.id).toBe('8c1f6f0e-3b7a-4c55-9d0e-2f6a1b9c4d21');
    expect(ride.status).toBe('inProgress');
    expect(ride.baseFare).toBe(3.9);
    expect(ride.actualDistanceKm).toBe(4.35);
    expect(ride.totalFare).toBe(14.49);
    expect(ride.surgeMultiplier).toBe(1);
    expect(ride.verificationPin).toBe('4821');
    expect(ride.preferences).toEqual({ quiet_ride: true, ac: false, child_seat: false });
    expect(ride.arrivedAt?.toIso8601String()).toBe('2024-05-01T14:38:45.000Z');
    // A JavaScript Date stops at milliseconds; this checks that the digits below them survive
    // decoding.
    expect(ride.startedAt?.microsecond).toBe(123);
    expect([ride.pickupLat, ride.pickupLng, ride.dropoffLat, ride.dropoffLng]).toEqual([
      52.521918, 13.413215, 52.509663, 13.376481,
    ]);
    expect(ride.cancellationPolicy).toEqual(new CancellationPolicy(120, 5, 'EUR', 300, 180));
    expect(String(ride)).toBe(
      'Ride(id: 8c1f6f0e-3b7a-4c55-9d0e-2f6a1b9c4d21, status: in_progress)',
    );
  });

  it('fills the defaults of a minimal ride', () => {
    const ride = decode();
    // An absent surge multiplier reads as 0, not 1, while an absent total stays null so that it
    // can be told from a real zero.
    expect(ride).toMatchObject({
      driverId: null,
      rideMode: 'solo',
      vehicleType: 'standard',
      currency: 'EUR',
      isScheduled: false,
      surgeMultiplier: 0,
      bookingFee: 0,
      quoteBookingFee: 0,
      totalFare: null,
      estimatedDurationMin: null,
      pickupLat: null,
      cancellationPolicy: null,
    });
  });

  // Each row gives a name, a patch, a reader and the expected value. Unreadable amounts end as
  // null or 0 depending on the field: 'abc' gives null for total_fare but 0 for booking_fee. Pool
  // numbers are cut toward zero, so 2.9 becomes 2 and -1.5 becomes -1, where rounding down would
  // give -2.
  it.each<[string, JsonMap, (r: Ride) => unknown, unknown]>([
    ['base_fare as text', { base_fare: '12.50' }, (r) => r.baseFare, 12.5],
    ['booking_fee as non-numeric text', { booking_fee: 'abc' }, (r) => r.bookingFee, 0],
    ['booking_fee as a boolean', { booking_fee: true }, (r) => r.bookingFee, 0],
    ['total_fare as non-numeric text', { total_fare: 'abc' }, (r) => r.totalFare, null],
    ['total_fare as an empty text', { total_fare: '' }, (r) => r.totalFare, null],
    ['quote_total as a whole number', { quote_total: 20 }, (r) => r.quoteTotal, 20],
    ['pool_size 2.9', { pool_size: 2.9 }, (r) => r.poolSize, 2],
    ['pool_eta_delta_min -1.5', { pool_eta_delta_min: -1.5 }, (r) => r.poolEtaDeltaMin, -1],
    ['scheduled_at as epoch seconds', { scheduled_at: 1714573800 }, (r) => r.scheduledAt, null],
    ['route missing', {}, (r) => r.pickupLat, null],
    ['route as a list', { route: [52.5, 13.4] }, (r) => r.pickupLat, null],
    [
      'pickup_lat as text',
      { route: { pickup_lat: '52.5', pickup_lng: 13.4 } },
      (r) => r.pickupLat,
      null,
    ],
    ['pickup_lat as the integer 52', { route: { pickup_lat: 52 } }, (r) => r.pickupLat, 52],
    ['pickup_lat at the top level', { pickup_lat: 52.5 }, (r) => r.pickupLat, null],
    [
      'cancellation_policy as text',
      { cancellation_policy: 'strict' },
      (r) => r.cancellationPolicy,
      null,
    ],
    [
      'a policy with only free_cancel_secs 120.7',
      { cancellation_policy: { free_cancel_secs: 120.7 } },
      (r) => r.cancellationPolicy,
      new CancellationPolicy(120, 0, 'EUR', null, null),
    ],
    [
      'a policy fee as text',
      { cancellation_policy: { fee_after_grace: '4.5' } },
      (r) => r.cancellationPolicy?.feeAfterGrace,
      4.5,
    ],
  ])('reads %s leniently', (_name, patch, read, expected) => {
    expect(read(decode(patch))).toEqual(expected);
  });

  // TypeError stands for a missing key or a wrong JSON type, FormatException for a text that is
  // not a readable date. Similar fields differ: estimated_duration_min rejects 12.5 while
  // pool_size accepts 2.9, and scheduled_at rejects 'tomorrow' but reads a bare number as null.
  // Month 13 must fail, not roll over into January.
  it.each<[string, JsonMap, ErrorConstructor | typeof FormatException]>([
    ['created_at missing', without('created_at'), TypeError],
    ['id missing', without('id'), TypeError],
    ['pickup_address null', { ...minimal, pickup_address: null }, TypeError],
    ['status as a number', { ...minimal, status: 3 }, TypeError],
    ['estimated_duration_min 12.5', { ...minimal, estimated_duration_min: 12.5 }, TypeError],
    ['driver_id as a number', { ...minimal, driver_id: 17 }, TypeError],
    ['is_scheduled as text', { ...minimal, is_scheduled: 'true' }, TypeError],
    ['preferences as a list', { ...minimal, preferences: ['quiet_ride'] }, TypeError],
    ['pool_size as text', { ...minimal, pool_size: '2' }, TypeError],
    [
      'scheduled_at as a text that is no date',
      { ...minimal, scheduled_at: 'tomorrow' },
      FormatException,
    ],
    [
      'created_at as a text that is no date',
      { ...minimal, created_at: '2024-13-01T00:00:00Z' },
      FormatException,
    ],
    [
      'a policy currency as a number',
      { ...minimal, cancellation_policy: { currency: 5 } },
      TypeError,
    ],
    [
      'a policy free_cancel_secs as text',
      { ...minimal, cancellation_policy: { free_cancel_secs: '120' } },
      TypeError,
    ],
    [
      'a policy no_show_after_secs as text',
      { ...minimal, cancellation_policy: { no_show_after_secs: '1' } },
      TypeError,
    ],
  ])('fails the whole decode on %s', (_name, json, error) => {
    expect(() => Ride.fromJson(json)).toThrow(error);
  });

  describe('status', () => {
    let log: ReturnType<typeof captureDevLog> | undefined;
    // Runs after a failed assertion as well, so a captured log is not left in place for later
    // tests; the optional call covers a case that never got as far as capturing.
    afterEach(() => log?.restore());

    it.each([
      ['in_progress', 'inProgress'],
      ['no_drivers', 'noDrivers'],
      ['scheduled', 'scheduled'],
    ])('reads %s as %s without a log line', (wire, status) => {
      log = captureDevLog();
      expect(decode({ status: wire }).status).toBe(status);
      expect(log.lines).toEqual([]);
    });

    // Matching is exact, so upper case is not recognised. The empty text passes as a present
    // string and degrades instead of throwing, and the word unknown is itself no known wire value,
    // so it is logged too.
    it.each(['unknown', 'en_route', '', 'IN_PROGRESS'])(
      'degrades "%s" to unknown with one log line',
      (wire) => {
        log = captureDevLog();
        expect(decode({ status: wire }).status).toBe('unknown');
        expect(log.lines).toEqual([
          {
            tag: 'RideStatus',
            message: `Unknown RideStatus "${wire}" — degrading to RideStatus.unknown`,
          },
        ]);
      },
    );
  });
});

describe('Ride.toJson', () => {
  it('writes the 56 keys in wire order with doubles as text', () => {
    const encoded = Ride.fromJson(full).toJson();
    expect(Object.keys(encoded)).toEqual(Object.keys(fullEncoded));
    // Comparing text also covers number formatting and the key order inside nested objects, which
    // an object comparison would ignore.
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(fullEncoded));
  });

  it('writes 0.0 for an absent surge and decodes back to the same ride', () => {
    const ride = decode({ base_fare: 12.5, scheduled_at: '2024-05-02T08:00:00' });
    const encoded = ride.toJson();
    expect(encoded.surge_multiplier).toBe('0.0');
    expect(encoded.base_fare).toBe('12.5');
    // A time given without a zone is written without one: it gains milliseconds but no Z.
    expect(encoded.scheduled_at).toBe('2024-05-02T08:00:00.000');
    expect(Ride.fromJson(JSON.parse(JSON.stringify(encoded)))).toEqual(ride);
  });

  it('round-trips the full ride through its own encoding', () => {
    const ride = Ride.fromJson(full);
    const again = Ride.fromJson(JSON.parse(JSON.stringify(ride.toJson())));
    expect(again).toEqual(ride);
    expect(again.toJson()).toStrictEqual(ride.toJson());
  });

  it('is what JSON.stringify writes for a nested ride', () => {
    const ride = decode();
    // JSON.stringify has to find the ride's toJSON method here; otherwise the camel-cased fields
    // would be written.
    expect(JSON.parse(JSON.stringify({ ride }))).toEqual({
      ride: JSON.parse(JSON.stringify(ride.toJson())),
    });
  });

  it('copies a ride with another status only', () => {
    const ride = Ride.fromJson(full);
    const copy = ride.copyWithStatus('completed');
    expect(copy.status).toBe('completed');
    // Putting the old status back leaves two equal records, which shows that no other field
    // changed.
    expect({ ...copy, status: ride.status }).toEqual({ ...ride });
    expect(ride.status).toBe('inProgress');
  });
});

describe('CancellationPolicy.toJson', () => {
  it('leaves out the no-show keys without values', () => {
    // Unlike a ride's amounts, the policy fee is written as a number, 5 and not "5.0".
    expect(new CancellationPolicy(120, 5).toJson()).toEqual({
      free_cancel_secs: 120,
      fee_after_grace: 5,
      currency: 'EUR',
    });
  });
});

describe('rideChargeTotal', () => {
  // The second row is 10 + 5 + 1.5 - 2 = 14.5 and the third is 4 + 2 + 1 - 0.5 + 3 = 9.5, with the
  // VAT and commission of 9 left out. In the first, a total of 0 must win over a base fare of 10.
  it.each<[string, JsonMap, number]>([
    ['a present zero total wins', { total_fare: 0, base_fare: 10 }, 0],
    [
      'sums the parts without a total',
      { base_fare: 10, distance_fare: 5, booking_fee: 1.5, discount_amount: 2 },
      14.5,
    ],
    [
      'adds surcharges and carried fees, subtracts the fare lock, ignores VAT',
      {
        base_fare: 4,
        vehicle_surcharge: 2,
        surge_fare: 1,
        fare_lock_discount: 0.5,
        carried_cancellation_fees: 3,
        vat_amount: 9,
        commission_amount: 9,
      },
      9.5,
    ],
  ])('%s', (_name, patch, expected) => {
    // Close comparison, since sums of binary fractions may be off in the last digits.
    expect(rideChargeTotal(decode(patch))).toBeCloseTo(expected, 10);
  });
});

describe('LatLng', () => {
  it('compares by value and prints its doubles', () => {
    expect(new LatLng(1.0, 2.0).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    // Equal numbers are not enough; the other value must be a LatLng instance.
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
    expect(String(new LatLng(1.0, 2.0))).toBe('LatLng(1.0, 2.0)');
    expect(String(new LatLng(52.52, 13.405))).toBe('LatLng(52.52, 13.405)');
  });
});

describe('PaginatedList.fromJson', () => {
  const page = {
    items: [{ id: 'a' }, { id: 'b' }],
    total: 12,
    page: 2,
    per_page: 2,
    total_pages: 6,
  };
  const parseItem = (m: JsonMap) => m.id;

  it('reads the items through the item parser', () => {
    const list = PaginatedList.fromJson(page, parseItem);
    expect(list.items).toEqual(['a', 'b']);
    expect([list.total, list.page, list.perPage, list.totalPages]).toEqual([12, 2, 2, 6]);
  });

  // A page fails as a whole: the valid first item does not save the row whose second item is plain
  // text. A per_page of undefined counts as missing.
  it.each<[string, JsonMap]>([
    ['total_pages as text', { ...page, total_pages: '6' }],
    ['per_page missing', { ...page, per_page: undefined }],
    ['items not a list', { ...page, items: {} }],
    ['an item that is not an object', { ...page, items: [{ id: 'a' }, 'b'] }],
  ])('fails on %s', (_name, json) => {
    expect(() => PaginatedList.fromJson(json, parseItem)).toThrow(TypeError);
  });
});
