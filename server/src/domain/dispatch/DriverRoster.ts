import type { Db } from '../../store/db.js';
import type { CityRow } from '../../store/schema.js';
import type { Clock } from '../clock.js';
import { type DocumentFacts, documentIssue } from '../driverStanding.js';
import { type DriverPosition, type DriverPositions, distanceKm } from './DriverPositions.js';

export type MatchBlocker = 'offline' | 'location_stale' | 'out_of_service_area' | 'not_eligible';

/** What the store says about a driver that decides whether offers may reach them. */
export interface DriverFacts {
  driverId: string;
  isOnline: boolean;
  verified: boolean;
  payoutReady: boolean;
  rideClass: string;
  vehicle: { id: string; type: string; capacity: number } | null;
  /** Verification and papers, checked against the time at each match. */
  documents: DocumentFacts;
}

export interface MatchStatus {
  is_matchable: boolean;
  match_blocker: MatchBlocker | null;
}

/** The cities' service areas: a circle around each centre. */
export class ServiceArea {
  constructor(private readonly cities: CityRow[]) {}

  static async load(db: Db): Promise<ServiceArea> {
    return new ServiceArea(await db.selectFrom('cities').selectAll().execute());
  }

  cityAt(lat: number, lng: number): CityRow | null {
    let best: CityRow | null = null;
    let bestKm = Infinity;
    for (const city of this.cities) {
      const km = distanceKm(lat, lng, city.center_lat, city.center_lng);
      if (km <= city.service_radius_km && km < bestKm) {
        best = city;
        bestKm = km;
      }
    }
    return best;
  }

  contains(lat: number, lng: number): boolean {
    return this.cityAt(lat, lng) !== null;
  }
}

export async function loadDriverFacts(db: Db, driverId: string): Promise<DriverFacts | null> {
  const row = await db
    .selectFrom('driver_profiles')
    .leftJoin('payout_accounts', 'payout_accounts.driver_id', 'driver_profiles.user_id')
    .select([
      'driver_profiles.user_id',
      'driver_profiles.is_online',
      'driver_profiles.verification_status',
      'driver_profiles.verification_notes',
      'driver_profiles.license_expiry',
      'driver_profiles.konzession_verified_at',
      'driver_profiles.konzession_expires_at',
      'driver_profiles.ride_class',
      'payout_accounts.payout_ready',
    ])
    .where('driver_profiles.user_id', '=', driverId)
    .executeTakeFirst();
  if (!row) return null;
  // The verified active vehicle is the one in use; without one, whichever active one is waiting.
  const inUse = await db
    .selectFrom('vehicles')
    .select([
      'id',
      'vehicle_type',
      'capacity',
      'is_verified',
      'verification_status',
      'inspection_expires_at',
      'insurance_expires_at',
    ])
    .where('driver_id', '=', driverId)
    .where('is_active', '=', 1)
    .orderBy('is_verified', 'desc')
    .executeTakeFirst();
  const vehicle = inUse?.is_verified === 1 ? inUse : undefined;
  return {
    driverId,
    isOnline: row.is_online === 1,
    verified: row.verification_status === 'approved',
    payoutReady: row.payout_ready === 1,
    rideClass: row.ride_class,
    vehicle: vehicle
      ? { id: vehicle.id, type: vehicle.vehicle_type, capacity: vehicle.capacity }
      : null,
    documents: {
      verificationStatus: row.verification_status,
      verificationNotes: row.verification_notes,
      licenseExpiry: row.license_expiry,
      rideClass: row.ride_class,
      konzessionVerifiedAt: row.konzession_verified_at,
      konzessionExpiresAt: row.konzession_expires_at,
      vehicle: inUse
        ? {
            verificationStatus: inUse.verification_status,
            inspectionExpiresAt: inUse.inspection_expires_at,
            insuranceExpiresAt: inUse.insurance_expires_at,
          }
        : null,
    },
  };
}

export const isEligible = (facts: DriverFacts) =>
  facts.verified && facts.payoutReady && facts.vehicle !== null;

/**
 * The online drivers with the facts dispatch needs, kept in memory beside their positions.
 * Whatever changes a fact (going online or offline, the payout state) calls `refresh`.
 */
export class DriverRoster {
  private readonly online = new Map<string, DriverFacts>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly positions: DriverPositions,
    readonly area: ServiceArea,
  ) {}

  /** Reads the online drivers and their stored last positions (after a restart). */
  async loadOnline(): Promise<void> {
    const rows = await this.db
      .selectFrom('driver_profiles')
      .select(['user_id', 'last_lat', 'last_lng', 'last_heading', 'last_speed', 'last_is_mocked'])
      .select('last_location_at')
      .where('is_online', '=', 1)
      .execute();
    for (const row of rows) {
      await this.refresh(row.user_id);
      if (row.last_lat !== null && row.last_lng !== null && row.last_location_at !== null) {
        this.positions.update(
          row.user_id,
          {
            lat: row.last_lat,
            lng: row.last_lng,
            heading: row.last_heading,
            speed: row.last_speed,
            isMocked: row.last_is_mocked === 1,
          },
          Date.parse(row.last_location_at),
        );
      }
    }
    this.positions.takeDirty();
  }

  async refresh(driverId: string): Promise<DriverFacts | null> {
    const facts = await loadDriverFacts(this.db, driverId);
    if (facts?.isOnline) this.online.set(driverId, facts);
    else this.online.delete(driverId);
    return facts;
  }

  facts(driverId: string): DriverFacts | undefined {
    return this.online.get(driverId);
  }

  isOnline(driverId: string): boolean {
    return this.online.has(driverId);
  }

  onlineCount(): number {
    return this.online.size;
  }

  /** Why offers do not reach this driver, or null when they do. */
  blocker(driverId: string, nowMs = this.clock.now().getTime()): MatchBlocker | null {
    const facts = this.online.get(driverId);
    if (!facts) return 'offline';
    if (!isEligible(facts) || documentIssue(facts.documents, nowMs) !== null) return 'not_eligible';
    const position = this.positions.get(driverId);
    if (!this.positions.isFresh(position, nowMs)) return 'location_stale';
    if (!this.area.contains(position!.lat, position!.lng)) return 'out_of_service_area';
    return null;
  }

  matchStatus(driverId: string): MatchStatus {
    const blocker = this.blocker(driverId);
    return { is_matchable: blocker === null, match_blocker: blocker };
  }

  isMatchable(driverId: string, nowMs?: number): boolean {
    return this.blocker(driverId, nowMs) === null;
  }

  position(driverId: string): DriverPosition | undefined {
    return this.positions.get(driverId);
  }
}
