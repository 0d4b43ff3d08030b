/*
 * Adds up what a driver earned over a time range and lists the single entries behind the totals.
 * Completed rides are split into fare, deductions and net, then ledger entries such as tips are
 * added to gross and net alone. Sums stay in whole cents until the answer is built, where they
 * become euros. The figures for today come from queries of their own, because the requested range
 * need not include today.
 */
import type { LedgerKind } from '../store/schema.js';
import { berlinDayRange } from './berlinTime.js';
import type { Repositories } from '../store/repositories.js';

/**
 * Each kind here must also be in `EarningsKind`, because the entries are cast to it without a
 * check.
 */
const EXTRA_KINDS: LedgerKind[] = ['tip', 'cancellation_fee', 'intercity'];

/** A fare, a tip, a cancellation fee or an intercity booking. */
export type EarningsKind = 'ride' | 'tip' | 'cancellation_fee' | 'intercity';

export interface EarningsEntry {
  id: string;
  kind: EarningsKind;
  ride_id: string | null;
  intercity_booking_id: string | null;
  /**
   * This amount and the two below are in euros, not cents.
   */
  gross_amount: number;
  commission_amount: number;
  net_amount: number;
  created_at: string;
}

export interface EarningsSummary {
  /**
   * Carries the same value as `total_net`, the driver's share after deductions.
   */
  total_earnings: number;
  total_net: number;
  total_gross: number;
  total_commission: number;
  total_booking_fees: number;
  total_vat: number;
  total_other_deductions: number;
  /**
   * Completed rides plus intercity bookings; tips and cancellation fees do not count.
   */
  total_rides: number;
  average_rating: number;
  currency: string;
  earnings: EarningsEntry[];
  /** The driver home's figures for the Berlin calendar day of `now`, whatever the range. */
  trips_today: number;
  /**
   * Net of today's rides plus today's ledger entries, in euros.
   */
  earnings_today: number;
  from: string;
  to: string;
}

interface RideFigures {
  id: string;
  completed_at: string | null;
  total_fare_cents: number | null;
  commission_amount_cents: number | null;
  booking_fee_cents: number;
  vat_amount_cents: number;
  carried_cancellation_fees_cents: number;
  driver_earning_cents: number | null;
}

/** What one ride paid and where it went, in cents. */
export function rideSplit(ride: Omit<RideFigures, 'id' | 'completed_at'>) {
  const gross = ride.total_fare_cents ?? 0;
  const commission = ride.commission_amount_cents ?? 0;
  const bookingFee = ride.booking_fee_cents;
  const vat = ride.vat_amount_cents;
  // Fees a passenger owed from earlier cancellations ride along on the fare and leave with it.
  const other = ride.carried_cancellation_fees_cents;
  // A stored driver earning wins, even when it is 0; the subtraction serves only rides without
  // one. A fare of 2000 with 300 commission, 100 booking fee, 140 VAT and 250 carried fees leaves
  // 1210 cents.
  const net = ride.driver_earning_cents ?? gross - commission - bookingFee - vat - other;
  return { gross, commission, bookingFee, vat, other, net };
}

const euros = (cents: number) => cents / 100;

/**
 * The driver's earnings over [from, to) by completion time, from the fares fixed on each
 * completed ride; entries newest first.
 */
export async function driverEarnings(
  repos: Pick<Repositories, 'rides' | 'driverLedger' | 'reviews'>,
  driverId: string,
  from: Date,
  to: Date,
  now: Date,
): Promise<EarningsSummary> {
  const rides = await repos.rides.completedRidesOfDriver(driverId, from, to);
  const sum = { gross: 0, commission: 0, bookingFee: 0, vat: 0, other: 0, net: 0 };
  const earnings: EarningsEntry[] = rides.map((ride) => {
    const split = rideSplit(ride);
    // The keys of `sum` must match those `rideSplit` returns, since each total is found by its
    // name.
    for (const key of Object.keys(sum) as (keyof typeof sum)[]) sum[key] += split[key];
    return {
      id: ride.id,
      kind: 'ride' as const,
      ride_id: ride.id,
      intercity_booking_id: null,
      gross_amount: euros(split.gross),
      commission_amount: euros(split.commission),
      net_amount: euros(split.net),
      created_at: ride.completed_at as string,
    };
  });

  // Tips, collected fees and seats are the driver's whole: no commission, no deduction.
  const extras = await repos.driverLedger.ledgerEntries(driverId, EXTRA_KINDS, from, to);
  for (const entry of extras) {
    sum.gross += entry.amount_cents;
    sum.net += entry.amount_cents;
    earnings.push({
      id: entry.id,
      kind: entry.kind as EarningsKind,
      ride_id: entry.ride_id,
      intercity_booking_id: entry.intercity_booking_id,
      gross_amount: euros(entry.amount_cents),
      commission_amount: 0,
      net_amount: euros(entry.amount_cents),
      created_at: entry.created_at,
    });
  }
  // Times are compared as text, which follows time order as long as they share one ISO format. The
  // sort is needed because the ledger entries were appended after the rides.
  earnings.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  const intercityCount = extras.filter((e) => e.kind === 'intercity').length;

  const rating = await repos.reviews.passengerRatingOfRides(
    driverId,
    rides.map((r) => r.id),
  );

  const today = berlinDayRange(now);
  const todays = await repos.rides.completedRidesOfDriver(driverId, today.start, today.end);
  const todayExtras = await repos.driverLedger.ledgerEntries(
    driverId,
    EXTRA_KINDS,
    today.start,
    today.end,
  );
  // Today's rides go through the same split as those of the range, so both figures follow one rule
  // for net.
  const todayNet =
    todays.reduce((total, ride) => total + rideSplit(ride).net, 0) +
    todayExtras.reduce((total, e) => total + e.amount_cents, 0);

  // A missing rating goes out as 0, others are rounded to two decimals, so 4.666 becomes 4.67. Ten
  // rides, two intercity bookings and three tips give a `total_rides` of 12, while `trips_today`
  // counts rides alone.
  return {
    total_earnings: euros(sum.net),
    total_net: euros(sum.net),
    total_gross: euros(sum.gross),
    total_commission: euros(sum.commission),
    total_booking_fees: euros(sum.bookingFee),
    total_vat: euros(sum.vat),
    total_other_deductions: euros(sum.other),
    total_rides: rides.length + intercityCount,
    average_rating: rating ? Math.round(Number(rating) * 100) / 100 : 0,
    currency: 'EUR',
    earnings,
    trips_today: todays.length,
    earnings_today: euros(todayNet),
    from: from.toISOString(),
    to: to.toISOString(),
  };
}
