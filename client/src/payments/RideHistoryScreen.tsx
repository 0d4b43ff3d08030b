import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function RideHistoryScreen() {
  return <PlaceholderPage title="Fahrtverlauf" />;
}
