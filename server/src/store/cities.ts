/*
 * Reads the stored cities and checks whether an id exists among them.
 */
import type { Db } from './db.js';
import type { CityRow } from './schema.js';

export async function listCities(db: Db): Promise<CityRow[]> {
  // Cities with equal `sort_order` follow by name.
  return db.selectFrom('cities').selectAll().orderBy('sort_order').orderBy('name').execute();
}

export async function cityExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
