import type { JsonMap } from './json';

/** The parts of a platform position fix that a sample is built from. */
export interface PositionLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly heading?: number | null;
    readonly speed?: number | null;
  };
  /** Set by platforms that report fixes from a mock provider. */
  readonly mocked?: boolean;
}

/** One position fix. */
export class LocationSample {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly heading: number | null = null,
    /** Metres per second. */
    readonly speed: number | null = null,
    readonly isMocked: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** Keeps the heading only within 0…360 and the speed only above 0. */
  static fromPosition(position: PositionLike): LocationSample {
    const { latitude, longitude, heading, speed } = position.coords;
    const validHeading =
      typeof heading === 'number' && heading >= 0 && heading <= 360 ? heading : null;
    const validSpeed = typeof speed === 'number' && speed > 0 ? speed : null;
    return new LocationSample(
      latitude,
      longitude,
      validHeading,
      validSpeed,
      position.mocked === true,
    );
  }

  toJson(): JsonMap {
    return {
      latitude: this.lat,
      longitude: this.lng,
      heading: this.heading,
      speed: this.speed,
      is_mocked: this.isMocked,
    };
  }
}
