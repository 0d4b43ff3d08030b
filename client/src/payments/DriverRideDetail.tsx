import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverRideDetail({ rideId }: { rideId: string }) {
  return <PlaceholderPage title="Fahrtdetails" back details={{ rideId }} />;
}
