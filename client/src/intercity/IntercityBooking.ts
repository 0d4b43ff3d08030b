/*
 * Turns a booking's JSON into a frozen object and back, and tells when the seats' charge still
 * waits on the bank. `fromJson` runs the values through the shared readers, which reject a
 * malformed required field, so a built booking has had its fields checked. Its status crosses a
 * single wire table in both directions.
 */
import type { DateTime } from '../core/models/DateTime';
import {
  doubleText,
  jsonDouble,
  optString,
  reqDateTime,
  reqInt,
  reqString,
  type JsonMap,
} from '../core/models/json';
import { wireReader } from './IntercityRoute';

export type IntercityBookingStatus = 'confirmed' | 'cancelled' | 'completed' | 'noShow';

/**
 * Only `noShow` differs from its wire text, "no_show". The `Record` type makes the compiler ask
 * for an entry here as soon as the union gains a member.
 */
const BOOKING_STATUS_WIRE: Readonly<Record<IntercityBookingStatus, string>> = {
  confirmed: 'confirmed',
  cancelled: 'cancelled',
  completed: 'completed',
  noShow: 'no_show',
};

/**
 * Shares its name with the type above, so one import serves both as type and as value.
 */
export const IntercityBookingStatus = {
  values: Object.keys(BOOKING_STATUS_WIRE) as IntercityBookingStatus[],
  fromWire: wireReader('IntercityBookingStatus', BOOKING_STATUS_WIRE),
  toWire: (status: IntercityBookingStatus): string => BOOKING_STATUS_WIRE[status],
};

/** One passenger's seats on a route. */
export class IntercityBooking {
  constructor(
    readonly id: string,
    readonly routeId: string,
    readonly passengerId: string,
    readonly seatsBooked: number,
    readonly totalPrice: number,
    readonly currency: string,
    readonly status: IntercityBookingStatus,
    readonly createdAt: DateTime,
    /** The seats' charge: "requires_action" while the bank's confirmation is due. */
    readonly paymentStatus: string | null = null,
  ) {
    // `readonly` holds at compile time only; the freeze makes it hold at run time too.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): IntercityBooking {
    return new IntercityBooking(
      reqString(json, 'id'),
      reqString(json, 'route_id'),
      reqString(json, 'passenger_id'),
      reqInt(json, 'seats_booked'),
      jsonDouble(json.total_price),
      reqString(json, 'currency'),
      IntercityBookingStatus.fromWire(reqString(json, 'status')),
      reqDateTime(json, 'created_at'),
      optString(json, 'payment_status'),
    );
  }

  /** Seats held while the bank has not yet confirmed their charge. */
  get awaitingBank(): boolean {
    // Both conditions count: a cancelled booking is not waiting, even if its payment still reads
    // "requires_action".
    return this.status === 'confirmed' && this.paymentStatus === 'requires_action';
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      route_id: this.routeId,
      passenger_id: this.passengerId,
      seats_booked: this.seatsBooked,
      total_price: doubleText(this.totalPrice),
      currency: this.currency,
      status: IntercityBookingStatus.toWire(this.status),
      created_at: this.createdAt.toIso8601String(),
    };
  }
}
