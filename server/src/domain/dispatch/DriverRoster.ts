import { listCities } from '../../store/cities.js';
import type { Db } from '../../store/db.js';
import { activeVehiclePapers, dispatchProfile, onlineDrivers } from '../../store/drivers.js';
import type { CityRow } from '../../store/schema.js';
import type { DomainDeps } from '../deps.js';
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
    return new ServiceArea(await listCities(db));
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
  const row = await dispatchProfile(db, driverId);
  if (!row) return null;
  // The verified active vehicle is the one in use; without one, whichever active one is waiting.
  const inUse = await activeVehiclePapers(db, driverId);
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
 * Whatever changes a fact (going online or offline, the payout state) calls `refresh`, which
 * `onRefresh` passes on to the other processes; they read the driver again (`reload`).
 */
export class DriverRoster {
  private readonly online = new Map<string, DriverFacts>();
  onRefresh: ((driverId: string) => void) | null = null;

  constructor(
    private readonly deps: Pick<DomainDeps, 'db' | 'clock'>,
    readonly positions: DriverPositions,
    readonly area: ServiceArea,
  ) {}

  /** Reads the online drivers and their stored last positions (after a restart). */
  async loadOnline(): Promise<void> {
    const rows = await onlineDrivers(this.deps.db);
    for (const row of rows) {
      await this.reload(row.user_id);
      if (row.last_lat !== null && row.last_lng !== null && row.last_location_at !== null) {
        this.positions.apply(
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
  }

  /** Reads the driver's facts again after this process changed one; the others follow. */
  async refresh(driverId: string): Promise<DriverFacts | null> {
    const facts = await this.reload(driverId);
    this.onRefresh?.(driverId);
    return facts;
  }

  /** Reads the driver's facts again (another process changed one). */
  async reload(driverId: string): Promise<DriverFacts | null> {
    const facts = await loadDriverFacts(this.deps.db, driverId);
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
  blocker(driverId: string, nowMs = this.deps.clock.now().getTime()): MatchBlocker | null {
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
