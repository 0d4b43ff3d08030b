/*
 * Tests the driver position index by comparing its answers with a plain scan over the same stored
 * positions. A generated fleet supplies drivers, a busy set and a clock the test moves by hand;
 * each test ages, moves or removes drivers and then compares again. Placement, moves and query
 * points draw from one random sequence, so adding or reordering calls changes all the data after
 * them.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/offlineMap.js';
import { distanceKm, DriverPositions, LOCATION_STALE_SECS } from './DriverPositions.js';

const T0 = Date.parse('2026-06-01T10:00:00Z');

function fleet(count: number, seed: number) {
  let now = T0;
  // Reads the variable on each call, so advance() ages the stored positions without touching them.
  const clock = { now: () => new Date(now) };
  const positions = new DriverPositions(clock);
  const random = seededRandom(seed);
  // Around Kaiserslautern, and a few far away in Berlin.
  const place = (i: number) =>
    i % 50 === 0
      ? { lat: 52.52 + (random() - 0.5) * 0.2, lng: 13.4 + (random() - 0.5) * 0.3 }
      : { lat: 49.44 + (random() - 0.5) * 0.3, lng: 7.76 + (random() - 0.5) * 0.45 };
  const fix = (i: number) => ({ ...place(i), heading: null, speed: null, isMocked: false });
  for (let i = 0; i < count; i++) positions.update(`d${i}`, fix(i));
  // Some drivers are busy or already offered the ride.
  const busy = new Set<string>();
  for (let i = 0; i < count; i += 7) busy.add(`d${i}`);
  return {
    positions,
    random,
    busy,
    move: (i: number) => positions.update(`d${i}`, fix(i), now),
    advance: (secs: number) => (now += secs * 1000),
    nowMs: () => now,
    count,
  };
}

/** Every driver checked one by one: the answer the index must give. */
function bruteForce(
  f: ReturnType<typeof fleet>,
  lat: number,
  lng: number,
  limit: number,
  maxKm: number,
): string[] {
  const all: Array<[string, number]> = [];
  for (let i = 0; i < f.count; i++) {
    const p = f.positions.get(`d${i}`);
    // A position exactly LOCATION_STALE_SECS old already counts as stale. Removed drivers have no
    // position and are skipped too.
    if (!p || f.nowMs() - p.atMs >= LOCATION_STALE_SECS * 1000 || f.busy.has(`d${i}`)) continue;
    const d = distanceKm(lat, lng, p.lat, p.lng);
    if (d <= maxKm) all.push([`d${i}`, d]);
  }
  all.sort((a, b) => a[1] - b[1]);
  return all.slice(0, limit).map(([id]) => id);
}

function compare(f: ReturnType<typeof fleet>, queries: number) {
  for (let q = 0; q < queries; q++) {
    // Query points spread wider than the drivers around Kaiserslautern, so some fall outside the
    // cluster.
    const lat = 49.44 + (f.random() - 0.5) * 0.4;
    const lng = 7.76 + (f.random() - 0.5) * 0.6;
    // The pairs vary which bound cuts the list: a single nearest driver, a small radius that may
    // hold fewer than the limit, and a long list.
    for (const [limit, maxKm] of [
      [1, 15],
      [10, 15],
      [5, 0.5],
      [30, 3],
    ]) {
      const got = f.positions
        .nearest(lat, lng, { limit, maxKm, accept: (id) => !f.busy.has(id) })
        .map((n) => n.driverId);
      expect(got).toEqual(bruteForce(f, lat, lng, limit, maxKm));
    }
  }
}

describe('DriverPositions.nearest', () => {
  it('finds the same drivers as a scan of all, in the same order, with the busy left out', () => {
    compare(fleet(5000, 1), 60);
  });

  it('leaves out stale positions, also after a driver came back', () => {
    const f = fleet(3000, 2);
    compare(f, 5);
    // Drivers who don't move end up 10 s past the limit, as 20 s more follow below.
    f.advance(LOCATION_STALE_SECS - 10);
    for (let i = 0; i < 3000; i += 3) f.move(i);
    f.advance(20);
    // Two thirds are now stale; the third that moved 20 s ago is not.
    compare(f, 30);
  });

  it('answers for drivers who moved or went away since the tree was built', () => {
    const f = fleet(4000, 3);
    // Queries once before anything moves, so the rounds below ask about positions changed after
    // earlier answers.
    compare(f, 5);
    // A few moves are looked at beside the tree; many make it rebuild.
    for (const moves of [40, 1500, 6000]) {
      for (let k = 0; k < moves; k++) f.move(Math.floor(f.random() * 4000));
      // The same id may be drawn twice or be gone already, and a later move can bring a removed
      // driver back.
      for (let k = 0; k < 20; k++) f.positions.remove(`d${Math.floor(f.random() * 4000)}`);
      compare(f, 20);
    }
  });

  it('finds no one in an empty fleet or beyond the reach', () => {
    const f = fleet(0, 4);
    expect(f.positions.nearest(49.44, 7.76, { limit: 3, maxKm: 15 })).toEqual([]);
    const g = fleet(100, 5);
    expect(g.positions.nearest(0, 0, { limit: 3, maxKm: 15 })).toEqual([]);
  });
});

describe('DriverPositions.countIn', () => {
  it('counts the fresh, accepted drivers of the given cells as the city-wide count does', () => {
    const f = fleet(3000, 6);
    f.advance(LOCATION_STALE_SECS - 5);
    for (let i = 0; i < 3000; i += 4) f.move(i);
    f.advance(10);
    const accept = (id: string) => !f.busy.has(id);
    const byCell = f.positions.countByCell(accept);
    const cells = [...byCell.keys()];
    // A cell named twice must count once, and an unknown cell adds nothing.
    for (const pick of [cells.slice(0, 1), cells.slice(3, 10), [cells[2], cells[2]], ['nowhere']]) {
      const expected = [...new Set(pick)].reduce((n, c) => n + (byCell.get(c) ?? 0), 0);
      expect(f.positions.countIn(pick, accept)).toBe(expected);
    }
    // With fewer cells the slices above would come out short and the comparison would prove
    // little.
    expect(byCell.size).toBeGreaterThan(10);
  });
});
