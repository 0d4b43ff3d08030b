import KDBush from 'kdbush';
import type { LatLng, RouteLeg, RouteResult, SpeedLimitStretch } from '../../providers/routing.js';
import { NoRouteError } from '../../providers/routing.js';
import { haversineM, projectOnSegment, toIndexMetres } from '../geo.js';
import { encodePolyline } from './polyline.js';
import type { RoadGraphData } from './RoadGraph.js';
import { MAX_SPEED_KMH } from './roadRules.js';
import { buildSteps, type LegPiece } from './steps.js';
import { largeComponents } from './components.js';

/** A waypoint placed onto the road: on the stretch between nodes a and b, at fraction t from a. */
export interface Snap {
  a: number;
  b: number;
  t: number;
  lat: number;
  lng: number;
  /** Directed edges a→b and b→a, -1 where that direction may not be driven. */
  ab: number;
  ba: number;
}

/** Further than this from any road counts as outside the covered area. */
const MAX_SNAP_M = 250;
/** Spacing of the sample points along each stretch in the spatial index. */
const SAMPLE_M = 20;
/** Islands of the network smaller than this (parking lots, cut-off yards) are never snapped to. */
const MIN_COMPONENT_NODES = 50;

const MAX_SPEED_MS = MAX_SPEED_KMH / 3.6;

/** Shortest-time car routes over a road graph: snapping, A* search and step building. */
export class Router {
  private readonly index: KDBush | null;
  private readonly sampleEdge: Int32Array;
  private readonly component: Int32Array;
  private readonly source: Int32Array;
  private readonly dist: Float64Array;
  private readonly prevEdge: Int32Array;
  private readonly touched: number[] = [];
  private readonly heap = new MinHeap();

