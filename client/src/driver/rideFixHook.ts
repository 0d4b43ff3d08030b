import { distanceMeters } from '../core/geo/distance';
import type { RideStatus } from '../core/models/enums';
import type { LatLng } from '../core/models/LatLng';
import { LocationSample } from '../core/models/LocationSample';

/** At most this speed counts as standing (5 km/h). */
export const SLOW_MPS = 1.3888888888888888;
export const PICKUP_PULSE_M = 10;
export const ARRIVAL_RADIUS_M = 50;
/** More than this many whole seconds of slow driving near the point is a dwell. */
export const DWELL_SECS = 4;
export const PUSH_INTERVAL_MS = 3000;
export const DESTINATION_PROMPT_GAP_SECS = 30;

/** Great-circle distance from a fix to a point. */
export function fixDistanceM(aLat: number, aLng: number, b: LatLng): number {
  return distanceMeters(aLat, aLng, b.latitude, b.longitude);
}

export interface RideFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees; may be NaN or out of range. */
  readonly heading: number | null;
  /** m/s; may be NaN or negative. */
  readonly speed: number | null;
  readonly mocked: boolean;
}

export interface RideFixHookDeps {
  now: () => number;
  status: () => RideStatus | null;
  pickup: () => LatLng | null;
  dropoff: () => LatLng | null;
  push: (sample: LocationSample) => Promise<unknown>;
  autoArrive: () => Promise<void>;
  /** The sheet opens when the driver is within a few metres of the pickup. */
  pulseSheet: () => void;
  promptAtDestination: () => void;
  log: (message: string, error?: unknown) => void;
}

const finite = (v: number | null): v is number => v !== null && Number.isFinite(v);

/**
 * What the ride screen does with each fix the navigation accepts: push it to the server at most
 * every 3 s, and on pushed fixes watch for the arrival at the pickup (sent by itself after a
 * dwell within 50 m) and at the drop-off (offers to end the ride). Mocked fixes never arrive.
 */
export class RideFixHook {
  lastPushAt: number | null = null;
  pickupSlowSince: number | null = null;
  destinationSlowSince: number | null = null;
  autoArrived = false;
  pickupPulseFired = false;
  destinationPrompted = false;
  lastDestinationPromptAt: number | null = null;

  constructor(private readonly d: RideFixHookDeps) {}

  /** Built-in guidance started: the sheet may open again near the pickup. */
  rearmPickupPulse(): void {
    this.pickupPulseFired = false;
  }

  onFix(fix: RideFix): void {
    const now = this.d.now();
    if (this.lastPushAt !== null && now - this.lastPushAt < PUSH_INTERVAL_MS) return;
    this.lastPushAt = now;
    const heading =
      finite(fix.heading) && fix.heading >= 0 && fix.heading <= 360 ? fix.heading : null;
    const speed = finite(fix.speed) ? fix.speed : null;
    this.d
      .push(new LocationSample(fix.latitude, fix.longitude, heading, speed, fix.mocked))
      .catch((error: unknown) => this.d.log('driver_location push failed', error));
    this.detectArrival(fix, now);
  }

  private detectArrival(fix: RideFix, now: number): void {
    const status = this.d.status();
    if (!status) return;
    if (fix.mocked) {
      this.pickupSlowSince = null;
      this.destinationSlowSince = null;
      return;
    }
    const speed = finite(fix.speed) && fix.speed >= 0 ? fix.speed : 0;
    const slow = speed <= SLOW_MPS;
    const dwelled = (since: number) => Math.trunc((now - since) / 1000) > DWELL_SECS;
    const pickup = this.d.pickup();
    if (status === 'arriving' && !this.autoArrived && pickup) {
      const d = fixDistanceM(fix.latitude, fix.longitude, pickup);
      if (d <= PICKUP_PULSE_M && !this.pickupPulseFired) {
        this.pickupPulseFired = true;
        this.d.pulseSheet();
      } else if (d > ARRIVAL_RADIUS_M) {
        this.pickupPulseFired = false;
      }
      if (d <= ARRIVAL_RADIUS_M && slow) {
        this.pickupSlowSince ??= now;
        if (dwelled(this.pickupSlowSince)) {
          this.autoArrived = true;
          void this.runAutoArrive();
        }
      } else {
        this.pickupSlowSince = null;
      }
    }
    const dropoff = this.d.dropoff();
    if (status === 'inProgress' && !this.destinationPrompted && dropoff) {
      const d = fixDistanceM(fix.latitude, fix.longitude, dropoff);
      if (d <= ARRIVAL_RADIUS_M && slow) {
        this.destinationSlowSince ??= now;
        if (dwelled(this.destinationSlowSince)) {
          this.destinationPrompted = true;
          this.promptAtDestination(now);
        }
      } else {
        this.destinationSlowSince = null;
      }
    }
  }

  private async runAutoArrive(): Promise<void> {
    try {
      await this.d.autoArrive();
    } catch (error) {
      this.d.log('auto-arrive failed: ', error);
      // The next slow fix within reach tries again at once.
      this.autoArrived = false;
    }
  }

  private promptAtDestination(now: number): void {
    const last = this.lastDestinationPromptAt;
    if (last !== null && Math.trunc((now - last) / 1000) < DESTINATION_PROMPT_GAP_SECS) return;
    this.lastDestinationPromptAt = now;
    this.d.promptAtDestination();
  }
}
