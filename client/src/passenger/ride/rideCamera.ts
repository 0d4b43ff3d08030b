import type { RideStatus } from '../../core/models/enums';
import { mapCoordinate, type MapController, type MapCoordinate } from '../../platform/map/mapTypes';
import type { PoolMember } from './PoolMember';

/** Camera moves started by the screen within this time are not the passenger's pans. */
export const OWN_MOVE_MS = 900;
export const FIT_INSET = 80;
export const FOLLOW_INSET = 90;

/** What the camera looks at, read afresh at every move. */
export interface RideCameraInputs {
  readonly status: RideStatus | null;
  readonly pickup: MapCoordinate | null;
  readonly dropoff: MapCoordinate | null;
  /** Where the car is drawn (mid-glide), else where it was last reported. */
  readonly driver: MapCoordinate | null;
  readonly routePoints: readonly MapCoordinate[];
  readonly poolMembers: readonly PoolMember[];
}

export function boundsOf(points: readonly MapCoordinate[]): [MapCoordinate, MapCoordinate] {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return [
    mapCoordinate(Math.min(...lats), Math.min(...lngs)),
    mapCoordinate(Math.max(...lats), Math.max(...lngs)),
  ];
}

/**
 * The ride map's camera: fits the ride once and after each load while following, follows the car
 * with its next target, and stops following at the passenger's first pan until recentred.
 * It lives outside the render so a repaint never loses a decision or restarts a move.
 */
export class RideCamera {
  followCamera = true;
  hasFittedRide = false;
  lastCameraMoveAt: number | null = null;
  private map: MapController | null = null;

  constructor(
    private readonly inputs: () => RideCameraInputs,
    private readonly onFollowChanged: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  attach(map: MapController | null): void {
    this.map = map;
  }

  /** When the map is made and after each ride, roster or route load. */
  fitRideBounds(): void {
    const map = this.map;
    if (!map || (this.hasFittedRide && !this.followCamera)) return;
    const i = this.inputs();
    const points = [
      ...[i.pickup, i.dropoff].filter((p): p is MapCoordinate => p !== null),
      ...i.routePoints,
      ...i.poolMembers.filter((m) => !m.isSelf).map((m) => m.dropoff),
    ];
    // The car belongs in the picture once it is on its way.
    if (i.driver) points.push(i.driver);
    if (points.length < 2) return;
    const [sw, ne] = boundsOf(points);
    this.hasFittedRide = true;
    this.lastCameraMoveAt = this.now();
    map.fitBounds(sw, ne, FIT_INSET);
  }

  /** After each later driver position, and on recentre. */
  followRideCamera(): void {
    const map = this.map;
    const i = this.inputs();
    if (!this.followCamera || !map || !i.driver) return;
    const target = i.status === 'inProgress' ? i.dropoff : i.pickup;
    this.lastCameraMoveAt = this.now();
    if (!target) {
      map.animateCamera(i.driver, map.camera().zoom);
      return;
    }
    const [sw, ne] = boundsOf([i.driver, target]);
    map.fitBounds(sw, ne, FOLLOW_INSET);
  }

  /** A camera move started: unless the screen just moved it, the passenger is panning. */
  detectUserPan(): void {
    const last = this.lastCameraMoveAt;
    if (last !== null && this.now() - last < OWN_MOVE_MS) return;
    if (this.followCamera) {
      this.followCamera = false;
      this.onFollowChanged();
    }
  }

  recenterCamera(): void {
    this.followCamera = true;
    this.onFollowChanged();
    if (this.inputs().driver) this.followRideCamera();
    else {
      this.hasFittedRide = false;
      this.fitRideBounds();
    }
  }
}
