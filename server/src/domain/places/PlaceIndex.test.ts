/*
 * Compiles a tiny made-up map and checks what PlaceIndex answers on it, so the expected labels
 * depend on the fixture alone. Each case compiles the map afresh, which keeps the cases
 * independent of one another.
 */
import { describe, expect, it } from 'vitest';
import { at, parseFixture, street } from '../../test/osmFixture.js';
import { compilePlaces } from './compilePlaces.js';
import { PlaceIndex } from './PlaceIndex.js';

// Pariser Straße along y = 0 with one house at (0, 20); a station further east.
async function fixturePlaces() {
  const road = street(1, -400, 0, 400, 0);
  return parseFixture(
    [
      ...road,
      {
        id: 100,
        x: 0,
        y: 20,
        tags: {
          'addr:street': 'Pariser Straße',
          'addr:housenumber': '1',
          'addr:postcode': '67655',
          'addr:city': 'Kaiserslautern',
        },
      },
      { id: 101, x: 300, y: 30, tags: { railway: 'station', name: 'Kaiserslautern Hauptbahnhof' } },
    ],
    [{ id: 1, nodes: road.map((n) => n.id), tags: { highway: 'primary', name: 'Pariser Straße' } }],
  );
}

describe('PlaceIndex', () => {
  it('gives every place the same id when compiled again', async () => {
    const first = compilePlaces(await fixturePlaces()).places.map((p) => p.id);
    const again = compilePlaces(await fixturePlaces()).places.map((p) => p.id);
    expect(first).toEqual(again);
    // Equal lists alone would also pass if two places shared an id, so uniqueness is checked too.
    expect(new Set(first).size).toBe(first.length);
  });

  // The first point is about 7 m from the house; the second is 300 m from it but 10 m from the
  // street; the third is beyond both search radii.
  it.each([
    ['at the house', at(5, 25), 'Pariser Straße 1, 67655 Kaiserslautern'],
    ['beside the street, far from the house', at(-300, 10), 'Pariser Straße, Kaiserslautern'],
    ['in an empty field', at(0, 600), null],
  ])('reverse geocodes a point %s', async (_, point, label) => {
    const index = new PlaceIndex(compilePlaces(await fixturePlaces()));
    expect(index.reverse(point)?.label ?? null).toBe(label);
  });

  it('takes the city from the extract where a place names none', async () => {
    const index = new PlaceIndex(compilePlaces(await fixturePlaces()));
    // The station has no addr:city, so it gets the city named by the house, the only one in the
    // fixture.
    expect(index.query('Hauptbahnhof')[0].place).toMatchObject({
      kind: 'poi',
      city: 'Kaiserslautern',
    });
  });
});
