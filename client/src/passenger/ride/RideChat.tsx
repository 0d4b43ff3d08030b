import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function RideChat({ rideId }: { rideId: string }) {
  return <PlaceholderPage title="Chat" back details={{ rideId }} />;
}
