/*
 * Finds the city that serves a point and the tariff it has for a ride class. Both lookups read the
 * catalog obtained through the db handle.
 */
import { catalogOf } from '../../store/catalog.js';
import type { Db } from '../../store/db.js';
import type { Selectable } from 'kysely';
import type { CityRow, TariffsTable } from '../../store/schema.js';
import type { RideClass } from './fare.js';

export type TariffRow = Selectable<TariffsTable>;

/** Straight-line distance in km (haversine, mean earth radius). */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // 12742 km is twice the mean earth radius. The clamps stop rounding errors from putting a
  // negative number under the second root, which would give NaN.
  return 12742 * Math.atan2(Math.sqrt(Math.min(1, h)), Math.sqrt(Math.max(0, 1 - h)));
}

/** The nearest city whose service area holds the point, or null outside every area. */
export async function cityAt(db: Db, lat: number, lng: number): Promise<CityRow | null> {
  const { cities } = await catalogOf(db);
  let best: CityRow | null = null;
  let bestKm = Infinity;
  for (const city of cities) {
    const km = distanceKm(lat, lng, city.center_lat, city.center_lng);
    // Where service areas overlap, the nearer centre wins; at equal distance the earlier city
    // stays, because the comparison is strict.
    if (km <= city.service_radius_km && km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

export async function tariffFor(
  db: Db,
  cityId: string,
  rideClass: RideClass,
): Promise<TariffRow | null> {
  return (await catalogOf(db)).tariff(cityId, rideClass);
}
