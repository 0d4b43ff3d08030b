/*
 * Stores an account's saved places. Lookup, update and delete match on both place id and account
 * id, so another account's place behaves like a missing one.
 */
import type { Selectable, Updateable } from 'kysely';
import type { Db } from './db.js';
import type { SavedPlacesTable } from './schema.js';

export type SavedPlaceRow = Selectable<SavedPlacesTable>;

/** The account's places in the order they were saved. */
export async function listSavedPlaces(db: Db, userId: string): Promise<SavedPlaceRow[]> {
  return db
    .selectFrom('saved_places')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

export async function findSavedPlace(
  db: Db,
  userId: string,
  id: string,
): Promise<SavedPlaceRow | undefined> {
  return db
    .selectFrom('saved_places')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The caller supplies the whole row, including created_at, which decides the place's position in
 * listSavedPlaces.
 */
export async function insertSavedPlace(db: Db, place: SavedPlaceRow): Promise<void> {
  await db.insertInto('saved_places').values(place).execute();
}

export async function updateSavedPlace(
  db: Db,
  userId: string,
  id: string,
  changes: Updateable<SavedPlacesTable>,
): Promise<void> {
  // Resolves without a sign when no row matched; a caller that must report a missing place has to
  // check with findSavedPlace.
  await db
    .updateTable('saved_places')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

export async function deleteSavedPlace(db: Db, userId: string, id: string): Promise<void> {
  await db.deleteFrom('saved_places').where('id', '=', id).where('user_id', '=', userId).execute();
}
