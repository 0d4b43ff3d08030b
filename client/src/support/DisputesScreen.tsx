import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DisputesScreen() {
  return <PlaceholderPage title="Streitfälle" back />;
}
