/*
 * Wraps the driver endpoints of the backend in typed async methods and offers them as a registry
 * provider. A call goes out through the injected client, and the answer's data is then checked for
 * shape, because nothing about its type is known beforehand. A wrong shape becomes null or an
 * empty list where the caller can live without the data, and a thrown error where it cannot; some
 * answers go straight to a fromJson parser. Ride actions that carry a fresh idempotency key get it
 * from one small helper. The class keeps nothing between calls, so order matters just where one
 * answer feeds the next call, as with the upload intent id.
 */
import { isHttpError } from '../core/api/http';
import { type PayoutOverview, payoutOverviewFromJson } from '../payments/PayoutOverview';
import { provider } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { StripeConnectStatus, StripeOnboardingLink } from '../payments/StripeConnectStatus';
import type { LocationSample } from '../core/models/LocationSample';
import { PricingHeatmapCell } from './PricingHeatmapCell';
import { RideEndEarlyResult } from '../core/ride/RideEndEarlyResult';
import { endEarlyBody } from '../core/ride/endEarlyBody';
import { randomUuidV4 } from '../platform/uuid';

/**
 * put is optional, so an object with just get and post is enough to build DriverApi. updateVehicle
 * is the one method that needs put and checks for it when called.
 */
export type DriverApiClient = Pick<ApiClient, 'get' | 'post'> & Partial<Pick<ApiClient, 'put'>>;

/**
 * An error without a response, such as a lost connection, gives undefined here and so false. It is
 * then rethrown rather than read as "not there".
 */
const is404 = (error: unknown) => isHttpError(error) && error.response?.status === 404;
/**
 * typeof gives 'object' for null and for arrays, so both are sorted out first. The result names
 * the kind of value in error messages and leaves the content out.
 */
const typeName = (value: unknown) =>
  value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;

/**
 * The strict check, for answers the caller cannot do without. object(null, 'session stats') throws
 * "session stats: expected a JSON object, got Null"; the softer methods return null for the same
 * input.
 */
function object(body: unknown, what: string): JsonMap {
  if (!isJsonMap(body))
    throw new TypeError(`${what}: expected a JSON object, got ${typeName(body)}`);
  return body;
}

/**
 * The driver endpoints, one method each. No state, retries or error mapping: failures reach the
 * caller unchanged. Ids go into paths as single segments.
 */
// Each ride action carries its own key: a repeat of the request is answered as the first.
const once = () => ({ idempotencyKey: randomUuidV4() });

