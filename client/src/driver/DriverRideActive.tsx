import { PlaceholderPage } from '../app/router/PlaceholderPage';
import { DriverNavigationView } from '../navigation/DriverNavigationView';

/** Placeholder until the screen is built; hosts the built-in navigation meanwhile. */
export function DriverRideActive({ rideId }: { rideId: string }) {
  return (
    <>
      <PlaceholderPage title="Aktive Fahrt" back details={{ rideId }} />
      <DriverNavigationView rideId={rideId} />
    </>
  );
}
