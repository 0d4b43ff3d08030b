/*
 * Records an operator's verdicts on drivers and their documents, and lists the drivers who still
 * wait for one. A verdict runs in one transaction, so the profile, the documents and the vehicles
 * change together or not at all. The verification status and Konzession time written here are what
 * the standing check reads to decide whether a driver may be online, so a rejection ends a running
 * shift at the next position.
 */
import { isoNow } from './clock.js';
import {
  approvePendingDocuments,
  findDocument,
  findSubmittedDocument,
  holdsKonzessionDocument,
  reviewDocument,
  submittedDocuments,
} from '../store/driverDocuments.js';
import {
  approveVehiclesOf,
  driversAwaitingReview,
  profileKonzession,
  setVerification,
} from '../store/drivers.js';
import type { DomainDeps } from './deps.js';
import type { DriverDocumentRow } from '../store/schema.js';

export type ReviewDecision = 'approve' | 'reject';

/**
 * Kept apart from the full list below, which spreads it in, so a type added here becomes a
 * document type as well.
 */
export const ONBOARDING_DOCUMENT_TYPES = ['id_document', 'license', 'insurance'] as const;
export const DOCUMENT_TYPES = [
  ...ONBOARDING_DOCUMENT_TYPES,
  'konzession',
  'vehicle_inspection',
  'vehicle_insurance',
] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/**
 * The reviewer's id is left out of the answer. Details are stored as JSON text: null or empty text
 * gives null, and malformed text throws.
 */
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
  deps: Pick<DomainDeps, 'db' | 'clock'>,
  driverId: string,
  decision: ReviewDecision,
  notes: string | null,
  reviewerId: string | null,
): Promise<boolean> {
  // Read once before the transaction, so everything this verdict touches carries the same time.
  const now = isoNow(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const profile = await profileKonzession(trx, driverId);
    // Without a profile nothing is written, and false tells the caller there was no such driver.
    if (!profile) return false;
    if (decision === 'approve') {
      // The Konzession counts as verified only if the driver has its document and the profile
      // names a Konzession. Otherwise the column is left out of the update, so approval alone does
      // not let a taxi driver past the Konzession check.
      const konzessionHeld = await holdsKonzessionDocument(trx, driverId);
      await setVerification(trx, driverId, {
        verification_status: 'approved',
        verification_notes: null,
        verified_at: now,
        updated_at: now,
        ...(konzessionHeld && profile.konzession_id ? { konzession_verified_at: now } : {}),
      });
      await approvePendingDocuments(trx, driverId, now, reviewerId);
      await approveVehiclesOf(trx, driverId, now);
    } else {
      // Only the profile changes here: waiting documents and vehicles are not touched, and
      // `verified_at` is not part of the update.
      await setVerification(trx, driverId, {
        verification_status: 'rejected',
        verification_notes: notes,
        updated_at: now,
      });
    }
    return true;
  });
}

/**
 * A verdict on one submitted document. A rejection also rejects the driver with the same notes,
 * so the banner tells the driver what to fix.
 */
export async function decideDocument(
  deps: Pick<DomainDeps, 'db' | 'clock'>,
  documentId: string,
  decision: ReviewDecision,
  notes: string | null,
  reviewerId: string | null,
): Promise<DriverDocumentRow | null> {
  const now = isoNow(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const doc = await findSubmittedDocument(trx, documentId);
    if (!doc) return null;
    await reviewDocument(trx, documentId, {
      review_status: decision === 'approve' ? 'approved' : 'rejected',
      review_notes: notes,
      reviewed_at: now,
      reviewed_by: reviewerId,
    });
    if (decision === 'reject') {
      await setVerification(trx, doc.driver_id, {
        verification_status: 'rejected',
        verification_notes: notes,
        updated_at: now,
      });
    } else if (doc.document_type === 'konzession') {
      // Approving any other document leaves the profile as it is. Even here the verification
      // status does not change; that takes a verdict on the whole driver.
      await setVerification(trx, doc.driver_id, { konzession_verified_at: now, updated_at: now });
    }
    // Read back inside the same transaction, so the caller gets the row with the verdict in it. A
    // throw here rolls the verdict back.
    const reviewed = await findDocument(trx, documentId);
    if (!reviewed) throw new Error('reviewed document vanished');
    return reviewed;
  });
}

/** Drivers an operator still has to look at: waiting for review, or with documents waiting. */
export async function pendingDrivers(deps: Pick<DomainDeps, 'db'>) {
  const rows = await driversAwaitingReview(deps.db);
  // Loads each driver's documents with a query of its own. The result keeps the order of the rows,
  // and one failed query fails the whole list.
  return Promise.all(
    rows.map(async (row) => ({
      driver_id: row.user_id,
      first_name: row.first_name,
      last_name: row.last_name,
      verification_status: row.verification_status,
      verification_notes: row.verification_notes,
      created_at: row.created_at,
      documents: (await submittedDocuments(deps.db, row.user_id)).map(documentJson),
    })),
  );
}
