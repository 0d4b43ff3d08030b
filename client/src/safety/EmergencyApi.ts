import { provider } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { devLog } from '../core/log';
import { asJsonMap, optString, reqString, type JsonMap } from '../core/models/json';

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

/** The REST calls the safety service needs. */
export type EmergencyApiClient = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** Emergency contacts and the SOS alert of a running ride. */
export class EmergencyApi {
  constructor(private readonly api: EmergencyApiClient) {}

  async listContacts(): Promise<EmergencyContact[]> {
    const body = (await this.api.get('/emergency/contacts')).data;
    if (!Array.isArray(body)) throw new TypeError('emergency contacts: expected a list');
    return body.map((item) => EmergencyContact.fromJson(item));
  }

  /** An empty relationship is left out; nothing is trimmed. */
  async addContact(name: string, phone: string, relationship: string): Promise<EmergencyContact> {
    const body: JsonMap = { name, phone };
    if (relationship !== '') body.relationship = relationship;
    return EmergencyContact.fromJson((await this.api.post('/emergency/contacts', body)).data);
  }

  async deleteContact(id: string): Promise<void> {
    await this.api.delete(apiPath`/emergency/contacts/${id}`);
  }

  /**
   * There is no update call: the new contact is added, then the old one deleted. A failed
   * delete leaves both and is only logged, since the edit itself went through.
   */
  async replaceContact(
    oldId: string,
    name: string,
    phone: string,
    relationship: string,
  ): Promise<EmergencyContact> {
    const added = await this.addContact(name, phone, relationship);
    try {
      await this.deleteContact(oldId);
    } catch (error) {
      devLog(TAG, `replaceContact: stale contact ${oldId} not removed`, error);
    }
    return added;
  }

  /** Sends the panic alert; the answer's body is not read, failures reach the caller. */
  async sendSos(rideId: string, lat: number, lng: number): Promise<void> {
    await this.api.post('/emergency/sos', {
      ride_id: rideId,
      lat,
      lng,
      alert_type: 'panic',
    });
  }
}

export const emergencyApiProvider = provider(
  'emergencyApi',
  (registry) => new EmergencyApi(registry.read(apiClientProvider)),
);
