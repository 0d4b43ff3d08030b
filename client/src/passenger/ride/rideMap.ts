import type { LatLng } from '../../core/models/LatLng';
import type { PoolMember } from './PoolMember';
import {
  mapCoordinate,
  type MapCoordinate,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '../../platform/map/mapTypes';

export interface RideMapIcons {
  readonly pickup: MarkerIcon | null;
  readonly dropoff: MarkerIcon | null;
  readonly driver: MarkerIcon | null;
}

/** A pickup or drop-off marker: its bitmap centred, else a default pin of the hue at its tip. */
export function marker(
  id: string,
  position: MapCoordinate,
  icon: MarkerIcon | null,
  hue: number,
  title: string,
  extra: Partial<MapMarker> = {},
): MapMarker {
  return {
    id,
    position,
    icon: icon ?? { kind: 'default', hue },
    anchor: icon ? [0.5, 0.5] : [0.5, 1],
    flat: false,
    rotation: 0,
    zIndex: 0,
    title,
    ...extra,
  };
}

const toMap = (p: LatLng): MapCoordinate => mapCoordinate(p.latitude, p.longitude);

/** Pickup, drop-off and the car; the route line, else a straight line between the two ends. */
export function buildRideMap(input: {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  driver: MapCoordinate | null;
  heading: number;
  routePoints: readonly MapCoordinate[];
  icons: RideMapIcons;
  /** The other passengers' drop-offs of a shared car. */
  poolMembers?: readonly PoolMember[];
}): { markers: MapMarker[]; lines: MapPolyline[] } {
  const { pickup, dropoff, driver, icons } = input;
  const markers: MapMarker[] = [];
  if (pickup) markers.push(marker('pickup', toMap(pickup), icons.pickup, 120, 'Abholung'));
  if (dropoff) markers.push(marker('dropoff', toMap(dropoff), icons.dropoff, 0, 'Ziel'));
  if (driver) {
    markers.push(
      marker('driver', driver, icons.driver, 240, 'Fahrer', {
        anchor: [0.5, 0.5],
        flat: true,
        rotation: input.heading,
      }),
    );
  }
  for (const m of input.poolMembers ?? []) {
    if (m.isSelf || m.dropoffOrder === null) continue;
    markers.push(
      marker(`pool-drop-${m.rideId}`, m.dropoff, null, 270, `${m.dropoffOrder}. Drop`, {
        snippet: 'Mitfahrer*in',
      }),
    );
  }
  const points =
    input.routePoints.length > 0
      ? [...input.routePoints]
      : pickup && dropoff
        ? [toMap(pickup), toMap(dropoff)]
        : [];
  const lines: MapPolyline[] =
    points.length >= 2 ? [{ id: 'route', points, color: '#00C2A8', width: 5, dotted: false }] : [];
  return { markers, lines };
}
