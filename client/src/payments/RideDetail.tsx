import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function RideDetail({ rideId }: { rideId: string }) {
  return <PlaceholderPage title="Fahrtdetails" back details={{ rideId }} />;
}
