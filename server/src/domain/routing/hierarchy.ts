import { MinHeap } from './MinHeap.js';

/**
 * A contraction hierarchy over a directed graph with whole-number arc costs. Arcs go into two
 * lists: `up` holds u→w where w ranks above u (searched forward), `down` holds, at w, the arcs
 * u→w where u ranks above w (searched backward, head u). `mid` is the node a shortcut skips,
 * -1 for an arc of the graph itself. Plain arrays so it can be cached as JSON.
 */
export interface HierarchyData {
  upFirst: number[];
  upHead: number[];
  upCost: number[];
  upMid: number[];
  downFirst: number[];
  downHead: number[];
  downCost: number[];
  downMid: number[];
}

/** Nodes a witness search settles before it gives up (and a shortcut is kept just in case). */
const WITNESS_SETTLE_LIMIT = 80;

interface Adjacency {
  to: number[];
  cost: number[];
  mid: number[];
}

/** Contracts the graph given by `arcs(u)` (pairs of head and cost) in order of importance. */
export function buildHierarchy(
  n: number,
  arcsOf: (u: number, emit: (head: number, cost: number) => void) => void,
): HierarchyData {
  const out: Adjacency[] = [];
  const inn: Adjacency[] = [];
  for (let u = 0; u < n; u++) {
    out.push({ to: [], cost: [], mid: [] });
    inn.push({ to: [], cost: [], mid: [] });
  }
  const setArc = (u: number, w: number, cost: number, mid: number) => {
    const o = out[u];
    const i = o.to.indexOf(w);
    if (i >= 0) {
      if (o.cost[i] <= cost) return;
      o.cost[i] = cost;
      o.mid[i] = mid;
      const r = inn[w];
      const j = r.to.indexOf(u);
      r.cost[j] = cost;
      r.mid[j] = mid;
      return;
    }
    o.to.push(w);
    o.cost.push(cost);
    o.mid.push(mid);
    inn[w].to.push(u);
    inn[w].cost.push(cost);
    inn[w].mid.push(mid);
  };
  for (let u = 0; u < n; u++) arcsOf(u, (w, cost) => w !== u && setArc(u, w, cost, -1));

  const contracted = new Uint8Array(n);
  const deleted = new Int32Array(n);
  const dist = new Float64Array(n).fill(Infinity);
  const touched: number[] = [];
  const heap = new MinHeap();

  /** Cheapest cost from u to each node within `limit`, avoiding `skip`; settles a bounded number. */
  const witness = (u: number, skip: number, limit: number) => {
    for (const v of touched) dist[v] = Infinity;
    touched.length = 0;
    heap.clear();
    dist[u] = 0;
    touched.push(u);
    heap.push(u, 0);
    let settled = 0;
    while (heap.size > 0) {
      const d = heap.peekKey();
      const x = heap.pop();
      if (d > dist[x]) continue;
      if (d > limit || ++settled > WITNESS_SETTLE_LIMIT) break;
      const o = out[x];
      for (let k = 0; k < o.to.length; k++) {
        const y = o.to[k];
        if (y === skip || contracted[y]) continue;
        const dy = d + o.cost[k];
        if (dy < dist[y]) {
          if (dist[y] === Infinity) touched.push(y);
          dist[y] = dy;
          heap.push(y, dy);
        }
      }
    }
  };

  /** The shortcuts contracting v needs, as [from, to, cost] triples. */
  const shortcuts = (v: number): number[] => {
    const found: number[] = [];
    const o = out[v];
    const r = inn[v];
    let maxOut = 0;
    for (let k = 0; k < o.to.length; k++)
      if (!contracted[o.to[k]]) maxOut = Math.max(maxOut, o.cost[k]);
    for (let a = 0; a < r.to.length; a++) {
      const u = r.to[a];
      if (contracted[u]) continue;
      const cu = r.cost[a];
      witness(u, v, cu + maxOut);
      for (let b = 0; b < o.to.length; b++) {
        const w = o.to[b];
        if (w === u || contracted[w]) continue;
        const via = cu + o.cost[b];
        if (dist[w] > via) found.push(u, w, via);
      }
    }
    return found;
  };

  const liveDegree = (v: number) => {
    let d = 0;
    for (const w of out[v].to) if (!contracted[w]) d++;
    for (const u of inn[v].to) if (!contracted[u]) d++;
    return d;
  };
  const priority = (v: number) => shortcuts(v).length / 3 - liveDegree(v) + deleted[v];

  const queue = new MinHeap();
  for (let v = 0; v < n; v++) queue.push(v, priority(v));
  const rank = new Int32Array(n);
  let next = 0;
  while (queue.size > 0) {
    const v = queue.pop();
    if (contracted[v]) continue;
    // Lazy update: contract only if v is still the least important.
    const p = priority(v);
    if (queue.size > 0 && p > queue.peekKey()) {
      queue.push(v, p);
      continue;
    }
    const sc = shortcuts(v);
    for (let k = 0; k < sc.length; k += 3) setArc(sc[k], sc[k + 1], sc[k + 2], v);
    contracted[v] = 1;
    rank[v] = next++;
    for (const w of out[v].to) if (!contracted[w]) deleted[w]++;
    for (const u of inn[v].to) if (!contracted[u]) deleted[u]++;
  }

  const up: number[][] = Array.from({ length: n }, () => []);
  const down: number[][] = Array.from({ length: n }, () => []);
  for (let u = 0; u < n; u++) {
    const o = out[u];
    for (let k = 0; k < o.to.length; k++) {
      const w = o.to[k];
      if (rank[w] > rank[u]) up[u].push(w, o.cost[k], o.mid[k]);
      else down[w].push(u, o.cost[k], o.mid[k]);
    }
  }
  const flatten = (lists: number[][]) => {
    const first = [0];
    const head: number[] = [];
    const cost: number[] = [];
    const mid: number[] = [];
    for (const list of lists) {
      for (let k = 0; k < list.length; k += 3) {
        head.push(list[k]);
        cost.push(list[k + 1]);
        mid.push(list[k + 2]);
      }
      first.push(head.length);
    }
    return { first, head, cost, mid };
  };
  const u = flatten(up);
  const d = flatten(down);
  return {
    upFirst: u.first,
    upHead: u.head,
    upCost: u.cost,
    upMid: u.mid,
    downFirst: d.first,
    downHead: d.head,
    downCost: d.cost,
    downMid: d.mid,
  };
}

