import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PassengerIntercitySearchScreen() {
  return <PlaceholderPage title="Fernfahrten" />;
}
