/*
 * Checks the values behind the driver's dispatch and ride screens: the no-show window, the minute
 * and second text, the decoding of an early end, of an offer and of a position, and the online
 * flag. Most cases are table rows that feed a JSON map or a number into one function and compare
 * the result. The decoding tests also pin which bad values fall back to a default and which ones
 * throw a TypeError. Clock times are computed from one fixed arrival instant, so no case depends
 * on the real time.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../core/registry';
import type { JsonMap } from '../core/models/json';
import { Ride } from '../core/models/Ride';
import { driverOnlineProvider } from './driverOnline';
import { formatMinutesSeconds } from './formatMinutesSeconds';
import { LocationSample } from '../core/models/LocationSample';
import { NoShowWindow } from './NoShowWindow';
import { RideEndEarlyResult } from '../core/ride/RideEndEarlyResult';
import { RideOffer } from '../core/ride/RideOffer';

const ARRIVED_AT = '2024-05-01T14:30:00Z';
const arrivedAt = Date.parse(ARRIVED_AT);
/**
 * Seconds, while the table rows below count in milliseconds: the warning starts at 180_000 and the
 * no-show time is reached at 300_000.
 */
const policy = { free_cancel_secs: 120, no_show_after_secs: 300, no_show_warn_after_secs: 180 };

/**
 * An arrived ride with every field the window needs. The patch is spread last, so it wins over the
 * defaults, and a patched cancellation_policy replaces the whole policy instead of being merged
 * into it.
 */
function ride(patch: JsonMap = {}): Ride {
  return Ride.fromJson({
    id: 'r1',
    passenger_id: 'p1',
    city_id: 'berlin',
    status: 'arrived',
    pickup_address: 'A',
    dropoff_address: 'B',
    created_at: '2024-05-01T14:00:00Z',
    arrived_at: ARRIVED_AT,
    cancellation_policy: policy,
    ...patch,
  });
}

describe('NoShowWindow', () => {
  // The columns are the time since arrival, then the expected waited time, remaining time and
  // warning, in milliseconds. Waited time stops at 0 when the clock runs behind: -5_000 gives 0
  // waited and the full 300_000 remaining. It has no upper cap, so 900_000 stays 900_000 while the
  // remaining time stops at 0. The warning already holds at exactly 180_000, not one millisecond
  // earlier.
  it.each<[string, number, number, number, boolean]>([
    ['right at arrival', 0, 0, 300_000, false],
    ['a clock behind the server', -5_000, 0, 300_000, false],
    ['just before the warning', 179_999, 179_999, 120_001, false],
    ['at the warning', 180_000, 180_000, 120_000, true],
    ['at the no-show time', 300_000, 300_000, 0, true],
    ['long after', 900_000, 900_000, 0, true],
  ])('%s', (_name, elapsed, waited, remaining, warned) => {
    const w = NoShowWindow.of(ride(), new Date(arrivedAt + elapsed))!;
    // The reportable flag has no column of its own: it must be true exactly when nothing remains,
    // so at 120_000 left the driver is warned but cannot report yet.
    expect([w.waitedMs, w.remainingMs, w.warned, w.reportable]).toEqual([
      waited,
      remaining,
      warned,
      remaining === 0,
    ]);
  });

  // Each row takes away one thing the window depends on. The last two keep one of the two policy
  // times, which shows that both are required.
  it.each<[string, Ride | null]>([
    ['no ride', null],
    ['a ride that is not arrived', ride({ status: 'arriving' })],
    ['no arrived_at', ride({ arrived_at: null })],
    ['no policy', ride({ cancellation_policy: null })],
    ['no no-show time', ride({ cancellation_policy: { no_show_warn_after_secs: 180 } })],
    ['no warning time', ride({ cancellation_policy: { no_show_after_secs: 300 } })],
  ])('is none for %s', (_name, r) => {
    expect(NoShowWindow.of(r, new Date(arrivedAt))).toBeNull();
  });
});

describe('formatMinutesSeconds', () => {
  // Part seconds are cut off, not rounded, so 59_999 is still 0:59. Minutes run on past an hour:
  // 7_500_000 ms are 7500 s, which gives 125:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [100_000, '1:40'],
    [600_000, '10:00'],
    [7_500_000, '125:00'],
    [-3_000, '0:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatMinutesSeconds(ms)).toBe(text);
  });
});

