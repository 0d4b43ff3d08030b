/*
 * Builds small road networks in metres, adds one turn restriction at a time and checks which way
 * the router sends a car. `drives` routes a trip and looks for a run of consecutive points in the
 * decoded geometry, so each case is a passage that must or must not appear. Where a passage must
 * disappear, a router without the restriction first shows that it would be taken. The grid and the
 * via-way relation are built once and shared, so tests must not change them in place.
 */
import { describe, expect, it } from 'vitest';
import {
  at,
  ORIGIN,
  parseFixture,
  street,
  type FixtureNode,
  type FixtureRelation,
  type FixtureWay,
} from '../../test/osmFixture.js';
import { decodePolyline } from './polyline.js';
import { buildRoadGraph } from './RoadGraph.js';
import { Router } from './Router.js';

/**
 * Metres east and north of `ORIGIN`, in that order, while the polyline's pairs put latitude first.
 */
type XY = [number, number];

/** Back from the decoded polyline to the fixture's metres. */
function toXY([lat, lng]: [number, number]): XY {
  // A flat approximation: a degree of longitude shrinks with the cosine of the latitude, taken at
  // `ORIGIN` for all points. That is close enough over a few hundred metres.
  return [
    (lng - ORIGIN.lng) * 111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180),
    (lat - ORIGIN.lat) * 110_574,
  ];
}

/** Whether the route passes the points one right after the other. */
function drives(router: Router, from: XY, to: XY, run: XY[]): boolean {
  const pts = decodePolyline(router.route([at(...from), at(...to)]).polyline).map(toXY);
  // The 2 m absorb the polyline's rounding and stay far below the spacing of the nodes, so no
  // point can pass for its neighbour.
  const near = (p: XY, q: XY) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 2;
  // The run must match without gaps, so it has to list each node in between. A route with fewer
  // points than the run gives false.
  for (let i = 0; i + run.length <= pts.length; i++) {
    if (run.every((q, k) => near(pts[i + k], q))) return true;
  }
  return false;
}

/**
 * A 600 × 600 m grid of two-way streets, junctions every 300 m, one way per block side, drawn
 * with a node every 50 m. `way(a, b)` is the id of the way from junction a to junction b.
 */
function grid() {
  const nodes: FixtureNode[] = [];
  const ways: FixtureWay[] = [];
  const junction = new Map<string, number>();
  const wayIds = new Map<string, number>();
  // Hands out junction ids from 1 on first use and the same id afterwards, so that blocks meeting
  // at a corner share one node and are connected.
  const j = (x: number, y: number) => {
    const k = `${x},${y}`;
    if (!junction.has(k)) {
      junction.set(k, 1 + junction.size);
      nodes.push({ id: junction.get(k)!, x, y });
    }
    return junction.get(k)!;
  };
  const segment = (a: XY, b: XY) => {
    const id = 100 + ways.length;
    // The two end nodes are cut off because the shared junction nodes take their place; with ends
    // of their own, the ways would touch without being joined.
    const inner = street(1000 + ways.length * 100, a[0], a[1], b[0], b[1]).slice(1, -1);
    nodes.push(...inner);
    ways.push({
      id,
      nodes: [j(...a), ...inner.map((n) => n.id), j(...b)],
      tags: { highway: 'residential', name: `Straße ${id}` },
    });
    wayIds.set(`${a}|${b}`, id);
  };
  // Each segment is drawn from west to east or from south to north, and its way id is 100 plus its
  // position in this order.
  for (const y of [-300, 0, 300]) for (const x of [-300, 0]) segment([x, y], [x + 300, y]);
  for (const x of [-300, 0, 300]) for (const y of [-300, 0]) segment([x, y], [x, y + 300]);
  // A segment is stored only in its drawing direction, so the lookup tries the reversed pair as
  // well.
  const way = (a: XY, b: XY) => wayIds.get(`${a}|${b}`) ?? wayIds.get(`${b}|${a}`)!;
  return { nodes, ways, j, way };
}

const g = grid();
const C: XY = [0, 0];
/**
 * The west, east and north arms of the centre junction, then the block going north from the far
 * end of the east arm.
 */
const W = g.way([-300, 0], C);
const E = g.way(C, [300, 0]);
const N = g.way(C, [0, 300]);
const EN = g.way([300, 0], [300, 300]);

/**
 * Restricts a turn at the centre junction. Each call builds a new object, so a test may replace
 * the tags of its own copy.
 */
