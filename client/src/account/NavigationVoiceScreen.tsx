import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function NavigationVoiceScreen() {
  return <PlaceholderPage title="Navigationsstimme" back />;
}
