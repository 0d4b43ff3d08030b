import type { MapViewLoader } from '../platform/map/AppMapView';

let loaded: Promise<unknown> | null = null;

/**
 * Fetches the ride screen's code and the map's while the driver waits for offers: after
 * "Annehmen" the map then opens with its tiles at once instead of an empty area while two
 * large chunks load on a busy phone.
 */
export function preloadRideScreen(mapView: MapViewLoader): void {
  loaded ??= Promise.all([import('./DriverRideActive'), mapView.load()]).catch(() => {
    // Offline now: the next time the driver goes online tries again.
    loaded = null;
  });
}
