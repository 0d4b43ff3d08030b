import type { Db } from './db.js';
import type { Selectable } from 'kysely';
import type { CityRow, TariffsTable } from './schema.js';

/**
 * How long cities and tariffs read once serve quotes. A change made through `updateTariff` (or
 * announced with `catalogChanged`) is seen at once in this process; one made by another process
 * or by hand in the store within this time.
 */
export const CATALOG_KEPT_MS = 5000;

export interface Catalog {
  cities: readonly CityRow[];
  tariff(cityId: string, rideClass: string): Selectable<TariffsTable> | null;
}

interface Kept {
  catalog: Promise<Catalog>;
  until: number;
}

const kept = new WeakMap<Db, Kept>();

async function readCatalog(db: Db): Promise<Catalog> {
  const [cities, tariffs] = await Promise.all([
    db.selectFrom('cities').selectAll().execute(),
    db.selectFrom('tariffs').selectAll().execute(),
  ]);
  const byKey = new Map(tariffs.map((t) => [`${t.city_id}\n${t.ride_class}`, t]));
  return {
    cities,
    tariff: (cityId, rideClass) => byKey.get(`${cityId}\n${rideClass}`) ?? null,
  };
}

/** The cities and tariffs as read at most `CATALOG_KEPT_MS` ago. */
export function catalogOf(db: Db): Promise<Catalog> {
  const now = performance.now();
  const hit = kept.get(db);
  if (hit && hit.until > now) return hit.catalog;
  const catalog = readCatalog(db);
  const entry = { catalog, until: now + CATALOG_KEPT_MS };
  kept.set(db, entry);
  // A failed read is not kept: the next caller reads again.
  catalog.catch(() => {
    if (kept.get(db) === entry) kept.delete(db);
  });
  return catalog;
}

/** After cities or tariffs were written: the next read goes to the store. */
export function catalogChanged(db: Db): void {
  kept.delete(db);
}

export type TariffChange = Partial<Omit<Selectable<TariffsTable>, 'id' | 'city_id' | 'ride_class'>>;

/** Changes a city's tariff for one class; quotes priced after this use the new rates. */
export async function updateTariff(
  db: Db,
  cityId: string,
  rideClass: string,
  change: TariffChange,
): Promise<boolean> {
  try {
    const res = await db
      .updateTable('tariffs')
      .set(change)
      .where('city_id', '=', cityId)
      .where('ride_class', '=', rideClass)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  } finally {
    catalogChanged(db);
  }
}

/** The shortest free-cancellation window of the city's tariffs; null when it has none. */
export async function shortestFreeCancelSecs(db: Db, cityId: string): Promise<number | null> {
  const row = await db
    .selectFrom('tariffs')
    .select((eb) => eb.fn.min<number>('free_cancel_secs').as('secs'))
    .where('city_id', '=', cityId)
    .executeTakeFirst();
  return row?.secs ?? null;
}

export async function commissionRateOf(
  db: Db,
  cityId: string,
  rideClass: string,
): Promise<number | null> {
  const tariff = await db
    .selectFrom('tariffs')
    .select('commission_rate')
    .where('city_id', '=', cityId)
    .where('ride_class', '=', rideClass)
    .executeTakeFirst();
  return tariff?.commission_rate ?? null;
}
