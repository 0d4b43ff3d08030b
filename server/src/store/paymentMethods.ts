import type { Insertable, Selectable } from 'kysely';
import type { Db } from './db.js';
import type { PaymentCustomersTable, PaymentMethodsTable } from './schema.js';

export type CardRow = Selectable<PaymentMethodsTable>;

const liveCards = (db: Db, userId: string) =>
  db
    .selectFrom('payment_methods')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null);

/** The account's cards in the order they were added. */
export async function listCards(db: Db, userId: string): Promise<CardRow[]> {
  return liveCards(db, userId).orderBy('created_at').execute();
}

/**
 * Saves the card once per provider method (a second save answers the first row); the
 * account's first card becomes its default.
 */
export async function saveCard(
  db: Db,
  card: Omit<Insertable<PaymentMethodsTable>, 'is_default'>,
): Promise<{ row: CardRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const known = await liveCards(trx, card.user_id)
      .where('provider', '=', card.provider)
      .where('provider_method_id', '=', card.provider_method_id)
      .executeTakeFirst();
    if (known) return { row: known, created: false };
    const hasDefault = await liveCards(trx, card.user_id)
      .select('id')
      .where('is_default', '=', 1)
      .executeTakeFirst();
    const row = { ...card, is_default: hasDefault ? 0 : 1 } as CardRow;
    await trx.insertInto('payment_methods').values(row).execute();
    return { row, created: true };
  });
}

/** Makes the card the account's only default; undefined when the account has no such card. */
export async function makeDefaultCard(
  db: Db,
  userId: string,
  id: string,
): Promise<CardRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const card = await liveCards(trx, userId).where('id', '=', id).executeTakeFirst();
    if (!card) return undefined;
    await trx
      .updateTable('payment_methods')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('id', '!=', card.id)
      .execute();
    await trx
      .updateTable('payment_methods')
      .set({ is_default: 1 })
      .where('id', '=', card.id)
      .execute();
    return { ...card, is_default: 1 };
  });
}

/**
 * Removes the card; when it was the default, the next card in the list takes its place.
 * Undefined when the account has no such card.
 */
export async function removeCard(
  db: Db,
  userId: string,
  id: string,
  now: string,
): Promise<{ removed: CardRow; defaultId: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const card = await liveCards(trx, userId).where('id', '=', id).executeTakeFirst();
    if (!card) return undefined;
    await trx
      .updateTable('payment_methods')
      .set({ deleted_at: now, is_default: 0 })
      .where('id', '=', card.id)
      .execute();
    const rest = await liveCards(trx, userId).orderBy('created_at').execute();
    let current = rest.find((c) => c.is_default === 1) ?? null;
    if (!current && rest[0]) {
      current = rest[0];
      await trx
        .updateTable('payment_methods')
        .set({ is_default: 1 })
        .where('id', '=', current.id)
        .execute();
    }
    return { removed: card, defaultId: current?.id ?? null };
  });
}

/** The account's cards at the provider, the newest first. */
export async function cardsAtProvider(
  db: Db,
  userId: string,
  provider: string,
): Promise<CardRow[]> {
  return liveCards(db, userId)
    .where('provider', '=', provider)
    .orderBy('created_at', 'desc')
    .execute();
}

export async function findPaymentCustomer(
  db: Db,
  userId: string,
  provider: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('payment_customers')
    .select('customer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst();
  return row?.customer_id;
}

/** Keeps the account's customer at the provider; when one was stored first, that one stands. */
export async function keepPaymentCustomer(
  db: Db,
  customer: Insertable<PaymentCustomersTable>,
): Promise<string> {
  await db
    .insertInto('payment_customers')
    .values(customer)
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doNothing())
    .execute();
  const stored = await findPaymentCustomer(db, customer.user_id, customer.provider);
  if (stored === undefined) throw new Error('payment customer not stored');
  return stored;
}

/** Whether the card is one of the account's saved (not removed) cards. */
export async function holdsCard(db: Db, userId: string, id: string): Promise<boolean> {
  const card = await liveCards(db, userId).where('id', '=', id).executeTakeFirst();
  return card !== undefined;
}
