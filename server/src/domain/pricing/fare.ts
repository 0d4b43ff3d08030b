/** The rates of one tariff that prices depend on, in cents. */
export interface TariffRates {
  currency: string;
  base_fare_cents: number;
  per_km_cents: number;
  per_min_cents: number;
  minimum_fare_cents: number;
  booking_fee_cents: number;
  xl_surcharge_cents: number;
}

export type RideClass = 'mietwagen' | 'taxi';
export type RideMode = 'solo' | 'pooled' | 'cost_sharing';
export type VehicleType = 'standard' | 'xl';
export type CostSharingClass = 'medium' | 'suv_van';

/** A promotion as pricing sees it; `value` is cents for "fixed", whole per cent otherwise. */
export interface PromoTerms {
  code: string;
  type: 'fixed' | 'percentage';
  value: number;
  minFareCents: number | null;
}

export interface FareInput {
  rates: TariffRates;
  rideClass: RideClass;
  rideMode: RideMode;
  vehicleType: VehicleType;
  /** People in the car besides the driver for solo and pooled; everyone in it for cost sharing. */
  numPeople: number;
  costSharingClass: CostSharingClass | null;
  distanceKm: number;
  durationMin: number;
  /** Demand multiplier for the pickup area; ignored for taxi. */
  surgeMultiplier: number;
  promo: PromoTerms | null;
  outstandingFeesCents: number;
}

export interface Fare {
  currency: string;
  base_fare: number;
  distance_fare: number;
  time_fare: number;
  surge_multiplier: number;
  surge_fare: number;
  /** Pool discount plus the promotion. */
  discount: number;
  promo_discount: number;
  booking_fee: number;
  outstanding_cancellation_fees: number;
  vat: number;
  vat_rate: number;
  /** What the trip itself costs after discounts, before booking fee and carried fees. */
  trip_total: number;
  total: number;
  per_person_share: number | null;
  platform_fee: number | null;
  driver_receives: number | null;
  /** Why the promotion gave nothing, or null when it applied (or none was given). */
  promo_refusal: string | null;
}

/** Taxi trips under this distance carry the reduced VAT rate (German Umsatzsteuer rule). */
export const REDUCED_VAT_MAX_KM = 50;
export const POOL_DISCOUNT_PERCENT = 25;
/** Cost sharing may only pass on running costs: cents per km by vehicle size. */
export const COST_SHARING_CENTS_PER_KM: Record<CostSharingClass, number> = {
  medium: 30,
  suv_van: 40,
};
export const PLATFORM_FEE_PERCENT = 10;
export const PLATFORM_FEE_MIN_CENTS = 50;
export const STANDARD_VAT_PERCENT = 19;
export const REDUCED_VAT_PERCENT = 7;

export function vatPercent(rideClass: RideClass, distanceKm: number): number {
  return rideClass === 'taxi' && distanceKm < REDUCED_VAT_MAX_KM
    ? REDUCED_VAT_PERCENT
    : STANDARD_VAT_PERCENT;
}

/** The VAT held in a gross amount. */
const vatIncluded = (grossCents: number, percent: number): number =>
  Math.round((grossCents * percent) / (100 + percent));

export function formatEuro(cents: number): string {
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}

export function promoMinimumRefusal(minFareCents: number): string {
  return `Der Gutschein gilt erst ab einem Fahrpreis von ${formatEuro(minFareCents)}.`;
}

export const PROMO_NOT_FOR_COST_SHARING = 'Der Gutschein gilt nicht für geteilte Fahrtkosten.';

function promoDiscount(promo: PromoTerms, fareCents: number): number {
  const raw =
    promo.type === 'percentage' ? Math.round((fareCents * promo.value) / 100) : promo.value;
  return Math.max(0, Math.min(raw, fareCents));
}

const euros = (cents: number): number => cents / 100;

