import { MinHeap } from '../domain/routing/MinHeap.js';
import type { Router, Snap } from '../domain/routing/Router.js';

/**
 * Quickest time and its length by Dijkstra over every allowed turn, from the start's edge (its
 * rest driven) to the end's edge (as far as the end), for comparison with the router's answer.
 */
export function plainDijkstra(
  router: Router,
  from: Snap,
  to: Snap,
): { time: number; length: number } {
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