describe('RideEndEarlyResult.fromJson', () => {
  // Only the keys named in the expected object are compared. Amount and driven_km are read
  // leniently: numeric text is parsed, and anything unusable becomes 0 for the amount and null for
  // the distance. Elapsed minutes lose their fraction, 17.8 giving 17, and an explicit null gets
  // the same default as a missing key.
  it.each<[JsonMap, Partial<RideEndEarlyResult>]>([
    [
      {},
      {
        amount: 0,
        currency: 'EUR',
        basis: 'driven_distance',
        drivenKm: null,
        elapsedMin: 0,
        needsReview: false,
      },
    ],
    [
      {
        amount: 12.4,
        currency: 'CHF',
        basis: 'elapsed_time',
        driven_km: 3.25,
        elapsed_min: 17.8,
        needs_review: true,
      },
      {
        amount: 12.4,
        currency: 'CHF',
        basis: 'elapsed_time',
        drivenKm: 3.25,
        elapsedMin: 17,
        needsReview: true,
      },
    ],
    [
      { amount: '8.90', driven_km: '2.5' },
      { amount: 8.9, drivenKm: 2.5 },
    ],
    [
      { amount: 'viel', driven_km: 'weit' },
      { amount: 0, drivenKm: null },
    ],
    [
      { amount: true, driven_km: {} },
      { amount: 0, drivenKm: null },
    ],
    [
      { currency: null, basis: null, elapsed_min: null, needs_review: null },
      { currency: 'EUR', basis: 'driven_distance', elapsedMin: 0, needsReview: false },
    ],
  ])('%j decodes', (json, expected) => {
    expect(RideEndEarlyResult.fromJson(json)).toMatchObject(expected);
  });

  // These four keys accept null but not a wrong type. Text is refused for elapsed_min even though
  // the amount above accepts it.
  it.each<[JsonMap]>([
    [{ currency: 978 }],
    [{ basis: false }],
    [{ elapsed_min: '17' }],
    [{ needs_review: 'yes' }],
  ])('%j fails', (json) => {
    expect(() => RideEndEarlyResult.fromJson(json)).toThrow(TypeError);
  });

  // An empty answer counts as distance-based because the missing basis defaults to
  // driven_distance.
  it('tells a distance-based price', () => {
    expect(RideEndEarlyResult.fromJson({}).isDistanceBased).toBe(true);
    expect(RideEndEarlyResult.fromJson({ basis: 'elapsed_time' }).isDistanceBased).toBe(false);
  });
});

describe('RideOffer.fromJson', () => {
  // A valid offer that also covers the edges: a whole number as a coordinate, a null dropoff_lat,
  // no dropoff_lng, and the fare as text.
  const offer: JsonMap = {
    event_type: 'ride_request_for_driver',
    ride_id: 'r9',
    pickup_lat: 52.52,
    pickup_lng: 13,
    pickup_address: 'Alexanderplatz 1',
    dropoff_address: 'Potsdamer Platz 4',
    dropoff_lat: null,
    estimated_fare: '14.49',
    eta_minutes: 4.7,
    expires_in_secs: 20,
  };

  it('keeps what the cards show and defaults the optional keys', () => {
    // The fare stays the text it was sent as, and 4.7 minutes are cut to 4.
    expect(RideOffer.fromJson(offer)).toMatchObject({
      rideId: 'r9',
      estimatedFare: '14.49',
      currency: null,
      etaMinutes: 4,
      expiresInSecs: 20,
      isPooled: false,
      passengerName: null,
    });
    // An arrival estimate of 9 instead of 4 minutes still counts as the same offer, so a changed
    // estimate alone does not make a new one.
    expect(
      RideOffer.fromJson(offer).isSameOffer(RideOffer.fromJson({ ...offer, eta_minutes: 9 })),
    ).toBe(true);
  });

  // Each row breaks one thing in the valid offer. The fare is refused as a number, the opposite of
  // the coordinates, which are refused as text. In the last row the offer itself is valid but
  // wrapped in a list.
  it.each<[string, unknown]>([
    ['a fare as a number', { ...offer, estimated_fare: 14.49 }],
    ['no pickup_lat', { ...offer, pickup_lat: undefined }],
    ['pickup_lng as text', { ...offer, pickup_lng: '13.4' }],
    ['dropoff_lat as text', { ...offer, dropoff_lat: '52.5' }],
    ['no eta_minutes', { ...offer, eta_minutes: null }],
    ['is_pooled as text', { ...offer, is_pooled: 'true' }],
    ['a list', [offer]],
  ])('rejects %s', (_name, json) => {
    expect(() => RideOffer.fromJson(json)).toThrow(TypeError);
  });
});

describe('LocationSample.fromPosition', () => {
  // Heading is kept from 0 to 360, both ends included, so 360.5 and -1 become null. Speed has to
  // be above zero: 0.1 is kept, while 0 in the third row becomes null just like -2 and NaN.
  it.each<[number | null | undefined, number | null | undefined, number | null, number | null]>([
    [0, 0.1, 0, 0.1],
    [360, 12, 360, 12],
    [360.5, 0, null, null],
    [-1, -2, null, null],
    [Number.NaN, Number.NaN, null, null],
    [null, null, null, null],
    [undefined, undefined, null, null],
  ])('heading %s and speed %s keep %s and %s', (heading, speed, keptHeading, keptSpeed) => {
    const sample = LocationSample.fromPosition({
      coords: { latitude: 52.5, longitude: 13.4, heading, speed },
    });
    // The position carries no mocked key here, and the flag still comes out as false, not
    // undefined.
    expect([sample.lat, sample.lng, sample.heading, sample.speed, sample.isMocked]).toEqual([
      52.5,
      13.4,
      keptHeading,
      keptSpeed,
      false,
    ]);
  });

  it('keeps the mocked flag and writes its JSON form', () => {
    const sample = LocationSample.fromPosition({
      coords: { latitude: 1, longitude: 2, heading: 90, speed: null },
      mocked: true,
    });
    // The JSON form uses the long names latitude and longitude, unlike the sample's own lat and
    // lng, and writes an unknown speed as null.
    expect(sample.toJson()).toEqual({
      latitude: 1,
      longitude: 2,
      heading: 90,
      speed: null,
      is_mocked: true,
    });
  });
});

describe('driverOnlineProvider', () => {
  it('starts offline and tells its listeners of a change', () => {
    const online = new Registry().read(driverOnlineProvider);
    let calls = 0;
    online.subscribe(() => calls++);
    expect(online.value).toBe(false);
    online.value = true;
    // Setting the value it already has must not notify again, which is why one call is expected
    // after two assignments.
    online.value = true;
    expect([online.value, calls]).toEqual([true, 1]);
  });
});
