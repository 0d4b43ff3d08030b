import { useCallback, useRef, useState } from 'react';
import { showInfoSnack, showSuccessSnack } from '../core/ui';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { isHttpFailure } from '../core/api/failure';
import { paymentSdkProvider } from '../payments/sdk/paymentSdkProvider';
import { PaymentSdkError } from '../payments/sdk/paymentSdk';
import { bookIntercitySeats } from './intercityApi';
import { confirmSeatPayment } from './seatPayment';
import { useMountedRef } from '../core/useMountedRef';

function newBookingKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type SeatBookingOutcome = 'booked' | 'confirming' | 'held';

/** The snackbar after a booking, by how it ended. */
export function announceSeatBooking(outcome: SeatBookingOutcome): void {
  if (outcome === 'booked') showSuccessSnack('Fahrt erfolgreich gebucht!');
  else if (outcome === 'confirming')
    showInfoSnack('Deine Bank prüft die Zahlung. Den Stand siehst du unter „Meine Buchungen“.');
  else
    showInfoSnack(
      'Die Plätze bleiben kurz für dich reserviert. Bestätige die Zahlung unter „Meine Buchungen“.',
    );
}

/**
 * Books seats at most once per tap sequence: while a booking for a route runs, and after it
 * succeeded until the caller releases the route (its list is current again, or the screen
 * closes), further taps on it are ignored; every attempt carries an idempotency key. The key is kept after a
 * failure that got no answer (the server may have booked), so the retry cannot book twice; it
 * is dropped once the server has answered.
 */
export function useSeatBooking() {
  const api = useProvider(apiClientProvider);
  const sdk = useProvider(paymentSdkProvider);
  const running = useRef(new Set<string>());
  const keys = useRef(new Map<string, string>());
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const track = useCallback(() => {
    if (mounted.current) setBusy(new Set(running.current));
  }, [mounted]);

  /**
   * "booked" once booked and paid; "confirming" when the bank's confirmation was opened, "held"
   * when it was closed before confirming (the seats wait for it a while); null when a booking
   * of this route is already running.
   */
  const book = useCallback(
    async (routeId: string, seats: number): Promise<SeatBookingOutcome | null> => {
      if (running.current.has(routeId)) return null;
      running.current.add(routeId);
      track();
      const attempt = `${routeId}|${seats}`;
      const key = keys.current.get(attempt) ?? newBookingKey();
      keys.current.set(attempt, key);
      try {
        const { bankSecret } = await bookIntercitySeats(api, routeId, seats, key);
        keys.current.delete(attempt);
        if (!bankSecret) return 'booked';
        try {
          await confirmSeatPayment(sdk, bankSecret);
          return 'confirming';
        } catch (error) {
          if (error instanceof PaymentSdkError) return 'held';
          throw error;
        }
      } catch (error) {
        if (isHttpFailure(error)) keys.current.delete(attempt);
        running.current.delete(routeId);
        track();
        throw error;
      }
    },
    [api, sdk, track],
  );

  /** Lets a booked route be booked again. */
  const release = useCallback(
    (routeId: string) => {
      running.current.delete(routeId);
      track();
    },
    [track],
  );

  return { book, release, isBooking: (routeId: string) => busy.has(routeId) };
}
