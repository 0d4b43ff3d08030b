import type { DomainDeps } from '../deps.js';
import { insertOffer, offersOfRide } from '../../store/offers.js';
import {
  driverHasRideIn,
  findRideById,
  matchingRides,
  tripsWithoutFollowOn,
} from '../../store/rides.js';
import type { RideRow } from '../../store/schema.js';
import { passengerCardOf } from '../../store/users.js';
import { driverChannel } from '../../ws/hub.js';
import { isoNow } from '../clock.js';
import type { Dispatcher } from '../Dispatcher.js';
import { newId } from '../ids.js';
import {
  DRIVER_ACTIVE_STATUSES,
  approachMinutes,
  expireOffer,
  markNoDrivers,
  rescindOffers,
} from '../ride/offers.js';
import { distanceKm } from './DriverPositions.js';
import { type DriverFacts, type DriverRoster, isEligible } from './DriverRoster.js';

export interface DispatchSettings {
  /** How long one driver has to answer an offer. */
  offerTimeoutSecs: number;
  /** How long a ride searches for a driver before it ends in no_drivers. */
  searchWindowSecs: number;
  /** Farthest straight-line distance of a driver from the pickup. */
  maxPickupKm: number;
  /** How often offers are checked for expiry and idle searches retried. */
  tickMs: number;
  /** Farthest straight-line distance of an on-trip driver's drop-off from a follow-on pickup. */
  maxChainedKm: number;
  /**
   * With several processes: how often the searches are compared with the rides in matching,
   * for a ride whose message to this process was lost while the lease changed hands.
   */
  reconcileEveryMs?: number;
}

export const DEFAULT_DISPATCH: DispatchSettings = {
  offerTimeoutSecs: 15,
  searchWindowSecs: 120,
  maxPickupKm: 15,
  tickMs: 1000,
  maxChainedKm: 2,
};

interface Search {
  rideId: string;
  windowEndsMs: number;
  /** Drivers this ride was offered to already; nobody gets it twice. */
  offered: Set<string>;
  current: { offerId: string; driverId: string; expiresAtMs: number } | null;
}

/** A driver on a trip whose drop-off lies near a waiting pickup, with the minutes from there. */
export interface ChainedCandidate {
  driverId: string;
  etaMinutes: number;
}

// Larger vehicles may take a smaller class; an XL ride needs an XL vehicle.
const VEHICLE_RANK: Record<string, number> = { economy: 0, standard: 1, comfort: 2, premium: 3 };

export function vehicleFits(
  ride: Pick<RideRow, 'vehicle_type' | 'requested_class'>,
  facts: DriverFacts,
) {
  const vehicle = facts.vehicle;
  if (!vehicle) return false;
  if (ride.requested_class && ride.requested_class !== facts.rideClass) return false;
  if (ride.vehicle_type === 'xl') return vehicle.type === 'xl';
  const wanted = VEHICLE_RANK[ride.vehicle_type] ?? 1;
  const have = vehicle.type === 'xl' ? 1 : (VEHICLE_RANK[vehicle.type] ?? 1);
  return have >= wanted;
}

const fareText = (ride: RideRow) => {
  const cents = ride.total_fare_cents ?? ride.quote_total_cents;
  return cents === null ? '0.00' : (cents / 100).toFixed(2);
};

/** The offer as the driver's app reads it, from the channel event or the pending list. */
export function offerJson(
  ride: RideRow,
  passenger: { first_name: string; avatar_url: string | null } | undefined,
  etaMinutes: number,
  expiresInSecs: number,
): Record<string, unknown> {
  return {
    ride_id: ride.id,
    pickup_lat: ride.pickup_lat,
    pickup_lng: ride.pickup_lng,
    pickup_address: ride.pickup_address,
    dropoff_lat: ride.dropoff_lat,
    dropoff_lng: ride.dropoff_lng,
    dropoff_address: ride.dropoff_address,
    estimated_fare: fareText(ride),
    currency: ride.currency,
    eta_minutes: etaMinutes,
    expires_in_secs: expiresInSecs,
    is_pooled: ride.ride_mode === 'pooled',
    passenger_name: passenger?.first_name ?? null,
    passenger_photo_url: passenger?.avatar_url ?? null,
  };
}

/**
 * Matches each ride in matching to the nearest matchable driver with a fitting vehicle, one
 * driver at a time: the offer runs `offerTimeoutSecs`, a reject or expiry passes the ride on to
 * the next nearest, and after `searchWindowSecs` without an accept the ride ends in no_drivers.
 * All work runs through one queue, so two events of one ride never interleave. Every offer lives
 * in the store; `start` rebuilds the searches from it.
 */
export class MatchingDispatcher implements Dispatcher {
  private readonly searches = new Map<string, Search>();
  /** driver id → ride id of the driver's open offer. */
  private readonly offeredTo = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private reconciledAt = 0;

