import { SUPPLY_H3_RESOLUTION } from '../dispatch/DriverPositions.js';
import { gridDisk, latLngToCell } from 'h3-js';

/** Cells of about 0.7 km²: a few minutes' drive across. */
// The cells the dispatch counts its drivers in.
export const SURGE_H3_RESOLUTION = SUPPLY_H3_RESOLUTION;
export const SURGE_CAP = 2.0;
/** Each extra open request per matchable driver adds this much, until the cap. */
const SURGE_SLOPE = 0.5;

/** The pickup's cell and its ring of neighbours: demand and supply are counted over these. */
export function surgeCells(lat: number, lng: number): string[] {
  return gridDisk(latLngToCell(lat, lng, SURGE_H3_RESOLUTION), 1);
}

export function cellOf(lat: number, lng: number): string {
  return latLngToCell(lat, lng, SURGE_H3_RESOLUTION);
}

/**
 * The demand multiplier: 1 while drivers keep up (or nothing is known about them), rising with
 * open requests per matchable driver, capped, in steps of 0.1.
 */
export function surgeMultiplier(openRequests: number, matchableDrivers: number | null): number {
  if (matchableDrivers === null || openRequests <= matchableDrivers) return 1;
  if (matchableDrivers <= 0) return SURGE_CAP;
  const raw = 1 + (openRequests / matchableDrivers - 1) * SURGE_SLOPE;
  return Math.min(SURGE_CAP, Math.round(raw * 10) / 10);
}
