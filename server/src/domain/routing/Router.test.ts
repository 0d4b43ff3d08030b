/*
 * Checks routing end to end on small made-up street networks laid out in metres around an origin.
 * Each test lists nodes and tagged ways, which go through the OSM parsing and buildRoadGraph
 * before a Router answers, so tag rules and graph building are covered along with the search. Ways
 * connect only where they list the same node id, which is why the helpers drop duplicate corner
 * nodes and reuse ids. Expected distances, steps, lanes and limits follow from the drawn geometry,
 * with tolerances for snapping and rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  at,
  parseFixture,
  street,
  type FixtureNode,
  type FixtureWay,
} from '../../test/osmFixture.js';
import { NoRouteError } from '../../providers/routing.js';
import { haversineM } from '../geo.js';
import { decodePolyline } from './polyline.js';
import { buildRoadGraph } from './RoadGraph.js';
import { Router } from './Router.js';

async function routerFor(nodes: FixtureNode[], ways: FixtureWay[]): Promise<Router> {
  return new Router(buildRoadGraph(await parseFixture(nodes, ways)), 2);
}

// A 400 m street along y = 0 from A (0,0) to B (400,0), and a two-way detour over y = 300.
async function oneStreetAndDetour(streetTags: Record<string, string>): Promise<Router> {
  // The four sides share their corners: slice(1) drops a side's first node because the side before
  // already ends there, and down also loses its last, which is main's end. A second node at the
  // same spot under another id would leave the ways unconnected.
  const main = street(1, 0, 0, 400, 0);
  const up = street(100, 0, 0, 0, 300).slice(1);
  const over = street(200, 0, 300, 400, 300).slice(1);
  const down = street(300, 400, 300, 400, 0).slice(1, -1);
  const detour = [
    1,
    ...up.map((n) => n.id),
    ...over.map((n) => n.id),
    ...down.map((n) => n.id),
    main.at(-1)!.id,
  ];
  return routerFor(
    [...main, ...up, ...over, ...down],
    [
      {
        id: 1,
        nodes: main.map((n) => n.id),
        tags: { highway: 'residential', name: 'Kurze Straße', ...streetTags },
      },
      { id: 2, nodes: detour, tags: { highway: 'residential', name: 'Umweg' } },
    ],
  );
}

/**
 * Both points lie 5 m off the street, on opposite sides, so they must be snapped first; along the
 * street they are 300 m apart.
 */
const P = at(50, 5);
const Q = at(350, -5);

