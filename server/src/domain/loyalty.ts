import type { Repositories } from '../store/repositories.js';

export const POINTS_PER_COMPLETED_RIDE = 50;
/** Points are redeemed in whole hundreds; 100 points are worth 1 € (100 cents). */
export const REDEEM_STEP = 100;
export const CENTS_PER_POINT = 1;

/** Tiers by lifetime points, lowest first. */
export const TIERS = [
  { name: 'bronze', threshold: 0 },
  { name: 'silver', threshold: 500 },
  { name: 'gold', threshold: 1500 },
  { name: 'platinum', threshold: 5000 },
] as const;

export interface LoyaltyStatus {
  points: number;
  lifetime_points: number;
  tier: string;
  next_tier: { name: string; points_needed: number; threshold: number } | null;
}

export function tierFor(lifetime: number): Omit<LoyaltyStatus, 'points'> {
  let index = 0;
  TIERS.forEach((t, i) => {
    if (lifetime >= t.threshold) index = i;
  });
  const next = TIERS[index + 1];
  return {
    lifetime_points: lifetime,
    tier: TIERS[index].name,
    next_tier: next
      ? { name: next.name, points_needed: next.threshold - lifetime, threshold: next.threshold }
      : null,
  };
}

/** Points earned so far and points still held; read inside the caller's transaction when given. */
export async function loyaltyStatus(
  repos: Pick<Repositories, 'rides' | 'wallet'>,
  userId: string,
): Promise<LoyaltyStatus> {
  const lifetime = (await repos.rides.completedRideCount(userId)) * POINTS_PER_COMPLETED_RIDE;
  return { points: lifetime - (await repos.wallet.redeemedPoints(userId)), ...tierFor(lifetime) };
}
