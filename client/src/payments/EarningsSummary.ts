/*
 * Decodes the driver's earnings answer into a summary with a list of entries, and gives titles to
 * those entries. The summary decoder first reads the list, entry by entry, then picks the field
 * for the net total and fills in defaults for what the answer leaves out. Titles are derived later
 * from an entry's kind and ride id, without the JSON.
 */
import { DateTime } from '../core/models/DateTime';
import {
  asJsonMap,
  jsonDouble,
  optInt,
  optList,
  optString,
  reqDateTime,
  reqString,
  type JsonMap,
} from '../core/models/json';

export interface EarningsEntry {
  id: string;
  /** "ride", "tip", "cancellation_fee" or "intercity"; a ride when the answer names none. */
  kind: string;
  /**
   * Null when the answer names no ride; the title then reads as an intercity trip.
   */
  rideId: string | null;
  intercityBookingId: string | null;
  grossAmount: number;
  commissionAmount: number;
  netAmount: number;
  createdAt: DateTime;
}

export interface EarningsSummary {
  totalNet: number;
  totalGross: number;
  totalCommission: number;
  totalBookingFees: number;
  totalVat: number;
  /** Only when the answer names it. */
  totalOtherDeductions: number | null;
  totalRides: number;
  averageRating: number;
  currency: string;
  entries: EarningsEntry[];
}

/**
 * A key with an explicit null counts as absent, the same as a missing key.
 */
const present = (json: JsonMap, key: string) => json[key] !== undefined && json[key] !== null;

function entryFromJson(json: JsonMap): EarningsEntry {
  return {
    id: reqString(json, 'id'),
    kind: optString(json, 'kind') ?? 'ride',
    rideId: optString(json, 'ride_id'),
    intercityBookingId: optString(json, 'intercity_booking_id'),
    grossAmount: jsonDouble(json.gross_amount),
    commissionAmount: jsonDouble(json.commission_amount),
    netAmount: jsonDouble(json.net_amount),
    createdAt: reqDateTime(json, 'created_at'),
  };
}

/** Decodes GET /driver/earnings; an entry without id or time, or a fractional count, fails. */
export function earningsSummaryFromJson(json: JsonMap): EarningsSummary {
  // A missing list reads as empty. The index goes into the name handed to the map check, so the
  // third entry is called "earnings[2]".
  const entries = (optList(json, 'earnings') ?? []).map((e, i) =>
    entryFromJson(asJsonMap(e, `earnings[${i}]`)),
  );
  // The first field that has a value gives the net, with gross as the last resort. With
  // total_earnings null, total_net 80 and total_gross 100 the net is 80.
  const netKey = present(json, 'total_earnings')
    ? 'total_earnings'
    : present(json, 'total_net')
      ? 'total_net'
      : 'total_gross';
  // Without a ride count the number of decoded entries is used, and without a currency EUR.
  return {
    totalNet: jsonDouble(json[netKey]),
    totalGross: jsonDouble(json.total_gross),
    totalCommission: jsonDouble(json.total_commission),
    totalBookingFees: jsonDouble(json.total_booking_fees),
    totalVat: jsonDouble(json.total_vat),
    totalOtherDeductions:
      'total_other_deductions' in json ? jsonDouble(json.total_other_deductions) : null,
    totalRides: optInt(json, 'total_rides') ?? entries.length,
    averageRating: jsonDouble(json.average_rating),
    currency: optString(json, 'currency') ?? 'EUR',
    entries,
  };
}

/** An entry's title: the ride, its tip or its cancellation by the ride's short id, or an intercity trip. */
export function earningsEntryTitle(entry: EarningsEntry): string {
  // Tested before the kinds below, since those titles need a ride id; an empty id counts as none.
  if (!entry.rideId || entry.kind === 'intercity') return 'Fernfahrt';
  // Eight characters without dots: a tip for ride 8c1f6f0e-3b7a reads "Trinkgeld · Fahrt
  // #8c1f6f0e".
  const ride = `Fahrt #${entry.rideId.slice(0, 8)}`;
  if (entry.kind === 'tip') return `Trinkgeld · ${ride}`;
  if (entry.kind === 'cancellation_fee') return `Stornierung · ${ride}`;
  return ride;
}