/** A seed of a search: a node and the cost already spent (or still to come) there. */
export interface Seed {
  node: number;
  cost: number;
}

/** Bidirectional upward search over a hierarchy; one instance per router, not re-entrant. */
export class HierarchyQuery {
  private readonly upFirst: Int32Array;
  private readonly upHead: Int32Array;
  private readonly upCost: Float64Array;
  private readonly upMid: Int32Array;
  private readonly downFirst: Int32Array;
  private readonly downHead: Int32Array;
  private readonly downCost: Float64Array;
  private readonly downMid: Int32Array;
  private readonly distF: Float64Array;
  private readonly distB: Float64Array;
  private readonly parentF: Int32Array;
  private readonly parentB: Int32Array;
  private readonly touchedF: number[] = [];
  private readonly touchedB: number[] = [];
  private readonly heapF = new MinHeap();
  private readonly heapB = new MinHeap();

  constructor(h: HierarchyData) {
    const n = h.upFirst.length - 1;
    this.upFirst = Int32Array.from(h.upFirst);
    this.upHead = Int32Array.from(h.upHead);
    this.upCost = Float64Array.from(h.upCost);
    this.upMid = Int32Array.from(h.upMid);
    this.downFirst = Int32Array.from(h.downFirst);
    this.downHead = Int32Array.from(h.downHead);
    this.downCost = Float64Array.from(h.downCost);
    this.downMid = Int32Array.from(h.downMid);
    this.distF = new Float64Array(n).fill(Infinity);
    this.distB = new Float64Array(n).fill(Infinity);
    // Parent as the arc index that reached a node; -1 for a seed.
    this.parentF = new Int32Array(n).fill(-1);
    this.parentB = new Int32Array(n).fill(-1);
  }

