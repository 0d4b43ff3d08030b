/**
 * The driver block of a driver_assigned event as the session holds it; the passenger's
 * ride screen decodes it.
 */
export interface AssignedDriver {
  readonly driverName: string;
  readonly driverPhone: string;
  readonly driverPhotoUrl: string | null;
  /** Shown unchanged. */
  readonly driverRating: string;
  readonly vehicleMake: string;
  readonly vehicleModel: string;
  readonly vehicleColor: string;
  readonly vehicleLicensePlate: string;
  readonly vehicleInfo: string;
}
