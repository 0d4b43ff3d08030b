/*
 * Loads the passenger's saved places through React Query and hands them to components. The hook
 * reads and the deletion writes under the same key, so both touch one cache entry.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../../core/api/ApiClient';
import { isJsonMap } from '../../../core/models/json';
import { useProvider } from '../../../core/registry';
import { savedPlaceFromJson, type SavedPlace } from '../model/places';

export const savedPlacesKey = ['passenger', 'saved-places'] as const;

/** GET /passenger/saved-places: a list, or an object whose `items` holds it. */
export async function fetchSavedPlaces(api: Pick<ApiClient, 'get'>): Promise<SavedPlace[]> {
  const { data } = await api.get('/passenger/saved-places');
  // Any other shape, null included, gives an empty list instead of an error.
  const list: unknown[] = Array.isArray(data)
    ? data
    : isJsonMap(data) && Array.isArray(data.items)
      ? data.items
      : [];
  return list.map(savedPlaceFromJson);
}

export function savedPlacesQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({ queryKey: savedPlacesKey, queryFn: () => fetchSavedPlaces(api) });
}

/** The passenger's named places, and the cache write that follows a deletion. */
export function useSavedPlaces() {
  const queryClient = useQueryClient();
  const query = useQuery(savedPlacesQuery(useProvider(apiClientProvider)));
  return {
    query,
    places: query.data ?? [],
    // Sends no request: it only drops the id from the cached list, so call it after the backend
    // has deleted the place. With nothing cached the updater returns undefined and the cache stays
    // as it is.
    deleted: (id: string) =>
      queryClient.setQueryData<SavedPlace[]>(savedPlacesKey, (list) =>
        list?.filter((p) => p.id !== id),
      ),
  };
}
