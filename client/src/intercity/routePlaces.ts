import type { ApiClient } from '../core/api/ApiClient';
import { isJsonMap, type JsonMap } from '../core/models/json';

// The route form's address search. It reads the backend's /places endpoints directly; once the
// shared places service exists, these two calls are meant to go through it.

export interface RoutePlaceSuggestion {
  placeId: string;
  description: string;
  lat: number | null;
  lng: number | null;
}

export interface RoutePlaceDetails {
  address: string;
  lat: number;
  lng: number;
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function suggestion(json: JsonMap): RoutePlaceSuggestion {
  return {
    placeId: text(json.place_id) || text(json.placeId),
    description: text(json.description),
    lat: num(json.latitude) ?? num(json.lat),
    lng: num(json.longitude) ?? num(json.lng),
  };
}

/** GET /places/autocomplete without a position; a blank query asks nothing. */
export async function autocompletePlaces(
  api: Pick<ApiClient, 'get'>,
  query: string,
): Promise<RoutePlaceSuggestion[]> {
  if (query.trim() === '') return [];
  const { data } = await api.get('/places/autocomplete', { query });
  if (!Array.isArray(data)) throw new TypeError('place suggestions must be a list');
  return data.filter(isJsonMap).map(suggestion);
}

/** GET /places/details; an answer without a position fails. */
export async function fetchPlaceDetails(
  api: Pick<ApiClient, 'get'>,
  placeId: string,
): Promise<RoutePlaceDetails> {
  const { data } = await api.get('/places/details', { place_id: placeId });
  if (!isJsonMap(data)) throw new TypeError('place details must be an object');
  const location = isJsonMap(data.location) ? data.location : {};
  const lat = num(location.lat) ?? num(data.lat) ?? num(data.latitude);
  const lng = num(location.lng) ?? num(data.lng) ?? num(data.longitude);
  if (lat === null || lng === null) throw new TypeError('place details lack a position');
  return { address: text(data.formatted_address) || text(data.address), lat, lng };
}
