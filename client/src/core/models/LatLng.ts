import { doubleText } from './json';

/** The app's own coordinate value; the map view has its own type and screens convert. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toString(): string {
    return `LatLng(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`;
  }
}
