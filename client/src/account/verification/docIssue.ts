/*
 * Decides which one problem, if any, the driver is shown. Dates from the profile and vehicle JSON
 * pass through parseIsoMoment and before, and resolveDocIssue checks the results in a fixed order
 * and returns at the first match. The current time is passed in as now, so the functions keep no
 * state and give the same answer for the same input.
 */
import type { JsonMap } from '../../core/models/json';

/** The banner's problem kinds, in this order; the first four are verification issues. */
export const DOC_ISSUES = [
  'noVehicle',
  'verificationPending',
  'verificationUnderReview',
  'verificationRejected',
  'license',
  'konzession',
  'vehicleInspection',
  'vehicleInsurance',
] as const;
export type DocIssue = (typeof DOC_ISSUES)[number];
export type RenewalIssue = 'license' | 'konzession' | 'vehicleInspection' | 'vehicleInsurance';
export type VehicleDocument = 'inspection' | 'insurance';

/**
 * Depends on the order of DOC_ISSUES: 'license' has index 4, so an entry inserted ahead of
 * verificationRejected would make that one count as a renewal.
 */
export const isRenewalIssue = (issue: DocIssue): issue is RenewalIssue =>
  DOC_ISSUES.indexOf(issue) >= 4;

/**
 * An ISO-8601 date or date-time, or null. A bare date stands for the start of that local day;
 * a date-time without zone is local time.
 */
export function parseIsoMoment(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    // Date rolls impossible days over: 2026-02-31 becomes 3 March, and 3 differs from 31, so null
    // is returned.
    return date.getDate() === Number(day[3]) ? date : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const before = (value: unknown, now: Date) => {
  const moment = parseIsoMoment(value);
  // An absent or unreadable date is not expired, so a bad value raises no issue.
  return moment !== null && moment.getTime() < now.getTime();
};

export const isLicenseExpired = (profile: JsonMap, now: Date) =>
  before(profile.license_expiry, now);

/** A taxi driver's Konzession that was never verified, or whose own expiry has passed. */
export function needsKonzession(profile: JsonMap, now: Date): boolean {
  const rideClass = typeof profile.class === 'string' ? profile.class : 'mietwagen';
  if (rideClass !== 'taxi') return false;
  const verified = profile.konzession_verified_at;
  return verified === undefined || verified === null || before(profile.konzession_expires_at, now);
}

export function expiredVehicleDocument(vehicle: JsonMap | null, now: Date): VehicleDocument | null {
  if (!vehicle) return null;
  // Inspection wins when both have run out; the insurance comes up once the inspection is renewed.
  if (before(vehicle.inspection_expires_at, now)) return 'inspection';
  if (before(vehicle.insurance_expires_at, now)) return 'insurance';
  return null;
}

export interface BannerData {
  profile: JsonMap | null;
  vehicle: JsonMap | null;
  /**
   * Tells a failed request apart from a driver without a vehicle, since vehicle may be null in
   * both cases.
   */
  vehicleLoadFailed: boolean;
  expiredVehicleDocument: VehicleDocument | null;
}

/** The one issue the banner shows, or null. */
export function resolveDocIssue(data: BannerData, now: Date): DocIssue | null {
  const { profile } = data;
  // Comes before the status checks, so a rejected driver without a vehicle is asked for the
  // vehicle first.
  if (profile && data.vehicle === null && !data.vehicleLoadFailed) return 'noVehicle';
  const status = profile?.verification_status;
  if (status === 'rejected') return 'verificationRejected';
  if (status === 'pending') return 'verificationPending';
  if (status === 'under_review') return 'verificationUnderReview';
  if (profile && isLicenseExpired(profile, now)) return 'license';
  if (profile && needsKonzession(profile, now)) return 'konzession';
  if (data.expiredVehicleDocument === 'insurance') return 'vehicleInsurance';
  if (data.expiredVehicleDocument === 'inspection') return 'vehicleInspection';
  return null;
}

export const isVerificationPolled = (profile: JsonMap | null) =>
  profile?.verification_status === 'pending' || profile?.verification_status === 'under_review';
