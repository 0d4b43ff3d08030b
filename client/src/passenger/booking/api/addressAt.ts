import { queryOptions } from '@tanstack/react-query';
import type { MapCoordinate } from '../../../platform/map/mapTypes';
import type { PlacesService } from '../PlacesService';

/** A point without a known address is shown by its coordinates. */
export const coordsText = (c: MapCoordinate) => `${c.lat.toFixed(5)}, ${c.lng.toFixed(5)}`;

export const addressAtKey = (at: MapCoordinate) =>
  ['places', 'address-at', at.lat, at.lng] as const;

/** The address at a point, its coordinates where the backend knows none; a point's address stays put. */
export function addressAtQuery(places: Pick<PlacesService, 'reverseGeocode'>, at: MapCoordinate) {
  return queryOptions({
    queryKey: addressAtKey(at),
    queryFn: async () => (await places.reverseGeocode(at.lat, at.lng)) || coordsText(at),
    staleTime: Infinity,
  });
}
