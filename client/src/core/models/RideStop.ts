/*
 * Holds one stop and flattens it to JSON, with its position split into lat and lng.
 */
import type { DateTime } from './DateTime';
import type { JsonMap } from './json';
import type { LatLng } from './LatLng';

/** One intermediate stop of a ride, as the navigation route carries it. */
export class RideStop {
  constructor(
    readonly id: string | null,
    readonly stopOrder: number | null,
    readonly address: string,
    readonly position: LatLng,
    readonly arrivedAt: DateTime | null = null,
    readonly departedAt: DateTime | null = null,
  ) {}

  toJson(): JsonMap {
    // Times that are not set become null, not undefined, because JSON.stringify would drop an
    // undefined key.
    return {
      id: this.id,
      stop_order: this.stopOrder,
      address: this.address,
      lat: this.position.latitude,
      lng: this.position.longitude,
      arrived_at: this.arrivedAt?.toIso8601String() ?? null,
      departed_at: this.departedAt?.toIso8601String() ?? null,
    };
  }
}
