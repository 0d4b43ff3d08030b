/*
 * Fills the store with default tariffs, a welcome promotion and the demo passenger's data, in one
 * transaction. Tariffs are made for the cities already stored, so those must be seeded first. The
 * demo rows depend on the passenger being found by phone number. After the commit the cached
 * catalog is dropped, so later quotes see the new tariffs.
 */
import type { Clock } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { catalogChanged } from './catalog.js';
import type { Db } from './db.js';
import { DEMO_PASSENGER_PHONE } from './seed.js';
import type { Selectable } from 'kysely';
import type { TariffsTable } from './schema.js';

/**
 * Only the rates remain; the omitted columns are filled in per city and class while seeding.
 */
type TariffRates = Omit<
  Selectable<TariffsTable>,
  'id' | 'city_id' | 'ride_class' | 'policy_version' | 'created_at'
>;

// One tariff template per class; every seeded city gets it until its own rates are set.
export const DEFAULT_TARIFFS: Record<'mietwagen' | 'taxi', TariffRates> = {
  mietwagen: {
    currency: 'EUR',
    base_fare_cents: 350,
    per_km_cents: 150,
    per_min_cents: 30,
    minimum_fare_cents: 800,
    booking_fee_cents: 99,
    xl_surcharge_cents: 500,
    commission_rate: 0.15,
    free_cancel_secs: 120,
    fee_after_grace_cents: 500,
    no_show_warn_after_secs: 180,
    no_show_after_secs: 300,
  },
  taxi: {
    currency: 'EUR',
    base_fare_cents: 400,
    per_km_cents: 220,
    per_min_cents: 50,
    minimum_fare_cents: 600,
    booking_fee_cents: 0,
    xl_surcharge_cents: 600,
    commission_rate: 0.1,
    free_cancel_secs: 120,
    fee_after_grace_cents: 500,
    no_show_warn_after_secs: 180,
    no_show_after_secs: 300,
  },
};

/**
 * Fixed ids let a repeated seed meet the existing row and skip it.
 */
export const DEMO_COMPANY_ID = 'kilvo-demo-company';
export const DEMO_CARD_ID = 'pm_demo_visa_4242';
export const WELCOME_PROMO_CODE = 'WELCOME5';

const DEMO_SAVED_PLACES = [
  {
    name: 'Zuhause',
    address: 'Pariser Straße 1, 67655 Kaiserslautern',
    lat: 49.44489,
    lng: 7.76297,
    icon: 'home',
  },
  {
    name: 'Arbeit',
    address: 'Gottlieb-Daimler-Straße 47, 67663 Kaiserslautern',
    lat: 49.42448,
    lng: 7.75345,
    icon: 'work',
  },
];

/**
 * Tariffs for every city, the WELCOME5 code and the demo passenger's card,
 * company and saved places. Each is added only when missing, so every start may run it.
 */
export async function seedBookingData(db: Db, clock: Clock): Promise<void> {
  const now = clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    const cities = await trx.selectFrom('cities').select('id').execute();
    for (const city of cities) {
      for (const [rideClass, rates] of Object.entries(DEFAULT_TARIFFS)) {
        // A city `x` gets the rows `x-mietwagen` and `x-taxi`. The conflict is on city and class,
        // not on the id, so a tariff whose rates were changed keeps them on the next start.
        await trx
          .insertInto('tariffs')
          .values({
            id: `${city.id}-${rideClass}`,
            city_id: city.id,
            ride_class: rideClass,
            ...rates,
            policy_version: `${city.id}-${rideClass}-2026-01`,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['city_id', 'ride_class']).doNothing())
          .execute();
      }
    }
    // Amounts are in cents: 500 off a fare of at least 1000, the 5 € from 10 € of the description.
    // An existing row with this code stays as it is.
    await trx
      .insertInto('promotions')
      .values({
        id: 'promo-welcome5',
        code: WELCOME_PROMO_CODE,
        discount_type: 'fixed',
        discount_value: 500,
        min_fare_cents: 1000,
        max_uses_per_user: 1,
        description: '5 € Rabatt auf deine erste Fahrt ab 10 €',
        valid_from: null,
        valid_until: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();

    const passenger = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PASSENGER_PHONE)
      .executeTakeFirst();
    // Leaves only the transaction callback: the tariffs and promotion above are still committed,
    // and the catalog is still refreshed.
    if (!passenger) return;
    // The conflict is on the id, so a card row with `deleted_at` set is not brought back by the
    // next start.
    await trx
      .insertInto('payment_methods')
      .values({
        id: DEMO_CARD_ID,
        user_id: passenger.id,
        provider: 'test',
        provider_method_id: 'pm_card_visa',
        card_brand: 'visa',
        card_last4: '4242',
        card_exp_month: 12,
        card_exp_year: 2030,
        is_default: 1,
        created_at: now,
        deleted_at: null,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // Written before the membership, which names this company by its id.
    await trx
      .insertInto('companies')
      .values({ id: DEMO_COMPANY_ID, name: 'Westpfalz Logistik GmbH', created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await trx
      .insertInto('company_members')
      .values({ company_id: DEMO_COMPANY_ID, user_id: passenger.id, created_at: now })
      .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
      .execute();
    // Place ids are new on each run, so no conflict could stop duplicates. One existing place is
    // enough to skip both: a single removed place stays away, but with none left both are added
    // again.
    const places = await trx
      .selectFrom('saved_places')
      .select('id')
      .where('user_id', '=', passenger.id)
      .executeTakeFirst();
    if (!places) {
      // Creation times lie 1 ms apart, `Zuhause` at `now` and `Arbeit` one later, so sorting by
      // them keeps the list's order.
      await trx
        .insertInto('saved_places')
        .values(
          DEMO_SAVED_PLACES.map((p, i) => ({
            id: newId(),
            user_id: passenger.id,
            ...p,
            created_at: new Date(Date.parse(now) + i).toISOString(),
            updated_at: now,
          })),
        )
        .execute();
    }
  });
  // Cities and tariffs may be new; prices read them afresh.
  catalogChanged(db);
}
