import type { Insertable, Selectable } from 'kysely';
import type { Db } from './db.js';
import type { TestCardsTable, TestPaymentIntentsTable, TestSetupIntentsTable } from './schema.js';

// The local card provider's own records: what Stripe would keep on its side.

export type TestPaymentIntentRow = Selectable<TestPaymentIntentsTable>;

export async function insertSetupIntent(
  db: Db,
  intent: Insertable<TestSetupIntentsTable>,
): Promise<void> {
  await db.insertInto('test_setup_intents').values(intent).execute();
}

export async function findSetupIntentBySecret(db: Db, clientSecret: string) {
  return db
    .selectFrom('test_setup_intents')
    .selectAll()
    .where('client_secret', '=', clientSecret)
    .executeTakeFirst();
}

/**
 * Completes the setup intent with the card, once: false (and no card kept) when it was
 * completed already.
 */
export async function completeSetupIntent(
  db: Db,
  intentId: string,
  card: Insertable<TestCardsTable>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('test_setup_intents')
      .set({ status: 'succeeded', card_token: card.token })
      .where('id', '=', intentId)
      .where('status', '=', 'requires_payment_method')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await trx.insertInto('test_cards').values(card).execute();
    return true;
  });
}

/** The card a completed setup intent of the customer saved. */
export async function cardOfSetupIntent(db: Db, setupIntentId: string, customerRef: string) {
  return db
    .selectFrom('test_setup_intents')
    .innerJoin('test_cards', 'test_cards.token', 'test_setup_intents.card_token')
    .select(['test_cards.token', 'brand', 'last4', 'exp_month', 'exp_year'])
    .where('test_setup_intents.id', '=', setupIntentId)
    .where('customer_id', '=', customerRef)
    .where('status', '=', 'succeeded')
    .executeTakeFirst();
}

export async function cardBehaviour(db: Db, token: string): Promise<string | undefined> {
  const card = await db
    .selectFrom('test_cards')
    .select('behaviour')
    .where('token', '=', token)
    .executeTakeFirst();
  return card?.behaviour;
}

/** Stores the payment once per idempotency key and answers the one stored under it. */
export async function chargeOnce(
  db: Db,
  intent: Insertable<TestPaymentIntentsTable>,
): Promise<TestPaymentIntentRow> {
  await db
    .insertInto('test_payment_intents')
    .values(intent)
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .execute();
  return db
    .selectFrom('test_payment_intents')
    .selectAll()
    .where('idempotency_key', '=', intent.idempotency_key)
    .executeTakeFirstOrThrow();
}

export async function findPaymentIntent(
  db: Db,
  id: string,
): Promise<TestPaymentIntentRow | undefined> {
  return db.selectFrom('test_payment_intents').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPaymentIntentBySecret(
  db: Db,
  clientSecret: string,
): Promise<TestPaymentIntentRow | undefined> {
  return db
    .selectFrom('test_payment_intents')
    .selectAll()
    .where('client_secret', '=', clientSecret)
    .executeTakeFirst();
}

/** The bank's answer; only an intent still waiting for it moves. False when none was waiting. */
export async function answerBankAction(
  db: Db,
  clientSecret: string,
  approved: boolean,
  refusedReason: string,
  now: string,
): Promise<boolean> {
  const res = await db
    .updateTable('test_payment_intents')
    .set({
      status: approved ? 'succeeded' : 'requires_payment_method',
      failure_reason: approved ? null : refusedReason,
      updated_at: now,
    })
    .where('client_secret', '=', clientSecret)
    .where('status', '=', 'requires_action')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
