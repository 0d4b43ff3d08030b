/*
 * Checks how multipolygons become map areas, from joining way pieces by node id, through sorting
 * holes into outer rings, to the encoded tile. The first two groups call joinRings and
 * assemblePolygons directly with small hand-made rings. The last group builds OSM data for a block
 * with a courtyard, compiles it, cuts the deepest tile and decodes it again, so it judges what a
 * map would really fill. The helpers area and filled repeat the geometry on their own instead of
 * borrowing it from the code under test.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import type { OsmData, OsmRelationMember, Tags } from '../osm/parseOsm.js';
import { compileFeatures } from './compileFeatures.js';
import { assemblePolygons, joinRings, type Ring } from './multipolygon.js';
import { TILE_MAX_ZOOM, TileSet } from './TileSet.js';

/**
 * Runs counter-clockwise from the south-west corner and repeats it at the end, so a square has
 * five positions. Tests call reverse() on the result to get a clockwise ring.
 */
const square = (w: number, s: number, e: number, n: number): Ring => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

/** Twice the signed area; positive counter-clockwise. Written out here as the test's own yardstick. */
const area = (r: Ring) =>
  r.slice(1).reduce((sum, p, i) => sum + (r[i][0] * p[1] - p[0] * r[i][1]), 0);

/** Even-odd fill over all rings, as a map draws a polygon with holes. */
function filled(point: number[], rings: number[][][]): boolean {
  // One flag runs across all rings: a ray from the courtyard crosses the outer wall once and the
  // hole once, which turns it on and off again.
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [a, b] = [ring[i], ring[j]];
      // Holds only when the edge's ends lie on different sides of the point's height, so the
      // division below never meets a zero.
      if (a[1] > point[1] !== b[1] > point[1]) {
        if (point[0] < ((b[0] - a[0]) * (point[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
      }
    }
  }
  return inside;
}

describe('joinRings', () => {
  // Each row holds pieces and the rings expected from them. For the half drawn the other way, [1,
  // 2, 3] ends at 3, so [1, 4, 3] is turned to [3, 4, 1] and added without its first node, giving
  // [1, 2, 3, 4, 1].
  it.each([
    ['a closed way', [[1, 2, 3, 1]], [[1, 2, 3, 1]]],
    [
      'two halves end to end',
      [
        [1, 2, 3],
        [3, 4, 1],
      ],
      [[1, 2, 3, 4, 1]],
    ],
    [
      'a half drawn the other way',
      [
        [1, 2, 3],
        [1, 4, 3],
      ],
      [[1, 2, 3, 4, 1]],
    ],
    [
      'three pieces in any order',
      [
        [5, 6, 1],
        [1, 2, 3],
        [3, 4, 5],
      ],
      [[5, 6, 1, 2, 3, 4, 5]],
    ],
    ['a piece that closes nothing, cut off by the extract', [[1, 2, 3]], []],
    [
      'a closed way next to a broken one',
      [
        [7, 8, 9, 7],
        [1, 2],
      ],
      [[7, 8, 9, 7]],
    ],
  ])('%s', (_name, pieces, rings) => {
    // Compares the starting node and direction too, so a rotated but equal ring would fail.
    expect(joinRings(pieces)).toEqual(rings);
  });
});

describe('assemblePolygons', () => {
  it('gives each hole to the smallest outer ring around it and winds rings the GeoJSON way', () => {
    // A park with a lake, an island in the lake and a pond on the island; outer rings drawn clockwise.
    const park = square(0, 0, 10, 10).reverse();
    const lake = square(2, 2, 8, 8);
    const island = square(3, 3, 7, 7).reverse();
    const pond = square(4, 4, 5, 5);
    const stray = square(20, 20, 21, 21);
    // The pond lies in both the island and the park and must go to the smaller one; the stray
    // square lies in neither and must vanish. Polygons come back in the order of the outer rings,
    // island first.
    const polygons = assemblePolygons([island, park], [pond, lake, stray]);
    expect(polygons).toHaveLength(2);
    const [islandPolygon, parkPolygon] = polygons;
    // Doubled areas: the island is 4 × 4, so 32, and the pond 1 × 1, so 2. The park gives 200 and
    // the lake 72.
    expect(islandPolygon.map((r) => Math.abs(area(r)))).toEqual([32, 2]);
    expect(parkPolygon.map((r) => Math.abs(area(r)))).toEqual([200, 72]);
    for (const rings of polygons) {
      expect(area(rings[0])).toBeGreaterThan(0);
      expect(area(rings[1])).toBeLessThan(0);
    }
  });

  it('keeps a courtyard that shares a corner with the outer wall', () => {
    const [polygon] = assemblePolygons([square(0, 0, 10, 10)], [square(0, 0, 4, 4)]);
    // A length of 1 would mean that the courtyard was dropped.
    expect(polygon).toHaveLength(2);
  });
});

describe('a building around a courtyard, in the tiles', () => {
  // A block near the Stiftskirche, 70 × 110 m, with a courtyard of about 30 × 45 m.
  const [w, s, e, n] = [7.77, 49.444, 7.771, 49.445];
  const [cw, cs, ce, cn] = [7.7704, 49.4443, 7.7708, 49.4447];
  const courtyard = [(cw + ce) / 2, (cs + cn) / 2];
  // Halfway between the block's west wall and the courtyard's, so a point that must be filled.
  const wing = [(w + cw) / 2, (s + n) / 2];

  function osm(relationTags: Tags, outerTags: Tags, split: boolean): OsmData {
    const nodes = new Map(
      [
        [1, w, s],
        [2, e, s],
        [3, e, n],
        [4, w, n],
        [11, cw, cs],
        [12, ce, cs],
        [13, ce, cn],
        [14, cw, cn],
      ].map(([id, lon, lat]) => [id, { id, lat, lon, tags: null }]),
    );
    // The outer wall either as one closed way or as two halves, one drawn backwards.
    const outer = split
      ? [
          { id: 100, refs: [1, 2, 3], tags: outerTags },
          { id: 101, refs: [1, 4, 3], tags: outerTags },
        ]
      : [{ id: 100, refs: [1, 2, 3, 4, 1], tags: outerTags }];
    // The inner way has no tags of its own and becomes a hole only through this membership.
    const members: OsmRelationMember[] = [
      ...outer.map((way) => ({ type: 'way', ref: way.id, role: 'outer' })),
      { type: 'way', ref: 200, role: 'inner' },
    ];
    return {
      nodes,
      ways: [...outer, { id: 200, refs: [11, 12, 13, 14, 11], tags: {} }],
      relations: [{ id: 1, members, tags: { type: 'multipolygon', ...relationTags } }],
    };
  }

  /** The building layer's features of the deepest tile over the block, as a map reads them. */
  function buildings(data: OsmData) {
    const z = TILE_MAX_ZOOM;
    // The usual Web Mercator tile numbers for the wing point, x from the longitude and y from the
    // latitude.
    const x = Math.floor(((wing[0] + 180) / 360) * 2 ** z);
    const r = (wing[1] * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
    const tile = new VectorTile(
      new PbfReader(new TileSet(compileFeatures(data), 'k').tile(z, x, y).plain),
    );
    const layer = tile.layers.building;
    // A tile without buildings has no such layer, which must read as an empty list. toGeoJSON
    // turns tile units back into degrees, so that filled can compare them with the points above.
    return Array.from({ length: layer?.length ?? 0 }, (_, i) =>
      layer.feature(i).toGeoJSON(x, y, z),
    );
  }

  it.each([
    ['tagged on the relation', { building: 'yes' }, {}, false],
    ['tagged on the outer way, the older way', {}, { building: 'yes' }, false],
    ['tagged on both', { building: 'yes' }, { building: 'yes' }, false],
    ['with the outer wall in two pieces', { building: 'yes' }, {}, true],
  ])('%s: the courtyard stays unfilled', (_name, relationTags, outerTags, split) => {
    const features = buildings(osm(relationTags, outerTags, split));
    // One building, no filled copy of the outer way drawn over it.
    expect(features).toHaveLength(1);
    const { geometry } = features[0];
    expect(geometry.type).toBe('Polygon');
    const rings = (geometry as { coordinates: number[][][] }).coordinates;
    expect(rings).toHaveLength(2);
    expect(filled(courtyard, rings)).toBe(false);
    // Guards against a pass for the wrong reason: rings that fill nothing would also leave the
    // courtyard empty.
    expect(filled(wing, rings)).toBe(true);
  });

  it('keeps an outer way drawn on its own when it is another kind of area than its relation', () => {
    const data = osm({ landuse: 'grass' }, { landuse: 'forest' }, false);
    // For each area, its class and number of rings: the grass relation keeps its hole, the forest
    // way is a plain ring.
    const areas = compileFeatures(data).landuse.map((f) => [
      f.properties.class,
      f.geometry.coordinates.length,
    ]);
    expect(areas.sort()).toEqual([
      ['green', 2],
      ['wood', 1],
    ]);
  });

  it('draws nothing for a relation whose area names no layer the map has', () => {
    expect(buildings(osm({ railway: 'platform' }, {}, false))).toEqual([]);
  });
});
