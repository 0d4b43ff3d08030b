import { useCallback, useRef, useState } from 'react';
import { provider, StateHolder, useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { isHttpFailure } from '../core/api/failure';
import { bookIntercitySeats } from './intercityApi';
import { useMounted } from './useMounted';

/** Counts the bookings made in the detail screen, so the search screen under it searches again. */
export const intercityBookingsMadeProvider = provider(
  'intercityBookingsMade',
  () => new StateHolder(0),
);

function newBookingKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
  const running = useRef(new Set<string>());
  const keys = useRef(new Map<string, string>());
  const mounted = useMounted();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const track = useCallback(() => {
    if (mounted.current) setBusy(new Set(running.current));
  }, [mounted]);

  /** True once booked; null when a booking of this route is already running. */
  const book = useCallback(
    async (routeId: string, seats: number): Promise<true | null> => {
      if (running.current.has(routeId)) return null;
      running.current.add(routeId);
      track();
      const attempt = `${routeId}|${seats}`;
      const key = keys.current.get(attempt) ?? newBookingKey();
      keys.current.set(attempt, key);
      try {
        await bookIntercitySeats(api, routeId, seats, key);
        keys.current.delete(attempt);
        return true;
      } catch (error) {
        if (isHttpFailure(error)) keys.current.delete(attempt);
        running.current.delete(routeId);
        track();
        throw error;
      }
    },
    [api, track],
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
