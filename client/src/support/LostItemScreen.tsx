import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function LostItemScreen() {
  return <PlaceholderPage title="Gegenstand verloren" back />;
}
