import { berlinMidnight } from './berlinTime.js';

/** What the store says about a driver's verification and papers. */
export interface DocumentFacts {
  verificationStatus: string;
  verificationNotes: string | null;
  /** "yyyy-MM-dd" or an ISO date-time. */
  licenseExpiry: string | null;
  rideClass: string;
  konzessionVerifiedAt: string | null;
  /** "yyyy-MM-dd" or an ISO date-time, as the Konzession's expiry was stored. */
  konzessionExpiresAt: string | null;
  /** The vehicle in use (active, the verified one first); none when the driver has none. */
  vehicle: {
    verificationStatus: string;
    inspectionExpiresAt: string | null;
    insuranceExpiresAt: string | null;
  } | null;
}

/** Why a driver may not drive, in the order the driver's banner tells them. */
export type DocumentIssue =
  | 'verification_rejected'
  | 'verification_pending'
  | 'verification_under_review'
  | 'not_verified'
  | 'license_expired'
  | 'konzession_missing'
  | 'konzession_expired'
  | 'inspection_expired'
  | 'insurance_expired'
  | 'vehicle_rejected';

/**
 * The moment a stored date stands for: a bare day is the start of that day in the service's
 * zone, a date-time is itself; anything else counts as absent.
 */
export function expiryMoment(value: string | null): number | null {
  if (!value) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (day) return berlinMidnight(Number(day[1]), Number(day[2]), Number(day[3])).getTime();
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const expired = (value: string | null, nowMs: number) => {
  const moment = expiryMoment(value);
  return moment !== null && moment < nowMs;
};

/** The first reason this driver may not be online or get offers at `nowMs`, or null. */
export function documentIssue(d: DocumentFacts, nowMs: number): DocumentIssue | null {
  if (d.verificationStatus === 'rejected') return 'verification_rejected';
  if (d.verificationStatus === 'pending') return 'verification_pending';
  if (d.verificationStatus === 'under_review') return 'verification_under_review';
  if (d.verificationStatus !== 'approved') return 'not_verified';
  if (expired(d.licenseExpiry, nowMs)) return 'license_expired';
  if (d.rideClass === 'taxi' && !d.konzessionVerifiedAt) return 'konzession_missing';
  if (d.rideClass === 'taxi' && expired(d.konzessionExpiresAt, nowMs)) return 'konzession_expired';
  const v = d.vehicle;
  if (!v) return null;
  if (expired(v.inspectionExpiresAt, nowMs)) return 'inspection_expired';
  if (expired(v.insuranceExpiresAt, nowMs)) return 'insurance_expired';
  // A vehicle still in review keeps the driver online but unmatched, as with no vehicle at all.
  if (v.verificationStatus === 'rejected') return 'vehicle_rejected';
  return null;
}

/** The sentence the driver reads, the same the banner on the driver's home shows. */
export function documentIssueMessage(issue: DocumentIssue, notes: string | null): string {
  switch (issue) {
    case 'verification_rejected':
      return notes?.trim()
        ? `Deine Verifizierung wurde abgelehnt: ${notes.trim()}`
        : 'Deine Verifizierung wurde abgelehnt. Bitte kontaktiere den Support für Details.';
    case 'verification_pending':
      return 'Dein Konto wartet noch auf die Verifizierung. Sobald wir deine Unterlagen bestätigt haben, kannst du online gehen.';
    case 'verification_under_review':
      return 'Wir prüfen gerade deine Unterlagen. Das dauert normalerweise bis zu 24 Stunden. Du wirst benachrichtigt, sobald du loslegen kannst.';
    case 'not_verified':
      return 'Dein Konto ist noch nicht verifiziert. Du kannst noch nicht online gehen.';
    case 'license_expired':
      return 'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.';
    case 'konzession_missing':
    case 'konzession_expired':
      return 'Deine Taxi-Konzession ist abgelaufen oder noch nicht verifiziert. Lade die aktuelle Konzession hoch, damit du Taxi-Fahrten annehmen kannst.';
    case 'inspection_expired':
      return 'Die HU/AU deines Fahrzeugs ist abgelaufen — lade den neuen TÜV-Bericht hoch.';
    case 'insurance_expired':
      return 'Die Kfz-Haftpflicht für dein Fahrzeug ist abgelaufen — lade die neue Police hoch.';
    case 'vehicle_rejected':
      return 'Dein Fahrzeug wurde abgelehnt. Bitte kontaktiere den Support für Details.';
  }
}
