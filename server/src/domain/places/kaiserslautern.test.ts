/*
 * Checks text search, lookup by id and reverse lookup on the bundled map data instead of a
 * fixture, so the expected names, postcodes and neighbours change with that data. The map is
 * loaded once up front under a long timeout, and each test then awaits it again to get at the
 * index. The tests only read from the index, so their order does not matter.
 */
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
    // The data lacks these numbers: they are placed between their neighbours on that side.
    ['pariser str 1', 'Pariser Straße 1'],
    ['Fruchthallstraße 10', 'Fruchthallstraße 10'],
    ['Kaiserslautern Hbf', 'Kaiserslautern Hauptbahnhof'],
    ['Hbf', 'Kaiserslautern Hauptbahnhof'],
    // One wrong letter beside the "ß" is one edit, whether typed as "ß" or "ss".
    ['Marktstrake', 'Marktstraße'],
    ['Fruchthallstrasze', 'Fruchthallstraße'],
    ['Fruchthalstraße', 'Fruchthallstraße'],
    ['Pariser Strasse 2', 'Pariser Straße 2'],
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

  // The first two leave no words, so the query returns before searching; the third does reach the
  // text index, where its eight letters allow two typos.
  it.each([[''], ['   '], ['Xyzzyweg']])('finds nothing for %j', async (typed) => {
    const { places } = await bundledMap();
    expect(places.query(typed, KL_CENTRE)).toEqual([]);
  });

  // Both calls send the same text, so only the caller's position can change which city comes
  // first.
  it('puts the equally good match nearest to the caller first', async () => {
    const { places } = await bundledMap();
    expect(places.query('Triftstraße', KL_CENTRE)[0].place.city).toBe('Kaiserslautern');
    expect(places.query('Triftstraße', REINICKENDORF)[0].place.city).toBe('Berlin');
  });

  it.each([
    [KL_CENTRE, 'Kaiserslautern'],
    [REINICKENDORF, 'Berlin'],
  ])('ranks the Rathaus hits by distance from the passenger at %j', async (near, city) => {
    const { places } = await bundledMap();
    // The trailing blank keeps names that start with the whole word and continue, leaving out
    // other hits for the same text.
    const hits = places.query('Rathaus', near).filter((h) => h.place.name.startsWith('Rathaus '));
    const cities = hits.map((h) => h.place.city);
    // Every hit of the passenger's own city before any of the other.
    expect(cities[0]).toBe(city);
    // When no other city occurs, findIndex gives -1, which >>> 0 turns into 4294967295, so the
    // check still passes. For own, own, other it compares 1 with 2.
    expect(cities.lastIndexOf(city)).toBeLessThan(cities.findIndex((c) => c !== city) >>> 0);
  });

  it('places a number the data lacks between its neighbours and finds it again by id', async () => {
    const { places } = await bundledMap();
    const [ten] = places.query('Fruchthallstraße 10', KL_CENTRE);
    const two = places.query('Fruchthallstraße 2', KL_CENTRE)[0].place;
    const fourteen = places.query('Fruchthallstraße 14', KL_CENTRE)[0].place;
    // Latitude may rise or fall along the street, hence the min and max instead of a fixed order.
    expect(ten.place.lat).toBeGreaterThanOrEqual(Math.min(two.lat, fourteen.lat));
    expect(ten.place.lat).toBeLessThanOrEqual(Math.max(two.lat, fourteen.lat));
    // An interpolated place is not stored: get works it out again from the street id and number
    // inside its id, so the contents are compared, not the object.
    expect(places.get(ten.place.id)).toEqual(ten.place);
    // Interpolation refuses numbers below 1, so the query falls back to the street itself.
    expect(places.query('Fruchthallstraße 0', KL_CENTRE)[0]?.place.name).toBe('Fruchthallstraße');
  });

  it('answers the lookup by id for every kind of result', async () => {
    const { places } = await bundledMap();
    for (const typed of ['Hauptbahnhof', 'Marktstraße', 'pariser str 2']) {
      // Without a position there are no distances, and the ranking rests on the text match alone.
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
