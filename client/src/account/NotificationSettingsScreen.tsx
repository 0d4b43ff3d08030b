import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function NotificationSettingsScreen() {
  return <PlaceholderPage title="Benachrichtigungseinstellungen" back />;
}
