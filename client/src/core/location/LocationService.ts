import type {
  GeolocationPlatform,
  PlatformPosition,
  PositionWatch,
} from '../../platform/geolocation';
import { LocationSample } from '../models/LocationSample';
import { devLog } from '../log';
import { LatLng } from '../models/LatLng';
import { clampLatitude, wrapLongitude } from '../geo/distance';

const TAG = 'LocationService';
/** A last known fix younger than this is good enough for a one-shot position. */
const LAST_KNOWN_MAX_AGE_MS = 120_000;
const FRESH_FIX_TIMEOUT_MS = 20_000;
/** One position to the handler this often while tracking. */
export const TRACKING_INTERVAL_MS = 8_000;

/** The timers tracking runs on (the browser's own unless a test gives fakes). */
export interface TrackingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: TrackingTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * One-shot positions, the location permission, the last known position and the tracking stream
 * of an online driver. Each screen creates its own instance over the registry's
 * `geolocationProvider`.
 */
export class LocationService {
  private watch: PositionWatch | null = null;
  private ticker: unknown = null;
  private latest: PlatformPosition | null = null;

  constructor(
    private readonly platform: GeolocationPlatform,
    private readonly nowMs: () => number = Date.now,
    private readonly timers: TrackingTimers = browserTimers,
  ) {}

  /**
   * Hands the handler one position every 8 s while tracking: the newest fix of the platform's
   * stream, sent again on this service's own timer while the stream is silent. Browsers (and a
   * phone parked on its fused provider) report a fix only when the position changes, and a
   * parked driver whose position stops arriving stops being offered rides. The first fix is
   * handed on at once. Stream errors are logged; the stream stays open, but a device that
   * reports it lost its position is not taken at its old place until its next fix.
   */
  startTracking(onSample: (sample: LocationSample) => void): void {
    this.stopTracking();
    let delivered: PlatformPosition | null = null;
    let lost = false;
    const deliver = () => {
      const fix = this.latest;
      if (!fix || lost) return;
      delivered = fix;
      onSample(LocationSample.fromPosition(fix));
    };
    this.watch = this.platform.watchPosition(
      { accuracy: 'medium', intervalMs: TRACKING_INTERVAL_MS },
      (position) => {
        lost = false;
        this.latest = position;
        // Only the very first fix goes out before its tick; later ones wait for the timer.
        if (delivered === null) deliver();
      },
      (error) => {
        devLog(TAG, 'Location tracking error', error);
        lost = true;
      },
    );
    this.ticker = this.timers.setInterval(deliver, TRACKING_INTERVAL_MS);
  }

  stopTracking(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
    void this.watch?.stop();
    this.watch = null;
  }

  get isTracking(): boolean {
    return this.watch !== null;
  }

  /**
   * The device's last known position, however old, as a map position (latitude clamped,
   * longitude wrapped); null when there is none or asking fails. Maps start from it instead
   * of 0,0 until the first fix arrives.
   */
  async lastKnownLatLng(): Promise<LatLng | null> {
    try {
      const last = (await this.platform.lastKnownPosition()) ?? this.latest;
      if (!last) return null;
      const { latitude, longitude } = last.coords;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
      const inRange = longitude >= -180 && longitude < 180;
      return new LatLng(clampLatitude(latitude), inRange ? longitude : wrapLongitude(longitude));
    } catch (error) {
      devLog(TAG, 'getLastKnownPosition failed: ', error);
      return null;
    }
  }

  /** True when location can be used now; asks for the permission once when it may. */
  async ensurePermission(): Promise<boolean> {
    if (!(await this.platform.isServiceEnabled())) {
      devLog(TAG, 'Location services are disabled');
      return false;
    }
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') permission = await this.platform.requestPermission();
    if (permission === 'denied') {
      devLog(TAG, 'Location permission denied');
      return false;
    }
    if (permission === 'deniedForever') {
      devLog(TAG, 'Location permission permanently denied');
      return false;
    }
    return true;
  }

  /**
   * The last known fix when it is under 120 s old, else a fresh one (medium accuracy, 20 s
   * limit). Fails as the platform fails: no permission, services off, time-out.
   */
  async currentPosition(): Promise<LocationSample> {
    const last = await this.platform.lastKnownPosition();
    if (last && this.nowMs() - last.timestamp < LAST_KNOWN_MAX_AGE_MS) return sampleOf(last);
    const fresh = await this.platform.currentPosition({
      accuracy: 'medium',
      timeoutMs: FRESH_FIX_TIMEOUT_MS,
    });
    return sampleOf(fresh);
  }
}

function sampleOf(position: PlatformPosition): LocationSample {
  return LocationSample.fromPosition(position);
}
