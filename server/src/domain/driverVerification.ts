import type { Clock } from './clock.js';
import { isoNow } from './clock.js';
import type { Db } from '../store/db.js';
import type { DriverDocumentRow } from '../store/schema.js';

export type ReviewDecision = 'approve' | 'reject';

export const ONBOARDING_DOCUMENT_TYPES = ['id_document', 'license', 'insurance'] as const;
export const DOCUMENT_TYPES = [
  ...ONBOARDING_DOCUMENT_TYPES,
  'konzession',
  'vehicle_inspection',
  'vehicle_insurance',
] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export function documentJson(row: DriverDocumentRow) {
  return {
    id: row.id,
    driver_id: row.driver_id,
    document_type: row.document_type,
    vehicle_id: row.vehicle_id,
    size_bytes: row.size_bytes,
    uploaded_at: row.uploaded_at,
    submitted_at: row.submitted_at,
    review_status: row.review_status,
    review_notes: row.review_notes,
    reviewed_at: row.reviewed_at,
    details: row.details ? (JSON.parse(row.details) as Record<string, unknown>) : null,
  };
}

/**
 * An operator's verdict on the whole driver. Approval also approves the submitted documents
 * still waiting and the driver's vehicles, which is what makes the driver matchable.
 */
export async function decideDriver(
  db: Db,
  clock: Clock,
  driverId: string,
  decision: ReviewDecision,
  notes: string | null,
  reviewerId: string | null,
): Promise<boolean> {
  const now = isoNow(clock);
  return db.transaction().execute(async (trx) => {
    const profile = await trx
      .selectFrom('driver_profiles')
      .select(['user_id', 'konzession_id'])
      .where('user_id', '=', driverId)
      .executeTakeFirst();
    if (!profile) return false;
    if (decision === 'approve') {
      const konzessionPending = await trx
        .selectFrom('driver_documents')
        .select('id')
        .where('driver_id', '=', driverId)
        .where('document_type', '=', 'konzession')
        .where('review_status', 'in', ['pending', 'approved'])
        .executeTakeFirst();
      await trx
        .updateTable('driver_profiles')
        .set({
          verification_status: 'approved',
          verification_notes: null,
          verified_at: now,
          updated_at: now,
          ...(konzessionPending && profile.konzession_id ? { konzession_verified_at: now } : {}),
        })
        .where('user_id', '=', driverId)
        .execute();
      await trx
        .updateTable('driver_documents')
        .set({ review_status: 'approved', reviewed_at: now, reviewed_by: reviewerId })
        .where('driver_id', '=', driverId)
        .where('review_status', '=', 'pending')
        .execute();
      await trx
        .updateTable('vehicles')
        .set({ is_verified: 1, verification_status: 'approved', updated_at: now })
        .where('driver_id', '=', driverId)
        .where('verification_status', '!=', 'rejected')
        .execute();
    } else {
      await trx
        .updateTable('driver_profiles')
        .set({ verification_status: 'rejected', verification_notes: notes, updated_at: now })
        .where('user_id', '=', driverId)
        .execute();
    }
    return true;
  });
}

/**
 * A verdict on one submitted document. A rejection also rejects the driver with the same notes,
 * so the banner tells the driver what to fix.
 */
export async function decideDocument(
  db: Db,
  clock: Clock,
  documentId: string,
  decision: ReviewDecision,
  notes: string | null,
  reviewerId: string | null,
): Promise<DriverDocumentRow | null> {
  const now = isoNow(clock);
  return db.transaction().execute(async (trx) => {
    const doc = await trx
      .selectFrom('driver_documents')
      .selectAll()
      .where('id', '=', documentId)
      .where('submitted_at', 'is not', null)
      .executeTakeFirst();
    if (!doc) return null;
    await trx
      .updateTable('driver_documents')
      .set({
        review_status: decision === 'approve' ? 'approved' : 'rejected',
        review_notes: notes,
        reviewed_at: now,
        reviewed_by: reviewerId,
      })
      .where('id', '=', documentId)
      .execute();
    if (decision === 'reject') {
      await trx
        .updateTable('driver_profiles')
        .set({ verification_status: 'rejected', verification_notes: notes, updated_at: now })
        .where('user_id', '=', doc.driver_id)
        .execute();
    } else if (doc.document_type === 'konzession') {
      await trx
        .updateTable('driver_profiles')
        .set({ konzession_verified_at: now, updated_at: now })
        .where('user_id', '=', doc.driver_id)
        .execute();
    }
    return trx
      .selectFrom('driver_documents')
      .selectAll()
      .where('id', '=', documentId)
      .executeTakeFirstOrThrow();
  });
}

/** Drivers an operator still has to look at: waiting for review, or with documents waiting. */
export async function pendingDrivers(db: Db) {
  const rows = await db
    .selectFrom('driver_profiles')
    .innerJoin('users', 'users.id', 'driver_profiles.user_id')
    .select([
      'driver_profiles.user_id',
      'users.first_name',
      'users.last_name',
      'driver_profiles.verification_status',
      'driver_profiles.verification_notes',
      'driver_profiles.created_at',
    ])
    .where((eb) =>
      eb.or([
        eb('driver_profiles.verification_status', 'in', ['pending', 'under_review']),
        eb.exists(
          eb
            .selectFrom('driver_documents')
            .select('driver_documents.id')
            .whereRef('driver_documents.driver_id', '=', 'driver_profiles.user_id')
            .where('driver_documents.review_status', '=', 'pending'),
        ),
      ]),
    )
    .orderBy('driver_profiles.created_at')
    .execute();
  return Promise.all(
    rows.map(async (row) => ({
      driver_id: row.user_id,
      first_name: row.first_name,
      last_name: row.last_name,
      verification_status: row.verification_status,
      verification_notes: row.verification_notes,
      created_at: row.created_at,
      documents: (await submittedDocuments(db, row.user_id)).map(documentJson),
    })),
  );
}

export function submittedDocuments(db: Db, driverId: string) {
  return db
    .selectFrom('driver_documents')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('submitted_at', 'is not', null)
    .orderBy('submitted_at', 'desc')
    .execute();
}
