import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverIntercityScreen() {
  return <PlaceholderPage title="Fernfahrten" back />;
}
