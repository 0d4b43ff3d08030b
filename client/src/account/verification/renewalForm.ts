/*
 * Holds the fixed texts and small conversions behind the renewal sheet: which title, number field
 * and document type belong to an issue, what the number field starts with, how days are written,
 * and which days can be picked. Values read from the loosely typed JSON become an empty string or
 * null when they are unusable.
 */
import type { JsonMap } from '../../core/models/json';
import type { DocumentType } from '../documents/documentUpload';
import { expiryWireDate } from '../registration/registrationChecks';
import type { RenewalIssue } from './docIssue';

export const MISSING_VEHICLE_ID = 'Fahrzeug-ID fehlt — bitte App neu laden.';

/**
 * Keyed by RenewalIssue, so a new issue doesn't compile without an entry. numberLabel is null for
 * vehicle papers, which have no number field.
 */
export const RENEWALS: Record<
  RenewalIssue,
  { title: string; numberLabel: string | null; documentType: DocumentType }
> = {
  license: {
    title: 'Neuen Führerschein hochladen',
    numberLabel: 'Neue Führerscheinnummer',
    documentType: 'license',
  },
  konzession: {
    title: 'Neue Konzession hochladen',
    numberLabel: 'Neue Konzession-Nr.',
    documentType: 'konzession',
  },
  vehicleInspection: {
    title: 'Neuen HU-Bericht hochladen',
    numberLabel: null,
    documentType: 'vehicle_inspection',
  },
  vehicleInsurance: {
    title: 'Neue Versicherungspolice hochladen',
    numberLabel: null,
    documentType: 'vehicle_insurance',
  },
};

export const isVehicleDocumentIssue = (issue: RenewalIssue) =>
  issue === 'vehicleInspection' || issue === 'vehicleInsurance';

export function initialNumber(issue: RenewalIssue, profile: JsonMap): string {
  const value =
    issue === 'license'
      ? profile.license_number
      : issue === 'konzession'
        ? profile.konzession_id
        : undefined;
  return typeof value === 'string' ? value : '';
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** "yyyy-MM-dd" of the local day, as the service takes dates. */
export const wireDay = expiryWireDate;
export const germanDay = (d: Date) =>
  `${pad(d.getDate(), 2)}.${pad(d.getMonth() + 1, 2)}.${pad(d.getFullYear(), 4)}`;

/** The renewal's date picker: tomorrow at the earliest (today is refused by the service). */
export function renewalExpiryRange(now: Date): { first: Date; initial: Date; last: Date } {
  // The Date constructor carries surplus days over: on 31 January, offset 1 asks for day 32 and
  // yields 1 February.
  const day = (offset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return { first: day(1), initial: day(1825), last: day(5475) };
}

/**
 * An empty id becomes null, so callers need one check before they send it.
 */
export const vehicleIdOf = (vehicle: JsonMap | null): string | null =>
  typeof vehicle?.id === 'string' && vehicle.id !== '' ? vehicle.id : null;
