/*
 * Checks which single issue resolveDocIssue picks for a profile and vehicle at a fixed moment.
 * Many rows start from an approved driver with valid papers and change a few fields, so the
 * expected value follows from what differs. They cover the order in which issues win over each
 * other, dates on the edge of today, and dates that can't be read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models/json';
import { type BannerData, expiredVehicleDocument, resolveDocIssue } from './docIssue';

const NOW = new Date(2026, 4, 4, 10, 0, 0); // 4 May 2026, 10:00 local time
/**
 * Both papers run to 2027, beyond NOW, so a row that keeps this vehicle gets no issue from it.
 */
const VEHICLE: JsonMap = {
  id: 'v1',
  inspection_expires_at: '2027-01-01T00:00:00Z',
  insurance_expires_at: '2027-01-01T00:00:00Z',
};
/**
 * Has no class, which counts as Mietwagen, so Konzession checks stay out unless a row adds one.
 */
const APPROVED: JsonMap = { verification_status: 'approved', license_expiry: '2030-01-01' };
/**
 * Verified but without an expiry: spread over APPROVED it raises nothing until a row adds
 * konzession_expires_at.
 */
const KONZESSION: JsonMap = { class: 'taxi', konzession_verified_at: '2026-01-01T00:00:00Z' };

/**
 * Builds the input as plain data; failed stands for a vehicle request that broke, where a null
 * vehicle proves nothing.
 */
function data(
  profile: JsonMap | null,
  vehicle: JsonMap | null = VEHICLE,
  failed = false,
): BannerData {
  // expiredVehicleDocument is computed by the real function with the same NOW, so the vehicle rows
  // test both functions together.
  return {
    profile,
    vehicle,
    vehicleLoadFailed: failed,
    expiredVehicleDocument: expiredVehicleDocument(vehicle, NOW),
  };
}

describe('resolveDocIssue', () => {
  // Each row is a name, the input and the expected issue. A bare 2026-05-04 means midnight, ten
  // hours before NOW, and has run out; 2026-05-04T23:59:00 lies after NOW and is still valid. The
  // dates with Z are days or months away from NOW, so the time zone of the machine can't change a
  // result.
  it.each<[string, BannerData, string | null]>([
    ['no profile', data(null, null), null],
    ['everything in order', data(APPROVED), null],
    ['rejected without vehicle', data({ verification_status: 'rejected' }, null), 'noVehicle'],
    [
      'rejected, vehicle load failed',
      data({ verification_status: 'rejected' }, null, true),
      'verificationRejected',
    ],
    [
      'rejected beats pending-like issues',
      data({ ...APPROVED, verification_status: 'rejected', license_expiry: '2020-01-01' }),
      'verificationRejected',
    ],
    ['pending', data({ verification_status: 'pending' }), 'verificationPending'],
    ['under review', data({ verification_status: 'under_review' }), 'verificationUnderReview'],
    ['licence expired yesterday', data({ ...APPROVED, license_expiry: '2026-05-03' }), 'license'],
    [
      'licence expiring today (start of the day)',
      data({ ...APPROVED, license_expiry: '2026-05-04' }),
      'license',
    ],
    [
      'licence date-time later today',
      data({ ...APPROVED, license_expiry: '2026-05-04T23:59:00' }),
      null,
    ],
    ['unreadable licence date', data({ ...APPROVED, license_expiry: '31.12.2020' }), null],
    [
      'licence beats Konzession',
      data({ ...APPROVED, license_expiry: '2020-01-01', class: 'taxi' }),
      'license',
    ],
    ['taxi without Konzession', data({ ...APPROVED, class: 'taxi' }), 'konzession'],
    [
      'taxi with null Konzession',
      data({ ...APPROVED, class: 'taxi', konzession_verified_at: null }),
      'konzession',
    ],
    [
      'taxi with verified Konzession',
      data({ ...APPROVED, class: 'taxi', konzession_verified_at: '2026-01-01T00:00:00Z' }),
      null,
    ],
    [
      'verified Konzession that ran out yesterday',
      data({ ...APPROVED, ...KONZESSION, konzession_expires_at: '2026-05-03' }),
      'konzession',
    ],
    [
      'verified Konzession running out today (start of the day)',
      data({ ...APPROVED, ...KONZESSION, konzession_expires_at: '2026-05-04' }),
      'konzession',
    ],
    [
      'verified Konzession valid until tomorrow',
      data({ ...APPROVED, ...KONZESSION, konzession_expires_at: '2026-05-05' }),
      null,
    ],
    [
      'unreadable Konzession date',
      data({ ...APPROVED, ...KONZESSION, konzession_expires_at: 'bald' }),
      null,
    ],
    [
      'an expired Konzession of a Mietwagen driver',
      data({ ...APPROVED, ...KONZESSION, class: 'mietwagen', konzession_expires_at: '2020-01-01' }),
      null,
    ],
    ['no class means Mietwagen', data({ ...APPROVED }), null],
    [
      'insurance expired',
      data(APPROVED, { ...VEHICLE, insurance_expires_at: '2026-05-01T00:00:00Z' }),
      'vehicleInsurance',
    ],
    [
      'inspection expired',
      data(APPROVED, { ...VEHICLE, inspection_expires_at: '2026-05-01T00:00:00Z' }),
      'vehicleInspection',
    ],
    [
      'both expired: inspection first',
      data(APPROVED, {
        ...VEHICLE,
        inspection_expires_at: '2026-05-01T00:00:00Z',
        insurance_expires_at: '2026-05-01T00:00:00Z',
      }),
      'vehicleInspection',
    ],
    [
      'Konzession beats vehicle papers',
      data(
        { ...APPROVED, class: 'taxi' },
        { ...VEHICLE, insurance_expires_at: '2026-05-01T00:00:00Z' },
      ),
      'konzession',
    ],
  ])('%s', (_name, input, expected) => {
    expect(resolveDocIssue(input, NOW)).toBe(expected);
  });
});
