import { latLngToCell } from 'h3-js';
import KDBush from 'kdbush';
import type { Clock } from '../clock.js';
import { haversineM } from '../geo.js';

/** H3 resolution of the position index and of the supply and demand counts (cells of ~0.7 km²). */
export const SUPPLY_H3_RESOLUTION = 8;

/** A position older than this makes its driver not matchable ("location_stale"). */
export const LOCATION_STALE_SECS = 60;

export interface PositionFix {
  lat: number;
  lng: number;
  heading: number | null;
  speed: number | null;
  isMocked: boolean;
}

export interface DriverPosition extends PositionFix {
  driverId: string;
  /** Server time of the fix, epoch milliseconds. */
  atMs: number;
  cell: string;
}

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
  position: DriverPosition;
}

/** Great-circle distance in kilometres, on the same sphere as every other distance here. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return haversineM(aLat, aLng, bLat, bLng) / 1000;
}

/** Radius of the first box searched; it doubles until enough drivers are inside. */
const INITIAL_RADIUS_KM = 1;
/** Fewest km per degree of latitude (at the equator) and per degree of longitude there. */
const KM_PER_DEGREE_LAT_MIN = 110.5;
const KM_PER_DEGREE_LNG_EQUATOR = 111.2;
/** The tree is rebuilt at most this often while drivers move… */
const INDEX_TICK_MS = 1000;
/** …once this many moved, and at once beyond the second figure. */
const MOVED_BEFORE_REBUILD = 256;
const MOVED_FORCE_REBUILD = 20_000;

/** A snapshot of the positions in typed arrays with a kd-tree over (lng, lat). */
interface PositionIndex {
  tree: KDBush | null;
  positions: DriverPosition[];
  lat: Float64Array;
  lng: Float64Array;
}

/**
 * The last position of every driver who sent one, in a kd-tree for the nearest drivers of a point
 * and counted by H3 cell for supply. Lives in memory; the store gets a copy at a lower
 * rate (`takeDirty`), which is what a restart starts from. With several processes each keeps
 * the whole index: what one takes in (`update`) goes out through `onLocalChange` and comes in
 * to the others through `apply`.
 */
export class DriverPositions {
  private readonly byDriver = new Map<string, DriverPosition>();
  private readonly byCell = new Map<string, Set<string>>();
  private dirty = new Set<string>();
  private index: PositionIndex = {
    tree: null,
    positions: [],
    lat: new Float64Array(0),
    lng: new Float64Array(0),
  };
  private builtAt = -Infinity;
  /** Drivers whose place in the tree is not (or no longer) theirs: moved, new or gone. */
  private readonly moved = new Set<string>();

  /** Hears each fix this process takes in, to pass it on to the other processes. */
  onLocalChange: ((position: DriverPosition) => void) | null = null;

  constructor(private readonly clock: Clock) {}

  /** A fix this process took in: copied to the store later, and passed on. */
  update(driverId: string, fix: PositionFix, atMs = this.clock.now().getTime()): DriverPosition {
    const position = this.put(driverId, fix, atMs);
    this.dirty.add(driverId);
    this.onLocalChange?.(position);
    return position;
  }

  /** A fix another process took in, or the store's copy: indexed here alone. */
  apply(driverId: string, fix: PositionFix, atMs: number): DriverPosition {
    return this.put(driverId, fix, atMs);
  }

  private put(driverId: string, fix: PositionFix, atMs: number): DriverPosition {
    const cell = latLngToCell(fix.lat, fix.lng, SUPPLY_H3_RESOLUTION);
    const previous = this.byDriver.get(driverId);
    if (previous && previous.cell !== cell) this.leaveCell(previous.cell, driverId);
    const position: DriverPosition = { driverId, ...fix, atMs, cell };
    this.byDriver.set(driverId, position);
    let members = this.byCell.get(cell);
    if (!members) {
      members = new Set();
      this.byCell.set(cell, members);
    }
    members.add(driverId);
    this.moved.add(driverId);
    return position;
  }

  remove(driverId: string): void {
    const previous = this.byDriver.get(driverId);
    if (!previous) return;
    this.byDriver.delete(driverId);
    this.leaveCell(previous.cell, driverId);
    // Its place in the tree is skipped until the next build.
    this.moved.add(driverId);
  }

  get(driverId: string): DriverPosition | undefined {
    return this.byDriver.get(driverId);
  }

  isFresh(position: DriverPosition | undefined, nowMs = this.clock.now().getTime()): boolean {
    return position !== undefined && nowMs - position.atMs < LOCATION_STALE_SECS * 1000;
  }

  /** Moves a driver's fix back in time (test control for stale positions). */
  age(driverId: string, seconds: number): boolean {
    const position = this.byDriver.get(driverId);
    if (!position) return false;
    const { driverId: _id, atMs, cell: _cell, ...fix } = position;
    this.update(driverId, fix, atMs - seconds * 1000);
    return true;
  }

