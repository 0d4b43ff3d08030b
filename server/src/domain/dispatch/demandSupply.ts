import { cellToLatLng, latLngToCell } from 'h3-js';
import type { Db } from '../../store/db.js';
import { pickupsSince } from '../../store/rides.js';
import type { Clock } from '../clock.js';
import type { DomainDeps } from '../deps.js';
import { SUPPLY_H3_RESOLUTION, distanceKm } from './DriverPositions.js';
import type { DriverRoster } from './DriverRoster.js';

/** What pricing reads of the drivers: matchable drivers per H3 cell of `resolution`. */
export interface DriverSupply {
  readonly resolution: number;
  supplyByCell(): Map<string, number>;
  supplyAt(lat: number, lng: number): number;
  /** Matchable drivers in these cells together (a quote's few cells, not the whole city). */
  supplyIn(cells: readonly string[]): number;
}

export class RosterSupply implements DriverSupply {
  readonly resolution = SUPPLY_H3_RESOLUTION;

  constructor(private readonly roster: DriverRoster) {}

  supplyByCell(): Map<string, number> {
    return this.roster.positions.countByCell((driverId) => this.roster.isMatchable(driverId));
  }

  supplyAt(lat: number, lng: number): number {
    return this.supplyIn([latLngToCell(lat, lng, this.resolution)]);
  }

  supplyIn(cells: readonly string[]): number {
    return this.roster.positions.countIn(cells, (driverId) => this.roster.isMatchable(driverId));
  }
}

/** Ride requests count as demand for this long after they were made. */
export const DEMAND_WINDOW_MINUTES = 30;

/** Ride requests per H3 cell of their pickup over the last `DEMAND_WINDOW_MINUTES`. */
export async function demandByCell(db: Db, clock: Clock): Promise<Map<string, number>> {
  const since = new Date(clock.now().getTime() - DEMAND_WINDOW_MINUTES * 60_000).toISOString();
  const rows = await pickupsSince(db, since);
  const counts = new Map<string, number>();
  for (const row of rows) {
    const cell = latLngToCell(row.pickup_lat, row.pickup_lng, SUPPLY_H3_RESOLUTION);
    counts.set(cell, (counts.get(cell) ?? 0) + 1);
  }
  return counts;
}

// Fewer requests than this in a cell say nothing (and would point at single passengers).
const MIN_DEMAND = 3;
const MAX_MULTIPLIER = 2;
const OPPORTUNITY_FROM = 1.2;
const HEATMAP_RADIUS_KM = 10;
const VALID_SECS = 120;

export interface HeatmapCell {
  h3_index: string;
  product_class: string | null;
  vehicle_capacity_band: string | null;
  demand_count: number;
  eligible_supply_count: number;
  opportunity_multiplier: number;
  observed_at: string;
  valid_until: string;
  state: 'opportunity' | 'normal' | 'suppressed';
  signal_kind: 'observed';
}

/**
 * The demand cells around a driver, nearest first: demand against matchable supply per cell,
 * the same counts pricing reads.
 */
export async function heatmapCells(
  deps: Pick<DomainDeps, 'db' | 'clock' | 'driverSupply' | 'driverRoster'>,
  driverId: string,
  limit: number,
): Promise<HeatmapCell[]> {
  const { db, clock, driverSupply: supply, driverRoster: roster } = deps;
  const position = roster.position(driverId);
  if (!position) return [];
  const demand = await demandByCell(db, clock);
  const supplyCells = supply.supplyByCell();
  const facts = roster.facts(driverId);
  const now = clock.now();
  const observedAt = now.toISOString();
  const validUntil = new Date(now.getTime() + VALID_SECS * 1000).toISOString();
  const cells: (HeatmapCell & { km: number })[] = [];
  for (const [cell, demandCount] of demand) {
    const [lat, lng] = cellToLatLng(cell);
    const km = distanceKm(position.lat, position.lng, lat, lng);
    if (km > HEATMAP_RADIUS_KM) continue;
    const eligible = supplyCells.get(cell) ?? 0;
    const suppressed = demandCount < MIN_DEMAND;
    const ratio = demandCount / Math.max(1, eligible);
    const multiplier = suppressed
      ? 1
      : Math.round(Math.min(MAX_MULTIPLIER, Math.max(1, ratio)) * 10) / 10;
    cells.push({
      h3_index: cell,
      product_class: facts?.rideClass ?? null,
      vehicle_capacity_band: null,
      demand_count: demandCount,
      eligible_supply_count: eligible,
      opportunity_multiplier: multiplier,
      observed_at: observedAt,
      valid_until: validUntil,
      state: suppressed ? 'suppressed' : multiplier >= OPPORTUNITY_FROM ? 'opportunity' : 'normal',
      signal_kind: 'observed',
      km,
    });
  }
  cells.sort((a, b) => a.km - b.km);
  return cells.slice(0, limit).map(({ km: _km, ...cell }) => cell);
}
