import { getHexagonEdgeLengthAvg, gridDisk, gridRingUnsafe, latLngToCell } from 'h3-js';
import type { Clock } from '../clock.js';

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

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = rad(bLat - aLat);
  const dLng = rad(bLng - aLng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const EDGE_KM = getHexagonEdgeLengthAvg(SUPPLY_H3_RESOLUTION, 'km');
// Lower bound of the distance from any point of the centre cell to any point of ring k: ring
// centres lie at least k·√3·edge·(√3/2) away, minus two cell radii, with a margin for the
// grid's distortion.
const ringMinKm = (k: number) => Math.max(0, k * 1.5 * EDGE_KM * 0.85 - 2.2 * EDGE_KM);

function ring(origin: string, k: number): string[] {
  if (k === 0) return [origin];
  try {
    return gridRingUnsafe(origin, k);
  } catch {
    // Near one of the grid's pentagons the fast ring fails; the disk difference always works.
    const inner = new Set(gridDisk(origin, k - 1));
    return gridDisk(origin, k).filter((cell) => !inner.has(cell));
  }
}

/**
 * The last position of every driver who sent one, indexed by H3 cell so the nearest drivers of a
 * point are found by walking rings outwards. Lives in memory; the store gets a copy at a lower
 * rate (`takeDirty`), which is what a restart starts from.
 */
export class DriverPositions {
  private readonly byDriver = new Map<string, DriverPosition>();
  private readonly byCell = new Map<string, Set<string>>();
  private dirty = new Set<string>();

  constructor(private readonly clock: Clock) {}

  update(driverId: string, fix: PositionFix, atMs = this.clock.now().getTime()): DriverPosition {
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
    this.dirty.add(driverId);
    return position;
  }

  remove(driverId: string): void {
    const previous = this.byDriver.get(driverId);
    if (!previous) return;
    this.byDriver.delete(driverId);
    this.leaveCell(previous.cell, driverId);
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
    position.atMs -= seconds * 1000;
    this.dirty.add(driverId);
    return true;
  }

  /**
   * Drivers with a fresh position within `maxKm` of the point, nearest first, at most `limit`,
   * among those `accept` lets through.
   */
  nearest(
    lat: number,
    lng: number,
    opts: { limit: number; maxKm: number; accept?: (driverId: string) => boolean },
  ): NearbyDriver[] {
    const nowMs = this.clock.now().getTime();
    const origin = latLngToCell(lat, lng, SUPPLY_H3_RESOLUTION);
    const found: NearbyDriver[] = [];
    const maxRing = Math.ceil((opts.maxKm + 2.2 * EDGE_KM) / (1.5 * EDGE_KM * 0.85)) + 1;
    for (let k = 0; k <= maxRing; k++) {
      const bound = ringMinKm(k);
      if (bound > opts.maxKm) break;
      // Once enough are found and every closer ring is done, nothing further can come closer.
      if (found.length >= opts.limit && found[opts.limit - 1].distanceKm <= bound) break;
      for (const cell of ring(origin, k)) {
        const members = this.byCell.get(cell);
        if (!members) continue;
        for (const driverId of members) {
          const position = this.byDriver.get(driverId)!;
          if (!this.isFresh(position, nowMs)) continue;
          if (opts.accept && !opts.accept(driverId)) continue;
          const d = distanceKm(lat, lng, position.lat, position.lng);
          if (d > opts.maxKm) continue;
          found.push({ driverId, distanceKm: d, position });
        }
      }
      found.sort((a, b) => a.distanceKm - b.distanceKm);
    }
    return found.slice(0, opts.limit);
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
