import { provider } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { isAxiosError } from 'axios';
import { StripeConnectStatus, StripeOnboardingLink } from '../payments/StripeConnectStatus';
import type { LocationSample } from './LocationSample';
import { PricingHeatmapCell } from './PricingHeatmapCell';

export type DriverApiClient = Pick<ApiClient, 'get' | 'post'>;

const is404 = (error: unknown) => isAxiosError(error) && error.response?.status === 404;
const typeName = (value: unknown) =>
  value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;

function object(body: unknown, what: string): JsonMap {
  if (!isJsonMap(body))
    throw new TypeError(`${what}: expected a JSON object, got ${typeName(body)}`);
  return body;
}

/**
 * The driver endpoints, one method each. No state, retries or error mapping: failures reach the
 * caller unchanged. Ids go into paths as single segments.
 */
export class DriverApi {
  constructor(private readonly api: DriverApiClient) {}

  // Calls whose answer the app does not read take any 2xx, an empty body included.
  async goOnline(): Promise<void> {
    await this.api.post('/driver/go-online');
  }

  async goOffline(): Promise<void> {
    await this.api.post('/driver/go-offline');
  }

  /** None for 404 (no driver profile yet). */
  async profile(): Promise<JsonMap | null> {
    let body: unknown;
    try {
      body = (await this.api.get('/driver/profile')).data;
    } catch (error) {
      if (is404(error)) return null;
      throw error;
    }
    if (!isJsonMap(body)) throw new Error(`unexpected /driver/profile body: ${typeName(body)}`);
    return body;
  }

  async fetchPayoutAccountStatus(): Promise<StripeConnectStatus> {
    return StripeConnectStatus.fromJson((await this.api.get('/driver/stripe-connect')).data);
  }

  async requestOnboardingLink(): Promise<StripeOnboardingLink> {
    return StripeOnboardingLink.fromJson(
      (await this.api.post('/driver/stripe-connect/onboarding-link')).data,
    );
  }

  async fetchPricingHeatmap(): Promise<PricingHeatmapCell[]> {
    const body = (await this.api.get('/driver/pricing/heatmap', { limit: 120 })).data;
    if (!Array.isArray(body)) return [];
    return body.map((e) => PricingHeatmapCell.fromJson(object(e, 'heatmap cell')));
  }

  /** True only when the answer says "out_of_service_area": true. */
  async postDriverLocation(sample: LocationSample): Promise<boolean> {
    const body: JsonMap = { lat: sample.lat, lng: sample.lng, is_mocked: sample.isMocked };
    if (sample.heading !== null) body.heading = sample.heading;
    if (sample.speed !== null) body.speed = sample.speed;
    const answer = (await this.api.post('/driver/location', body)).data;
    return isJsonMap(answer) && answer.out_of_service_area === true;
  }

  async fetchSessionStats(): Promise<JsonMap> {
    return object((await this.api.get('/driver/session-stats')).data, 'session stats');
  }

  async fetchReturnToBase(): Promise<JsonMap> {
    return object((await this.api.get('/driver/return-to-base')).data, 'return to base');
  }

  async postReturnToBaseArrived(): Promise<void> {
    await this.api.post('/driver/return-to-base/arrived');
  }

  async fetchPendingRequests(): Promise<unknown[]> {
    const body = (await this.api.get('/driver/pending-requests')).data;
    if (!Array.isArray(body)) throw new TypeError('pending requests: expected a list');
    return body;
  }

  async activeRide(): Promise<JsonMap | null> {
    const body = (await this.api.get('/driver/rides/active')).data;
    return isJsonMap(body) ? body : null;
  }

  async queuedRide(): Promise<JsonMap | null> {
    const body = (await this.api.get('/driver/rides/queued')).data;
    return isJsonMap(body) ? body : null;
  }

  /** The accepted ride with its route preview; null when the 2xx answer carried no object. */
  async postAcceptRide(rideId: string): Promise<JsonMap | null> {
    const body = (await this.api.post(apiPath`/driver/rides/${rideId}/accept`)).data;
    return isJsonMap(body) ? body : null;
  }

  async postRejectRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/reject`);
  }

  async postArrive(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/arrive`);
  }

  async postVerifyPin(rideId: string, pin: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/verify-pin`, { pin });
  }

  async startRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/start`);
  }

  async postNoShow(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/no-show`);
  }

  async postCompleteRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/complete`);
  }

  async postCancelRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/cancel`);
  }
}

export const driverApiProvider = provider(
  'driverApi',
  (registry) => new DriverApi(registry.read(apiClientProvider)),
);