  constructor(
    private readonly deps: DomainDeps,
    private readonly roster: DriverRoster,
    private readonly settings: DispatchSettings = DEFAULT_DISPATCH,
  ) {}

  rideMatching(rideId: string): void {
    void this.run(() => this.openSearch(rideId));
  }

  rideWithdrawn(rideId: string): void {
    void this.run(async () => {
      this.dropSearch(rideId);
      await rescindOffers(this.deps, rideId);
    });
  }

  offerEnded(rideId: string, driverId: string): void {
    void this.run(async () => {
      const search = this.searches.get(rideId);
      if (search?.current?.driverId !== driverId) return;
      this.clearCurrent(search);
      await this.offerNext(search);
    });
  }

  /** A driver became matchable (online, a fresh position): idle searches try again at once. */
  driverAvailable(): void {
    void this.run(async () => {
      for (const search of this.searches.values())
        if (!search.current) await this.offerNext(search);
    });
  }

  async start(): Promise<void> {
    await this.run(async () => {
      const rides = await matchingRides(this.deps.db);
      for (const ride of rides) await this.searchFromStore(ride);
    });
    await this.tick();
    this.timer = setInterval(() => void this.tick(), this.settings.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.queue;
    // Another process (or a later start) picks the searches up from the store.
    this.searches.clear();
    this.offeredTo.clear();
  }

  /** Ends offers that ran out and searches whose window passed; idle searches try again. */
  tick(): Promise<void> {
    return this.run(async () => {
      await this.reconcile();
      const nowMs = this.deps.clock.now().getTime();
      for (const search of [...this.searches.values()]) {
        if (search.current && nowMs >= search.current.expiresAtMs) {
          const { offerId, driverId } = search.current;
          // The driver's card is withdrawn now, not when its own countdown guesses it.
          if (await expireOffer(this.deps.db, offerId, isoNow(this.deps.clock))) {
            this.deps.hub.publish(driverChannel(driverId), {
              event_type: 'ride_offer_rescinded',
              ride_id: search.rideId,
              reason: 'expired',
            });
          }
          this.clearCurrent(search);
        }
        if (search.current) continue;
        if (nowMs >= search.windowEndsMs) {
          this.dropSearch(search.rideId);
          await markNoDrivers(this.deps, search.rideId);
          continue;
        }
        await this.offerNext(search);
      }
    });
  }

  private async reconcile(): Promise<void> {
    const every = this.settings.reconcileEveryMs;
    if (every === undefined || performance.now() - this.reconciledAt < every) return;
    this.reconciledAt = performance.now();
    const matching = await matchingRides(this.deps.db);
    const ids = new Set(matching.map((r) => r.id));
    for (const rideId of [...this.searches.keys()]) {
      if (ids.has(rideId)) continue;
      this.dropSearch(rideId);
      await rescindOffers(this.deps, rideId);
    }
    for (const rideId of ids) if (!this.searches.has(rideId)) await this.openSearch(rideId);
  }

  /** Rides searching right now (for tests and the bench). */
  get openSearches(): number {
    return this.searches.size;
  }

  /** The nearest driver who may get this ride now, or null; exposed for the bench. */
  pickDriver(ride: RideRow, offered: ReadonlySet<string> = new Set()): string | null {
    const nowMs = this.deps.clock.now().getTime();
    const candidates = this.roster.positions.nearest(ride.pickup_lat, ride.pickup_lng, {
      limit: 1,
      maxKm: this.settings.maxPickupKm,
      accept: (driverId) => {
        if (offered.has(driverId) || this.offeredTo.has(driverId)) return false;
        const facts = this.roster.facts(driverId);
        return (
          facts !== undefined &&
          isEligible(facts) &&
          vehicleFits(ride, facts) &&
          this.roster.isMatchable(driverId, nowMs)
        );
      },
    });
    return candidates[0]?.driverId ?? null;
  }

  private run(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((err: unknown) => {
      this.deps.log.error({ err }, 'dispatch step failed');
    });
    this.queue = next;
    return next;
  }

  private async openSearch(rideId: string): Promise<void> {
    if (this.searches.has(rideId)) return;
    const ride = await this.loadRide(rideId);
    if (!ride || ride.status !== 'matching') return;
    const search = await this.searchFromStore(ride);
    if (!search.current) await this.offerNext(search);
  }

  /** The ride's search as the store has it: who was offered it, and the offer still open. */
  private async searchFromStore(
    ride: Pick<RideRow, 'id' | 'matching_started_at' | 'created_at'>,
  ): Promise<Search> {
    const started = Date.parse(ride.matching_started_at ?? ride.created_at);
    const offers = await offersOfRide(this.deps.db, ride.id);
    const search: Search = {
      rideId: ride.id,
      windowEndsMs: started + this.settings.searchWindowSecs * 1000,
      offered: new Set(offers.map((o) => o.driver_id)),
      current: null,
    };
    const open = offers.find((o) => o.status === 'pending');
    if (open) {
      search.current = {
        offerId: open.id,
        driverId: open.driver_id,
        expiresAtMs: Date.parse(open.expires_at),
      };
      this.offeredTo.set(open.driver_id, ride.id);
    }
    this.searches.set(ride.id, search);
    return search;
  }

  private async offerNext(search: Search): Promise<void> {
    const ride = await this.loadRide(search.rideId);
    if (!ride || ride.status !== 'matching') {
      this.dropSearch(search.rideId);
      return;
    }
    const skip = new Set(search.offered);
    for (;;) {
      const driverId = this.pickDriver(ride, skip);
      if (!driverId) {
        // Nobody free: a driver about to finish nearby may take it next.
        const chained = await this.pickChainedDriver(ride, search.offered);
        if (chained) await this.makeOffer(search, ride, chained.driverId, chained.etaMinutes);
        return; // otherwise nobody now; the next tick tries again
      }
      skip.add(driverId);
      // The in-memory facts may lag behind a ride the driver took elsewhere.
      if (await driverHasRideIn(this.deps.db, driverId, [...DRIVER_ACTIVE_STATUSES, 'queued'])) {
        continue;
      }
      await this.makeOffer(search, ride, driverId);
      return;
    }
  }

  /**
   * The nearest online driver with a trip in progress whose drop-off is within `maxChainedKm`
   * of the ride's pickup, who has no follow-on ride yet and fits the ride; null when none.
   */
  async pickChainedDriver(
    ride: RideRow,
    offered: ReadonlySet<string> = new Set(),
  ): Promise<ChainedCandidate | null> {
    const onTrip = await tripsWithoutFollowOn(this.deps.db);
    let best: { driverId: string; km: number; lat: number; lng: number } | null = null;
    for (const trip of onTrip) {
      const driverId = trip.driver_id!;
      if (offered.has(driverId) || this.offeredTo.has(driverId)) continue;
      const facts = this.roster.facts(driverId);
      if (!facts || !isEligible(facts) || !vehicleFits(ride, facts)) continue;
      const km = distanceKm(trip.dropoff_lat, trip.dropoff_lng, ride.pickup_lat, ride.pickup_lng);
      if (km > this.settings.maxChainedKm || (best && best.km <= km)) continue;
      best = { driverId, km, lat: trip.dropoff_lat, lng: trip.dropoff_lng };
    }
    if (!best) return null;
    return {
      driverId: best.driverId,
      etaMinutes: approachMinutes(best.lat, best.lng, ride.pickup_lat, ride.pickup_lng),
    };
  }

  private async makeOffer(
    search: Search,
    ride: RideRow,
    driverId: string,
    chainedEtaMinutes: number | null = null,
  ): Promise<void> {
    const now = this.deps.clock.now();
    const expiresAtMs = now.getTime() + this.settings.offerTimeoutSecs * 1000;
    const offerId = newId();
    await insertOffer(this.deps.db, {
      id: offerId,
      ride_id: ride.id,
      driver_id: driverId,
      status: 'pending',
      is_chained: chainedEtaMinutes === null ? 0 : 1,
      offered_at: now.toISOString(),
      expires_at: new Date(expiresAtMs).toISOString(),
      responded_at: null,
    });
    search.offered.add(driverId);
    search.current = { offerId, driverId, expiresAtMs };
    this.offeredTo.set(driverId, ride.id);
    const passenger = await passengerCardOf(this.deps.db, ride.passenger_id);
    let eta = chainedEtaMinutes;
    if (eta === null) {
      const position = this.roster.position(driverId)!;
      eta = approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng);
    }
    this.deps.hub.publish(driverChannel(driverId), {
      event_type:
        chainedEtaMinutes === null ? 'ride_request_for_driver' : 'chained_ride_request_for_driver',
      ...offerJson(ride, passenger, eta, this.settings.offerTimeoutSecs),
    });
    this.deps.log.info(
      { rideId: ride.id, driverId, chained: chainedEtaMinutes !== null },
      'ride offered',
    );
  }

  private clearCurrent(search: Search): void {
    if (search.current) this.offeredTo.delete(search.current.driverId);
    search.current = null;
  }

  private dropSearch(rideId: string): void {
    const search = this.searches.get(rideId);
    if (!search) return;
    this.clearCurrent(search);
    this.searches.delete(rideId);
  }

  private loadRide(rideId: string): Promise<RideRow | undefined> {
    return findRideById(this.deps.db, rideId);
  }
}