describe('Router', () => {
  it.each([
    { tags: {}, forward: 300, backward: 300 },
    { tags: { oneway: 'yes' }, forward: 300, backward: 1100 },
    { tags: { oneway: '-1' }, forward: 1100, backward: 300 },
    { tags: { oneway: 'no', junction: 'roundabout' }, forward: 300, backward: 300 },
    // Closed to cars, the street is not even snapped to: both ends go onto the detour.
    { tags: { access: 'no' }, forward: 1000, backward: 1000 },
    { tags: { motor_vehicle: 'no' }, forward: 1000, backward: 1000 },
    { tags: { access: 'no', motor_vehicle: 'yes' }, forward: 300, backward: 300 },
    { tags: { access: 'destination' }, forward: 300, backward: 300 },
  ] as Array<{ tags: Record<string, string>; forward: number; backward: number }>)(
    'drives a street with $tags only where allowed',
    async ({ tags, forward, backward }) => {
      // The detour is 300 + 400 + 300 = 1000 m. Against a one-way street, Q to P runs 50 m on to
      // B, round the detour and 50 m back from A, 1100 m in all. With the street closed, P snaps
      // to the detour's west side and Q to its east end, about 995 m apart, which the 20 m
      // tolerance accepts as 1000. An explicit oneway=no outweighs the direction a roundabout
      // implies.
      const router = await oneStreetAndDetour(tags);
      expect(Math.abs(router.route([P, Q]).distance_m - forward)).toBeLessThan(20);
      expect(Math.abs(router.route([Q, P]).distance_m - backward)).toBeLessThan(20);
    },
  );

  it('leaves the steps out when asked, and nothing else', async () => {
    const router = await oneStreetAndDetour({ oneway: 'yes' });
    const full = router.route([Q, P]);
    const bare = router.route([Q, P], { steps: false });
    // Makes sure there are steps to leave out; otherwise the comparison below would prove nothing.
    expect(full.steps.length).toBeGreaterThan(1);
    expect(bare.steps).toEqual([]);
    expect(bare.legs.map((l) => l.steps)).toEqual([[]]);
    // Steps and legs differ by design, so they are taken out before the remaining fields are
    // compared.
    const { steps: _s, legs: _l, ...rest } = full;
    expect(bare).toMatchObject(rest);
  });

  it('never drives a one-way street against its direction', async () => {
    const router = await oneStreetAndDetour({ oneway: '-1' });
    const pts = decodePolyline(router.route([P, Q]).polyline);
    // Tells street points by latitude alone: 2e-5 degrees is about 2 m, enough for the polyline's
    // rounding, while the detour's other nodes lie further north.
    const onStreet = (p: [number, number]) => Math.abs(p[0] - at(0, 0).lat) < 2e-5;
    // The street is drawn eastwards, so oneway=-1 allows only westward driving and longitude may
    // not grow between two street points. Equal values pass, since a point may repeat.
    for (let i = 1; i < pts.length; i++) {
      if (onStreet(pts[i - 1]) && onStreet(pts[i]))
        expect(pts[i][1]).toBeLessThanOrEqual(pts[i - 1][1]);
    }
  });

  it('passes via points in the given order, one leg each', async () => {
    const router = await oneStreetAndDetour({});
    const west = at(0, 150);
    const east = at(400, 150);
    // In order the legs are 200, 700 and 200 m, 1100 m together. Swapping the via points gives
    // 500, 700 and 500 m, 1700 m together, so a router that reordered them would miss the 500 m
    // gap checked below.
    const inOrder = router.route([P, west, east, Q]);
    const reversed = router.route([P, east, west, Q]);
    expect(inOrder.legs).toHaveLength(3);
    expect(reversed.distance_m).toBeGreaterThan(inOrder.distance_m + 500);
    // Every leg ends where the next waypoint was snapped, and the geometry runs through them in turn.
    const pts = decodePolyline(inOrder.polyline);
    // Each search starts at the previous hit, so the waypoints have to appear along the line in
    // travel order.
    let cursor = 0;
    inOrder.legs.forEach((leg, i) => {
      const arrive = leg.steps.at(-1)!;
      expect(arrive.maneuver).toBe('arrive');
      // snapped[0] is the start, so leg i ends at snapped[i + 1]. Step locations hold longitude
      // first, hence the swapped indexes in the distance call.
      const snapped = inOrder.snapped[i + 1];
      expect(
        haversineM(arrive.location[1], arrive.location[0], snapped.lat, snapped.lng),
      ).toBeLessThan(1);
      const hit = pts.findIndex(
        (p, k) => k >= cursor && haversineM(p[0], p[1], snapped.lat, snapped.lng) < 2,
      );
      // A waypoint missing from the line gives -1, which is below any cursor and fails here.
      expect(hit).toBeGreaterThanOrEqual(cursor);
      cursor = hit;
    });
  });

  it('answers points far from every road with NoRouteError', async () => {
    const router = await oneStreetAndDetour({});
    // route throws directly instead of returning a promise, so the call is wrapped in a function.
    // The far point is more than 3 km from the nearest road.
    expect(() => router.route([P, at(3000, 3000)])).toThrow(NoRouteError);
  });

  it('does not connect two separate networks', async () => {
    const a = street(1, 0, 0, 300, 0);
    const b = street(100, 0, 1000, 300, 1000);
    const router = await routerFor(
      [...a, ...b],
      [
        { id: 1, nodes: a.map((n) => n.id), tags: { highway: 'residential' } },
        { id: 2, nodes: b.map((n) => n.id), tags: { highway: 'residential' } },
      ],
    );
    // Both ends lie right on a street, so snapping succeeds and the error has to come from finding
    // no path between the networks.
    expect(() => router.route([at(10, 0), at(10, 1000)])).toThrow(NoRouteError);
  });

  describe('roundabout', () => {
    // A ring of radius 30 m drawn anticlockwise (as driven in Germany), arms to all four sides.
    const ring: FixtureNode[] = Array.from({ length: 12 }, (_, i) => ({
      id: 1000 + i,
      x: 30 * Math.cos((i * Math.PI) / 6),
      y: 30 * Math.sin((i * Math.PI) / 6),
    }));
    // An arm is drawn inwards, from 300 m to 40 m from the centre, and then ends on the ring's own
    // node. Ring nodes are 30° apart, so indexes 0, 3, 6 and 9 face east, north, west and south.
    const arm = (id: number, ringNode: number, dx: number, dy: number): FixtureNode[] => [
      ...street(id, dx * 300, dy * 300, dx * 40, dy * 40),
      ring[ringNode],
    ];
    const arms = {
      Oststraße: arm(2000, 0, 1, 0),
      Nordstraße: arm(3000, 3, 0, 1),
      Weststraße: arm(4000, 6, -1, 0),
      Südstraße: arm(5000, 9, 0, -1),
    };
    // The last node of each arm already belongs to the ring, so it is left out here.
    const nodes = [...ring, ...Object.values(arms).flatMap((a) => a.slice(0, -1))];
    const ways: FixtureWay[] = [
      {
        id: 1,
        nodes: [...ring.map((n) => n.id), ring[0].id],
        tags: { highway: 'tertiary', junction: 'roundabout', name: 'Kreisel' },
      },
      ...Object.entries(arms).map(([name, a], i) => ({
        id: 10 + i,
        nodes: a.map((n) => n.id),
        tags: { highway: 'residential', name },
      })),
    ];

    it.each([
      { to: at(250, 3), name: 'Oststraße', exit: 1, modifier: 'right' },
      { to: at(3, 250), name: 'Nordstraße', exit: 2, modifier: 'straight' },
      { to: at(-250, 3), name: 'Weststraße', exit: 3, modifier: 'left' },
    ])('gives one step with exit $exit onto $name', async ({ to, name, exit, modifier }) => {
      const router = await routerFor(nodes, ways);
      // The trip enters from the south heading north. Going anticlockwise from there, the east arm
      // comes first, then north, then west, which gives exits 1, 2 and 3.
      const steps = router.route([at(3, -250), to]).steps;
      // The whole ring counts as a single step named after the road it leaves onto, not after the
      // ring.
      expect(steps.map((s) => s.maneuver)).toEqual(['depart', 'roundabout', 'arrive']);
      expect(steps[0].name).toBe('Südstraße');
      expect(steps[1]).toMatchObject({ name, exit, modifier });
    });
  });

  it('reads turn directions and recommends the lanes of the turn taken', async () => {
    // A T junction: Hauptstraße runs north into Querstraße, tagged with a left and a right lane.
    const main = street(1, 0, -300, 0, 0);
    const junction = main.at(-1)!.id;
    // Both halves of the cross street give up their node at (0,0); the way below puts the main
    // road's end node between them, which makes the junction.
    const west = street(100, -300, 0, 0, 0).slice(0, -1);
    const east = street(200, 0, 0, 300, 0).slice(1);
    const router = await routerFor(
      [...main, ...west, ...east],
      [
        {
          id: 1,
          nodes: main.map((n) => n.id),
          tags: {
            highway: 'secondary',
            name: 'Hauptstraße',
            'turn:lanes:forward': 'left|right',
          },
        },
        {
          id: 2,
          nodes: [...west.map((n) => n.id), junction, ...east.map((n) => n.id)],
          tags: { highway: 'secondary', name: 'Querstraße' },
        },
      ],
    );
    // Step 0 is the departure, so the turn is step 1. The main road is drawn towards the junction,
    // so its forward lanes apply to this trip.
    const step = router.route([at(3, -250), at(250, 3)]).steps[1];
    expect(step).toMatchObject({ maneuver: 'turn', modifier: 'right', name: 'Querstraße' });
    expect(step.lanes).toEqual([
      { directions: ['left'], recommended: false },
      { directions: ['right'], recommended: true },
    ]);
  });

  describe('splits', () => {
    // Hauptstraße runs north to (0,0); one branch leaves 25° left, one 25° right.
    const sin = Math.sin((25 * Math.PI) / 180) * 300;
    const cos = Math.cos((25 * Math.PI) / 180) * 300;
    async function split(leftName: string) {
      const main = street(1, 0, -300, 0, 0);
      const junction = main.at(-1)!.id;
      const left = street(100, 0, 0, -sin, cos).slice(1);
      const right = street(200, 0, 0, sin, cos).slice(1);
      return routerFor(
        [...main, ...left, ...right],
        [
          {
            id: 1,
            nodes: main.map((n) => n.id),
            tags: { highway: 'secondary', name: 'Hauptstraße' },
          },
          {
            id: 2,
            nodes: [junction, ...left.map((n) => n.id)],
            tags: { highway: 'secondary', name: leftName },
          },
          {
            id: 3,
            nodes: [junction, ...right.map((n) => n.id)],
            tags: { highway: 'secondary', name: 'Rechter Ast' },
          },
        ],
      );
    }

    it.each([
      // The road ends in two branches: a fork.
      ['Linker Ast', { maneuver: 'fork', modifier: 'slight right', name: 'Rechter Ast' }],
      // The road goes on to the left: leaving it to the right is a turn.
      ['Hauptstraße', { maneuver: 'turn', modifier: 'slight right', name: 'Rechter Ast' }],
    ])('with the left branch named %s', async (leftName, expected) => {
      const router = await split(leftName);
      // The destination lies on the right branch, 270 m from the junction. The geometry is the
      // same in both cases, so only the left branch's name decides between fork and turn.
      const steps = router.route([at(3, -250), at(sin * 0.9, cos * 0.9)]).steps;
      expect(steps.map((s) => s.maneuver)).toEqual(['depart', expected.maneuver, 'arrive']);
      expect(steps[1]).toMatchObject(expected);
    });
  });

  it('routes a trip that starts and ends at the same point', async () => {
    const router = await oneStreetAndDetour({});
    const route = router.route([P, P]);
    // No distance is driven, yet the route keeps both end steps and a line with at least one
    // point.
    expect(route.distance_m).toBe(0);
    expect(route.steps.map((s) => s.maneuver)).toEqual(['depart', 'arrive']);
    expect(decodePolyline(route.polyline).length).toBeGreaterThan(0);
  });
});

