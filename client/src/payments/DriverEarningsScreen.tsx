import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverEarningsScreen() {
  return <PlaceholderPage title="Verdienste" />;
}
