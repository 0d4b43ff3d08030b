/*
 * Turns the JSON answers for wallet and loyalty into plain objects and gives loyalty tiers their
 * German labels. The wallet side is strict: a single transaction of unknown type throws, and no
 * wallet comes back at all. The loyalty side is lenient and puts defaults or null where a value is
 * missing or of the wrong kind.
 */
import { DateTime } from '../core/models/DateTime';
import {
  asJsonMap,
  isJsonMap,
  jsonDouble,
  optList,
  optString,
  reqDateTime,
  reqString,
  type JsonMap,
} from '../core/models/json';

export type WalletTransactionType = 'credit' | 'debit';

export interface WalletTransaction {
  id: string;
  amount: number;
  /**
   * Empty when the entry names none; `transactionAmountText` then falls back to the wallet's
   * currency.
   */
  currency: string;
  type: WalletTransactionType;
  description: string | null;
  createdAt: DateTime;
}

export interface WalletInfo {
  balance: number;
  currency: string;
  transactions: WalletTransaction[];
}

function transactionType(text: string): WalletTransactionType {
  if (text === 'credit' || text === 'debit') return text;
  throw new Error(`Unknown WalletTransactionType: ${text}`);
}

export function walletTransactionFromJson(json: JsonMap): WalletTransaction {
  return {
    id: reqString(json, 'id'),
    amount: jsonDouble(json.amount),
    currency: optString(json, 'currency') ?? '',
    type: transactionType(reqString(json, 'type')),
    description: optString(json, 'description'),
    createdAt: reqDateTime(json, 'created_at'),
  };
}

export function walletInfoFromJson(json: JsonMap): WalletInfo {
  return {
    balance: jsonDouble(json.balance),
    currency: reqString(json, 'currency'),
    transactions: (optList(json, 'transactions') ?? []).map((t, i) =>
      walletTransactionFromJson(asJsonMap(t, `transactions[${i}]`)),
    ),
  };
}

export interface LoyaltyStatus {
  points: number;
  tier: string;
  lifetimePoints: number;
  nextTierName: string | null;
  pointsNeeded: number | null;
  threshold: number | null;
}

// Fractional counts are cut to whole points.
function whole(value: unknown): number | null {
  // 250.9 becomes 250, while the text "250", NaN and infinities become null, which `points` and
  // `lifetimePoints` turn into 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function loyaltyStatusFromJson(json: JsonMap): LoyaltyStatus {
  // Anything but an object leaves the three next-tier fields null, and the loyalty card then draws
  // no progress bar.
  const next = isJsonMap(json.next_tier) ? json.next_tier : null;
  return {
    points: whole(json.points) ?? 0,
    tier: optString(json, 'tier') ?? 'bronze',
    lifetimePoints: whole(json.lifetime_points) ?? 0,
    nextTierName: next ? optString(next, 'name') : null,
    pointsNeeded: next ? whole(next.points_needed) : null,
    threshold: next ? whole(next.threshold) : null,
  };
}

const TIER_LABELS: Record<string, string> = {
  bronze: 'Bronze',
  silver: 'Silber',
  gold: 'Gold',
  platinum: 'Platin',
};

/**
 * A tier without an entry is shown by its raw name.
 */
export const tierLabel = (tier: string) => TIER_LABELS[tier] ?? tier;

/** The next tier's label: "bronze" stays as it is, a missing name is empty. */
export function nextTierLabel(name: string | null): string {
  if (name === null) return '';
  return name === 'bronze' ? name : tierLabel(name);
}
