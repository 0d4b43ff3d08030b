import { beforeAll, describe, expect, it } from 'vitest';
import { bundledMap } from '../../test/offlineMap.js';

const KL_CENTRE = { lat: 49.4447, lng: 7.769 };
const REINICKENDORF = { lat: 52.5866, lng: 13.31 };

describe('place search over the bundled extracts', () => {
  // Reading the compiled map takes a few seconds on a busy machine.
  beforeAll(() => bundledMap(), 60_000);

  it.each([
    ['Hauptbahnhof', 'Kaiserslautern Hauptbahnhof'],
    ['Hauptbahnhf', 'Kaiserslautern Hauptbahnhof'],
    ['stiftskirche', 'Stiftskirche'],
    ['pariser str 2', 'Pariser Straße 2'],
    // No "Pariser Straße 1" exists; the number is read as the start of one.
    ['pariser str 1', 'Pariser Straße 10'],
    ['Pariser Straße 2, Kaiserslautern', 'Pariser Straße 2'],
    ['Marktstrasse', 'Marktstraße'],
    ['Marktstr.', 'Marktstraße'],
    ['koenigstr', 'Königstraße'],
    ['Konigstrase', 'Königstraße'],
    ['Rudolf-Breitscheid-Str', 'Rudolf-Breitscheid-Straße'],
    ['Eichborndamm 215', 'Eichborndamm 215'],
  ])('finds %j first as %j', async (typed, first) => {
    const { places } = await bundledMap();
    expect(places.query(typed, KL_CENTRE)[0]?.place.name).toBe(first);
  });

  it.each([[''], ['   '], ['Xyzzyweg']])('finds nothing for %j', async (typed) => {
    const { places } = await bundledMap();
    expect(places.query(typed, KL_CENTRE)).toEqual([]);
  });

  it('puts the equally good match nearest to the caller first', async () => {
    const { places } = await bundledMap();
    expect(places.query('Triftstraße', KL_CENTRE)[0].place.city).toBe('Kaiserslautern');
    expect(places.query('Triftstraße', REINICKENDORF)[0].place.city).toBe('Berlin');
  });

  it('answers the lookup by id for every kind of result', async () => {
    const { places } = await bundledMap();
    for (const typed of ['Hauptbahnhof', 'Marktstraße', 'pariser str 2']) {
      const hit = places.query(typed)[0].place;
      expect(places.get(hit.id)).toEqual(hit);
    }
    expect(places.get('osm-n0')).toBeNull();
  });

  it('names the address at a building and nothing in the forest', async () => {
    const { places } = await bundledMap();
    const address = places.query('pariser str 2')[0].place;
    expect(places.reverse({ lat: address.lat, lng: address.lng })?.label).toBe(
      'Pariser Straße 2, 67659 Kaiserslautern',
    );
    expect(places.reverse({ lat: 49.43, lng: 7.6 })).toBeNull();
  });
});
