/*
 * Checks the mapping of Photon features to suggestions, the round trip of a place id and reverse
 * geocoding. Requests go to a fake fetch that records their URLs, which also lets a test prove
 * that no further request was made.
 */
import { describe, expect, it } from 'vitest';
import { PhotonGeocodingProvider } from './PhotonGeocodingProvider.js';

/**
 * One named place with an address and one address without a name, because the labels are built
 * differently for the two. Coordinates are longitude first.
 */
const features = {
  features: [
    {
      geometry: { coordinates: [7.7685, 49.4377] },
      properties: {
        name: 'Kaiserslautern Hauptbahnhof',
        street: 'Zollamtstraße',
        housenumber: '8',
        postcode: '67663',
        city: 'Kaiserslautern',
      },
    },
    {
      geometry: { coordinates: [7.75, 49.44] },
      properties: {
        street: 'Pariser Straße',
        housenumber: '2',
        postcode: '67659',
        city: 'Kaiserslautern',
      },
    },
  ],
};

function fakeFetch(body: unknown, seen: URL[] = [], status = 200): typeof fetch {
  return (async (url: URL) => {
    seen.push(url);
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
}

describe('PhotonGeocodingProvider', () => {
  it('maps search results and resolves their ids without another request', async () => {
    const seen: URL[] = [];
    const geocoder = new PhotonGeocodingProvider(
      'https://photon.example',
      fakeFetch(features, seen),
    );
    const [station, address] = await geocoder.autocomplete('hbf', { lat: 49.44, lng: 7.77 }, 5);
    expect(seen[0].pathname).toBe('/api');
    expect(Object.fromEntries(seen[0].searchParams)).toMatchObject({
      q: 'hbf',
      lat: '49.44',
      lon: '7.77',
      limit: '5',
    });
    expect(station).toMatchObject({
      main_text: 'Kaiserslautern Hauptbahnhof',
      secondary_text: 'Zollamtstraße 8, 67663 Kaiserslautern',
      latitude: 49.4377,
      longitude: 7.7685,
    });
    // Without a name, street and house number become the main text, and postcode and town follow
    // as the secondary text.
    expect(address.description).toBe('Pariser Straße 2, 67659 Kaiserslautern');
    expect(await geocoder.details(address.place_id)).toEqual({
      place_id: address.place_id,
      formatted_address: 'Pariser Straße 2, 67659 Kaiserslautern',
      name: 'Pariser Straße 2',
      location: { lat: 49.44, lng: 7.75 },
    });
    // Still one request after details, so the id alone supplied the place.
    expect(seen).toHaveLength(1);
  });

  // In turn: an empty id, a foreign prefix, the right prefix before content that is not JSON, and
  // valid JSON with too few fields. They must give null and not throw.
  it.each(['', 'osm-n1', 'ph1.not-base64!', `ph1.${Buffer.from('[1,2]').toString('base64url')}`])(
    'knows no place for the id %j',
    async (id) => {
      expect(
        await new PhotonGeocodingProvider('http://p', fakeFetch(features)).details(id),
      ).toBeNull();
    },
  );

  it('reverse geocodes to the first result, or null when there is none', async () => {
    // The position is that of the second feature, yet the first is expected: the provider keeps
    // the service's order and measures no distances.
    expect(
      await new PhotonGeocodingProvider('http://p', fakeFetch(features)).reverse({
        lat: 49.44,
        lng: 7.75,
      }),
    ).toBe('Kaiserslautern Hauptbahnhof, Zollamtstraße 8, 67663 Kaiserslautern');
    expect(
      await new PhotonGeocodingProvider('http://p', fakeFetch({ features: [] })).reverse({
        lat: 1,
        lng: 1,
      }),
    ).toBeNull();
  });
});
