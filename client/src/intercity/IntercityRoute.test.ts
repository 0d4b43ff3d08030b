/*
 * Pins how routes and bookings are decoded: which odd values are tolerated, which stop the
 * decoding, and what is written back. Each case changes a few fields of a ready JSON fixture and
 * leaves the rest valid, so a failure points to the changed field.
 */
import { describe, expect, it } from 'vitest';
import { IntercityBooking } from './IntercityBooking';
import { IntercityRoute } from './IntercityRoute';
import { bookingJson, routeJson } from './testing/renderIntercity';

describe('IntercityRoute.fromJson', () => {
  // Prices are read leniently, with null and unreadable text both giving 0, and absent or null
  // stops give an empty list.
  it.each([
    ['a price as text', { price_per_seat: '19.9' }, (r: IntercityRoute) => r.pricePerSeat, 19.9],
    ['a null price', { price_per_seat: null }, (r: IntercityRoute) => r.pricePerSeat, 0],
    [
      'a price that is no number',
      { price_per_seat: 'gratis' },
      (r: IntercityRoute) => r.pricePerSeat,
      0,
    ],
    ['no stops key', { stops: undefined }, (r: IntercityRoute) => r.stops.length, 0],
    ['null stops', { stops: null }, (r: IntercityRoute) => r.stops.length, 0],
    ['no driver', { driver: undefined }, (r: IntercityRoute) => r.driver, null],
    ['"in_progress"', { status: 'in_progress' }, (r: IntercityRoute) => r.status, 'inProgress'],
  ])('reads %s', (_, fields, read, expected) => {
    expect(read(IntercityRoute.fromJson(routeJson(fields)))).toEqual(expected);
  });

  // Seat counts, statuses and dates are strict, unlike prices. Wire texts match by exact case, and
  // the member name `inProgress` is no substitute for "in_progress".
  it.each([
    ['fractional seats', { available_seats: 2.5 }, /available_seats/],
    ['seats as text', { available_seats: '2' }, /available_seats/],
    [
      'a status in capitals',
      { status: 'IN_PROGRESS' },
      'Unknown IntercityRouteStatus: IN_PROGRESS',
    ],
    [
      'the member name as status',
      { status: 'inProgress' },
      'Unknown IntercityRouteStatus: inProgress',
    ],
    ['a stop that is no object', { stops: ['Kassel'] }, /stops\[0\]/],
    ['a departure that is no date', { departure_at: 'morgen' }, /Invalid date format/],
  ])('fails on %s', (_, fields, message) => {
    // A string only has to occur within the error's message, a regular expression only has to
    // match it.
    expect(() => IntercityRoute.fromJson(routeJson(fields))).toThrow(message);
  });

  it('writes back the shape it read, with whole prices as "25.0"', () => {
    const json = routeJson({
      stops: [{ id: 's-1', address: 'Kassel', stop_order: 1, price_from_origin: 12.5 }],
    });
    const written = IntercityRoute.fromJson(json).toJson();
    expect(written.price_per_seat).toBe('25.0');
    expect(written.departure_at).toBe('2026-05-09T22:30:00.000Z');
    expect(written.stops).toEqual([
      { id: 's-1', address: 'Kassel', stop_order: 1, price_from_origin: '12.5' },
    ]);
    // Prices went out as text, so this also proves that "25.0" and "12.5" read back as the same
    // numbers.
    expect(IntercityRoute.fromJson(written)).toEqual(IntercityRoute.fromJson(json));
  });
});

describe('IntercityBooking.fromJson', () => {
  it('reads "no_show" and refuses the member name', () => {
    expect(IntercityBooking.fromJson(bookingJson({ status: 'no_show' })).status).toBe('noShow');
    expect(() => IntercityBooking.fromJson(bookingJson({ status: 'noShow' }))).toThrow(
      'Unknown IntercityBookingStatus: noShow',
    );
    // 2.0001 must be refused, not rounded to 2 seats.
    expect(() => IntercityBooking.fromJson(bookingJson({ seats_booked: 2.0001 }))).toThrow();
  });
});
