import type { DateTime } from '../core/models/DateTime';
import {
  asJsonMap,
  optInt,
  optString,
  reqBool,
  reqDateTime,
  reqString,
  type JsonMap,
} from '../core/models/json';

/** One saved card as GET /payments/methods lists it. */
export class PaymentMethodCard {
  constructor(
    readonly id: string,
    readonly cardBrand: string | null,
    readonly cardLast4: string | null,
    readonly cardExpMonth: number | null,
    readonly cardExpYear: number | null,
    readonly isDefault: boolean,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /** Strict: a missing required key or a value of another JSON type fails the decode. */
  static fromJson(value: unknown): PaymentMethodCard {
    const json: JsonMap = asJsonMap(value, 'payment method');
    return new PaymentMethodCard(
      reqString(json, 'id'),
      optString(json, 'card_brand'),
      optString(json, 'card_last4'),
      optInt(json, 'card_exp_month'),
      optInt(json, 'card_exp_year'),
      reqBool(json, 'is_default'),
      reqDateTime(json, 'created_at'),
    );
  }
}