  /**
   * The cheapest path from any forward seed to any backward seed (costs add up along it), as the
   * nodes passed in order; null when none costs less than `bound`.
   */
  path(forward: Seed[], backward: Seed[], bound: number): { cost: number; nodes: number[] } | null {
    const { distF, distB, heapF, heapB } = this;
    this.reset();
    for (const s of forward) {
      if (s.cost < distF[s.node]) {
        if (distF[s.node] === Infinity) this.touchedF.push(s.node);
        distF[s.node] = s.cost;
        heapF.push(s.node, s.cost);
      }
    }
    for (const s of backward) {
      if (s.cost < distB[s.node]) {
        if (distB[s.node] === Infinity) this.touchedB.push(s.node);
        distB[s.node] = s.cost;
        heapB.push(s.node, s.cost);
      }
    }
    let best = bound;
    let meet = -1;
    for (;;) {
      const topF = heapF.size > 0 ? heapF.peekKey() : Infinity;
      const topB = heapB.size > 0 ? heapB.peekKey() : Infinity;
      if (Math.min(topF, topB) >= best) break;
      const forwardTurn = topF <= topB;
      const heap = forwardTurn ? heapF : heapB;
      const dist = forwardTurn ? distF : distB;
      const other = forwardTurn ? distB : distF;
      const first = forwardTurn ? this.upFirst : this.downFirst;
      const head = forwardTurn ? this.upHead : this.downHead;
      const cost = forwardTurn ? this.upCost : this.downCost;
      const parent = forwardTurn ? this.parentF : this.parentB;
      const touched = forwardTurn ? this.touchedF : this.touchedB;
      const d = heap.peekKey();
      const u = heap.pop();
      if (d > dist[u]) continue;
      if (d + other[u] < best) {
        best = d + other[u];
        meet = u;
      }
      // Stall on demand: a node reached cheaper from above is not on a shortest path upward.
      const rFirst = forwardTurn ? this.downFirst : this.upFirst;
      const rHead = forwardTurn ? this.downHead : this.upHead;
      const rCost = forwardTurn ? this.downCost : this.upCost;
      let stalled = false;
      for (let k = rFirst[u]; k < rFirst[u + 1]; k++) {
        if (dist[rHead[k]] + rCost[k] < d) {
          stalled = true;
          break;
        }
      }
      if (stalled) continue;
      for (let k = first[u]; k < first[u + 1]; k++) {
        const w = head[k];
        const dw = d + cost[k];
        if (dw < dist[w]) {
          if (dist[w] === Infinity) touched.push(w);
          dist[w] = dw;
          parent[w] = k;
          heap.push(w, dw);
        }
      }
    }
    if (meet < 0) return null;

    const nodes: number[] = [];
    // Forward half, from the meeting node back to its seed, then unpacked in order.
    const arcsF: number[] = [];
    let v = meet;
    while (this.parentF[v] >= 0) {
      const k = this.parentF[v];
      arcsF.push(k);
      v = this.upTail(k);
    }
    nodes.push(v);
    for (let i = arcsF.length - 1; i >= 0; i--) {
      const k = arcsF[i];
      this.unpack(this.upTail(k), this.upHead[k], this.upMid[k], nodes);
    }
    v = meet;
    while (this.parentB[v] >= 0) {
      const k = this.parentB[v];
      const from = this.downTail(k);
      this.unpack(v, from, this.downMid[k], nodes);
      v = from;
    }
    return { cost: best, nodes };
  }

  /** Appends the nodes after u on the arc u→w, expanding shortcuts. */
  private unpack(u: number, w: number, mid: number, into: number[]): void {
    if (mid < 0) {
      into.push(w);
      return;
    }
    // u→mid is kept at mid (u ranks higher), mid→w at mid too (w ranks higher).
    let a = -1;
    for (let k = this.downFirst[mid]; k < this.downFirst[mid + 1]; k++)
      if (this.downHead[k] === u) a = k;
    let b = -1;
    for (let k = this.upFirst[mid]; k < this.upFirst[mid + 1]; k++) if (this.upHead[k] === w) b = k;
    this.unpack(u, mid, this.downMid[a], into);
    this.unpack(mid, w, this.upMid[b], into);
  }

  /** The node an arc of the up lists leaves from. */
  private upTail(k: number): number {
    return upperBound(this.upFirst, k);
  }

  /** The node at which an arc of the down lists is kept (the arc's end, in driving order). */
  private downTail(k: number): number {
    return upperBound(this.downFirst, k);
  }

  private reset(): void {
    for (const v of this.touchedF) {
      this.distF[v] = Infinity;
      this.parentF[v] = -1;
    }
    for (const v of this.touchedB) {
      this.distB[v] = Infinity;
      this.parentB[v] = -1;
    }
    this.touchedF.length = 0;
    this.touchedB.length = 0;
    this.heapF.clear();
    this.heapB.clear();
  }
}

/** The list index i with first[i] ≤ k < first[i + 1]. */
function upperBound(first: Int32Array, k: number): number {
  let lo = 0;
  let hi = first.length - 2;
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1;
    if (first[m] <= k) lo = m;
    else hi = m - 1;
  }
  return lo;
}
