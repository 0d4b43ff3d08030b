import type { GeolocationPlatform, PlatformPosition } from '../../platform/geolocation';
import { LocationSample } from '../../driver/LocationSample';
import { devLog } from '../log';

const TAG = 'LocationService';
/** A last known fix younger than this is good enough for a one-shot position. */
const LAST_KNOWN_MAX_AGE_MS = 120_000;
const FRESH_FIX_TIMEOUT_MS = 20_000;

/**
 * One-shot positions and the location permission. Keeps no state: each screen creates its own
 * instance over the registry's `geolocationProvider`.
 */
export class LocationService {
  constructor(
    private readonly platform: GeolocationPlatform,
    private readonly nowMs: () => number = Date.now,
  ) {}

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
