import type { ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { asJsonMap } from '../core/models/json';
import { PaginatedList, Ride } from '../core/models/Ride';
import { earningsSummaryFromJson, type EarningsSummary } from './EarningsSummary';

export type HistoryStatus = 'completed' | 'cancelled' | null;

export const HISTORY_PAGE_SIZE = 20;

/** GET /rides/history: one page of the caller's rides, newest first. */
export async function fetchRideHistory(
  api: ApiClient,
  page: number,
  status: HistoryStatus,
): Promise<PaginatedList<Ride>> {
  const query: Record<string, string> = { page: String(page), per_page: String(HISTORY_PAGE_SIZE) };
  if (status) query.status = status;
  const response = await api.get(apiPath`/rides/history`, query);
  return PaginatedList.fromJson(asJsonMap(response.data, 'history'), (item) => Ride.fromJson(item));
}

/** GET /rides/{id}/receipt.pdf as bytes; an empty answer is a failure. */
export async function fetchReceiptPdf(api: ApiClient, rideId: string): Promise<Uint8Array> {
  const response = await api.get<ArrayBuffer>(apiPath`/rides/${rideId}/receipt.pdf`, undefined, {
    responseType: 'arraybuffer',
    headers: { Accept: 'application/pdf' },
  });
  const bytes = response.data ? new Uint8Array(response.data) : new Uint8Array();
  if (bytes.length === 0) throw new Error('Empty PDF response');
  return bytes;
}

/**
 * The lost-item report of the ride detail, filed as a dispute. The disputes endpoint and its
 * screens live with support; this is the one call the ride detail makes to it.
 */
export async function reportLostItem(api: ApiClient, rideId: string, text: string): Promise<void> {
  await api.post(apiPath`/disputes`, {
    ride_id: rideId,
    category: 'other',
    description: `[Lost item] ${text}`,
  });
}

/** GET /driver/earnings for [start, end), both sent as UTC ISO text with milliseconds. */
export async function fetchDriverEarnings(
  api: ApiClient,
  start: Date,
  end: Date,
): Promise<EarningsSummary> {
  const response = await api.get(apiPath`/driver/earnings`, {
    from: start.toISOString(),
    to: end.toISOString(),
  });
  return earningsSummaryFromJson(asJsonMap(response.data, 'earnings'));
}
