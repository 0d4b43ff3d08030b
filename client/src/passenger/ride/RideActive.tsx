import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function RideActive({ rideId }: { rideId: string }) {
  return <PlaceholderPage title="Deine Fahrt" back details={{ rideId }} />;
}
