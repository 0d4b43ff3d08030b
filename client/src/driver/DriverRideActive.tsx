import { DriverNavigationView } from '../navigation/DriverNavigationView';
import { DriverRideBackGuard } from './DriverRideBackGuard';
import { DriverRideSheet } from './DriverRideSheet';

/** The driver's running ride: the built-in navigation above, the ride's current step below. */
export function DriverRideActive({ rideId }: { rideId: string }) {
  return (
    <>
      <DriverRideBackGuard />
      <DriverNavigationView rideId={rideId} />
      <DriverRideSheet rideId={rideId} />
    </>
  );
}