const viaNode = (restriction: string, from: number, to: number): FixtureRelation => ({
  id: 1,
  tags: { type: 'restriction', restriction },
  members: [
    { type: 'way', ref: from, role: 'from' },
    { type: 'node', ref: g.j(...C), role: 'via' },
    { type: 'way', ref: to, role: 'to' },
  ],
});
// Along the east arm and left into the street north from its end.
const viaWay: FixtureRelation = {
  id: 1,
  tags: { type: 'restriction', restriction: 'no_left_turn' },
  members: [
    { type: 'way', ref: W, role: 'from' },
    { type: 'way', ref: E, role: 'via' },
    { type: 'way', ref: EN, role: 'to' },
  ],
};
/**
 * All the nodes of the east arm, since `drives` accepts no gaps in a run.
 */
const alongEast: XY[] = [0, 50, 100, 150, 200, 250, 300].map((x) => [x, 0]);

describe('turn restrictions', () => {
  // Each `run` begins one node before the junction and ends one node after the turn, so it pins
  // the turn itself and not just a visit to the junction.
  it.each([
    {
      name: 'no left turn',
      relation: viaNode('no_left_turn', W, N),
      trip: [
        [-150, 0],
        [0, 150],
      ],
      run: [[-50, 0], C, [0, 50]],
    },
    {
      name: 'only straight on (no right turn then)',
      relation: viaNode('only_straight_on', W, E),
      trip: [
        [-150, 0],
        [0, -150],
      ],
      run: [[-50, 0], C, [0, -50]],
    },
    {
      name: 'only straight on (no left turn either)',
      relation: viaNode('only_straight_on', W, E),
      trip: [
        [-150, 0],
        [0, 150],
      ],
      run: [[-50, 0], C, [0, 50]],
    },
    {
      name: 'no left turn at the end of a via way',
      relation: viaWay,
      trip: [
        [-150, 0],
        [300, 150],
      ],
      run: [[-50, 0], ...alongEast, [300, 50]],
    },
    {
      name: 'a restriction for cars given as restriction:motorcar',
      relation: {
        ...viaNode('', W, N),
        tags: { type: 'restriction', 'restriction:motorcar': 'no_left_turn' },
      },
      trip: [
        [-150, 0],
        [0, 150],
      ],
      run: [[-50, 0], C, [0, 50]],
    },
  ] as Array<{ name: string; relation: FixtureRelation; trip: [XY, XY]; run: XY[] }>)(
    'never makes the forbidden turn: $name',
    async ({ relation, trip, run }) => {
      const free = new Router(buildRoadGraph(await parseFixture(g.nodes, g.ways)), 2);
      // Without the restriction the turn is on the quickest way, so the case means something.
      expect(drives(free, trip[0], trip[1], run)).toBe(true);
      const osm = await parseFixture(g.nodes, g.ways, [relation]);
      const router = new Router(buildRoadGraph(osm), 2);
      expect(drives(router, trip[0], trip[1], run)).toBe(false);
      // The trip still arrives, the long way round.
      expect(router.route([at(...trip[0]), at(...trip[1])]).distance_m).toBeGreaterThan(
        free.route([at(...trip[0]), at(...trip[1])]).distance_m + 100,
      );
    },
  );

  it.each([
    ['an exception for cars', { except: 'motorcar' }],
    [
      'a turn for other vehicles',
      { restriction: undefined, 'restriction:bicycle': 'no_left_turn' },
    ],
  ])('ignores %s', async (_, extra) => {
    // The left turn that the first test forbids; with the extra tags it must remain open to cars.
    const relation = viaNode('no_left_turn', W, N);
    // Filtering out undefined values removes the `restriction` key altogether in the second case,
    // leaving only the bicycle tag. In the first case the ban stays and `except` is added to it.
    relation.tags = Object.fromEntries(
      Object.entries({ ...relation.tags, ...extra }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const router = new Router(buildRoadGraph(await parseFixture(g.nodes, g.ways, [relation])), 2);
    expect(drives(router, [-150, 0], [0, 150], [[-50, 0], C, [0, 50]])).toBe(true);
  });

  // `buildTurnGraph` matches a ban as a whole sequence of edges, so a car that joins it partway
  // has not driven the opening edge and may still turn.
  it('binds only cars that came from the restriction’s from way', async () => {
    const relation = viaWay;
    const router = new Router(buildRoadGraph(await parseFixture(g.nodes, g.ways, [relation])), 2);
    // From the south arm the same passage along the via way and left is allowed.
    expect(drives(router, [0, -150], [300, 150], [[0, -50], ...alongEast, [300, 50]])).toBe(true);
    // Starting on the via way itself, the car never came from the from way.
    expect(
      drives(
        router,
        [100, 0],
        [300, 150],
        [
          [250, 0],
          [300, 0],
          [300, 50],
        ],
      ),
    ).toBe(true);
  });

  it('keeps a car from crossing a roundabout where only turning off is allowed', async () => {
    // A ring of 40 m radius, driven anticlockwise, with four arms out to a square of streets.
    const ring: FixtureNode[] = Array.from({ length: 8 }, (_, k) => ({
      id: 1 + k,
      x: Math.round(40 * Math.cos((k * Math.PI) / 4) * 100) / 100,
      y: Math.round(40 * Math.sin((k * Math.PI) / 4) * 100) / 100,
    }));
    const corner = (id: number, x: number, y: number): FixtureNode => ({ id, x, y });
    // Listed in the order east, north, west, south, which the arms below rely on.
    const ends = [corner(20, 300, 0), corner(21, 0, 300), corner(22, -300, 0), corner(23, 0, -300)];
    const nodes: FixtureNode[] = [...ring, ...ends];
    const ways: FixtureWay[] = [
      {
        id: 1,
        nodes: [...ring.map((n) => n.id), ring[0].id],
        tags: { highway: 'tertiary', junction: 'roundabout', name: 'Ring' },
      },
    ];
    // Arms from ring nodes 0 (east), 2 (north), 4 (west), 6 (south) to the square's sides.
    const arms: number[][] = [];
    ends.forEach((end, k) => {
      // The ring has eight nodes and the arms leave from every second one, so end k belongs to
      // ring node 2k.
      const start = ring[2 * k];
      const inner = street(100 + k * 20, start.x, start.y, end.x, end.y).slice(1, -1);
      nodes.push(...inner);
      arms.push([start.id, ...inner.map((n) => n.id), end.id]);
      // Arms get the way ids 10 to 13 and are drawn outwards, so a car coming in from the west
      // drives way 12 against its drawing direction.
      ways.push({ id: 10 + k, nodes: arms[k], tags: { highway: 'residential', name: `Arm ${k}` } });
    });
    // Eight sides of 300 m joining the outer ends of the arms, which gives the restricted trip a
    // way that does not cross the ring.
    const square = [
      [300, 0],
      [300, 300],
      [0, 300],
      [-300, 300],
      [-300, 0],
      [-300, -300],
      [0, -300],
      [300, -300],
      [300, 0],
    ];
    const squareIds: number[] = [];
    for (let k = 0; k + 1 < square.length; k++) {
      const [x0, y0] = square[k];
      const [x1, y1] = square[k + 1];
      const part = street(500 + k * 20, x0, y0, x1, y1);
      // A side that begins or ends where an arm does takes over the arm's node; nodes with
      // separate ids at the same spot would leave the two roads unconnected.
      const first = ends.find((e) => e.x === x0 && e.y === y0);
      if (first) part[0] = first;
      const last = ends.find((e) => e.x === x1 && e.y === y1);
      if (last) part[part.length - 1] = last;
      // An arm's end belongs to two sides, so nodes whose id is already present are skipped.
      for (const n of part) if (!nodes.some((m) => m.id === n.id)) nodes.push(n);
      // Each side after the first drops its starting node, because the side before it has already
      // added a node at that place. The last side ends on the node the first began with, which
      // closes the way.
      squareIds.push(...part.map((n) => n.id).slice(k === 0 ? 0 : 1));
    }
    ways.push({ id: 30, nodes: squareIds, tags: { highway: 'residential', name: 'Außenring' } });
    // Forbids going from the west arm over the ring into the east arm.
    const relation: FixtureRelation = {
      id: 1,
      tags: { type: 'restriction', restriction: 'no_straight_on' },
      members: [
        { type: 'way', ref: 12, role: 'from' },
        { type: 'way', ref: 1, role: 'via' },
        { type: 'way', ref: 10, role: 'to' },
      ],
    };
    const xy = (id: number): XY => {
      const n = nodes.find((m) => m.id === id)!;
      return [n.x, n.y];
    };
    // West arm in, anticlockwise round the ring from node 4 up to `last`, out on `arm`.
    const through = (last: number, arm: number) =>
      [
        arms[2][1],
        ...[4, 5, 6, 7, 8, 9, 10].filter((k) => k <= last).map((k) => ring[k % 8].id),
        arms[arm][1],
      ].map(xy);
    // Ring numbers run past 7 to wrap around: 8 is node 0, so this run passes nodes 4, 5, 6, 7 and
    // 0 and leaves on the east arm.
    const run = through(8, 0);
    const free = new Router(buildRoadGraph(await parseFixture(nodes, ways)), 2);
    expect(drives(free, [-150, 0], [150, 0], run)).toBe(true);
    const router = new Router(buildRoadGraph(await parseFixture(nodes, ways, [relation])), 2);
    expect(drives(router, [-150, 0], [150, 0], run)).toBe(false);
    // Turning off to the north from the same arm is still allowed.
    const north = through(10, 1);
    // This run goes on past node 0, where the east arm leaves, to node 2, so it shows that the ban
    // covers that one exit and not the drive round the ring.
    expect(drives(router, [-150, 0], [0, 150], north)).toBe(true);
  });
});
