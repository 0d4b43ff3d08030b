import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PickLocationScreen({
  lat,
  lng,
  title,
}: {
  lat: number | null;
  lng: number | null;
  title: string;
}) {
  return <PlaceholderPage title={title} back details={{ lat, lng, title }} />;
}
