/*
 * Reads what ending a ride early would mean and, in a second call, ends it. Both use the same
 * path, GET for the preview and POST for the act, and pass the answer through one decoder.
 */
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { isJsonMap } from '../../core/models/json';
import { endEarlyBody } from '../../core/ride/endEarlyBody';
import { RideEndEarlyResult } from '../../core/ride/RideEndEarlyResult';
import { provider } from '../../core/registry';
import { randomUuidV4 } from '../../platform/uuid';

/**
 * Anything but a JSON object throws here, so the calling method rejects instead of returning a
 * half-filled result.
 */
function decode(body: unknown): RideEndEarlyResult {
  if (!isJsonMap(body)) throw new TypeError('end-early: expected a JSON object');
  return RideEndEarlyResult.fromJson(body);
}

/** The passenger's calls on a running ride that the ride screen makes itself. */
export class PassengerRideApi {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async fetchEndEarlyPreview(rideId: string): Promise<RideEndEarlyResult> {
    return decode((await this.api.get(apiPath`/rides/${rideId}/end-early`)).data);
  }

  /**
   * Each call makes its own idempotency key, so calling this method again sends a new key, not a
   * repeat of the earlier one.
   */
  async endRideEarly(rideId: string, reason: string | null): Promise<RideEndEarlyResult> {
    return decode(
      (
        await this.api.post(apiPath`/rides/${rideId}/end-early`, endEarlyBody(reason), {
          idempotencyKey: randomUuidV4(),
        })
      ).data,
    );
  }
}

export const passengerRideApiProvider = provider(
  'passengerRideApi',
  (registry) => new PassengerRideApi(registry.read(apiClientProvider)),
);
