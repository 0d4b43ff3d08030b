import type { Db } from './db.js';
import type { RideRow, RideStatus } from './schema.js';

/**
 * One page of the rides the account drove (`driver_id`) or booked (`passenger_id`), newest
 * first, with how many there are in all.
 */
export async function rideHistoryPage(
  db: Db,
  owner: 'driver_id' | 'passenger_id',
  userId: string,
  status: RideStatus | undefined,
  page: number,
  perPage: number,
): Promise<{ rows: RideRow[]; total: number }> {
  let base = db.selectFrom('rides').where(owner, '=', userId);
  if (status) base = base.where('status', '=', status);
  const { n } = await base
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { rows, total: Number(n) };
}
