/*
 * Checks the city list at two levels: `fetchCities` alone, against a bare object whose `get`
 * resolves to chosen data, and `useCities` mounted in a component. For the mounted case the fake
 * replaces the client in a registry, so control runs from the hook through the provider's query
 * options to the fake `get`. The component turns the query's pending, error and data states into
 * text that the assertions look for.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../registry';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { fetchCities, useCities } from './citiesProvider';

const berlin = {
  id: 'c1',
  name: 'Berlin',
  slug: 'berlin',
  country_code: 'DE',
  country_name: 'Deutschland',
};
const koeln = {
  id: 'c2',
  name: 'Köln',
  slug: 'koeln',
  country_code: 'DE',
  country_name: 'Deutschland',
};

function apiAnswering(data: unknown) {
  return { get: vi.fn(async () => ({ data }) as AxiosResponse) };
}

describe('fetchCities', () => {
  it('decodes the list in the server order', async () => {
    const api = apiAnswering([koeln, berlin]);
    const cities = await fetchCities(api);
    expect(api.get).toHaveBeenCalledWith('/cities');
    expect(cities.map((c) => [c.id, c.name, c.countryCode])).toEqual([
      ['c2', 'Köln', 'DE'],
      ['c1', 'Berlin', 'DE'],
    ]);
  });

  // The last two bodies start with a valid city, so the rejection also shows that no partial list
  // comes back.
  it.each([
    ['a body that is not a list', { cities: [berlin] }],
    ['an element that is not a map', [berlin, 'Köln']],
    ['one city without slug', [berlin, { ...koeln, slug: undefined }]],
  ])('fails the whole list for %s', async (_, body) => {
    await expect(fetchCities(apiAnswering(body))).rejects.toThrow(TypeError);
  });
});

function CityNames() {
  const cities = useCities();
  if (cities.isPending) return <p>lädt</p>;
  if (cities.isError) return <p>Fehler</p>;
  return <p>{cities.data.map((c) => c.name).join(', ')}</p>;
}

function renderWith(api: Pick<ApiClient, 'get'>) {
  const registry = new Registry([override(apiClientProvider, api as ApiClient)]);
  // Each render needs its own QueryClient: with `staleTime: Infinity`, a shared cache could answer
  // the second test from the first one's data without calling `get`.
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider client={new QueryClient()}>
        <CityNames />
      </QueryClientProvider>
    </RegistryScope>,
  );
}

describe('useCities', () => {
  it('loads the cities through the registry client', async () => {
    renderWith(apiAnswering([berlin, koeln]));
    expect(screen.getByText('lädt')).toBeInTheDocument();
    expect(await screen.findByText('Berlin, Köln')).toBeInTheDocument();
  });

  it('turns a failure into the error state without retrying', async () => {
    const api = { get: vi.fn(async () => Promise.reject(new Error('offline'))) };
    renderWith(api);
    expect(await screen.findByText('Fehler')).toBeInTheDocument();
    // The QueryClient has default options, so the single call comes from the provider's own
    // `retry: false`.
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});
