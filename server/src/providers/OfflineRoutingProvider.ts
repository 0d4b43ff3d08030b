/*
 * Checks the waypoints and hands them to the offline map's router.
 */
import { isValidLatLng as isValid } from '../domain/geo.js';
import type { OfflineMap } from '../domain/osm/OfflineMap.js';
import {
  NoRouteError,
  type LatLng,
  type RouteOptions,
  type RouteResult,
  type RoutingProvider,
} from './routing.js';

/** Routes over the street graph of the bundled OpenStreetMap extracts. */
export class OfflineRoutingProvider implements RoutingProvider {
  constructor(private readonly map: () => Promise<OfflineMap>) {}

  async route(waypoints: LatLng[], options?: RouteOptions): Promise<RouteResult> {
    // Too few points or a single invalid one counts as no route. This is settled before the map is
    // requested, so such input does not wait for a load.
    if (waypoints.length < 2 || !waypoints.every(isValid)) throw new NoRouteError();
    return (await this.map()).router.route(waypoints, options);
  }
}