/**
 * once() runs on every method call, so calling postArrive twice sends two different keys. A key
 * can only match when the same request is sent again below this class; a caller that repeats the
 * method starts a new action.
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
      // Null is kept for this one status. Other failures go on to the caller, who would otherwise
      // take a server error for a driver without a profile.
      if (is404(error)) return null;
      throw error;
    }
    // A 2xx answer that is not an object throws instead of returning null, so null keeps its
    // single meaning of "no profile".
    if (!isJsonMap(body)) throw new Error(`unexpected /driver/profile body: ${typeName(body)}`);
    return body;
  }

  /** The vehicle in use: the active verified one, else the active one, else the first; none for 404. */
  async vehicle(): Promise<JsonMap | null> {
    let body: unknown;
    try {
      body = (await this.api.get('/driver/vehicle')).data;
    } catch (error) {
      if (is404(error)) return null;
      throw error;
    }
    // The endpoint may answer with one object or with a list. A single object is returned as it
    // is, without looking at its flags.
    if (isJsonMap(body)) return body;
    if (!Array.isArray(body)) throw new Error(`unexpected /driver/vehicle body: ${typeName(body)}`);
    // Entries that are not objects are dropped before the choice, so list[0] below cannot be null
    // or a bare string.
    const list = body.filter(isJsonMap);
    // For A inactive, B active but unverified and C active and verified, C wins; without C it is
    // B, with A alone it is A, and an empty list gives null. The flags must be true itself: 1 or
    // 'true' does not count.
    return (
      list.find((v) => v.is_active === true && v.is_verified === true) ??
      list.find((v) => v.is_active === true) ??
      list[0] ??
      null
    );
  }

  /**
   * Null here means the request succeeded but brought no object; a refused request throws. The
   * number comes first and the expiry second, the reverse of resubmitLicense, and as both are
   * strings the compiler does not notice a swap.
   */
  async createProfile(licenseNumber: string, licenseExpiry: string): Promise<JsonMap | null> {
    const body = (
      await this.api.post('/driver/profile', {
        license_number: licenseNumber,
        license_expiry: licenseExpiry,
      })
    ).data;
    return isJsonMap(body) ? body : null;
  }

  async createVehicle(fields: {
    make: string;
    model: string;
    year: number;
    color: string;
    licensePlate: string;
  }): Promise<JsonMap | null> {
    // vehicle_type and capacity are fixed here, so a caller cannot set them through fields.
    const body = (
      await this.api.post('/driver/vehicle', {
        make: fields.make,
        model: fields.model,
        year: fields.year,
        color: fields.color,
        license_plate: fields.licensePlate,
        vehicle_type: 'standard',
        capacity: 5,
      })
    ).data;
    return isJsonMap(body) ? body : null;
  }

  async updateVehicle(vehicleId: string, body: JsonMap): Promise<JsonMap | null> {
    // Checked before anything is sent. As the method is async, the caller gets a rejected promise
    // and not a synchronous throw.
    if (!this.api.put) throw new Error('PUT is not available');
    const answer = (await this.api.put(apiPath`/driver/vehicle/${vehicleId}`, body)).data;
    return isJsonMap(answer) ? answer : null;
  }

  /** The presign answer as it came. */
  async presignRaw(documentType: string, sizeBytes: number, vehicleId?: string | null) {
    const body: JsonMap = { document_type: documentType, size_bytes: sizeBytes };
    // undefined, null and an empty string all leave the key out of the body.
    if (vehicleId) body.vehicle_id = vehicleId;
    return (await this.api.post('/driver/documents/presign', body)).data;
  }

  /** (intent id, upload URL), or none when the answer lacks either. */
  async presignDocumentUpload(
    documentType: string,
    sizeBytes: number,
    vehicleId: string | null,
  ): Promise<{ intentId: string; uploadUrl: string } | null> {
    const body = await this.presignRaw(documentType, sizeBytes, vehicleId);
    // An upload URL is required; without it the intent id alone is of no use to the caller.
    if (!isJsonMap(body) || typeof body.upload_url !== 'string') return null;
    // When upload_intent_id is no string, document_url stands in for it. {upload_url: 'u',
    // document_url: 'd'} gives intentId 'd' and uploadUrl 'u'.
    const intent =
      typeof body.upload_intent_id === 'string' ? body.upload_intent_id : body.document_url;
    return typeof intent === 'string' ? { intentId: intent, uploadUrl: body.upload_url } : null;
  }

  /**
   * Takes the intentId that presignDocumentUpload returned. The upload to uploadUrl is not done by
   * this class, so it is the caller's task between the two calls.
   */
  async confirmDocument(documentType: string, intentId: string): Promise<void> {
    await this.api.post('/driver/documents/confirm', {
      document_type: documentType,
      upload_intent_id: intentId,
    });
  }

  /** Failures propagate: the screen tells a failed load apart from an empty one. */
  async fetchOnboardingStatus(): Promise<JsonMap | null> {
    const body = (await this.api.get('/driver/onboarding-status')).data;
    return isJsonMap(body) ? body : null;
  }

  async submitOnboardingForReview(): Promise<JsonMap | null> {
    const body = (await this.api.post('/driver/onboarding/submit')).data;
    return isJsonMap(body) ? body : null;
  }

  async resubmitLicense(expiry: string, number: string, intentId: string): Promise<JsonMap | null> {
    const body = (
      await this.api.post('/driver/license/resubmit', {
        license_number: number,
        license_expiry: expiry,
        upload_intent_id: intentId,
      })
    ).data;
    return isJsonMap(body) ? body : null;
  }

  async resubmitKonzession(
    expiry: string,
    cityId: string | null,
    number: string,
    intentId: string,
  ): Promise<JsonMap | null> {
    const payload: JsonMap = { konzession_id: number };
    // A null or empty city is left out of the payload instead of being sent as null.
    if (cityId) payload.konzession_city_id = cityId;
    payload.konzession_expires_at = expiry;
    payload.upload_intent_id = intentId;
    const body = (await this.api.post('/driver/konzession/resubmit', payload)).data;
    return isJsonMap(body) ? body : null;
  }

  /**
   * Three of the four parameters are plain strings, so their order is easy to mix up unnoticed.
   * The vehicle id goes into the path, not the body.
   */
  async resubmitVehicleDocument(
    expiry: string,
    kind: 'inspection' | 'insurance',
    intentId: string,
    vehicleId: string,
  ): Promise<JsonMap | null> {
    const body = (
      await this.api.post(apiPath`/driver/vehicle/${vehicleId}/resubmit-document`, {
        kind,
        upload_intent_id: intentId,
        expires_at: expiry,
      })
    ).data;
    return isJsonMap(body) ? body : null;
  }

  async fetchPayouts(): Promise<PayoutOverview> {
    return payoutOverviewFromJson((await this.api.get('/driver/payouts')).data);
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
    // An answer that is no list counts as no cells, but one bad entry inside a list makes the
    // whole call fail: [null] throws "heatmap cell: expected a JSON object, got Null".
    if (!Array.isArray(body)) return [];
    return body.map((e) => PricingHeatmapCell.fromJson(object(e, 'heatmap cell')));
  }

  /** True only when the answer says "out_of_service_area": true. */
  async postDriverLocation(sample: LocationSample): Promise<boolean> {
    const body: JsonMap = { lat: sample.lat, lng: sample.lng, is_mocked: sample.isMocked };
    // Compared with null and not by truthiness, because 0 is a real value for heading and speed
    // and must be sent.
    if (sample.heading !== null) body.heading = sample.heading;
    if (sample.speed !== null) body.speed = sample.speed;
    const answer = (await this.api.post('/driver/location', body)).data;
    // A missing flag, the text 'true' or an empty answer all give false, so the driver counts as
    // outside only on a clear statement.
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
    // Only the list itself is checked. Its entries stay unknown, and the caller has to test each
    // one before use.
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
    const body = (await this.api.post(apiPath`/driver/rides/${rideId}/accept`, undefined, once()))
      .data;
    return isJsonMap(body) ? body : null;
  }

  async postRejectRide(rideId: string): Promise<void> {
    // Sent without an idempotency key, unlike accept; postVerifyPin does the same.
    await this.api.post(apiPath`/driver/rides/${rideId}/reject`);
  }

  async postArrive(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/arrive`, undefined, once());
  }

  async postVerifyPin(rideId: string, pin: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/verify-pin`, { pin });
  }

  async startRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/start`, undefined, once());
  }

  async postNoShow(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/no-show`, undefined, once());
  }

  async postCompleteRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/complete`, undefined, once());
  }

  async postCancelRide(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/cancel`, undefined, once());
  }

  /** The server applies it to the ride's current stop. */
  async postStopArrived(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/stop-arrived`, undefined, once());
  }

  async postStopDeparted(rideId: string): Promise<void> {
    await this.api.post(apiPath`/driver/rides/${rideId}/stop-departed`, undefined, once());
  }

  async fetchPassengerContact(rideId: string): Promise<JsonMap> {
    return object(
      (await this.api.get(apiPath`/driver/rides/${rideId}/passenger-contact`)).data,
      'passenger contact',
    );
  }

  async fetchEndEarlyPreview(rideId: string): Promise<RideEndEarlyResult> {
    const body = (await this.api.get(apiPath`/driver/rides/${rideId}/end-early`)).data;
    return RideEndEarlyResult.fromJson(object(body, 'end-early preview'));
  }

  async endRideEarly(rideId: string, reason: string | null): Promise<RideEndEarlyResult> {
    // Posts to the path that fetchEndEarlyPreview reads with GET, and both answers become the same
    // result type. Here the call changes the ride, so it carries a key.
    const body = (
      await this.api.post(apiPath`/driver/rides/${rideId}/end-early`, endEarlyBody(reason), once())
    ).data;
    return RideEndEarlyResult.fromJson(object(body, 'end-early'));
  }
}

export const driverApiProvider = provider(
  'driverApi',
  (registry) => new DriverApi(registry.read(apiClientProvider)),
);
