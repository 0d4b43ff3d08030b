import type { Db } from '../../store/db.js';
import { findPromotionByCode, heldRedemptions } from '../../store/ridePayments.js';
import type { PromoTerms } from './fare.js';

export class PromoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromoRefused';
  }
}

export const PROMO_UNKNOWN = 'Dieser Gutschein ist ungültig.';
export const PROMO_EXPIRED = 'Dieser Gutschein ist abgelaufen.';
export const PROMO_USED = 'Du hast diesen Gutschein bereits eingelöst.';

export interface UsablePromo extends PromoTerms {
  id: string;
  description: string | null;
}

export const normaliseCode = (code: string): string => code.trim().toUpperCase();

/**
 * The promotion behind a code if this passenger may still use it now; throws `PromoRefused`
 * with a message naming the Gutschein otherwise. The minimum fare is the fare's check.
 */
export async function usablePromo(
  db: Db,
  userId: string,
  rawCode: string,
  now: Date,
): Promise<UsablePromo> {
  const code = normaliseCode(rawCode);
  const promo = await findPromotionByCode(db, code);
  if (!promo) throw new PromoRefused(PROMO_UNKNOWN);
  const iso = now.toISOString();
  if (
    promo.is_active !== 1 ||
    (promo.valid_from !== null && promo.valid_from > iso) ||
    (promo.valid_until !== null && promo.valid_until <= iso)
  ) {
    throw new PromoRefused(PROMO_EXPIRED);
  }
  if ((await heldRedemptions(db, userId, promo.id)) >= promo.max_uses_per_user) throw new PromoRefused(PROMO_USED);
  return {
    id: promo.id,
    code: promo.code,
    type: promo.discount_type === 'percentage' ? 'percentage' : 'fixed',
    value: promo.discount_value,
    minFareCents: promo.min_fare_cents,
    description: promo.description,
  };
}

/** The app's AppliedPromo shape: euros for a fixed amount, whole per cent otherwise. */
export function promoJson(promo: UsablePromo): Record<string, unknown> {
  return {
    code: promo.code,
    discount_type: promo.type,
    discount_value: promo.type === 'percentage' ? promo.value : promo.value / 100,
    min_fare: promo.minFareCents === null ? null : promo.minFareCents / 100,
    description: promo.description,
  };
}
