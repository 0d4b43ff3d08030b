import type { DateTime } from '../core/models/DateTime';
import {
  jsonDateTime,
  jsonDouble,
  jsonNum,
  optBool,
  optMap,
  optString,
  reqDateTime,
  type JsonMap,
} from '../core/models/json';
import { IntercityBooking } from './IntercityBooking';
import { IntercityRoute } from './IntercityRoute';

/** A booking as its passenger sees it: the route, the bank's confirmation and the refund terms. */
export class MyIntercityBooking {
  constructor(
    readonly booking: IntercityBooking,
    readonly route: IntercityRoute | null,
    /** Set while the bank's confirmation is due. */
    readonly clientSecret: string | null,
    readonly paymentDueBy: DateTime | null,
    /** What was owed back and what has gone back so far. */
    readonly refundAmount: number,
    readonly refundedAmount: number,
    readonly cancelledBy: string | null,
    /** Until then a cancellation gives back the whole price. */
    readonly freeCancelUntil: DateTime,
    readonly lateRefundPercent: number,
    readonly cancellable: boolean,
    /** What cancelling now would give back; null when it cannot be cancelled. */
    readonly refundIfCancelled: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MyIntercityBooking {
    const route = optMap(json, 'route');
    return new MyIntercityBooking(
      IntercityBooking.fromJson(json),
      route ? IntercityRoute.fromJson(route) : null,
      optString(json, 'client_secret'),
      jsonDateTime(json.payment_due_by),
      jsonDouble(json.refund_amount),
      jsonDouble(json.refunded_amount),
      optString(json, 'cancelled_by'),
      reqDateTime(json, 'free_cancel_until'),
      jsonDouble(json.late_refund_percent),
      optBool(json, 'cancellable') ?? false,
      jsonNum(json.refund_if_cancelled),
    );
  }

  get awaitingBank(): boolean {
    return this.booking.awaitingBank && this.clientSecret !== null;
  }
}
