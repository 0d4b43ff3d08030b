import { provider } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { devLog } from '../core/log';
import { asJsonMap, optString, reqString, type JsonMap } from '../core/models/json';
import { telUri, type PhoneDialer } from '../platform/phoneDialer';

const TAG = 'EmergencyApi';

/** One person to be told in an emergency, as the backend stores it. */
export class EmergencyContact {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly relationship: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): EmergencyContact {
    const json = asJsonMap(value, 'emergency contact');
    return new EmergencyContact(
      reqString(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'phone'),
      optString(json, 'relationship'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, phone: this.phone, relationship: this.relationship };
  }
}

export interface ReplaceContactResult {
  /** The new contact, or null when the backend stored it but its answer could not be read. */
  contact: EmergencyContact | null;
  /** False when the old contact could not be deleted and both are now stored. */
  oldRemoved: boolean;
}

/** The REST calls the safety service needs. */
export type EmergencyApiClient = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** Emergency contacts and the SOS alert of a running ride. */
export class EmergencyApi {
  /** The REST client underneath, for callers that read an endpoint in their own way. */
  constructor(readonly client: EmergencyApiClient) {}

  async listContacts(): Promise<EmergencyContact[]> {
    const body = (await this.client.get('/emergency/contacts')).data;
    if (!Array.isArray(body)) throw new TypeError('emergency contacts: expected a list');
    return body.map((item) => EmergencyContact.fromJson(item));
  }

  /**
   * An empty relationship is left out; nothing is trimmed. Once the backend has answered with
   * success the contact is stored: an answer that cannot be read gives null rather than a
   * failure, so nobody retries and stores it twice.
   */
  async addContact(
    name: string,
    phone: string,
    relationship: string,
  ): Promise<EmergencyContact | null> {
    const body: JsonMap = { name, phone };
    if (relationship !== '') body.relationship = relationship;
    const answer = (await this.client.post('/emergency/contacts', body)).data;
    try {
      return EmergencyContact.fromJson(answer);
    } catch (error) {
      devLog(TAG, 'addContact: stored, but the answer is no contact', error);
      return null;
    }
  }

  async deleteContact(id: string): Promise<void> {
    await this.client.delete(apiPath`/emergency/contacts/${id}`);
  }

  /**
   * There is no update call: the new contact is added, then the old one deleted. A failed add
   * fails the whole; a failed delete leaves both contacts stored, which the result reports so
   * the screen can say so instead of claiming the edit went through cleanly.
   */
  async replaceContact(
    oldId: string,
    name: string,
    phone: string,
    relationship: string,
  ): Promise<ReplaceContactResult> {
    const contact = await this.addContact(name, phone, relationship);
    try {
      await this.deleteContact(oldId);
      return { contact, oldRemoved: true };
    } catch (error) {
      devLog(TAG, `replaceContact: stale contact ${oldId} not removed`, error);
      return { contact, oldRemoved: false };
    }
  }

  /**
   * Sends the panic alert and completes when the backend has it; failures reach the caller.
   * Without a known position the alert still goes out, with null coordinates.
   */
  async sendSos(rideId: string, lat: number | null, lng: number | null): Promise<void> {
    await this.client.post('/emergency/sos', {
      ride_id: rideId,
      lat,
      lng,
      alert_type: 'panic',
    });
  }
}

/** Opens the dialer with the number when the device can; does nothing otherwise. */
export async function callPhoneNumber(dialer: PhoneDialer, number: string): Promise<void> {
  const uri = telUri(number);
  if (await dialer.canOpen(uri)) await dialer.open(uri);
}

export const emergencyApiProvider = provider(
  'emergencyApi',
  (registry) => new EmergencyApi(registry.read(apiClientProvider)),
);
