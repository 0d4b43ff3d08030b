/**
 * What the ride life cycle tells dispatch. The request handler calls `rideMatching` once a ride
 * is in `matching`; a cancel or any other exit from matching calls `rideWithdrawn`. `start`
 * rebuilds the open searches from the store, so a restart does not lose them.
 */
export interface Dispatcher {
  rideMatching(rideId: string): void;
  rideWithdrawn(rideId: string): void;
  /** A driver's offer of the ride ended without an accept (rejected); the search moves on. */
  offerEnded?(rideId: string, driverId: string): void;
  /** A driver came online or back into view; idle searches may try again. */
  driverAvailable?(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}
