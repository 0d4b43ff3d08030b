import { devLog } from '../../core/log';
import type { RideStatus } from '../../core/models/enums';
import { LatLng } from '../../core/models/LatLng';
import type { Ride } from '../../core/models/Ride';
import type { GeolocationPlatform } from '../../platform/geolocation';
import type { EmergencyApi } from '../../safety/EmergencyApi';
import type { SosOutcome } from '../../safety/sosAlert';

const TAG = 'RideActive';
/** Waits before the second, third and fourth attempt. */
export const SOS_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/**
 * Where the passenger is now: a fresh fix, else the last known one. The pickup stands in only
 * before the trip started: once the passenger is on board it would send help to the wrong place.
 */
export async function sosPosition(
  geo: Pick<GeolocationPlatform, 'currentPosition' | 'lastKnownPosition'>,
  ride: Ride | null,
  status: RideStatus | null,
): Promise<LatLng | null> {
  try {
    const fix = await geo.currentPosition({ accuracy: 'high', timeoutMs: 5000 });
    return new LatLng(fix.coords.latitude, fix.coords.longitude);
  } catch (error) {
    devLog(TAG, 'SOS: no fresh position', error);
  }
  try {
    const last = await geo.lastKnownPosition();
    if (last) return new LatLng(last.coords.latitude, last.coords.longitude);
  } catch (error) {
    devLog(TAG, 'getLastKnownPosition failed: ', error);
  }
  const underWay = status === 'inProgress' || status === 'completed';
  if (!underWay && ride && ride.pickupLat !== null && ride.pickupLng !== null) {
    return new LatLng(ride.pickupLat, ride.pickupLng);
  }
  return null;
}

/** Sends the alert, trying again with growing pauses; 'failed' only after the last try. */
export async function sendSosWithRetry(
  api: Pick<EmergencyApi, 'sendSos'>,
  rideId: string,
  position: LatLng | null,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<SosOutcome> {
  for (let attempt = 0; ; attempt++) {
    try {
      await api.sendSos(rideId, position?.latitude ?? null, position?.longitude ?? null);
      devLog(TAG, 'SOS alert sent');
      return 'sent';
    } catch (error) {
      devLog(TAG, 'SOS alert failed', error);
      if (attempt >= SOS_RETRY_DELAYS_MS.length) return 'failed';
      await wait(SOS_RETRY_DELAYS_MS[attempt]);
    }
  }
}
