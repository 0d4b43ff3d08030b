/*
 * Pins down computeFare with worked amounts for private hire, taxi, pooled and cost-sharing trips.
 * Each case changes a few fields of one standard trip and compares euro amounts, mostly by
 * hand-worked figures. Many cases also add up the breakdown rows in cents, so a changed total
 * without a matching row fails. The amounts rest on the default tariffs, so a change there means
 * working the figures out again.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TARIFFS } from '../../store/bookingSeed.js';
import { computeFare, type FareInput } from './fare.js';

/**
 * Overrides are spread last and win. Rates and ride class are separate fields, so a taxi case has
 * to pass both or it would be priced with private-hire rates.
 */
const trip = (over: Partial<FareInput> = {}): FareInput => ({
  rates: DEFAULT_TARIFFS.mietwagen,
  rideClass: 'mietwagen',
  rideMode: 'solo',
  vehicleType: 'standard',
  numPeople: 1,
  costSharingClass: null,
  distanceKm: 10,
  durationMin: 20,
  surgeMultiplier: 1,
  promo: null,
  outstandingFeesCents: 0,
  ...over,
});

/** The breakdown rows the app shows must add up to the total it shows. */
function rowsSum(f: ReturnType<typeof computeFare>): number {
  // Each row is rounded to whole cents before adding, because euro fractions are inexact: 4.35 *
  // 100 falls just short of 435.
  const cents = (e: number) => Math.round(e * 100);
  return (
    cents(f.base_fare) +
    cents(f.distance_fare) +
    cents(f.time_fare) +
    cents(f.surge_fare) -
    cents(f.discount) +
    cents(f.booking_fee) +
    cents(f.outstanding_cancellation_fees)
  );
}