/** Prices one trip. Everything is computed in whole cents and given out in euros. */
export function computeFare(input: FareInput): Fare {
  if (input.rideMode === 'cost_sharing') return costSharingFare(input);
  const { rates } = input;
  const distanceCents = Math.round(rates.per_km_cents * input.distanceKm);
  const timeCents = Math.round(rates.per_min_cents * input.durationMin);
  let baseCents =
    rates.base_fare_cents + (input.vehicleType === 'xl' ? rates.xl_surcharge_cents : 0);
  const metered = baseCents + distanceCents + timeCents;
  // The minimum fare lifts the base so the rows still add up to the total.
  if (metered < rates.minimum_fare_cents) baseCents += rates.minimum_fare_cents - metered;
  const subtotal = baseCents + distanceCents + timeCents;

  const multiplier = input.rideClass === 'taxi' ? 1 : Math.max(1, input.surgeMultiplier);
  const surgeCents = Math.round(subtotal * (multiplier - 1));
  const fareCents = subtotal + surgeCents;
  const poolCents =
    input.rideMode === 'pooled' ? Math.round((fareCents * POOL_DISCOUNT_PERCENT) / 100) : 0;
  const beforePromo = fareCents - poolCents;

  let promoCents = 0;
  let promoRefusal: string | null = null;
  if (input.promo) {
    const min = input.promo.minFareCents;
    if (min !== null && beforePromo < min) promoRefusal = promoMinimumRefusal(min);
    else promoCents = promoDiscount(input.promo, beforePromo);
  }
  const tripCents = beforePromo - promoCents;
  const bookingCents = rates.booking_fee_cents;
  const rate = vatPercent(input.rideClass, input.distanceKm);
  const vatCents = vatIncluded(tripCents + bookingCents, rate);
  return {
    currency: rates.currency,
    base_fare: euros(baseCents),
    distance_fare: euros(distanceCents),
    time_fare: euros(timeCents),
    surge_multiplier: multiplier,
    surge_fare: euros(surgeCents),
    discount: euros(poolCents + promoCents),
    promo_discount: euros(promoCents),
    booking_fee: euros(bookingCents),
    outstanding_cancellation_fees: euros(input.outstandingFeesCents),
    vat: euros(vatCents),
    vat_rate: rate,
    trip_total: euros(tripCents),
    total: euros(tripCents + bookingCents + input.outstandingFeesCents),
    per_person_share: null,
    platform_fee: null,
    driver_receives: null,
    promo_refusal: promoRefusal,
  };
}

function costSharingFare(input: FareInput): Fare {
  const people = Math.max(2, input.numPeople);
  const vehicleClass =
    input.costSharingClass ?? (input.vehicleType === 'xl' ? 'suv_van' : 'medium');
  const vehicleCents = Math.round(COST_SHARING_CENTS_PER_KM[vehicleClass] * input.distanceKm);
  const shareCents = Math.round(vehicleCents / people);
  const feeCents = Math.max(
    PLATFORM_FEE_MIN_CENTS,
    Math.round((shareCents * PLATFORM_FEE_PERCENT) / 100),
  );
  // The share is passed on untaxed; only the platform's service fee carries VAT, on top.
  const vatCents = Math.round((feeCents * STANDARD_VAT_PERCENT) / 100);
  const tripCents = shareCents + feeCents + vatCents;
  return {
    currency: input.rates.currency,
    base_fare: 0,
    distance_fare: euros(vehicleCents),
    time_fare: 0,
    surge_multiplier: 1,
    surge_fare: 0,
    discount: 0,
    promo_discount: 0,
    booking_fee: 0,
    outstanding_cancellation_fees: euros(input.outstandingFeesCents),
    vat: euros(vatCents),
    vat_rate: STANDARD_VAT_PERCENT,
    trip_total: euros(tripCents),
    total: euros(tripCents + input.outstandingFeesCents),
    per_person_share: euros(shareCents),
    platform_fee: euros(feeCents),
    driver_receives: euros(shareCents * (people - 1)),
    promo_refusal: input.promo ? PROMO_NOT_FOR_COST_SHARING : null,
  };
}
