/*
 * Keeps the driver's documents from upload to review. A row is inserted with the hash of an upload
 * token, the token is spent by the upload, the driver submits the document, and a reviewer
 * approves or rejects it. The columns token_hash, uploaded_at, submitted_at and review_status
 * carry that progress. The steps that must happen once put their condition in the update itself
 * and report through the row count whether they won.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { DriverDocumentRow, DriverDocumentsTable } from './schema.js';

/** The document types the driver has handed in at least once. */
export async function submittedDocumentTypes(db: Db, driverId: string): Promise<Set<string>> {
  // A type handed in several times comes back once, and an upload never submitted does not count.
  // The review result plays no part, so a rejected document still counts as handed in.
  const rows = await db
    .selectFrom('driver_documents')
    .select('document_type')
    .distinct()
    .where('driver_id', '=', driverId)
    .where('submitted_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.document_type));
}

export async function insertDocument(db: Db, row: Insertable<DriverDocumentsTable>): Promise<void> {
  await db.insertInto('driver_documents').values(row).execute();
}

export async function findDocument(db: Db, id: string): Promise<DriverDocumentRow | undefined> {
  return db.selectFrom('driver_documents').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches on the driver as well as the id, so another driver's document looks the same as one that
 * does not exist.
 */
export async function findDriversDocument(
  db: Db,
  driverId: string,
  id: string,
): Promise<DriverDocumentRow | undefined> {
  return db
    .selectFrom('driver_documents')
    .selectAll()
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** The file is in the store; its upload URL is spent with it. */
export async function markUploaded(db: Db, id: string, now: string): Promise<void> {
  await db
    .updateTable('driver_documents')
    .set({ uploaded_at: now, token_hash: null })
    .where('id', '=', id)
    .execute();
}

/** Spends the upload URL; false when another upload spent it first. */
export async function claimUploadToken(db: Db, id: string, tokenHash: string): Promise<boolean> {
  // Comparing and clearing happen in one statement, so of two uploads with the same token only one
  // gets true. Once the hash is null, no token equals it, and a later try answers false.
  const claimed = await db
    .updateTable('driver_documents')
    .set({ token_hash: null })
    .where('id', '=', id)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** Hands the upload in for review; false when it was handed in already. */
export async function submitDocument(
  db: Db,
  id: string,
  details: string | null,
  now: string,
): Promise<boolean> {
  // The null check keeps a repeated submit from moving submitted_at or putting a document already
  // reviewed back to pending.
  const result = await db
    .updateTable('driver_documents')
    .set({ submitted_at: now, review_status: 'pending', details })
    .where('id', '=', id)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the driver has a Konzession document waiting or approved. */
export async function holdsKonzessionDocument(db: Db, driverId: string): Promise<boolean> {
  // A rejected document does not count, so a driver whose only one was rejected gets false.
  const row = await db
    .selectFrom('driver_documents')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('document_type', '=', 'konzession')
    .where('review_status', 'in', ['pending', 'approved'])
    .executeTakeFirst();
  return row !== undefined;
}

export async function approvePendingDocuments(
  db: Db,
  driverId: string,
  now: string,
  reviewerId: string | null,
): Promise<void> {
  // Only pending rows change, so earlier decisions keep their reviewer and time. The reviewer may
  // be null.
  await db
    .updateTable('driver_documents')
    .set({ review_status: 'approved', reviewed_at: now, reviewed_by: reviewerId })
    .where('driver_id', '=', driverId)
    .where('review_status', '=', 'pending')
    .execute();
}

/**
 * Finds the document only once it has been handed in; an upload still unsubmitted gives undefined.
 */
export function findSubmittedDocument(db: Db, id: string) {
  return db
    .selectFrom('driver_documents')
    .selectAll()
    .where('id', '=', id)
    .where('submitted_at', 'is not', null)
    .executeTakeFirst();
}

export async function reviewDocument(
  db: Db,
  id: string,
  review: Pick<DriverDocumentRow, 'review_status' | 'review_notes' | 'reviewed_at' | 'reviewed_by'>,
): Promise<void> {
  // Writes the four review fields together whatever the status was, so a later review replaces an
  // earlier one.
  await db.updateTable('driver_documents').set(review).where('id', '=', id).execute();
}

/** The driver's submitted documents, the newest first. */
export function submittedDocuments(db: Db, driverId: string) {
  return db
    .selectFrom('driver_documents')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('submitted_at', 'is not', null)
    .orderBy('submitted_at', 'desc')
    .execute();
}