describe('computeFare', () => {
  it('prices a plain private-hire trip from the tariff, rows adding up to the total', () => {
    const f = computeFare(trip());
    // 3.50 base + 10 km × 1.50 + 20 min × 0.30 = 24.50, plus 0.99 booking fee
    expect(f).toMatchObject({ base_fare: 3.5, distance_fare: 15, time_fare: 6, total: 25.49 });
    expect(f.vat_rate).toBe(19);
    expect(f.vat).toBe(4.07); // 19 % held in 25.49
    expect(rowsSum(f)).toBe(2549);
  });

  // 49.9 and 50 km sit on either side of the limit, which shows that 50 itself already takes the
  // higher rate.
  it.each([
    ['taxi just under 50 km', 'taxi', 49.9, 7],
    ['taxi at 50 km', 'taxi', 50, 19],
    ['taxi far beyond', 'taxi', 80, 19],
    ['private hire short', 'mietwagen', 3, 19],
  ] as const)('VAT for %s is %i %%', (_name, rideClass, km, rate) => {
    const f = computeFare(
      trip({ rideClass, rates: DEFAULT_TARIFFS[rideClass], distanceKm: km, durationMin: 30 }),
    );
    expect(f.vat_rate).toBe(rate);
    const gross = Math.round(f.total * 100);
    // The total already contains the tax, so the share is rate / (100 + rate): of 25.49 at 19 %
    // that is 4.07, not 4.84.
    expect(Math.round(f.vat * 100)).toBe(Math.round((gross * rate) / (100 + rate)));
  });

  it('lifts a short trip to the minimum fare and keeps the rows adding up', () => {
    // The tariff alone gives 3.50 + 1.20 + 0.60 = 5.30, which is lifted to 8.00 before the booking
    // fee of 0.99 is added.
    const f = computeFare(trip({ distanceKm: 0.8, durationMin: 2 }));
    expect(f.trip_total).toBe(8);
    expect(f.total).toBe(8.99);
    expect(rowsSum(f)).toBe(899);
  });

  it.each([
    ['private hire with surge', 'mietwagen', 1.5, 1.5, 12.25],
    ['taxi never surges', 'taxi', 1.8, 1, 0],
  ] as const)('%s', (_name, rideClass, asked, multiplier, surgeFare) => {
    const f = computeFare(
      trip({ rideClass, rates: DEFAULT_TARIFFS[rideClass], surgeMultiplier: asked }),
    );
    // The reported multiplier is the one applied, not the one asked for: the taxi asks for 1.8 and
    // gets 1. For private hire, half of 24.50 gives the 12.25.
    expect(f.surge_multiplier).toBe(multiplier);
    if (rideClass === 'mietwagen') expect(f.surge_fare).toBe(surgeFare);
    else expect(f.surge_fare).toBe(0);
    expect(rowsSum(f)).toBe(Math.round(f.total * 100));
  });

  it('takes the pool discount off the trip and adds the XL surcharge to the base', () => {
    const pooled = computeFare(trip({ rideMode: 'pooled' }));
    expect(pooled.discount).toBe(6.13); // 25 % of 24.50, rounded to the cent
    const xl = computeFare(trip({ vehicleType: 'xl' }));
    // The base is 3.50 for a standard car, so the surcharge accounts for 5.00.
    expect(xl.base_fare).toBe(8.5);
  });

  it.each([
    // label, promo, distance, discount, refusal
    [
      'fixed code above its minimum',
      { type: 'fixed', value: 500, minFareCents: 1000 },
      10,
      5,
      null,
    ],
    [
      'fixed code below its minimum',
      { type: 'fixed', value: 500, minFareCents: 1000 },
      0.8,
      0,
      'Der Gutschein gilt erst ab einem Fahrpreis von 10,00 €.',
    ],
    ['percentage code', { type: 'percentage', value: 10, minFareCents: null }, 10, 2.45, null],
    [
      'fixed code larger than the trip',
      { type: 'fixed', value: 5000, minFareCents: null },
      0.8,
      8,
      null,
    ],
  ] as const)('promotion: %s', (_label, terms, km, discount, refusal) => {
    // The 0.8 km trips last 2 minutes and so cost the minimum of 8.00. That is below the 10.00 one
    // code demands, and it caps the 50.00 code at 8.00.
    const f = computeFare(
      trip({ distanceKm: km, durationMin: km === 10 ? 20 : 2, promo: { code: 'X', ...terms } }),
    );
    expect(f.promo_discount).toBe(discount);
    expect(f.promo_refusal).toBe(refusal);
    // A promotion can use up the trip price but not the booking fee.
    expect(f.total).toBeGreaterThanOrEqual(f.booking_fee);
    expect(rowsSum(f)).toBe(Math.round(f.total * 100));
  });

  it('carries outstanding cancellation fees into the total, outside the VAT of this trip', () => {
    const plain = computeFare(trip());
    const carried = computeFare(trip({ outstandingFeesCents: 500 }));
    expect(carried.total).toBe(plain.total + 5);
    expect(carried.vat).toBe(plain.vat);
  });

  // The vehicle cost is split among everyone in the car, and the driver receives the shares of the
  // others: with four people, 9.00 / 4 = 2.25 each, and 3 × 2.25 = 6.75.
  it.each([
    // people in the car (driver included), class, km, vehicle cost, share, fee, driver receives
    [2, 'medium', 30, 9, 4.5, 0.5, 4.5],
    [4, 'medium', 30, 9, 2.25, 0.5, 6.75],
    [4, 'suv_van', 30, 12, 3, 0.5, 9],
    [3, 'medium', 300, 90, 30, 3, 60],
  ] as const)(
    'cost sharing with %i people in a %s car over %i km',
    (people, cls, km, cost, share, fee, driver) => {
      const f = computeFare(
        trip({
          rideMode: 'cost_sharing',
          numPeople: people,
          costSharingClass: cls,
          distanceKm: km,
        }),
      );
      expect(f.distance_fare).toBe(cost);
      expect(f.per_person_share).toBe(share);
      expect(f.platform_fee).toBe(fee);
      // Here VAT is added on top of the platform fee alone: 19 % of 0.50 is 9.5 cents, rounded to
      // 0.10. The first row's total is thus 4.50 + 0.50 + 0.10 = 5.10.
      expect(f.vat).toBe(Math.round(fee * 19) / 100);
      expect(f.driver_receives).toBe(driver);
      expect(Math.round(f.total * 100)).toBe(Math.round((share + fee + f.vat) * 100));
    },
  );

  it('refuses a promotion for cost sharing rather than pricing rows that do not add up', () => {
    const f = computeFare(
      trip({
        rideMode: 'cost_sharing',
        numPeople: 2,
        promo: { code: 'X', type: 'fixed', value: 500, minFareCents: null },
      }),
    );
    // The code must leave no discount behind, and the refusal text tells the passenger why.
    expect(f.discount).toBe(0);
    expect(f.promo_refusal).toContain('Gutschein');
  });
});