  /**
   * Drivers with a fresh position within `maxKm` of the point, nearest first, at most `limit`,
   * among those `accept` lets through. Searches boxes of growing size in the kd-tree: once `limit`
   * drivers lie within a radius, no one outside it can be nearer.
   */
  nearest(
    lat: number,
    lng: number,
    opts: { limit: number; maxKm: number; accept?: (driverId: string) => boolean },
  ): NearbyDriver[] {
    const nowMs = this.clock.now().getTime();
    const index = this.currentIndex();
    const found: NearbyDriver[] = [];
    // Candidates inside the radius; only the nearest are looked up and asked about.
    const dist: number[] = [];
    const who: DriverPosition[] = [];
    const refused = new Set<string>();
    for (let r = Math.min(INITIAL_RADIUS_KM, opts.maxKm); ; r = Math.min(r * 2, opts.maxKm)) {
      found.length = 0;
      dist.length = 0;
      who.length = 0;
      if (index.tree) {
        const dLat = r / KM_PER_DEGREE_LAT_MIN;
        const cosLat = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
        const dLng = Math.min(180, r / (KM_PER_DEGREE_LNG_EQUATOR * cosLat));
        const moved = this.moved.size > 0;
        for (const slot of index.tree.range(lng - dLng, lat - dLat, lng + dLng, lat + dLat)) {
          const d = distanceKm(lat, lng, index.lat[slot], index.lng[slot]);
          if (d > r) continue;
          const position = index.positions[slot];
          // A driver who moved since the tree was built is looked at below, where they are now.
          if (moved && this.moved.has(position.driverId)) continue;
          dist.push(d);
          who.push(position);
        }
      }
      for (const driverId of this.moved) {
        const position = this.byDriver.get(driverId);
        if (!position) continue;
        const d = distanceKm(lat, lng, position.lat, position.lng);
        if (d > r) continue;
        dist.push(d);
        who.push(position);
      }
      const order = Array.from(dist.keys()).sort((x, y) => dist[x] - dist[y]);
      for (const k of order) {
        const position = who[k];
        const driverId = position.driverId;
        if (!this.isFresh(position, nowMs) || refused.has(driverId)) continue;
        if (opts.accept && !opts.accept(driverId)) {
          refused.add(driverId);
          continue;
        }
        found.push({ driverId, distanceKm: dist[k], position });
        if (found.length >= opts.limit) return found;
      }
      if (r >= opts.maxKm) return found;
    }
  }

  /**
   * The kd-tree over the positions, rebuilt at most once per tick: between builds the drivers
   * who moved (or came) are kept aside and searched one by one, unless they grow too many.
   */
  private currentIndex(): PositionIndex {
    if (this.moved.size > MOVED_BEFORE_REBUILD) {
      const nowTick = performance.now();
      if (nowTick - this.builtAt >= INDEX_TICK_MS || this.moved.size > MOVED_FORCE_REBUILD)
        this.rebuild(nowTick);
    }
    return this.index;
  }

  private rebuild(nowTick: number): void {
    const n = this.byDriver.size;
    const positions: DriverPosition[] = [];
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    let tree: KDBush | null = null;
    if (n > 0) {
      tree = new KDBush(n);
      let i = 0;
      for (const p of this.byDriver.values()) {
        positions.push(p);
        lat[i] = p.lat;
        lng[i] = p.lng;
        tree.add(p.lng, p.lat);
        i++;
      }
      tree.finish();
    }
    this.index = { tree, positions, lat, lng };
    this.moved.clear();
    this.builtAt = nowTick;
  }

  /** Fresh positions in the given H3 cells (each counted once) among those `accept` lets through. */
  countIn(cells: readonly string[], accept: (driverId: string) => boolean): number {
    const nowMs = this.clock.now().getTime();
    let n = 0;
    for (const cell of new Set(cells)) {
      for (const driverId of this.byCell.get(cell) ?? []) {
        if (this.isFresh(this.byDriver.get(driverId), nowMs) && accept(driverId)) n += 1;
      }
    }
    return n;
  }

  /** Fresh positions per H3 cell among the drivers `accept` lets through. */
  countByCell(accept: (driverId: string) => boolean): Map<string, number> {
    const nowMs = this.clock.now().getTime();
    const counts = new Map<string, number>();
    for (const [cell, members] of this.byCell) {
      let n = 0;
      for (const driverId of members) {
        if (this.isFresh(this.byDriver.get(driverId), nowMs) && accept(driverId)) n += 1;
      }
      if (n > 0) counts.set(cell, n);
    }
    return counts;
  }

  /** The positions changed since the last call, for the store's copy. */
  takeDirty(): DriverPosition[] {
    const ids = this.dirty;
    this.dirty = new Set();
    const out: DriverPosition[] = [];
    for (const id of ids) {
      const position = this.byDriver.get(id);
      if (position) out.push(position);
    }
    return out;
  }

  get size(): number {
    return this.byDriver.size;
  }

  private leaveCell(cell: string, driverId: string): void {
    const members = this.byCell.get(cell);
    if (!members) return;
    members.delete(driverId);
    if (members.size === 0) this.byCell.delete(cell);
  }
}
