/*
 * Turns the answers of a Photon-compatible service into the app's place shapes. Search and reverse
 * geocoding share one request method, which applies the timeout and drops features without a
 * position, and one function that splits an address into main and secondary text. A suggestion
 * leaves with its position and texts packed into its id, and the later lookup unpacks that id, so
 * both show the same text with nothing stored in between.
 */
import type { GeocodingProvider, PlaceDetail, PlaceSuggestion } from './geocoding.js';
import { isValidLatLng as isValid } from '../domain/geo.js';
import type { LatLng } from './routing.js';

interface PhotonFeature {
  geometry: { coordinates: [number, number] };
  properties: {
    osm_type?: string;
    osm_id?: number;
    name?: string;
    street?: string;
    housenumber?: string;
    postcode?: string;
    city?: string;
    district?: string;
  };
}

/**
 * Ids already handed out depend on this prefix; after a change they would resolve to null.
 */
const ID_PREFIX = 'ph1.';

/**
 * Search through a Photon-compatible geocoder. Photon has no lookup by id, so a place id carries
 * the place itself (position and label); details decode it without another request.
 */
export class PhotonGeocodingProvider implements GeocodingProvider {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 8_000,
  ) {}

  async autocomplete(query: string, near?: LatLng, limit = 10): Promise<PlaceSuggestion[]> {
    if (query.trim() === '') return [];
    const params: Record<string, string> = { q: query.trim(), limit: String(limit), lang: 'de' };
    // An invalid position is left out, and the search goes on without it.
    if (near && isValid(near)) {
      params.lat = String(near.lat);
      params.lon = String(near.lng);
    }
    const features = await this.get('api', params);
    return features.map((f) => {
      const { main, secondary } = labels(f);
      // Photon answers in GeoJSON order, longitude before latitude.
      const [lng, lat] = f.geometry.coordinates;
      const description = secondary ? `${main}, ${secondary}` : main;
      return {
        place_id: encodeId(lat, lng, main, secondary),
        description,
        main_text: main,
        secondary_text: secondary,
        latitude: lat,
        longitude: lng,
      };
    });
  }

  async details(placeId: string): Promise<PlaceDetail | null> {
    const place = decodeId(placeId);
    if (!place) return null;
    return {
      place_id: placeId,
      formatted_address: place.secondary ? `${place.main}, ${place.secondary}` : place.main,
      name: place.main,
      location: { lat: place.lat, lng: place.lng },
    };
  }

  async reverse(position: LatLng): Promise<string | null> {
    if (!isValid(position)) return null;
    const features = await this.get('reverse', {
      lat: String(position.lat),
      lon: String(position.lng),
      lang: 'de',
    });
    if (features.length === 0) return null;
    const { main, secondary } = labels(features[0]);
    return secondary ? `${main}, ${secondary}` : main;
  }

  private async get(endpoint: string, params: Record<string, string>): Promise<PhotonFeature[]> {
    // Without the trailing slash the endpoint would replace the last segment of a base path
    // instead of being added to it.
    const url = new URL(endpoint, this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`);
    url.search = new URLSearchParams(params).toString();
    const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    // An error status throws, so a failing service is not mistaken for a search without hits.
    if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
    const body = (await res.json()) as { features?: PhotonFeature[] };
    // Callers destructure the coordinates, so a feature lacking a pair would fail there or yield
    // undefined values.
    return (body.features ?? []).filter(
      (f) => Array.isArray(f.geometry?.coordinates) && f.geometry.coordinates.length >= 2,
    );
  }
}

function labels(f: PhotonFeature): { main: string; secondary: string } {
  const p = f.properties;
  const address = p.street ? [p.street, p.housenumber].filter(Boolean).join(' ') : '';
  const town = [p.postcode, p.city ?? p.district].filter(Boolean).join(' ');
  // The first non-empty text wins: name, then street address, then town.
  const main = p.name || address || town;
  // A named place with an address gets both, such as "Zollamtstraße 8, 67663 Kaiserslautern". When
  // the main text already equals the town, the secondary text stays empty so the town is not shown
  // twice.
  const secondary = p.name && address ? `${address}, ${town}` : main === town ? '' : town;
  return { main, secondary };
}

/**
 * The order of the four values must match decodeId. Rounding to six decimals turns 7.76854321 into
 * 7.768543, and base64url avoids "+", "/" and "=", which would need escaping in a URL.
 */
function encodeId(lat: number, lng: number, main: string, secondary: string): string {
  const json = JSON.stringify([
    Math.round(lat * 1e6) / 1e6,
    Math.round(lng * 1e6) / 1e6,
    main,
    secondary,
  ]);
  return ID_PREFIX + Buffer.from(json).toString('base64url');
}

function decodeId(
  id: string,
): { lat: number; lng: number; main: string; secondary: string } | null {
  // A foreign or overlong id is turned away before any decoding.
  if (!id.startsWith(ID_PREFIX) || id.length > 2000) return null;
  try {
    // Buffer skips invalid characters without an error, so damaged ids usually surface in
    // JSON.parse. Destructuring a value that is not iterable throws as well, and the catch turns
    // both into null.
    const [lat, lng, main, secondary] = JSON.parse(
      Buffer.from(id.slice(ID_PREFIX.length), 'base64url').toString('utf8'),
    ) as unknown[];
    // An array that is too short leaves undefined values here, so [1,2] fails at the main text.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      typeof main !== 'string' ||
      typeof secondary !== 'string'
    )
      return null;
    return isValid({ lat, lng }) ? { lat, lng, main, secondary } : null;
  } catch {
    return null;
  }
}
