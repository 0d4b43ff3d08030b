/*
 * Answers place search, lookup by id and reverse geocoding from the place index of the offline
 * map. The map is obtained through a function at each lookup, so the provider keeps none itself
 * and a failed load rejects that call. Ids given out by autocomplete are the index's own, which
 * details looks up again.
 */
import type { OfflineMap } from '../domain/osm/OfflineMap.js';
import type { PlaceRecord } from '../domain/places/compilePlaces.js';
import type { GeocodingProvider, PlaceDetail, PlaceSuggestion } from './geocoding.js';
import { isValidLatLng as isValid } from '../domain/geo.js';
import type { LatLng } from './routing.js';

export function describe(p: PlaceRecord): string {
  return p.secondary ? `${p.name}, ${p.secondary}` : p.name;
}

/** Address and place search over the bundled OpenStreetMap extracts. */
export class OfflineGeocodingProvider implements GeocodingProvider {
  constructor(private readonly map: () => Promise<OfflineMap>) {}

  async autocomplete(query: string, near?: LatLng, limit = 10): Promise<PlaceSuggestion[]> {
    const { places } = await this.map();
    // Keeps the count whole and between 1 and 50: 7.9 gives 7, 80 gives 50, -3 gives 1. Zero and
    // NaN are falsy and become 10.
    const count = Math.max(1, Math.min(50, Math.floor(limit) || 10));
    // An invalid position is dropped, not refused, and the search runs without it.
    const hits = places.query(query, near && isValid(near) ? near : undefined, count);
    return hits.map(({ place }) => ({
      place_id: place.id,
      description: describe(place),
      main_text: place.name,
      secondary_text: place.secondary,
      latitude: place.lat,
      longitude: place.lng,
    }));
  }

  async details(placeId: string): Promise<PlaceDetail | null> {
    const place = (await this.map()).places.get(placeId);
    if (!place) return null;
    return {
      place_id: place.id,
      formatted_address: describe(place),
      name: place.name,
      location: { lat: place.lat, lng: place.lng },
    };
  }

  async reverse(position: LatLng): Promise<string | null> {
    if (!isValid(position)) return null;
    return (await this.map()).places.reverse(position)?.label ?? null;
  }
}
