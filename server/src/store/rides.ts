import type { Db } from './db.js';
import type { RideRow } from './schema.js';

export async function findRideById(db: Db, id: string): Promise<RideRow | undefined> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst();
}
