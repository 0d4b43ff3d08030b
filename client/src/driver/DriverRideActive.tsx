import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverRideActive({ rideId }: { rideId: string }) {
  return <PlaceholderPage title="Aktive Fahrt" back details={{ rideId }} />;
}
