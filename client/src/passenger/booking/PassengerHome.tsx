import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PassengerHome() {
  return <PlaceholderPage title="Start" />;
}
