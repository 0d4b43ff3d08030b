import { beforeAll, describe, expect, it } from 'vitest';
import { NoRouteError } from '../../providers/routing.js';
import { bundledMap, seededRandom } from '../../test/offlineMap.js';
import { haversineM } from '../geo.js';
import { decodePolyline } from './polyline.js';
import { MinHeap } from './MinHeap.js';
import type { Router, Snap } from './Router.js';

/**
 * Quickest time and its length by Dijkstra over every allowed turn, from the start's edge (its
 * rest driven) to the end's edge (as far as the end), for comparison with the router's answer.
 */
function plainDijkstra(router: Router, from: Snap, to: Snap): { time: number; length: number } {
  const g = router.g;
  const { stateEdge, firstArc, arcHead } = router.turns;
  const n = stateEdge.length;
  const time = new Float64Array(n).fill(Infinity);
  const length = new Float64Array(n);
  const open = new MinHeap();
  const reach = (s: number, t: number, l: number) => {
    if (t < time[s]) {
      time[s] = t;
      length[s] = l;
      open.push(s, t);
    }
  };
  const starts: Array<[number, number]> = [];
  if (from.ab >= 0) starts.push([from.ab, 1 - from.t]);
  if (from.ba >= 0) starts.push([from.ba, from.t]);
  for (const [e, rest] of starts) {
    for (let k = firstArc[e]; k < firstArc[e + 1]; k++) {
      const f = stateEdge[arcHead[k]];
      reach(arcHead[k], rest * g.time[e] + g.time[f], rest * g.length[e] + g.length[f]);
    }
  }
  const endRest = new Map<number, number>();
  if (to.ab >= 0) endRest.set(to.ab, 1 - to.t);
  if (to.ba >= 0) endRest.set(to.ba, to.t);
  // What an end's edge can take off again: no state later than best plus this can still win.
  const slack = Math.max(...[...endRest].map(([e, rest]) => rest * g.time[e]));
  let best = { time: Infinity, length: 0 };
  while (open.size > 0) {
    const key = open.peekKey();
    const s = open.pop();
    if (key > time[s]) continue;
    if (time[s] - slack >= best.time) break;
    const e = stateEdge[s];
    const rest = endRest.get(e);
    if (rest !== undefined && time[s] - rest * g.time[e] < best.time)
      best = { time: time[s] - rest * g.time[e], length: length[s] - rest * g.length[e] };
    for (let k = firstArc[s]; k < firstArc[s + 1]; k++) {
      const f = stateEdge[arcHead[k]];
      reach(arcHead[k], time[s] + g.time[f], length[s] + g.length[f]);
    }
  }
  return best;
}

describe('routes over the Kaiserslautern extract', () => {
  // Reading the compiled map takes a few seconds on a busy machine.
  beforeAll(() => bundledMap(), 60_000);

  it('gives the expected steps from Barbarossastraße through the Adolph-Kolping-Platz roundabout', async () => {
    const { router } = await bundledMap();
    const route = router.route([
      { lat: 49.438, lng: 7.7762 },
      { lat: 49.444, lng: 7.7762 },
    ]);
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
    const random = seededRandom(8);
    // The built-up middle of the city; the edges of the extract are forest.
    const point = () => ({ lat: 49.425 + random() * 0.025, lng: 7.74 + random() * 0.045 });
    let routed = 0;
    for (let i = 0; i < 40; i++) {
      let route;
      try {
        route = router.route([point(), point()]);
      } catch (err) {
        expect(err).toBeInstanceOf(NoRouteError);
        continue;
      }
      routed++;
      const [from, to] = route.snapped;
      const pts = decodePolyline(route.polyline);
      expect(route.distance_m).toBeGreaterThanOrEqual(
        haversineM(from.lat, from.lng, to.lat, to.lng) - 1,
      );
      expect(haversineM(pts[0][0], pts[0][1], from.lat, from.lng)).toBeLessThan(1.5);
      expect(haversineM(pts.at(-1)![0], pts.at(-1)![1], to.lat, to.lng)).toBeLessThan(1.5);
      const stepSum = route.steps.reduce((s, step) => s + step.distance_m, 0);
      expect(Math.abs(stepSum - route.distance_m)).toBeLessThan(1 + route.steps.length * 0.1);
      expect(route.speed_limits[0].offset).toBe(0);
      for (let k = 1; k < route.speed_limits.length; k++) {
        expect(route.speed_limits[k].offset).toBeGreaterThan(route.speed_limits[k - 1].offset);
        expect(route.speed_limits[k].speed_kmh).not.toBe(route.speed_limits[k - 1].speed_kmh);
      }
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
    const banNodes = g.bans.map((ban) => [source(ban[0]), ...ban.map((e) => g.target[e])]);
    const nodeAt = new Map<string, number>();
    for (let v = 0; v < g.lat.length; v++)
      nodeAt.set(`${g.lat[v].toFixed(5)},${g.lng[v].toFixed(5)}`, v);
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
      const nodes = decodePolyline(route.polyline).map(
        ([lat, lng]) => nodeAt.get(`${lat.toFixed(5)},${lng.toFixed(5)}`) ?? -1,
      );
      for (let i = 0; i + 1 < nodes.length; i++) {
        for (const ban of opening.get(`${nodes[i]},${nodes[i + 1]}`) ?? []) {
          nearBans++;
          expect(nodes.slice(i, i + ban.length)).not.toEqual(ban);
        }
      }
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
    expect(() => router.route([{ lat: 49.4445, lng: 7.769 }, to])).toThrow(NoRouteError);
  });
});
