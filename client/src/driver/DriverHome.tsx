import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverHome() {
  return <PlaceholderPage title="Start" />;
}
