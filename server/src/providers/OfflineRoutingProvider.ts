import type { OfflineMap } from '../domain/osm/OfflineMap.js';
import { NoRouteError, type LatLng, type RouteResult, type RoutingProvider } from './routing.js';

/** Routes over the street graph of the bundled OpenStreetMap extracts. */
export class OfflineRoutingProvider implements RoutingProvider {
  constructor(private readonly map: () => Promise<OfflineMap>) {}

  async route(waypoints: LatLng[]): Promise<RouteResult> {
    if (waypoints.length < 2 || !waypoints.every(isValid)) throw new NoRouteError();
    return (await this.map()).router.route(waypoints);
  }
}

export function isValid(p: LatLng): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}
