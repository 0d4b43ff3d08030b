import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function SavedPlacesScreen() {
  return <PlaceholderPage title="Gespeicherte Orte" back />;
}
