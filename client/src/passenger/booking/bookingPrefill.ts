import { provider, StateHolder } from '../../core/registry';

/** A trip handed to the booking form from outside the home (the history's "repeat"). */
export interface BookingPrefill {
  readonly pickupAddress: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
}

export const bookingPrefillProvider = provider(
  'bookingPrefill',
  () => new StateHolder<BookingPrefill | null>(null),
);
