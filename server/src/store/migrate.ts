/*
 * Brings a database up to the newest schema by handing a fixed, in-code set of migrations to
 * Kysely's Migrator. Each key in the record is the name the Migrator stores once that migration
 * has run, and later calls skip the stored names. A failure comes back as a result value, which is
 * turned into a thrown error here, so a caller that awaits the call goes on only with a migrated
 * database.
 */
import { type Kysely, type Migration, Migrator } from 'kysely';
import * as initial from './migrations/0001_initial.js';
import * as supportTicketsVehicleReview from './migrations/0002_support_tickets_vehicle_review.js';
import * as sessionGenerationHousekeeping from './migrations/0040_session_generation_housekeeping.js';
import * as payoutOnboardingLinks from './migrations/0030_payout_onboarding_links.js';
import * as intercity from './migrations/0050_intercity.js';
import * as supportDisputesEmergency from './migrations/0060_support_disputes_emergency.js';
import * as booking from './migrations/0020_booking.js';
import * as reviewsWalletLoyalty from './migrations/0090_reviews_wallet_loyalty.js';
import * as rideTrail from './migrations/0110_ride_trail.js';
import * as driverDocuments from './migrations/0100_driver_documents.js';
import * as cardPayments from './migrations/0160_card_payments.js';
import * as notificationPreferencesPush from './migrations/0170_notification_preferences_push.js';
import * as rideReviewsPerAuthor from './migrations/0140_ride_reviews_per_author.js';
import * as rideShareLinks from './migrations/0141_ride_share_links.js';
import * as rideStopQuotes from './migrations/0142_ride_stop_quotes.js';
import * as rideChatInvites from './migrations/0150_ride_chat_invites.js';
import * as moneyLedger from './migrations/0180_money_ledger.js';
import * as paymentOutbox from './migrations/0180_payment_outbox.js';
import * as healthProbe from './migrations/0181_health_probe.js';
import * as idempotencyKeys from './migrations/0182_idempotency_keys.js';
import * as operatorBase from './migrations/0185_operator_base.js';
import * as safetyAlertsLostItems from './migrations/0190_safety_alerts_lost_items.js';
import * as intercityCancelConfirm from './migrations/0200_intercity_cancel_confirm.js';
import type { Database } from './schema.js';

// Listed by hand (not read from disk) so the set is fixed at build time; names sort in order.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_support_tickets_vehicle_review': supportTicketsVehicleReview,
  '0040_session_generation_housekeeping': sessionGenerationHousekeeping,
  '0030_payout_onboarding_links': payoutOnboardingLinks,
  '0050_intercity': intercity,
  '0060_support_disputes_emergency': supportDisputesEmergency,
  '0020_booking': booking,
  '0090_reviews_wallet_loyalty': reviewsWalletLoyalty,
  '0110_ride_trail': rideTrail,
  '0100_driver_documents': driverDocuments,
  '0160_card_payments': cardPayments,
  '0170_notification_preferences_push': notificationPreferencesPush,
  '0140_ride_reviews_per_author': rideReviewsPerAuthor,
  '0141_ride_share_links': rideShareLinks,
  '0142_ride_stop_quotes': rideStopQuotes,
  '0150_ride_chat_invites': rideChatInvites,
  '0180_money_ledger': moneyLedger,
  '0180_payment_outbox': paymentOutbox,
  '0181_health_probe': healthProbe,
  '0182_idempotency_keys': idempotencyKeys,
  '0185_operator_base': operatorBase,
  '0190_safety_alerts_lost_items': safetyAlertsLostItems,
  '0200_intercity_cancel_confirm': intercityCancelConfirm,
};

/**
 * Can be called at each start: with nothing pending it changes no tables of the schema. Renaming a
 * key that has already run breaks this, because the Migrator then misses the old name.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Pending migrations run sorted by name, not in the order of the record: 0020_booking comes
  // before 0040_session_generation_housekeeping although it is listed after it, and
  // 0180_money_ledger before 0180_payment_outbox.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Work on several branches lands migrations whose numbers interleave.
    allowUnorderedMigrations: true,
  });
  // Kysely does not throw when a migration fails; it returns the error, so dropping this value
  // would hide the failure.
  const { error, results } = await migrator.migrateToLatest();
  // Results can be undefined when the run fails before it reaches a migration, for instance on a
  // lost connection.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The name is added only when one migration is to blame; otherwise the message ends after
    // "failed" and the cause tells the rest.
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
