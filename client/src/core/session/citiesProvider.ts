import { queryOptions, useQuery } from '@tanstack/react-query';
import { provider, useProvider } from '../registry';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { City } from '../models/City';
import { asJsonMap } from '../models/json';

/** GET /cities in the server's order; one malformed city fails the whole list. */
export async function fetchCities(api: Pick<ApiClient, 'get'>): Promise<City[]> {
  const { data } = await api.get('/cities');
  if (!Array.isArray(data)) throw new TypeError('cities must be a list');
  return data.map((item, i) => City.fromJson(asJsonMap(item, `cities[${i}]`)));
}

export const citiesQueryKey = ['cities'] as const;

/**
 * The list of cities as query options bound to the registry's REST client. Loaded once when
 * first watched; a failure is the query's error state (the screens offer "Erneut versuchen").
 */
export const citiesProvider = provider('cities', (registry) =>
  queryOptions({
    queryKey: citiesQueryKey,
    queryFn: () => fetchCities(registry.read(apiClientProvider)),
    staleTime: Infinity,
    retry: false,
  }),
);

/** The cities for sign-up and intercity search: loading, error or data. */
export function useCities() {
  return useQuery(useProvider(citiesProvider));
}
