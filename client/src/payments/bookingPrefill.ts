import { provider, StateHolder } from '../core/registry';

/** A trip handed to the booking form of the home tab. */
export interface BookingPrefill {
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffAddress: string;
  dropoffLat: number;
  dropoffLng: number;
}

/** Set by "Erneut buchen"; the passenger home takes the trip over and clears it. */
export const bookingPrefillProvider = provider(
  'bookingPrefill',
  () => new StateHolder<BookingPrefill | null>(null),
);
