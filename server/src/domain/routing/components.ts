import type { RoadGraphData } from './RoadGraph.js';

/**
 * Strongly connected parts of the network with at least `minNodes` nodes: any node of such a part
 * can be driven to from any other of the same part. Returns each node's part id, -1 for nodes of
 * smaller parts. Iterative Tarjan, so deep networks do not overflow the stack.
 */
export function largeComponents(g: RoadGraphData, minNodes: number): Int32Array {
  const n = g.lat.length;
  const order = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack: number[] = [];
  const result = new Int32Array(n).fill(-1);
  const nextEdge = new Int32Array(n);
  let counter = 0;
  let part = 0;

  for (let root = 0; root < n; root++) {
    if (order[root] >= 0) continue;
    const call: number[] = [root];
    order[root] = low[root] = counter++;
    nextEdge[root] = g.firstEdge[root];
    stack.push(root);
    onStack[root] = 1;
    while (call.length > 0) {
      const u = call[call.length - 1];
      if (nextEdge[u] < g.firstEdge[u + 1]) {
        const v = g.target[nextEdge[u]++];
        if (order[v] < 0) {
          order[v] = low[v] = counter++;
          nextEdge[v] = g.firstEdge[v];
          stack.push(v);
          onStack[v] = 1;
          call.push(v);
        } else if (onStack[v]) {
          low[u] = Math.min(low[u], order[v]);
        }
        continue;
      }
      call.pop();
      if (call.length > 0) {
        const parent = call[call.length - 1];
        low[parent] = Math.min(low[parent], low[u]);
      }
      if (low[u] === order[u]) {
        const members: number[] = [];
        let w: number;
        do {
          w = stack.pop()!;
          onStack[w] = 0;
          members.push(w);
        } while (w !== u);
        if (members.length >= minNodes) {
          for (const m of members) result[m] = part;
          part++;
        }
      }
    }
  }
  return result;
}
