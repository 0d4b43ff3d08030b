import KDBush from 'kdbush';
import type {
  LatLng,
  RouteLeg,
  RouteOptions,
  RouteResult,
  SpeedLimitStretch,
} from '../../providers/routing.js';
import { NoRouteError } from '../../providers/routing.js';
import { haversineM, projectOnSegment, toIndexMetres } from '../geo.js';
import { encodePolyline } from './polyline.js';
import type { RoadGraphData } from './RoadGraph.js';
import { buildHierarchy, HierarchyQuery, type HierarchyData, type Seed } from './hierarchy.js';
import { buildTurnGraph, stateCost, type TurnGraphData } from './turnGraph.js';
import { buildSteps, type LegPiece } from './steps.js';
import { largeComponents } from './components.js';
import { runAtOnce, runInPieces } from '../eventLoop.js';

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
/** Road nodes sampled between two turns of the event loop while the index is built. */
const INDEXING_PIECE = 1000;

/** What the search runs on, built once with the compiled map. */
export interface RoutingIndex {
  turns: TurnGraphData;
  hierarchy: HierarchyData;
}

export function buildRoutingIndex(g: RoadGraphData): RoutingIndex {
  const turns = buildTurnGraph(g);
  const hierarchy = buildHierarchy(turns.stateEdge.length, (s, emit) => {
    for (let k = turns.firstArc[s]; k < turns.firstArc[s + 1]; k++)
      emit(turns.arcHead[k], stateCost(g, turns, turns.arcHead[k]));
  });
  return { turns, hierarchy };
}

/**
 * Shortest-time car routes over a road graph: snapping, a search over the allowed turns (a
 * contraction hierarchy) and step building.
 */
export class Router {
  private index: KDBush | null = null;
  private sampleEdge = new Int32Array(0);
  private readonly component: Int32Array;
  private readonly source: Int32Array;
  readonly turns: TurnGraphData;
  readonly hierarchy: HierarchyData;
  private readonly query: HierarchyQuery;
  /** Copies of road edges inside restrictions, by edge. */
  private readonly copies = new Map<number, number[]>();

  constructor(
    readonly g: RoadGraphData,
    minComponentNodes = MIN_COMPONENT_NODES,
    prepared?: RoutingIndex,
    built = true,
  ) {
    const index = prepared ?? buildRoutingIndex(g);
    this.turns = index.turns;
    this.hierarchy = index.hierarchy;
    this.query = new HierarchyQuery(index.hierarchy);
    const edgeCount = g.target.length;
    for (let s = edgeCount; s < this.turns.stateEdge.length; s++) {
      const e = this.turns.stateEdge[s];
      const list = this.copies.get(e);
      if (list) list.push(s);
      else this.copies.set(e, [s]);
    }
    this.component = largeComponents(g, minComponentNodes);
    this.source = new Int32Array(g.target.length);
    for (let u = 0; u < g.lat.length; u++) this.source.fill(u, g.firstEdge[u], g.firstEdge[u + 1]);
    if (built) runAtOnce(this.indexing());
  }

  /** A router whose snapping index is built with turns for the event loop in between. */
  static async build(g: RoadGraphData, prepared?: RoutingIndex): Promise<Router> {
    const router = new Router(g, MIN_COMPONENT_NODES, prepared, false);
    await runInPieces(router.indexing());
    return router;
  }

  /** Sample points along every stretch of the large parts, in a kd-tree for snapping. */
  private *indexing(): Generator<void> {
    const g = this.g;
    const n = g.lat.length;
    const usable = (u: number, e: number) =>
      this.component[u] >= 0 && this.component[g.target[e]] === this.component[u];
    const stepsOf = (e: number) => Math.max(1, Math.ceil(g.length[e] / SAMPLE_M));
    let count = 0;
    for (let u = 0; u < n; u++)
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++)
        if (usable(u, e)) count += stepsOf(e) + 1;
    this.sampleEdge = new Int32Array(count);
    if (count === 0) return;
    const index = new KDBush(count);
    let i = 0;
    for (let u = 0; u < n; u++) {
      if (u % INDEXING_PIECE === INDEXING_PIECE - 1) yield;
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
        if (!usable(u, e)) continue;
        const v = g.target[e];
        const steps = stepsOf(e);
        for (let k = 0; k <= steps; k++) {
          const f = k / steps;
          const [x, y] = toIndexMetres(
            g.lat[u] + f * (g.lat[v] - g.lat[u]),
            g.lng[u] + f * (g.lng[v] - g.lng[u]),
          );
          index.add(x, y);
          this.sampleEdge[i++] = e;
        }
      }
    }
    yield;
    index.finish();
    this.index = index;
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

  route(waypoints: LatLng[], options: RouteOptions = {}): RouteResult {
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
      const steps = options.steps === false ? [] : buildSteps(this.g, pieces);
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
    const { startEdge, edges, entry } = found;
    const startNode = g.target[startEdge];
    const last = this.sourceOf(entry);
    const pieces: LegPiece[] = [];
    pieces.push(
      piece(from.lat, from.lng, g.lat[startNode], g.lng[startNode], startEdge, startNode),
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
   * The edges driven between the snapped start and end, over the turns the restrictions allow:
   * the edge the start lies on, the whole edges after it and the edge the end lies on. Null when
   * the end cannot be reached faster than `bound` seconds.
   */
  private search(
    from: Snap,
    to: Snap,
    bound: number,
  ): { startEdge: number; edges: number[]; entry: number } | null {
    const g = this.g;
    const { stateEdge, firstArc, arcHead } = this.turns;
    const cost = (e: number) => Math.round(g.time[e] * 100);
    // Forward: the turns out of the start's edge, after driving the rest of it.
    const forward: Seed[] = [];
    const starts: Array<[number, number]> = [];
    if (from.ab >= 0) starts.push([from.ab, 1 - from.t]);
    if (from.ba >= 0) starts.push([from.ba, from.t]);
    for (const [edge, rest] of starts) {
      for (let k = firstArc[edge]; k < firstArc[edge + 1]; k++) {
        const s = arcHead[k];
        forward.push({ node: s, cost: rest * cost(edge) + cost(stateEdge[s]) });
      }
    }
    // Backward: any state of the end's edge, less the part of it after the end; shifted by
    // `offset` so no seed is negative.
    const ends: Array<[number, number]> = [];
    if (to.ab >= 0) ends.push([to.ab, 1 - to.t]);
    if (to.ba >= 0) ends.push([to.ba, to.t]);
    const offset = Math.max(0, ...ends.map(([e]) => cost(e)));
    const backward: Seed[] = [];
    for (const [edge, rest] of ends) {
      for (const s of this.statesOf(edge))
        backward.push({ node: s, cost: offset - rest * cost(edge) });
    }
    const found = this.query.path(forward, backward, bound * 100 + offset);
    if (!found) return null;
    const edges = found.nodes.map((s) => stateEdge[s]);
    const first = this.sourceOf(edges[0]);
    const startEdge = from.ab >= 0 && first === from.b ? from.ab : from.ba;
    const entry = edges.pop()!;
    return { startEdge, edges, entry };
  }

  /** The states standing for a road edge: the edge itself and its copies inside restrictions. */
  private statesOf(edge: number): number[] {
    return [edge, ...(this.copies.get(edge) ?? [])];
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

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