  constructor(
    readonly g: RoadGraphData,
    minComponentNodes = MIN_COMPONENT_NODES,
  ) {
    const n = g.lat.length;
    this.component = largeComponents(g, minComponentNodes);
    this.source = new Int32Array(g.target.length);
    for (let u = 0; u < n; u++) this.source.fill(u, g.firstEdge[u], g.firstEdge[u + 1]);
    const samples: Array<[number, number, number]> = [];
    for (let u = 0; u < n; u++) {
      if (this.component[u] < 0) continue;
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
        const v = g.target[e];
        if (this.component[v] !== this.component[u]) continue;
        const steps = Math.max(1, Math.ceil(g.length[e] / SAMPLE_M));
        for (let k = 0; k <= steps; k++) {
          const f = k / steps;
          samples.push([
            g.lat[u] + f * (g.lat[v] - g.lat[u]),
            g.lng[u] + f * (g.lng[v] - g.lng[u]),
            e,
          ]);
        }
      }
    }
    this.sampleEdge = new Int32Array(samples.length);
    if (samples.length > 0) {
      const index = new KDBush(samples.length);
      samples.forEach(([lat, lng, e], i) => {
        const [x, y] = toIndexMetres(lat, lng);
        index.add(x, y);
        this.sampleEdge[i] = e;
      });
      index.finish();
      this.index = index;
    } else {
      this.index = null;
    }
    this.dist = new Float64Array(n).fill(Infinity);
    this.prevEdge = new Int32Array(n).fill(-1);
  }

  /** The nearest drivable road position, or null when no road lies within reach. */
  snap(p: LatLng): Snap | null {
    const g = this.g;
    if (!this.index) return null;
    const [x, y] = toIndexMetres(p.lat, p.lng);
    let best: Snap | null = null;
    let bestDist = Infinity;
    for (const radius of [60, MAX_SNAP_M]) {
      const seen = new Set<number>();
      for (const i of this.index.within(x, y, radius + SAMPLE_M)) {
        const e = this.sampleEdge[i];
        if (seen.has(e)) continue;
        seen.add(e);
        const a = this.sourceOf(e);
        const b = g.target[e];
        const pr = projectOnSegment(p.lat, p.lng, g.lat[a], g.lng[a], g.lat[b], g.lng[b]);
        if (pr.distM < bestDist) {
          bestDist = pr.distM;
          best = {
            a,
            b,
            t: pr.t,
            lat: pr.lat,
            lng: pr.lng,
            ab: e,
            ba: this.edgeBetween(b, a, g.way[e]),
          };
        }
      }
      if (best && bestDist <= radius) break;
    }
    return best && bestDist <= MAX_SNAP_M ? best : null;
  }

  route(waypoints: LatLng[]): RouteResult {
    if (waypoints.length < 2) throw new NoRouteError();
    const snaps = waypoints.map((w) => {
      const s = this.snap(w);
      if (!s) throw new NoRouteError();
      return s;
    });
    const legs: RouteLeg[] = [];
    const points: Array<[number, number]> = [];
    const limits: SpeedLimitStretch[] = [];
    for (let i = 1; i < snaps.length; i++) {
      const pieces = this.legPieces(snaps[i - 1], snaps[i]);
      const steps = buildSteps(this.g, pieces);
      legs.push({
        distance_m: round1(pieces.reduce((s, p) => s + p.length, 0)),
        duration_s: round1(pieces.reduce((s, p) => s + p.time, 0)),
        steps,
      });
      // Consecutive legs share their via point; it appears once in the geometry.
      if (points.length === 0) points.push([pieces[0].fromLat, pieces[0].fromLng]);
      for (const piece of pieces) {
        const limit = this.g.ways[piece.way].limitKmh;
        const last = limits[limits.length - 1];
        if (!last || last.speed_kmh !== limit)
          limits.push({ offset: points.length - 1, speed_kmh: limit });
        points.push([piece.toLat, piece.toLng]);
      }
    }
    return {
      polyline: encodePolyline(points),
      distance_m: round1(legs.reduce((s, l) => s + l.distance_m, 0)),
      duration_s: round1(legs.reduce((s, l) => s + l.duration_s, 0)),
      legs,
      steps: legs.flatMap((l) => l.steps),
      speed_limits: limits,
      snapped: snaps.map((s) => ({ lat: s.lat, lng: s.lng })),
    };
  }

  /** The stretches driven from one snapped point to the next, in order. */
  private legPieces(from: Snap, to: Snap): LegPiece[] {
    const g = this.g;
    if (this.component[from.a] !== this.component[to.a]) throw new NoRouteError();
    const piece = (
      fromLat: number,
      fromLng: number,
      toLat: number,
      toLng: number,
      edge: number,
      node: number,
    ): LegPiece => {
      const length = haversineM(fromLat, fromLng, toLat, toLng);
      const full = g.length[edge];
      return {
        fromLat,
        fromLng,
        toLat,
        toLng,
        way: g.way[edge],
        forward: g.forward[edge],
        length,
        time: full > 0 ? (g.time[edge] * length) / full : 0,
        node,
      };
    };

    // Start and end on one stretch, in a direction that may be driven: no search needed.
    let direct: LegPiece | null = null;
    if (from.a === to.a && from.b === to.b) {
      if (from.ab >= 0 && from.t <= to.t)
        direct = piece(from.lat, from.lng, to.lat, to.lng, from.ab, -1);
      else if (from.ba >= 0 && from.t >= to.t)
        direct = piece(from.lat, from.lng, to.lat, to.lng, from.ba, -1);
    }

    const found = this.search(from, to, direct ? direct.time : Infinity);
    if (!found) {
      if (direct) return [direct];
      throw new NoRouteError();
    }
    const { node: last, entry } = found;
    const edges: number[] = [];
    for (let v = last; v !== found.startNode;) {
      const e = this.prevEdge[v];
      edges.push(e);
      v = this.sourceOf(e);
    }
    edges.reverse();
    const startEdge = found.startNode === from.b ? from.ab : from.ba;
    const pieces: LegPiece[] = [];
    pieces.push(
      piece(
        from.lat,
        from.lng,
        g.lat[found.startNode],
        g.lng[found.startNode],
        startEdge,
        found.startNode,
      ),
    );
    for (const e of edges) {
      const u = this.sourceOf(e);
      const v = g.target[e];
      pieces.push(piece(g.lat[u], g.lng[u], g.lat[v], g.lng[v], e, v));
    }
    pieces.push(piece(g.lat[last], g.lng[last], to.lat, to.lng, entry, -1));
    const kept = pieces.filter((p) => p.length > 0.01);
    return kept.length > 0 ? kept : [pieces[pieces.length - 1]];
  }

  /**
   * A* from the snapped start to the snapped end. Returns the last graph node before the end and
   * the edge the end lies on, or null when the end cannot be reached faster than `bound`.
   */
  private search(
    from: Snap,
    to: Snap,
    bound: number,
  ): { node: number; entry: number; startNode: number } | null {
    const g = this.g;
    this.reset();
    const heap = this.heap;
    heap.clear();
    const h = (v: number) => flatDistM(g.lat[v], g.lng[v], to.lat, to.lng) / MAX_SPEED_MS;
    const starts: Array<[number, number]> = [];
    if (from.ab >= 0) starts.push([from.b, (1 - from.t) * g.time[from.ab]]);
    if (from.ba >= 0) starts.push([from.a, from.t * g.time[from.ba]]);
    for (const [v, cost] of starts) {
      if (cost < this.dist[v]) {
        this.setDist(v, cost, -1);
        heap.push(v, cost + h(v));
      }
    }
    // The end is reached from a through a→b, or from b through b→a.
    const ends = new Map<number, [number, number]>();
    if (to.ab >= 0) ends.set(to.a, [to.t * g.time[to.ab], to.ab]);
    if (to.ba >= 0) {
      const cost = (1 - to.t) * g.time[to.ba];
      const had = ends.get(to.b);
      if (!had || cost < had[0]) ends.set(to.b, [cost, to.ba]);
    }

    let best = bound;
    let bestNode = -1;
    let bestEntry = -1;
    while (heap.size > 0) {
      const f = heap.peekKey();
      if (f >= best) break;
      const u = heap.pop();
      const du = this.dist[u];
      if (f > du + h(u) + 1e-9) continue;
      const end = ends.get(u);
      if (end && du + end[0] < best) {
        best = du + end[0];
        bestNode = u;
        bestEntry = end[1];
      }
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
        const v = g.target[e];
        const dv = du + g.time[e];
        if (dv < this.dist[v]) {
          this.setDist(v, dv, e);
          heap.push(v, dv + h(v));
        }
      }
    }
    if (bestNode < 0) return null;
    // Walk back to find at which start node the path began.
    let v = bestNode;
    while (this.prevEdge[v] >= 0) v = this.sourceOf(this.prevEdge[v]);
    return { node: bestNode, entry: bestEntry, startNode: v };
  }

  private setDist(v: number, d: number, e: number): void {
    if (this.dist[v] === Infinity) this.touched.push(v);
    this.dist[v] = d;
    this.prevEdge[v] = e;
  }

  private reset(): void {
    for (const v of this.touched) {
      this.dist[v] = Infinity;
      this.prevEdge[v] = -1;
    }
    this.touched.length = 0;
  }

  /** The node an edge leaves from. */
  sourceOf(e: number): number {
    return this.source[e];
  }

  private edgeBetween(u: number, v: number, way: number): number {
    const g = this.g;
    let any = -1;
    for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
      if (g.target[e] !== v) continue;
      if (g.way[e] === way) return e;
      any = e;
    }
    return any;
  }
}

function flatDistM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * 111_320 * Math.cos(((lat1 + lat2) * Math.PI) / 360);
  const y = (lat2 - lat1) * 110_574;
  // A hair under the true distance keeps the estimate from overshooting.
  return Math.sqrt(x * x + y * y) * 0.995;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/** Binary heap of node ids keyed by a number; stale entries are skipped by the caller. */
class MinHeap {
  private keys: number[] = [];
  private values: number[] = [];
  get size(): number {
    return this.values.length;
  }
  clear(): void {
    this.keys.length = 0;
    this.values.length = 0;
  }
  peekKey(): number {
    return this.keys[0];
  }
  push(value: number, key: number): void {
    const keys = this.keys;
    const values = this.values;
    let i = values.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }
  pop(): number {
    const keys = this.keys;
    const values = this.values;
    const top = values[0];
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    const n = values.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return top;
  }
}
