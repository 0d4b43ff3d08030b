/*
 * Runs the router over a real map extract and checks its answers against facts that do not depend
 * on its own search. One test pins the exact steps of a single trip, two draw seeded random trips
 * and check their geometry, totals and turns, and the last expects refusals. The setup hook awaits
 * `bundledMap` first, so the slow reading falls under its 60 s limit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NoRouteError } from '../../providers/routing.js';
import { bundledMap, seededRandom } from '../../test/offlineMap.js';
import { haversineM } from '../geo.js';
import { decodePolyline } from './polyline.js';
import { plainDijkstra } from '../../test/plainDijkstra.js';

describe('routes over the Kaiserslautern extract', () => {
  // Reading the compiled map takes a few seconds on a busy machine.
  beforeAll(() => bundledMap(), 60_000);

  it('gives the expected steps from Barbarossastraße through the Adolph-Kolping-Platz roundabout', async () => {
    const { router } = await bundledMap();
    const route = router.route([
      { lat: 49.438, lng: 7.7762 },
      { lat: 49.444, lng: 7.7762 },
    ]);
    // `exit` is set on roundabout steps alone, so `?? null` gives the other rows a value that
    // compares equal to the table.
    expect(route.steps.map((s) => [s.maneuver, s.name, s.exit ?? null])).toEqual([
      ['depart', 'Barbarossastraße', null],
      ['turn', 'Friedrichstraße', null],
      ['roundabout', 'Wilhelmstraße', 3],
      ['turn', 'Fischerstraße', null],
      ['arrive', 'Fischerstraße', null],
    ]);
    expect(route.steps[1].modifier).toBe('left');
    expect(route.steps[3].modifier).toBe('left');
  });

  it('keeps the geometry, distances and limits of random trips consistent', async () => {
    const { router } = await bundledMap();
    // A fixed seed draws the same 40 trips on each run, which keeps the count at the end stable.
    const random = seededRandom(8);
    // The built-up middle of the city; the edges of the extract are forest.
    const point = () => ({ lat: 49.425 + random() * 0.025, lng: 7.74 + random() * 0.045 });
    let routed = 0;
    for (let i = 0; i < 40; i++) {
      let route;
      try {
        route = router.route([point(), point()]);
      } catch (err) {
        // Two random points may have no route between them, but any other error fails the test.
        expect(err).toBeInstanceOf(NoRouteError);
        continue;
      }
      routed++;
      const [from, to] = route.snapped;
      const pts = decodePolyline(route.polyline);
      // No road is shorter than the straight line between its snapped ends; the 1 m is slack for
      // rounding.
      expect(route.distance_m).toBeGreaterThanOrEqual(
        haversineM(from.lat, from.lng, to.lat, to.lng) - 1,
      );
      // The polyline keeps five decimals, a grid of about 1.1 m in latitude, so an end can move a
      // little when encoded.
      expect(haversineM(pts[0][0], pts[0][1], from.lat, from.lng)).toBeLessThan(1.5);
      expect(haversineM(pts.at(-1)![0], pts.at(-1)![1], to.lat, to.lng)).toBeLessThan(1.5);
      const stepSum = route.steps.reduce((s, step) => s + step.distance_m, 0);
      // Each step's distance is rounded to 0.1 m on its own, so the tolerance grows with the
      // number of steps: ten steps may differ by just under 2 m.
      expect(Math.abs(stepSum - route.distance_m)).toBeLessThan(1 + route.steps.length * 0.1);
      expect(route.speed_limits[0].offset).toBe(0);
      // Limits are runs along the points: each starts after the one before it and has another
      // speed, or the two would be one run.
      for (let k = 1; k < route.speed_limits.length; k++) {
        expect(route.speed_limits[k].offset).toBeGreaterThan(route.speed_limits[k - 1].offset);
        expect(route.speed_limits[k].speed_kmh).not.toBe(route.speed_limits[k - 1].speed_kmh);
      }
      // The last run must start before the final point, so that it covers at least one segment.
      expect(route.speed_limits.at(-1)!.offset).toBeLessThan(pts.length - 1);
    }
    expect(routed).toBeGreaterThan(34);
  });

  it('takes no turn a restriction forbids and stays as quick as a plain search over the turns', async () => {
    const { router } = await bundledMap();
    const g = router.g;
    expect(g.bans.length).toBeGreaterThan(40);
    // Each ban as the road nodes it passes, to be looked for in a route's geometry.
    const source = (e: number) => g.firstEdge.findLastIndex((first) => first <= e);
    // A ban of n edges becomes n + 1 nodes: the node its first edge leaves, then the target of
    // each edge.
    const banNodes = g.bans.map((ban) => [source(ban[0]), ...ban.map((e) => g.target[e])]);
    const nodeAt = new Map<string, number>();
    for (let v = 0; v < g.lat.length; v++)
      nodeAt.set(`${g.lat[v].toFixed(5)},${g.lng[v].toFixed(5)}`, v);
    // Bans are grouped by their first two nodes, so each route segment is compared only with the
    // bans that begin on it.
    const opening = new Map<string, number[][]>();
    for (const nodes of banNodes) {
      const k = `${nodes[0]},${nodes[1]}`;
      opening.set(k, [...(opening.get(k) ?? []), nodes]);
    }
    const random = seededRandom(3);
    const point = () => ({ lat: 49.425 + random() * 0.028, lng: 7.735 + random() * 0.06 });
    let routed = 0;
    let nearBans = 0;
    while (routed < 200) {
      const a = point();
      const b = point();
      let route;
      try {
        route = router.route([a, b]);
      } catch {
        continue;
      }
      routed++;
      // Points that are no graph node, such as a snapped end in mid-road, become -1 and match no
      // ban.
      const nodes = decodePolyline(route.polyline).map(
        ([lat, lng]) => nodeAt.get(`${lat.toFixed(5)},${lng.toFixed(5)}`) ?? -1,
      );
      for (let i = 0; i + 1 < nodes.length; i++) {
        for (const ban of opening.get(`${nodes[i]},${nodes[i + 1]}`) ?? []) {
          nearBans++;
          expect(nodes.slice(i, i + ban.length)).not.toEqual(ban);
        }
      }
      // The reference search gets the same two points; `route` has already succeeded for them,
      // which the `!` relies on.
      const best = plainDijkstra(router, router.snap(a)!, router.snap(b)!);
      expect(Math.abs(route.duration_s - best.time)).toBeLessThan(0.2);
      expect(Math.abs(route.distance_m - best.length)).toBeLessThan(1);
    }
    // The trips do come by restricted junctions, so the check above is not empty.
    expect(nearBans).toBeGreaterThan(10);
  });

  it.each([
    ['to Berlin-Reinickendorf, another extract', { lat: 52.5866, lng: 13.31 }],
    ['to Berlin-Mitte, outside the data', { lat: 52.520008, lng: 13.404954 }],
    ['into the forest west of the city', { lat: 49.43, lng: 7.6 }],
  ])('refuses a trip %s', async (_, to) => {
    const { router } = await bundledMap();
    // `route` throws synchronously, so the call is wrapped in a function for `toThrow` to catch.
    expect(() => router.route([{ lat: 49.4445, lng: 7.769 }, to])).toThrow(NoRouteError);
  });
});
