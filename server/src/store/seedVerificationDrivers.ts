/*
 * Adds demo drivers in differing verification states, each with a user, a profile and a vehicle
 * row. The phones in the list are compared with the stored ones, and only drivers not found are
 * written, in one transaction. The listed status mostly goes straight into the profile; the
 * expired licence is expressed through other columns instead.
 */
import type { Clock } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { hashPassword } from '../domain/passwords.js';
import type { Db } from './db.js';

/** Demo drivers, one for each state the verification banner tells apart; demo password. */
export const VERIFICATION_DEMO_DRIVERS = [
  { phone: '+4915100000011', first: 'Paul', last: 'Wagner', status: 'pending', notes: null },
  { phone: '+4915100000012', first: 'Sven', last: 'Hoffmann', status: 'under_review', notes: null },
  {
    phone: '+4915100000013',
    first: 'Aylin',
    last: 'Demir',
    status: 'rejected',
    notes: 'Das Foto des Führerscheins ist unscharf. Bitte lade es erneut hoch.',
  },
  {
    phone: '+4915100000014',
    first: 'Tobias',
    last: 'Klein',
    status: 'licence_expired',
    notes: null,
  },
] as const;

export async function seedVerificationDemoDrivers(
  db: Db,
  demoPassword: string,
  clock: Clock,
): Promise<void> {
  const phones = VERIFICATION_DEMO_DRIVERS.map((d) => d.phone);
  const existing = await db
    .selectFrom('users')
    .select('phone')
    .where('phone', 'in', phones)
    .execute();
  const have = new Set(existing.map((u) => u.phone));
  // Drivers are checked one by one, so an entry added to the list later is created on the next run
  // beside those already there.
  const missing = VERIFICATION_DEMO_DRIVERS.filter((d) => !have.has(d.phone));
  if (missing.length === 0) return;
  // One hash is shared by all drivers created in this run, so the slow step happens once.
  const hash = await hashPassword(demoPassword);
  const now = clock.now();
  const iso = now.toISOString();
  // Cut to the date alone, the form the licence column gets here: seeding on 1 March 2025 gives
  // 2025-02-28.
  const yesterday = new Date(now.getTime() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  // Papers run relative to the seeding day, so the demo drivers do not expire with the calendar.
  const inTwoYears = new Date(now.getTime() + 730 * 24 * 3600 * 1000).toISOString();
  // A failure undoes the whole batch. A user row left without its profile would be taken for a
  // finished driver on the next run.
  await db.transaction().execute(async (trx) => {
    for (const d of missing) {
      const id = newId();
      // This status is never stored. It becomes an approved profile whose licence ran out the day
      // before seeding.
      const expired = d.status === 'licence_expired';
      await trx
        .insertInto('users')
        .values({
          id,
          phone: d.phone,
          email: null,
          first_name: d.first,
          last_name: d.last,
          avatar_url: null,
          role: 'driver',
          is_phone_verified: 1,
          password_hash: hash,
          gender: null,
          city_id: 'berlin',
          created_at: iso,
          updated_at: iso,
          deleted_at: null,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      // The licence number is derived from the last six digits of the phone: …000011 gives
      // B0000011X1.
      await trx
        .insertInto('driver_profiles')
        .values({
          user_id: id,
          license_number: `B0${d.phone.slice(-6)}X1`,
          license_expiry: expired ? yesterday : '2031-09-30',
          license_country: 'DE',
          driver_type: 'private',
          ride_class: 'mietwagen',
          verification_status: expired ? 'approved' : d.status,
          verification_notes: d.notes,
          verified_at: expired ? iso : null,
          rating: expired ? 4.8 : null,
          home_city_id: 'berlin',
          created_at: iso,
          updated_at: iso,
        })
        .execute();
      // The plate ends in the last two digits of the phone, such as B-DV 11. Only the driver with
      // the expired licence gets a verified vehicle; the others stay pending.
      await trx
        .insertInto('vehicles')
        .values({
          id: newId(),
          driver_id: id,
          make: 'Škoda',
          model: 'Octavia',
          year: 2020,
          color: 'Silber',
          license_plate: `B-DV ${d.phone.slice(-2)}`,
          vehicle_type: 'standard',
          capacity: 5,
          is_active: 1,
          is_verified: expired ? 1 : 0,
          verification_status: expired ? 'approved' : 'pending',
          inspection_expires_at: inTwoYears,
          insurance_expires_at: inTwoYears,
          created_at: iso,
          updated_at: iso,
        })
        .execute();
    }
  });
}
