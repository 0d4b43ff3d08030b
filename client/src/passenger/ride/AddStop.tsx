import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function AddStop({
  rideId,
  lat,
  lng,
}: {
  rideId: string;
  lat: number | null;
  lng: number | null;
}) {
  return <PlaceholderPage title="Stopp hinzufügen" back details={{ rideId, lat, lng }} />;
}