describe('Router steps and limits along one street', () => {
  // Museumsplatz runs east 300 m from (0,0), then bends north for 300 m. At the bend a side
  // street may leave: on ahead (east), to the right (south), or none.
  async function bend(side: 'ahead' | 'right' | 'none', splitBend = false) {
    const east = street(1, 0, 0, 300, 0);
    const north = street(100, 300, 0, 300, 300).slice(1);
    const nodes = [...east, ...north];
    // Both variants have the same shape. The split one cuts the street at the bend into two ways
    // of the same name that share the corner node, with limits of 30 and 50.
    const ways: FixtureWay[] = splitBend
      ? [
          {
            id: 1,
            nodes: east.map((n) => n.id),
            tags: { highway: 'residential', name: 'Museumsplatz', maxspeed: '30' },
          },
          {
            id: 2,
            nodes: [east.at(-1)!.id, ...north.map((n) => n.id)],
            tags: { highway: 'residential', name: 'Museumsplatz', maxspeed: '50' },
          },
        ]
      : [
          {
            id: 1,
            nodes: [...east, ...north].map((n) => n.id),
            tags: { highway: 'residential', name: 'Museumsplatz', maxspeed: '30' },
          },
        ];
    if (side !== 'none') {
      const other =
        side === 'ahead'
          ? street(200, 300, 0, 600, 0).slice(1)
          : street(200, 300, 0, 300, -300).slice(1);
      nodes.push(...other);
      ways.push({
        id: 3,
        nodes: [east.at(-1)!.id, ...other.map((n) => n.id)],
        tags: { highway: 'residential', name: 'Seitenstraße' },
      });
    }
    return routerFor(nodes, ways);
  }

  it.each<[string, 'ahead' | 'right' | 'none', string[]]>([
    [
      'a side street goes on ahead: staying on the street is a step',
      'ahead',
      ['depart', 'continue', 'arrive'],
    ],
    ['only a street to the right leaves the bend: no step', 'right', ['depart', 'arrive']],
    ['nothing else meets the bend: no step', 'none', ['depart', 'arrive']],
  ])('%s', async (_name, side, maneuvers) => {
    const router = await bend(side);
    const route = router.route([at(20, 3), at(297, 280)]);
    expect(route.steps.map((s) => s.maneuver)).toEqual(maneuvers);
    // No step repeats the street of the one before without a turn.
    for (let i = 1; i < route.steps.length - 1; i++) {
      // The loop leaves out the first and last steps. The pattern is anchored at the start, so a
      // slight turn or straight on does not excuse a repeated name.
      const [before, step] = [route.steps[i - 1], route.steps[i]];
      if (step.name === before.name) expect(step.modifier).toMatch(/^(left|right|sharp|uturn)/);
    }
    // The distances still add up to the route's.
    const sum = route.steps.reduce((s, step) => s + step.distance_m, 0);
    expect(Math.abs(sum - route.distance_m)).toBeLessThan(1);
  });

  it('carries each way’s maxspeed onto the polyline points it covers', async () => {
    const router = await bend('none', true);
    const route = router.route([at(20, 3), at(297, 280)]);
    const points = decodePolyline(route.polyline);
    expect(route.speed_limits.map((l) => l.speed_kmh)).toEqual([30, 50]);
    // An entry holds from its offset until the next one starts, so the last entry at or before the
    // segment applies. This needs ascending offsets and a first entry at 0.
    const limitAt = (segment: number) =>
      route.speed_limits.filter((l) => l.offset <= segment).at(-1)!.speed_kmh;
    for (let i = 0; i + 1 < points.length; i++) {
      // Segment i joins points i and i + 1. Only the part after the bend gains latitude, so rising
      // segments belong to the way limited to 50 and level ones to the way limited to 30.
      const north = points[i + 1][0] - points[i][0] > 1e-7;
      expect(limitAt(i)).toBe(north ? 50 : 30);
    }
  });
});
