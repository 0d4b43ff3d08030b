/*
 * Wraps three backend place endpoints and turns their answers into typed values. A suggestion list
 * or address of the wrong type is thrown as a TypeError, and request errors reach the caller
 * uncaught.
 */
import { provider } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { asJsonMap, isJsonMap } from '../../core/models/json';
import {
  detailsFromJson,
  predictionFromJson,
  type PlaceDetails,
  type PlacePrediction,
} from './model/places';

type Getter = Pick<ApiClient, 'get'>;

/** The app's one wrapper of the backend's place endpoints; no state, no caching. */
export class PlacesService {
  constructor(private readonly api: Getter) {}

  async autocompletePlaces(query: string, lat?: number, lng?: number): Promise<PlacePrediction[]> {
    // A blank query is answered without a request; other text is sent untrimmed.
    if (query.trim() === '') return [];
    const params: Record<string, unknown> = { query };
    // The position is sent as a pair or not at all, and 0 counts as given.
    if (lat !== undefined && lng !== undefined) {
      params.lat = lat;
      params.lng = lng;
    }
    const { data } = await this.api.get('/places/autocomplete', params);
    if (!Array.isArray(data) || !data.every(isJsonMap)) {
      throw new TypeError('autocomplete answer must be a list of objects');
    }
    return data.map(predictionFromJson);
  }

  async fetchPlaceDetails(placeId: string): Promise<PlaceDetails> {
    const { data } = await this.api.get('/places/details', { place_id: placeId });
    return detailsFromJson(asJsonMap(data, 'place details'));
  }

  async reverseGeocode(lat: number, lng: number): Promise<string> {
    const { data } = await this.api.get('/places/reverse-geocode', { lat, lng });
    const map = asJsonMap(data, 'reverse geocoding');
    // `address` wins unless it is null or absent; an empty one is kept and does not fall back.
    // With neither field the result is '', which is not an error here.
    const value = map.address ?? map.formatted_address ?? '';
    if (typeof value !== 'string') throw new TypeError('address must be text');
    return value;
  }
}

export const placesServiceProvider = provider(
  'placesService',
  (r) => new PlacesService(r.read(apiClientProvider)),
);
