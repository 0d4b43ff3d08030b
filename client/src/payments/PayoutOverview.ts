/*
 * Turns the untyped payout answer into typed values and gives a payout status its German label.
 * The parser fills in a currency or status that is missing, so the views need no checks of their
 * own.
 */
import { asJsonMap, jsonDouble, optString, reqString } from '../core/models/json';

export interface PayoutEntry {
  id: string;
  amount: number;
  currency: string;
  /** "pending", "paid" or "failed". */
  status: string;
  /**
   * Parsed with the Date constructor, which yields an invalid date instead of throwing on
   * unreadable text.
   */
  createdAt: Date;
}

/** The driver's balance and payouts, from GET /driver/payouts. */
export interface PayoutOverview {
  balance: number;
  minimum: number;
  currency: string;
  payouts: PayoutEntry[];
}

export function payoutOverviewFromJson(value: unknown): PayoutOverview {
  const json = asJsonMap(value, 'payouts');
  // Anything but an array is read as no payouts.
  const list = Array.isArray(json.payouts) ? json.payouts : [];
  return {
    balance: jsonDouble(json.balance),
    minimum: jsonDouble(json.minimum),
    currency: optString(json, 'currency') ?? 'EUR',
    payouts: list.map((item) => {
      const p = asJsonMap(item, 'payout');
      return {
        id: reqString(p, 'id'),
        amount: jsonDouble(p.amount),
        currency: optString(p, 'currency') ?? 'EUR',
        status: optString(p, 'status') ?? 'pending',
        createdAt: new Date(reqString(p, 'created_at')),
      };
    }),
  };
}

/**
 * Any other status, known or not, reads as in progress; so does a missing one, which the parser
 * sets to "pending".
 */
export function payoutStatusLabel(status: string): string {
  if (status === 'paid') return 'Überwiesen';
  if (status === 'failed') return 'Fehlgeschlagen – wird erneut versucht';
  return 'In Bearbeitung';
}
